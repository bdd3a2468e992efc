/*
 * Draws the settings root and connects its rows to the screens they open. SettingsScreen finds the
 * collaborators, builds the controller and gives it a set of dialogs and toasts to call, so the
 * controller itself needs no views. SettingsBody redraws from the controller's snapshot; its taps
 * go to the shared routes, to openers in the collaborators, or back to the controller for
 * switching accounts, signing out and the support shortcut. Pages pushed from here go through the
 * root navigator, and the phone settings can also be opened from outside the tab.
 */
import { useEffect, type ReactNode } from 'react';
import type { ValueListenable } from '../shared/notifiers';
import { PhoneFormat } from '../accounts';
import { rootNavigatorKey } from '../shared/navigation/root_navigator';
import { useSnapshot } from '../shared/use_listenable';
import { NorvReadableWidth, NorvScaffold } from '../kit';
import { NorvDialog, NorvDialogButton, showNorvDialog } from '../kit';
import { CheckGlyph } from '../kit';
import { KIT_DOCK, KIT_SETTINGS } from '../kit';
import { NorvPageRoute } from '../kit';
import { NorvCountBadge, NorvListTile, NSettingsGroup, NSettingsTile, SectionHeader } from '../kit';
import { NorvAvatar, usePress, VERIFIED_ACCOUNT, VerifiedBadge } from '../kit';
import type { AppUser } from '@norv/protocol';
import { useValue } from '../shared/use_listenable';
import { SETTINGS_ROUTES } from './settings_routes';
import { ChevronGlyph, SETTINGS_ROW_ICONS as I } from './settings_icons';
import { showNorvActionSheet } from '../kit';
import { showNorvErrorToast, showNorvToast } from '../kit';
import { ConnTitle } from '../blocks';
// this page is itself loaded on demand, so the account screens come with it
import {
  AuthScreen,
  browserDevicesDeps,
  openActiveSessionsScreen,
  openPhoneSettingsScreen,
  PhoneCallFlow,
} from '../accounts/lazy_settings';
import type { SessionsScreensDeps } from '../accounts';
import type { AuthScreenProps } from '../accounts';
import type { PhoneSettingsScreenDeps } from '../accounts';
import { SettingsLinks, SettingsLinksKey, type SettingsLinksDeps } from './settings_links';
import { SETTINGS_TEXTS as T, SETTINGS_VERSION_TEXT, SettingsTabController, settingsActiveName, settingsHandle, type SettingsTabUi } from './settings_tab_controller';
import { useOwnedController } from '../shared/use_owned_controller';
import { useOptionalService } from '../shared/app_services';
import { openBotsScreen } from '../bots/lazy';
import { openAppearanceScreen } from './appearance/appearance_screen';
import { openAboutScreen, openHelpScreen } from './about/about_screens';
import { openCallSettings } from '../call_screens';
import './settings_screen.css';

/**
 * Looked up at every use, because the root navigator may not exist yet or may have been replaced
 * since the last call.
 */
const nav = () => rootNavigatorKey.currentState;

/**
 * The controller's way to the screen: it asks through these functions and waits for the answers,
 * while the wording and the components stay here.
 */
const settingsUi = (deps: SettingsLinksDeps): SettingsTabUi => ({
  toast: (text, kind) => showNorvToast(text, { kind }),
  toastError: (error) => showNorvErrorToast(error),
  // Comparing with true makes any other outcome, such as a dialog closed without an answer, count
  // as a refusal. With secret chats the text has two paragraphs, their warning and then the wipe
  // notice, which need the CSS class to keep the line breaks; without them only the wipe notice
  // shows.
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
  // The answer is the chosen entry's value, 'signIn' or 'remove'; acting on it is left to the
  // controller.
  pickSignedOutAction: (label) =>
    showNorvActionSheet<'signIn' | 'remove'>(
      [
        { label: T.signInAgain, value: 'signIn', key: 'signed-out-sign-in' },
        { label: T.removeAccount, value: 'remove', destructive: true, key: 'signed-out-remove' },
      ],
      { title: label, subtitle: T.signedOutText },
    ),
  // The inner name is the module's function below, not this property, so the call does not
  // recurse.
  openAddAccount: () => openAddAccount(deps),
});

