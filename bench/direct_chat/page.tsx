// A direct chat of 10,000 cached messages in a page: `?mode=app` opens the chat screen over
// its cache (sealed file, the real codec) with a server that never answers, as the chat list
// opens a chat with nothing unread, and waits for the
// first message rows in the document, then for the first frame that paints them (the feed
// stays transparent until it is placed); `?mode=file` only reads and decodes the same cache file
// through a cold cache. Both decode on the page's thread: in this build the codec's JSON
// worker does not load, and a decode handed to it never settled. With `&second`, the page has
// first opened (or read) another chat of the same size and closed it, as the app has when it
// opens a chat after another: the browser's and the code's first-use costs are paid by then.
// With `&listed`, the page has first shown the chat list and nothing else, and let it go idle, as
// the app has when the first chat after a start opens: the rehearsal the app runs then is done.
// `?mode=group` opens a group of as many cached messages from 30 members the same way: with
// `&listed` after the list and the app's rehearsals of a chat and of a group, with `&chatOnly`
// after the list and the chat's rehearsal alone, with `&second` after another group of that size.
// The runner reads `window.benchResult`.
import { createRoot, type Root } from 'react-dom/client';
import { DirectMessage, Group, GroupMemberView, GroupMessage, Instant, loadModelReaders } from '../../packages/protocol/src/index';
import { ChatCache, type ChatCacheCore } from '../../packages/app/src/chat_cache';
import { rehearseDirectChat, DirectChatController, DirectChatScreen, DirectChatScreenKey, type DirectChatClient, type DirectChatScreenServices } from '../../packages/app/src/direct_chat';
import { rehearseGroupChat, GroupChatScreenKey, type GroupChatScreenServices } from '../../packages/app/src/group_chat';
import { GroupChatScreen } from '../../packages/app/src/group_chat/lazy';
import { AnimationFrameSource, NorvThemeProvider, installKitServices } from '../../packages/app/src/kit';
import { BrowserHaptics, FakeLifecycleSource, FakeConnectivity, FakeWindowMetrics, WindowMetricsKey, MemoryFs, MemoryPrefsBackend, Prefs, WebCryptoFileSealing, generateFileKey } from '../../packages/app/src/platform';
import { Outbox } from '../../packages/app/src/outbox';
import { ContactNames } from '../../packages/app/src/contacts';
import { ChatKeyboardMemory, ChatKeyboardMemoryKey } from '../../packages/app/src/chat';
import { ConnStatus, ConnStatusKey } from '../../packages/app/src/routing';
import { AppTheme } from '../../packages/app/src/appearance';
import { AppServices, AppServicesProvider } from '../../packages/app/src/shared/app_services';
import { BrowserMediaFeatures } from '../../packages/app/src/shared/media_features';
import { ValueNotifier } from '../../packages/app/src/shared/notifiers';
import { benchTimelineCore, silentClient } from '../timeline_core';
import { chatListServices } from '../chat_list/list_services';
import { chatListScreen } from '../chat_list/list_screen';
import { frame, whenPresent } from '../page_frames';

const MESSAGES = 10_000;
const CONVERSATION = 1;
/** The chat opened and closed before, in a second-open run. */
const EARLIER = 2;
const ME = 7;
const PEER = 8;
const ACCOUNT = '6f1c2a9e-8d4b-4c3a-9e21-7b5d0f3a1c88';
const base = Date.UTC(2026, 2, 2, 10, 0, 0);

function message(i: number, conversation = CONVERSATION): DirectMessage {
  const mine = i % 3 === 0;
  return new DirectMessage({
    id: i + 1,
    conversationId: conversation,
    senderId: mine ? ME : PEER,
    senderName: mine ? 'Анна' : 'Борис',
    text: i % 7 === 0 ? `Длинное сообщение номер ${i}: встретимся завтра у входа, я возьму билеты и позвоню, когда буду рядом 👋` : `Сообщение ${i}`,
    timestamp: Instant.fromEpochMs(base - (MESSAGES - i) * 61_000),
    deliveredAt: mine ? Instant.fromEpochMs(base - (MESSAGES - i) * 61_000 + 900) : null,
    readAt: mine && i < MESSAGES - 3 ? Instant.fromEpochMs(base - (MESSAGES - i) * 61_000 + 5_000) : null,
    clientMessageId: mine ? `c-${i}` : null,
  });
}

const MEMBERS = 30;

