import { AppException, TwoStepRequired, type AuthSuccess } from '@norv/protocol';
import { ChangeNotifier } from '../../shared/notifiers';
import { humanAuthError, humanError } from '../../shared/error_classifier';
import {
  AUTH_TEXTS,
  backTargetOf,
  changeEmailTargetOf,
  emailValidationError,
  isCodeStep,
  passwordValidationError,
  registrationValidationError,
  type AuthStep,
} from './auth_rules';
import type { AuthScreenPrefs } from './auth_screen_prefs';
import { Countdown } from './countdown';
import { EmailFlowController, type EmailFlowClient } from './email_flow_controller';
import { PHONE_CONSENT_MARK, type LegalConsentRecorder } from './legal_consent_recorder';

/** The session manager's two operations that the screen uses. */
export interface AuthSessionSink {
  /** Stores the session and publishes it; the gate then replaces the screen. */
  update(session: AuthSuccess): Promise<void>;
  current(): AuthSuccess | null;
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
  /** False when a push token of an earlier sign-out still could not be revoked. */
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

function defaultAfterFrame(callback: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => callback());
  else setTimeout(callback, 0);
}

/** The state of the sign-in screen: steps, validation, the e-mail sign-in, consent and the phone mode. */
export class AuthScreenController extends ChangeNotifier {
  private _flow: EmailFlowController;
  private _signingIn = false;
  /** The steps before a registration is finished: push revocation and the consent entry. */
  private _preparing = false;
  private _localError: string | null = null;
  private _phoneAvailable = false;
  private _phoneMode = false;
  private _phoneConsentStored = false;
  private _termsAccepted = false;
  private _privacyAccepted = false;
  private _showPassword = false;
  private _gone = false;
  private _started = false;
  private readonly _retired = new Set<EmailFlowController>();
  readonly resend = new Countdown();

  private readonly _relay = () => this.notifyListeners();
  private readonly _clearLocalErrorOnEdit = () => {
    if (this._localError === null) return;
    this._localError = null;
    this.notifyListeners();
  };

  constructor(private readonly deps: AuthScreenControllerDeps) {
    super();
    this._flow = this._newFlow(deps.currentClient(), 'signIn');
  }

  get flow(): EmailFlowController {
    return this._flow;
  }
  get step(): AuthStep {
    return this._flow.step;
  }
  get busy(): boolean {
    return this._flow.working || this._signingIn || this._preparing;
  }
  get signingIn(): boolean {
    return this._signingIn;
  }
  get localError(): string | null {
    return this._localError;
  }
  get phoneAvailable(): boolean {
    return this._phoneAvailable;
  }
  get phoneMode(): boolean {
    return this._phoneMode;
  }
  /** The phone view replaces the e-mail form. */
  get showsPhone(): boolean {
    return this._phoneMode && this.step === 'signIn';
  }
  get phoneConsentStored(): boolean {
    return this._phoneConsentStored;
  }
  get termsAccepted(): boolean {
    return this._termsAccepted;
  }
  get privacyAccepted(): boolean {
    return this._privacyAccepted;
  }
  get showPassword(): boolean {
    return this._showPassword;
  }
  get backTarget(): AuthStep | null {
    return backTargetOf(this.step);
  }

  /** The text in the step's error box, or null. */
  get currentError(): string | null {
    if (this._localError !== null) return this._localError;
    const error = this._flow.error;
    if (error === null) return null;
    const text = humanAuthError(error);
    return isCodeStep(this.step) && CODE_STEP_REMAPPED.has(text) ? AUTH_TEXTS.wrongCode : text;
  }

  start(): void {
    if (this._started || this._gone) return;
    this._started = true;
    this.resend.addListener(this._relay);
    this._attach(this._flow);
    void this._loadPhoneAvailability();
  }

  goTo(step: AuthStep): void {
    if (this.busy || this._gone) return;
    this.resend.stop();
    this._showPassword = false;
    this._localError = null;
    this._flow.goTo(step);
    this._flow.legalNoticeAccepted = this._termsAccepted && this._privacyAccepted;
    this.notifyListeners();
  }

  goBack(): void {
    const target = this.backTarget;
    if (target !== null) this.goTo(target);
  }

  changeEmail(): void {
    this.goTo(changeEmailTargetOf(this.step));
  }

