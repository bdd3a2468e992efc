/*
 * Runs the stage after a sign-in has asked for the cloud password, up to one sign-in result or
 * none. The view calls the methods and redraws from the state; the methods send the challenge's
 * pending token with each request and turn the answer into a new stage, a message or a close. A
 * request sets busy first, and the stages share that flag, so a second request is refused while
 * one runs. Success goes through _finish and failure through _fail, and both do nothing once the
 * screen has closed.
 */
import { TwoStepException, type AuthSuccess, type TwoStepRequired } from '@norv/protocol';
import { ScreenController } from '../../shared/controller';
import { formatMessageTime, formatNumericDate } from '../../shared/display_format';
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

/** "07.03.2025 в 09:05", in local time. */
export function formatResetTime(date: Date): string {
  return `${formatNumericDate(date)} в ${formatMessageTime(date)}`;
}

export interface TwoStepLoginState {
  readonly stage: TwoStepLoginStage;
  readonly busy: boolean;
  readonly message: string | null;
  readonly maskedAddress: string | null;
  /** The server wants the sign-in started over. */
  readonly restart: boolean;
  readonly resetAt: Date | null;
  /** Grows with every failed password check: the view then selects the text and refocuses. */
  readonly passwordFailures: number;
  /** Seconds of the wrong-attempt countdown; it holds back only the password. */
  readonly lockSeconds: number;
  readonly hint: string | null;
  /** The password as typed. */
  readonly password: string;
}

export function twoStepCanSubmitPassword(s: TwoStepLoginState): boolean {
  return !s.busy && !s.restart && s.lockSeconds === 0 && s.password !== '';
}

/** The cloud-password step of a sign-in: password, recovery by e-mail, or a delayed reset. */
export class TwoStepLoginController extends ScreenController<TwoStepLoginState> {
  readonly password = new TextController();
  readonly code = new TextController();
  /**
   * The wait the server imposes after wrong attempts. It runs apart from the stage, so it
   * continues while the user is on the recovery or reset stage.
   */
  private readonly lock = new Countdown(() => this.patch({ message: null }));
  private _closed = false;

  constructor(private readonly deps: TwoStepLoginDeps) {
    // A missing hint and an empty one both become null, so the view has one case to test.
    const hint = deps.challenge.hint;
    super({
      stage: 'password',
      busy: false,
      message: null,
      maskedAddress: null,
      restart: false,
      resetAt: null,
      passwordFailures: 0,
      lockSeconds: 0,
      hint: hint != null && hint !== '' ? hint : null,
      password: '',
    });
  }

  protected override onStart(): void {
    // Copies the typed text into the state, which is what the view draws from. An ordinary error
    // disappears with the next keystroke, but the text of a restart or of a running countdown
    // stays, because typing does not lift either of them.
    this.disposables.listen(this.password, () => {
      const s = this.state;
      const keepMessage = s.message === null || s.restart || this.lock.running;
      this.patch({ password: this.password.text, message: keepMessage ? s.message : null });
    });
    this.disposables.listen(this.lock, () => this.patch({ lockSeconds: this.lock.value }));
  }

  async submitPassword(): Promise<void> {
    // The keyboard's submit action reaches this method without passing the button, so the
    // conditions are checked here as well.
    if (this.state.busy || this.password.text === '' || this.lock.running || this.state.restart) return;
    this._begin();
    try {
      const session = await this.deps.api.verifyPassword(this.deps.challenge.pendingToken, this.password.text);
      this._finish(session);
    } catch (error) {
      if (this._gone) return;
      // Counted before _fail, in the same synchronous run, so by the view's next animation frame
      // the state already tells whether a restart is wanted.
      this.update((s) => ({ ...s, passwordFailures: s.passwordFailures + 1 }));
      this._fail(error);
    }
  }

