// The composition root: it lists one module per subsystem, in order, each after those it takes
// from. Each module creates and installs its subsystem's services, hands them their collaborators,
// adds its start-up steps, provides its views' services and registers its chat kinds' openers;
// stand-ins take the place of subsystems not built yet.
import { createElement } from 'react';
import type { AuthBootstrapCoordinator, SessionManager } from '../accounts';
import { BrowserConnectivity, createBrowserPlatform, type InstanceLock, type Platform } from '../platform';
import type { AppThemeBinding } from '../appearance';
import type { AppStartup, ClientLifecycle, InstanceState, MyAppServices } from '../shell';
import { APP_BUILD } from '../shared/config';
import type { AppServices } from '../shared/app_services';
import { lazyComponent } from '../shared/lazy_component';
import { ValueNotifier } from '../shared/notifiers';
import { ServiceSlot } from '../shared/service_slot';
import type { Client } from '@norv/protocol';
import type { CallPeer } from '../call_screens';
import { createAccountsModule } from './modules/accounts_module';
import { createPushModule } from './modules/push_module';
import { createAppearanceModule } from './modules/appearance_module';
import { createChatListModule } from './modules/chat_list_module';
import { createChannelModule } from './modules/channel_module';
import { forwardOriginOpener } from './modules/forward_origin';
import { createCommunityModule } from './modules/community_module';
import { createStoriesModule } from './modules/stories_module';
import { createDirectChatModule } from './modules/direct_chat_module';
import { createVoiceModule } from './modules/voice_module';
import { createVideoModule } from './modules/video_module';
import { createChatModule } from './modules/chat_module';
import { createReactionsModule } from './modules/reactions_module';
import { createClientModule } from './modules/client_module';
import { createErrorsModule } from './modules/errors_module';
import { createExitDiagnosticsModule } from './modules/exit_diagnostics_module';
import { createLaterSubsystemsModule } from './modules/later_module';
import { createCallsModule } from './modules/calls_module';
import { createGroupChatModule } from './modules/group_chat_module';
import { createGroupCallsModule } from './modules/group_calls_module';
import { createDeepLinksModule } from './modules/deep_links_module';
import { createStickersModule } from './modules/stickers_module';
import { createLocalDataModule } from './modules/local_data_module';
import { createMediaModule } from './modules/media_module';
import { ModuleContext } from './modules/module_context';
import { createPlatformModule } from './modules/platform_module';
import { createRoutingModule } from './modules/routing_module';
import { createContactsTabModule } from './modules/contacts_tab_module';
import { createCallScreensModule } from './modules/call_screens_module';
import { createDownloadsModule } from './modules/downloads_module';
import { createSupportModule } from './modules/support_module';
import { createSearchModule } from './modules/search_module';
import { createSettingsModule } from './modules/settings_module';
import { createShareTargetsModule } from './modules/share_targets_module';
import { createSharesModule } from './modules/shares_module';
import { createShellModule } from './modules/shell_module';
import { createSecretChatsModule } from './modules/secret_chats_module';
import { createUpdateModule } from './modules/update_module';
import { createUserProfileModule } from './modules/user_profile_module';
import { createOwnProfileModule } from './modules/own_profile_module';

export { reportFrameworkError } from './modules/errors_module';

// the settings tab's page loads on demand, with the account screens it opens
const LazySettingsScreen = lazyComponent(() => import('../settings/lazy').then((m) => m.SettingsScreen));
// the contacts tab's page loads when the tab is first shown
const LazyOwnProfileTab = lazyComponent(() => import('../user_profile/lazy').then((m) => m.OwnProfileTab));
const LazyContactsScreen = lazyComponent(() => import('../contacts_tab/lazy').then((m) => m.ContactsScreen));
// the chats tab's page loads with the tab shell that shows it
const LazyConversationsScreen = lazyComponent(() => import('../chat_list/lazy').then((m) => m.ConversationsScreen));

/** The one-tab lock: the first thing the app asks for, before any store is touched. */
export class InstanceClaim {
  readonly state = new ValueNotifier<InstanceState>('checking');
  private _lock: InstanceLock | null = null;
  private _claiming: Promise<void> | null = null;
  private _resolveOwned!: () => void;
  /** Settles once this tab owns the app; never while another tab does. */
  readonly owned = new Promise<void>((resolve) => {
    this._resolveOwned = resolve;
  });

