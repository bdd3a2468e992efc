// One chat's timeline pieces, all built from one row adapter: the store, its id ranges, the
// catch-up, the history pager and the pending rows of the outbox.
import type { Instant } from '@norv/protocol';
import type { OutboxItem } from '../../outbox';
import { cacheableRows } from '../cache_tail';
import { pruneExpired, type ExpiryClock } from '../expiry';
import { HistoryPager, type HistoryHooks, type HistoryPort } from '../history';
import { OutboxRows } from '../outbox_rows';
import { ChatTimelineSegments } from '../segments';
import { CATCH_UP_START, SyncLoop, type CatchUpPort, type SyncLoopHooks } from '../sync_loop';
import { TimelineStore } from '../timeline_store';
import type { ChatRowAdapter } from './kind';

export interface ChatTimelinePorts<R> {
  readonly catchUp: CatchUpPort<R>;
  readonly history: HistoryPort<R>;
  readonly syncHooks: SyncLoopHooks;
  readonly historyHooks: HistoryHooks<R>;
  /** Pending rows of the chat's outbox entries; none for a read-only kind. */
  readonly outbox?: { mine(item: OutboxItem): boolean; build(item: OutboxItem, localId: number, time: Instant): R } | null;
  readonly segments?: ChatTimelineSegments;
}

export class ChatTimeline<R> {
  readonly store: TimelineStore<R>;
  readonly segments: ChatTimelineSegments;
  readonly sync: SyncLoop<R>;
  readonly history: HistoryPager<R>;
  readonly outboxRows: OutboxRows<R> | null;
  private readonly _idOf: (row: R) => number | null;

  constructor(
    readonly rows: ChatRowAdapter<R>,
    ports: ChatTimelinePorts<R>,
  ) {
    // a row of another chat is refused, and its id counts for nothing in this one
    const idOf = (row: R) => (rows.otherChat?.(row) ? null : rows.idOf(row));
    this._idOf = idOf;
    this.store = new TimelineStore(rows);
    this.segments = ports.segments ?? new ChatTimelineSegments();
    this.sync = new SyncLoop(this.store, this.segments, idOf, ports.catchUp, ports.syncHooks);
    this.history = new HistoryPager(this.store, this.segments, idOf, ports.history, ports.historyHooks);
    const outbox = ports.outbox;
    this.outboxRows = outbox
      ? new OutboxRows({
          store: this.store,
          idOf,
          timeOf: (row) => rows.timeOf(row),
          clientIdOf: (row) => rows.clientIdOf(row),
          mine: (item) => outbox.mine(item),
          build: (item, localId, time) => outbox.build(item, localId, time),
        })
      : null;
  }

  /** Cached rows into an empty timeline, as one live range; false when there were none to take. */
  seed(cached: readonly R[]): boolean {
    if (cached.length === 0 || this.store.length > 0) return false;
    this.store.mergePage(cached);
    this.segments.addPage(cached.map(this._idOf), { live: true });
    return true;
  }

  /** The cache's older rows after its newest were seeded: they join the same live range. */
  seedOlder(older: readonly R[]): boolean {
    let changed = false;
    for (const row of older) changed = this.store.merge(row, { sort: false }).changed || changed;
    if (!changed) return false;
    this.store.cleanupAndSort();
    this.segments.addPage(older.map(this._idOf), { live: true });
    return true;
  }

  /** The contiguous newest tail that the cache keeps. */
  cacheable(): R[] {
    return cacheableRows(this.store.rows, this.segments, (row) => this.rows.idOf(row));
  }

  pruneExpired(clock: ExpiryClock): number[] {
    return pruneExpired(this.store, clock, (row) => this.rows.idOf(row), (row) => this.rows.expiresAt(row));
  }

  /** The time of the newest confirmed row; what a read mark covers. */
  newestTime(): Instant | null {
    let newest: Instant | null = null;
    for (const row of this.store.rows) {
      if ((this.rows.idOf(row) ?? 0) < 1) continue;
      const at = this.rows.timeOf(row);
      if (newest === null || at.isAfter(newest)) newest = at;
    }
    return newest;
  }

  /** The newest confirmed row another user sent. */
  newestIncomingId(myId: number | null): number | null {
    let newest: number | null = null;
    for (const row of this.store.rows) {
      const id = this.rows.idOf(row) ?? 0;
      if (id >= 1 && this.rows.senderOf(row) !== myId && (newest === null || id > newest)) newest = id;
    }
    return newest;
  }

  /** The first row of the album the row belongs to: a jump lands on the whole group. */
  albumHead(id: number): number {
    const albumOf = this.rows.albumOf;
    if (!albumOf) return id;
    const rows = this.store.rows;
    let at = rows.findIndex((row) => this.rows.idOf(row) === id);
    const album = at < 0 ? null : albumOf(rows[at]!);
    if (!album) return id;
    // an album is its sender's: another's row under the same key is a row of its own
    const sender = this.rows.senderOf(rows[at]!);
    while (at > 0 && albumOf(rows[at - 1]!) === album && this.rows.senderOf(rows[at - 1]!) === sender && (this.rows.idOf(rows[at - 1]!) ?? 0) >= 1) at--;
    return this.rows.idOf(rows[at]!)!;
  }

  /**
   * The first page joins as the live range; a page shorter than its size reached the start of
   * the chat. With `dropOlder`, cached rows older than the page go first: they would look as if
   * they continued it. The catch-up starts at `since`.
   */
  takeFirstPage(page: readonly R[], size: number, { dropOlder, since = CATCH_UP_START }: { readonly dropOlder: boolean; readonly since?: Instant }): void {
    if (dropOlder) this._dropStaleRowsBelow(page);
    this.store.mergePage(page);
    const ids: (number | null)[] = page.map(this._idOf);
    if (page.length < size) ids.push(1);
    this.segments.addPage(ids, { live: true });
    this.history.hasMoreOlder = page.length >= size;
    this.history.noteRefused(page);
    for (const row of page) this.sync.raiseAfterId(this._idOf(row));
    this.sync.startFrom(since);
  }

  /** Empties the timeline for a new view of the chat, whose first page is asked next. */
  reset(): void {
    this.store.reset();
    this.segments.clear();
    this.history.reset();
    this.sync.restart();
  }

  private _dropStaleRowsBelow(page: readonly R[]): void {
    const ids = page.map((row) => this._idOf(row) ?? 0).filter((i) => i >= 1);
    if (ids.length === 0) return;
    const lowest = Math.min(...ids);
    this.store.removeWhere((row) => {
      const id = this.rows.idOf(row) ?? 0;
      return id >= 1 && id < lowest;
    });
    this.segments.clear();
    // a hidden run reached below the dropped rows would have the next older page skip them
    this.history.forgetReached();
  }
}
