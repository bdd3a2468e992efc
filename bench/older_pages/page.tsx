// A direct chat scrolled up through a long history in a page: `?mode=app` opens the chat screen
// on an empty cache over a server that answers the first page and each older page of 50 (after
// a short wait, as a network does) and nothing else, then scrolls up a step a frame until the
// oldest message is in; `?mode=bare` puts the same messages into a plain list, 50 at a time at
// its top, its view kept in place by the height they add. Each frame whose drawing took the
// rows of an older page in (from its answer, a few frames on) is noted with its length. The runner reads `window.benchResult`.
import { createRoot } from 'react-dom/client';
import { DirectMessage, Instant, loadModelReaders } from '../../packages/protocol/src/index';
import { ChatCache } from '../../packages/app/src/chat_cache';
import { DirectChatController, DirectChatScreen, DirectChatScreenKey, type DirectChatClient, type DirectChatScreenServices } from '../../packages/app/src/direct_chat';
import { AnimationFrameSource, NorvThemeProvider, installKitServices } from '../../packages/app/src/kit';
import { BrowserHaptics, FakeConnectivity, FakeWindowMetrics, WindowMetricsKey, MemoryFs, MemoryPrefsBackend, Prefs, WebCryptoFileSealing, generateFileKey } from '../../packages/app/src/platform';
import { Outbox } from '../../packages/app/src/outbox';
import { ConnStatus, ConnStatusKey } from '../../packages/app/src/routing';
import { AppTheme } from '../../packages/app/src/appearance';
import { AppServices, AppServicesProvider } from '../../packages/app/src/shared/app_services';
import { BrowserMediaFeatures } from '../../packages/app/src/shared/media_features';
import { ValueNotifier } from '../../packages/app/src/shared/notifiers';
import { benchTimelineCore, silentClient } from '../timeline_core';
import { frame, whenPresent } from '../page_frames';

const CONVERSATION = 1;
const ME = 7;
const PEER = 8;
const PAGE = 50;
const SERVER_MS = 30;
/** How far a frame scrolls up: a quick, steady scroll of the reader's. */
const STEP_PX = 120;
const ACCOUNT = '6f1c2a9e-8d4b-4c3a-9e21-7b5d0f3a1c88';
const base = Date.UTC(2026, 2, 2, 10, 0, 0);

const query = new URLSearchParams(location.search);
const mode = query.get('mode');
const total = Number(query.get('n') ?? 2_000);

function message(i: number): DirectMessage {
  const mine = i % 3 === 0;
  const at = base - (total - i) * 61_000;
  return new DirectMessage({
    id: i + 1,
    conversationId: CONVERSATION,
    senderId: mine ? ME : PEER,
    senderName: mine ? 'Анна' : 'Борис',
    text: i % 7 === 0 ? `Длинное сообщение номер ${i}: встретимся завтра у входа, я возьму билеты и позвоню, когда буду рядом 👋` : `Сообщение ${i}`,
    timestamp: Instant.fromEpochMs(at),
    deliveredAt: mine ? Instant.fromEpochMs(at + 900) : null,
    readAt: mine ? Instant.fromEpochMs(at + 5_000) : null,
    clientMessageId: mine ? `c-${i}` : null,
  });
}

const all = Array.from({ length: total }, (_, i) => message(i));
const never = <T,>() => new Promise<T>(() => {});
const later = <T,>(value: T) => new Promise<T>((resolve) => setTimeout(() => resolve(value), SERVER_MS));
const answer = <T,>(value: T) =>
  later(value).then((v) => {
    answered.push(performance.now());
    return v;
  });

/** The messages before `id`, the newest `PAGE` of them, oldest first. */
const pageBefore = (id: number) => all.slice(Math.max(0, id - 1 - PAGE), id - 1);

/** The first page and the older ones; every other call never answers. */
function historyClient(): DirectChatClient {
  const answers: Record<string, (args: { beforeMessageId?: number }) => Promise<unknown>> = {
    getMessagesPage: () => later(all.slice(-PAGE)),
    getMessagesBefore: ({ beforeMessageId }) => answer(pageBefore(beforeMessageId!)),
  };
  const messenger = new Proxy({}, { get: (_t, name) => answers[String(name)] ?? (silentClient as Record<string, Record<string, unknown>>).messenger![String(name)] ?? (() => never()) });
  return new Proxy({}, { get: (_t, name) => (name === 'messenger' ? messenger : (silentClient as Record<string, unknown>)[String(name)]) }) as DirectChatClient;
}

interface Scrolled {
  /** For each older page, the longest of the frames from its answer to the fourth after it. */
  readonly paged: number[];
  /** The longest of the other frames. */
  readonly otherWorst: number;
  readonly frames: number;
  readonly rows: number;
}

/** When each older page was answered. */
const answered: number[] = [];

/** Frames from an answer on that count as taking its page in: its rows, their heights and the view put back. */
const PAGE_FRAMES = 4;

