/*
 * Builds the chat list's stores, a factory for its controller and the openers behind its rows, and
 * provides them under ChatListScreenKey. Stores, notifiers and display settings are made once
 * outside the factory, so every controller it makes shares them with the screens around the list.
 * Rows open chats by kind through deps.openers, while saved and direct chats go through helpers
 * that find the conversation first. Local copies are read and written through LocalFirst,
 * OwnProfileSnapshot and the chat cache, and requests ask for the client at each call. The result
 * hands the same stores and openers to the rest of the app.
 */
import { ChannelView, type AppUser } from '@norv/protocol';
import type { MyUser } from '../../accounts';
import { LocalFirst, type ChatCache } from '../../chat_cache';
import { ChatListController, ChatListScreenKey, type ChatListChats, type ChatListClient, type ChatListScreenServices, type StoriesViewed } from '../../chat_list';
import { channelRouteName, closeChatRoutes, directChatRouteName, groupChatRouteName, type ChatOpenerRegistry } from '../../chat';
import { directChatWith, knownSavedChatId, savedChatOpener, type DirectChatArgsBuilder } from '../../direct_chat';


// the views load with the tab shell that shows them
const views = lazyModule(() => import('../../chat_list/lazy'));
import { ChannelMuteStore, ChatTabPrefs, StoryMuteStore, SupportShortcutPreferences } from '../../chat_prefs';
import { loadMessageAlerts } from '../alerts_loader';
import { lazyModule } from '../../shared/lazy_component';
import type { MessageAlerts } from '../message_alerts';
import { DirectChatIndex } from '../../chat_refs';
import type { ContactNames, ContactPhotos } from '../../contacts';
import type { DraftService } from '../../drafts';
import type { Outbox } from '../../outbox';
import type { ChatReadWatermark, ChatRecords, InboxEvents, InboxUnreadState, OwnSends } from '../../read_state';
import { ReconnectBackoff, type ConnStatus } from '../../routing';
import { ForegroundPeriodicTimer, type AppForeground, type DirectShareService } from '../../shell';
import type { ThemeController } from '../../appearance';
import { ValueNotifier } from '../../shared/notifiers';
import type { AttachmentUrlService, DownloadCenter, UploadManager } from '../../media_transfers';
import type { PushFacade } from './push_module';
import type { ModuleContext } from './module_context';
import { returnListener } from './listen_return';
import { OwnProfileSnapshot } from '../../user_profile';
import type { DownloadActivitySource } from '../../blocks';
import type { AppChatKinds } from './chat_kinds';

export interface ChatListModuleDeps {
  readonly push: Pick<PushFacade, 'clearChatNotification' | 'clearDrawnBefore' | 'listenChatNoticeDrawn'>;
  /** A deleted or gone secret chat takes its opened files with it. */
  readonly secretFiles: { evictConversation(conversationId: number): void };
  readonly chatCache: ChatCache;
  readonly drafts: DraftService;
  readonly inboxUnread: InboxUnreadState;
  readonly inboxEvents: InboxEvents;
  readonly chatRecords: ChatRecords;
  readonly ownSends: OwnSends;
  readonly outbox: Outbox;
  readonly uploads: UploadManager;
  readonly readWatermarks: ChatReadWatermark;
  readonly contactNames: ContactNames;
  readonly contactPhotos: ContactPhotos;
  readonly connStatus: ConnStatus;
  readonly myUser: MyUser;
  readonly foreground: AppForeground;
  readonly themeController: ThemeController;
  readonly directShare: DirectShareService;
  readonly openers: ChatOpenerRegistry<AppChatKinds>;
  readonly directChatArgs: DirectChatArgsBuilder;
  readonly avatarUrls: AttachmentUrlService;
  readonly downloadCenter: DownloadCenter;
  /** The form that makes a new channel. */
  createChannel(): Promise<unknown>;
  getMyProfile(): Promise<AppUser | null>;
  openGlobalSearch(chats: ChatListChats): Promise<unknown>;
  readonly community: { createGroup(): Promise<unknown> };
  /** The add contact screen; true when someone was added there. */
  addContact(): Promise<boolean>;
  openDownloads(): Promise<unknown>;
  /** The list has painted its first screen: what the start held back may load now. */
  onListShown(): void;
  /** The rows hold a group. */
  groupsListed?(): void;
  readonly stories: {
    openStories(authorIds: readonly number[], index: number, myId: number): Promise<StoriesViewed>;
    createStory(): Promise<boolean>;
    /** Every look through the stories, the list's own and any other (a story's quote in a chat). */
    onViewed(listener: (outcome: StoriesViewed) => void): () => void;
  };
}

