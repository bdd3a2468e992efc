import { AccountDeletionCodeInfo } from '@norv/protocol';
import { ScreenController } from '../../shared/controller';
import { TextController } from '../../kit';
import { classifyUserError } from '../../shared/error_classifier';
import { ruPlural } from '../../shared/display_format';
import { Countdown } from '../sign_in/countdown';
import type { DeleteAccountActions } from './delete_account_actions';

export const CODE_REQUEST_FALLBACK = 'Не удалось отправить код. Попробуйте позже.';
export const DELETE_FALLBACK = 'Не удалось удалить аккаунт.';
export const DELETED_TEXT = 'Аккаунт удалён';
const PHONE_CODE_TTL_SECONDS = 300;
const UNCERTAIN_KINDS: ReadonlySet<string> = new Set(['offline', 'timeout', 'serverUnavailable']);

export interface DeleteAccountControllerDeps {
  readonly actions: DeleteAccountActions;
  /** "Удалить аккаунт навсегда?"; true only when confirmed. */
  confirm(): Promise<boolean>;
  showErrorToast(message: string): void;
  /** Says that the account is gone; shown even when the screen closed with the wipe. */
  showDeleted?(message: string): void;
  /** A medium haptic impact. */
  haptic?(): void;
}

export interface DeleteAccountState {
  /** The code went out; null while the warning shows. */
  readonly info: AccountDeletionCodeInfo | null;
  /** The account has no e-mail sign-in: the code comes by a robot call. */
  readonly phoneMode: boolean;
  readonly requestId: string | null;
  readonly codeLength: number;
  readonly requesting: boolean;
  readonly deleting: boolean;
  readonly error: string | null;
  readonly resendSeconds: number;
  /** The code as typed. */
  readonly code: string;
}

export function deleteCanResend(s: DeleteAccountState): boolean {
  return s.resendSeconds === 0 && !s.requesting && !s.deleting;
}

export function deleteCanDelete(s: DeleteAccountState): boolean {
  return !s.deleting && [...s.code].length === s.codeLength;
}

/** Proves the owner with a one-time code, has the server delete the account, then wipes the device. */
export class DeleteAccountController extends ScreenController<DeleteAccountState> {
  readonly code = new TextController();
  private readonly resend = new Countdown();

  constructor(private readonly deps: DeleteAccountControllerDeps) {
    super({ info: null, phoneMode: false, requestId: null, codeLength: 6, requesting: false, deleting: false, error: null, resendSeconds: 0, code: '' });
  }

  protected override onStart(): void {
    this.disposables.listen(this.resend, () => this.patch({ resendSeconds: this.resend.value }));
    this.disposables.listen(this.code, () => {
      const code = this.code.text;
      this.patch({ code, error: this.state.error !== null && code !== '' ? null : this.state.error });
    });
    this.deps.actions.hasEmailLogin().then(
      (has) => {
        if (has !== true) this.patch({ phoneMode: true });
      },
      () => {
        // an unknown answer keeps the e-mail road
      },
    );
  }

  async requestCode(): Promise<void> {
    if (this.state.requesting || this.isDisposed) return;
    this.patch({ requesting: true, error: null });
    try {
      let info: AccountDeletionCodeInfo;
      if (this.state.phoneMode) {
        const call = await this.deps.actions.requestPhoneCode();
        if (this.isDisposed) return;
        this.patch({ requestId: call.requestId, codeLength: call.length });
        info = new AccountDeletionCodeInfo({ maskedEmail: '', resendInSeconds: call.resendAfterSeconds, expiresInSeconds: PHONE_CODE_TTL_SECONDS });
      } else {
        info = await this.deps.actions.requestEmailCode();
      }
      if (this.isDisposed) return;
      this.code.clear();
      this.patch({ info });
      this.resend.start(info.resendInSeconds);
    } catch (error) {
      if (!this.isDisposed) this.deps.showErrorToast(classifyUserError(error, { fallbackMessage: CODE_REQUEST_FALLBACK }).message);
    } finally {
      this.patch({ requesting: false });
    }
  }

  /** The field is full: ask once more, then delete. */
  async codeCompleted(): Promise<void> {
    if (this.state.deleting || this.isDisposed) return;
    const confirmed = await this.deps.confirm();
    if (confirmed && !this.isDisposed) await this.delete();
  }

  async delete(): Promise<void> {
    const code = this.code.text;
    if (this.isDisposed || !deleteCanDelete({ ...this.state, code })) return;
    this.deps.haptic?.();
    this.patch({ deleting: true, error: null });
    const { actions } = this.deps;
    const { phoneMode, requestId } = this.state;
    // the server ends the session as it deletes the account: that end is this screen's to report
    const release = actions.holdSessionEnd?.() ?? (() => {});
    try {
      try {
        if (phoneMode) await actions.confirmPhoneCode(requestId ?? '', code);
        else await actions.confirmEmailCode(code);
      } catch (error) {
        if (!(await this.deletedAnyway(error))) throw error;
      }
    } catch (error) {
      release();
      if (this.isDisposed) return;
      const message = classifyUserError(error, { fallbackMessage: DELETE_FALLBACK }).message;
      this.code.clear();
      this.patch({ deleting: false, error: message });
      this.deps.showErrorToast(message);
      return;
    }
    // the server accepted: the device is wiped even when the screen has gone
    try {
      await actions.finishLocally();
      this.deps.showDeleted?.(DELETED_TEXT);
    } finally {
      release();
      this.patch({ deleting: false });
    }
  }

  /** After a failure whose outcome is unknown, the server says whether the account still exists. */
  private async deletedAnyway(error: unknown): Promise<boolean> {
    if (!UNCERTAIN_KINDS.has(classifyUserError(error).kind)) return false;
    try {
      return await this.deps.actions.deletedOnServer();
    } catch {
      return false;
    }
  }

  protected override onDispose(): void {
    this.resend.dispose();
    this.code.dispose();
  }
}

/** "1:05". */
export function resendClock(seconds: number): string {
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/** `expiresInSeconds` in whole minutes, a half going up. */
export function expiryMinutes(seconds: number): number {
  return Math.floor(seconds / 60 + 0.5);
}

/** "10 минут", "1 минуту", "2 минуты": the server names the code's life, any length. */
export function expiryText(seconds: number): string {
  const minutes = expiryMinutes(seconds);
  return `${minutes} ${ruPlural(minutes, 'минуту', 'минуты', 'минут')}`;
}
