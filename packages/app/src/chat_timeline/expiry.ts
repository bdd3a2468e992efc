// Auto-delete expiry: messages whose time has passed by the server's clock leave the timeline
// for good, but only once that clock has been synced, since the device clock may run ahead.
import type { Instant } from '@norv/protocol';
import type { TimelineStore } from './timeline_store';

export interface ExpiryClock {
  now(): Instant;
  readonly lastSync: Instant | null;
}

/** Whether `expiresAt` has passed; never before the clock was synced. */
export function isExpired(clock: ExpiryClock, expiresAt: Instant | null | undefined): boolean {
  return expiresAt != null && clock.lastSync !== null && !expiresAt.isAfter(clock.now());
}

/** Removes the expired rows; returns their ids. */
export function pruneExpired<R>(store: TimelineStore<R>, clock: ExpiryClock, idOf: (row: R) => number | null, expiresOf: (row: R) => Instant | null): number[] {
  if (clock.lastSync === null) return [];
  const due: number[] = [];
  for (const row of store.rows) {
    const id = idOf(row);
    if (id !== null && id >= 1 && isExpired(clock, expiresOf(row))) due.push(id);
  }
  return due.length > 0 ? store.forget(due) : [];
}
