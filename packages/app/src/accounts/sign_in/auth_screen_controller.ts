import { AppException, TwoStepRequired, type AuthSuccess } from '@norv/protocol';
import { LOAD_FAILED_MESSAGE } from '../../kit';
import { ScreenController } from '../../shared/controller';
import { ModuleLoadError } from '../../shared/lazy_component';
import { humanAuthError, humanError } from '../../shared/error_classifier';
import {
  AUTH_TEXTS,
  backTargetOf,
  changeEmailTargetOf,
  EMAIL_ALIAS_REFUSAL,
  emailValidationError,
  isCodeStep,
  isFullEmailCode,
  passwordValidationError,
  registrationValidationError,
  type AuthStep,
} from './auth_rules';
import type { AuthScreenPrefs } from './auth_screen_prefs';
import { Countdown } from './countdown';
import { EmailFlowController, EmailFlowError, emailFlowInitialState, type EmailFlowClient, type EmailFlowState } from './email_flow_controller';
import { PHONE_CONSENT_MARK, type LegalConsentRecorder } from './legal_consent_recorder';

/** How a session was signed in, as far as the screen knows. */
export interface SignedInWith {
  /** The e-mail as the user typed it, trimmed; absent for a phone sign-in. */
  readonly email?: string;
}

/** The session manager's two operations that the screen uses. */
export interface AuthSessionSink {
  /** Stores the session and publishes it; the gate then replaces the screen. */
  update(session: AuthSuccess, signedInWith?: SignedInWith): Promise<void>;
  current(): AuthSuccess | null;
  /** A text when a sign-in with this e-mail must not go out at all (the account is signed in here already). */
  refuse?(email: string): string | null;
}

/** Whether the server offers phone sign-in (false on any failure or after its time-out). */
export interface PhoneSignInAvailability {
  isAvailable(): Promise<boolean>;
}

export interface AuthScreenControllerDeps {
  /** The protocol client now; a route change may replace it while the screen is open. */
  currentClient(): EmailFlowClient;
  readonly sessions: AuthSessionSink;
  /** Shows the cloud-password login; null when the user left it without a session. */
  showTwoStepLogin(challenge: TwoStepRequired): Promise<AuthSuccess | null>;
  /** False when a push token of an earlier sign-out still could not be revoked; a `ModuleLoadError` when what revokes them could not download. */
  flushPendingRevocations(): Promise<boolean>;
  readonly prefs: AuthScreenPrefs;
  readonly consent: Pick<LegalConsentRecorder, 'markPending' | 'recordPending'>;
  /** Absent while phone sign-in is not offered by this build. */
  readonly phone?: PhoneSignInAvailability | null;
  /** Opens an address with the system's handler; false when that failed. */
  openLink(url: string): boolean | Promise<boolean>;
  /** The product's web site, "https://host" without a trailing slash. */
  readonly legalSite: string;
  /** Runs the callback after the next frame. */
  readonly afterFrame?: (callback: () => void) => void;
}

export const RESEND_COOLDOWN_SECONDS = 60;

// texts of a failed code check that only mean "wrong code" on a code step
const CODE_STEP_REMAPPED = new Set(['Неверный адрес email.', 'Что-то пошло не так. Попробуйте ещё раз.', 'Неверный email или пароль.']);

export interface AuthScreenState {
  /** The snapshot of the current e-mail flow. */
  readonly flow: EmailFlowState;
  readonly signingIn: boolean;
  /** The steps before a registration is finished: push revocation and the consent entry. */
  readonly preparing: boolean;
  readonly localError: string | null;
  readonly phoneAvailable: boolean;
  readonly phoneMode: boolean;
  readonly phoneConsentStored: boolean;
  readonly termsAccepted: boolean;
  readonly privacyAccepted: boolean;
  readonly showPassword: boolean;
  /** Seconds until a code can be mailed again. */
  readonly resendSeconds: number;
}

export function authBusy(s: AuthScreenState): boolean {
  return s.flow.phase === 'working' || s.signingIn || s.preparing;
}

/** The phone view replaces the e-mail form. */
export function authShowsPhone(s: AuthScreenState): boolean {
  return s.phoneMode && s.flow.step === 'signIn';
}

export function authBackTarget(s: AuthScreenState): AuthStep | null {
  return backTargetOf(s.flow.step);
}

