// The app lock of the privacy page: the passcode, biometric unlock and the wipe after ten wrong
// codes, each switched off or replaced only with the current code.
import { ScreenController } from '../../shared/controller';
import type { SettingsPasscode } from '../settings_links';
import { SETTINGS_TEXTS } from '../settings_tab_controller';

/** The dialogs, sheets and toasts the lock's rows use. */
export interface AppLockUi {
  toast(text: string, kind: 'info' | 'success' | 'error'): void;
  toastError(error: unknown): void;
  /** The set-passcode screen; true when a code was stored. */
  setPasscode(): Promise<boolean>;
  pickPasscodeAction(): Promise<'change' | 'off' | undefined>;
  /** The current code, asked before the lock is changed, switched off, loses its wipe or takes biometrics; true when it matched. */
  confirmPasscode(): Promise<boolean>;
  confirmWipe(): Promise<boolean>;
}

/** Where the cloud password's state comes from: the server, and the device's last copy of it. */
export interface CloudPasswordSource {
  status(): Promise<{ readonly enabled: boolean }>;
  loadCached(): Promise<boolean | null>;
  saveCached(on: boolean): Promise<void>;
}

export interface AppLockState {
  /** Null until the device's copy or the server tells. */
  readonly cloudPasswordOn: boolean | null;
  readonly biometricAvailable: boolean;
  readonly passcodeOn: boolean;
  readonly biometricOn: boolean;
  readonly wipeOn: boolean;
}

/** What the biometric row says under its title: what keeps it off, or what it does. */
export function biometricSubtitle(passcodeOn: boolean, available: boolean, on: boolean): string {
  if (!passcodeOn) return SETTINGS_TEXTS.needsPasscode;
  if (!available) return SETTINGS_TEXTS.biometricUnavailable;
  return on ? SETTINGS_TEXTS.biometricOnHint : SETTINGS_TEXTS.biometricOffHint;
}

export class AppLockController extends ScreenController<AppLockState> {
  constructor(
    private readonly deps: {
      readonly passcode: SettingsPasscode;
      readonly ui: AppLockUi;
      readonly cloudPassword: CloudPasswordSource;
      /** The app back in front or online. */
      listenReturn?(listener: () => void): () => void;
    },
  ) {
    super({ cloudPasswordOn: null, biometricAvailable: false, passcodeOn: deps.passcode.enabled.value, biometricOn: deps.passcode.biometricEnabled.value, wipeOn: deps.passcode.wipeAfterTenFailures.value });
  }

  protected override onStart(): void {
    const { enabled, biometricEnabled, wipeAfterTenFailures } = this.deps.passcode;
    const follow = () => this.patch({ passcodeOn: enabled.value, biometricOn: biometricEnabled.value, wipeOn: wipeAfterTenFailures.value });
    for (const notifier of [enabled, biometricEnabled, wipeAfterTenFailures]) this.disposables.listen(notifier, follow);
    follow();
    void this.deps.passcode.isBiometricAvailable().then((available) => this.patch({ biometricAvailable: available }));
    void this.deps.cloudPassword
      .loadCached()
      .then((on) => {
        if (on !== null && this.state.cloudPasswordOn === null) this.patch({ cloudPasswordOn: on });
      })
      .catch(() => undefined);
    void this.refreshCloudPassword();
    // the cloud password is the account's: another device may have turned it on or off meanwhile
    this.disposables.subscribe(this.deps.listenReturn, () => void this.refreshCloudPassword());
  }

  /** Asks the server again, as when the cloud password's screen closes; a failure keeps what is shown. */
  async refreshCloudPassword(): Promise<void> {
    const source = this.deps.cloudPassword;
    try {
      const { enabled } = await source.status();
      if (this.isDisposed) return;
      this.patch({ cloudPasswordOn: enabled });
      void source.saveCached(enabled).catch(() => undefined);
    } catch {
      // the cached or previous value stays
    }
  }

  async tapPasscode(): Promise<void> {
    const { passcode, ui } = this.deps;
    if (!passcode.enabled.value) {
      if ((await ui.setPasscode()) && !this.isDisposed) ui.toast(SETTINGS_TEXTS.passcodeOn, 'success');
      return;
    }
    const action = await ui.pickPasscodeAction();
    if (action === undefined) return;
    // whoever holds the unlocked device must neither drop the code nor put one of their own in its place
    if (!(await ui.confirmPasscode()) || this.isDisposed) return;
    if (action === 'change') await ui.setPasscode();
    else await passcode.clear();
  }

  async setBiometric(on: boolean): Promise<void> {
    const { passcode, ui } = this.deps;
    // the browser's prompt also takes the device's own PIN: whoever knows it must not turn that into a way past the code
    if (on && (!(await ui.confirmPasscode()) || this.isDisposed)) return;
    if (on && !(await passcode.authenticateBiometric())) {
      if (!this.isDisposed) ui.toast(SETTINGS_TEXTS.biometricNotConfirmed, 'info');
      return;
    }
    try {
      await passcode.setBiometric(on);
    } catch (error) {
      if (!this.isDisposed) ui.toastError(error);
    }
  }

  async setWipe(on: boolean): Promise<void> {
    if (on && !(await this.deps.ui.confirmWipe())) return;
    // whoever holds the unlocked device must not be able to take away what guards against guessing
    if (!on && !(await this.deps.ui.confirmPasscode())) return;
    if (this.isDisposed) return;
    try {
      await this.deps.passcode.setWipeAfterTenFailures(on);
    } catch {
      // the service has put the switch back
      if (!this.isDisposed) this.deps.ui.toast(SETTINGS_TEXTS.settingNotSaved, 'error');
    }
  }
}
