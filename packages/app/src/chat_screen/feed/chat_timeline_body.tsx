// The body of every chat kind's page under its chrome: the first load's skeleton or error,
// else the feed placed by the positioner, its newest end followed for read marks and the
// unread divider, and the jump-to-latest button over it. The kind builds the rows, for the
// body's window of messages, and draws the feed over its own env.
import { useCallback, useEffect, useMemo, useReducer, useRef, type ReactNode } from 'react';
import { ChatInitialLoadError, NorvChatFeedClip, NorvChatOpenSkeleton, chatFeedBottomPadding, type ChromeInsets } from '../../chat';
import type { ChatMessageView, ChatTimelineSegments, ChatViewport } from '../../chat_timeline';
import { useRouteLeaving } from '../../shared/navigation/navigator_view';
import { rowIndexOfMessage, type ChatFeedRow } from './feed_rows';
import { ChatFeedWindow } from './feed_window';
import { ChatJumpToLatest } from './jump_to_latest';
import { useLiveArrivals } from './live_arrivals';
import { NEAR_BOTTOM_PX, type ChatFeedViewport } from './timeline_feed';
import { useChatFeedPositioning, type FeedPositioning, type PositionedChat } from './use_feed_positioning';
import { useControllerViewport, useFeedTail, type FeedTail, type TailController } from './use_feed_tail';

export interface ChatBodyController extends TailController, PositionedChat {
  readonly viewport: ChatViewport | null;
  /** The loaded ranges: the feed shows one of them at a time. */
  readonly segments?: ChatTimelineSegments;
  takeReturnTo(): number | null;
  retryInitialLoad(): void;
  /** The chat's screen was closed and is on its way out. */
  setGone(): void;
}

export interface ChatBodySnapshot {
  readonly phase: 'loading' | 'ready' | 'error' | 'lostAccess';
  readonly unreadBelow: number;
  readonly firstUnreadId: number | null;
  readonly firstUnreadSettled: boolean;
  readonly revealHeld?: boolean;
  readonly loadError: string | null;
  readonly loadErrorRetryable: boolean;
}

/** What the kind's feed is handed: the rows and the wiring to the body's tail. */
export interface ChatBodyFeedSlot<M extends ChatMessageView> {
  readonly rows: readonly ChatFeedRow<M>[];
  readonly paddingTop: number;
  readonly paddingBottom: number;
  readonly viewportRef: (viewport: ChatFeedViewport | null) => void;
  readonly onVisibleMessages: (ids: number[], nearOldest: boolean) => void;
  readonly onTailDistance: (distance: number) => void;
  /** The rows that came in while the chat was on screen, for their entrance, and its end. */
  readonly animateInIds: ReadonlySet<number>;
  readonly onEntryDone: (id: number) => void;
  /** The day chip stays hidden while a scroll of the screen's own is on its way and just after a jump. */
  readonly stickyDateSuppressed: () => boolean;
}

/** The page's link to the positioner: it hears of the chrome's insets before they change. */
export type InsetsWillChangeRef = { current: ((old: ChromeInsets, next: ChromeInsets) => void) | null };

export interface ChatTimelineBodyProps<M extends ChatMessageView> {
  readonly controller: ChatBodyController;
  readonly snapshot: ChatBodySnapshot;
  readonly insets: ChromeInsets;
  readonly insetsWillChange: InsetsWillChangeRef;
  /** The rows of the feedWindow's messages, with the unread divider while it shows; a stable function while its inputs stay. */
  readonly buildRows: (showUnreadDivider: boolean, feedWindow: ChatFeedWindow) => readonly ChatFeedRow<M>[];
  readonly renderFeed: (slot: ChatBodyFeedSlot<M>) => ReactNode;
  /** Shown in the feed's place once loaded (a secret chat bound to another device); null for the feed. */
  readonly replacement?: ReactNode;
  /** Drawn over the feed beside the jump button, with the tail's state. */
  readonly overlay?: (tail: FeedTail, revealed: boolean) => ReactNode;
  /** The jump button's name and whether it counts what came below, where the kind has its own. */
  readonly jump?: { readonly label: string; readonly counted: boolean };
  /** The failed first load's heading, where the kind has one. */
  readonly loadErrorTitle?: string;
}

