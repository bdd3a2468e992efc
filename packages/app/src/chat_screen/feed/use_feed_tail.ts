// What every chat screen's feed does at its newest end, whatever the kind: the viewport the
// controller scrolls through, whether the reader is away from the end (the jump button), the
// unread divider that goes 3 s after the end is reached, and the read marks of what is shown.
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import { NMotion } from '../../kit';
import type { ChatViewport } from '../../chat_timeline';
import { ValueNotifier } from '../../shared/notifiers';
import { useValue } from '../../shared/use_listenable';
import type { ChatFeedViewport } from './timeline_feed';
import type { FeedPositioning } from './use_feed_positioning';

const DIVIDER_HIDE_MS = 3_000;

/** What the tail reads of the chat's controller. */
export interface TailController {
  readonly isDisposed: boolean;
  atBottom(): void;
  attachViewport(viewport: ChatViewport | null): void;
  onVisibleMessages(visibleIds: readonly number[], oldestVisible: boolean): void;
  /** The first unread is still to be handed to the feed. */
  firstUnreadAwaited(): boolean;
}

export interface FeedTail {
  readonly awayFromEnd: boolean;
  readonly showDivider: boolean;
  /** The count on the jump button. */
  readonly unreadBelow: ValueNotifier<number>;
  readonly onTail: () => void;
  readonly onVisible: (ids: number[], nearOldest: boolean) => void;
  /** After the first reveal: what it shows counts for read marks. */
  readonly onRevealed: () => void;
  /** The first unread is in its place: the end it shows, if any, is reached. */
  readonly onFirstUnreadPlaced: () => void;
  readonly viewportRef: (v: ChatFeedViewport | null) => void;
}

/**
 * `positioning` is the feed's positioner once made: the tail asks it where the reader is.
 * `firstUnreadSettled`: the search for the first unread is over.
 */
export function useFeedTail(controller: TailController, feed: RefObject<ChatFeedViewport | null>, positioning: RefObject<FeedPositioning | null>, unreadCount: number, firstUnreadSettled: boolean): FeedTail {
  const [awayFromEnd, setAwayFromEnd] = useState(false);
  const [unreadBelow] = useState(() => new ValueNotifier(0));
  const [dividerShown] = useState(() => new ValueNotifier(true));
  const showDivider = useValue(dividerShown);
  const dividerTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const searched = useRef(firstUnreadSettled);
  searched.current = firstUnreadSettled;
  useEffect(() => {
    unreadBelow.value = unreadCount;
  }, [unreadBelow, unreadCount]);
  // the two notifiers hold only their readers' listeners, which go with the readers: nothing to dispose
  useEffect(
    () => () => {
      if (dividerTimer.current !== null) clearTimeout(dividerTimer.current);
    },
    [],
  );
  const tailFrame = useRef(false);
  const onTail = useCallback(() => {
    // once a frame, after it, when the rows of the new scroll position are drawn
    if (tailFrame.current) return;
    tailFrame.current = true;
    requestAnimationFrame(() => {
      tailFrame.current = false;
      if (controller.isDisposed) return;
      const p = positioning.current;
      const near = p?.isNearBottom() ?? true;
      setAwayFromEnd(!near);
      // the end still shown before the glide to a first unread found late is not reached: the count stays
      if (near && p?.firstUnreadPending()) return;
      if (near) {
        controller.atBottom();
        // the divider goes 3 s after the newest end is reached with the first unread in its place
        // (one found pages back comes after the end was shown); leaving the end keeps it
        if (searched.current && dividerTimer.current === null && dividerShown.value) dividerTimer.current = setTimeout(() => (dividerShown.value = false), DIVIDER_HIDE_MS);
      } else if (dividerTimer.current !== null) {
        clearTimeout(dividerTimer.current);
        dividerTimer.current = null;
      }
    });
  }, [controller, dividerShown, positioning]);
  // the newest end shown before the feed goes to the first unread is not read: what is in view
  // counts from the first unread's placement on
  const leaving = useCallback(() => controller.firstUnreadAwaited() || (positioning.current?.firstUnreadPending() ?? false), [controller, positioning]);
  const report = useCallback(() => {
    if (!positioning.current?.isRevealed() || leaving()) return;
    const shown = feed.current?.visibleMessages();
    if (shown) controller.onVisibleMessages(...shown);
  }, [controller, feed, positioning, leaving]);
  // the search over, a feed that stays still starts the divider's time all the same
  useEffect(() => {
    if (!firstUnreadSettled) return;
    report();
    onTail();
  }, [firstUnreadSettled, onTail, report]);
  const onVisible = useCallback(
    (ids: number[], nearOldest: boolean) => {
      if (!positioning.current?.isRevealed()) return;
      if (leaving()) return onTail();
      controller.onVisibleMessages(ids, nearOldest);
      // a feed that does not scroll reaches its end without a scroll: a row that comes there
      // (an own message sent) is the end reached all the same
      onTail();
    },
    [controller, positioning, onTail, leaving],
  );
  const onFirstUnreadPlaced = useCallback(() => {
    report();
    onTail();
  }, [report, onTail]);
  const viewportRef = useCallback((v: ChatFeedViewport | null) => void (feed.current = v), [feed]);
  return { awayFromEnd, showDivider, unreadBelow, onTail, onVisible, onRevealed: report, onFirstUnreadPlaced, viewportRef };
}

/** Hands the controller the feed's viewport, through the positioner, for as long as the feed is there. */
export function useControllerViewport(controller: TailController, positioning: FeedPositioning, feed: RefObject<ChatFeedViewport | null>): void {
  const live = useRef(positioning);
  live.current = positioning;
  useEffect(() => {
    const p = () => live.current;
    controller.attachViewport({
      // one rule for the count below and the jump button: the newest row at least partly in view;
      // a row with the keyboard's focus holds the reader where it is, arrivals counted, not followed
      isNearBottom: () => !(feed.current?.readerHeld() ?? false) && p().isNearBottom(),
      scrollToBottom: (options) =>
        new Promise<void>((done) =>
          requestAnimationFrame(() => {
            p().scrollToTail({ animate: options?.animate ?? false, ownSend: options?.ownSend, reducedMotion: NMotion.reduceMotionSystem() });
            done();
          }),
        ),
      scrollToMessage: (id, options) => requestAnimationFrame(() => p().scrollToMessage(id, NMotion.reduceMotionSystem(), options)),
      settled: () => p().settled(),
      placementOf: (id) => p().placementOf(id),
      scrollToTop: () => p().scrollToTop(),
      positionAtFirstUnread: (id) => p().placeFirstUnread(id),
      captureAnchor: () => p().captureAnchor(),
      restoreAnchor: (anchor) => p().restoreAnchor(anchor),
    });
    return () => controller.attachViewport(null);
  }, [controller, feed]);
}