/** The text in the step's error box, or null. */
export function authCurrentError(s: AuthScreenState): string | null {
  if (s.localError !== null) return s.localError;
  const error = s.flow.error;
  if (error === null) return null;
  // the text classifier knows no alias and would say only that something went wrong
  if (error instanceof EmailFlowError && error.message === EMAIL_ALIAS_REFUSAL) return AUTH_TEXTS.noPlus;
  const text = humanAuthError(error);
  return isCodeStep(s.flow.step) && CODE_STEP_REMAPPED.has(text) ? AUTH_TEXTS.wrongCode : text;
}

/** The state of the sign-in screen: steps, validation, the e-mail sign-in, consent and the phone mode. */
export class AuthScreenController extends ScreenController<AuthScreenState> {
  private _flow: EmailFlowController;
  private _detachFlow: () => void = () => {};
  private readonly _retired = new Set<EmailFlowController>();
  private readonly resend = new Countdown();

  constructor(private readonly deps: AuthScreenControllerDeps) {
    super({
      flow: emailFlowInitialState('signIn'),
      signingIn: false,
      preparing: false,
      localError: null,
      phoneAvailable: false,
      phoneMode: false,
      phoneConsentStored: false,
      termsAccepted: false,
      privacyAccepted: false,
      showPassword: false,
      resendSeconds: 0,
    });
    this._flow = this._newFlow(deps.currentClient(), 'signIn');
  }

  /** The current e-mail flow, whose inputs the form edits. */
  get flow(): EmailFlowController {
    return this._flow;
  }

  protected override onStart(): void {
    this.disposables.listen(this.resend, () => this.patch({ resendSeconds: this.resend.value }));
    this._attach(this._flow);
    void this._loadPhoneAvailability();
  }

  goTo(step: AuthStep): void {
    if (authBusy(this.state) || this.isDisposed) return;
    this.resend.stop();
    this.patch({ showPassword: false, localError: null });
    this._flow.goTo(step);
    this._flow.setLegalNoticeAccepted(this.state.termsAccepted && this.state.privacyAccepted);
  }

  goBack(): void {
    const target = authBackTarget(this.state);
    if (target !== null) this.goTo(target);
  }

  changeEmail(): void {
    this.goTo(changeEmailTargetOf(this.state.flow.step));
  }

  toggleShowPassword(): void {
    this.patch({ showPassword: !this.state.showPassword });
  }

  setTermsAccepted(value: boolean): void {
    this.patch({ termsAccepted: value });
    this._syncLegalNotice();
  }

  setPrivacyAccepted(value: boolean): void {
    this.patch({ privacyAccepted: value });
    this._syncLegalNotice();
  }

  /** The primary button of the current step. */
  submit(): Promise<void> {
    switch (this.state.flow.step) {
      case 'signIn':
        return this.signIn();
      case 'registerEmail':
        return this.startRegistration();
      case 'registerCode':
      case 'resetCode':
        return this.verifyCode();
      case 'registerPassword':
        return this.finishRegistration();
      case 'resetEmail':
        return this.startPasswordReset();
      case 'resetPassword':
        return this.finishPasswordReset();
    }
  }

  /** The password field's "done". */
  submitPassword(): Promise<void> {
    const step = this.state.flow.step;
    if (authBusy(this.state) || step === 'registerEmail' || step === 'resetEmail' || isCodeStep(step)) return Promise.resolve();
    return this.submit();
  }

  /** The sixth digit of the code field. */
  onCodeCompleted(): Promise<void> {
    return authBusy(this.state) ? Promise.resolve() : this.verifyCode();
  }

  async signIn(): Promise<void> {
    if (authBusy(this.state) || this.isDisposed) return;
    const flow = this._flow;
    const invalid = emailValidationError(flow.email.text) ?? passwordValidationError(flow.password.text, false) ?? this.deps.sessions.refuse?.(flow.email.text.trim()) ?? null;
    if (invalid !== null) return this._setLocalError(invalid);
    // busy from the first await on, so that a second tap cannot start a second sign-in
    this.patch({ signingIn: true });
    let attempted: string | null;
    try {
      attempted = await this._signInAttempt();
    } finally {
      this.patch({ signingIn: false });
    }
    // a consent left pending by an earlier registration of this address
    if (attempted !== null && this.deps.sessions.current() !== null) await this.deps.consent.recordPending({ expectedEmail: attempted });
  }

  /** The e-mail as typed when a login was sent, else null. */
  private async _signInAttempt(): Promise<string | null> {
    const refused = await this._flushPush();
    if (refused !== null) {
      this._setLocalError(refused);
      return null;
    }
    if (this.isDisposed) return null;
    this.patch({ localError: null });
    this._rebind();
    const typedEmail = this._flow.email.text;
    try {
      const session = await this._loginWithTwoStep(typedEmail.trim(), this._flow.password.text);
      if (session !== null) await this.deps.sessions.update(session, { email: typedEmail.trim() });
    } catch (error) {
      this._setLocalError(error instanceof AppException ? humanError(error) : humanAuthError(error));
    }
    return typedEmail;
  }