/** Rows this close to the oldest built one in view build older ones. */
const GROW_MARGIN_ROWS = 30;

export function ChatTimelineBody<M extends ChatMessageView>({ controller, snapshot: s, insets, insetsWillChange, buildRows, renderFeed, replacement = null, overlay, jump, loadErrorTitle }: ChatTimelineBodyProps<M>) {
  const feed = useRef<ChatFeedViewport | null>(null);
  // a closed chat still draws while it slides away: what comes meanwhile is nobody's reading
  const leaving = useRouteLeaving();
  useEffect(() => {
    if (leaving) controller.setGone();
  }, [controller, leaving]);
  const positioned = useRef<FeedPositioning | null>(null);
  const tail = useFeedTail(controller, feed, positioned, s.unreadBelow, s.firstUnreadSettled);
  const feedWindow = useMemo(() => new ChatFeedWindow(controller.segments ?? null), [controller]);
  const [windowMoves, windowMoved] = useReducer((n: number) => n + 1, 0);
  // the window is read through its moves
  const rows = useMemo(() => buildRows(tail.showDivider, feedWindow), [buildRows, tail.showDivider, feedWindow, windowMoves]);
  const positioning = useChatFeedPositioning({ controller, rows, firstUnreadId: s.firstUnreadId, firstUnreadSettled: s.firstUnreadSettled, insets, feed, ready: s.phase === 'ready' && !s.revealHeld, onRevealed: tail.onRevealed, onFirstUnreadPlaced: tail.onFirstUnreadPlaced });
  positioned.current = positioning;
  const { revealed, chromeInsetsWillChange } = positioning;
  useInsetsLink(insetsWillChange, chromeInsetsWillChange);
  const windowed = useWindowedFeed(feedWindow, windowMoved, rows, positioning, tail);
  useControllerViewport(controller, windowed.positioning, feed);
  const arrivals = useLiveArrivals(rows, revealed);
  const onEntryDone = useCallback((id: number) => arrivals.done(id), [arrivals]);
  const { viewportRef, onVisibleMessages, onTailDistance } = windowed;
  const paddingTop = insets.top;
  const paddingBottom = chatFeedBottomPadding(insets.bottom);
  const animateInIds = arrivals.ids;
  const stickyDateSuppressed = positioning.dateChipHeld;
  // the first reveal and the tail's state re-render the body, not the feed: its rows stay as drawn
  const feedNode = useMemo(
    () => renderFeed({ rows, paddingTop, paddingBottom, viewportRef, onVisibleMessages, onTailDistance, animateInIds, onEntryDone, stickyDateSuppressed }),
    [renderFeed, rows, paddingTop, paddingBottom, viewportRef, onVisibleMessages, onTailDistance, animateInIds, onEntryDone, stickyDateSuppressed],
  );

  if (s.phase === 'error') return <ChatInitialLoadError title={loadErrorTitle} message={s.loadError ?? ''} onRetry={() => controller.retryInitialLoad()} isNetwork retryable={s.loadErrorRetryable} />;
  if (s.phase === 'loading') return <NorvChatOpenSkeleton insets={insets} />;
  if (replacement !== null) return <NorvChatFeedClip bottomInset={insets.bottom}>{replacement}</NorvChatFeedClip>;
  return (
    <NorvChatFeedClip bottomInset={insets.bottom}>
      {positioning.marker}
      {feedNode}
      <ChatJumpToLatest tail={tail} revealed={revealed} bottomInset={insets.bottom} controller={controller} positioning={windowed.positioning} label={jump?.label} counted={jump?.counted} />
      {overlay?.(tail, revealed)}
    </NorvChatFeedClip>
  );
}

