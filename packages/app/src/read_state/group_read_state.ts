import type { Instant } from '@norv/protocol';

/** Read receipts are shown only in groups of at most this many members. */
export const GROUP_READERS_MAX_MEMBERS = 100;
/** …and only for messages at most this old (7 days). */
export const GROUP_READERS_MAX_AGE_MS = 604_800_000;

/** When one group member joined and last read the group. */
export class GroupReadState {
  constructor(
    readonly userId: number,
    readonly joinedAt: Instant | null,
    readonly lastReadAt: Instant | null,
  ) {}
}

/** The members who have read a message sent at `sentAt` by `senderId` (lazily filtered). */
export function* groupReadersOf(sentAt: Instant, senderId: number, states: Iterable<GroupReadState>): Generator<GroupReadState> {
  for (const s of states) {
    if (s.userId === senderId) continue;
    if (s.lastReadAt === null || s.lastReadAt.isBefore(sentAt)) continue;
    if (s.joinedAt !== null && s.joinedAt.isAfter(sentAt)) continue;
    yield s;
  }
}

/**
 * The member list's read states in place of the old ones: its members only, each with the later
 * of the two reads, so a read the stream told after the list was asked for is not undone.
 */
export function mergeGroupReadStates(current: ReadonlyMap<number, GroupReadState>, members: Iterable<{ readonly userId: number; readonly joinedAt?: Instant | null; readonly lastReadAt?: Instant | null }>): Map<number, GroupReadState> {
  const next = new Map<number, GroupReadState>();
  for (const m of members) {
    const was = current.get(m.userId)?.lastReadAt ?? null;
    const listed = m.lastReadAt ?? null;
    const read = listed === null || (was !== null && was.isAfter(listed)) ? was : listed;
    next.set(m.userId, new GroupReadState(m.userId, m.joinedAt ?? null, read));
  }
  return next;
}

export function canShowGroupReaders(memberCount: number, sentAt: Instant, now: Date = new Date()): boolean {
  if (memberCount > GROUP_READERS_MAX_MEMBERS) return false;
  return now.getTime() - sentAt.epochMs <= GROUP_READERS_MAX_AGE_MS;
}
