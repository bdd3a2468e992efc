import { AppException, PhoneEmailRequired, TwoStepRequired } from '@norv/protocol';
import type { AuthSuccess } from '@norv/protocol';
import { ChangeNotifier } from '../../shared/notifiers';
import { TextController } from '../../kit';
import { humanError } from '../../shared/error_classifier';
import { Countdown } from '../sign_in/countdown';
import type { PhoneAuthApi, PhonePurpose } from './phone_auth_api';
import type { PhoneFlowMemory } from './phone_flow_memory';
import { PhoneFormat, phoneRetryText } from './phone_format';

export const INVALID_PHONE_TEXT = 'Введите российский мобильный номер, например +7 912 345-67-89.';
/** How long a requested call's code is kept for a rebuilt flow. */
export const PHONE_MEMORY_TTL_MS = 285_000;

export type CallStatus = 'calling' | 'sent';

export interface PhoneCallFlowDeps {
  readonly api: Pick<PhoneAuthApi, 'requestCode' | 'verify' | 'confirmLoginEmail'>;
  readonly memory?: PhoneFlowMemory | null;
  readonly purpose: PhonePurpose;
  /** The masked current number; the request then names no number. */
  readonly maskedPhone?: string | null;
  onVerified(result: AuthSuccess | null): Promise<void>;
  /** A returned text is shown as the error and no call is requested. */
  beforeRequest?: (() => Promise<string | null>) | null;
  /** The cloud-password login; null when it was left without a result. */
  showTwoStepLogin(challenge: TwoStepRequired): Promise<AuthSuccess | null>;
  readonly now?: () => number;
}

/** The confirmation of a number by a robot call: phone step, call-code step, e-mail step. */
export class PhoneCallFlowController extends ChangeNotifier {
  readonly phoneInput = new TextController();
  readonly codeInput = new TextController();
  readonly cooldown = new Countdown();
  private _codeSent = false;
  private _requesting = false;
  private _verifying = false;
  private _error: string | null = null;
  private _requestId: string | null = null;
  private _digits = '';
  private _maskedEmail: string | null = null;
  private _codeLength = 4;
  private _callStatus: CallStatus = 'calling';
  private _retryErrorShown = false;
  private _gone = false;
  private readonly _onTick = () => {
    if (this._gone) return;
    if (this._retryErrorShown) {
      const left = this.cooldown.value;
      this._error = left > 0 ? phoneRetryText(left) : null;
      if (left === 0) this._retryErrorShown = false;
    }
    this.notifyListeners();
  };

  constructor(private readonly deps: PhoneCallFlowDeps) {
    super();
  }

  private get now(): number {
    return (this.deps.now ?? Date.now)();
  }

  get codeSent(): boolean {
    return this._codeSent;
  }
  get requesting(): boolean {
    return this._requesting;
  }
  get verifying(): boolean {
    return this._verifying;
  }
  get error(): string | null {
    return this._error;
  }
  get requestId(): string | null {
    return this._requestId;
  }
  get digits(): string {
    return this._digits;
  }
  get maskedEmail(): string | null {
    return this._maskedEmail;
  }
  get codeLength(): number {
    return this._codeLength;
  }
  get callStatus(): CallStatus {
    return this._callStatus;
  }
  get retryErrorShown(): boolean {
    return this._retryErrorShown;
  }
  get maskedPhone(): string | null {
    return this.deps.maskedPhone ?? null;
  }
  get step(): 'phone' | 'code' | 'email' {
    if (this._maskedEmail !== null) return 'email';
    return this._codeSent ? 'code' : 'phone';
  }
  get canRequest(): boolean {
    return !this._requesting && !(this._retryErrorShown && this.cooldown.value > 0);
  }
  get canResend(): boolean {
    return !this._requesting && !this._verifying && this.cooldown.value === 0;
  }

  /** Resumes a confirmation the host remembers. */
  start(): void {
    this.cooldown.addListener(this._onTick);
    const memory = this.deps.memory;
    if (!memory?.valid) return;
    this._codeSent = true;
    this._requestId = memory.requestId;
    this._digits = memory.phone;
    this._codeLength = memory.codeLength;
    this._callStatus = 'sent';
    this.phoneInput.text = PhoneFormat.group(memory.phone);
    if (memory.resendAt !== null) {
      const left = Math.trunc((memory.resendAt - this.now) / 1000);
      if (left > 0) this.cooldown.start(left);
    }
    this.notifyListeners();
  }

  /** The user edited the number. */
  phoneEdited(): void {
    if (this._error === null) return;
    // a server wait keeps counting and comes back on its next tick
    this._error = null;
    this.notifyListeners();
  }

