import { Instant } from '@norv/protocol';
import type { DevState } from '../state';

// What the other members learn of one member's reading of a group. A member has one read mark
// for them, whether the reading was of the whole group or of one topic: `at` is when it last
// moved, `reach` the newest message time it covers (the whole group's read covers up to then).

const SLOT = Symbol('group_reads');
const marksOf = (state: DevState): Map<string, GroupRead> => state.slot(SLOT, () => new Map<string, GroupRead>());
const memberKey = (groupId: number, userId: number) => `${groupId}:${userId}`;

export interface GroupRead {
  /** When the member last read (epoch ms). */
  readonly at: number;
  /** The newest message time the reading covers (epoch ms). */
  readonly reach: number;
}

/** The member's read mark for the others; null before the first read. */
export function groupReadOf(state: DevState, groupId: number, userId: number): GroupRead | null {
  return marksOf(state).get(memberKey(groupId, userId)) ?? null;
}

/** Moves the member's mark to cover messages up to `reach`, read at `at`; the new reach when it moved, else null. */
export function moveGroupRead(state: DevState, groupId: number, userId: number, at: number, reach: number): Instant | null {
  const marks = marksOf(state);
  const key = memberKey(groupId, userId);
  if ((marks.get(key)?.reach ?? -Infinity) >= reach) return null;
  marks.set(key, { at, reach });
  return Instant.fromEpochMs(reach);
}