/** Scrolls `scroller` up a step a frame until `done`, and a few frames more for what the last page brings. */
async function scrollUp(scroller: Element, done: () => boolean): Promise<Omit<Scrolled, 'rows'>> {
  const ends: number[] = [];
  const gaps: number[] = [];
  let last = await frame();
  let still = 0;
  while (ends.length < 20_000 && still < 30) {
    scroller.scrollTop -= STEP_PX;
    const now = await frame();
    gaps.push(now - last);
    ends.push(now);
    last = now;
    if (done() && scroller.scrollTop <= 0) still++;
  }
  const inPage = new Set<number>();
  const paged = answered.map((t) => {
    let first = ends.findIndex((end) => end > t);
    if (first < 0) first = ends.length;
    let worst = 0;
    for (let i = first; i < Math.min(ends.length, first + PAGE_FRAMES); i++) {
      inPage.add(i);
      worst = Math.max(worst, gaps[i]!);
    }
    return worst;
  });
  const otherWorst = Math.max(0, ...gaps.filter((_, i) => !inPage.has(i)));
  return { paged, otherWorst, frames: gaps.length };
}

async function runApp(): Promise<Scrolled> {
  installKitServices({ media: new BrowserMediaFeatures(), haptics: new BrowserHaptics(), frames: new AnimationFrameSource() });
  const fs = new MemoryFs();
  const key = await generateFileKey();
  const cache = new ChatCache({ fs: () => fs, sealing: () => new WebCryptoFileSealing(async () => key), offThread: null });
  cache.bindAccount(ACCOUNT);
  const prefs = new Prefs(new MemoryPrefsBackend(new Map()), { syncChannel: null });
  await prefs.load();
  const outbox = new Outbox({ prefs: () => prefs, send: () => never(), phase: new ValueNotifier<'online'>('online') });
  const client = historyClient();
  const screen: DirectChatScreenServices = {
    myUserId: () => ME,
    client: () => client as never,
    createController: (args) =>
      new DirectChatController(args, {
        ...benchTimelineCore({ outbox, myUserId: ME, newClientId: () => crypto.randomUUID() }),
        client: () => client,
        cache,
        watermarks: { advanceDirect: () => {} },
      }),
  };
  const services = new AppServices().with(ConnStatusKey, new ConnStatus(new FakeConnectivity(true))).with(DirectChatScreenKey, screen).with(WindowMetricsKey, new FakeWindowMetrics());
  createRoot(document.getElementById('root')!).render(
    <NorvThemeProvider theme={AppTheme.light()} darkOverlay={null}>
      <AppServicesProvider services={services}>
        <DirectChatScreen args={{ conversationId: CONVERSATION, otherUserId: PEER, otherUserName: 'Борис', initialUnreadCount: 0 }} />
      </AppServicesProvider>
    </NorvThemeProvider>,
  );
  await whenPresent('[data-key="message"]');
  const scroller = document.querySelector('[data-feed-scroller]')!;
  while (getComputedStyle(scroller).opacity !== '1') await frame();
  for (let i = 0; i < 20; i++) await frame();
  const oldest = () => document.querySelector('[data-key="message"][data-id="1"]') !== null;
  const result = await scrollUp(scroller, oldest);
  if (!oldest()) throw new Error('the oldest message never came');
  return { ...result, rows: scroller.querySelectorAll('[data-key="message"]').length };
}

const rowHtml = (m: DirectMessage) => `<div class="bare-row" data-own="${m.senderId === ME}"><span class="bare-bubble">${m.text}</span><span class="bare-time">18:30</span></div>`;

async function runBare(): Promise<Scrolled> {
  const list = document.createElement('div');
  list.className = 'bare-list';
  list.innerHTML = all.slice(-PAGE).map(rowHtml).join('');
  document.getElementById('root')!.append(list);
  list.scrollTop = list.scrollHeight;
  let oldest = total - PAGE + 1;
  let asking = false;
  // near the top, the next page is asked for and put above the rows with the view kept
  list.addEventListener('scroll', () => {
    if (asking || oldest <= 1 || list.scrollTop > 2 * list.clientHeight) return;
    asking = true;
    void answer(pageBefore(oldest)).then((page) => {
      const before = list.scrollHeight;
      list.insertAdjacentHTML('afterbegin', page.map(rowHtml).join(''));
      list.scrollTop += list.scrollHeight - before;
      oldest = page[0]!.id!;
      asking = false;
    });
  });
  for (let i = 0; i < 20; i++) await frame();
  const result = await scrollUp(list, () => oldest <= 1);
  return { ...result, rows: list.children.length };
}

loadModelReaders().then(() => (mode === 'bare' ? runBare() : runApp())).then(
  (result) => ((window as unknown as { benchResult: unknown }).benchResult = result),
  (error: unknown) => ((window as unknown as { benchResult: unknown }).benchResult = { error: String(error instanceof Error ? error.stack : error) }),
);
