// The signed-in half of the composition root: every module that only a signed-in user's screens
// need (the chats and their kinds, the transfers, push, calls, the voice player, the tabs). It
// loads on demand, so that the sign-in screen downloads none of it; the root composes it with
// what it made before the first frame.
import { openedOnDemand } from '../kit';
import { ConnPhase } from '../routing';
import { createElement } from 'react';
import { lazyComponent } from '../shared/lazy_component';
import { BrowserConnectivity } from '../platform';
import type { CallPeer } from '../call_screens';
import type { ModuleContext } from './modules/module_context';
import type { createAccountsModule } from './modules/accounts_module';
import type { createAppearanceModule } from './modules/appearance_module';
import type { createExitDiagnosticsModule } from './modules/exit_diagnostics_module';
import type { createLaterSubsystemsModule } from './modules/later_module';
import type { createLocalDataModule } from './modules/local_data_module';
import type { createPlatformModule } from './modules/platform_module';
import type { createRoutingModule } from './modules/routing_module';
import type { createShellModule } from './modules/shell_module';
import { createPushModule } from './modules/push_module';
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
import { createCallsModule } from './modules/calls_module';
import { createGroupChatModule } from './modules/group_chat_module';
import { createGroupCallsModule } from './modules/group_calls_module';
import { createDeepLinksModule } from './modules/deep_links_module';
import { createStickersModule } from './modules/stickers_module';
import { createMediaModule } from './modules/media_module';
import { createContactsTabModule } from './modules/contacts_tab_module';
import { createCallScreensModule } from './modules/call_screens_module';
import { createDownloadsModule } from './modules/downloads_module';
import { createSupportModule } from './modules/support_module';
import { createSearchModule } from './modules/search_module';
import { createSettingsModule } from './modules/settings_module';
import { createShareTargetsModule } from './modules/share_targets_module';
import { createSharesModule } from './modules/shares_module';
import { createMainShellModule } from './modules/main_shell_module';
import { createSecretChatsModule } from './modules/secret_chats_module';
import { createUpdateModule } from './modules/update_module';
import { createUserProfileModule } from './modules/user_profile_module';
import { createOwnProfileModule } from './modules/own_profile_module';

// the settings tab's page loads on demand, with the account screens it opens
const LazySettingsScreen = lazyComponent(() => import('../settings/lazy').then((m) => m.SettingsScreen));
/**
 * The loader names the same path as the settings page above, so the module cache gives both one
 * module instance. Callers pass a callback that picks the screen to open, as openPhoneSettings is
 * picked below.
 */
const settingsScreens = openedOnDemand(() => import('../settings/lazy'));
// the contacts tab's page loads when the tab is first shown
const LazyOwnProfileTab = lazyComponent(() => import('../user_profile/lazy').then((m) => m.OwnProfileTab));
const LazyContactsScreen = lazyComponent(() => import('../contacts_tab/lazy').then((m) => m.ContactsScreen));

/** What the root made before the first frame, which the signed-in modules take from. */
export interface CoreModules {
  /**
   * The first argument of every module factory below, so all the signed-in modules are built on
   * one context.
   */
  readonly ctx: ModuleContext;
  readonly platform: ReturnType<typeof createPlatformModule>;
  readonly appearance: ReturnType<typeof createAppearanceModule>;
  readonly routing: ReturnType<typeof createRoutingModule>;
  /**
   * One member of its module's result, not the whole result as in the fields around it.
   */
  readonly exitDiagnostics: ReturnType<typeof createExitDiagnosticsModule>['exitDiagnostics'];
  readonly local: ReturnType<typeof createLocalDataModule>;
  readonly later: ReturnType<typeof createLaterSubsystemsModule>;
  /**
   * Its myUser may have no id yet when the modules are composed, which is why id is mostly read
   * inside functions below.
   */
  readonly accounts: ReturnType<typeof createAccountsModule>;
  readonly shell: ReturnType<typeof createShellModule>;
  /** The chats tab's page, which the root preloads with the tab shell. */
  readonly chatsScreen: ReturnType<typeof lazyComponent>;
}

/**
 * Inferred from the object composeSignedIn returns, so adding or dropping a key there changes this
 * type for whoever holds it.
 */
