import { TwoStepException, type AuthSuccess, type TwoStepRequired } from '@norv/protocol';
import { ChangeNotifier } from '../../shared/notifiers';
import { TextController } from '../../kit';
import { Countdown } from './countdown';
import { twoStepErrorText, type TwoStepApi } from './two_step_api';

export type TwoStepLoginStage = 'password' | 'recoveryCode' | 'reset';

export const TWO_STEP_TOO_MANY_ATTEMPTS = 'Слишком много неверных попыток. Подождите, пока закончится таймер.';

export type TwoStepLoginApi = Pick<TwoStepApi, 'verifyPassword' | 'requestRecovery' | 'confirmRecovery' | 'requestReset' | 'finishReset'>;

export interface TwoStepLoginDeps {
  readonly api: TwoStepLoginApi;
  readonly challenge: TwoStepRequired;
  /** Closes the screen: with the sign-in result, or with nothing when the user leaves. */
  close(result: AuthSuccess | null): void;
  readonly now?: () => number;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "07.03.2025 в 09:05", in local time. */
export function formatResetTime(date: Date): string {
  const day = `${pad2(date.getDate())}.${pad2(date.getMonth() + 1)}.${date.getFullYear()}`;
  return `${day} в ${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
}

/** The cloud-password step of a sign-in: password, recovery by e-mail, or a delayed reset. */
export class TwoStepLoginController extends ChangeNotifier {
  readonly password = new TextController();
  readonly code = new TextController();
  /** The wrong-attempt countdown; it holds back only the password. */
  readonly lock: Countdown;

  private _stage: TwoStepLoginStage = 'password';
  private _busy = false;
  private _message: string | null = null;
  private _maskedAddress: string | null = null;
  private _restart = false;
  private _resetAt: Date | null = null;
  private _passwordFailures = 0;
  private _gone = false;

  private readonly _onPasswordChanged = () => {
    if (this._message !== null && !this._restart && !this.lock.running) this._message = null;
    this.notifyListeners();
  };
  private readonly _relay = () => this.notifyListeners();

  constructor(private readonly deps: TwoStepLoginDeps) {
    super();
    this.lock = new Countdown(() => {
      this._message = null;
      this.notifyListeners();
    });
    this.password.addListener(this._onPasswordChanged);
    this.lock.addListener(this._relay);
  }

  get stage(): TwoStepLoginStage {
    return this._stage;
  }
  get busy(): boolean {
    return this._busy;
  }
  get message(): string | null {
    return this._message;
  }
  get maskedAddress(): string | null {
    return this._maskedAddress;
  }
  get restart(): boolean {
    return this._restart;
  }
  get resetAt(): Date | null {
    return this._resetAt;
  }
  /** Grows with every failed password check: the view then selects the text and refocuses. */
  get passwordFailures(): number {
    return this._passwordFailures;
  }
  get hint(): string | null {
    const hint = this.deps.challenge.hint;
    return hint != null && hint !== '' ? hint : null;
  }
  get canSubmitPassword(): boolean {
    return !this._busy && !this._restart && !this.lock.running && this.password.text !== '';
  }

  async submitPassword(): Promise<void> {
    if (this._busy || this.password.text === '' || this.lock.running || this._restart) return;
    this._begin();
    try {
      const session = await this.deps.api.verifyPassword(this.deps.challenge.pendingToken, this.password.text);
      this._finish(session);
    } catch (error) {
      if (this._gone) return;
      this._passwordFailures += 1;
      this._fail(error);
    }
  }

  forgotPassword(): Promise<void> {
    if (this._busy) return Promise.resolve();
    if (this.deps.challenge.hasRecoveryEmail) return this.sendRecoveryCode();
    this._stage = 'reset';
    this._message = null;
    this.notifyListeners();
    return Promise.resolve();
  }

  async sendRecoveryCode(): Promise<void> {
    if (this._busy || this._restart) return;
    this._begin();
    try {
      const masked = await this.deps.api.requestRecovery(this.deps.challenge.pendingToken);
      if (this._gone) return;
      this.code.clear();
      this._busy = false;
      this._maskedAddress = masked;
      this._stage = 'recoveryCode';
      this.notifyListeners();
    } catch (error) {
      this._fail(error);
    }
  }

  async submitCode(): Promise<void> {
    if (this._busy || this._restart) return;
    this._begin();
    try {
      const session = await this.deps.api.confirmRecovery(this.deps.challenge.pendingToken, this.code.text);
      this._finish(session);
    } catch (error) {
      if (this._gone) return;
      this.code.clear();
      this._fail(error);
    }
  }

  noMailAccess(): void {
    if (this._busy) return;
    this._stage = 'reset';
    this._message = null;
    this.notifyListeners();
  }

  async requestReset(): Promise<void> {
    if (this._busy || this._restart || this._resetAt !== null) return;
    this._begin();
    try {
      const token = this.deps.challenge.pendingToken;
      const at = await this.deps.api.requestReset(token);
      if (this._gone) return;
      const now = this.deps.now?.() ?? Date.now();
      if (at.epochMs <= now) {
        this._finish(await this.deps.api.finishReset(token));
        return;
      }
      this._busy = false;
      this._resetAt = new Date(at.epochMs);
      this.notifyListeners();
    } catch (error) {
      this._fail(error);
    }
  }

  /** The back button or gesture: the recovery and reset stages return to the password. */
  back(): void {
    if (this._stage === 'password') {
      this.leave();
      return;
    }
    this._stage = 'password';
    this._message = null;
    this.notifyListeners();
  }

  /** "Вернуться ко входу" and every other way out without a result. */
  leave(): void {
    if (this._gone) return;
    this._gone = true;
    this.deps.close(null);
  }

  override dispose(): void {
    this._gone = true;
    this.password.removeListener(this._onPasswordChanged);
    this.lock.dispose();
    this.password.dispose();
    this.code.dispose();
    super.dispose();
  }

  private _begin(): void {
    this._busy = true;
    this._message = null;
    this.notifyListeners();
  }

  private _finish(session: AuthSuccess): void {
    if (this._gone) return;
    this._gone = true;
    this.deps.close(session);
  }

  private _fail(error: unknown): void {
    if (this._gone) return;
    const typed = error instanceof TwoStepException;
    const restart = typed ? error.restart === true : false;
    const retryAfter = typed ? (error.retryAfterSeconds ?? null) : null;
    const countdown = retryAfter !== null && retryAfter >= 1 && !restart;
    this._busy = false;
    this._restart = restart;
    this._message = countdown ? TWO_STEP_TOO_MANY_ATTEMPTS : twoStepErrorText(error);
    if (countdown) this.lock.start(retryAfter);
    this.notifyListeners();
  }
}
