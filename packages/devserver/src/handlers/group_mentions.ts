import type { GroupMessage } from '@norv/protocol';
import type { DevState, UserRecord } from '../state';
import { worldOf as groupsWorld } from './group_world';

// Which messages of a group name a member and which of those the member has not seen yet:
// the open chat's mention jump and the chat list's "@" count the same list.

const SLOT = Symbol('group_mentions');
/** Per group and member: the mentions the member has seen. */
const seenOf = (state: DevState): Map<string, Set<number>> => state.slot(SLOT, () => new Map());
const memberKey = (groupId: number, userId: number) => `${groupId}:${userId}`;

/** Whether the message names the user: a mention entity of the user's id, or "@handle" in the text. */
export function mentions(m: GroupMessage, user: UserRecord): boolean {
  if (m.senderId === user.id) return false;
  if (user.handle && new RegExp(`(^|[^\\w@])@${user.handle}(?![\\w])`, 'i').test(m.text)) return true;
  if (!m.entities) return false;
  try {
    const list = JSON.parse(m.entities) as unknown;
    // the entities' stored keys: "t" the type, "uid" the user
    return Array.isArray(list) && list.some((e: { t?: unknown; uid?: unknown }) => e?.t === 'mention_name' && e.uid === user.id);
  } catch {
    return false;
  }
}

/** The ids of the user's unseen mentions in the group, oldest first. */
export function unreadMentions(state: DevState, groupId: number, user: UserRecord): number[] {
  const seen = seenOf(state).get(memberKey(groupId, user.id));
  return groupsWorld(state)
    .log.of(groupId)
    .visible(user.id)
    .filter((m) => mentions(m, user) && !seen?.has(m.id!))
    .map((m) => m.id!);
}

export function markMentionRead(state: DevState, groupId: number, userId: number, messageId: number): void {
  const all = seenOf(state);
  const key = memberKey(groupId, userId);
  let seen = all.get(key);
  if (!seen) all.set(key, (seen = new Set()));
  seen.add(messageId);
}
