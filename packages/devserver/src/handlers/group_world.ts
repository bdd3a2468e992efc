import { GroupMessage } from '@norv/protocol';
import { MessageLog, UNQUOTED } from '../message_log';
import type { DevState } from '../state';
import type { GroupRecord } from './groups';

// The groups and their one message log, apart from the handlers: what the file store reads too.

export interface GroupsWorld {
  readonly groups: Map<number, GroupRecord>;
  readonly log: MessageLog<GroupMessage>;
  nextGroupId: number;
}

const SLOT = Symbol('groups');
export const worldOf = (state: DevState): GroupsWorld =>
  state.slot(SLOT, () => ({ groups: new Map(), log: new MessageLog<GroupMessage>({ senderOf: (m) => m.senderId, unquoted: (m) => new GroupMessage({ ...m, ...UNQUOTED }) }, state.clock), nextGroupId: 1 }));

/** The groups that hold every one of the users. */
export const groupsWith = (state: DevState, ...userIds: number[]): GroupRecord[] => [...worldOf(state).groups.values()].filter((g) => userIds.every((id) => g.memberIds.has(id)));

/** Whether a message of any group carries the stored file. */
export const groupsCarry = (state: DevState, path: string): boolean => worldOf(state).log.some((m) => m.attachmentPath === path);

/**
 * A member's messages, and the quotes of them, carry the name the member goes by now: the bubbles
 * draw the member's current photo, so a stored name of the moment would pair an old name with it.
 */
export function renameGroupSender(state: DevState, userId: number, name: string): void {
  const world = worldOf(state);
  for (const groupId of world.groups.keys()) {
    if (!world.log.has(groupId)) continue;
    const log = world.log.of(groupId);
    const theirs = new Set(log.all().flatMap((m) => (m.senderId === userId ? [m.id] : [])));
    log.update((m) => {
      const own = m.senderId === userId && m.senderName !== name;
      const quoted = m.replyToId != null && theirs.has(m.replyToId) && m.replyToSender != null && m.replyToSender !== name;
      if (!own && !quoted) return null;
      return new GroupMessage({ ...m, ...(own ? { senderName: name } : {}), ...(quoted ? { replyToSender: name } : {}) });
    });
  }
}
