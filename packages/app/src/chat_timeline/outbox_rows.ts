// The user's unsent messages as local rows of the timeline: negative ids counting down, never
// dated before the newest confirmed row, replaced by their server copies through the merge.
import { Instant } from '@norv/protocol';
import type { OutboxItem } from '../outbox';
import type { TimelineStore } from './timeline_store';

/** The row's time: the entry's, or 1 ms after the newest confirmed row when that is later. */
export function pendingRowTime(at: Instant, newestConfirmed: Instant | null): Instant {
  const reference = newestConfirmed ?? Instant.fromEpochMs(0);
  return at.isAfter(reference) ? at : reference.plusMs(1);
}

/** What the pending row of an entry shows, in every kind's message fields. */
export function outboxRowFields(item: OutboxItem) {
  const sticker = item.sticker;
  return {
    text: item.plainText ?? item.text,
    spoiler: item.spoiler,
    effectId: item.fx,
    entities: item.ents,
    linkPreview: item.lp,
    replyToId: item.replyId,
    replyToText: item.replyText,
    replyToSender: item.replySender,
    replyQuoteText: item.quoteText,
    replyQuoteOffset: item.quoteOffset,
    clientMessageId: item.cid,
    ...(sticker ? { attachmentType: 'sticker', attachmentPath: sticker, attachmentName: sticker } : {}),
  };
}

export interface OutboxRowsPort<R> {
  readonly store: TimelineStore<R>;
  idOf(row: R): number | null;
  timeOf(row: R): Instant;
  clientIdOf(row: R): string | null;
  build(item: OutboxItem, localId: number, time: Instant): R;
  /** Whether the entry belongs to this chat. */
  mine(item: OutboxItem): boolean;
}

export class OutboxRows<R> {
  private _nextLocalId = -1;

  constructor(private readonly _p: OutboxRowsPort<R>) {}

  get nextLocalId(): number {
    return this._nextLocalId;
  }

  private _newestConfirmedTime(): Instant | null {
    const rows = this._p.store.rows;
    for (let i = rows.length - 1; i >= 0; i--) {
      const id = this._p.idOf(rows[i]!);
      if (id !== null && id >= 1) return this._p.timeOf(rows[i]!);
    }
    return null;
  }

  /** Shows one entry; null when its row is there already. */
  show(item: OutboxItem): R | null {
    if (!this._p.mine(item) || this._p.store.findByClientId(item.cid) !== null) return null;
    const id = this._nextLocalId--;
    const row = this._p.build(item, id, pendingRowTime(item.at, this._newestConfirmedTime()));
    this._p.store.merge(row);
    return row;
  }

  /**
   * Shows the chat's stored entries, oldest first; an entry whose server copy is already in the
   * timeline is handed to `settled` (the outbox drops it) instead.
   */
  hydrate(items: readonly OutboxItem[], settled: (item: OutboxItem) => void): number {
    let shown = 0;
    for (const item of [...items].sort((a, b) => a.at.compareTo(b.at))) {
      if (!this._p.mine(item)) continue;
      const twin = this._p.store.findByClientId(item.cid);
      if (twin !== null && (this._p.idOf(twin) ?? 0) >= 1) {
        settled(item);
        continue;
      }
      if (this.show(item)) shown++;
    }
    return shown;
  }

  /** The entry's reply was dropped: its local row is built again, without the quote, where it stood. */
  replyDropped(item: OutboxItem): boolean {
    if (!this._p.mine(item)) return false;
    return (
      this._p.store.updateWhere((row) => {
        const id = this._p.idOf(row);
        return id !== null && id < 1 && this._p.clientIdOf(row) === item.cid ? this._p.build(item, id, this._p.timeOf(row)) : null;
      }) > 0
    );
  }

  /** The entry left the outbox unsent: its local rows go. */
  removed(cid: string): number {
    return this._p.store.removeWhere((row) => {
      const id = this._p.idOf(row);
      return (id === null || id < 1) && this._p.clientIdOf(row) === cid;
    });
  }
}