  async request(resend: boolean): Promise<void> {
    if (this._requesting || this._gone) return;
    const digits = PhoneFormat.nationalDigits(this.phoneInput.text);
    const masked = this.deps.maskedPhone != null;
    if (!masked && !PhoneFormat.isValid(digits)) {
      this._error = INVALID_PHONE_TEXT;
      this._retryErrorShown = false;
      this.notifyListeners();
      return;
    }
    this._requesting = true;
    this._error = null;
    this.notifyListeners();
    if (this.deps.beforeRequest) {
      let refusal: string | null;
      try {
        refusal = await this.deps.beforeRequest();
      } catch (error) {
        refusal = humanError(error);
      }
      if (this._gone) return;
      if (refusal !== null) {
        this._requesting = false;
        this._error = refusal;
        this.notifyListeners();
        return;
      }
    }
    if (resend) {
      this._callStatus = 'calling';
      this.notifyListeners();
    }
    try {
      const info = await this.deps.api.requestCode(masked ? '' : PhoneFormat.e164(digits), this.deps.purpose);
      if (this._gone) return;
      this._digits = digits;
      this._requestId = info.requestId;
      this._codeLength = info.length;
      this.codeInput.clear();
      this._codeSent = true;
      this._requesting = false;
      this._callStatus = 'sent';
      this._retryErrorShown = false;
      const memory = this.deps.memory;
      if (memory) {
        const now = this.now;
        memory.requestId = info.requestId;
        memory.phone = digits;
        memory.codeLength = info.length;
        memory.validUntil = now + PHONE_MEMORY_TTL_MS;
        memory.resendAt = now + info.resendAfterSeconds * 1000;
      }
      this.cooldown.start(info.resendAfterSeconds);
    } catch (error) {
      if (this._gone) return;
      this._requesting = false;
      const wait = error instanceof AppException ? (error.retryAfterSeconds ?? 0) : 0;
      if (wait > 0) {
        this._retryErrorShown = true;
        this._error = phoneRetryText(wait);
        this.cooldown.start(wait);
      } else {
        this._retryErrorShown = false;
        this._error = humanError(error);
      }
    }
    this.notifyListeners();
  }

  /** The code field is full. */
  async verify(code: string): Promise<void> {
    const requestId = this._requestId;
    if (requestId === null || this._verifying || this._gone) return;
    this._verifying = true;
    this._error = null;
    this.notifyListeners();
    try {
      let result: AuthSuccess | null;
      try {
        result = await this.deps.api.verify(requestId, code);
      } catch (error) {
        if (!(error instanceof TwoStepRequired)) throw error;
        const viaPassword = await this.askCloudPassword(error);
        if (viaPassword === null) {
          this.endWithoutPassword();
          return;
        }
        result = viaPassword;
      }
      if (this._gone) return;
      await this.deps.onVerified(result);
      if (this._gone) return;
      this._verifying = false;
    } catch (error) {
      if (this._gone) return;
      this.codeInput.clear();
      this._verifying = false;
      if (error instanceof PhoneEmailRequired) this._maskedEmail = error.maskedEmail;
      else this._error = humanError(error);
    }
    this.notifyListeners();
  }

  /** The code of the e-mail step; failures go back to that step, which shows them. */
  async confirmEmail(code: string): Promise<void> {
    const requestId = this._requestId;
    if (requestId === null || this._gone) return;
    let result: AuthSuccess | null;
    try {
      result = await this.deps.api.confirmLoginEmail(requestId, code);
    } catch (error) {
      if (!(error instanceof TwoStepRequired)) throw error;
      result = await this.askCloudPassword(error);
      if (result === null) {
        if (!this._gone) this.changeNumber();
        return;
      }
    }
    if (this._gone) return;
    await this.deps.onVerified(result);
  }

  /** Back to the phone step; the number is kept. */
  changeNumber(): void {
    if (this._gone) return;
    this.deps.memory?.clear();
    this.cooldown.stop();
    this.codeInput.clear();
    this._codeSent = false;
    this._error = null;
    this._requestId = null;
    this._maskedEmail = null;
    this._retryErrorShown = false;
    this.notifyListeners();
  }

  /** The system back gesture; true when the flow took it. */
  handleBack(): boolean {
    if (!this._codeSent) return false;
    this.changeNumber();
    return true;
  }

  private askCloudPassword(challenge: TwoStepRequired): Promise<AuthSuccess | null> {
    return this._gone ? Promise.resolve(null) : this.deps.showTwoStepLogin(challenge);
  }

  private endWithoutPassword(): void {
    if (this._gone) return;
    this.changeNumber();
    this._verifying = false;
    this.notifyListeners();
  }

  override dispose(): void {
    this._gone = true;
    this.cooldown.removeListener(this._onTick);
    this.cooldown.dispose();
    this.phoneInput.dispose();
    this.codeInput.dispose();
    super.dispose();
  }
}