function groupMessage(i: number, groupId = CONVERSATION): GroupMessage {
  const mine = i % 5 === 0;
  const sender = mine ? ME : 100 + (i % MEMBERS);
  return new GroupMessage({
    id: i + 1,
    groupId,
    senderId: sender,
    senderName: mine ? 'Анна' : `Участник ${sender - 100}`,
    text: i % 7 === 0 ? `Длинное сообщение номер ${i}: встретимся завтра у входа, я возьму билеты и позвоню, когда буду рядом 👋` : `Сообщение ${i}`,
    timestamp: Instant.fromEpochMs(base - (MESSAGES - i) * 61_000),
    clientMessageId: mine ? `c-${i}` : null,
  });
}

const never = <T,>() => new Promise<T>(() => {});

const idle = () => new Promise<void>((resolve) => requestIdleCallback(() => resolve(), { timeout: 2_000 }));

/** Past what a chat does in the moments after it opens or closes. */
const settled = () => new Promise((resolve) => setTimeout(resolve, 500));

/** The cache files as a build with a larger limit would leave them: all 10,000 messages of the chat (and of the earlier one). */
async function writtenCache(): Promise<{ fs: MemoryFs; sealing: WebCryptoFileSealing }> {
  const fs = new MemoryFs();
  const key = await generateFileKey();
  const sealing = new WebCryptoFileSealing(async () => key);
  const writer = new ChatCache({ fs: () => fs, sealing: () => sealing, offThread: null });
  writer.bindAccount(ACCOUNT);
  await writer.warmUp();
  const core = writer as unknown as ChatCacheCore;
  for (const id of second ? [CONVERSATION, EARLIER] : [CONVERSATION]) {
    if (mode !== 'group') {
      await core._write(`conv_${id}.json`, core._encodeList(Array.from({ length: MESSAGES }, (_, i) => message(i, id))));
      continue;
    }
    await core._write(`group_msgs_${id}.json`, core._encodeList(Array.from({ length: MESSAGES }, (_, i) => groupMessage(i, id))));
    const at = Instant.fromEpochMs(base - 86_400_000 * 30);
    const members = Array.from({ length: MEMBERS + 1 }, (_, i) => new GroupMemberView({ userId: i === 0 ? ME : 100 + i - 1, name: i === 0 ? 'Анна' : `Участник ${i - 1}`, admin: i < 3, owner: i === 0, lastReadAt: at, joinedAt: at }));
    await writer.saveGroupMeta(id, new Group({ id, name: 'Дача', ownerId: ME, createdAt: at }), members);
  }
  await writer.flushPending();
  return { fs, sealing };
}

/**
 * From within a frame's animation callbacks, on to the first frame that paints the feed: one
 * whose callbacks find it opaque (its layout and paint follow them).
 */
async function painted(): Promise<void> {
  for (;;) {
    const feed = document.querySelector('[data-feed-scroller]');
    if (feed && getComputedStyle(feed).opacity === '1') return;
    await frame();
  }
}

/** The core's part of the open: from the chat's controller made to its first rows published, views aside. */
let coreMs: number | null = null;

