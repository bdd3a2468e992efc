import { TwoStepRequired, type AuthSuccess, type EndpointEmailIdp, type UuidValue } from '@norv/protocol';
import { ScreenController } from '../../shared/controller';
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

type Outcome = { readonly step: AuthStep; readonly requestId?: UuidValue; readonly token?: string } | 'signedIn';

export interface EmailFlowState {
  readonly step: AuthStep;
  readonly phase: EmailFlowPhase;
  /** The failure of the last operation or check, or null. */
  readonly error: unknown;
  /** The pending request of a code step. */
  readonly requestId: UuidValue | null;
  /** The token of a password step. */
  readonly token: string | null;
  /** Whether the legal notice counts as accepted for a registration. */
  readonly legalNoticeAccepted: boolean;
}

export function emailFlowInitialState(step: AuthStep = 'signIn'): EmailFlowState {
  return { step, phase: 'idle', error: null, requestId: null, token: null, legalNoticeAccepted: false };
}

/**
 * The e-mail identity client: the step, the phase, the three shared inputs, the pending
 * request id and token, and the `emailIdp` calls of registration and password reset.
 */
export class EmailFlowController extends ScreenController<EmailFlowState> {
  readonly email = new TextController();
  readonly password = new TextController();
  readonly code = new TextController();

  private _lastPassword = '';
  /** The reset token spent and the password it set, while the sign-in after it has not succeeded. */
  private _resetDone: { readonly token: string; readonly password: string } | null = null;
  private _releaseEmailCheck: () => void = () => {};
  private _releaseNoAnswer: () => void = () => {};

  constructor(private readonly deps: EmailFlowDeps) {
    super(emailFlowInitialState(deps.initialStep));
  }

  protected override onStart(): void {
    this.disposables.listen(this.email, () => this._scheduleEmailCheck());
    this.disposables.listen(this.password, () => this._onPasswordChanged());
  }

  get client(): EmailFlowClient {
    return this.deps.client;
  }

  get working(): boolean {
    return this.state.phase === 'working';
  }

  goTo(step: AuthStep): void {
    if (this.isDisposed) return;
    this._enter(step);
  }

  setLegalNoticeAccepted(accepted: boolean): void {
    this.patch({ legalNoticeAccepted: accepted });
  }

  startRegistration(): Promise<void> {
    return this._run(async () => {
      const email = this.email.text.trim();
      const invalid = emailSyntaxError(email);
      if (invalid !== null) throw new EmailFlowError(invalid);
      const requestId = await this.client.emailIdp.startRegistration({ email });
      return { step: 'registerCode', requestId };
    });
  }

  verifyRegistrationCode(): Promise<void> {
    return this._run(async () => {
      const accountRequestId = this._need(this.state.requestId, 'No registration request');
      const token = await this.client.emailIdp.verifyRegistrationCode({ accountRequestId, verificationCode: this.code.text.trim() });
      return { step: 'registerPassword', token };
    });
  }

  finishRegistration(): Promise<void> {
    return this._run(async () => {
      const registrationToken = this._need(this.state.token, 'No registration token');
      const session = await this.client.emailIdp.finishRegistration({ registrationToken, password: this.password.text });
      await this.deps.signIn(session);
      return 'signedIn';
    });
  }

  startPasswordReset(): Promise<void> {
    return this._run(async () => {
      const requestId = await this.client.emailIdp.startPasswordReset({ email: this.email.text.trim() });
      return { step: 'resetCode', requestId };
    });
  }

  verifyPasswordResetCode(): Promise<void> {
    return this._run(async () => {
      const passwordResetRequestId = this._need(this.state.requestId, 'No password reset request');
      const token = await this.client.emailIdp.verifyPasswordResetCode({ passwordResetRequestId, verificationCode: this.code.text.trim() });
      return { step: 'resetPassword', token };
    });
  }

