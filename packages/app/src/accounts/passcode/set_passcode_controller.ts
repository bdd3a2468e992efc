/*
 * Collects a passcode in two passes and stores it once both match. Digits build up in `code`, and
 * a full entry goes to `_step`, which keeps it as `first`, saves it, or starts over on a mismatch.
 * Title and subtitle are derived from the same state, so the step shown follows `first`.
 */
import { ScreenController } from '../../shared/controller';
import { nextFrameOf, PASSCODE_LENGTH } from './lock_screen_controller';

export const SET_PASSCODE_TEXTS = {
  screenTitle: 'Код-пароль',
  create: 'Придумайте код',
  repeat: 'Повторите код',
  mismatch: 'Коды не совпали, попробуйте снова',
  hint: 'Понадобится при входе в приложение',
} as const;

export interface SetPasscodeDeps {
  readonly passcode: { setCode(code: string): Promise<void> };
  readonly haptics: { heavy(): void };
  /** Closes the screen with whether a code was stored. */
  close(stored: boolean): void;
  readonly nextFrame?: () => Promise<void>;
}

export interface SetPasscodeState {
  readonly code: string;
  /** The code made up, while it is being repeated. */
  readonly first: string | null;
  readonly mismatch: boolean;
  readonly saving: boolean;
}

export function setPasscodeTitle(s: SetPasscodeState): string {
  return s.first === null ? SET_PASSCODE_TEXTS.create : SET_PASSCODE_TEXTS.repeat;
}

export function setPasscodeSubtitle(s: SetPasscodeState): string {
  return s.mismatch ? SET_PASSCODE_TEXTS.mismatch : SET_PASSCODE_TEXTS.hint;
}

/** Making up a code and repeating it. */
export class SetPasscodeController extends ScreenController<SetPasscodeState> {
  constructor(private readonly deps: SetPasscodeDeps) {
    super({ code: '', first: null, mismatch: false, saving: false });
  }

  onDigit(digit: string): void {
    const { code, saving } = this.state;
    // A full field takes no more digits, so a code completes once, on its last digit.
    if (!/^[0-9]$/.test(digit) || code.length >= PASSCODE_LENGTH || saving) return;
    const next = code + digit;
    this.patch({ mismatch: false, code: next });
    if (next.length === PASSCODE_LENGTH) void this._step(next);
  }

  onBackspace(): void {
    const { code, saving } = this.state;
    if (code.length === 0 || saving) return;
    // After a failed save the field is still full; deleting a digit and typing one again starts
    // the next attempt.
    this.patch({ code: code.slice(0, -1) });
  }

  private async _step(code: string): Promise<void> {
    // The wait comes before `code` is emptied, so the last digit can be drawn first.
    await (this.deps.nextFrame ?? (() => nextFrameOf(this.disposables)))();
    if (this.isDisposed) return;
    const first = this.state.first;
    if (first === null) {
      this.patch({ first: code, code: '' });
    } else if (code === first) {
      this.patch({ saving: true });
      try {
        await this.deps.passcode.setCode(code);
      } catch {
        // stays on the repeat step with the digits entered
        this.patch({ saving: false });
        return;
      }
      this.patch({ saving: false });
      // The code is already stored here, but a disposed screen must not be closed a second time.
      if (!this.isDisposed) this.deps.close(true);
    } else {
      // With `first` null again the user makes up a new code; the mismatch text stays until the
      // next digit.
      this.patch({ mismatch: true, first: null, code: '' });
      this.deps.haptics.heavy();
    }
  }
}
