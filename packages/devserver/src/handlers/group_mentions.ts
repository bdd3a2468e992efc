import type { GroupMessage } from '@norv/protocol';
import type { DevState, UserRecord } from '../state';
import { worldOf as groupsWorld } from './group_world';

// Which messages of a group name a member and which of those the member has not seen yet:
// the open chat's mention jump and the chat list's "@" count the same list.

const SLOT = Symbol('group_mentions');
/** Per group and member: the mentions the member has seen. */
const seenOf = (state: DevState): Map<string, Set<number>> => state.slot(SLOT, () => new Map());
const memberKey = (groupId: number, userId: number) => `${groupId}:${userId}`;

/**
 * The ids the message's mention entities name, read once for each version of it: every member's
 * every chat list counts the mentions over the whole history, and a member who sent messages of
 * the longest formatting held the server for seconds at each such count.
 */
const named = new WeakMap<GroupMessage, ReadonlySet<unknown>>();

function namedIds(m: GroupMessage): ReadonlySet<unknown> {
  let ids = named.get(m);
  if (ids !== undefined) return ids;
  ids = new Set();
  try {
    const list = JSON.parse(m.entities!) as unknown;
    // the entities' stored keys: "t" the type, "o" and "l" the units it covers, "uid" the user;
    // one that starts past the text names nobody: the reader's app draws no mention there, and
    // cuts one that runs on past the end to the text
    const inText = (e: { o?: unknown; l?: unknown }) => Number.isSafeInteger(e.o) && Number.isSafeInteger(e.l) && (e.o as number) >= 0 && (e.l as number) >= 1 && (e.o as number) < m.text.length;
    if (Array.isArray(list)) ids = new Set(list.flatMap((e: { t?: unknown; o?: unknown; l?: unknown; uid?: unknown }) => (e?.t === 'mention_name' && inText(e) ? [e.uid] : [])));
  } catch {
    // formatting that is not JSON names nobody
  }
  named.set(m, ids);
  return ids;
}

/** Whether the message names the user: a mention entity of the user's id, or "@handle" in the text. */
export function mentions(m: GroupMessage, user: UserRecord): boolean {
  if (m.senderId === user.id) return false;
  if (user.handle && new RegExp(`(^|[^\\w@])@${user.handle}(?![\\w])`, 'i').test(m.text)) return true;
  return !!m.entities && namedIds(m).has(user.id);
}

/** The ids of the user's unseen mentions in the group, oldest first. */
export function unreadMentions(state: DevState, groupId: number, user: UserRecord): number[] {
  const world = groupsWorld(state);
  const seen = seenOf(state).get(memberKey(groupId, user.id));
  // what came before the member joined was never sent to them, as the row's unread count has it
  const joined = world.groups.get(groupId)?.joinedAt.get(user.id) ?? 0;
  return world.log
    .of(groupId)
    .visible(user.id)
    .filter((m) => m.timestamp.epochMs >= joined && mentions(m, user) && !seen?.has(m.id!))
    .map((m) => m.id!);
}

export function markMentionRead(state: DevState, groupId: number, userId: number, messageId: number): void {
  const all = seenOf(state);
  const key = memberKey(groupId, userId);
  let seen = all.get(key);
  if (!seen) all.set(key, (seen = new Set()));
  seen.add(messageId);
}
