// The inbox tells of a chat's messages as well as of its changes, so what an open screen reads
// again on an inbox event is read once for a burst of them, a moment after its first.
import type { InboxEvent } from '@norv/protocol';
import { OneShot, type TimelineTimers } from './timers';

/** How long after a burst's first inbox event it is read again. */
export const INBOX_BURST_DELAY_MS = 800;

export interface InboxEventSource {
  listen(listener: (event: InboxEvent) => void): () => void;
  /** Each opening of the stream: an event of the time it was down reached no one. */
  listenOpened?(listener: () => void): () => void;
}

/**
 * Runs `read` once per burst of the events `concerns` keeps, and once after the stream opens
 * again; the returned call stops the listening and drops a pending read.
 */
export function readOncePerInboxBurst(inbox: InboxEventSource, timers: TimelineTimers, concerns: (event: InboxEvent) => boolean, read: () => void): () => void {
  const pending = new OneShot(timers);
  const arm = () => {
    if (!pending.active) pending.start(INBOX_BURST_DELAY_MS, read);
  };
  const unlisten = inbox.listen((event) => {
    if (concerns(event)) arm();
  });
  const unlistenOpened = inbox.listenOpened?.(arm);
  return () => {
    unlisten();
    unlistenOpened?.();
    pending.cancel();
  };
}
