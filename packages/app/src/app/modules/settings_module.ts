/*
 * Collects what the settings screens need from the accounts, chats, contacts and connection parts
 * into one links object, installs it and provides it under its key. Most entries are small
 * functions that reach the client or a dependency only when a screen calls them, so the object can
 * be built before there is a client to ask. The sign-in used for adding an account is a changed
 * copy of the ordinary one.
 */
import type { AppUser } from '@norv/protocol';
import type { ContactNames, ContactPhotos } from '../../contacts';
import { addAccountSink, deviceHasSecretChats, LegalConsentRecorder, ServerPhoneSettingsApi, ServerWebLoginApi, type AuthScreenProps, type AuthServices, type MyUser, type OwnPhone, type PasscodeService, type ServerPhoneAuthApi, type SignOutOptions } from '../../accounts';
import type { ChatCache } from '../../chat_cache';
import type { SupportShortcutPreferences } from '../../chat_prefs';
import { SettingsLinks, SettingsLinksKey } from '../../settings';
import type { OpenDirectChatWith } from '../../direct_chat';
import type { StorageParts } from '../../settings';
import { loadMessageAlerts } from '../alerts_loader';
import type { Listenable } from '../../shared/notifiers';
import type { ConnStatus } from '../../routing';
import type { ModuleContext } from './module_context';
import { returnListener } from './listen_return';

/**
 * What the other modules hand over. Several members are narrowed with Pick to the methods used
 * here, so a caller can pass a smaller object with just those.
 */
export interface SettingsModuleDeps {
  readonly auth: AuthServices;
  readonly myUser: MyUser;
  readonly ownPhone: OwnPhone;
  readonly phoneAuth: ServerPhoneAuthApi;
  readonly passcode: PasscodeService;
  readonly chatCache: ChatCache;
  readonly signInProps: AuthScreenProps;
  readonly signOutAndWipe: (options?: SignOutOptions) => Promise<unknown>;
  getMyProfile(): Promise<AppUser | null>;
  readonly openDirectChatWith: OpenDirectChatWith;
  openOwnProfile(): Promise<unknown>;
  readonly supportShortcut: Pick<SupportShortcutPreferences, 'isVisible' | 'setVisible' | 'revision'>;
  openSupport(): Promise<unknown>;
  openFolders(): Promise<unknown>;
  readonly storage: StorageParts;
  readonly contactPhotos: Pick<ContactPhotos, 'applyToContacts' | 'applyToUsers'>;
  readonly contactNames: Pick<ContactNames, 'displayName'>;
  /**
   * Optional, like the two members below; when left out, the links object receives undefined for
   * it.
   */
  readonly previewNotificationSound?: (soundId: string) => unknown;
  /** Another stored account's unread count changed. */
  readonly accountsChanged?: Listenable;
  /** The blocked list blocked or unblocked someone. */
  blocksChanged?(): void;
  readonly connStatus: Pick<ConnStatus, 'listenOnline' | 'listenServerReturn'>;
}

/** The settings tab's way to the account screens, until the settings subsystem has its own. */
export function createSettingsModule(ctx: ModuleContext, deps: SettingsModuleDeps) {
  const { auth, signInProps } = deps;
  // Fetches the endpoint anew for each call, so a session request goes to the client that is
  // current at that moment.
  const sessionsEndpoint = () => ctx.client().sessions;
  // For adding an account, the sign-in props and their services are spread into new objects and
  // only sessions is replaced, by a sink that works with the account switcher. signInProps itself
  // stays unchanged for the ordinary sign-in. LegalConsentRecorder.instance is read once, while
  // this object is built, not at each sign-in.
  const settingsLinks = SettingsLinks.install(
    new SettingsLinks({
      prefs: ctx.platform.prefs,
      accountSwitcher: auth.accountSwitcher,
      accountsChanged: deps.accountsChanged,
      myUser: deps.myUser,
      getMyProfile: () => deps.getMyProfile(),
      addAccountSignIn: { ...signInProps, services: { ...signInProps.services, sessions: addAccountSink(auth.accountSwitcher, auth.sessionManager, (session) => auth.endSession(session), LegalConsentRecorder.instance) } },
      passcode: deps.passcode,
      twoStepApi: signInProps.twoStepApi,
      sessions: {
        getMySessions: () => sessionsEndpoint().getMySessions(),
        revokeSession: (args) => sessionsEndpoint().revokeSession(args),
        revokeOtherSessions: () => sessionsEndpoint().revokeOtherSessions(),
      },
      webLogin: new ServerWebLoginApi(() => ctx.client().webAuth),
      phoneSettings: new ServerPhoneSettingsApi(() => ctx.client().phoneAuth),
      ownPhone: deps.ownPhone,
      phoneAuth: deps.phoneAuth,
      // Signing out from settings asks to keep the secret identity; a caller of signOutAndWipe
      // that wants something else passes its own options.
      signOut: () => deps.signOutAndWipe({ keepSecretIdentity: true }),
      hasSecretChats: () => deviceHasSecretChats(deps.chatCache),
      bots: {
        server: () => ctx.client().bot,
        // A bot's chat opens through the same path as a person's, with the bot's user id in place
        // of the peer's: botUserId 12 is passed as userId 12.
        openChat: (bot) => deps.openDirectChatWith({ userId: bot.botUserId, name: bot.name, handle: bot.handle, avatarPath: bot.avatarPath }),
      },
      openOwnProfile: () => deps.openOwnProfile(),
      phone: deps.ownPhone.state,
      supportShortcut: deps.supportShortcut,
      openSupport: () => deps.openSupport(),
      openFolders: () => deps.openFolders(),
      client: () => ctx.client(),
      storage: deps.storage,
      contactLook: { photos: deps.contactPhotos, names: deps.contactNames },
      // The alerts code is asked for at the call, not when this module is built, and only the
      // prefs part of what it loads is passed on.
      notificationPrefs: () => loadMessageAlerts(() => ctx.platform.prefs).then((loaded) => loaded.prefs),
      previewNotificationSound: deps.previewNotificationSound,
      blocksChanged: deps.blocksChanged,
      listenReturn: returnListener(ctx.platform.lifecycle, deps.connStatus),
    }),
  );
  ctx.provide(SettingsLinksKey, settingsLinks);
  return { settingsLinks };
}
