import type { ReactNode } from 'react';
import { PhoneFormat } from '../accounts';
import { rootNavigatorKey } from '../shared/navigation/root_navigator';
import { useSnapshot } from '../shared/use_listenable';
import { NorvReadableWidth, NorvScaffold } from '../kit';
import { NorvDialog, NorvDialogButton, showNorvDialog, showNSettingsConfirm } from '../kit';
import { CheckGlyph } from '../kit';
import { KIT_DOCK, KIT_SETTINGS } from '../kit';
import { NorvPageRoute } from '../kit';
import { NorvListTile, NSettingsGroup, NSettingsTile, SectionHeader } from '../kit';
import { showNorvActionSheet } from '../kit';
import { showNorvErrorToast, showNorvToast } from '../kit';
import { ConnTitle } from '../blocks';
// this page is itself loaded on demand, so the account screens come with it
import {
  AuthScreen,
  browserDevicesDeps,
  openActiveSessionsScreen,
  openDeleteAccountScreen,
  openDevicesScreen,
  openPhoneSettingsScreen,
  openScanWebLoginScreen,
  PhoneCallFlow,
  confirmPasscode,
  showSetPasscode,
  TwoStepPasswordScreen,
} from '../accounts/lazy_settings';
import type { SessionsScreensDeps } from '../accounts';
import type { AuthScreenProps } from '../accounts';
import type { PhoneSettingsScreenDeps } from '../accounts';
import type { SettingsLinks} from './settings_links';
import { SettingsLinksKey, type SettingsLinksDeps } from './settings_links';
import { SETTINGS_TEXTS as T, SettingsTabController, biometricSubtitle, settingsActiveName, settingsHandle, type SettingsTabUi } from './settings_tab_controller';
import { useOwnedController } from '../shared/use_owned_controller';
import { useOptionalService } from '../shared/app_services';
import { openBotsScreen } from '../bots/lazy';
import { openAppearanceScreen } from './appearance/appearance_screen';
import { openAboutScreen, openHelpScreen } from './about/about_screens';
import { MusicScreenKey } from '../music';
import './settings_screen.css';

const nav = () => rootNavigatorKey.currentState;

const settingsUi = (deps: SettingsLinksDeps): SettingsTabUi => ({
  toast: (text, kind) => showNorvToast(text, { kind }),
  toastError: (error) => showNorvErrorToast(error),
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
  confirmPasscode: async () => {
    const navigator = nav();
    return navigator === null ? false : confirmPasscode(navigator);
  },
  confirmWipe: () => showNSettingsConfirm(T.wipeConfirmTitle, T.wipeConfirmText, T.wipeConfirm),
  confirmSignOut: async (secretChats) =>
    (await showNorvDialog<boolean>((close) => (
      <NorvDialog
        title={T.signOutTitle}
        content={<span className="norv-settings-text-lines">{secretChats ? `${T.signOutSecretChats}\n\n${T.signOutWipes}` : T.signOutWipes}</span>}
        actions={
          <>
            <NorvDialogButton label={T.cancel} dataKey="settings-logout-cancel" onPress={() => close(false)} />
            <NorvDialogButton label={T.signOut} destructive dataKey="settings-logout-confirm" onPress={() => close(true)} />
          </>
        }
      />
    ))) === true,
  pickSignedOutAction: (label) =>
    showNorvActionSheet<'signIn' | 'remove'>(
      [
        { label: T.signInAgain, value: 'signIn', key: 'signed-out-sign-in' },
        { label: T.removeAccount, value: 'remove', destructive: true, key: 'signed-out-remove' },
      ],
      { title: label, subtitle: T.signedOutText },
    ),
  openAddAccount: () => openAddAccount(deps),
});

function openAddAccount(deps: SettingsLinksDeps): void {
  push('add-account', () => <AddAccountScreen signIn={deps.addAccountSignIn} />);
}

/**
 * The sign-in screen over the tab shell; its session comes in as another account, which
 * restarts the app. The page's own back arrow steps back through the sign-in's steps.
 */
function AddAccountScreen({ signIn }: { readonly signIn: AuthScreenProps }) {
  return (
    <div data-key="add-account-screen">
      <NorvScaffold title={T.addAccount}>
        <AuthScreen {...signIn} backArrow={false} />
      </NorvScaffold>
    </div>
  );
}

function push(name: string, page: (close: () => void) => ReactNode): void {
  void nav()?.push(new NorvPageRoute((close) => page(() => close()), { name, backSwipe: true }));
}

function sessionsDeps(deps: SettingsLinksDeps): SessionsScreensDeps {
  return { sessions: deps.sessions, webLogin: deps.webLogin, devices: browserDevicesDeps() };
}

function phoneDeps(deps: SettingsLinksDeps): PhoneSettingsScreenDeps {
  return {
    api: deps.phoneSettings,
    ownPhone: deps.ownPhone,
    phoneFormat: PhoneFormat,
    renderCallFlow: (slot) => (
      <PhoneCallFlow
        key={slot.flowKey}
        api={deps.phoneAuth}
        twoStepApi={deps.twoStepApi}
        purpose={slot.purpose}
        maskedPhone={slot.maskedPhone}
        title={slot.title}
        subtitle={slot.subtitle}
        onVerified={async () => slot.onVerified()}
      />
    ),
  };
}

