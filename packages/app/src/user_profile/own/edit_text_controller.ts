// The one-field editor of the own profile's texts: checks as the user types, asks the server
// whether the value is free, saves through the caller's action.
import { ScreenController } from '../../shared/controller';

export type Availability = 'idle' | 'checking' | 'free' | 'taken';

export interface EditTextParams {
  readonly initial: string;
  readonly emptyAllowed: boolean;
  readonly validator?: (trimmed: string) => string | null;
  /** True free, false taken, null undecided; a throw counts as undecided. */
  readonly availability?: (trimmed: string) => Promise<boolean | null>;
  /** Null on success, else the text to show under the field. */
  readonly save: (trimmed: string) => Promise<string | null>;
  readonly debounceMs?: number;
}

export interface EditTextState {
  readonly text: string;
  readonly error: string | null;
  readonly availability: Availability;
  readonly saving: boolean;
}

export const EDIT_TEXT_TEXTS = {
  saveFailed: 'Не удалось сохранить. Проверьте соединение.',
  enterValue: 'Введите значение',
} as const;

export class EditTextController extends ScreenController<EditTextState> {
  private _generation = 0;
  private _cancelTimer: (() => void) | null = null;

  constructor(private readonly params: EditTextParams) {
    super({ text: params.initial, error: null, availability: 'idle', saving: false });
  }

  get trimmed(): string {
    return this.state.text.trim();
  }

  get canSave(): boolean {
    const { saving, availability } = this.state;
    const t = this.trimmed;
    return !saving && (this.params.emptyAllowed || t !== '') && !this.params.validator?.(t) && availability !== 'taken';
  }

  setText(text: string): void {
    if (text === this.state.text || this.isDisposed) return;
    this._cancelTimer?.();
    this._cancelTimer = null;
    const generation = ++this._generation;
    const trimmed = text.trim();
    const error = this.params.validator?.(trimmed) ?? null;
    const check = this.params.availability;
    const asks = check !== undefined && error === null && trimmed !== '' && trimmed !== this.params.initial.trim();
    this.patch({ text, error, availability: asks ? 'checking' : 'idle' });
    if (!asks) return;
    this._cancelTimer = this.disposables.setTimeout(() => {
      this._cancelTimer = null;
      void check(trimmed)
        .catch(() => null)
        .then((free) => {
          // only the answer for the latest text counts
          if (this.isDisposed || generation !== this._generation) return;
          this.patch({ availability: free === true ? 'free' : free === false ? 'taken' : 'idle' });
        });
    }, this.params.debounceMs ?? 450);
  }

  /** The saved trimmed text, or null while the editor stays open. */
  async save(): Promise<string | null> {
    if (this.state.saving || this.isDisposed) return null;
    const trimmed = this.trimmed;
    const { validator, emptyAllowed } = this.params;
    const invalid = validator?.(trimmed) ?? null;
    if (invalid !== null) {
      this.patch({ error: invalid });
      return null;
    }
    if (trimmed === '' && !emptyAllowed) {
      this.patch({ error: EDIT_TEXT_TEXTS.enterValue });
      return null;
    }
    if (this.state.availability === 'taken') return null;
    this.patch({ saving: true, error: null });
    const answer = await this.params.save(trimmed).catch(() => EDIT_TEXT_TEXTS.saveFailed);
    if (this.isDisposed) return null;
    if (answer === null) return trimmed;
    this.patch({ saving: false, error: answer });
    return null;
  }
}