/** The chat list: its per-chat stores, and what its screen is made of. */
export function createChatListModule(ctx: ModuleContext, deps: ChatListModuleDeps) {
  // A function, so the stores look the preferences up when they need them.
  const prefs = () => ctx.platform.prefs;
  // This store and the story mutes below go to the controller and also out in the module's result,
  // so the list and any other screen given them work on the same instance.
  const channelMutes = ChannelMuteStore.install(new ChannelMuteStore(prefs));
  const storyMutes = StoryMuteStore.install(new StoryMuteStore(prefs));
  // The server side is passed as a function here and for the support shortcut, so installing them
  // doesn't ask for a client yet.
  const tabs = ChatTabPrefs.install(() => ctx.client().chatList, prefs);
  const supportShortcut = SupportShortcutPreferences.install(() => ctx.client().support, prefs);
  const directIndex = DirectChatIndex.install(new DirectChatIndex());
  // Loads the alerts code on demand and runs the callback with it. When the load fails, the error
  // is reported and the callback is skipped, so callers can ignore the promise as far as loading
  // goes.
  const alertsThen = (run: (alerts: MessageAlerts) => void) =>
    loadMessageAlerts(prefs).then(
      ({ alerts }) => {
        // Set before run, because the callback may draw an alert at once and needs the contact's
        // displayed name for it.
        alerts.nameWith((userId, name) => deps.contactNames.displayName(userId, name));
        run(alerts);
      },
      (e: unknown) => ctx.reportDropped('chat_list.alerts', e),
    );
  /** Raised by the folders screen after its changes; the list reloads its folders. */
  const foldersRevision = new ValueNotifier(0);
  /** Raised by a profile or the blocked list once it blocked or unblocked someone: the ring is read again. */
  const blocksRevision = new ValueNotifier(0);
  /** The list is selecting rows, or shows an open chat beside itself: the tab shell hides its dock meanwhile. */
  const selectionMode = new ValueNotifier(false);
  const desktopChatOpen = new ValueNotifier(false);
  // These four notifiers are created here and belong to this module, so they end with ctx and not
  // with a controller, which may be replaced while they are still in use.
  ctx.onDispose(() => {
    foldersRevision.dispose();
    blocksRevision.dispose();
    selectionMode.dispose();
    desktopChatOpen.dispose();
  });
  const theme = deps.themeController;
  // One object for both the controller and the screen, so the two follow the same theme values.
  const display = {
    showSavedInChatList: theme.showSavedInChatList,
    compactMode: theme.compactMode,
    swipeChangeTabs: theme.swipeChangeTabs,
    chatSwipeAction: theme.chatSwipeAction,
    showStoriesInChatList: theme.showStoriesInChatList,
  };
  // Narrows the client to the part the list uses, and asks ctx again at each call so that no
  // client is held across a change.
  const client = (): ChatListClient => ctx.client();

  // Each call makes a separate controller. Whatever must survive it, such as the mutes, the tabs,
  // the direct index and the revisions, is captured from outside.
  const createController = () =>
    new ChatListController({
      client,
      cache: deps.chatCache,
      docs: {
        loadFolders: () => LocalFirst.loadFolders(),
        saveFolders: (folders, memberships, options) => LocalFirst.saveFolders(folders, memberships, options),
        loadSupport: () => LocalFirst.loadSupport(),
        saveSupport: (visible, unread) => LocalFirst.saveSupport(visible, unread),
        // the disk copy goes to the snapshot too: the settings' card and the own profile opened offline start from it
        loadOwnProfile: async () => {
          // The wait comes first: read before restore has finished, current could still lack the
          // disk copy.
          await OwnProfileSnapshot.restore();
          return OwnProfileSnapshot.current;
        },
        saveOwnProfile: (user) => LocalFirst.saveOwnProfile(user),
        loadStories: () => LocalFirst.loadStories(),
        saveStories: (entries, mine) => LocalFirst.saveStories(entries, mine),
        // The stored JSON is turned back into a ChannelView and only its value is handed on; with
        // nothing stored the result is undefined. The key has to stay equal to the one
        // saveOfficialNews writes under, or the saved channel is never found.
        loadOfficialNews: async () => (await LocalFirst.loadModel('official_news', (json) => ChannelView.fromJson(json)))?.value,
        saveOfficialNews: (channel) => LocalFirst.saveModel('official_news', channel),
      },
      unread: deps.inboxUnread,
      inboxEvents: deps.inboxEvents,
      chatRecords: deps.chatRecords,
      ownSends: deps.ownSends,
      outbox: deps.outbox,
      uploads: deps.uploads,
      watermarks: deps.readWatermarks,
      contactNames: deps.contactNames,
      contactPhotos: deps.contactPhotos,
      channelMutes,
      storyMutes,
      directIndex,
      tabs,
      myUser: deps.myUser,
      getMyProfile: () => deps.getMyProfile(),
      // A change of the snapshot reaches the list through this listener, including one made
      // outside the list.
      ownProfileChanged: (listener) => OwnProfileSnapshot.listen(listener),
      connStatus: deps.connStatus,
      notifications: { clearChatNotification: (kind, id) => deps.push.clearChatNotification(kind, id), clearDrawnBefore: (kind, unread, askedAt) => deps.push.clearDrawnBefore(kind, unread, askedAt), listenDrawn: (listener) => deps.push.listenChatNoticeDrawn(listener), rowsReplaced: (before, after, myId, since) => void alertsThen((alerts) => alerts.rowsReplaced(before, after, myId, since)), channelPosted: (channel, text) => void alertsThen((alerts) => alerts.channelPosted(channel, text)) },
      secretFiles: deps.secretFiles,
      // The route name depends on the kind: a ref of kind 'group' with id 7 closes
      // groupChatRouteName(7). Anything that is neither direct nor group is treated as a channel,
      // so a new kind would need its own branch here.
      closeChat: (ref) => closeChatRoutes(ref.kind === 'direct' ? directChatRouteName(ref.id) : ref.kind === 'group' ? groupChatRouteName(ref.id) : channelRouteName(ref.id)),
      avatarUrls: deps.avatarUrls,
      groupsListed: deps.groupsListed,
      shareShortcuts: deps.directShare,
      supportShortcut,
      foldersRevision,
      blocksRevision,
      storiesViewed: (listener) => deps.stories.onViewed(listener),
      display,
      selectionMode,
      lifecycle: ctx.platform.lifecycle,
      networkChanged: () => ReconnectBackoff.notifyNetworkChanged(),
      timers: { setTimeout: (callback, ms) => setTimeout(callback, ms), clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>) },
      startPeriodic: (periodMs, onTick) => new ForegroundPeriodicTimer(periodMs, () => onTick(), { foreground: deps.foreground, network: deps.connStatus }),
      now: () => Date.now(),
      reportDropped: ctx.reportDropped,
    });

  // what the list's rows, shortcuts and banners open is its selection: beside it, it takes the open chat's place
  const asSelection = { asSelection: true } as const;
  // Shared by the opener below and by savedChatId on the screen, so both consult the same index
  // and the same stored id. If they differed, the list could mark one chat as saved and open
  // another.
  const savedChat = {
    index: directIndex,
    stored: { load: () => LocalFirst.loadSavedChatId(), save: (id: number) => LocalFirst.saveSavedChatId(id) },
    myUserId: () => deps.myUser.id,
  };
  // Defined before openDirectChatWith, which takes it as its way into the saved chat.
  const openSavedChat = savedChatOpener({
    ...savedChat,
    getOrCreateSavedConversation: () => client().messenger.getOrCreateSavedConversation(),
    getMyProfile: () => deps.getMyProfile(),
    // Gives what the snapshot already holds for this user id, beside getMyProfile, which is
    // asynchronous.
    knownMyProfile: () => OwnProfileSnapshot.known(deps.myUser.id),
    args: deps.directChatArgs,
    open: (args, options) => deps.openers.open('direct', args, options),
  });
  // Opens a chat from a person instead of a conversation. It receives the own id and the saved
  // chat's opener next to the ordinary path, and leaves the options to the caller: the list passes
  // asSelection, others may not.
  const openDirectChatWith = directChatWith({
    index: directIndex,
    // Always asks for an ordinary conversation: for user 42 the request is { otherUserId: 42,
    // secret: false }. Secret chats are not started through this path.
    getOrCreateConversation: (otherUserId) => client().messenger.getOrCreateConversation({ otherUserId, secret: false }),
    args: deps.directChatArgs,
    open: (args, options) => deps.openers.open('direct', args, options),
    myUserId: () => deps.myUser.id,
    openSaved: (options) => openSavedChat(options),
  });
  // The list's own form of the opener, with asSelection fixed; the folder screens and the rows
  // both use it.
  const openSaved = () => openSavedChat(asSelection);
  const screen: ChatListScreenServices = {
    createController,
    folderScreens: {
      messenger: () => client().messenger,
      docs: { loadFolders: () => LocalFirst.loadFolders(), saveFolders: (f, m, options) => LocalFirst.saveFolders(f, m, options) },
      layout: tabs.layout,
      // Called through tabs, so the method keeps its receiver.
      saveChatTabs: (layout) => tabs.saveChatTabs(layout),
      revision: foldersRevision,
      listenReturn: returnListener(ctx.platform.lifecycle, deps.connStatus),
      names: deps.contactNames,
      photos: { applyToConversations: (list) => deps.contactPhotos.applyToConversations(list) },
      openSaved,
    },
    display,
    drafts: deps.drafts,
    names: deps.contactNames,
    photos: deps.contactPhotos,
    hideSupport: () => supportShortcut.setVisible(false),
    savedChatId: () => knownSavedChatId(savedChat),
    openers: {
      // Direct chats take their arguments from the shared builder, while the group and channel
      // openers below put theirs together from the row's fields.
      openDirect: (view) => deps.openers.open('direct', deps.directChatArgs.fromRow(view), asSelection),
      // The unread count travels with the time of the row's last message, which tells how fresh
      // the count is: 3 unread with a last message at 5000 ms gives initialUnreadCount 3 and
      // initialUnreadAsOf 5000. A row without a last message gives null for the time, and a
      // missing avatar path becomes null too.
      openGroup: (view) => deps.openers.open('group', { groupId: view.groupId, groupName: view.name, avatarPath: view.avatarPath ?? null, initialUnreadCount: view.unreadCount, initialUnreadAsOf: view.lastTimestamp?.epochMs ?? null }, asSelection),
      openChannel: (view) => deps.openers.open('channel', { id: view.channelId, name: view.name }, asSelection),
      openSaved,
      // AppChatKinds allows no arguments for support, hence the empty object.
      openSupport: () => deps.openers.open('support', {}, asSelection),
      // The name comes from the caller and not from the contact, so the chat opens under the name
      // the list gave.
      openBirthdayChat: (contact, name) => openDirectChatWith({ userId: contact.userId, name, handle: contact.handle, avatarPath: contact.avatarPath }, asSelection),
      openGlobalSearch: (chats) => deps.openGlobalSearch(chats),
      // The views have to be loaded before the screen can open; if loading fails, the promise
      // rejects and nothing is opened.
      startNewChat: async () =>
        (await views.load()).openNewChatScreen({
          messenger: () => client().messenger,
          loadContactsSnapshot: () => deps.chatCache.loadContactsSnapshot(),
          names: deps.contactNames,
          photos: { applyToContacts: (list) => deps.contactPhotos.applyToContacts(list), applyToUsers: (list) => deps.contactPhotos.applyToUsers(list) },
          // A person picked on the new chat screen opens as the list's selection, like a tapped
          // row.
          openPeer: (peer) => openDirectChatWith(peer, asSelection),
          createGroup: () => deps.community.createGroup(),
          createChannel: () => deps.createChannel(),
          addContact: () => deps.addContact(),
        }),
      createGroup: () => deps.community.createGroup(),
      createChannel: () => deps.createChannel(),
      openStories: (authorIds, index, myId) => deps.stories.openStories(authorIds, index, myId),
      createStory: () => deps.stories.createStory(),
    },
    desktopChatOpen,
    // Reached through deps at call time; this is the signal that lets work held back at the start
    // begin.
    onShown: () => deps.onListShown(),
    downloads: {
      source: downloadActivity(deps.downloadCenter),
      open: () => deps.openDownloads(),
    },
  };
  ctx.provide(ChatListScreenKey, screen);
  // the settings root's rows into what the chat list opens
  const openFolders = async () => (await views.load()).openFoldersScreen(screen.folderScreens);
  // Without asSelection, unlike the list's own support row, because this one is opened from the
  // settings.
  const openSupport = () => deps.openers.open('support', {});
  // openPeer and openDirectChatWith are one function under two names. The blocks notifier itself
  // stays inside: outsiders can only call blocksChanged, which raises the number by one, from 0 to
  // 1 and then 2, so each call is a new value for the listeners. foldersRevision is handed out
  // whole, since the folders screen raises it itself.
  return { chatListScreen: screen, openPeer: openDirectChatWith, openDirectChatWith, channelMutes, storyMutes, chatTabs: tabs, supportShortcut, directIndex, foldersRevision, blocksChanged: () => void blocksRevision.value++, selectionMode, desktopChatOpen, openFolders, openSupport };
}

/** The running downloads as the header's ring counts them. */
function downloadActivity(center: DownloadCenter): DownloadActivitySource {
  // A thin view over the download center: it keeps no list of its own, so there is nothing here to
  // update or dispose.
  return {
    addListener: (l) => center.addListener(l),
    removeListener: (l) => center.removeListener(l),
    ensureLoaded: () => center.ensureLoaded(),
    // Computed anew at each read, so listeners have to read it again after a change. Only queued
    // and downloading items count: one queued at 0, one downloading at 0.4 and one in any other
    // state give [{ f: 0 }, { f: 0.4 }]. With nothing running the array is empty.
    get active() {
      return center.active.filter((i) => i.state === 'queued' || i.state === 'downloading').map((i) => ({ f: i.fraction }));
    },
  };
}