/**
 * Shared by the add-account row and by the controller's `ui`, so both open the same page.
 */
function openAddAccount(deps: SettingsLinksDeps): void {
  push('add-account', () => <AddAccountScreen signIn={deps.addAccountSignIn} />);
}

/**
 * The sign-in screen over the tab shell; its session comes in as another account, which
 * restarts the app. The page's own back arrow steps back through the sign-in's steps.
 */
function AddAccountScreen({ signIn }: { readonly signIn: AuthScreenProps }) {
  // `backArrow` must come after the spread, or a value carried in `signIn` would win and a second
  // arrow could appear beside the page's own.
  return (
    <div data-key="add-account-screen">
      <NorvScaffold title={T.addAccount}>
        <AuthScreen {...signIn} backArrow={false} />
      </NorvScaffold>
    </div>
  );
}

/**
 * Opens a page over the whole app, and does nothing when there is no navigator. The `close` given
 * to the page drops its arguments, so a press handler can call it directly without its event being
 * taken for the page's result. Callers cannot wait for the page to close.
 */
function push(name: string, page: (close: () => void) => ReactNode): void {
  void nav()?.push(new NorvPageRoute((close) => page(() => close()), { name, backSwipe: true }));
}

/**
 * Built at the moment of the tap, so the description of this browser's devices is requested anew
 * for each opening.
 */
function sessionsDeps(deps: SettingsLinksDeps): SessionsScreensDeps {
  return { sessions: deps.sessions, webLogin: deps.webLogin, devices: browserDevicesDeps(), ...(deps.listenReturn ? { listenReturn: deps.listenReturn } : {}) };
}

/**
 * The number page does not know the call flow itself; it receives it as a render function, which
 * joins the page's slot with the phone and two-step services from here.
 */
