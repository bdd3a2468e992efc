import { TwoStepRequired, type AuthSuccess, type EndpointEmailIdp, type UuidValue } from '@norv/protocol';
import { Disposables } from '../../shared/disposables';
import { ChangeNotifier } from '../../shared/notifiers';
import { TextController } from '../../kit';
import { isTimeoutException, transportStatusOf } from '../../shared/error_classifier';
import { emailSyntaxError, isCodeStep, isPasswordStep, type AuthStep } from './auth_rules';

export type EmailFlowPhase = 'idle' | 'working' | 'failed' | 'signedIn';

/** What the flow needs of a protocol client. */
export interface EmailFlowClient {
  readonly emailIdp: Pick<
    EndpointEmailIdp,
    'login' | 'startRegistration' | 'verifyRegistrationCode' | 'finishRegistration' | 'startPasswordReset' | 'verifyPasswordResetCode' | 'finishPasswordReset'
  >;
}

export interface EmailFlowDeps {
  readonly client: EmailFlowClient;
  /** Stores and publishes a session (the session manager's update). */
  signIn(session: AuthSuccess): Promise<void>;
  /** The cloud-password login for a challenge; null when the user gave up. */
  twoStepLogin?(challenge: TwoStepRequired): Promise<AuthSuccess | null>;
  readonly initialStep?: AuthStep;
}

export const EMAIL_FLOW_TIMINGS = {
  /** The live e-mail check runs this long after the last edit. */
  emailCheckDelayMs: 500,
  /** A failure without any answer from the server leaves the screen after this long. */
  noAnswerErrorMs: 1000,
} as const;

/** A check or operation failed with one of the module's own texts. */
export class EmailFlowError extends Error {
  override get name(): string {
    return 'EmailFlowError';
  }
  override toString(): string {
    return this.message;
  }
}

/** The failure carried no HTTP status: no answer from the server at all. */
function isNoAnswer(error: unknown): boolean {
  if (isTimeoutException(error)) return true;
  const status = transportStatusOf(error);
  return status !== null && status <= 0;
}

type Outcome = AuthStep | 'signedIn';

/**
 * The e-mail identity client: the step, the phase, the three shared inputs, the pending
 * request id and token, and the `emailIdp` calls of registration and password reset.
 */
export class EmailFlowController extends ChangeNotifier {
  readonly email = new TextController();
  readonly password = new TextController();
  readonly code = new TextController();
  /** Whether the legal notice counts as accepted for a registration. */
  legalNoticeAccepted = false;

  private _step: AuthStep;
  private _phase: EmailFlowPhase = 'idle';
  private _error: unknown = null;
  private _requestId: UuidValue | null = null;
  private _token: string | null = null;
  private _lastPassword = '';
  private readonly _disposables = new Disposables('EmailFlowController');
  private _releaseEmailCheck: () => void = () => {};
  private _releaseNoAnswer: () => void = () => {};

  constructor(private readonly deps: EmailFlowDeps) {
    super();
    this._step = deps.initialStep ?? 'signIn';
    this._disposables.listen(this.email, () => this._scheduleEmailCheck());
    this._disposables.listen(this.password, () => this._onPasswordChanged());
  }

  get client(): EmailFlowClient {
    return this.deps.client;
  }
  get step(): AuthStep {
    return this._step;
  }
  get phase(): EmailFlowPhase {
    return this._phase;
  }
  get working(): boolean {
    return this._phase === 'working';
  }
  /** The failure of the last operation or check, or null. */
  get error(): unknown {
    return this._error;
  }
  get requestId(): UuidValue | null {
    return this._requestId;
  }
  get token(): string | null {
    return this._token;
  }
  private get _gone(): boolean {
    return this._disposables.isDisposed;
  }

  goTo(step: AuthStep): void {
    if (this._gone) return;
    this._enter(step);
    this.notifyListeners();
  }

  startRegistration(): Promise<void> {
    return this._run(async () => {
      const email = this.email.text.trim();
      const invalid = emailSyntaxError(email);
      if (invalid !== null) throw new EmailFlowError(invalid);
      this._requestId = await this.client.emailIdp.startRegistration({ email });
      return 'registerCode';
    });
  }

  verifyRegistrationCode(): Promise<void> {
    return this._run(async () => {
      const accountRequestId = this._need(this._requestId, 'No registration request');
      this._token = await this.client.emailIdp.verifyRegistrationCode({ accountRequestId, verificationCode: this.code.text.trim() });
      return 'registerPassword';
    });
  }

