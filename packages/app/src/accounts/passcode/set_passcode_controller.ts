import { ChangeNotifier } from '../../shared/notifiers';
import { PASSCODE_LENGTH } from './lock_screen_controller';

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

/** Making up a code and repeating it. */
export class SetPasscodeController extends ChangeNotifier {
  code = '';
  first: string | null = null;
  mismatch = false;
  private _shown = true;
  private _saving = false;

  constructor(private readonly deps: SetPasscodeDeps) {
    super();
  }

  get title(): string {
    return this.first === null ? SET_PASSCODE_TEXTS.create : SET_PASSCODE_TEXTS.repeat;
  }

  get subtitle(): string {
    return this.mismatch ? SET_PASSCODE_TEXTS.mismatch : SET_PASSCODE_TEXTS.hint;
  }

  onDigit(digit: string): void {
    if (!/^[0-9]$/.test(digit) || this.code.length >= PASSCODE_LENGTH || this._saving) return;
    this.mismatch = false;
    this.code += digit;
    this.notifyListeners();
    if (this.code.length === PASSCODE_LENGTH) void this._step();
  }

  onBackspace(): void {
    if (this.code.length === 0 || this._saving) return;
    this.code = this.code.slice(0, -1);
    this.notifyListeners();
  }

  override dispose(): void {
    this._shown = false;
    super.dispose();
  }

  private async _step(): Promise<void> {
    await (this.deps.nextFrame ?? (() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()))))();
    if (!this._shown) return;
    if (this.first === null) {
      this.first = this.code;
      this.code = '';
    } else if (this.code === this.first) {
      this._saving = true;
      try {
        await this.deps.passcode.setCode(this.code);
      } catch {
        // stays on the repeat step with the digits entered
        return;
      } finally {
        this._saving = false;
      }
      if (this._shown) this.deps.close(true);
      return;
    } else {
      this.mismatch = true;
      this.first = null;
      this.code = '';
      this.deps.haptics.heavy();
    }
    this.notifyListeners();
  }
}
