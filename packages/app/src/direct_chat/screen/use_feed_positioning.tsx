// The positioner of one open chat's feed, over the rows on the page: the feed stays hidden
// until its first reveal step has placed it.
import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { chatFeedBottomPadding, type ChatFeedHandle, type ChromeInsets } from '../../chat';
import type { DirectChatController } from '../controller/direct_chat_controller';
import { domFeedGeometry } from './dom_feed_geometry';
import { DirectFeedPositioner, type HistoryAnchor } from './feed_positioning';
import type { DirectFeedItem } from './feed_items';

export interface FeedPositioningInput {
  readonly controller: DirectChatController;
  readonly items: readonly DirectFeedItem[];
  readonly firstUnreadId: number | null;
  readonly insets: ChromeInsets;
  readonly feed: RefObject<ChatFeedHandle | null>;
  /** The rows are there (from the cache or the server): the first reveal may run. */
  readonly ready: boolean;
}

export interface FeedPositioning {
  readonly positioner: DirectFeedPositioner;
  readonly marker: ReactNode;
  /** The controller found the first unread: before the reveal that places it, nothing; after it, animated from the bottom. */
  placeFirstUnread(id: number): void;
}

export function useDirectFeedPositioning(input: FeedPositioningInput): FeedPositioning {
  const live = useRef(input);
  live.current = input;
  const marker = useRef<HTMLSpanElement | null>(null);
  const [revealed, setRevealed] = useState(false);
  const [positioner] = useState(
    () =>
      new DirectFeedPositioner(
        domFeedGeometry({
          scroller: () => marker.current?.parentElement?.querySelector<HTMLElement>('[data-feed-scroller]') ?? null,
          handle: () => live.current.feed.current,
          keys: () => live.current.items.map((it) => it.key),
          band: () => ({ top: live.current.insets.top + 8, bottom: chatFeedBottomPadding(live.current.insets.bottom) }),
        }),
        input.controller.viewportGate,
        () => setRevealed(true),
      ),
  );
  useEffect(() => () => positioner.dispose(), [positioner]);
  useEffect(() => {
    if (!input.ready) return;
    positioner.revealInitial(() => {
      const id = live.current.firstUnreadId;
      if (id === null) return null;
      const index = live.current.items.findIndex((it) => it.kind === 'message' && it.message.id === id);
      return index >= 0 ? index : null;
    });
  }, [positioner, input.ready]);
  const placeFirstUnread = (id: number) =>
    requestAnimationFrame(() => {
      if (!positioner.revealed) return;
      const index = live.current.items.findIndex((it) => it.kind === 'message' && it.message.id === id);
      if (index >= 0) positioner.positionAtFirstUnread(index, true);
    });
  return { positioner, placeFirstUnread, marker: <span ref={marker} className="norv-dc-feed-marker" data-hidden={!revealed || undefined} aria-hidden="true" /> };
}

/** The jump-to-latest button: back where the reader jumped from first, then the newest end. */
export function jumpToLatest(controller: Pick<DirectChatController, 'takeReturnTo' | 'viewport'>, toTail: () => void): void {
  const back = controller.takeReturnTo();
  if (back !== null && controller.viewport) controller.viewport.scrollToMessage(back);
  else toTail();
}

export const messageOfItem = (item: DirectFeedItem | undefined) => (item?.kind === 'message' ? item.message : null);

/** Where the anchor's message stands now: by its id, else by its client id. */
export function anchorIndex(items: readonly DirectFeedItem[], anchor: HistoryAnchor): number | null {
  let at = anchor.id === null ? -1 : items.findIndex((it) => it.kind === 'message' && it.message.id === anchor.id);
  if (at < 0 && anchor.clientMessageId) at = items.findIndex((it) => it.kind === 'message' && it.message.clientMessageId === anchor.clientMessageId);
  return at >= 0 ? at : null;
}
