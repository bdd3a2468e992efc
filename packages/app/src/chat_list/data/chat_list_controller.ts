// The chat list screen's controller: the start (cache first, then the own profile, then live
// data), the foreground timers, the listeners and the disposal. Loading, the inbox stream and
// typing are its parts.
import { ChannelView, ConversationView, GroupView, type AppUser } from '@norv/protocol';
import { ReconnectBackoff } from '../../routing';
import { Disposables } from '../../shared/disposables';
import { listen } from '../../shared/notifiers';
import type { ChatView } from '../model/rows';
import { ALL_TAB, infoOf, sameTab, tabOrder, tabUnreadCounts, visibleItems, type TabEntry } from '../model/tabs';
import type { ChatListDeps } from './deps';
import { loadPeekMessages } from './peek';
import type { ChatPeekMessage } from '../../chat';
import { ChatActions } from './actions';
import { ChatListFolders, readServerFolders } from './folders';
import { ChatListLive } from './live';
import { ChatListSelection } from './selection';
import { ChatListLoader } from './loader';
import { ChatListState } from './state';
import { TypingFollower } from './typing';
import { ChatListStories, STORIES_TICK_MS } from './stories';
import { OfficialNewsLoader } from './news';
import { ChatListUnsent } from './unsent';

export const INBOX_TICK_MS = 12_000;
/** While the inbox stream is up, the tick reloads only when the last load began this long ago. */
export const INBOX_STALE_MS = 55_000;
export const NO_CONNECTION_TEXT = 'Нет соединения.\nПроверьте интернет и попробуйте ещё раз.';

export class ChatListController {
  readonly state: ChatListState;
  readonly loader: ChatListLoader;
  readonly live: ChatListLive;
  readonly typing: TypingFollower;
  readonly actions: ChatActions;
  readonly selection: ChatListSelection;
  readonly folders: ChatListFolders;
  readonly stories: ChatListStories;
  readonly news: OfficialNewsLoader;
  readonly unsent: ChatListUnsent;
  private readonly _disposables = new Disposables('ChatListController');
  private _liveStarted = false;
  private _goingLive = false;
  private _started = false;
  private _goLiveRetry: unknown = null;
  private readonly _goLiveBackoff: ReconnectBackoff;

  constructor(private readonly deps: ChatListDeps) {
    this.state = new ChatListState((id) => deps.channelMutes.isMuted(id));
    this._goLiveBackoff = new ReconnectBackoff({ now: deps.now, random: deps.random });
    this.loader = new ChatListLoader(this.state, deps);
    this.live = new ChatListLive(this.state, deps, this.loader);
    this.typing = new TypingFollower(this.state, deps, () => this.live.inboxUp);
    this.unsent = new ChatListUnsent(this.state, deps, () => this.loader.markFreshRows());
    this.loader.onApplied = (askedAt) => {
      this.typing.sync();
      this.unsent.loaded(askedAt);
    };
    const reload = () => this.load();
    this.actions = new ChatActions(this.state, deps, reload, () => this.loadFolders({ own: true }));
    this.selection = new ChatListSelection(this.state, this.actions, reload, deps.selectionMode);
    this.folders = new ChatListFolders(this.state, deps, () => this.loadFolders({ own: true }), reload);
    const disposed = () => this.state.disposed;
    this.stories = new ChatListStories({ story: () => deps.client().story, save: (e, mine) => deps.docs.saveStories(e, mine), timers: deps.timers, disposed }, deps.storyMutes);
    this.news = new OfficialNewsLoader({
      channel: () => deps.client().channel,
      save: (channel) => deps.docs.saveOfficialNews(channel),
      disposed,
      changed: () => this.state.changed(),
    });
  }

  get liveStarted(): boolean {
    return this._liveStarted;
  }

