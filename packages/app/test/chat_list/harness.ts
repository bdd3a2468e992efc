import { WebSocket } from 'ws';
import type { AppUser, ChannelView, ConversationView, GroupView, InboxEvent, InboxSnapshot, StoryRingEntry } from '@norv/protocol';
import { Client, type ChatFolder, type FolderChat, type WebSocketConstructorLike } from '@norv/protocol';
import type { DevServer, LogEntry, UserRecord } from '@norv/devserver';
import { ChatTabsLayout, ChatTabsLayoutNotifier } from '../../src/chat_prefs';
import { ChatListController } from '../../src/chat_list/data/chat_list_controller';
import type { ChatListCache, ChatListClient, ChatListDeps, ChatListDocs, ShareShortcut } from '../../src/chat_list/data/deps';
import { FakeLifecycleSource } from '../../src/platform';
import { ChatReadWatermark, clientReadMarkSender } from '../../src/read_state/chat_read_watermark';
import { ChatRecords, InboxUnreadState, OwnSends } from '../../src/read_state';
import { ChangeNotifier, ValueNotifier } from '../../src/shared/notifiers';
import { ManualTime } from '../outbox/support';

type HttpEntry = Extract<LogEntry, { kind: 'http' }>;

/** The cached lists in memory, counting the writes. */
export class MemoryListCache implements ChatListCache {
  conversations: ConversationView[] = [];
  groups: GroupView[] = [];
  channels: ChannelView[] = [];
  writes = 0;
  flushes = 0;
  prewarmed: number[] = [];
  /** Held until released, to see what the screen does before the cache answers. */
  gate: Promise<void> = Promise.resolve();

  async loadConversations() {
    await this.gate;
    return this.conversations;
  }
  async loadGroups() {
    await this.gate;
    return this.groups;
  }
  async loadChannels() {
    await this.gate;
    return this.channels;
  }
  async saveConversations(list: readonly ConversationView[]) {
    this.writes++;
    this.conversations = [...list];
  }
  async saveGroups(list: readonly GroupView[]) {
    this.writes++;
    this.groups = [...list];
  }
  async saveChannels(list: readonly ChannelView[]) {
    this.writes++;
    this.channels = [...list];
  }
  async prewarmDirectTimelines(ids: Iterable<number>) {
    this.prewarmed = [...ids];
  }
  async flushPending() {
    this.flushes++;
  }
}

export class MemoryDocs implements ChatListDocs {
  folders: { folders: ChatFolder[]; memberships: FolderChat[] } | null = null;
  support: { visible: boolean; unread: number } | null = null;
  profile: AppUser | null = null;
  async loadFolders() {
    return this.folders;
  }
  /** Each save of the folders: their names, and whether it was to be written at once. */
  folderSaves: { readonly names: string[]; readonly now: boolean }[] = [];
  /** Held until released, to see what the screen does before a save written at once is on disk. */
  nowGate: Promise<void> = Promise.resolve();
  async saveFolders(folders: readonly ChatFolder[], memberships: readonly FolderChat[], options: { readonly now?: boolean } = {}) {
    this.folders = { folders: [...folders], memberships: [...memberships] };
    this.folderSaves.push({ names: folders.map((f) => f.name), now: options.now === true });
    if (options.now === true) await this.nowGate;
  }
  async loadSupport() {
    return this.support;
  }
  async saveSupport(visible: boolean, unread: number) {
    this.support = { visible, unread };
  }
  async loadOwnProfile() {
    return this.profile;
  }
  async saveOwnProfile(user: AppUser) {
    this.profile = user;
  }
  stories: { entries: StoryRingEntry[]; hasMyStory: boolean } | null = null;
  news: ChannelView | null | undefined = undefined;
  async loadStories() {
    return this.stories;
  }
  async saveStories(entries: readonly StoryRingEntry[], hasMyStory: boolean) {
    this.stories = { entries: [...entries], hasMyStory };
  }
  async loadOfficialNews() {
    return this.news;
  }
  async saveOfficialNews(channel: ChannelView | null) {
    this.news = channel;
  }
}