  async startRegistration(): Promise<void> {
    if (authBusy(this.state) || this.isDisposed) return;
    const { termsAccepted, privacyAccepted } = this.state;
    const invalid = registrationValidationError(this._flow.email.text, termsAccepted, privacyAccepted);
    if (invalid !== null) return this._setLocalError(invalid);
    this.patch({ localError: null });
    this._rebind();
    const flow = this._flow;
    await flow.startRegistration();
    if (!this.isDisposed && flow === this._flow && flow.state.error === null && flow.state.step === 'registerCode') this.resend.start(RESEND_COOLDOWN_SECONDS);
  }

  verifyCode(): Promise<void> {
    if (authBusy(this.state) || this.isDisposed) return Promise.resolve();
    // every code sent counts against the request's few attempts, so a short one stays here
    if (!isFullEmailCode(this._flow.code.text)) {
      this._setLocalError(AUTH_TEXTS.enterCode);
      return Promise.resolve();
    }
    this.patch({ localError: null });
    const step = this.state.flow.step;
    if (step === 'registerCode') return this._flow.verifyRegistrationCode();
    if (step === 'resetCode') return this._flow.verifyPasswordResetCode();
    return Promise.resolve();
  }

  async finishRegistration(): Promise<void> {
    if (authBusy(this.state) || this.isDisposed) return;
    const invalid = passwordValidationError(this._flow.password.text, true);
    if (invalid !== null) return this._setLocalError(invalid);
    this.patch({ preparing: true });
    const typedEmail = this._flow.email.text;
    try {
      const refused = await this._flushPush();
      if (refused !== null) return this._setLocalError(refused);
      if (this.isDisposed) return;
      this.patch({ localError: null });
      try {
        await this.deps.consent.markPending(typedEmail);
      } catch (error) {
        // no account is created while its consent could not be kept for recording
        return this._setLocalError(humanError(error));
      }
    } finally {
      this.patch({ preparing: false });
    }
    if (this.isDisposed) return;
    await this._flow.finishRegistration();
    if (this.deps.sessions.current() !== null) await this.deps.consent.recordPending({ expectedEmail: typedEmail });
  }

  async startPasswordReset(): Promise<void> {
    if (authBusy(this.state) || this.isDisposed) return;
    const invalid = emailValidationError(this._flow.email.text);
    if (invalid !== null) return this._setLocalError(invalid);
    this.patch({ localError: null });
    this._rebind();
    await this._flow.startPasswordReset();
  }

  async finishPasswordReset(): Promise<void> {
    if (authBusy(this.state) || this.isDisposed) return;
    const invalid = passwordValidationError(this._flow.password.text, true);
    if (invalid !== null) return this._setLocalError(invalid);
    this.patch({ localError: null });
    await this._flow.finishPasswordReset();
  }

  async resendCode(): Promise<void> {
    if (authBusy(this.state) || this.resend.running || this.isDisposed) return;
    this.patch({ localError: null });
    const flow = this._flow;
    await flow.resendCode();
    if (!this.isDisposed && flow === this._flow && flow.state.error === null) this.resend.start(RESEND_COOLDOWN_SECONDS);
  }

  setPhoneMode(phone: boolean): void {
    if (phone === this.state.phoneMode || this.isDisposed) return;
    this.deps.prefs.setLastTabIsPhone(phone).catch(() => {});
    this.patch({ phoneMode: phone, localError: null });
  }

  /** Runs before every call request of the phone flow; a text stops the request. */
  async phoneGuard(): Promise<string | null> {
    const s = this.state;
    if (!s.phoneConsentStored && !(s.termsAccepted && s.privacyAccepted)) return AUTH_TEXTS.consentBoth;
    const refused = await this._flushPush();
    if (refused !== null) return refused;
    if (!this.state.phoneConsentStored) {
      this.patch({ phoneConsentStored: true });
      // consent was given now; a failed write only asks for it again at the next start
      await this.deps.prefs.rememberPhoneConsent().catch(() => {});
    }
    return null;
  }

  async onPhoneVerified(session: AuthSuccess | null | undefined): Promise<void> {
    if (!session) return;
    await this.deps.consent.markPending(PHONE_CONSENT_MARK);
    await this.deps.sessions.update(session);
    if (this.deps.sessions.current() !== null) await this.deps.consent.recordPending({ expectedEmail: PHONE_CONSENT_MARK });
  }