  /** Registers the listeners and starts the screen; once. */
  start(): void {
    if (this._started || this.state.disposed) return;
    this._started = true;
    const { deps, state } = this;
    const d = this._disposables;
    d.add(listen(deps.contactNames.changes, () => state.changed()), 'listener');
    const unlistenRecords = deps.chatRecords?.listen((news) => this.loader.applyChatRecord(news));
    if (unlistenRecords) d.add(unlistenRecords, 'listener');
    const unlistenOwn = deps.ownSends?.listen(() => {
      if (this._liveStarted) this.live.ownSent();
    });
    if (unlistenOwn) d.add(unlistenOwn, 'listener');
    d.add(this.unsent.start(), 'listener');
    this.loader.generation = deps.unread.generation;
    d.add(listen(deps.unread.refreshRequests, () => void this.load().catch(() => {})), 'listener');
    d.add(listen(deps.watermarks.revision, () => queueMicrotask(() => this.loader.applyReadWatermarks())), 'listener');
    d.add(deps.lifecycle.listen((s) => this.onLifecycle(s)), 'listener');
    // the header's own photo and name follow the settings' pages: an edit there, or a read that finds another device's
    const unlistenMe = deps.ownProfileChanged?.((user) => this.takeMe(user));
    if (unlistenMe) d.add(unlistenMe, 'listener');
    const connectionBack = () => {
      if (this._liveStarted) this.catchUp();
      else void this.goLive();
    };
    const unlistenOnline = deps.connStatus.listenOnline?.((online) => {
      if (online) connectionBack();
    });
    if (unlistenOnline) d.add(unlistenOnline, 'listener');
    const unlistenReturn = deps.connStatus.listenServerReturn?.(connectionBack);
    if (unlistenReturn) d.add(unlistenReturn, 'listener');
    void this.init();
    void this.loadSupportShortcut();
    void this.loadUpcomingBirthdays();
    d.add(listen(deps.supportShortcut.revision, () => void this.loadSupportShortcut()), 'listener');
    d.add(listen(deps.foldersRevision, () => void this.loadFolders()), 'listener');
    d.add(listen(deps.blocksRevision, () => void this.stories.load()), 'listener');
    const unlistenViewed = deps.storiesViewed?.((outcome) => void this.stories.viewed(outcome));
    if (unlistenViewed) d.add(unlistenViewed, 'listener');
    d.add(listen(deps.channelMutes.muted, () => this.onChannelMutes()), 'listener');
    const display = deps.display;
    for (const n of [display.showSavedInChatList, display.showStoriesInChatList, display.compactMode, display.swipeChangeTabs, display.chatSwipeAction]) d.add(listen(n, () => state.changed()), 'listener');
    d.add(listen(deps.tabs.layout, () => this.onTabsLayoutChanged()), 'listener');
  }

  /** Same as the load queue's request; the one entry for reloads of the screen and its rows. */
  load(options: { support?: boolean } = {}): Promise<void> {
    return this.loader.load(options);
  }

  /** The screen's start: the cache at once, then the own profile, then live data. */
  async init(): Promise<void> {
    const { deps, state } = this;
    const aux = this.loadAuxCache();
    try {
      const [conversations, groups, channels] = await Promise.all([deps.cache.loadConversations(), deps.cache.loadGroups(), deps.cache.loadChannels()]);
      const hasCache = conversations.length > 0 || groups.length > 0 || channels.length > 0;
      deps.contactPhotos.syncConversations(conversations, { authoritative: false });
      this.loader.prewarmForRows(conversations, groups, channels);
      deps.directIndex.addAll(conversations);
      void deps.cache.prewarmDirectTimelines(conversations.map((c) => c.conversationId)).catch(() => {});
      // channel mutes decide the channels' counts: read them before the first figures
      await deps.channelMutes.load().catch(() => {});
      const record = await aux;
      // the own avatar of an account with no chats yet is known all the same
      if (!state.disposed && state.me === null && record.profile !== null && record.profile.id === deps.myUser.id) {
        state.me = record.profile;
        state.myId = record.profile.id;
        state.changed();
      }
      // so are the stories of the contacts of an account with no chats yet
      if (!state.disposed && record.stories !== null) this.stories.restore(record.stories.entries, record.stories.hasMyStory);
      if (!state.disposed && hasCache && state.conversations.length === 0 && state.groups.length === 0) {
        if (record.folders !== null && state.folders.length === 0) this.installFolders(record.folders.folders, record.folders.memberships);
        if (record.news !== undefined) this.news.restore(record.news);
        if (record.support !== null && !state.supportVisible && state.supportUnread === 0) {
          state.supportVisible = record.support.visible;
          state.supportUnread = record.support.unread;
        }
        // what was read here and not yet told to the server is read all the same
        state.conversations = deps.watermarks.applyDirect(conversations);
        state.groups = deps.watermarks.applyGroups(groups);
        state.channels = channels;
        this.loader.publishUnread(state.supportUnread);
        state.tabUnread = tabUnreadCounts(state);
        state.loading = false;
        state.changed();
      }
    } catch (e) {
      deps.reportDropped('chat_list.cache', e);
    }
    await this.goLive();
  }

