// The live feeds of an open chat: one supervisor per stream, and the one policy for rows that
// arrive live: merge them, then follow the tail when the reader is there or on the way there
// after an own send, or count them below.
import { StreamSupervisor, type StreamBackoff } from '../stream_supervisor';
import type { TimelineTimers } from '../timers';
import type { ChatViewport } from './deps';
import type { ChatLiveFeed, ChatRowAdapter } from './kind';

/** What a live message is, for the kind's own reactions to it. */
export interface LiveArrival {
  readonly incoming: boolean;
}

/** What a kind's live feeds may do to the timeline. */
export interface ChatLivePort<R> {
  /**
   * A row from the message feed: a deletion is applied; anything else is merged, and the feed
   * then follows the tail or counts what arrived below. A burst goes in with the frame. Null
   * for a deletion.
   */
  arrived(row: R): LiveArrival | null;
  /** Replaces rows in place (receipts); publishes when any changed. */
  update(change: (row: R) => R | null): void;
  refreshReactions(messageId: number): void;
  poll(): void;
}

export interface LiveArrivalPort<R> {
  readonly rows: ChatRowAdapter<R>;
  myUserId(): number | null;
  length(): number;
  viewport(): ChatViewport | null;
  /** An own send's reveal of the newest end has not got there yet. */
  tailRevealPending(): boolean;
  /** Removes a deleted row for good, without publishing; true when it was held. */
  drop(id: number): boolean;
  /** The merge with its side effects, the order left for `sort`; true when something visible changed. */
  merge(row: R): boolean;
  sort(): void;
  publish(): void;
  cache(): void;
  seen(id: number): void;
  countBelow(count: number): void;
}

/**
 * Merges the rows in their order, then publishes, caches and moves the feed once: follows the
 * tail when the reader is there, or counts what arrived below. While an own send's reveal is on
 * its way, the reader is going to the tail: the rows (its echo first of all) neither put the
 * place from before it back nor count, and the reveal takes the reader past them.
 */
export function applyLiveRows<R>(p: LiveArrivalPort<R>, batch: readonly R[]): void {
  const me = p.myUserId();
  const before = p.length();
  const viewport = p.viewport();
  const near = viewport?.isNearBottom() ?? true;
  // the feed may not have laid out the end it jumped to yet, and reads as still at the old place
  const following = near || p.tailRevealPending();
  // away from the bottom the reader's row stays where it is
  const anchor = following ? null : (viewport?.captureAnchor?.() ?? null);
  let changed = false;
  let incomingAdded = 0;
  for (const row of batch) {
    const id = p.rows.idOf(row);
    if (p.rows.isDeletion(row) && id !== null) {
      changed = p.drop(id) || changed;
      continue;
    }
    const incoming = p.rows.senderOf(row) !== me;
    const length = p.length();
    changed = p.merge(row) || changed;
    if (incoming && id != null) p.seen(id);
    if (incoming && p.length() > length) incomingAdded++;
  }
  p.sort();
  if (changed || p.length() !== before) p.publish();
  p.cache();
  const grew = p.length() > before;
  if (incomingAdded > 0 && grew && !following) p.countBelow(incomingAdded);
  if (grew && near) viewport?.scrollToBottom();
  else if (anchor !== null && (grew || changed)) viewport?.restoreAnchor?.(anchor);
}

/** One supervisor per feed; nothing opens while `blocked` says so. */
export function superviseFeeds(
  feeds: readonly ChatLiveFeed[],
  o: { blocked(): boolean; lostAccess(error: unknown): boolean; newBackoff(): StreamBackoff; readonly timers: TimelineTimers },
): StreamSupervisor<unknown>[] {
  return feeds.map(
    (feed) =>
      new StreamSupervisor<unknown>({
        name: feed.name,
        open: () => feed.open(),
        onEvent: (e) => feed.onEvent(e),
        blocked: () => o.blocked(),
        lostAccess: feed.errorsNeverLoseAccess ? () => false : (e) => o.lostAccess(e),
        onClosed: feed.onClosed ? () => feed.onClosed!() : undefined,
        onOpened: feed.onOpened ? () => feed.onOpened!() : undefined,
        backoff: o.newBackoff(),
        timers: o.timers,
      }),
  );
}
