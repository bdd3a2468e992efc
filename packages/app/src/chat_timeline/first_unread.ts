// Where the first unread incoming message is: from a page scan, or from the chat list's count,
// paging back until enough incoming messages are loaded.

export interface UnreadRowView {
  readonly id: number | null;
  readonly senderId: number;
  readonly readAt: unknown;
  readonly serviceType: string | null;
  readonly callType: string | null;
  /** A call entry's outcome: the server counts only an unanswered call as unread. */
  readonly callStatus?: string | null;
  /** When it was sent (epoch ms), where the kind tells. */
  readonly at?: number | null;
}

/** The outcomes of a call the callee never took: those wait to be read, as any message. */
const UNANSWERED_CALLS: ReadonlySet<string> = new Set(['missed', 'cancelled']);

/** The oldest incoming unread message of a page, and how many there are. */
export function scanFirstUnread(page: readonly UnreadRowView[], myId: number | null): { id: number; count: number } | null {
  if (myId === null) return null;
  let first: number | null = null;
  let count = 0;
  for (const m of page) {
    if (m.id === null || m.id < 1 || m.senderId === myId || m.readAt != null || m.serviceType || m.callType) continue;
    count++;
    if (first === null || m.id < first) first = m.id;
  }
  return first === null ? null : { id: first, count };
}

/** Ids of incoming messages the chat list counts, newest first (all count while the own id is unknown). */
export function countableIncomingNewestFirst(rows: readonly UnreadRowView[], myId: number | null): number[] {
  const out: number[] = [];
  for (let i = rows.length - 1; i >= 0; i--) {
    const m = rows[i]!;
    if (m.id === null || m.id < 1 || (myId !== null && m.senderId === myId) || m.serviceType) continue;
    // a call answered or declined was seen as it rang, and the count leaves it out
    if (m.callType && !UNANSWERED_CALLS.has(m.callStatus ?? '')) continue;
    out.push(m.id);
  }
  return out;
}

export const FIRST_UNREAD_MAX_PASSES = 10;

/**
 * The n-th incoming message from the newest end; pages back through `loadOlder` as needed.
 * `asOf` is the time of the newest message the count knew of: the list's row may trail the
 * chat, and an incoming message sent after it is unread beyond the count. The answer's `count`
 * is the unread run the first unread opens.
 */
export async function resolveFirstUnreadFromCount(
  n: number,
  rows: () => readonly UnreadRowView[],
  myId: number | null,
  hasMoreOlder: () => boolean,
  loadOlder: () => Promise<unknown>,
  disposed: () => boolean,
  asOf: number | null = null,
): Promise<{ id: number; count: number } | null> {
  if (n <= 0 || myId === null) return null;
  const count = n + (asOf === null ? 0 : sentAfter(rows(), myId, asOf));
  for (let pass = 0; pass < FIRST_UNREAD_MAX_PASSES; pass++) {
    const ids = countableIncomingNewestFirst(rows(), myId);
    if (ids.length >= count) return { id: ids[count - 1]!, count };
    if (!hasMoreOlder()) return ids.length > 0 ? { id: ids[ids.length - 1]!, count } : null;
    const before = rows().length;
    await loadOlder();
    if (disposed() || rows().length <= before) return null;
  }
  return null;
}

/** How many of the counted incoming messages were sent after `asOf`. */
function sentAfter(rows: readonly UnreadRowView[], myId: number, asOf: number): number {
  const counted = new Set(countableIncomingNewestFirst(rows, myId));
  return rows.filter((m) => m.id !== null && counted.has(m.id) && m.at != null && m.at > asOf).length;
}