  finishPasswordReset(): Promise<void> {
    return this._run(async () => {
      const finishPasswordResetToken = this._need(this.state.token, 'No password reset token');
      const newPassword = this.password.text;
      // a retry after the sign-in failed: the spent token would only be answered as a wrong code
      const done = this._resetDone;
      if (done === null || done.token !== finishPasswordResetToken || done.password !== newPassword) {
        await this.client.emailIdp.finishPasswordReset({ finishPasswordResetToken, newPassword });
        this._resetDone = { token: finishPasswordResetToken, password: newPassword };
      }
      let session: AuthSuccess | null;
      try {
        session = await this.client.emailIdp.login({ email: this.email.text.trim(), password: newPassword, twoStep: null });
      } catch (e) {
        // the password is already changed; a server that still asks for the cloud password
        // gets it through the two-step login instead of a dead end
        if (!(e instanceof TwoStepRequired) || !this.deps.twoStepLogin) throw e;
        session = await this.deps.twoStepLogin(e);
        if (session === null) return { step: 'signIn' };
      }
      await this.deps.signIn(session);
      return 'signedIn';
    });
  }

  /** Mails a new code: the start operation of the current code step again. */
  resendCode(): Promise<void> {
    if (this.state.step === 'registerCode') return this.startRegistration();
    if (this.state.step === 'resetCode') return this.startPasswordReset();
    return Promise.resolve();
  }

  protected override onDispose(): void {
    this.email.dispose();
    this.password.dispose();
    this.code.dispose();
  }

  private _need<T>(value: T | null, what: string): T {
    if (value === null) throw new EmailFlowError(what);
    return value;
  }

  private async _run(operation: () => Promise<Outcome>): Promise<void> {
    if (this.isDisposed || this.working) return;
    // the operation checks what is sent; a live check still due would wipe its answer
    this._releaseEmailCheck();
    this._setPhase('working');
    let outcome: Outcome;
    try {
      outcome = await operation();
    } catch (error) {
      if (this.isDisposed) return;
      this._fail(error);
      return;
    }
    if (this.isDisposed) return;
    if (outcome === 'signedIn') this._setPhase('signedIn');
    else this._enter(outcome.step, outcome);
  }

  private _fail(error: unknown): void {
    this._setPhase('failed', error);
    if (isNoAnswer(error)) {
      this._releaseNoAnswer = this.disposables.setTimeout(() => {
        if (this.state.phase === 'failed' && this.state.error === error) this._setPhase('idle');
      }, EMAIL_FLOW_TIMINGS.noAnswerErrorMs);
    }
  }

  /** A new step: the code, request id, password and token of other steps are forgotten. */
  private _enter(step: AuthStep, found: { readonly requestId?: UuidValue; readonly token?: string } = {}): void {
    this._releaseNoAnswer();
    if (isCodeStep(step)) this.code.clear();
    if (isPasswordStep(step)) this.password.clear();
    this.update((s) => ({
      ...s,
      step,
      phase: 'idle',
      error: null,
      legalNoticeAccepted: step === 'registerEmail' ? false : s.legalNoticeAccepted,
      requestId: isCodeStep(step) ? (found.requestId ?? s.requestId) : null,
      token: isPasswordStep(step) ? (found.token ?? s.token) : null,
    }));
  }

  private _setPhase(phase: EmailFlowPhase, error: unknown = null): void {
    this._releaseNoAnswer();
    this.patch({ phase, error: phase === 'failed' ? error : null });
  }

  private _scheduleEmailCheck(): void {
    this._releaseEmailCheck();
    this._releaseEmailCheck = this.disposables.setTimeout(() => this._checkEmail(), EMAIL_FLOW_TIMINGS.emailCheckDelayMs);
  }

  private _checkEmail(): void {
    if (this.working || this.state.phase === 'signedIn') return;
    const email = this.email.text;
    const invalid = email === '' ? null : emailSyntaxError(email);
    if (invalid === null) this._setPhase('idle');
    else this._setPhase('failed', new EmailFlowError(invalid));
  }

  private _onPasswordChanged(): void {
    const next = this.password.text;
    if (next === this._lastPassword) return;
    this._lastPassword = next;
    if (this.working || this.state.phase === 'signedIn' || this.state.phase === 'idle') return;
    this._setPhase('idle');
  }
}