function phoneDeps(deps: SettingsLinksDeps): PhoneSettingsScreenDeps {
  return {
    api: deps.phoneSettings,
    ownPhone: deps.ownPhone,
    phoneFormat: PhoneFormat,
    // `flowKey` serves as the React key: when it changes, the flow is mounted again and starts
    // without the code or step of the previous attempt. The async wrapper gives `onVerified` a
    // promise even if the slot's callback returns nothing, and turns an error thrown by it into a
    // rejection.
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

/** The number settings, from the own profile's phone row or the contacts' prompt: ends when the page is closed. */
export function openPhoneSettings(): Promise<unknown> {
  // Takes the installed links, not those passed to SettingsScreen as a prop, so callers outside
  // the tab need no collaborators of their own.
  return openPhoneSettingsScreen(nav(), phoneDeps(SettingsLinks.instance.deps));
}

// the tab's page does not scroll, and a frosted dock lies over its foot
const bodyStyle = { padding: KIT_SETTINGS.groupMarginInline, paddingBlockEnd: `calc(var(--norv-safe-bottom, 0px) + ${KIT_DOCK.height + 24}px)` } as const;

/** The root of every setting: the profile card, the groups of entries, the sign-out and the version. */
export function SettingsScreen({ links, reload }: { readonly links?: SettingsLinks; readonly reload?: ValueListenable<number> }) {
  // The service is looked up even when `links` is passed, because a hook must run on every render;
  // the prop then wins.
  const provided = useOptionalService(SettingsLinksKey);
  const found = links ?? provided;
  // Without collaborators no row could work, so the render stops here with a clear message instead
  // of failing later on a tap.
  if (found === undefined) throw new Error('SettingsScreen needs SettingsLinks: pass them or provide them to the views');
  const deps = found.deps;
  // `ui` is added after the spread, so it is the one the controller gets. The result can be null,
  // and until there is a controller the page shows its title over an empty body.
  const controller = useOwnedController(() => new SettingsTabController({ ...deps, ui: settingsUi(deps) }));
  // Only the change of `reload` matters; its number is never read. Subscribing does not load the
  // profile by itself. The cleanup passes the same `read` function that was added, which removal
  // depends on, and a new controller gets its own subscription so that the old one is no longer
  // called.
  useEffect(() => {
    if (!reload || !controller) return;
    const read = () => void controller.loadProfile();
    reload.addListener(read);
    return () => reload.removeListener(read);
  }, [reload, controller]);
  // A level-one heading for screen readers, wrapped around the title that ConnTitle draws.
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

/**
 * A component of its own so that the snapshot hook runs with a controller that is certainly there;
 * the parent cannot call it conditionally.
 */
function SettingsBody({ controller, deps }: { readonly controller: SettingsTabController; readonly deps: SettingsLinksDeps }) {
  const s = useSnapshot(controller);
  // While a switch is running, the rows of the other accounts get a null `onTap`, so a second
  // switch cannot be started from here.
  const { switching } = s;
  // The active account comes first as a row without a tap, with a fallback text when it has no
  // handle. Signed-out accounts are marked in the subtitle but stay tappable, and their tap goes
  // to the same `switchTo` as the rest. The shortcut's switch shows the value in the snapshot, not
  // one of its own, so it moves only when the controller's state does.
  return (
    <>
      <ProfileHero profile={s.profile} phone={deps.phone} onTap={() => void controller.openProfile()} />

      <SectionHeader title="Основное" />
      <NSettingsGroup dataKey="settings-main">
        <NSettingsTile title="Уведомления" chevron onTap={() => SETTINGS_ROUTES.notifications(deps)} icon={I.bell} dataKey="settings-notifications" />
        <NSettingsTile title="Конфиденциальность" chevron onTap={() => SETTINGS_ROUTES.privacy(deps)} icon={I.lock} dataKey="settings-privacy" />
        <NSettingsTile title="Контакты и номер" chevron onTap={() => SETTINGS_ROUTES.contactSync(deps)} icon={I.contacts} dataKey="settings-contact-sync" />
        <NSettingsTile title="Данные и хранилище" chevron onTap={() => SETTINGS_ROUTES.dataStorage(deps)} icon={I.storage} dataKey="settings-data-storage" />
        <NSettingsTile title="Оформление" chevron onTap={openAppearanceScreen} icon={I.palette} dataKey="settings-appearance" />
        <NSettingsTile title="Звонки" chevron onTap={() => void openCallSettings()} icon={I.call} dataKey="settings-calls" />
      </NSettingsGroup>

      <SectionHeader title="Чаты и аккаунт" />
      <NSettingsGroup dataKey="settings-chats-account">
        <NSettingsTile title="Папки" chevron onTap={() => void deps.openFolders()} icon={I.folder} dataKey="settings-folders" />
        <NSettingsTile title="Сторис" chevron onTap={() => SETTINGS_ROUTES.stories(deps)} icon={I.stories} dataKey="settings-stories" />
        <NSettingsTile title={T.bots} chevron onTap={() => void openBotsScreen(deps.bots)} icon={I.bot} dataKey="settings-bots" />
        <NSettingsTile title={T.sessions} chevron onTap={() => void openActiveSessionsScreen(nav(), sessionsDeps(deps))} icon={I.devices} dataKey="settings-sessions" />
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
            trailing={<NorvCountBadge count={account.unread} dataKey={`account-unread-${account.authUserId}`} />}
            chevron
            onTap={switching ? null : () => void controller.switchTo(account.authUserId)}
            dataKey={`settings-account-${account.authUserId}`}
          />
        ))}
        <NSettingsTile title={T.addAccount} chevron onTap={() => openAddAccount(deps)} icon={I.personPlus} dataKey="settings-add-account" />
      </NSettingsGroup>

      <SectionHeader title="Поддержка" />
      <NSettingsGroup dataKey="settings-support">
        <NSettingsTile title="Поддержка" chevron onTap={() => void deps.openSupport()} icon={I.support} dataKey="settings-support-chat" />
        <NSettingsTile title="Поддержка в списке чатов" switchValue={s.shortcut} onSwitchChanged={(on) => void controller.setShortcut(on)} dataKey="settings-support-shortcut" />
        <NSettingsTile title="Помощь" chevron onTap={openHelpScreen} icon={I.help} dataKey="settings-help" />
        <NSettingsTile title="О приложении" chevron onTap={openAboutScreen} icon={I.about} dataKey="settings-about" />
      </NSettingsGroup>

      <div style={{ blockSize: KIT_SETTINGS.headerGapLarge }} />
      <NSettingsGroup>
        <NSettingsTile title={T.signOut} destructive onTap={() => void controller.signOut()} icon={I.signOut} dataKey="settings-logout-row" />
      </NSettingsGroup>
      <p className="norv-settings-version" data-key="settings-version">
        {SETTINGS_VERSION_TEXT}
      </p>
    </>
  );
}

