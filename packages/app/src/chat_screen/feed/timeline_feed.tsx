// The feed as a screen uses it: the kind's rows in, a viewport out, through which the screen
// scrolls to the newest end or to one message (a group member lands on its group).
import { useCallback, useMemo, useRef } from 'react';
import type { ChatFeedHandle, TailAnimation } from '../../chat';
import type { ChatMessageView } from '../../chat_timeline';
import { ChatFeedView, type ChatFeedViewProps } from './chat_feed_view';
import { feedIndexOfRow, rowIndexOfMessage, visibleMessageIds } from './feed_rows';

/** How far from the newest end still counts as at the bottom. */
export const NEAR_BOTTOM_PX = 80;

/** What a screen's controller asks of the feed on screen. */
export interface ChatFeedViewport {
  isNearBottom(): boolean;
  /** Px from the newest end; null before layout. */
  distanceFromTail(): number | null;
  /** A row holds the keyboard's focus: arrivals at the end are not followed. */
  readerHeld(): boolean;
  /** At once, or animated as `animation` says. */
  scrollToBottom(animation?: TailAnimation): void;
  /** False when the message is not among the rows. */
  scrollToMessage(id: number | string): boolean;
  /** Moves the view by `px`, kept through the next re-layouts. */
  scrollBy(px: number): void;
  /** The sent messages in view now, and whether the oldest rows are among them; null before layout. */
  visibleMessages(): [number[], boolean] | null;
}

export interface ChatTimelineFeedProps<M extends ChatMessageView> extends Omit<ChatFeedViewProps<M>, 'handleRef'> {
  readonly viewportRef?: (viewport: ChatFeedViewport | null) => void;
  /** How far from the newest end still counts as at the bottom; 80 px by default. */
  readonly nearBottomPx?: number;
  /** The sent messages in view, and whether the oldest rows are among them. */
  readonly onVisibleMessages?: (ids: number[], nearOldest: boolean) => void;
  /** Rows that play their entrance, and its end. */
  readonly animateInIds?: ReadonlySet<number>;
  readonly onEntryDone?: (id: number) => void;
}

export function ChatTimelineFeed<M extends ChatMessageView>({ viewportRef, nearBottomPx = NEAR_BOTTOM_PX, onVisibleMessages, animateInIds, onEntryDone, ...rest }: ChatTimelineFeedProps<M>) {
  const live = useRef(rest.rows);
  live.current = rest.rows;
  const onHandle = useCallback(
    (handle: ChatFeedHandle | null) => {
      if (!viewportRef) return;
      if (handle === null) return viewportRef(null);
      viewportRef({
        isNearBottom: () => (handle.distanceFromTail() ?? 0) <= nearBottomPx,
        distanceFromTail: () => handle.distanceFromTail(),
        readerHeld: () => handle.readerHeld(),
        scrollToBottom: (animation) => handle.scrollToTail(animation),
        scrollToMessage: (id) => {
          const at = rowIndexOfMessage(live.current, id);
          if (at < 0) return false;
          handle.scrollToIndex(feedIndexOfRow(live.current, at), { align: 'center' });
          return true;
        },
        scrollBy: (px) => handle.scrollBy(px),
        visibleMessages: () => {
          const range = handle.visibleIndexes();
          return range ? visibleMessageIds(live.current, range) : null;
        },
      });
    },
    [viewportRef, nearBottomPx],
  );
  const outer = rest.onVisibleChange;
  const onVisible = useCallback(
    (range: readonly [number, number] | null) => {
      outer?.(range);
      if (!range || !onVisibleMessages) return;
      onVisibleMessages(...visibleMessageIds(live.current, range));
    },
    [outer, onVisibleMessages],
  );
  const given = rest.env;
  const env = useMemo(() => (animateInIds ? { ...given, animateInIds, onEntryDone } : given), [given, animateInIds, onEntryDone]);
  return <ChatFeedView {...rest} env={env} handleRef={onHandle} onVisibleChange={onVisible} />;
}
