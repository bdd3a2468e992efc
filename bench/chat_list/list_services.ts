// The chat list's screen over a cache of `chats` chats (sealed files, the real codec) and a
// server that never answers, as the page benches draw it.
import { ConversationView, Protocol, t } from '../../packages/protocol/src/index';
import { ChatCache } from '../../packages/app/src/chat_cache';
import { ChatListController, ChatListScreenKey, type ChatListDeps, type ChatListScreenServices } from '../../packages/app/src/chat_list';
import { ChatTabsLayout, ChatTabsLayoutNotifier } from '../../packages/app/src/chat_prefs';
import { FakeConnectivity, FakeLifecycleSource, MemoryFs, WebCryptoFileSealing, generateFileKey } from '../../packages/app/src/platform';
import { ConnStatus, ConnStatusKey, ServerResolver, ServerResolverKey } from '../../packages/app/src/routing';
import { ChatReadWatermark, InboxUnreadState } from '../../packages/app/src/read_state';
import { AppServices } from '../../packages/app/src/shared/app_services';
import { ValueNotifier } from '../../packages/app/src/shared/notifiers';

/**
 * Both caches below bind this one id, so the second looks for the chats under the account the
 * first saved them for.
 */
const ACCOUNT = '6f1c2a9e-8d4b-4c3a-9e21-7b5d0f3a1c88';
/**
 * A fixed instant rather than the current time, so every run and both modes of the page get
 * identical rows. `Date.UTC` counts months from zero.
 */
const base = Date.UTC(2026, 2, 2, 10, 0, 0);

/** One chat of the list as the server sends it. */
export function row(i: number): Record<string, unknown> {
  // Everything follows from `i`, so the app and the bare list draw the same data. For i = 45 the
  // name is the long one (45 % 3 = 0), the chat is muted, the last message is not mine but read,
  // the unread count is 45 % 37 = 8, and its time lies 45 × 97 s = 4365 s before `base`. Times
  // fall as `i` grows, so index order is newest first, with the five pinned chats in front.
  return {
    __className__: 'ConversationView',
    conversationId: 1 + i,
    otherUserId: 50_000 + i,
    otherUserName: i % 3 === 0 ? `Екатерина Смирнова ${i}` : `Дмитрий ${i}`,
    otherUserHandle: `user_${i}`,
    lastMessage: `Последнее сообщение в чате ${i}: хорошо, до завтра 👋`,
    lastTimestamp: new Date(base - i * 97_000).toISOString(),
    muted: i % 9 === 0,
    lastMine: i % 2 === 0,
    lastRead: i % 4 !== 0,
    unreadCount: i % 5 === 0 ? i % 37 : 0,
    pinned: i < 5,
    archived: false,
    isSaved: false,
  };
}

/**
 * The promise neither resolves nor rejects, so code awaiting it gets no result and no error to
 * handle.
 */
const never = <T,>() => new Promise<T>(() => {});
/** A server that takes every call and answers none: the list shows only its cache. */
const silentClient = new Proxy(
  {},
  {
    // Any property read yields a fresh endpoint proxy, so two reads of `messenger` are different
    // objects. Don't await an endpoint itself: its `then` also reads as a function, and the await
    // would hang.
    get: () =>
      new Proxy(
        {},
        {
          // The name's prefix alone decides the shape: `stream…` methods return something to
          // listen to that emits nothing and can be cancelled, and all others return a pending
          // promise.
          get: (_t, method: string) => (method.startsWith('stream') ? () => ({ listen: () => ({ cancel: async () => {} }) }) : () => never()),
        },
      ),
  },
) as ChatListDeps['client'] extends () => infer C ? C : never;