  constructor(private readonly acquire: () => Promise<InstanceLock>) {}

  /** Asks for the lock (again, after another tab had it). */
  claim(): Promise<void> {
    if (this.state.value === 'owner') return Promise.resolve();
    this._claiming ??= this.acquire()
      .catch((): InstanceLock => ({ state: 'owner', release() {} }))
      .then((lock) => {
        this._claiming = null;
        this.state.value = lock.state;
        if (lock.state !== 'owner') return;
        this._lock = lock;
        this._resolveOwned();
      });
    return this._claiming;
  }

  release(): void {
    this._lock?.release();
    this._lock = null;
  }
}

/** The services of one page run, created in order. */
export class AppComposition {
  private static readonly slot = new ServiceSlot<AppComposition>('AppComposition');

  /** The running app's services; `create` must have run. */
  static get instance(): AppComposition {
    return AppComposition.slot.value;
  }

  static create(platform: Platform = createBrowserPlatform({ appBuild: APP_BUILD })): AppComposition {
    return AppComposition.slot.valueOrNull ?? AppComposition.slot.install(new AppComposition(platform));
  }

  readonly platform: Platform;
  readonly instanceClaim: InstanceClaim;
  readonly themeBinding: AppThemeBinding;
  readonly session: SessionManager;
  readonly bootstrap: AuthBootstrapCoordinator;
  readonly clientLifecycle: ClientLifecycle<Client>;
  readonly startup: AppStartup;
  readonly views: MyAppServices;
  /** What the views read through the one services context. */
  readonly appServices: AppServices;
  private readonly _ctx: ModuleContext;
  private readonly _firstFrame: Promise<void>;
  private _markFirstFrame!: () => void;
  private _platformStart: Promise<void> | null = null;
  private _ready: Promise<void> = new Promise<void>(() => {});
  private _storedSession: Promise<boolean | null> = Promise.resolve(null);
  private readonly _storedSessionHint: () => Promise<boolean | null>;

