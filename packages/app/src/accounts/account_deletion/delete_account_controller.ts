import { AccountDeletionCodeInfo } from '@norv/protocol';
import { ChangeNotifier } from '../../shared/notifiers';
import { TextController } from '../../kit';
import { classifyUserError } from '../../shared/error_classifier';
import { Countdown } from '../sign_in/countdown';
import type { DeleteAccountActions } from './delete_account_actions';

export const CODE_REQUEST_FALLBACK = 'Не удалось отправить код. Попробуйте позже.';
export const DELETE_FALLBACK = 'Не удалось удалить аккаунт.';
const PHONE_CODE_TTL_SECONDS = 300;
const UNCERTAIN_KINDS: ReadonlySet<string> = new Set(['offline', 'timeout', 'serverUnavailable']);

export interface DeleteAccountControllerDeps {
  readonly actions: DeleteAccountActions;
  /** "Удалить аккаунт навсегда?"; true only when confirmed. */
  confirm(): Promise<boolean>;
  showErrorToast(message: string): void;
  /** A medium haptic impact. */
  haptic?(): void;
}

/** Proves the owner with a one-time code, has the server delete the account, then wipes the device. */
export class DeleteAccountController extends ChangeNotifier {
  readonly code = new TextController();
  readonly resend = new Countdown();
  private _info: AccountDeletionCodeInfo | null = null;
  private _phoneMode = false;
  private _requestId: string | null = null;
  private _codeLength = 6;
  private _requesting = false;
  private _deleting = false;
  private _error: string | null = null;
  private _gone = false;
  private readonly _relay = () => this.notifyListeners();
  private readonly _onCode = () => {
    if (this._error !== null && this.code.text !== '') this._error = null;
    this.notifyListeners();
  };

  constructor(private readonly deps: DeleteAccountControllerDeps) {
    super();
  }

  get info(): AccountDeletionCodeInfo | null {
    return this._info;
  }
  get phoneMode(): boolean {
    return this._phoneMode;
  }
  get codeLength(): number {
    return this._codeLength;
  }
  get requesting(): boolean {
    return this._requesting;
  }
  get deleting(): boolean {
    return this._deleting;
  }
  get error(): string | null {
    return this._error;
  }
  get canResend(): boolean {
    return this.resend.value === 0 && !this._requesting && !this._deleting;
  }
  get canDelete(): boolean {
    return !this._deleting && [...this.code.text].length === this._codeLength;
  }

  start(): void {
    this.resend.addListener(this._relay);
    this.code.addListener(this._onCode);
    this.deps.actions.hasEmailLogin().then(
      (has) => {
        if (has !== true && !this._gone) {
          this._phoneMode = true;
          this.notifyListeners();
        }
      },
      () => {
        // an unknown answer keeps the e-mail road
      },
    );
  }

  async requestCode(): Promise<void> {
    if (this._requesting || this._gone) return;
    this._requesting = true;
    this._error = null;
    this.notifyListeners();
    try {
      let info: AccountDeletionCodeInfo;
      if (this._phoneMode) {
        const call = await this.deps.actions.requestPhoneCode();
        if (this._gone) return;
        this._requestId = call.requestId;
        this._codeLength = call.length;
        info = new AccountDeletionCodeInfo({ maskedEmail: '', resendInSeconds: call.resendAfterSeconds, expiresInSeconds: PHONE_CODE_TTL_SECONDS });
      } else {
        info = await this.deps.actions.requestEmailCode();
      }
      if (this._gone) return;
      this.code.clear();
      this._info = info;
      this.resend.start(info.resendInSeconds);
    } catch (error) {
      if (!this._gone) this.deps.showErrorToast(classifyUserError(error, { fallbackMessage: CODE_REQUEST_FALLBACK }).message);
    } finally {
      if (!this._gone) {
        this._requesting = false;
        this.notifyListeners();
      }
    }
  }

  /** The field is full: ask once more, then delete. */
  async codeCompleted(): Promise<void> {
    if (this._deleting || this._gone) return;
    const confirmed = await this.deps.confirm();
    if (confirmed && !this._gone) await this.delete();
  }

  async delete(): Promise<void> {
    if (this._deleting || this._gone || !this.canDelete) return;
    const code = this.code.text;
    this.deps.haptic?.();
    this._deleting = true;
    this._error = null;
    this.notifyListeners();
    const { actions } = this.deps;
    try {
      try {
        if (this._phoneMode) await actions.confirmPhoneCode(this._requestId ?? '', code);
        else await actions.confirmEmailCode(code);
      } catch (error) {
        if (!(await this.deletedAnyway(error))) throw error;
      }
    } catch (error) {
      if (this._gone) return;
      const message = classifyUserError(error, { fallbackMessage: DELETE_FALLBACK }).message;
      this._deleting = false;
      this.code.clear();
      this._error = message;
      this.notifyListeners();
      this.deps.showErrorToast(message);
      return;
    }
    // the server accepted: the device is wiped even when the screen has gone
    try {
      await actions.finishLocally();
    } finally {
      if (!this._gone) {
        this._deleting = false;
        this.notifyListeners();
      }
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

  override dispose(): void {
    this._gone = true;
    this.resend.removeListener(this._relay);
    this.code.removeListener(this._onCode);
    this.resend.dispose();
    this.code.dispose();
    super.dispose();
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