  openTerms(): Promise<void> {
    return this._openLegalDocument(`${this.deps.legalSite}/terms.html`);
  }

  openPrivacy(): Promise<void> {
    return this._openLegalDocument(`${this.deps.legalSite}/privacy.html`);
  }

  protected override onDispose(): void {
    this.resend.dispose();
    this._detachFlow();
    this._flow.dispose();
    for (const old of this._retired) old.dispose();
    this._retired.clear();
  }

  private async _openLegalDocument(url: string): Promise<void> {
    let opened: boolean;
    try {
      opened = await this.deps.openLink(url);
    } catch {
      opened = false;
    }
    if (!opened) this._setLocalError(AUTH_TEXTS.documentOpenFailed);
  }

  private async _loginWithTwoStep(email: string, password: string): Promise<AuthSuccess | null> {
    try {
      return await this._flow.client.emailIdp.login({ email, password, twoStep: true });
    } catch (error) {
      if (!(error instanceof TwoStepRequired)) throw error;
      return this._showTwoStep(error);
    }
  }

  private _showTwoStep(challenge: TwoStepRequired): Promise<AuthSuccess | null> {
    if (this.isDisposed) return Promise.resolve(null);
    return this.deps.showTwoStepLogin(challenge);
  }

  /**
   * Null once no token of an earlier sign-out stands in the way, else why not. The revocations
   * come with the signed-in part of the app: where that could not download, the words are the
   * download's, as nothing is known of an earlier account.
   */
  private async _flushPush(): Promise<string | null> {
    try {
      return (await this.deps.flushPendingRevocations()) ? null : AUTH_TEXTS.pushSwitchFailed;
    } catch (error) {
      return error instanceof ModuleLoadError ? LOAD_FAILED_MESSAGE : AUTH_TEXTS.pushSwitchFailed;
    }
  }

  private _setLocalError(text: string): void {
    this.patch({ localError: text });
  }

  private _syncLegalNotice(): void {
    const { flow, termsAccepted, privacyAccepted } = this.state;
    if (flow.step === 'registerEmail') this._flow.setLegalNoticeAccepted(termsAccepted && privacyAccepted);
  }

  private async _loadPhoneAvailability(): Promise<void> {
    const phone = this.deps.phone;
    const available = phone ? await phone.isAvailable().catch(() => false) : false;
    const lastTabPhone = await this.deps.prefs.lastTabIsPhone().catch(() => false);
    const consentStored = await this.deps.prefs.phoneConsentStored().catch(() => false);
    this.update((s) => ({
      ...s,
      phoneAvailable: available,
      phoneConsentStored: consentStored,
      phoneMode: !available ? false : lastTabPhone ? true : s.phoneMode,
    }));
  }

  private _newFlow(client: EmailFlowClient, step: AuthStep): EmailFlowController {
    return new EmailFlowController({
      client,
      initialStep: step,
      signIn: (session) => this.deps.sessions.update(session, { email: this._flow.email.text.trim() }),
      twoStepLogin: (challenge) => this._showTwoStep(challenge),
    });
  }

  /** A new flow for the current client when it changed; code, request id and token stay behind. */
  private _rebind(): void {
    const client = this.deps.currentClient();
    const old = this._flow;
    if (client === old.client) return;
    const next = this._newFlow(client, old.state.step);
    next.email.text = old.email.text;
    next.password.text = old.password.text;
    next.setLegalNoticeAccepted(old.state.legalNoticeAccepted);
    this._detachFlow();
    this._flow = next;
    this._attach(next);
    this._retired.add(old);
    this._afterFrame(() => {
      this._retired.delete(old);
      old.dispose();
    });
  }

  private _afterFrame(callback: () => void): void {
    if (this.deps.afterFrame) this.deps.afterFrame(callback);
    else if (typeof requestAnimationFrame === 'function') this.disposables.requestAnimationFrame(() => callback());
    else this.disposables.setTimeout(callback, 0);
  }

  /** Starts `flow` and follows it: its snapshot, and edits that clear a local error. */
  private _attach(flow: EmailFlowController): void {
    flow.start();
    const clearLocalErrorOnEdit = () => this.patch({ localError: null });
    const releases = [
      this.disposables.listen(flow, () => this.patch({ flow: flow.state })),
      ...[flow.email, flow.password, flow.code].map((input) => this.disposables.listen(input, clearLocalErrorOnEdit)),
    ];
    this._detachFlow = () => {
      for (const release of releases) release();
    };
    this.patch({ flow: flow.state });
  }
}
