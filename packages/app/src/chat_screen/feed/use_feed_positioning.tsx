// The positioner of one open chat's feed, over the rows on the page: the feed stays hidden
// until its first reveal step has placed it.
import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { chatFeedBottomPadding, type ChromeInsets } from '../../chat';
import type { ChatFeedEnd, ChatMessageView, ChatViewport, ChatViewportIntentGate } from '../../chat_timeline';
import { useOwnedController } from '../../shared/use_owned_controller';
import { domFeedGeometry } from './dom_feed_geometry';
import { ChatFeedPositioner, type HistoryAnchor } from './feed_positioning';
import type { ChatFeedRow } from './feed_rows';
import type { ChatFeedViewport } from './timeline_feed';
import './feed.css';

/** What the positioner reads of the chat's controller. */
export interface PositionedChat {
  readonly viewportGate: ChatViewportIntentGate;
  readonly kind?: { readonly feedEnd?: ChatFeedEnd };
}

export interface FeedPositioningInput<M extends ChatMessageView> {
  readonly controller: PositionedChat;
  /** The feed's rows, oldest first, as the feed builds them. */
  readonly rows: readonly ChatFeedRow<M>[];
  readonly firstUnreadId: number | null;
  /** The controller's search for the first unread is over: the feed may be placed in its first layout pass. */
  readonly firstUnreadSettled: boolean;
  readonly insets: ChromeInsets;
  readonly feed: RefObject<ChatFeedViewport | null>;
  /** The rows are there (from the cache or the server): the first reveal may run. */
  readonly ready: boolean;
  /** After the first reveal has shown the feed. */
  readonly onRevealed?: () => void;
  /** The first unread found after the reveal is in its place, or no longer on its way there. */
  readonly onFirstUnreadPlaced?: () => void;
}

/** How many frames a jump waits for its message's row to be rendered. */
const ROW_WAIT_FRAMES = 30;

/** The row at a feed index (0 is the newest end). */
const rowAt = <M extends ChatMessageView>(rows: readonly ChatFeedRow<M>[], index: number): ChatFeedRow<M> | undefined => rows[rows.length - 1 - index];

/** The message a row stands for, for anchors; none for days, the divider and the typing row. */
export function messageOfRow<M extends ChatMessageView>(row: ChatFeedRow<M> | undefined): M | null {
  if (!row) return null;
  if (row.kind === 'message') return row.members[0] ?? row.message;
  return row.kind === 'service' || row.kind === 'upload' ? row.message : null;
}

const rowHolds = <M extends ChatMessageView>(row: ChatFeedRow<M>, test: (m: M) => boolean) => (row.kind === 'message' ? row.members.some(test) : (row.kind === 'service' || row.kind === 'upload') && test(row.message));

/** The feed index of the row holding the message; null when none does. */
export function feedIndexOf<M extends ChatMessageView>(rows: readonly ChatFeedRow<M>[], test: (m: M) => boolean): number | null {
  for (let i = 0; i < rows.length; i++) if (rowHolds(rowAt(rows, i)!, test)) return i;
  return null;
}

/** Where the anchor's message stands now: by its id, else by its client id. */
export function anchorIndex<M extends ChatMessageView>(rows: readonly ChatFeedRow<M>[], anchor: HistoryAnchor): number | null {
  const byId = anchor.id === null ? null : feedIndexOf(rows, (m) => m.id === anchor.id);
  if (byId !== null || !anchor.clientMessageId) return byId;
  return feedIndexOf(rows, (m) => m.clientMessageId === anchor.clientMessageId);
}

/** Where a jump puts its row, and whether it goes at once. */
export interface FeedScrollOptions {
  readonly alignment?: number;
  readonly jump?: boolean;
}

export interface FeedPositioning {
  readonly marker: ReactNode;
  /** Shown by the first reveal; the jump-to-latest button waits for it. */
  readonly revealed: boolean;
  /** The first reveal has run, as the positioner knows it now (`revealed` follows on the next render). */
  isRevealed(): boolean;
  /** The newest row at least partly in view (or nothing laid out yet). */
  isNearBottom(): boolean;
  /** The first unread is on its way to its place (its row awaited, the glide there): the newest end in view is one the feed is leaving. */
  firstUnreadPending(): boolean;
  /** The feed has just laid its rows out, before the frame is painted. */
  laidOut(): void;
  chromeInsetsWillChange(oldBottom: number, newBottom: number): void;
  /** To the newest end, animated where the kind says so and motion is not reduced. */
  scrollToTail(options: { readonly animate: boolean; readonly reducedMotion: boolean; readonly ownSend?: boolean }): void;
  /** The day chip stays hidden: a scroll of the screen's own is on its way, or a jump has just come. */
  dateChipHeld(): boolean;
  scrollToTop(): void;
  /** The controller found the first unread: before the reveal that places it, nothing; after it, animated from the bottom. */
  placeFirstUnread(id: number): void;
  scrollToMessage(id: number, reducedMotion: boolean, options?: FeedScrollOptions): void;
  /** The row of the message as laid out now; null when it is not. */
  placementOf(id: number): { readonly leading: number; readonly trailing: number } | null;
  /** Revealed, no reveal running and the list there: a jump now lands where it is meant to. */
  settled(): boolean;
  captureAnchor(): HistoryAnchor | null;
  restoreAnchor(anchor: HistoryAnchor): void;
}

