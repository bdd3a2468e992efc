// Child mode: the server keeps the mode, this device the parental code as a salted slow hash.
// The device's code and flag are written only once the server confirmed the change.
import type { PrivacyApi } from './privacy_api';
import { ScreenController } from '../../shared/controller';

export const FAMILY_PIN_KEY = 'family_pin';
export const CHILD_MODE_KEY = 'child_mode';
/**
 * The code kept under its user beside the account's own: a sign-out takes the account's
 * preferences, and a child who signed out and in again would be asked no code at all.
 */
export const keptFamilyPinKey = (userId: number): string => `family_pin_of_v1_${userId}`;

export interface FamilyState {
  readonly loaded: boolean;
  /**
   * Why the mode could not be read; while set the switch is not offered: shown as off over a mode
   * that is on, turning it on would replace the parental code with a new one.
   */
  readonly loadError: unknown;
  readonly on: boolean;
  readonly busy: boolean;
}

export interface FamilyDeps {
  readonly api: Pick<PrivacyApi, 'getMyProfile' | 'setChildMode'>;
  readonly prefs: { getString(key: string): string | null; setString(key: string, value: string): Promise<void>; setBool(key: string, value: boolean): Promise<void> };
  readonly hash: (code: string) => Promise<string>;
  /** A new code entered twice; null when left. */
  createPin(): Promise<string | null>;
  /** The stored code entered again; false when left. */
  checkPin(record: string): Promise<boolean>;
  readonly toastError: (error: unknown) => void;
}

export class FamilyController extends ScreenController<FamilyState> {
  /** Whose code this is: the profile's, once read. */
  private _userId: number | null = null;

  constructor(private readonly deps: FamilyDeps) {
    super({ loaded: false, loadError: null, on: false, busy: false });
  }

  protected override onStart(): void {
    void this.load();
  }

  async load(): Promise<void> {
    this.patch({ loaded: false, loadError: null });
    try {
      const user = await this.deps.api.getMyProfile();
      if (user?.id != null) await this.keptCode(user.id);
      this.patch({ loaded: true, on: user?.childMode ?? false });
    } catch (error) {
      this.patch({ loaded: true, loadError: error });
    }
  }

  /** The user's code kept over a sign-out comes back where the account's own is gone; the account's own goes with it everywhere. */
  private async keptCode(userId: number): Promise<void> {
    this._userId = userId;
    const { prefs } = this.deps;
    const live = prefs.getString(FAMILY_PIN_KEY);
    const kept = prefs.getString(keptFamilyPinKey(userId));
    if ((live === null || live === '') && kept !== null && kept !== '') await prefs.setString(FAMILY_PIN_KEY, kept).catch(() => {});
    else if (live !== null && live !== '' && kept !== live) await prefs.setString(keptFamilyPinKey(userId), live).catch(() => {});
  }

  async set(on: boolean): Promise<void> {
    if (this.state.busy || this.state.loadError !== null || on === this.state.on) return;
    const { deps } = this;
    let record: string | null = null;
    if (on) {
      const code = await deps.createPin();
      if (code === null || this.isDisposed) return;
      record = await deps.hash(code);
    } else {
      const stored = deps.prefs.getString(FAMILY_PIN_KEY);
      // a device that never kept a code (another device set it, or the app was installed anew) asks none
      if (stored !== null && stored !== '' && !(await deps.checkPin(stored))) return;
      if (this.isDisposed) return;
    }
    this.patch({ busy: true });
    try {
      const user = await deps.api.setChildMode(on);
      if (record !== null) {
        await deps.prefs.setString(FAMILY_PIN_KEY, record).catch(() => {});
        if (this._userId !== null) await deps.prefs.setString(keptFamilyPinKey(this._userId), record).catch(() => {});
      }
      await deps.prefs.setBool(CHILD_MODE_KEY, on).catch(() => {});
      this.patch({ on: user.childMode ?? on });
    } catch (e) {
      if (!this.isDisposed) deps.toastError(e);
    } finally {
      this.patch({ busy: false });
    }
  }
}

/** After the third wrong code each one locks the pad twice as long as the one before, at most 30 s. */
export function wrongCodeDelayMs(wrongCount: number): number {
  return wrongCount < 3 ? 0 : Math.min(30_000, 1000 * 2 ** (wrongCount - 3));
}

export type PinStep = { readonly title: string; readonly subtitle: string; readonly error: boolean };

/** The code pad's steps: a new code twice, or the stored one checked. */
export class FamilyPinFlow {
  private _first: string | null = null;
  private _error = false;
  private _wrong = 0;

  constructor(
    private readonly mode: { readonly create: true } | { readonly create: false; readonly check: (code: string) => Promise<boolean> },
  ) {}

  get step(): PinStep {
    const title = !this.mode.create ? 'Родительский код' : this._first === null ? 'Придумайте код' : 'Повторите код';
    return { title, subtitle: this._error ? 'Неверно, попробуйте снова' : 'Родительский код из 4 цифр', error: this._error };
  }

  /** Clears the error as the next digit is typed. */
  typing(): void {
    this._error = false;
  }

  /** Four digits entered: the code when the flow is done, null to go on; `lockMs` after a wrong code. */
  async submit(code: string): Promise<{ readonly done: string | null; readonly lockMs: number }> {
    if (this.mode.create) {
      if (this._first === null) {
        this._first = code;
        return { done: null, lockMs: 0 };
      }
      if (this._first === code) return { done: code, lockMs: 0 };
      this._first = null;
      this._error = true;
      return { done: null, lockMs: 0 };
    }
    if (await this.mode.check(code)) return { done: code, lockMs: 0 };
    this._error = true;
    this._wrong += 1;
    return { done: null, lockMs: wrongCodeDelayMs(this._wrong) };
  }
}