  /**
   * The profile, then the live streams and the server's list; when that fails (no network at
   * the start), the network's return tries again.
   */
  private async goLive(): Promise<void> {
    const { state, deps } = this;
    if (this._goingLive || this._liveStarted) return;
    this._goingLive = true;
    try {
      // a new account has no profile yet: that is no outage, and its chats load all the same
      const profile = await deps.getMyProfile();
      if (state.disposed) return;
      if (profile !== null) {
        state.me = profile;
        state.myId = profile.id;
        void deps.docs.saveOwnProfile(profile).catch(() => {});
        if (profile.id != null) {
          deps.myUser.set(profile.id);
          void deps.tabs.loadChatTabs(profile.id).catch(() => {});
        }
      }
      this.startLiveUpdates();
      void this.news.load();
      void this.stories.load();
      const folders = this.loadFolders();
      await this.load();
      await folders;
      if (state.disposed) return;
      this.live.markAllDelivered();
    } catch {
      if (state.disposed) return;
      state.loading = false;
      if (state.conversations.length === 0 && state.groups.length === 0 && state.channels.length === 0) state.loadError = NO_CONNECTION_TEXT;
      state.changed();
      this.retryGoLive();
    } finally {
      this._goingLive = false;
    }
  }

  /**
   * A start that failed with a network at hand (the `online` event comes before the server can
   * be reached) tries again on a growing wait; without one, the network's return starts it.
   */
  private retryGoLive(): void {
    const { deps, state } = this;
    if (state.disposed || this._liveStarted || this._goLiveRetry !== null) return;
    this._goLiveRetry = deps.timers.setTimeout(() => {
      this._goLiveRetry = null;
      if (state.disposed || deps.connStatus.isOnline === false) return;
      void this.goLive();
    }, this._goLiveBackoff.next());
  }

  /** The error state's retry. */
  retry(): Promise<void> {
    return this.load().catch(() => {
      if (this.state.disposed || this.state.loadError === null) return;
      // still nothing: the error stays
    });
  }

  private async loadAuxCache() {
    const { docs } = this.deps;
    const [folders, support, profile, stories, news] = await Promise.all([
      docs.loadFolders().catch(() => null),
      docs.loadSupport().catch(() => null),
      docs.loadOwnProfile().catch(() => null),
      docs.loadStories().catch(() => null),
      docs.loadOfficialNews().catch(() => undefined),
    ]);
    return { folders, support, profile, stories, news };
  }

  private startLiveUpdates(): void {
    if (this.state.disposed || this._liveStarted) return;
    this._liveStarted = true;
    this.live.listenInbox();
    const tick = this.deps.startPeriodic(INBOX_TICK_MS, () => {
      const last = this.loader.lastLoadAt;
      if (this.live.inboxUp && last !== null && this.deps.now() - last < INBOX_STALE_MS) return;
      this.load({ support: false }).catch(() => {});
    });
    this._disposables.add(() => tick.cancel(), 'timer');
    const storiesTick = this.deps.startPeriodic(STORIES_TICK_MS, () => void this.stories.load());
    this._disposables.add(() => storiesTick.cancel(), 'timer');
    // a notice drawn after the last load was asked for is one that load could not take away,
    // though it found the chat read: the next one can
    const unlistenDrawn = this.deps.notifications.listenDrawn?.(() => this.live.reloadDebounced());
    if (unlistenDrawn) this._disposables.add(unlistenDrawn, 'listener');
  }

  /** The folders and which chat is in which, from the server; `own` after the user's edit, written through at once. */
  async loadFolders({ own = false }: { readonly own?: boolean } = {}): Promise<void> {
    const { deps, state } = this;
    try {
      const { folders, memberships } = await readServerFolders(deps.client().messenger, deps.docs, own);
      if (state.disposed) return;
      this.installFolders(folders, memberships);
      state.changed();
    } catch {
      // the folders shown stay
    }
  }

  private installFolders(folders: ChatListState['folders'], memberships: readonly { conversationId: number; folderId: number }[]): void {
    const { state } = this;
    state.folders = folders;
    const map = new Map<number, number>();
    for (const m of memberships) map.set(m.conversationId, m.folderId);
    state.folderOf = map;
    if (state.tab.folderId !== null && !folders.some((f) => f.id === state.tab.folderId)) state.tab = ALL_TAB;
  }

  private async loadSupportShortcut(): Promise<void> {
    const visible = await this.deps.supportShortcut.isVisible().catch(() => this.state.supportVisible);
    if (this.state.disposed || visible === this.state.supportVisible) return;
    this.state.supportVisible = visible;
    // hiding the row starts no load, and the badge would go on counting a thread no row shows
    this.loader.publishUnread();
    this.state.changed();
  }

  private async loadUpcomingBirthdays(): Promise<void> {
    try {
      const birthdays = await this.deps.client().messenger.getUpcomingBirthdays();
      if (this.state.disposed) return;
      this.state.birthdays = birthdays;
      this.state.changed();
    } catch {
      // no banner
    }
  }

  private onChannelMutes(): void {
    const { state } = this;
    if (state.disposed) return;
    state.tabUnread = tabUnreadCounts(state);
    state.changed();
  }

