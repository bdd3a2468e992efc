// The chat list of 5,000 chats in a page: `?mode=app` starts the chats screen with its cache
// (sealed files, the real codec) and a server that never answers; `?mode=bare` reads the same
// rows as plain JSON and writes them all as plain rows. Both then scroll; the runner reads
// `window.benchResult`.
import { createRoot } from 'react-dom/client';
import { ConversationView, Protocol, loadModelReaders, t } from '../../packages/protocol/src/index';
import { ChatCache } from '../../packages/app/src/chat_cache';
import { ChatListController, ChatListScreenKey, type ChatListDeps, type ChatListScreenServices } from '../../packages/app/src/chat_list';
import { ConversationsScreen } from '../../packages/app/src/chat_list/lazy';
import { ChatTabsLayout, ChatTabsLayoutNotifier } from '../../packages/app/src/chat_prefs';
import { AnimationFrameSource, NorvThemeProvider, installKitServices } from '../../packages/app/src/kit';
import { BrowserHaptics, FakeConnectivity, FakeLifecycleSource, MemoryFs, WebCryptoFileSealing, generateFileKey } from '../../packages/app/src/platform';
import { ConnStatus, ConnStatusKey, ServerResolver, ServerResolverKey } from '../../packages/app/src/routing';
import { AppTheme } from '../../packages/app/src/appearance';
import { ChatReadWatermark, InboxUnreadState } from '../../packages/app/src/read_state';
import { AppServices, AppServicesProvider } from '../../packages/app/src/shared/app_services';
import { BrowserMediaFeatures } from '../../packages/app/src/shared/media_features';
import { ValueNotifier } from '../../packages/app/src/shared/notifiers';

const CHATS = 5_000;
const SCROLL_FRAMES = 300;
const SCROLL_STEP = 48;
const FRAME_BUDGET_MS = 16.7;
const ACCOUNT = '6f1c2a9e-8d4b-4c3a-9e21-7b5d0f3a1c88';
const base = Date.UTC(2026, 2, 2, 10, 0, 0);

