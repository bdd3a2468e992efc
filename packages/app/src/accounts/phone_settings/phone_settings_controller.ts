import type { EndpointPhoneAuth } from '@norv/protocol';
import { ScreenController } from '../../shared/controller';
import { humanError } from '../../shared/error_classifier';

/** The calls of the phone sign-in API that the number settings make. */
export interface PhoneSettingsApi {
  myPhone(): Promise<string | null>;
  hasEmail(): Promise<boolean>;
  /** The masked address the code went to. */
  requestChangeEmailCode(): Promise<string>;
  confirmChangeEmailCode(code: string): Promise<void>;
  unlink(): Promise<void>;
}

type PhoneEndpoint = Pick<
  EndpointPhoneAuth,
  'getMyPhone' | 'hasEmailLogin' | 'unlinkPhone' | 'requestPhoneChangeEmailCode' | 'confirmPhoneChangeEmailCode'
>;

export class ServerPhoneSettingsApi implements PhoneSettingsApi {
  /** Read at each call, so a client rebuilt after a route change is used. */
  constructor(private readonly phoneAuth: () => PhoneEndpoint) {}

  myPhone(): Promise<string | null> {
    return this.phoneAuth().getMyPhone();
  }
  hasEmail(): Promise<boolean> {
    return this.phoneAuth().hasEmailLogin();
  }
  async requestChangeEmailCode(): Promise<string> {
    return (await this.phoneAuth().requestPhoneChangeEmailCode()).maskedEmail;
  }
  confirmChangeEmailCode(code: string): Promise<void> {
    return this.phoneAuth().confirmPhoneChangeEmailCode({ code });
  }
  unlink(): Promise<void> {
    return this.phoneAuth().unlinkPhone();
  }
}

export type PhoneStage = 'idle' | 'link' | 'proofCall' | 'proofEmail';

export interface PhoneSettingsState {
  readonly phone: string | null;
  readonly loaded: boolean;
  readonly stage: PhoneStage;
  readonly maskedEmail: string;
  /** The confirmation replaces a number rather than linking a first one. */
  readonly change: boolean;
  /** What the proof of the current number leads to: a new number, or none. */
  readonly afterProof: 'link' | 'unlink';
  readonly busy: boolean;
}

export interface PhoneSettingsDeps {
  readonly api: PhoneSettingsApi;
  readonly ownPhone: { refresh(): Promise<void> };
  /** An info toast. */
  toast(message: string): void;
  /** The "Отвязать номер?" dialog; true only for "Отвязать". */
  confirmUnlink(): Promise<boolean>;
  readonly errorText?: (error: unknown) => string;
}

export const PHONE_TEXTS = {
  linked: 'Номер привязан',
  changed: 'Номер изменён. Другие устройства вышли из аккаунта.',
  unlinked: 'Номер отвязан',
  notLinked: 'Не привязан',
  linkTitleNew: 'Привязка номера',
  linkTitleChange: 'Новый номер',
} as const;

/** The title of the call step: a new number or a first one. */
export function phoneLinkTitle(s: PhoneSettingsState): string {
  return s.phone !== null ? PHONE_TEXTS.linkTitleChange : PHONE_TEXTS.linkTitleNew;
}

/** The linked number: link, change (after proof of presence) and unlink. */
export class PhoneSettingsController extends ScreenController<PhoneSettingsState> {
  constructor(private readonly deps: PhoneSettingsDeps) {
    super({ phone: null, loaded: false, stage: 'idle', maskedEmail: '', change: false, afterProof: 'link', busy: false });
  }

  protected override onStart(): void {
    void this.load();
  }

  private get s(): PhoneSettingsState {
    return this.state;
  }

  private set(patch: Partial<PhoneSettingsState>): void {
    this.patch(patch);
  }

  private errorText(error: unknown): string {
    return (this.deps.errorText ?? humanError)(error);
  }

  private refreshOwnPhone(): void {
    void this.deps.ownPhone.refresh().catch(() => {});
  }

  async load(): Promise<void> {
    let phone: string | null;
    try {
      phone = await this.deps.api.myPhone();
    } catch {
      // the number keeps its former value
      this.set({ loaded: true });
      return;
    }
    if (this.isDisposed) return;
    this.set({ phone, loaded: true });
    this.refreshOwnPhone();
  }

  /** The row "Привязать номер" or "Изменить номер". */
  async startLinkOrChange(): Promise<void> {
    if (this.s.busy) return;
    if (this.s.phone === null) {
      this.set({ change: false, stage: 'link' });
      return;
    }
    await this.startProof('link');
  }

  /** The current number's check, by the mailed code where the account has e-mail sign-in, else by a call. */
  private async startProof(afterProof: 'link' | 'unlink'): Promise<void> {
    this.set({ busy: true });
    try {
      const hasEmail = await this.deps.api.hasEmail();
      const maskedEmail = hasEmail ? await this.deps.api.requestChangeEmailCode() : '';
      if (this.isDisposed) return;
      this.set({ busy: false, change: afterProof === 'link', afterProof, maskedEmail, stage: hasEmail ? 'proofEmail' : 'proofCall' });
    } catch (error) {
      if (this.isDisposed) return;
      this.set({ busy: false });
      this.deps.toast(this.errorText(error));
    }
  }

  /** The e-mail step's submit; a failure reaches the step, which shows it. */
  async confirmEmailCode(code: string): Promise<void> {
    await this.deps.api.confirmChangeEmailCode(code);
    await this.proven();
  }

  /** The new masked address is not used. */
  async resendEmailCode(): Promise<void> {
    await this.deps.api.requestChangeEmailCode();
  }

  /** The robot call to the current number was confirmed. */
  proofVerified(): void {
    void this.proven();
  }

  private async proven(): Promise<void> {
    if (this.s.afterProof === 'unlink') await this.unlinkNow();
    else this.set({ stage: 'link' });
  }

  /** The new number was confirmed by its call. */
  async linkVerified(): Promise<void> {
    await this.load();
    if (this.isDisposed) return;
    this.set({ stage: 'idle' });
    this.deps.toast(this.s.change ? PHONE_TEXTS.changed : PHONE_TEXTS.linked);
  }

  /** The row "Отвязать номер": the dialog, then the current number's check, as before a change. */
  async unlink(): Promise<void> {
    if (this.s.busy) return;
    if (!(await this.deps.confirmUnlink()) || this.isDisposed) return;
    await this.startProof('unlink');
  }

  private async unlinkNow(): Promise<void> {
    this.set({ busy: true, stage: 'idle' });
    try {
      await this.deps.api.unlink();
    } catch (error) {
      if (this.isDisposed) return;
      this.set({ busy: false });
      this.deps.toast(this.errorText(error));
      return;
    }
    if (this.isDisposed) return;
    this.set({ phone: null, busy: false });
    this.refreshOwnPhone();
    this.deps.toast(PHONE_TEXTS.unlinked);
  }

  /** The title bar's back: true when it only left a stage, false when the screen should close. */
  back(): boolean {
    if (this.s.stage === 'idle') return false;
    this.set({ stage: 'idle' });
    return true;
  }
}
