import { AppException, PhoneEmailRequired, TwoStepRequired } from '@norv/protocol';
import type { AuthSuccess } from '@norv/protocol';
import { ScreenController } from '../../shared/controller';
import { TextController } from '../../kit';
import { humanError } from '../../shared/error_classifier';
import { Countdown } from '../sign_in/countdown';
import type { PhoneAuthApi, PhonePurpose } from './phone_auth_api';
import type { PhoneFlowMemory } from './phone_flow_memory';
import { PhoneFormat, phoneRetryText } from './phone_format';

export const INVALID_PHONE_TEXT = 'Введите российский мобильный номер, например +7 912 345-67-89.';
/** How long a requested call's code is kept for a rebuilt flow. */
export const PHONE_MEMORY_TTL_MS = 285_000;
/** A call code is the end of the calling number: at most its ten national digits. */
export const MAX_CALL_CODE_LENGTH = 10;

/** The server named a code length no call can have: the field would have none or millions of cells. */
class CallCodeLengthError extends Error {
  constructor(readonly length: number) {
    super(`A call code of ${length} digits`);
    this.name = 'CallCodeLengthError';
  }
}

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

export interface PhoneCallFlowState {
  readonly codeSent: boolean;
  readonly requesting: boolean;
  readonly verifying: boolean;
  readonly error: string | null;
  readonly requestId: string | null;
  /** The national digits the call went to. */
  readonly digits: string;
  /** Set when the server asks for the e-mail step. */
  readonly maskedEmail: string | null;
  readonly codeLength: number;
  readonly callStatus: CallStatus;
  /** The error shows the server's wait, counting down with the cooldown. */
  readonly retryErrorShown: boolean;
  /** Seconds until another call can be requested. */
  readonly cooldownSeconds: number;
  /** The masked current number; the request then names no number. */
  readonly maskedPhone: string | null;
}

export function phoneFlowStep(s: PhoneCallFlowState): 'phone' | 'code' | 'email' {
  if (s.maskedEmail !== null) return 'email';
  return s.codeSent ? 'code' : 'phone';
}

export function phoneCanRequest(s: PhoneCallFlowState): boolean {
  return !s.requesting && !(s.retryErrorShown && s.cooldownSeconds > 0);
}

export function phoneCanResend(s: PhoneCallFlowState): boolean {
  return !s.requesting && !s.verifying && s.cooldownSeconds === 0;
}

/** The confirmation of a number by a robot call: phone step, call-code step, e-mail step. */
export class PhoneCallFlowController extends ScreenController<PhoneCallFlowState> {
  readonly phoneInput = new TextController();
  readonly codeInput = new TextController();
  private readonly cooldown = new Countdown();

  constructor(private readonly deps: PhoneCallFlowDeps) {
    super({
      codeSent: false,
      requesting: false,
      verifying: false,
      error: null,
      requestId: null,
      digits: '',
      maskedEmail: null,
      codeLength: 4,
      callStatus: 'calling',
      retryErrorShown: false,
      cooldownSeconds: 0,
      maskedPhone: deps.maskedPhone ?? null,
    });
  }

  private get now(): number {
    return (this.deps.now ?? Date.now)();
  }

  /** Follows the cooldown and resumes a confirmation the host remembers. */
  protected override onStart(): void {
    this.disposables.listen(this.cooldown, () => this._onTick());
    const memory = this.deps.memory;
    if (!memory?.valid) return;
    this.patch({ codeSent: true, requestId: memory.requestId, digits: memory.phone, codeLength: memory.codeLength, callStatus: 'sent' });
    this.phoneInput.text = PhoneFormat.group(memory.phone);
    if (memory.resendAt !== null) {
      const left = Math.trunc((memory.resendAt - this.now) / 1000);
      if (left > 0) this.cooldown.start(left);
    }
  }

  /** The user edited the number. */
  phoneEdited(): void {
    // a server wait keeps counting and comes back on its next tick
    this.patch({ error: null });
  }

