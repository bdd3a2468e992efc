import { GroupMessage } from '@norv/protocol';
import { MessageLog, UNQUOTED } from '../message_log';
import type { DevState } from '../state';
import type { GroupRecord } from './groups';

// The groups and their one message log, apart from the handlers: what the file store reads too.

/** Where the open chats of a group hear of it. */
export const groupTopics = {
  messages: (id: number) => `group.messages:${id}`,
  typing: (id: number) => `group.typing:${id}`,
  reads: (id: number) => `group.reads:${id}`,
  listens: (id: number) => `group.listens:${id}`,
  reactions: (id: number) => `group.reactions:${id}`,
  callRoom: (id: number) => `groupCall.room:${id}`,
};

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