  private onTabsLayoutChanged(): void {
    const { state } = this;
    if (state.disposed) return;
    if (!this.tabEntries().some((e) => sameTab(e, state.tab))) state.tab = ALL_TAB;
    state.changed();
  }

  private onLifecycle(s: string): void {
    if (s === 'paused' || s === 'inactive' || s === 'detached' || s === 'hidden') {
      void this.deps.cache.flushPending().catch(() => {});
      return;
    }
    if (s !== 'resumed' || this.state.disposed || !this._liveStarted) return;
    this.deps.networkChanged();
    this.catchUp();
  }

  /**
   * Back in the app or back online: the streams open again at once and the list reloads. The
   * folders and the tab order too: no stream tells of a change made on another device.
   */
  private catchUp(): void {
    if (this.state.disposed || !this._liveStarted) return;
    this.live.listenInbox();
    this.typing.restart();
    this.load().catch(() => {});
    void this.loadFolders();
    if (this.state.myId != null) void this.deps.tabs.sync().catch(() => {});
    void this.stories.load();
    void this.news.load({ force: true });
  }

  /** A newer own profile of the signed-in user for the header; another account's is no news here. */
  private takeMe(user: AppUser): void {
    const { state } = this;
    if (state.disposed || user.id == null || user.id !== state.myId || user === state.me) return;
    state.me = user;
    state.changed();
  }

  // ---- tabs, the archive view and what they show

  tabEntries(): TabEntry[] {
    return tabOrder(this.deps.tabs.layout.value, this.state.folders);
  }

  /** True when the channels tab is hidden, so that channels show among "Все". */
  get channelsInAll(): boolean {
    return this.deps.tabs.layout.value.isHidden('sys:channels');
  }

  selectTab(entry: TabEntry): void {
    const { state } = this;
    if (sameTab(entry, state.tab) || !this.tabEntries().some((e) => sameTab(e, entry))) return;
    state.tab = entry;
    state.changed();
    if (entry.filter === 'channels' && entry.folderId === null) void this.news.load();
  }

  setArchiveOpen(open: boolean): void {
    if (this.state.showArchive === open) return;
    this.state.showArchive = open;
    this.state.changed();
  }

  /** The chats the current tab or the archive shows, before ordering. */
  visibleItems(): ChatView[] {
    return visibleItems(this.state, this.state.tab.filter, this.state.showArchive, this.channelsInAll);
  }

  /** Adds every selectable visible chat to the selection; true when there was one. */
  selectAllVisible(): boolean {
    const keys = new Set<string>();
    for (const v of this.visibleItems()) {
      const info = infoOf(this.state, v);
      if (!info.isSaved) keys.add(info.ref.key);
    }
    if (keys.size === 0) return false;
    this.state.selected = new Set([...this.state.selected, ...keys]);
    this.state.changed();
    return true;
  }

  /** Opening a chat from its row takes away its unread mark, on the server too; totals follow at the next load. */
  /** The chat's last lines for the long-press preview; a failure reaches the preview. */
  loadPeekMessages(view: ChatView): Promise<ChatPeekMessage[]> {
    return loadPeekMessages(this.deps.client(), view, this.state.me?.id ?? this.state.myId ?? null, (id, fallback) => this.deps.contactNames.displayName(id, fallback));
  }

  clearMarkedUnreadOnOpen(view: ChatView): void {
    const { state, deps } = this;
    const info = infoOf(state, view);
    if (!info.markedUnread) return;
    // a silent swap: the row shows the change when it is next drawn
    if (view instanceof ConversationView) state.conversations = swap(state.conversations, view, new ConversationView({ ...view, markedUnread: false }));
    else if (view instanceof GroupView) state.groups = swap(state.groups, view, new GroupView({ ...view, markedUnread: false }));
    else state.channels = swap(state.channels, view, new ChannelView({ ...view, markedUnread: false }));
    deps
      .client()
      .chatList.setChatMarkedUnread({ kind: info.ref.kind, chatId: info.ref.id, marked: false })
      .catch(() => {});
  }

  dispose(): void {
    if (this.state.disposed) return;
    if (this.state.selecting) this.deps.selectionMode.value = false;
    this._disposables.dispose();
    if (this._goLiveRetry !== null) this.deps.timers.clearTimeout(this._goLiveRetry);
    this._goLiveRetry = null;
    this.loader.dispose();
    this.live.dispose();
    this.typing.dispose();
    this.stories.dispose();
    this.state.dispose();
  }
}

function swap<T>(list: readonly T[], from: T, to: T): readonly T[] {
  const at = list.indexOf(from);
  if (at < 0) return list;
  const next = list.slice();
  next[at] = to;
  return next;
}
