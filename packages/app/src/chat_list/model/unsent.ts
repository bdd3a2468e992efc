// The user's own messages the server has not confirmed yet, as their chats' rows show them. The
// rows and the cache hold confirmed messages only: the last message of a chat with one in the
// outbox is the outbox's, placed as the chat's feed places it, after every confirmed message.
import type { Instant } from '@norv/protocol';
import { pendingRowTime } from '../../chat_timeline';
import { coveredWords } from '../../message_text';
import type { OutboxItem } from '../../outbox';

/** The row's mark of it: the clock while it waits, failed, or sent until a load brings the server's copy. */
export type UnsentMark = 'sending' | 'failed' | 'sent';

export interface RowUnsent {
  /** Its words as a row shows them (a spoiler covered), or the sticker's. */
  readonly text: string;
  readonly at: Instant;
  readonly mark: UnsentMark;
}

/** By the chat's row key ("direct:12", "group:3"), which is the outbox's chat key too. */
export type UnsentRows = ReadonlyMap<string, RowUnsent>;

export const NO_UNSENT: UnsentRows = new Map();

export const STICKER_PREVIEW = '✨ Стикер';

export function rowUnsentOf(item: OutboxItem, mark: UnsentMark): RowUnsent {
  const text = item.sticker ? STICKER_PREVIEW : coveredWords({ text: item.plainText ?? item.text, spoiler: item.spoiler, entities: item.ents });
  return { text, at: item.at, mark };
}

/**
 * Each chat's entry its row shows: the newest still queued, else the newest that left the queue
 * as sent and is not in the rows yet (`left`).
 */
export function unsentRowsOf(queued: readonly OutboxItem[], left: ReadonlyMap<string, OutboxItem>): UnsentRows {
  const newest = new Map<string, OutboxItem>();
  for (const item of queued) {
    const was = newest.get(item.chatKey);
    if (!was || item.at.isAfter(was.at)) newest.set(item.chatKey, item);
  }
  const out = new Map<string, RowUnsent>();
  for (const [key, item] of newest) out.set(key, rowUnsentOf(item, item.state === 'failed' ? 'failed' : 'sending'));
  for (const [key, item] of left) if (!out.has(key)) out.set(key, rowUnsentOf(item, 'sent'));
  return out;
}

/** When the row's chat was last active: its unsent entry, never before its newest confirmed message. */
export function lastActivityOf(lastAt: Instant | null, unsent: RowUnsent | null | undefined): Instant | null {
  return unsent ? pendingRowTime(unsent.at, lastAt) : lastAt;
}

export function sameUnsentRows(a: UnsentRows, b: UnsentRows): boolean {
  if (a.size !== b.size) return false;
  for (const [key, x] of a) {
    const y = b.get(key);
    if (!y || y.text !== x.text || y.mark !== x.mark || y.at.epochMicros !== x.at.epochMicros) return false;
  }
  return true;
}