  async request(resend: boolean): Promise<void> {
    if (this.state.requesting || this.isDisposed) return;
    const digits = PhoneFormat.nationalDigits(this.phoneInput.text);
    const masked = this.deps.maskedPhone != null;
    if (!masked && !PhoneFormat.isValid(digits)) {
      this.patch({ error: INVALID_PHONE_TEXT, retryErrorShown: false });
      return;
    }
    this.patch({ requesting: true, error: null });
    if (this.deps.beforeRequest) {
      let refusal: string | null;
      try {
        refusal = await this.deps.beforeRequest();
      } catch (error) {
        refusal = humanError(error);
      }
      if (this.isDisposed) return;
      if (refusal !== null) {
        this.patch({ requesting: false, error: refusal });
        return;
      }
    }
    if (resend) this.patch({ callStatus: 'calling' });
    try {
      const info = await this.deps.api.requestCode(masked ? '' : PhoneFormat.e164(digits), this.deps.purpose);
      if (this.isDisposed) return;
      if (info.length < 1 || info.length > MAX_CALL_CODE_LENGTH) throw new CallCodeLengthError(info.length);
      this.codeInput.clear();
      this.patch({ digits, requestId: info.requestId, codeLength: info.length, codeSent: true, requesting: false, callStatus: 'sent', retryErrorShown: false });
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
      if (this.isDisposed) return;
      const wait = error instanceof AppException ? (error.retryAfterSeconds ?? 0) : 0;
      if (wait > 0) {
        this.patch({ requesting: false, retryErrorShown: true, error: phoneRetryText(wait) });
        this.cooldown.start(wait);
      } else {
        this.patch({ requesting: false, retryErrorShown: false, error: humanError(error) });
      }
    }
  }

  /** The code field is full. */
  async verify(code: string): Promise<void> {
    const requestId = this.state.requestId;
    if (requestId === null || this.state.verifying || this.isDisposed) return;
    this.patch({ verifying: true, error: null });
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
      if (this.isDisposed) return;
      await this.deps.onVerified(result);
      this.patch({ verifying: false });
    } catch (error) {
      if (this.isDisposed) return;
      this.codeInput.clear();
      if (error instanceof PhoneEmailRequired) this.patch({ verifying: false, maskedEmail: error.maskedEmail });
      else this.patch({ verifying: false, error: humanError(error) });
    }
  }

  /** The code of the e-mail step; failures go back to that step, which shows them. */
  async confirmEmail(code: string): Promise<void> {
    const requestId = this.state.requestId;
    if (requestId === null || this.isDisposed) return;
    let result: AuthSuccess | null;
    try {
      result = await this.deps.api.confirmLoginEmail(requestId, code);
    } catch (error) {
      if (!(error instanceof TwoStepRequired)) throw error;
      result = await this.askCloudPassword(error);
      if (result === null) {
        if (!this.isDisposed) this.changeNumber();
        return;
      }
    }
    if (this.isDisposed) return;
    await this.deps.onVerified(result);
  }

  /** Back to the phone step; the number is kept. */
  changeNumber(): void {
    if (this.isDisposed) return;
    this.deps.memory?.clear();
    this.cooldown.stop();
    this.codeInput.clear();
    this.patch({ codeSent: false, error: null, requestId: null, maskedEmail: null, retryErrorShown: false });
  }

  /** The system back gesture; true when the flow took it. */
  handleBack(): boolean {
    if (!this.state.codeSent) return false;
    this.changeNumber();
    return true;
  }

  protected override onDispose(): void {
    this.cooldown.dispose();
    this.phoneInput.dispose();
    this.codeInput.dispose();
  }

  private _onTick(): void {
    const left = this.cooldown.value;
    if (!this.state.retryErrorShown) return this.patch({ cooldownSeconds: left });
    this.patch({ cooldownSeconds: left, error: left > 0 ? phoneRetryText(left) : null, retryErrorShown: left !== 0 });
  }

  private askCloudPassword(challenge: TwoStepRequired): Promise<AuthSuccess | null> {
    return this.isDisposed ? Promise.resolve(null) : this.deps.showTwoStepLogin(challenge);
  }

  private endWithoutPassword(): void {
    if (this.isDisposed) return;
    this.changeNumber();
    this.patch({ verifying: false });
  }
}
