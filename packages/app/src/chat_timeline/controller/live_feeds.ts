// The live feeds of an open chat: one supervisor per stream, and the one policy for a row that
// arrives live: merge it, then follow the tail when the reader is there, or count it below.
import { StreamSupervisor, type StreamBackoff } from '../stream_supervisor';
import type { TimelineTimers } from '../timers';
import type { ChatViewport } from './deps';
import type { ChatLiveFeed, ChatRowAdapter } from './kind';

/** What a live message did, for the kind's own reactions to it. */
export interface LiveArrival {
  readonly incoming: boolean;
  /** The timeline has one row more. */
  readonly grew: boolean;
}

/** What a kind's live feeds may do to the timeline. */
export interface ChatLivePort<R> {
  /**
   * A row from the message feed: a deletion is applied; anything else is merged, and the feed
   * then follows the tail or counts what arrived below. Null for a deletion.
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
  applyDeletion(id: number): void;
  /** The merge with its side effects; true when something visible changed. */
  merge(row: R): boolean;
  publish(): void;
  cache(): void;
  seen(id: number): void;
  countBelow(): void;
}

/** Merge, then follow the tail when the reader is there, or count what arrived below. */
export function applyLiveRow<R>(p: LiveArrivalPort<R>, row: R): LiveArrival | null {
  const id = p.rows.idOf(row);
  if (p.rows.isDeletion(row) && id !== null) {
    p.applyDeletion(id);
    return null;
  }
  const incoming = p.rows.senderOf(row) !== p.myUserId();
  const before = p.length();
  const viewport = p.viewport();
  const near = viewport?.isNearBottom() ?? true;
  // away from the bottom the reader's row stays where it is
  const anchor = near ? null : (viewport?.captureAnchor?.() ?? null);
  const changed = p.merge(row);
  if (changed || p.length() !== before) p.publish();
  p.cache();
  if (incoming && id != null) p.seen(id);
  const grew = p.length() > before;
  if (incoming && grew && !near) p.countBelow();
  if (grew && near) viewport?.scrollToBottom();
  else if (anchor !== null && (grew || changed)) viewport?.restoreAnchor?.(anchor);
  return { incoming, grew };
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