// the tab's page does not scroll, and a frosted dock lies over its foot
const bodyStyle = { padding: KIT_SETTINGS.groupMarginInline, paddingBlockEnd: `calc(var(--norv-safe-bottom, 0px) + ${KIT_DOCK.height + 24}px)` } as const;

/** The settings tab, for now the way to the account screens. */
export function SettingsScreen({ links }: { readonly links?: SettingsLinks } = {}) {
  const provided = useOptionalService(SettingsLinksKey);
  const found = links ?? provided;
  if (found === undefined) throw new Error('SettingsScreen needs SettingsLinks: pass them or provide them to the views');
  const deps = found.deps;
  const controller = useOwnedController(() => new SettingsTabController({ ...deps, ui: settingsUi(deps) }));
  const titleView = (
    <div role="heading" aria-level={1} className="norv-text-nav-title">
      <ConnTitle title={T.title} />
    </div>
  );
  return (
    <section data-key="settings-screen" aria-label={T.title} className="norv-settings-screen">
      <NorvScaffold title={T.title} titleView={titleView} bodyStyle={bodyStyle}>
        <NorvReadableWidth maxWidth={720}>{controller ? <SettingsBody controller={controller} deps={deps} /> : null}</NorvReadableWidth>
      </NorvScaffold>
    </section>
  );
}

function SettingsBody({ controller, deps }: { readonly controller: SettingsTabController; readonly deps: SettingsLinksDeps }) {
  const s = useSnapshot(controller);
  const music = useOptionalService(MusicScreenKey);
  const { passcodeOn, biometricOn, wipeOn, switching } = s;
  const biometricUsable = passcodeOn && s.biometricAvailable;
  return (
    <>
      <SectionHeader title="Основное" />
      <NSettingsGroup>
        <NSettingsTile title="Оформление" chevron onTap={openAppearanceScreen} dataKey="settings-appearance" />
        {music ? <NSettingsTile title="Моя музыка" chevron onTap={() => music.openLibrary()} dataKey="settings-music" /> : null}
      </NSettingsGroup>

      <SectionHeader title={T.accountsHeader} />
      <NSettingsGroup dataKey="settings-accounts">
        <NorvListTile
          title={settingsActiveName(s)}
          subtitle={settingsHandle(s) ?? T.activeAccount}
          trailing={
            <span role="img" aria-label={T.activeAccount} className="norv-settings-active-mark">
              <CheckGlyph size={20} />
            </span>
          }
          dataKey="settings-account-active"
        />
        {s.others.map((account) => (
          <NSettingsTile
            key={account.authUserId}
            title={account.label}
            subtitle={account.signedOut ? T.signedOut : null}
            chevron
            onTap={switching ? null : () => void controller.switchTo(account.authUserId)}
            dataKey={`settings-account-${account.authUserId}`}
          />
        ))}
        <NSettingsTile
          title={T.addAccount}
          chevron
          onTap={() => openAddAccount(deps)}
          dataKey="settings-add-account"
        />
      </NSettingsGroup>

      <SectionHeader title={T.lockHeader} />
      <NSettingsGroup>
        <NSettingsTile title={T.passcode} value={passcodeOn ? T.on : T.off} chevron onTap={() => void controller.tapPasscode()} dataKey="settings-passcode" />
        <NSettingsTile
          title={T.cloudPassword}
          chevron
          onTap={() => push('two-step-status', () => <TwoStepPasswordScreen api={deps.twoStepApi} />)}
          dataKey="privacy-cloud-password"
        />
        <NSettingsTile
          title={T.biometric}
          subtitle={biometricSubtitle(passcodeOn, s.biometricAvailable, biometricOn)}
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

      <SectionHeader title={T.accountHeader} />
      <NSettingsGroup>
        <NSettingsTile title={T.phone} chevron onTap={() => void openPhoneSettingsScreen(nav(), phoneDeps(deps))} dataKey="settings-phone" />
        <NSettingsTile title={T.device} chevron onTap={() => void openDevicesScreen(nav(), browserDevicesDeps(), () => void openActiveSessionsScreen(nav(), sessionsDeps(deps)))} dataKey="settings-devices" />
        <NSettingsTile title={T.sessions} chevron onTap={() => void openActiveSessionsScreen(nav(), sessionsDeps(deps))} dataKey="settings-sessions" />
        <NSettingsTile title={T.scanWebLogin} chevron onTap={() => void openScanWebLoginScreen(nav(), deps.webLogin)} dataKey="settings-scan-web-login" />
        <NSettingsTile title={T.deleteAccount} destructive onTap={() => void openDeleteAccountScreen(nav())} dataKey="settings-delete-account" />
      </NSettingsGroup>

      <div style={{ blockSize: KIT_SETTINGS.headerGapLarge }} />
      <NSettingsGroup>
        <NSettingsTile title={T.bots} chevron onTap={() => void openBotsScreen(deps.bots)} dataKey="settings-bots" />
      </NSettingsGroup>

      <SectionHeader title="Поддержка" />
      <NSettingsGroup>
        <NSettingsTile title="Помощь" chevron onTap={openHelpScreen} dataKey="settings-help" />
        <NSettingsTile title="О приложении" chevron onTap={openAboutScreen} dataKey="settings-about" />
      </NSettingsGroup>

      <div style={{ blockSize: KIT_SETTINGS.headerGapLarge }} />
      <NSettingsGroup>
        <NSettingsTile title={T.signOut} destructive onTap={() => void controller.signOut()} dataKey="settings-logout-row" />
      </NSettingsGroup>
    </>
  );
}