async function runApp(): Promise<{ ms: number; shownMs: number; coreMs: number | null; longestTaskMs: number; rows: number }> {
  const { fs, sealing } = await writtenCache();
  installKitServices({ media: new BrowserMediaFeatures(), haptics: new BrowserHaptics(), frames: new AnimationFrameSource() });
  const cache = new ChatCache({ fs: () => fs, sealing: () => sealing, offThread: null });
  cache.bindAccount(ACCOUNT);
  const prefs = new Prefs(new MemoryPrefsBackend(new Map()), { syncChannel: null });
  await prefs.load();
  // a group names its members by the contact names, as the app's composition installs them
  ContactNames.install(new ContactNames(() => prefs));
  const phase = new ValueNotifier<'online'>('online');
  const outbox = new Outbox({ prefs: () => prefs, send: () => never(), phase });
  const screen: DirectChatScreenServices = {
    myUserId: () => ME,
    client: () => silentClient as never,
    createController: (args) => {
      const made = performance.now();
      const controller = new DirectChatController(args, {
        ...benchTimelineCore({ outbox, myUserId: ME, newClientId: () => crypto.randomUUID() }),
        client: (): DirectChatClient => silentClient,
        cache,
        watermarks: { advanceDirect: () => {} },
      });
      if (args.conversationId === CONVERSATION) {
        const published = () => {
          if (controller.state.rows.length === 0) return;
          controller.removeListener(published);
          coreMs = performance.now() - made;
        };
        controller.addListener(published);
      }
      return controller;
    },
  };
  const groupScreen: GroupChatScreenServices = {
    controller: { ...benchTimelineCore({ outbox, myUserId: ME, newClientId: () => crypto.randomUUID() }), client: () => silentClient, cache, watermarks: { advanceGroup: () => {} } },
    uploads: { nextId: () => 0, enqueue: () => {}, tasksFor: () => [], cancel: () => {} },
    drafts: { get: () => null, schedule: () => {}, set: async () => {}, clear: async () => {}, setMemoryOnly: async () => {} },
    myUserId: () => ME,
    client: () => silentClient as never,
    openInfo: async () => {},
    groupCalls: { idle: () => true, startOrJoin: () => {}, expand: () => {} },
  };
  const services = (listed ? await chatListServices(12) : new AppServices())
    .with(ConnStatusKey, new ConnStatus(new FakeConnectivity(true)))
    .with(DirectChatScreenKey, screen)
    .with(GroupChatScreenKey, groupScreen)
    .with(ChatKeyboardMemoryKey, new ChatKeyboardMemory({ getDouble: () => null, setDouble: async () => {} }))
    .with(WindowMetricsKey, new FakeWindowMetrics());
  let root: Root | null = null;
  const open = (conversationId: number) =>
    (root ??= createRoot(document.getElementById('root')!)).render(
      <NorvThemeProvider theme={AppTheme.light()} darkOverlay={null}>
        <AppServicesProvider services={services}>
          {mode === 'group' ? (
            <GroupChatScreen key={conversationId} args={{ groupId: conversationId, groupName: 'Дача', initialUnreadCount: 0 }} />
          ) : (
            <DirectChatScreen key={conversationId} args={{ conversationId, otherUserId: PEER, otherUserName: 'Борис', initialUnreadCount: 0 }} />
          )}
        </AppServicesProvider>
      </NorvThemeProvider>,
    );
  if (second) {
    open(EARLIER);
    await whenPresent('[data-key="message"]');
    await painted();
    // its older rows join after the first frame; then it goes, as when the user leaves it
    await settled();
    root!.render(null);
    await settled();
  }
  if (listed) {
    root = createRoot(document.getElementById('root')!);
    root.render(chatListScreen(services));
    await whenPresent('[data-key="chat-row"]');
    await frame();
    // what the app does once the list has painted: the screen's load, then at an idle moment its
    // rehearsal, and a group's after it once the list holds a group
    await idle();
    await rehearseDirectChat({ services, theme: AppTheme.light(), lifecycle: new FakeLifecycleSource('resumed') });
    if (mode === 'group' && !chatOnly) {
      await idle();
      await rehearseGroupChat({ services, theme: AppTheme.light(), lifecycle: new FakeLifecycleSource('resumed') });
    }
    await settled();
  }
  // the longest task of the open: what a tap waits behind
  let longestTaskMs = 0;
  const tasks = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longestTaskMs = Math.max(longestTaskMs, entry.duration);
  });
  tasks.observe({ type: 'longtask' });
  const started = performance.now();
  open(CONVERSATION);
  await whenPresent('[data-key="message"]');
  await frame();
  const ms = performance.now() - started;
  await painted();
  const shownMs = performance.now() - started;
  for (const entry of tasks.takeRecords()) longestTaskMs = Math.max(longestTaskMs, entry.duration);
  tasks.disconnect();
  return { ms, shownMs, coreMs, longestTaskMs, rows: document.querySelectorAll('[data-key="message"]').length };
}

async function runFile(): Promise<{ ms: number; rows: number }> {
  const { fs, sealing } = await writtenCache();
  const cache = new ChatCache({ fs: () => fs, sealing: () => sealing, offThread: null });
  cache.bindAccount(ACCOUNT);
  if (second) await cache.loadMessages(EARLIER);
  const started = performance.now();
  const rows = await cache.loadMessages(CONVERSATION);
  const ms = performance.now() - started;
  return { ms, rows: rows.length };
}

const query = new URLSearchParams(location.search);
const mode = query.get('mode');
const second = query.has('second');
const listed = query.has('listed') || query.has('chatOnly');
const chatOnly = query.has('chatOnly');
loadModelReaders().then(() => (mode === 'file' ? runFile() : runApp())).then(
  (result) => ((window as unknown as { benchResult: unknown }).benchResult = result),
  (error: unknown) => ((window as unknown as { benchResult: unknown }).benchResult = { error: String(error) }),
);