  toggleShowPassword(): void {
    this._showPassword = !this._showPassword;
    this.notifyListeners();
  }

  setTermsAccepted(value: boolean): void {
    this._termsAccepted = value;
    this._syncLegalNotice();
  }

  setPrivacyAccepted(value: boolean): void {
    this._privacyAccepted = value;
    this._syncLegalNotice();
  }

  /** The primary button of the current step. */
  submit(): Promise<void> {
    switch (this.step) {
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
    if (this.busy || this.step === 'registerEmail' || this.step === 'resetEmail' || isCodeStep(this.step)) return Promise.resolve();
    return this.submit();
  }

  /** The sixth digit of the code field. */
  onCodeCompleted(): Promise<void> {
    return this.busy ? Promise.resolve() : this.verifyCode();
  }

  async signIn(): Promise<void> {
    if (this.busy || this._gone) return;
    const flow = this._flow;
    const invalid = emailValidationError(flow.email.text) ?? passwordValidationError(flow.password.text, false);
    if (invalid !== null) return this._setLocalError(invalid);
    // busy from the first await on, so that a second tap cannot start a second sign-in
    this._signingIn = true;
    this.notifyListeners();
    let attempted: string | null;
    try {
      attempted = await this._signInAttempt();
    } finally {
      if (!this._gone) {
        this._signingIn = false;
        this.notifyListeners();
      }
    }
    // a consent left pending by an earlier registration of this address
    if (attempted !== null && this.deps.sessions.current() !== null) await this.deps.consent.recordPending({ expectedEmail: attempted });
  }

  /** The e-mail as typed when a login was sent, else null. */
  private async _signInAttempt(): Promise<string | null> {
    if (!(await this._flushPush())) {
      this._setLocalError(AUTH_TEXTS.pushSwitchFailed);
      return null;
    }
    if (this._gone) return null;
    this._localError = null;
    this._rebind();
    const typedEmail = this._flow.email.text;
    try {
      const session = await this._loginWithTwoStep(typedEmail.trim(), this._flow.password.text);
      if (session !== null) await this.deps.sessions.update(session);
    } catch (error) {
      this._setLocalError(error instanceof AppException ? humanError(error) : humanAuthError(error));
    }
    return typedEmail;
  }

  async startRegistration(): Promise<void> {
    if (this.busy || this._gone) return;
    const invalid = registrationValidationError(this._flow.email.text, this._termsAccepted, this._privacyAccepted);
    if (invalid !== null) return this._setLocalError(invalid);
    this._localError = null;
    this._rebind();
    const flow = this._flow;
    await flow.startRegistration();
    if (!this._gone && flow === this._flow && flow.error === null && flow.step === 'registerCode') this.resend.start(RESEND_COOLDOWN_SECONDS);
  }

  verifyCode(): Promise<void> {
    if (this.busy || this._gone) return Promise.resolve();
    this._localError = null;
    if (this.step === 'registerCode') return this._flow.verifyRegistrationCode();
    if (this.step === 'resetCode') return this._flow.verifyPasswordResetCode();
    return Promise.resolve();
  }

  async finishRegistration(): Promise<void> {
    if (this.busy || this._gone) return;
    const invalid = passwordValidationError(this._flow.password.text, true);
    if (invalid !== null) return this._setLocalError(invalid);
    this._preparing = true;
    this.notifyListeners();
    const typedEmail = this._flow.email.text;
    try {
      if (!(await this._flushPush())) return this._setLocalError(AUTH_TEXTS.pushSwitchFailed);
      if (this._gone) return;
      this._localError = null;
      try {
        await this.deps.consent.markPending(typedEmail);
      } catch (error) {
        // no account is created while its consent could not be kept for recording
        return this._setLocalError(humanError(error));
      }
    } finally {
      this._preparing = false;
      if (!this._gone) this.notifyListeners();
    }
    if (this._gone) return;
    await this._flow.finishRegistration();
    if (this.deps.sessions.current() !== null) await this.deps.consent.recordPending({ expectedEmail: typedEmail });
  }

  async startPasswordReset(): Promise<void> {
    if (this.busy || this._gone) return;
    const invalid = emailValidationError(this._flow.email.text);
    if (invalid !== null) return this._setLocalError(invalid);
    this._localError = null;
    this._rebind();
    await this._flow.startPasswordReset();
  }

  async finishPasswordReset(): Promise<void> {
    if (this.busy || this._gone) return;
    const invalid = passwordValidationError(this._flow.password.text, true);
    if (invalid !== null) return this._setLocalError(invalid);
    this._localError = null;
    this.notifyListeners();
    await this._flow.finishPasswordReset();
  }

  async resendCode(): Promise<void> {
    if (this.busy || this.resend.running || this._gone) return;
    this._localError = null;
    const flow = this._flow;
    await flow.resendCode();
    if (!this._gone && flow === this._flow && flow.error === null) this.resend.start(RESEND_COOLDOWN_SECONDS);
  }

  setPhoneMode(phone: boolean): void {
    if (phone === this._phoneMode || this._gone) return;
    this.deps.prefs.setLastTabIsPhone(phone).catch(() => {});
    this._phoneMode = phone;
    this._localError = null;
    this.notifyListeners();
  }

  /** Runs before every call request of the phone flow; a text stops the request. */
  async phoneGuard(): Promise<string | null> {
    if (!this._phoneConsentStored && !(this._termsAccepted && this._privacyAccepted)) return AUTH_TEXTS.consentBoth;
    if (!(await this._flushPush())) return AUTH_TEXTS.pushSwitchFailed;
    if (!this._phoneConsentStored) {
      this._phoneConsentStored = true;
      if (!this._gone) this.notifyListeners();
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

  override dispose(): void {
    if (this._gone) return;
    this._gone = true;
    this.resend.dispose();
    this._detach(this._flow);
    this._flow.dispose();
    for (const old of this._retired) old.dispose();
    this._retired.clear();
    super.dispose();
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
    if (this._gone) return Promise.resolve(null);
    return this.deps.showTwoStepLogin(challenge);
  }

  private async _flushPush(): Promise<boolean> {
    try {
      return await this.deps.flushPendingRevocations();
    } catch {
      return false;
    }
  }

  private _setLocalError(text: string): void {
    if (this._gone) return;
    this._localError = text;
    this.notifyListeners();
  }

  private _syncLegalNotice(): void {
    if (this.step === 'registerEmail') this._flow.legalNoticeAccepted = this._termsAccepted && this._privacyAccepted;
    this.notifyListeners();
  }

  private async _loadPhoneAvailability(): Promise<void> {
    const phone = this.deps.phone;
    const available = phone ? await phone.isAvailable().catch(() => false) : false;
    const lastTabPhone = await this.deps.prefs.lastTabIsPhone().catch(() => false);
    const consentStored = await this.deps.prefs.phoneConsentStored().catch(() => false);
    if (this._gone) return;
    this._phoneAvailable = available;
    this._phoneConsentStored = consentStored;
    if (!available) this._phoneMode = false;
    else if (lastTabPhone) this._phoneMode = true;
    this.notifyListeners();
  }

  private _newFlow(client: EmailFlowClient, step: AuthStep): EmailFlowController {
    return new EmailFlowController({
      client,
      initialStep: step,
      signIn: (session) => this.deps.sessions.update(session),
      twoStepLogin: (challenge) => this._showTwoStep(challenge),
    });
  }

  /** A new flow for the current client when it changed; code, request id and token stay behind. */
  private _rebind(): void {
    const current = this.deps.currentClient();
    const old = this._flow;
    if (current === old.client) return;
    const next = this._newFlow(current, old.step);
    next.email.text = old.email.text;
    next.password.text = old.password.text;
    next.legalNoticeAccepted = old.legalNoticeAccepted;
    this._detach(old);
    this._flow = next;
    this._attach(next);
    this._retired.add(old);
    (this.deps.afterFrame ?? defaultAfterFrame)(() => {
      this._retired.delete(old);
      old.dispose();
    });
  }

  private _attach(flow: EmailFlowController): void {
    flow.addListener(this._relay);
    flow.email.addListener(this._clearLocalErrorOnEdit);
    flow.password.addListener(this._clearLocalErrorOnEdit);
  }

  private _detach(flow: EmailFlowController): void {
    flow.removeListener(this._relay);
    flow.email.removeListener(this._clearLocalErrorOnEdit);
    flow.password.removeListener(this._clearLocalErrorOnEdit);
  }
}
