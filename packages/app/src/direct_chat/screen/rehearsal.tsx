// A fresh page's first chat pays once for what no later one does: the views' first run, the
// text measurers, the segmenter, a feed's first layout. The rehearsal pays it while the chat
// list is idle: the real screen over a few made-up messages, laid out out of sight over a
// server that answers nothing and a cache in memory, then taken down.
import { DirectMessage, Instant, type MethodStream } from '@norv/protocol';
import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { globalTimelineTimers } from '../../chat_timeline';
import { NorvThemeProvider, type NorvTheme } from '../../kit';
import { Outbox } from '../../outbox';
import { MemoryPrefsBackend, Prefs, type AppLifecycleSource } from '../../platform';
import { ReconnectBackoff } from '../../routing';
import { ServerClock } from '../../server_clock';
import { AppServicesProvider, type AppServices } from '../../shared/app_services';
import { ValueNotifier } from '../../shared/notifiers';
import { DirectChatController } from '../controller/direct_chat_controller';
import type { DirectChatArgs, DirectChatCache, DirectChatClient } from '../controller/deps';
import { DirectChatScreen } from './direct_chat_screen';
import { DirectChatScreenKey, type DirectChatScreenServices } from './screen_services';

export interface DirectChatRehearsalDeps {
  /** The app's services, which the screen's views read as in a real chat. */
  readonly services: AppServices;
  readonly theme: NorvTheme;
  readonly lifecycle: AppLifecycleSource;
  /** Past this the rehearsal is taken down whatever it reached. */
  readonly capMs?: number;
  /** Calls `away` once a real screen comes over the list; gives the release. */
  readonly watchAway?: (away: () => void) => () => void;
}

// ids no chat and no user has: nothing of the app keys on them
const ME = -2;
const PEER = -1;
const ARGS: DirectChatArgs = { conversationId: -1, otherUserId: PEER, otherUserName: 'Собеседник', initialUnreadCount: 0 };

const silentStream = { listen: () => ({ cancel: async () => {} }) } as unknown as MethodStream<unknown>;

/**
 * Every call taken and none answered: the chat shows only its cache. Each rehearsal has its own
 * unanswered promise: one of the module's would hold whatever awaits it, the rehearsed controller
 * and with it the host and the root's listeners, for as long as the page lives.
 */
function silentCalls(): { readonly never: Promise<never>; readonly client: never } {
  const never = new Promise<never>(() => {});
  const client = new Proxy({}, { get: () => new Proxy({}, { get: (_t, name) => (String(name).startsWith('stream') ? () => silentStream : () => never) }) }) as never;
  return { never, client };
}

const TEXTS = [
  'Привет! Как дела? 👋',
  'Встретимся завтра у входа, я возьму билеты и позвоню, когда буду рядом',
  'Ссылка на место: www.example.ru/map и @anna в копии',
  'Хорошо',
  'Длинное сообщение, которое переносится на несколько строк: так проверяется ширина пузыря и место для времени 🙂',
];

/** A morning's exchange of both sides, with the texts' kinds of a real chat: emoji, a link, a handle, long and short. */
function messages(now: number): DirectMessage[] {
  return Array.from({ length: 12 }, (_, i) => {
    const mine = i % 3 === 0;
    const at = now - (12 - i) * 61_000;
    return new DirectMessage({
      id: i + 1,
      conversationId: ARGS.conversationId,
      senderId: mine ? ME : PEER,
      senderName: mine ? 'Я' : ARGS.otherUserName,
      text: TEXTS[i % TEXTS.length]!,
      timestamp: Instant.fromEpochMs(at),
      deliveredAt: mine ? Instant.fromEpochMs(at + 900) : null,
      readAt: mine ? Instant.fromEpochMs(at + 5_000) : null,
      clientMessageId: mine ? `rehearsal-${i}` : null,
    });
  });
}

const INPUTS = ['pointerdown', 'keydown', 'popstate'] as const;

// a hidden page draws no frames: the wait goes on by the clock there
const nextFrame = () =>
  new Promise<void>((resolve) => {
    requestAnimationFrame(() => resolve());
    setTimeout(resolve, 100);
  });

/** Settles once the rehearsal is down. */
export async function rehearseDirectChat(deps: DirectChatRehearsalDeps): Promise<void> {
  // a page out of sight draws no frames to rehearse in; its first chat pays as it did
  if (typeof document === 'undefined' || document.visibilityState === 'hidden') return;
  const { never, client: silentClient } = silentCalls();
  const prefs = new Prefs(new MemoryPrefsBackend(new Map()), { syncChannel: null });
  await prefs.load();
  const outbox = new Outbox({ prefs: () => prefs, send: () => never, phase: new ValueNotifier('online' as const) });
  const cached = messages(Date.now());
  const cache: DirectChatCache = {
    loadMessages: async () => cached,
    saveMessages: async () => {},
    loadReactions: async () => [],
    saveReactions: async () => {},
  };
  const screen: DirectChatScreenServices = {
    myUserId: () => ME,
    client: () => silentClient,
    createController: (args) =>
      new DirectChatController(args, {
        client: (): DirectChatClient => silentClient,
        outbox,
        serverClock: new ServerClock(() => Instant.now()),
        unread: { requestAuthoritativeRefresh: () => {} },
        myUserId: () => ME,
        timers: globalTimelineTimers,
        now: () => Date.now(),
        deviceNow: () => Instant.now(),
        lifecycle: deps.lifecycle,
        newClientId: () => crypto.randomUUID(),
        newBackoff: () => new ReconnectBackoff(),
        cache,
        watermarks: { advanceDirect: () => {} },
      }),
  };
  // laid out at the page's size, never painted, out of reach of input and of a screen reader
  const host = document.createElement('div');
  host.setAttribute('aria-hidden', 'true');
  host.inert = true;
  Object.assign(host.style, { position: 'fixed', inset: '0', visibility: 'hidden', pointerEvents: 'none', zIndex: '-1', contain: 'strict' });
  document.body.appendChild(host);
  const root = createRoot(host);
  // the user's first press or key takes the page back at once: a real chat opened meanwhile must
  // be the only one in the document, and no key may reach the rehearsed one
  let down = false;
  const watch: { release?: () => void } = {};
  const takeDown = () => {
    if (down) return;
    down = true;
    for (const type of INPUTS) window.removeEventListener(type, takeDown, true);
    watch.release?.();
    root.unmount();
    host.remove();
  };
  for (const type of INPUTS) window.addEventListener(type, takeDown, true);
  // a chat opened without a press (a notification's landing, a link) takes it down as well
  watch.release = deps.watchAway?.(takeDown);
  if (down) watch.release?.();
  try {
    // a transition yields to the page between its pieces, so that a tap meanwhile waits for none of
    // it; a chat that came while the rehearsal was being set up took it down already
    if (!down)
      startTransition(() =>
        root.render(
          <NorvThemeProvider theme={deps.theme} darkOverlay={null}>
            <AppServicesProvider services={deps.services.with(DirectChatScreenKey, screen)}>
              <DirectChatScreen args={ARGS} />
            </AppServicesProvider>
          </NorvThemeProvider>,
        ),
      );
    // the feed turns opaque once it has placed its rows: its first layout is done by then
    const until = performance.now() + (deps.capMs ?? 3_000);
    while (!down) {
      await nextFrame();
      const feed = host.querySelector('[data-feed-scroller]');
      if ((feed && getComputedStyle(feed).opacity === '1') || performance.now() > until) break;
    }
  } finally {
    takeDown();
    outbox.dispose();
  }
}
