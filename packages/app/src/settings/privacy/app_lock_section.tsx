// "Блокировка доступа" at the head of the privacy page: the passcode, the cloud password, biometric
// unlock and the wipe after ten wrong codes.
import { confirmPasscode, showSetPasscode, TwoStepPasswordScreen } from '../../accounts/lazy_settings';
import type { TwoStepApi } from '../../accounts';
import { NorvPageRoute, NSettingsGroup, NSettingsTile, SectionHeader, showNorvActionSheet, showNorvErrorToast, showNorvToast, showNSettingsConfirm } from '../../kit';
import { rootNavigatorKey } from '../../shared/navigation/root_navigator';
import { useSnapshot } from '../../shared/use_listenable';
import { useOwnedController } from '../../shared/use_owned_controller';
import type { SettingsPasscode } from '../settings_links';
import { SETTINGS_TEXTS as T } from '../settings_tab_controller';
import { LocalFirst } from '../../chat_cache';
import { AppLockController, biometricSubtitle, type AppLockUi, type CloudPasswordSource } from './app_lock_controller';

export interface AppLockDeps {
  readonly passcode: SettingsPasscode;
  readonly twoStepApi: TwoStepApi;
  listenReturn?(listener: () => void): () => void;
}

/**
 * Looked up at each use instead of being stored once, because the navigator's state can be null at
 * one moment and present at another.
 */
const nav = () => rootNavigatorKey.currentState;

/**
 * Joins the controller's questions to the real dialogs. It keeps no state of its own, so one
 * object serves every controller built here.
 */
const lockUi: AppLockUi = {
  toast: (text, kind) => showNorvToast(text, { kind }),
  toastError: (error) => showNorvErrorToast(error),
  // Without a navigator the answer is false, which the controller takes as no code stored, so it
  // shows no success toast.
  setPasscode: async () => {
    const navigator = nav();
    return navigator === null ? false : showSetPasscode(navigator);
  },
  pickPasscodeAction: () =>
    showNorvActionSheet<'change' | 'off'>(
      [
        { label: T.passcodeChange, value: 'change', key: 'passcode-change' },
        { label: T.passcodeOff, value: 'off', destructive: true, key: 'passcode-off' },
      ],
      { title: T.passcode },
    ),
  // Without a navigator the answer is false, the same as a code that did not match. The controller
  // then stops before changing or clearing the passcode, turning biometrics on or taking the wipe
  // off.
  confirmPasscode: async () => {
    const navigator = nav();
    return navigator === null ? false : confirmPasscode(navigator);
  },
  confirmWipe: () => showNSettingsConfirm(T.wipeConfirmTitle, T.wipeConfirmText, T.wipeConfirm),
};

/**
 * Pairs the server's answer with the device's copy, which lets the row show a value before the
 * server replies and keep it if the request fails.
 */
const cloudPasswordOf = (api: TwoStepApi): CloudPasswordSource => ({
  status: () => api.status(),
  loadCached: () => LocalFirst.loadTwoStepOn(),
  saveCached: (on) => LocalFirst.saveTwoStepOn(on),
});

/**
 * The controller is keyed to the passcode object, so new deps holding the same passcode keep the
 * running one and its state. Nothing is drawn until it exists.
 */
export function AppLockSection({ deps }: { readonly deps: AppLockDeps }) {
  const controller = useOwnedController(
    () => new AppLockController({ passcode: deps.passcode, ui: lockUi, cloudPassword: cloudPasswordOf(deps.twoStepApi), ...(deps.listenReturn ? { listenReturn: deps.listenReturn } : {}) }),
    [deps.passcode],
  );
  return controller ? <AppLockRows controller={controller} twoStepApi={deps.twoStepApi} /> : null;
}

/**
 * The switches follow the controller's snapshot, not the tap: if the user cancels a confirmation,
 * the state never changes and the switch stays where it was. The cloud password row has no value
 * while the state is null, and asks the server again once its screen closes, since the password
 * may have been changed there.
 */
function AppLockRows({ controller, twoStepApi }: { readonly controller: AppLockController; readonly twoStepApi: TwoStepApi }) {
  const { passcodeOn, biometricOn, wipeOn, biometricAvailable, cloudPasswordOn } = useSnapshot(controller);
  // A stored biometric choice counts only with a passcode set and biometrics available. With
  // passcodeOn false and biometricOn true, the switch shows off and disabled, and the subtitle
  // names the missing passcode first.
  const biometricUsable = passcodeOn && biometricAvailable;
  return (
    <>
      <SectionHeader title={T.lockHeader} />
      <NSettingsGroup dataKey="privacy-lock">
        <NSettingsTile title={T.passcode} value={passcodeOn ? T.on : T.off} chevron onTap={() => void controller.tapPasscode()} dataKey="settings-passcode" />
        <NSettingsTile
          title={T.cloudPassword}
          value={cloudPasswordOn === null ? undefined : cloudPasswordOn ? T.on : T.off}
          chevron
          onTap={() => void nav()?.push(new NorvPageRoute(() => <TwoStepPasswordScreen api={twoStepApi} />, { name: 'two-step-status', backSwipe: true }))?.then(() => controller.refreshCloudPassword())}
          dataKey="privacy-cloud-password"
        />
        <NSettingsTile
          title={T.biometric}
          subtitle={biometricSubtitle(passcodeOn, biometricAvailable, biometricOn)}
          switchValue={biometricUsable && biometricOn}
          onSwitchChanged={biometricUsable ? (on) => void controller.setBiometric(on) : null}
          dataKey="settings-biometric"
        />
        <NSettingsTile
          title={T.wipe}
          subtitle={passcodeOn ? T.wipeHint : T.needsPasscode}
          switchValue={passcodeOn && wipeOn}
          onSwitchChanged={passcodeOn ? (on) => void controller.setWipe(on) : null}
          dataKey="settings-passcode-wipe"
        />
      </NSettingsGroup>
    </>
  );
}