/**
 * The feed over a window of the messages: scrolling near its oldest row builds older ones, the
 * oldest loaded rows count as reached (for history) only once built, a jump or the header's
 * scroll to the top first builds the rows they go to, and at the newest end the window keeps to
 * the newest rows.
 */
function useWindowedFeed<M extends ChatMessageView>(feedWindow: ChatFeedWindow, moved: () => void, rows: readonly ChatFeedRow<M>[], positioning: FeedPositioning, tail: FeedTail) {
  const { viewportRef: tailRef, onTail, onVisible } = tail;
  const live = useRef({ rows, positioning });
  live.current = { rows, positioning };
  const toTop = useRef(false);
  const toTail = useRef<Parameters<FeedPositioning['scrollToTail']>[0] | null>(null);
  useEffect(() => {
    const tailWith = toTail.current;
    if (tailWith !== null) {
      toTail.current = null;
      // once the newest range has its rows
      requestAnimationFrame(() => live.current.positioning.scrollToTail(tailWith));
    }
    if (!toTop.current || !feedWindow.complete) return;
    toTop.current = false;
    // once the feed has laid the oldest rows out
    requestAnimationFrame(() => live.current.positioning.scrollToTop());
  }, [rows, feedWindow]);
  const onVisibleMessages = useCallback(
    (ids: number[], nearOldest: boolean) => {
      // the feed reports what is in view from its layout pass
      live.current.positioning.laidOut();
      if (!feedWindow.complete && (nearOldest || (ids.length > 0 && rowIndexOfMessage(live.current.rows, Math.min(...ids)) < GROW_MARGIN_ROWS)) && feedWindow.grow()) moved();
      // at the oldest row of them all: the history pages it loads get their rows at once
      if (nearOldest && feedWindow.complete) feedWindow.showAll();
      onVisible(ids, nearOldest && feedWindow.complete);
    },
    [feedWindow, moved, onVisible],
  );
  const onTailDistance = useCallback(
    (distance: number) => {
      feedWindow.atEnd(distance <= NEAR_BOTTOM_PX);
      onTail();
    },
    [feedWindow, onTail],
  );
  const viewportRef = useCallback(
    (viewport: ChatFeedViewport | null) =>
      tailRef(
        viewport && {
          ...viewport,
          visibleMessages: () => {
            const shown = viewport.visibleMessages();
            return shown && [shown[0], shown[1] && feedWindow.complete];
          },
        },
      ),
    [tailRef, feedWindow],
  );
  const windowedPositioning = useMemo<FeedPositioning>(
    () => ({
      ...positioning,
      scrollToMessage: (id, reducedMotion, options) => {
        if (feedWindow.reach(id)) moved();
        // the positioner waits frames for the row to come
        positioning.scrollToMessage(id, reducedMotion, options);
      },
      scrollToTail: (options) => {
        if (!feedWindow.toNewest()) return positioning.scrollToTail(options);
        toTail.current = options;
        moved();
      },
      placeFirstUnread: (id) => {
        if (feedWindow.reach(id)) moved();
        positioning.placeFirstUnread(id);
      },
      scrollToTop: () => {
        if (!feedWindow.showAll()) return positioning.scrollToTop();
        toTop.current = true;
        moved();
      },
    }),
    [positioning, feedWindow, moved],
  );
  return { onVisibleMessages, onTailDistance, viewportRef, positioning: windowedPositioning };
}

function useInsetsLink(link: InsetsWillChangeRef, willChange: (oldBottom: number, newBottom: number) => void): void {
  const call = useCallback((old: ChromeInsets, next: ChromeInsets) => willChange(old.bottom, next.bottom), [willChange]);
  useEffect(() => {
    link.current = call;
    return () => void (link.current = null);
  }, [link, call]);
}