/** The services the chats screen reads, over its cache of `chats` chats. */
export async function chatListServices(chats: number): Promise<AppServices> {
  // The page starts its clock only after this function resolves, so building, sealing and saving
  // the chats stays out of the measured time.
  const fs = new MemoryFs();
  // One key serves both caches; with a key of its own, the second could not open what the first
  // sealed.
  const key = await generateFileKey();
  const sealing = new WebCryptoFileSealing(async () => key);
  // Needs the model readers, which the page loads before it calls this.
  const views = Protocol.instance.deserialize(Array.from({ length: chats }, (_, i) => row(i)), t.list(ConversationView));
  const writer = new ChatCache({ fs: () => fs, sealing: () => sealing });
  writer.bindAccount(ACCOUNT);
  await writer.warmUp();
  await writer.saveConversations(views);
  // Wait for the writer's outstanding work before another cache opens over the same files, or the
  // screen could start on an incomplete list.
  await writer.flushPending();

  // A second instance shares the files and the sealing but not the writer's own state. It is bound
  // but not warmed up here, which leaves that work to the timed part.
  const cache = new ChatCache({ fs: () => fs, sealing: () => sealing });
  cache.bindAccount(ACCOUNT);
  const unread = new InboxUnreadState();
  unread.beginSession();
  const n = <T,>(v: T) => new ValueNotifier(v);
  const display = { showSavedInChatList: n(false), compactMode: n(false), swipeChangeTabs: n(true), chatSwipeAction: n('archive'), showStoriesInChatList: n(true) };
  const layout = new ChatTabsLayoutNotifier(ChatTabsLayout.defaultLayout);
  const deps: ChatListDeps = {
    client: () => silentClient,
    cache,
    docs: { loadFolders: async () => null, saveFolders: async () => {}, loadSupport: async () => null, saveSupport: async () => {}, loadOwnProfile: async () => null, saveOwnProfile: async () => {}, loadStories: async () => null, saveStories: async () => {}, loadOfficialNews: async () => undefined, saveOfficialNews: async () => {} },
    unread,
    watermarks: new ChatReadWatermark({ send: async () => {} }),
    contactNames: { changes: n(0), displayName: (_id, f) => f },
    contactPhotos: { syncConversations: () => {}, resolveConversation: () => null },
    channelMutes: { muted: n(0), isMuted: () => false, load: async () => {}, syncFromViews: async () => {}, toggle: async () => true },
    directIndex: { replaceAll: () => {}, addAll: () => {} },
    tabs: { layout, loadChatTabs: async () => {}, sync: async () => {} },
    myUser: { id: null, set: () => {} },
    // Stays pending like the server's calls, so no profile arrives during the run.
    getMyProfile: () => never(),
    connStatus: { beginSync: () => {}, endSync: () => {} },
    notifications: { clearChatNotification: () => {} },
    secretFiles: { evictConversation: () => {} },
    avatarUrls: { prewarmAvatarUrls: async () => {} },
    shareShortcuts: { updateShortcuts: async () => {} },
    supportShortcut: { revision: n(0), isVisible: async () => false, heard: async () => {} },
    foldersRevision: n(0),
    blocksRevision: n(0),
    display,
    selectionMode: { value: false },
    lifecycle: new FakeLifecycleSource('resumed'),
    networkChanged: () => {},
    timers: { setTimeout: (c, ms) => setTimeout(c, ms), clearTimeout: (h) => clearTimeout(h as number) },
    // The callback is dropped, so no periodic work lands in the measured scroll frames; the
    // one-shot timers above are real.
    startPeriodic: () => ({ cancel: () => {} }),
    // The real clock against fixed row times: anything derived from a row's age changes with the
    // day of the run.
    now: () => Date.now(),
    reportDropped: () => {},
  };
  // Unlike `never`, this resolves at once, so a caller awaiting an opener carries on.
  const done = async () => undefined;
  const screen: ChatListScreenServices = {
    // Each call makes a new controller, but over the same `deps`, so cache, unread state and
    // notifiers outlive any one controller.
    createController: () => new ChatListController(deps),
    display,
    drafts: { revision: n(0), get: () => null },
    names: deps.contactNames,
    photos: { revision: new ValueNotifier(0), resolveConversation: () => null },
    hideSupport: done,
    folderScreens: {
      messenger: () => silentClient.messenger,
      docs: { loadFolders: async () => null, saveFolders: async () => {} },
      layout,
      saveChatTabs: async () => {},
      revision: { value: 0 },
      listenReturn: () => () => {},
      names: deps.contactNames,
      photos: { applyToConversations: (list) => list },
      openSaved: done,
    },
    openers: { openDirect: done, openGroup: done, openChannel: done, openSaved: done, openSupport: done, openBirthdayChat: done, openGlobalSearch: done, startNewChat: done, createGroup: done, createChannel: done, openStories: async () => ({ changed: false, seenAuthors: [], settled: Promise.resolve() }), createStory: async () => false },
  };
  const status = new ConnStatus(new FakeConnectivity(true));
  // The probe resolves without a request, so the resolver gets no network delay from it.
  const resolver = new ServerResolver({ connectivity: new FakeConnectivity(true), edgeUrl: null, probe: async () => {} });
  const services = new AppServices().with(ConnStatusKey, status).with(ServerResolverKey, resolver).with(ChatListScreenKey, screen);
  return services;
}