  forgotPassword(): Promise<void> {
    if (this.state.busy) return Promise.resolve();
    // With a recovery address on record the code is requested at once; without one the delayed
    // reset is the remaining way in.
    if (this.deps.challenge.hasRecoveryEmail) return this.sendRecoveryCode();
    this.patch({ stage: 'reset', message: null });
    return Promise.resolve();
  }

  async sendRecoveryCode(): Promise<void> {
    if (this.state.busy || this.state.restart) return;
    this._begin();
    try {
      const masked = await this.deps.api.requestRecovery(this.deps.challenge.pendingToken);
      if (this._gone) return;
      // Resending comes through here too, and digits typed for the earlier code must not stay in
      // the field.
      this.code.clear();
      this.patch({ busy: false, maskedAddress: masked, stage: 'recoveryCode' });
    } catch (error) {
      this._fail(error);
    }
  }

  async submitCode(): Promise<void> {
    if (this.state.busy || this.state.restart) return;
    this._begin();
    try {
      const session = await this.deps.api.confirmRecovery(this.deps.challenge.pendingToken, this.code.text);
      this._finish(session);
    } catch (error) {
      if (this._gone) return;
      // The failed code is removed so that the next one starts from an empty field.
      this.code.clear();
      this._fail(error);
    }
  }

  noMailAccess(): void {
    if (this.state.busy) return;
    this.patch({ stage: 'reset', message: null });
  }

  async requestReset(): Promise<void> {
    // A non-null resetAt means the request has been accepted, so it is not sent again from this
    // screen.
    if (this.state.busy || this.state.restart || this.state.resetAt !== null) return;
    this._begin();
    try {
      const token = this.deps.challenge.pendingToken;
      const at = await this.deps.api.requestReset(token);
      if (this._gone) return;
      const now = this.deps.now?.() ?? Date.now();
      // A reset that is already due is completed in the same step. With now at 1000, an answer of
      // 1000 finishes the sign-in, while 1001 only shows the date. If finishing fails, resetAt is
      // still null and the user can try again.
      if (at.epochMs <= now) {
        this._finish(await this.deps.api.finishReset(token));
        return;
      }
      this.patch({ busy: false, resetAt: new Date(at.epochMs) });
    } catch (error) {
      this._fail(error);
    }
  }

  /** The back button or gesture: the recovery and reset stages return to the password. */
  back(): void {
    if (this.state.stage === 'password') {
      this.leave();
      return;
    }
    this.patch({ stage: 'password', message: null });
  }

  /** "Вернуться ко входу" and every other way out without a result. */
  leave(): void {
    if (this._gone) return;
    // Set before the callback, so a call made from inside close, or a late answer, finds the
    // screen gone and cannot close it twice.
    this._closed = true;
    this.deps.close(null);
  }

  protected override onDispose(): void {
    this.lock.dispose();
    this.password.dispose();
    this.code.dispose();
  }

  /** Closed with or without a result, or gone with the screen. */
  private get _gone(): boolean {
    return this._closed || this.isDisposed;
  }

  private _begin(): void {
    this.patch({ busy: true, message: null });
  }

  private _finish(session: AuthSuccess): void {
    if (this._gone) return;
    this._closed = true;
    this.deps.close(session);
  }

  private _fail(error: unknown): void {
    if (this._gone) return;
    const typed = error instanceof TwoStepException;
    const restart = typed ? error.restart === true : false;
    const retryAfter = typed ? (error.retryAfterSeconds ?? null) : null;
    // A countdown needs at least one second and a sign-in that can continue. A retryAfterSeconds
    // of 30 gives the waiting text and start(30); 0 or null gives the error's own text; 30
    // together with restart gives no countdown, since waiting would not help.
    const countdown = retryAfter !== null && retryAfter >= 1 && !restart;
    this.patch({ busy: false, restart, message: countdown ? TWO_STEP_TOO_MANY_ATTEMPTS : twoStepErrorText(error) });
    if (countdown) this.lock.start(retryAfter);
  }
}
