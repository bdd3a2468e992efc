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

/** The n-th incoming message from the newest end; pages back through `loadOlder` as needed. */
export async function resolveFirstUnreadFromCount(
  n: number,
  rows: () => readonly UnreadRowView[],
  myId: number | null,
  hasMoreOlder: () => boolean,
  loadOlder: () => Promise<unknown>,
  disposed: () => boolean,
): Promise<number | null> {
  if (n <= 0 || myId === null) return null;
  for (let pass = 0; pass < FIRST_UNREAD_MAX_PASSES; pass++) {
    const ids = countableIncomingNewestFirst(rows(), myId);
    if (ids.length >= n) return ids[n - 1]!;
    if (!hasMoreOlder()) return ids.length > 0 ? ids[ids.length - 1]! : null;
    const before = rows().length;
    await loadOlder();
    if (disposed() || rows().length <= before) return null;
  }
  return null;
}