function row(i: number): Record<string, unknown> {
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

const frame = () => new Promise<number>((resolve) => requestAnimationFrame((ts) => resolve(ts)));

function whenPresent(selector: string): Promise<Element> {
  return new Promise((resolve) => {
    const found = document.querySelector(selector);
    if (found) return resolve(found);
    const observer = new MutationObserver(() => {
      const el = document.querySelector(selector);
      if (!el) return;
      observer.disconnect();
      resolve(el);
    });
    observer.observe(document.body, { childList: true, subtree: true });
  });
}

/** Scrolls one frame at a time: the share of frames over budget, and the longest frame. */
async function scrollJank(scroller: Element): Promise<{ jank: number; worst: number }> {
  const deltas: number[] = [];
  let last = await frame();
  for (let i = 0; i < SCROLL_FRAMES; i++) {
    scroller.scrollTop += SCROLL_STEP;
    const now = await frame();
    deltas.push(now - last);
    last = now;
  }
  return { jank: deltas.filter((d) => d > FRAME_BUDGET_MS).length / deltas.length, worst: Math.max(...deltas) };
}

const never = <T,>() => new Promise<T>(() => {});
/** A server that takes every call and answers none: the list shows only its cache. */
const silentClient = new Proxy(
  {},
  {
    get: () =>
      new Proxy(
        {},
        {
          get: (_t, method: string) => (method.startsWith('stream') ? () => ({ listen: () => ({ cancel: async () => {} }) }) : () => never()),
        },
      ),
  },
) as ChatListDeps['client'] extends () => infer C ? C : never;

async function runApp(): Promise<{ firstRowsMs: number; jank: number; worst: number; rows: number }> {
  const fs = new MemoryFs();
  const key = await generateFileKey();
  const sealing = new WebCryptoFileSealing(async () => key);
  const views = Protocol.instance.deserialize(Array.from({ length: CHATS }, (_, i) => row(i)), t.list(ConversationView));
  const writer = new ChatCache({ fs: () => fs, sealing: () => sealing });
  writer.bindAccount(ACCOUNT);
  await writer.warmUp();
  await writer.saveConversations(views);
  await writer.flushPending();

  const media = new BrowserMediaFeatures();
  installKitServices({ media, haptics: new BrowserHaptics(), frames: new AnimationFrameSource() });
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
    watermarks: new ChatReadWatermark(),
    contactNames: { changes: n(0), displayName: (_id, f) => f },
    contactPhotos: { syncConversations: () => {}, resolveConversation: () => null },
    channelMutes: { muted: n(0), isMuted: () => false, load: async () => {}, syncFromViews: async () => {}, toggle: async () => true },
    directIndex: { replaceAll: () => {}, addAll: () => {} },
    tabs: { layout, loadChatTabs: async () => {} },
    myUser: { id: null, set: () => {} },
    getMyProfile: () => never(),
    connStatus: { beginSync: () => {}, endSync: () => {} },
    notifications: { clearChatNotification: () => {} },
    secretFiles: { evictConversation: () => {} },
    avatarUrls: { prewarmAvatarUrls: async () => {} },
    shareShortcuts: { updateShortcuts: async () => {} },
    supportShortcut: { revision: n(0), isVisible: async () => false },
    foldersRevision: n(0),
    display,
    selectionMode: { value: false },
    lifecycle: new FakeLifecycleSource('resumed'),
    networkChanged: () => {},
    timers: { setTimeout: (c, ms) => setTimeout(c, ms), clearTimeout: (h) => clearTimeout(h as number) },
    startPeriodic: () => ({ cancel: () => {} }),
    now: () => Date.now(),
    reportDropped: () => {},
  };
  const done = async () => undefined;
  const screen: ChatListScreenServices = {
    createController: () => new ChatListController(deps),
    display,
    drafts: { revision: n(0), get: () => null },
    names: deps.contactNames,
    photos: { resolveConversation: () => null },
    hideSupport: done,
    folderScreens: {
      messenger: () => silentClient.messenger,
      docs: { loadFolders: async () => null, saveFolders: async () => {} },
      layout,
      saveChatTabs: async () => {},
      revision: { value: 0 },
      names: deps.contactNames,
      photos: { applyToConversations: (list) => list },
      openSaved: done,
    },
    openers: { openDirect: done, openGroup: done, openChannel: done, openSaved: done, openSupport: done, openBirthdayChat: done, openGlobalSearch: done, startNewChat: done, createGroup: done, createChannel: done, openStories: async () => false, createStory: async () => false },
  };
  const status = new ConnStatus(new FakeConnectivity(true));
  const resolver = new ServerResolver({ connectivity: new FakeConnectivity(true), edgeUrl: null, probe: async () => {} });
  const services = new AppServices().with(ConnStatusKey, status).with(ServerResolverKey, resolver).with(ChatListScreenKey, screen);

  const started = performance.now();
  createRoot(document.getElementById('root')!).render(
    <NorvThemeProvider theme={AppTheme.light()} darkOverlay={null}>
      <AppServicesProvider services={services}>
        <ConversationsScreen />
      </AppServicesProvider>
    </NorvThemeProvider>,
  );
  await whenPresent('[data-key="chat-row"]');
  await frame();
  const firstRowsMs = performance.now() - started;
  const scroller = await whenPresent('[data-key="chat-list-rows"]');
  const { jank, worst } = await scrollJank(scroller);
  return { firstRowsMs, jank, worst, rows: document.querySelectorAll('[data-key="chat-row"]').length };
}

async function runBare(): Promise<{ firstRowsMs: number; jank: number; worst: number; rows: number }> {
  const fs = new MemoryFs();
  const text = JSON.stringify(Array.from({ length: CHATS }, (_, i) => row(i)));
  await fs.writeText('support/bare/conversations.json', text);
  const started = performance.now();
  const rows = JSON.parse(await fs.readText('support/bare/conversations.json')) as { otherUserName: string; lastMessage: string }[];
  const list = document.createElement('div');
  list.className = 'bare-list';
  list.innerHTML = rows
    .map((r) => `<div class="bare-row"><span class="bare-avatar"></span><span class="bare-lines"><div>${r.otherUserName}</div><div>${r.lastMessage}</div></span></div>`)
    .join('');
  document.getElementById('root')!.append(list);
  await frame();
  const firstRowsMs = performance.now() - started;
  const { jank, worst } = await scrollJank(list);
  return { firstRowsMs, jank, worst, rows: list.children.length };
}

const mode = new URLSearchParams(location.search).get('mode');
loadModelReaders().then(() => (mode === 'bare' ? runBare() : runApp())).then(
  (result) => ((window as unknown as { benchResult: unknown }).benchResult = result),
  (error: unknown) => ((window as unknown as { benchResult: unknown }).benchResult = { error: String(error) }),
);