export type SignedInModules = ReturnType<typeof composeSignedIn>;

/** Creates the signed-in modules in order, each after those it takes from. */
export function composeSignedIn(core: CoreModules) {
  // The order of the statements below is part of the contract. A value passed directly must
  // already exist, while an arrow function may name a constant declared further down, provided
  // nobody calls it before that line has run; an earlier call throws a ReferenceError.
  const { ctx, appearance, routing, exitDiagnostics, local, later, accounts, shell } = core;
  const { foreground, secureScreen, workerMessages } = core.platform;
  // Comes first because it needs nothing but the context, and its members, openers among them, are
  // spread into many of the modules below.
  const chat = createChatModule(ctx);
  // Push is made before the chat list, the calls and the updates it must reach, and several of
  // them take its services as plain values. The cycle is broken on this side: push gets functions
  // and looks the other modules up when it uses them.
  const push = createPushModule(ctx, {
    auth: () => accounts.auth,
    contactNames: local.contactNames,
    // made after the push side, and asked for only once a user is signed in
    channelMutes: () => chatList.channelMutes,
    myUser: () => accounts.myUser,
    // calls is built with push.callNotices, so it cannot exist yet at this point; the function
    // defers the lookup until push asks.
    callService: () => calls.callService,
    openers: () => chat.openers,
    clientGeneration: () => routing.resolver.clientGeneration,
    // The bare flag from push is wrapped into the options object that check takes; the main shell
    // calls the same check with no options.
    checkForUpdate: (manual) => update.updates.check({ manual }),
    reserveRouteHint: () => routing.reserveRoutes.onPushHint(),
    joinGroupCall: (groupId, groupName, video) => groupCalls.groupCalls.joinFromInvite(groupId, groupName, video),
    // One-to-one and group calls live in separate services, so both are told to minimize,
    // whichever of them is on screen.
    minimizeCalls: () => {
      calls.callService.minimizeShown();
      groupCalls.groupCalls.minimizeShown();
    },
    // While the app is in the call of group 7, an invitation to group 7 is dropped and one to
    // group 9 is still shown. The comparison is made when the invitation arrives, so it uses the
    // current call.
    groupCallInvite: (invite) => {
      // a call this app is in already needs no invitation
      if (groupCalls.groupCalls.activeGroupId !== invite.groupId) calls.showGroupInvite(invite);
    },
    // The gate belongs to the shell made by the root; push receives whatever whenOpen returns and
    // can wait on it.
    gateOpened: () => shell.pushGate.whenOpen(),
    unread: () => local.inboxUnread,
    workerMessages,
  });
  // One function shared by the direct chat, the profile, the contacts tab and the call screens, so
  // a call placed from any of them goes through the same call service.
  const startCall = (peer: CallPeer, video: boolean, conversationId: number | null) => calls.callService.startCall(peer, video, conversationId);
  // a call takes the sound from whatever holds it: a voice note or track stops, a video or round note goes quiet
  const stopSounds = () => {
    // voice and videos are declared further down. Both call modules may hold this function, but it
    // can run only after those two constants are set.
    voice.voicePlayer.stop();
    // The claim comes with a callback that does nothing, and the function it returns is called at
    // once, so no handle to the claim is kept for the length of the call.
    videos.sound.claim('call', () => {})();
  };
  // Secret chats and transfers need each other. Transfers take the upload crypto and the cache
  // size as values, so secret chats come first and reach the downloads through a function.
  const secretChats = createSecretChatsModule(ctx, { myUserId: () => accounts.myUser.id, downloads: () => transfers.wipe.downloads });
  // Its media urls, attachments and download center are handed as values to most of the screens
  // below, so this must stay above them.
  const transfers = createMediaModule(ctx, { push: push.pushService, resolver: routing.resolver, chatCache: local.chatCache, myUser: () => accounts.myUser, secretCrypto: secretChats.secretUploadCrypto, secretCacheSize: secretChats.secretFiles.cacheSize, connStatus: routing.connStatus, outbox: local.outbox, sendOrder: local.sendOrder });
  const calls = createCallsModule(ctx, {
    clientGeneration: routing.resolver.clientGeneration,
    // A function, so the forwards are read from the reserve proxy when a call needs them and not
    // fixed at composition.
    turnForwards: () => routing.reserveProxy.turnForwards,
    connectivity: new BrowserConnectivity(),
    // With no signed-in id the calls module gets 0 in place of null, so 0 has to be treated there
    // as no user.
    myUserId: () => accounts.myUser.id ?? 0,
    stopVoice: stopSounds,
    // Called on exitDiagnostics through an arrow, which keeps the method's receiver; the bare
    // method would lose it.
    recordCallPhase: (phase) => exitDiagnostics.recordCallPhase(phase),
    callNotices: push.callNotices,
    // groupCalls is declared next and takes its lease and engine from this module, so the way back
    // to it has to be deferred.
    joinGroupCall: (groupId, groupName, video) => groupCalls.groupCalls.joinFromInvite(groupId, groupName, video),
  });
  // Works with the lease and the engine handle of the one-to-one calls rather than its own, so it
  // must be created after them and share those same objects.
  const groupCalls = createGroupCallsModule(ctx, {
    resolver: routing.resolver,
    myUser: () => accounts.myUser,
    lease: calls.callLease,
    startFailureMessage: calls.callStartFailureMessage,
    callEngine: calls.callEngine,
    // Reads the id once, so the id and the avatar belong to the same user. Without an id the
    // avatar path is null and the contact photos are not asked.
    ownUser: () => {
      const id = accounts.myUser.id;
      return { id, avatarPath: id === null ? null : local.contactPhotos.resolve(id, null) };
    },
    stopVoice: stopSounds,
  });
  // myUser is handed over as the object itself, so a sign-in that fills in its fields is visible
  // here too.
  const voice = createVoiceModule(ctx, { attachmentUrls: transfers.media.urls, mediaPlayed: later.mediaPlayed, myUser: accounts.myUser, attachments: transfers.media.attachments, downloads: transfers.media.downloads, inboxEvents: local.inboxEvents });
  // In a spread, later keys win: media and mediaPlayed named here replace members of the same name
  // in voice. The rule matters in the long argument lists below, where two modules may offer the
  // same key.
  const videos = createVideoModule(ctx, { ...voice, media: transfers.media, mediaPlayed: later.mediaPlayed });
  // Its members are spread into the direct chat, the channels and the shares, so it stands above
  // all three.
  const shareTargets = createShareTargetsModule(ctx, { ...local, myUserId: () => accounts.myUser.id, connStatus: routing.connStatus });
  const stickers = createStickersModule(ctx, { myUser: accounts.myUser });
  // a link to a person opens the profile once both exist
  const deepLinks = createDeepLinksModule(ctx, {
    ...chat,
    ...stickers,
    session: accounts.session,
    // profiles is created near the end, since it needs the chat list, so a link reaches it through
    // a function.
    openUserProfile: (user, options) => profiles.openUserProfile(user, options),
    // both are made further down; a link opens only once the shell shows
    openOwnProfile: () => ownProfile.openOwnProfile(),
    connected: {
      // Computed from the phase at each read, with nothing stored. Online and syncing both count
      // as connected; any other phase does not.
      get value() {
        const phase = routing.connStatus.phase.value;
        return phase === ConnPhase.online || phase === ConnPhase.syncing;
      },
      // Listeners sit on the phase itself, so a move from online to syncing can call them although
      // value stays true; they should read value again and not assume that it flipped.
      addListener: (listener) => routing.connStatus.phase.addListener(listener),
      removeListener: (listener) => routing.connStatus.phase.removeListener(listener),
    },
    // The loose comparison covers a missing profile as well as an id that is null or undefined;
    // either gives null, so a link never meets a user object without an id.
    ownUser: async () => {
      const me = await shell.startup.getMyProfileCoalesced();
      return me?.id == null ? null : { id: me.id, handle: me.handle };
    },
  });
  // the origin line of a forward opens a profile once profiles exist
  const openForwardOrigin = forwardOriginOpener(ctx, { openers: chat.openers, contactNames: local.contactNames, openUserProfile: (user) => profiles.openUserProfile(user) });
  // Spread into the direct chat and the chat list, which both come later for that reason.
  const stories = createStoriesModule(ctx, { contactNames: local.contactNames, contactPhotos: local.contactPhotos, attachmentUrls: transfers.media.urls, pictures: transfers.netImages, attachments: transfers.media.attachments, compress: transfers.media.compress, downloads: () => transfers.wipe.downloads, myUserId: () => accounts.myUser.id });
  // Named keys that stand after the spreads override members of the same name, while push and
  // secureScreen stand before some spreads and could be overridden by them. Moving a line here can
  // therefore change which value arrives.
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
    theme: appearance.themeBinding.theme,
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
  // Takes the direct chat's members and the voice part of its screen as values, so it cannot move
  // above directChat.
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
  const groupChat = createGroupChatModule(ctx, {
    ...local,
    ...routing,
    ...accounts,
    ...chat,
    ...directChat,
    uploads: transfers.media.uploads,
    themeController: appearance.themeController,
    theme: appearance.themeBinding.theme,
    attachmentUrls: transfers.media.urls,
    attachmentDownloads: transfers.media.attachmentDownloads,
    downloadCenter: transfers.media.center,
    secureScreen,
    mediaPlayed: later.mediaPlayed,
    // community is made further down, and the group info is asked for from an open chat, long
    // after composition.
    openGroupInfo: (groupId) => community.community.openGroupInfo(groupId),
    openUserProfile: (user) => profiles.openUserProfile(user),
    groupCalls: groupCalls.groupCallStarter,
  });
  // The result is dropped, as it is for the reactions, the contacts tab and the settings: nothing
  // later in this function takes from them.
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
  // Made before the chat list, which takes directShare as a value; the main shell and the returned
  // object use other members of it.
  const shares = createSharesModule(ctx, { ...chat, ...directChat, ...shareTargets, ...deepLinks, contactPhotos: local.contactPhotos });
  const community = createCommunityModule(ctx, {
    ...local,
    groupRecords: local.chatRecords.groups,
    ...chat,
    myUser: accounts.myUser,
    sharedMedia: { urls: transfers.media.urls, downloads: transfers.media.attachmentDownloads },
    openProfile: (user) => profiles.openUserProfile(user),
  });
  // The chat list, the search and the settings open this page; the settings take openDownloads as
  // a value, so this must come before them.
  const downloads = createDownloadsModule(ctx, { ...local, ...chat, ...directChat, downloadCenter: transfers.media.center, downloadService: transfers.wipe.downloads, attachmentUrls: transfers.media.urls, attachmentDownloads: transfers.media.attachmentDownloads });
  const ownProfile = createOwnProfileModule(ctx, {
    ...accounts,
    attachments: transfers.media.attachments,
    connStatus: routing.connStatus,
    openMusicLibrary: () => voice.openMusicLibrary(),
    // The settings opener's result is discarded, so the profile page does not wait for the module
    // to load; linkPhone in the contacts tab returns it instead.
    openPhoneSettings: () => void settingsScreens((m) => m.openPhoneSettings()),
    // the search module comes later; the scanner is reached only once the page shows
    scanQr: () => void search.scanQr(),
  });
  // The hub of the order: search, profiles, contacts, call screens, main shell and settings all
  // take members of it as values, so it must come before them, and whatever it needs from them
  // goes through functions.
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
    uploads: transfers.uploads,
    // a new account names itself before its chats start
    getMyProfile: () => ownProfile.setUpProfile(() => shell.startup.getMyProfileCoalesced()),
    // search needs openDirectChatWith from this module, so it is created right after it and
    // reached from here by function.
    openGlobalSearch: (chats) => search.openGlobalSearch(chats),
    addContact: () => search.openAddContact(),
    openDownloads: () => downloads.openDownloads(),
    // Tells the start-up that the first screen is painted once the list reports that it is shown.
    onListShown: () => shell.startup.firstScreenPainted(),
    groupsListed: groupChat.groupsListed,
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
    connStatus: routing.connStatus,
  });
  // Comes this late because it takes openDirectChatWith, blocksChanged and openOwnProfile as
  // values. The modules above that open profiles do so through functions.
  const profiles = createUserProfileModule(ctx, {
    ...local,
    ...chat,
    connStatus: routing.connStatus,
    openDirectChatWith: chatList.openDirectChatWith,
    attachments: transfers.media.attachments,
    attachmentUrls: transfers.media.urls,
    attachmentDownloads: transfers.media.attachmentDownloads,
    secretCrypto: secretChats.secretCrypto,
    startCall,
    blocksChanged: chatList.blocksChanged,
    myUser: accounts.myUser,
    openOwnProfile: ownProfile.openOwnProfile,
  });
  createContactsTabModule(ctx, {
    ...local,
    ...community,
    ...channel,
    ...accounts,
    attachments: transfers.media.attachments,
    // setUpProfile receives the loader, not a loaded profile, so it decides when to fetch. The
    // chat list and the call screens do the same, which gives the three one way to set up a new
    // account.
    setUpProfile: () => ownProfile.setUpProfile(() => shell.startup.getMyProfileCoalesced()),
    linkPhone: () => settingsScreens((m) => m.openPhoneSettings()),
    openDirectChatWith: chatList.openDirectChatWith, addContact: () => search.openAddContact(), scanQr: () => search.scanQr(),
    contactsChanged: profiles.contactsChanged,
    startCall });
  const callScreens = createCallScreensModule(ctx, {
    ...local,
    openDirectChatWith: chatList.openDirectChatWith,
    setUpProfile: () => ownProfile.setUpProfile(() => shell.startup.getMyProfileCoalesced()),
    startCall,
    groupCalls: groupCalls.groupCallStarter,
  });
  // Takes callState and the group call service as values, so both call modules must exist. Push
  // already holds a function that leads here.
  const update = createUpdateModule(ctx, { downloadCenter: transfers.media.center, calls: { callState: calls.callService.callState, groupCall: groupCalls.groupCalls.service } });
  // The result's shell is renamed because the name shell is taken by the root's module, which is
  // spread into the arguments here.
  const { shell: mainShell } = createMainShellModule(ctx, {
    ...routing,
    ...shell,
    push,
    callService: calls.callService,
    checkForUpdate: () => update.updates.check(),
    ...local,
    ...accounts,
    foreground,
    mediaCache: transfers.media.mediaCache,
    secretCrypto: secretChats.secretCrypto,
    navOrder: appearance.navOrder,
    shares: shares.shares,
    chatsSelectionMode: chatList.selectionMode,
    desktopChatOpen: chatList.desktopChatOpen,
    // These functions only create elements, so composing the shell renders no page. Settings and
    // contacts are given reload; the chats page uses the component that the root preloads.
    settingsScreen: (reload) => createElement(LazySettingsScreen.Component, { reload }),
    chatsScreen: () => createElement(core.chatsScreen.Component),
    contactsScreen: (reload) => createElement(LazyContactsScreen.Component, { reload }),
    profileScreen: () => createElement(LazyOwnProfileTab.Component),
    callsScreen: callScreens.callsScreen,
  });
  createSettingsModule(ctx, {
    ...local,
    ...accounts,
    previewNotificationSound: (id) => push.pushService.previewNotificationSound(id),
    accountsChanged: push.accountUnread,
    connStatus: routing.connStatus,
    openDirectChatWith: chatList.openDirectChatWith,
    // Asks for the profile directly, without the setUpProfile step that the chat list, the
    // contacts tab and the call screens go through.
    getMyProfile: () => shell.startup.getMyProfileCoalesced(),
    openOwnProfile: ownProfile.openOwnProfile,
    supportShortcut: chatList.supportShortcut,
    openSupport: chatList.openSupport,
    openFolders: chatList.openFolders,
    blocksChanged: chatList.blocksChanged,
    storage: { media: transfers.media, clearImageDiskCache: transfers.wipe.clearImageDiskCache, secretFiles: secretChats.secretFiles, openDownloads: downloads.openDownloads },
  });
  // the mutes the device holds for the account in memory, which a sign-out forgets
  const mutes = { channels: chatList.channelMutes, stories: chatList.storyMutes };
  // What the root can reach after composition. Modules left out stay alive through the functions
  // that refer to them; the mutes are the chat list's own objects, so forgetting them here clears
  // what the list reads.
  return { push, secretChats, transfers, calls, groupCalls, voice, mainShell, mutes, pendingShare: shares.pendingShare };
}