  finishRegistration(): Promise<void> {
    return this._run(async () => {
      const registrationToken = this._need(this._token, 'No registration token');
      const session = await this.client.emailIdp.finishRegistration({ registrationToken, password: this.password.text });
      await this.deps.signIn(session);
      return 'signedIn';
    });
  }

  startPasswordReset(): Promise<void> {
    return this._run(async () => {
      this._requestId = await this.client.emailIdp.startPasswordReset({ email: this.email.text.trim() });
      return 'resetCode';
    });
  }

  verifyPasswordResetCode(): Promise<void> {
    return this._run(async () => {
      const passwordResetRequestId = this._need(this._requestId, 'No password reset request');
      this._token = await this.client.emailIdp.verifyPasswordResetCode({ passwordResetRequestId, verificationCode: this.code.text.trim() });
      return 'resetPassword';
    });
  }

  finishPasswordReset(): Promise<void> {
    return this._run(async () => {
      const finishPasswordResetToken = this._need(this._token, 'No password reset token');
      const newPassword = this.password.text;
      await this.client.emailIdp.finishPasswordReset({ finishPasswordResetToken, newPassword });
      let session: AuthSuccess | null;
      try {
        session = await this.client.emailIdp.login({ email: this.email.text.trim(), password: newPassword, twoStep: null });
      } catch (e) {
        // the password is already changed; a server that still asks for the cloud password
        // gets it through the two-step login instead of a dead end
        if (!(e instanceof TwoStepRequired) || !this.deps.twoStepLogin) throw e;
        session = await this.deps.twoStepLogin(e);
        if (session === null) return 'signIn';
      }
      await this.deps.signIn(session);
      return 'signedIn';
    });
  }

  /** Mails a new code: the start operation of the current code step again. */
  resendCode(): Promise<void> {
    if (this._step === 'registerCode') return this.startRegistration();
    if (this._step === 'resetCode') return this.startPasswordReset();
    return Promise.resolve();
  }

  override dispose(): void {
    this._disposables.dispose();
    this.email.dispose();
    this.password.dispose();
    this.code.dispose();
    super.dispose();
  }

  private _need<T>(value: T | null, what: string): T {
    if (value === null) throw new EmailFlowError(what);
    return value;
  }

  private async _run(operation: () => Promise<Outcome>): Promise<void> {
    if (this._gone || this.working) return;
    this._setPhase('working');
    this.notifyListeners();
    let outcome: Outcome;
    try {
      outcome = await operation();
    } catch (error) {
      if (this._gone) return;
      this._fail(error);
      return;
    }
    if (this._gone) return;
    if (outcome === 'signedIn') this._setPhase('signedIn');
    else this._enter(outcome);
    this.notifyListeners();
  }

  private _fail(error: unknown): void {
    this._setPhase('failed', error);
    if (isNoAnswer(error)) {
      this._releaseNoAnswer = this._disposables.setTimeout(() => {
        if (this._phase === 'failed' && this._error === error) {
          this._setPhase('idle');
          this.notifyListeners();
        }
      }, EMAIL_FLOW_TIMINGS.noAnswerErrorMs);
    }
    this.notifyListeners();
  }

  private _enter(step: AuthStep): void {
    if (step === 'registerEmail') this.legalNoticeAccepted = false;
    this._step = step;
    if (isCodeStep(step)) this.code.clear();
    else this._requestId = null;
    if (isPasswordStep(step)) this.password.clear();
    else this._token = null;
    this._setPhase('idle');
  }

  private _setPhase(phase: EmailFlowPhase, error: unknown = null): void {
    this._releaseNoAnswer();
    this._phase = phase;
    this._error = phase === 'failed' ? error : null;
  }

  private _scheduleEmailCheck(): void {
    this._releaseEmailCheck();
    this._releaseEmailCheck = this._disposables.setTimeout(() => this._checkEmail(), EMAIL_FLOW_TIMINGS.emailCheckDelayMs);
  }

  private _checkEmail(): void {
    if (this.working || this._phase === 'signedIn') return;
    const email = this.email.text;
    const invalid = email === '' ? null : emailSyntaxError(email);
    if (invalid === null) this._setPhase('idle');
    else this._setPhase('failed', new EmailFlowError(invalid));
    this.notifyListeners();
  }

  private _onPasswordChanged(): void {
    const next = this.password.text;
    if (next === this._lastPassword) return;
    this._lastPassword = next;
    if (this.working || this._phase === 'signedIn' || this._phase === 'idle') return;
    this._setPhase('idle');
    this.notifyListeners();
  }
}