export interface ChatListHarness {
  readonly controller: ChatListController;
  readonly me: UserRecord;
  readonly client: Client;
  readonly time: ManualTime;
  readonly cache: MemoryListCache;
  readonly docs: MemoryDocs;
  readonly unread: InboxUnreadState;
  /** What the list passed on of the inbox stream, for the open chats. */
  readonly inboxEvents: InboxEvent[];
  /** How often it told them that the stream opened. */
  readonly inboxOpens: { count: number };
  /** Where an open group or channel or its profile would tell the records it read, on the harness's clock. */
  readonly chatRecords: ChatRecords;
  /** Where the outbox and the uploads tell of own messages the server took. */
  readonly ownSends: OwnSends;
  readonly watermarks: ChatReadWatermark;
  readonly lifecycle: FakeLifecycleSource;
  readonly layout: ChatTabsLayoutNotifier;
  readonly mutedChannels: Set<number>;
  readonly selectionMode: ValueNotifier<boolean>;
  /** What a block or an unblock made on this device raises. */
  readonly blocksRevision: ValueNotifier<number>;
  readonly cleared: [string, number][];
  /** The chats found read whose notifications go only where drawn before the load was asked for, with when it was. */
  readonly drawnBefore: [string, number[], number][];
  /** Tells the list that a chat notice was drawn. */
  readonly noticeDrawn: ChangeNotifier;
  /** The `since` of each load that told the alerts what came in. */
  readonly replaced: number[];
  readonly evicted: number[];
  readonly shortcuts: ShareShortcut[][];
  /** When the tab layout was reconciled with the server's copy. */
  readonly tabSyncs: number[];
  /** Fires the periodic timers of that period once. */
  tick(periodMs: number): void;
  /** Server calls of one method so far. */
  calls(method: string): HttpEntry[];
  /** Row names of the direct chats, in the state's order. */
  names(): string[];
  dispose(): void;
}

/** A `wrap` that passes each inbox snapshot through `through`, which makes the real call when it likes. */
export function throughInbox(through: (getInbox: () => Promise<InboxSnapshot>) => Promise<InboxSnapshot>): (client: ChatListClient) => ChatListClient {
  return (c) => ({
    ...c,
    messenger: new Proxy(c.messenger, { get: (target, key) => (key === 'getInbox' ? () => through(() => target.getInbox()) : Reflect.get(target, key)) }),
  });
}

export interface HarnessOptions {
  readonly me?: UserRecord;
  readonly start?: boolean;
  /** Wraps the client's endpoints, e.g. to record or fail calls. */
  readonly wrap?: (client: ChatListClient) => ChatListClient;
  /** The own profile as the start-up hands it over; the server's by default. */
  readonly myProfile?: () => Promise<AppUser | null>;
  /** The connection status; one that never changes by default. */
  readonly connStatus?: ChatListDeps['connStatus'];
  /** The own user id the device kept from an earlier start; none by default. */
  readonly myUserId?: number;
  /** Whether the support row shows; hidden, and never changing, by default. */
  readonly supportShortcut?: ChatListDeps['supportShortcut'];
  /** The own messages not sent yet; none by default. */
  readonly outbox?: ChatListDeps['outbox'];
  /** The uploads on their way; none by default. */
  readonly uploads?: ChatListDeps['uploads'];
  /** Told that the rows hold a group. */
  readonly groupsListed?: () => void;
}

export function clientFor(server: DevServer, user: UserRecord): Client {
  const session = server.signIn(user);
  const client = new Client(server.url, { fetch, WebSocket: WebSocket as unknown as WebSocketConstructorLike, connectionTimeout: 5_000 });
  client.authKeyProvider = { currentAuthHeader: () => Promise.resolve(`Bearer ${session.token}`) };
  return client;
}

