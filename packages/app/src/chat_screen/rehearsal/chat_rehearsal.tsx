// A fresh page's first chat of a kind pays once for what no later one does: the views' first run,
// the text measurers, the segmenter, a feed's first layout. The rehearsal pays it while the chat
// list is idle: the kind's real screen over a few made-up messages, laid out out of sight over a
// server that answers nothing and a cache in memory, then taken down.
import { Instant, type MethodStream } from '@norv/protocol';
import { startTransition, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { globalTimelineTimers, type ChatTimelineDeps } from '../../chat_timeline';
import { NorvThemeProvider, type NorvTheme } from '../../kit';
import { Outbox } from '../../outbox';
import { MemoryPrefsBackend, Prefs, type AppLifecycleSource } from '../../platform';
import { ReconnectBackoff } from '../../routing';
import { ServerClock } from '../../server_clock';
import type { AppServices } from '../../shared/app_services';
import { ValueNotifier } from '../../shared/notifiers';

export interface ChatRehearsalDeps {
  /** The app's services, which the screen's views read as in a real chat. */
  readonly services: AppServices;
  readonly theme: NorvTheme;
  readonly lifecycle: AppLifecycleSource;
  /** Past this the rehearsal is taken down whatever it reached. */
  readonly capMs?: number;
  /** Calls `away` once a real screen comes over the list; gives the release. */
  readonly watchAway?: (away: () => void) => () => void;
}

/** What a kind's rehearsed screen runs over: nothing of it reaches the server, the stores or the list. */
export interface ChatRehearsalWorld {
  /** Every call taken and none answered, every stream silent. */
  readonly client: never;
  /** The core's collaborators over an outbox that sends nothing. */
  readonly timeline: ChatTimelineDeps;
  readonly lifecycle: AppLifecycleSource;
  /** A morning's exchange, oldest first: `make` builds the kind's message from each. */
  messages<M>(make: (line: ChatRehearsalLine) => M): M[];
}

export interface ChatRehearsalLine {
  /** From 1, in the order sent. */
  readonly id: number;
  /** Which of the chat's people sent it: 0 the user himself, else one of the kind's `senders` from 1. */
  readonly sender: number;
  readonly text: string;
  readonly sentAtMs: number;
}

/** The kind's part: its screen over the world, under the app's services with its own added. */
export interface ChatRehearsalKind {
  /** How many people write to the user in it; one unless told. */
  readonly senders?: number;
  render(world: ChatRehearsalWorld, services: AppServices): ReactNode;
}

/** The user's id in a rehearsal; the others' are below it. Ids no chat and no user has: nothing of the app keys on them. */
export const REHEARSAL_ME = -2;
/** A sender's user id: the user's own for 0, then -1, -3, -4… */
export const rehearsalUserId = (sender: number): number => (sender === 0 ? REHEARSAL_ME : sender === 1 ? -1 : -1 - sender);

const silentStream = { listen: () => ({ cancel: async () => {} }) } as unknown as MethodStream<unknown>;

/**
 * Each rehearsal has its own unanswered promise: one of the module's would hold whatever awaits
 * it, the rehearsed controller and with it the host and the root's listeners, for as long as the
 * page lives.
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

const LINES = 12;

/** Both sides, with the texts' kinds of a real chat: emoji, a link, a handle, long and short. */
function lines(now: number, senders: number): ChatRehearsalLine[] {
  return Array.from({ length: LINES }, (_, i) => ({
    id: i + 1,
    sender: i % 3 === 0 ? 0 : 1 + (i % senders),
    text: TEXTS[i % TEXTS.length]!,
    sentAtMs: now - (LINES - i) * 61_000,
  }));
}

const INPUTS = ['pointerdown', 'keydown', 'popstate'] as const;

// a hidden page draws no frames: the wait goes on by the clock there
const nextFrame = () =>
  new Promise<void>((resolve) => {
    requestAnimationFrame(() => resolve());
    setTimeout(resolve, 100);
  });

/** Settles once the rehearsal is down. */
export async function rehearseChat(kind: ChatRehearsalKind, deps: ChatRehearsalDeps): Promise<void> {
  // a page out of sight draws no frames to rehearse in; its first chat pays as it did
  if (typeof document === 'undefined' || document.visibilityState === 'hidden') return;
  const { never, client } = silentCalls();
  const prefs = new Prefs(new MemoryPrefsBackend(new Map()), { syncChannel: null });
  await prefs.load();
  const outbox = new Outbox({ prefs: () => prefs, send: () => never, phase: new ValueNotifier('online' as const) });
  const said = lines(Date.now(), Math.max(1, kind.senders ?? 1));
  const world: ChatRehearsalWorld = {
    client,
    lifecycle: deps.lifecycle,
    timeline: {
      outbox,
      serverClock: new ServerClock(() => Instant.now()),
      unread: { requestAuthoritativeRefresh: () => {} },
      myUserId: () => REHEARSAL_ME,
      timers: globalTimelineTimers,
      now: () => Date.now(),
      deviceNow: () => Instant.now(),
      lifecycle: deps.lifecycle,
      newClientId: () => crypto.randomUUID(),
      newBackoff: () => new ReconnectBackoff(),
    },
    messages: (make) => said.map(make),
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
            {kind.render(world, deps.services)}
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