export function useChatFeedPositioning<M extends ChatMessageView>(input: FeedPositioningInput<M>): FeedPositioning {
  const live = useRef(input);
  live.current = input;
  const marker = useRef<HTMLSpanElement | null>(null);
  const [revealedBy, setRevealedBy] = useState<ChatFeedPositioner | null>(null);
  // the callbacks below run from effects and frames, before the view has re-rendered with a new positioner
  const held = useRef<ChatFeedPositioner | null>(null);
  const positioner = useOwnedController(() => {
    let keysOf: { readonly rows: readonly unknown[]; readonly keys: readonly string[] } = { rows: [], keys: [] };
    const made: ChatFeedPositioner = new ChatFeedPositioner(
      domFeedGeometry({
        scroller: () => marker.current?.parentElement?.querySelector<HTMLElement>('[data-feed-scroller]') ?? null,
        attached: () => live.current.feed.current !== null,
        keys: () => {
          const rows = live.current.rows;
          // asked at every frame of a scroll: built once for each set of rows
          if (keysOf.rows !== rows) keysOf = { rows, keys: rows.map((_, i) => rows[rows.length - 1 - i]!.key) };
          return keysOf.keys;
        },
        scrollNear: (index) => {
          const m = messageOfRow(rowAt(live.current.rows, index));
          if (m) live.current.feed.current?.scrollToMessage(m.id ?? m.clientMessageId ?? -1);
        },
        scrollToTail: () => live.current.feed.current?.scrollToBottom(),
        animateToTail: (ms, done, easing) => {
          const feed = live.current.feed.current;
          if (feed) feed.scrollToBottom({ ms, done, easing });
          else done(false);
        },
        distanceFromTail: () => live.current.feed.current?.distanceFromTail() ?? null,
        endOpen: () => live.current.rows[live.current.rows.length - 1]?.kind === 'gap',
        scrollBy: (px) => live.current.feed.current?.scrollBy(px),
        band: () => ({ top: live.current.insets.top + 8, bottom: chatFeedBottomPadding(live.current.insets.bottom) }),
      }),
      live.current.controller.viewportGate,
      () => {
        setRevealedBy(made);
        live.current.onRevealed?.();
      },
      live.current.controller.kind?.feedEnd ?? null,
      () => live.current.onFirstUnreadPlaced?.(),
    );
    held.current = made;
    return made;
  }, [input.controller]);
  useEffect(() => {
    if (!input.ready || !positioner) return;
    positioner.revealInitial(
      () => {
        const id = live.current.firstUnreadId;
        return id === null ? null : feedIndexOf(live.current.rows, (m) => m.id === id);
      },
      () => live.current.firstUnreadSettled,
    );
  }, [positioner, input.ready]);
  const [api] = useState<Omit<FeedPositioning, 'marker' | 'revealed'>>(() => {
    const indexOf = (id: number) => feedIndexOf(live.current.rows, (m) => m.id === id);
    const shown = () => (held.current?.revealed ? held.current : null);
    let awaitingRow = false;
    return {
      isRevealed: () => shown() !== null,
      isNearBottom: () => held.current?.isNearBottom() ?? true,
      firstUnreadPending: () => awaitingRow || (held.current?.placingFirstUnread() ?? false),
      laidOut: () => held.current?.laidOut(),
      chromeInsetsWillChange: (oldBottom, newBottom) => held.current?.chromeInsetsWillChange(oldBottom, newBottom),
      scrollToTail: (options) => {
        if (held.current) held.current.scrollToTail(options);
        else live.current.feed.current?.scrollToBottom();
      },
      dateChipHeld: () => held.current?.dateChipHeld() ?? true,
      scrollToTop: () => held.current?.scrollToTop(),
      placeFirstUnread: (id) => {
        // a first unread found late, pages back, may wait for its row to be built
        let frames = 0;
        awaitingRow = true;
        const go = () => {
          const index = indexOf(id);
          if (index === null && ++frames < ROW_WAIT_FRAMES && held.current) return void requestAnimationFrame(go);
          awaitingRow = false;
          if (index !== null) shown()?.positionAtFirstUnread(index, true, () => indexOf(id));
          live.current.onFirstUnreadPlaced?.();
        };
        requestAnimationFrame(go);
      },
      scrollToMessage: (id, reducedMotion, options = {}) => {
        // a jump asked for right after a merge may come before the rows that hold its message
        let frames = 0;
        const go = () => {
          const index = indexOf(id);
          if (index !== null) held.current?.scrollToIndex(index, { reducedMotion, ...options, indexNow: () => indexOf(id) });
          else if (++frames < ROW_WAIT_FRAMES && held.current) requestAnimationFrame(go);
        };
        go();
      },
      placementOf: (id) => {
        const index = indexOf(id);
        return index === null ? null : (held.current?.placement(index) ?? null);
      },
      settled: () => {
        const p = shown();
        return p !== null && !p.revealRunning && live.current.feed.current !== null;
      },
      captureAnchor: () => held.current?.captureAnchor((i) => messageOfRow(rowAt(live.current.rows, i))) ?? null,
      restoreAnchor: (anchor) => held.current?.restoreAnchor(anchor, (a) => anchorIndex(live.current.rows, a)),
    };
  });
  const revealed = positioner !== null && revealedBy === positioner;
  return { ...api, revealed, marker: <span ref={marker} className="norv-chat-feed-marker" data-hidden={!revealed || undefined} aria-hidden="true" /> };
}

/** What the jump-to-latest button reads of the chat's controller. */
export interface JumpToLatestController {
  takeReturnTo(): number | null;
  readonly viewport: ChatViewport | null;
  readonly viewportGate: ChatViewportIntentGate;
}

/** The jump-to-latest button: back where the reader jumped from first, then the newest end. */
export function jumpToLatest(controller: JumpToLatestController, toTail: () => void): void {
  controller.viewportGate.jumpToLatestTapped();
  const back = controller.takeReturnTo();
  if (back !== null && controller.viewport) controller.viewport.scrollToMessage(back);
  else toTail();
}