  private constructor(platform: Platform) {
    this.platform = platform;
    // the one-tab lock comes before anything touches a store
    this.instanceClaim = new InstanceClaim(() => platform.acquireInstanceLock());
    void this.instanceClaim.claim();
    this._firstFrame = new Promise<void>((resolve) => {
      this._markFirstFrame = resolve;
    });
    const ctx = new ModuleContext(platform);
    this._ctx = ctx;

    createErrorsModule(ctx, { isSignedIn: () => accounts.session.current() != null });
    const { media, foreground, secureScreen } = createPlatformModule(ctx);
    const appearance = createAppearanceModule(ctx, { media });
    const routing = createRoutingModule(ctx, { foreground });
    const { exitDiagnostics } = createExitDiagnosticsModule(ctx);
    const local = createLocalDataModule(ctx, routing);
    const chat = createChatModule(ctx);
    const later = createLaterSubsystemsModule(ctx);
    const push = createPushModule(ctx, {
      auth: () => accounts.auth,
      contactNames: local.contactNames,
      myUser: () => accounts.myUser,
      callService: () => calls.callService,
      openers: () => chat.openers,
      clientGeneration: () => routing.resolver.clientGeneration,
      checkForUpdate: (manual) => update.updates.check({ manual }),
      reserveRouteHint: () => routing.reserveRoutes.onPushHint(),
      joinGroupCall: (groupId, groupName, video) => groupCalls.groupCalls.joinFromInvite(groupId, groupName, video),
      groupCallInvite: (invite) => {
        // a call this app is in already needs no invitation
        if (groupCalls.groupCalls.activeGroupId !== invite.groupId) calls.showGroupInvite(invite);
      },
      gateOpened: () => shell.pushGate.whenOpen(),
    });
    const startCall = (peer: CallPeer, video: boolean, conversationId: number | null) => calls.callService.startCall(peer, video, conversationId);
    const secretChats = createSecretChatsModule(ctx, { myUserId: () => accounts.myUser.id, downloads: () => transfers.wipe.downloads });
    const transfers = createMediaModule(ctx, { push: push.pushService, resolver: routing.resolver, chatCache: local.chatCache, myUser: () => accounts.myUser, secretCrypto: secretChats.secretUploadCrypto, secretCacheSize: secretChats.secretFiles.cacheSize });
    const accounts = createAccountsModule(ctx, { ...routing, ...local, push: push.pushService, secureScreen, secretCrypto: secretChats.secretCrypto, secretFiles: secretChats.secretFiles, inCall: () => calls.callService.callState.value !== 'idle' || groupCalls.groupCalls.isActive, mediaWipe: transfers.wipe, accountMemory: [later.mediaPlayed, { resetForAccountSwitch: () => voice.voicePlayer.stop() }, { resetForAccountSwitch: () => voice.savedMusic.resetForAccountSwitch() }] });
    const calls = createCallsModule(ctx, {
      clientGeneration: routing.resolver.clientGeneration,
      turnForwards: () => routing.reserveProxy.turnForwards,
      connectivity: new BrowserConnectivity(),
      myUserId: () => accounts.myUser.id ?? 0,
      stopVoice: () => voice.voicePlayer.stop(),
      recordCallPhase: (phase) => exitDiagnostics.recordCallPhase(phase),
      callNotices: push.callNotices,
      joinGroupCall: (groupId, groupName, video) => groupCalls.groupCalls.joinFromInvite(groupId, groupName, video),
    });
    const groupCalls = createGroupCallsModule(ctx, {
      resolver: routing.resolver,
      myUser: () => accounts.myUser,
      lease: calls.callLease,
      startFailureMessage: calls.callStartFailureMessage,
      callEngine: calls.callEngine,
      ownUser: () => {
        const id = accounts.myUser.id;
        return { id, avatarPath: id === null ? null : local.contactPhotos.resolve(id, null) };
      },
    });
    const client = createClientModule(ctx, { ...routing, ...local, auth: accounts.auth, attachmentUrls: transfers.media.urls, secretFiles: secretChats.secretFiles, uploads: transfers.uploads });
    const voice = createVoiceModule(ctx, { attachmentUrls: transfers.media.urls, mediaPlayed: later.mediaPlayed, myUser: accounts.myUser, attachments: transfers.media.attachments, downloads: transfers.media.downloads });
    createVideoModule(ctx, { ...voice, media: transfers.media, mediaPlayed: later.mediaPlayed });
    const shareTargets = createShareTargetsModule(ctx, local);
    const stickers = createStickersModule(ctx, { myUser: accounts.myUser });
    // a link to a person opens the profile once both exist
    const deepLinks = createDeepLinksModule(ctx, { ...chat, ...stickers, session: accounts.session, openUserProfile: (user) => profiles.openUserProfile(user) });
    // the origin line of a forward opens a profile once profiles exist
    const openForwardOrigin = forwardOriginOpener(ctx, { openers: chat.openers, contactNames: local.contactNames, openUserProfile: (user) => profiles.openUserProfile(user) });
    const stories = createStoriesModule(ctx, { contactNames: local.contactNames, contactPhotos: local.contactPhotos, attachmentUrls: transfers.media.urls, attachments: transfers.media.attachments, compress: transfers.media.compress, downloads: () => transfers.wipe.downloads });
    const directChat = createDirectChatModule(ctx, {
      push: push.pushService,
      ...stories,
      secureScreen,
      ...local,
      ...routing,
      ...accounts,
      ...chat,
      ...shareTargets,
      ...deepLinks,
      uploads: transfers.media.uploads,
      themeController: appearance.themeController,
      attachmentUrls: transfers.media.urls,
      attachmentDownloads: transfers.media.attachmentDownloads,
      downloadCenter: transfers.media.center,
      netImages: transfers.netImages,
      mediaPlayed: later.mediaPlayed,
      voicePlayer: voice.voicePlayer,
      secret: secretChats.secretServices,
      // profiles open chats too: the header's tap reaches the profile once both exist
      openProfile: (args) => void profiles.openUserProfile(args),
      openForwardOrigin,
      startCall,
    });
    const channel = createChannelModule(ctx, {
      secureScreen,
      ...local,
      ...routing,
      ...accounts,
      ...chat,
      ...deepLinks,
      ...shareTargets,
      ...directChat,
      attachments: transfers.media.attachments,
      themeController: appearance.themeController,
      attachmentUrls: transfers.media.urls,
      attachmentDownloads: transfers.media.attachmentDownloads,
      downloadCenter: transfers.media.center,
      openForwardOrigin,
      voice: directChat.directChatScreen.voice,
    });
    createGroupChatModule(ctx, {
      ...local,
      ...routing,
      ...accounts,
      ...chat,
      ...directChat,
      uploads: transfers.media.uploads,
      themeController: appearance.themeController,
      attachmentUrls: transfers.media.urls,
      attachmentDownloads: transfers.media.attachmentDownloads,
      downloadCenter: transfers.media.center,
      secureScreen,
      mediaPlayed: later.mediaPlayed,
      openGroupInfo: (groupId) => community.community.openGroupInfo(groupId),
      openUserProfile: (user) => profiles.openUserProfile(user),
      groupCalls: groupCalls.groupCallStarter,
    });
    createSupportModule(ctx, {
      ...local,
      ...routing,
      ...accounts,
      ...chat,
      ...directChat,
      attachments: transfers.media.attachments,
      themeController: appearance.themeController,
      attachmentUrls: transfers.media.urls,
      attachmentDownloads: transfers.media.attachmentDownloads,
    });
    createReactionsModule(ctx, { ...routing, attachmentUrls: transfers.media.urls });
    const shares = createSharesModule(ctx, { ...chat, ...directChat, ...shareTargets, ...deepLinks, contactPhotos: local.contactPhotos });
    const community = createCommunityModule(ctx, { ...local, ...chat, myUser: accounts.myUser, openProfile: (user) => profiles.openUserProfile(user) });
    const downloads = createDownloadsModule(ctx, { ...local, ...chat, ...directChat, downloadCenter: transfers.media.center, downloadService: transfers.wipe.downloads, attachmentUrls: transfers.media.urls, attachmentDownloads: transfers.media.attachmentDownloads });
    const ownProfile = createOwnProfileModule(ctx, {
      ...accounts,
      attachments: transfers.media.attachments,
      openMusicLibrary: () => voice.openMusicLibrary(),
      openPhoneSettings: () => void import('../settings/lazy').then((m) => m.openPhoneSettings()),
      // the search module comes later; the scanner is reached only once the page shows
      scanQr: () => void search.scanQr(),
    });
    const chatList = createChatListModule(ctx, {
      push: push.pushService,
      secretFiles: secretChats.secretFiles,
      ...stories,
      ...local,
      ...community,
      ...routing,
      ...accounts,
      ...chat,
      ...directChat,
      ...channel,
      foreground,
      themeController: appearance.themeController,
      directShare: shares.directShare,
      avatarUrls: transfers.media.urls,
      downloadCenter: transfers.media.center,
      // a new account names itself before its chats start
      getMyProfile: () => ownProfile.setUpProfile(() => shell.startup.getMyProfileCoalesced()),
      openGlobalSearch: (chats) => search.openGlobalSearch(chats),
      addContact: () => search.openAddContact(),
      openDownloads: () => downloads.openDownloads(),
      onListShown: () => shell.startup.firstScreenPainted(),
    });
    const search = createSearchModule(ctx, {
      ...local,
      ...deepLinks,
      ...accounts,
      ...chat,
      ...directChat,
      downloadCenter: transfers.media.center,
      openDirectChatWith: chatList.openDirectChatWith,
      openDownloads: () => downloads.openDownloads(),
      openDownloadedFile: (path) => downloads.openDownloadedFile(path),
    });
    const profiles = createUserProfileModule(ctx, {
      ...local,
      ...chat,
      openDirectChatWith: chatList.openDirectChatWith,
      attachments: transfers.media.attachments,
      attachmentUrls: transfers.media.urls,
      attachmentDownloads: transfers.media.attachmentDownloads,
      secretCrypto: secretChats.secretCrypto,
      startCall,
    });
    createContactsTabModule(ctx, {
      ...local,
      ...community,
      ...channel,
      ...accounts,
      attachments: transfers.media.attachments,
      setUpProfile: () => ownProfile.setUpProfile(() => shell.startup.getMyProfileCoalesced()),
      linkPhone: () => import('../settings/lazy').then((m) => m.openPhoneSettings()),
      openDirectChatWith: chatList.openDirectChatWith, addContact: () => search.openAddContact(), scanQr: () => search.scanQr(),
      startCall });
    const callScreens = createCallScreensModule(ctx, {
      ...local,
      openDirectChatWith: chatList.openDirectChatWith,
      setUpProfile: () => ownProfile.setUpProfile(() => shell.startup.getMyProfileCoalesced()),
      startCall,
      groupCalls: groupCalls.groupCallStarter,
    });
    const update = createUpdateModule(ctx, { downloadCenter: transfers.media.center, inCall: () => calls.callService.callState.value !== 'idle' || groupCalls.groupCalls.isActive });
    const shell = createShellModule(ctx, {
      ...routing,
      push,
      callService: calls.callService,
      checkForUpdate: () => update.updates.check(),
      ...local,
      ...accounts,
      ...later,
      foreground,
      mediaCache: transfers.media.mediaCache,
      secretCrypto: secretChats.secretCrypto,
      navOrder: appearance.navOrder,
      shares: shares.shares,
      chatsSelectionMode: chatList.selectionMode,
      desktopChatOpen: chatList.desktopChatOpen,
      settingsScreen: () => createElement(LazySettingsScreen.Component),
      chatsScreen: () => createElement(LazyConversationsScreen.Component),
      contactsScreen: (reload) => createElement(LazyContactsScreen.Component, { reload }),
      profileScreen: () => createElement(LazyOwnProfileTab.Component),
      callsScreen: callScreens.callsScreen,
    });
    createSettingsModule(ctx, {
      ...local,
      ...accounts,
      previewNotificationSound: (id) => push.pushService.previewNotificationSound(id),
      accountsChanged: push.accountUnread,
      openDirectChatWith: chatList.openDirectChatWith,
      getMyProfile: () => shell.startup.getMyProfileCoalesced(),
      openOwnProfile: ownProfile.openOwnProfile,
      supportShortcut: chatList.supportShortcut,
      openSupport: chatList.openSupport,
      openFolders: chatList.openFolders,
      storage: { media: transfers.media, clearImageDiskCache: transfers.wipe.clearImageDiskCache, secretFiles: secretChats.secretFiles, openDownloads: downloads.openDownloads },
    });

    this._storedSessionHint = () => accounts.auth.storedSessionHint();
    this.themeBinding = appearance.themeBinding;
    this.session = accounts.session;
    this.bootstrap = accounts.bootstrap;
    this.clientLifecycle = client.lifecycle;
    this.startup = shell.startup;
    this.appServices = ctx.views;
    const bootstrap = accounts.bootstrap;
    this.views = {
      startupReady: () => this._ready,
      retryStartup: () => this.retryStartup(),
      scheduleDeferredServices: (delayMs) => this.startup.scheduleDeferredServices(delayMs),
      bootstrap: { phase: bootstrap.phase, retry: () => bootstrap.retry() },
      currentSession: accounts.session.currentSession,
      pushGate: shell.pushGate,
      shell: shell.shell,
      signIn: accounts.signIn,
      signInModule: accounts.signInModule,
      shellFirstPage: LazyConversationsScreen,
      storedSession: () => this._storedSession,
      theme: this.themeBinding,
      instance: { state: this.instanceClaim.state, retry: () => this.instanceClaim.claim() },
      passcodeLocked: accounts.passcode.locked,
      accountSwitching: accounts.auth.accountSwitcher.switching,
      markFirstFrame: () => this._markFirstFrame(),
      voicePlayer: voice.voicePlayer,
      openMusicPlayer: voice.openMusicPlayer,
      callOverlays: calls.callOverlays,
    };
  }

  /**
   * Everything before the first frame; nothing is awaited. The start-up runs once the frame is
   * on screen, this tab owns the app and the platform has loaded its stores.
   */
  main(): void {
    const ready = Promise.all([this._firstFrame, this.instanceClaim.owned]).then(() => this.startPlatform());
    // the stored session's marker lives in the preferences, which the platform loads
    this._storedSession = ready.then(
      () => this._storedSessionHint(),
      () => null,
    );
    this.startup.main(ready);
    this._ready = this.startup.startupReady ?? ready;
  }

  /** The splash gate's retry: the platform again if it had failed, then the whole start-up. */
  retryStartup(): void {
    const run = this.startPlatform().then(() => this.startup.retry());
    // the splash gate awaits it; without this a failure would also count as an uncaught one
    run.catch(() => {});
    this._ready = run;
  }

  dispose(): void {
    this._ctx.dispose();
    this.instanceClaim.release();
  }

  private startPlatform(): Promise<void> {
    this._platformStart ??= this.platform.start().catch((error: unknown) => {
      this._platformStart = null;
      throw error;
    });
    return this._platformStart;
  }
}
