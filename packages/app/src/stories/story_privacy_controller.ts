// Who sees the own stories: all contacts, the marked ones only, or all but the marked ones.
// The rule lives on the server alone; every opening reads it and the contacts again.
import type { ContactView, StoryPrivacyView } from '@norv/protocol';
import { ScreenController } from '../shared/controller';
import { firstOfEach } from '../shared/first_of_each';

export type StoryPrivacyMode = 'all' | 'selected' | 'except';

/** The modes in the order they are offered. */
export const STORY_PRIVACY_MODES: readonly { readonly mode: StoryPrivacyMode; readonly title: string; readonly subtitle: string }[] = [
  { mode: 'all', title: 'Все контакты', subtitle: 'Видят все, кого вы добавили' },
  { mode: 'selected', title: 'Выбранные контакты', subtitle: 'Видят только отмеченные вами' },
  { mode: 'except', title: 'Все контакты, кроме…', subtitle: 'Видят все, кроме отмеченных вами' },
];

export const STORY_PRIVACY_TEXTS = {
  saved: 'Сохранено',
} as const;

function modeOf(wire: string): StoryPrivacyMode {
  return STORY_PRIVACY_MODES.some((m) => m.mode === wire) ? (wire as StoryPrivacyMode) : 'all';
}

export interface StoryPrivacyApi {
  getStoryPrivacy(): Promise<StoryPrivacyView>;
  setStoryPrivacy(mode: StoryPrivacyMode, contactUserIds: readonly number[]): Promise<void>;
  getContacts(): Promise<readonly ContactView[]>;
}

export interface StoryPrivacyState {
  readonly loading: boolean;
  /** Why the last load failed; while set nothing can be chosen or saved. */
  readonly loadError: unknown;
  readonly mode: StoryPrivacyMode;
  /** The marked contacts in the order marked; one set serves "selected" and "except". */
  readonly selected: readonly number[];
  readonly contacts: readonly ContactView[];
  readonly saving: boolean;
}

export interface StoryPrivacyControllerDeps {
  readonly api: StoryPrivacyApi;
  readonly toast: (text: string) => void;
  readonly toastError: (error: unknown) => void;
}

export class StoryPrivacyController extends ScreenController<StoryPrivacyState> {
  private _saveFuture: Promise<void> | null = null;

  constructor(private readonly deps: StoryPrivacyControllerDeps) {
    super({ loading: true, loadError: null, mode: 'all', selected: [], contacts: [], saving: false });
  }

  protected override onStart(): void {
    void this.load();
  }

  /** The last save, settled or running. */
  get saveFuture(): Promise<void> | null {
    return this._saveFuture;
  }

  /** Whether the rule shown is the server's, so that a choice may be saved over it. */
  get editable(): boolean {
    return !this.state.loading && this.state.loadError === null;
  }

  async load(): Promise<void> {
    this.patch({ loading: true, loadError: null });
    try {
      const rule = await this.deps.api.getStoryPrivacy();
      const contacts = firstOfEach(await this.deps.api.getContacts(), (c) => c.userId);
      this.patch({ loading: false, mode: modeOf(rule.mode), selected: [...new Set(rule.contactUserIds)], contacts });
    } catch (error) {
      if (this.isDisposed) return;
      // a rule that was never read is not shown as "all" and saved over the real one
      this.patch({ loading: false, loadError: error });
      this.deps.toastError(error);
    }
  }

  /** "all" is saved at once; the narrower modes wait for the save button. */
  async chooseMode(mode: StoryPrivacyMode): Promise<void> {
    if (!this.editable || this.state.saving || mode === this.state.mode) return;
    this.patch({ mode });
    if (mode === 'all') await this.save();
  }

  /** Marks stay open while a save runs; they go into the next one. */
  toggle(userId: number): void {
    if (!this.editable) return;
    const { selected } = this.state;
    this.patch({ selected: selected.includes(userId) ? selected.filter((id) => id !== userId) : [...selected, userId] });
  }

  save(): Promise<void> {
    if (!this.editable) return Promise.resolve();
    if (this.state.saving && this._saveFuture) return this._saveFuture;
    this._saveFuture = this._doSave();
    return this._saveFuture;
  }

  private async _doSave(): Promise<void> {
    this.patch({ saving: true });
    const { mode, selected } = this.state;
    try {
      // the marks go with "all" too, kept for the next narrowing
      await this.deps.api.setStoryPrivacy(mode, selected);
      if (!this.isDisposed) this.deps.toast(STORY_PRIVACY_TEXTS.saved);
    } catch (error) {
      if (!this.isDisposed) this.deps.toastError(error);
    } finally {
      this.patch({ saving: false });
    }
  }
}