/** A chat list controller over the real client against the devserver, with manual timers. */
export function chatListHarness(server: DevServer, options: HarnessOptions = {}): ChatListHarness {
  const me = options.me ?? server.addUser({ userName: 'Я' });
  const client = clientFor(server, me);
  const time = new ManualTime();
  const cache = new MemoryListCache();
  const docs = new MemoryDocs();
  const unread = new InboxUnreadState();
  const inboxEvents: InboxEvent[] = [];
  const inboxOpens = { count: 0 };
  const chatRecords = new ChatRecords(() => time.now().epochMs);
  const ownSends = new OwnSends();
  unread.beginSession();
  const watermarks = new ChatReadWatermark({ send: clientReadMarkSender(() => client) });
  const lifecycle = new FakeLifecycleSource('resumed');
  const layout = new ChatTabsLayoutNotifier(ChatTabsLayout.defaultLayout);
  const mutedChannels = new Set<number>();
  const mutedRevision = new ValueNotifier(0);
  const selectionMode = new ValueNotifier(false);
  const blocksRevision = new ValueNotifier(0);
  const periodic: { periodMs: number; onTick: () => void; live: boolean }[] = [];
  const cleared: [string, number][] = [];
  const drawnBefore: [string, number[], number][] = [];
  const noticeDrawn = new ChangeNotifier();
  const replaced: number[] = [];
  const evicted: number[] = [];
  const shortcuts: ShareShortcut[][] = [];
  const tabSyncs: number[] = [];
  let myUserId: number | null = options.myUserId ?? null;
  const wrapped = options.wrap ? options.wrap(client) : client;
  const deps: ChatListDeps = {
    client: () => wrapped,
    cache,
    docs,
    unread,
    inboxEvents: { emit: (event) => void inboxEvents.push(event), opened: () => void inboxOpens.count++ },
    chatRecords,
    ownSends,
    outbox: options.outbox,
    uploads: options.uploads,
    watermarks,
    contactNames: { changes: new ValueNotifier(0), displayName: (_id, fallback) => fallback },
    contactPhotos: { syncConversations: () => {}, resolveConversation: (v) => v.otherAvatarPath },
    channelMutes: {
      muted: mutedRevision,
      isMuted: (id) => mutedChannels.has(id),
      load: async () => {},
      syncFromViews: async () => {},
      toggle: async (id, muted, remote) => {
        const was = mutedChannels.has(id);
        if (muted) mutedChannels.add(id);
        else mutedChannels.delete(id);
        try {
          await remote();
          return true;
        } catch {
          if (was) mutedChannels.add(id);
          else mutedChannels.delete(id);
          return false;
        }
      },
    },
    directIndex: { replaceAll: () => {}, addAll: () => {} },
    tabs: { layout, loadChatTabs: async () => {}, sync: async () => void tabSyncs.push(time.now().epochMs) },
    myUser: {
      get id() {
        return myUserId;
      },
      set: (id) => (myUserId = id),
    },
    getMyProfile: options.myProfile ?? (() => client.profile.getMyProfile()),
    connStatus: options.connStatus ?? { beginSync: () => {}, endSync: () => {} },
    notifications: { clearChatNotification: (kind, id) => cleared.push([kind, id]), clearDrawnBefore: (kind, ids, askedAt) => drawnBefore.push([kind, [...ids], askedAt]), listenDrawn: (listener) => (noticeDrawn.addListener(listener), () => noticeDrawn.removeListener(listener)), rowsReplaced: (_before, _after, _myId, since) => replaced.push(since) },
    secretFiles: { evictConversation: (id) => evicted.push(id) },
    avatarUrls: { prewarmAvatarUrls: async () => {} },
    groupsListed: options.groupsListed,
    shareShortcuts: { updateShortcuts: async (s) => void shortcuts.push([...s]) },
    supportShortcut: options.supportShortcut ?? { revision: new ValueNotifier(0), isVisible: async () => false, heard: async () => {} },
    foldersRevision: new ValueNotifier(0),
    blocksRevision,
    display: {
      showSavedInChatList: new ValueNotifier(true),
      compactMode: new ValueNotifier(false),
      swipeChangeTabs: new ValueNotifier(true),
      chatSwipeAction: new ValueNotifier('archive'),
      showStoriesInChatList: new ValueNotifier(true),
    },
    selectionMode,
    lifecycle,
    networkChanged: () => {},
    timers: time,
    startPeriodic: (periodMs, onTick) => {
      const timer = { periodMs, onTick, live: true };
      periodic.push(timer);
      return { cancel: () => (timer.live = false) };
    },
    now: () => time.now().epochMs,
    random: () => 0.5,
    reportDropped: (scope, e) => { if (process.env.DEBUG_CL) console.log('dropped', scope, e); },
  };
  const controller = new ChatListController(deps);
  if (options.start !== false) controller.start();
  const httpCalls = () => server.log.entries.filter((e): e is HttpEntry => e.kind === 'http');
  return {
    controller,
    me,
    client,
    time,
    cache,
    docs,
    unread,
    inboxEvents,
    inboxOpens,
    chatRecords,
    ownSends,
    watermarks,
    lifecycle,
    layout,
    mutedChannels,
    selectionMode,
    blocksRevision,
    cleared,
    drawnBefore,
    noticeDrawn,
    replaced,
    evicted,
    shortcuts,
    tabSyncs,
    tick: (ms) => {
      for (const p of periodic) if (p.live && p.periodMs === ms) p.onTick();
    },
    calls: (method) => httpCalls().filter((e) => e.method === method && e.status === 200),
    names: () => controller.state.conversations.map((c) => c.otherUserName),
    dispose: () => {
      controller.dispose();
      client.close();
    },
  };
}