/** The profile card on top: the avatar in its ring, the name, the phone and the handle. */
function ProfileHero({ profile, phone, onTap }: { readonly profile: AppUser | null; readonly phone: SettingsLinksDeps['phone']; readonly onTap: () => void }) {
  // The phone comes from its own source and not from the profile, so the card redraws when the
  // number changes even if the profile stays the same.
  const phoneState = useValue(phone);
  // The card is a div with a button role, which has no keyboard behaviour of its own; `keyboard`
  // asks the press hook for it.
  const { pressed, handlers } = usePress({ onTap, keyboard: true });
  // Empty both while the profile is still null and when the stored name is only spaces.
  const name = profile?.userName.trim() ?? '';
  // This needs `||`, since an empty string must fall back too. A name of two spaces is trimmed to
  // '', so the card shows the fallback text while the avatar below gets '?'.
  const shown = name || T.profileFallback;
  const lines = [phoneState?.phone ? PhoneFormat.display(phoneState.phone) : null, profile?.handle ? `@${profile.handle}` : null].filter((x): x is string => x !== null);
  // The same facts are written twice, once for screen readers and once for the eye, so a change to
  // the visible part needs the hidden sentence changed as well. For an unverified profile named
  // Sam with no phone or handle, that sentence reads the name, then the prompt to set a handle,
  // then the hint that a tap opens the profile.
  return (
    <div
      role="button"
      tabIndex={0}
      className={`norv-settings-card${pressed ? ' is-pressed' : ''}`}
      data-key="settings-profile-card"
      {...handlers}
    >
      <span className="norv-settings-card-ring" aria-hidden="true">
        <NorvAvatar name={name || '?'} avatarPath={profile?.avatarPath} size={60} seedId={profile?.id} />
      </span>
      {/* one hidden text, what is shown hidden from the tree: hidden words around it were read with a space before the full stop */}
      <span className="norv-visually-hidden">{`Профиль: ${[shown, profile?.verified ? VERIFIED_ACCOUNT : null, ...lines, profile?.handle ? null : T.setHandle].filter((x) => x !== null).join(', ')}. Открыть и редактировать`}</span>
      <span className="norv-settings-card-text" aria-hidden="true">
        <span className="norv-settings-card-name">
          <span className="norv-text-title norv-settings-card-title">{shown}</span>
          <VerifiedBadge verified={profile?.verified ?? false} size={17} />
        </span>
        {lines.length > 0 ? (
          <span className="norv-settings-card-lines" data-key="settings-profile-lines">
            {lines.map((line) => (
              <span key={line}>{line}</span>
            ))}
          </span>
        ) : null}
        {profile?.handle ? null : <span className="norv-text-footnote norv-settings-card-set">{T.setHandle}</span>}
      </span>
      <span className="norv-settings-card-chevron" aria-hidden="true">
        <ChevronGlyph size={16} />
      </span>
    </div>
  );
}
