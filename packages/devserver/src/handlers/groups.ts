import { GroupMessage, GroupView, InboxEvent, Instant } from '@norv/protocol';
import { chatFlags, flagFields } from '../chat_flags';
import { appError, signedIn } from '../context';
import type { HandlerSet, Services } from '../context';
import { checkQuote, sentInput } from '../message_input';
import { MessageLog } from '../message_log';
import type { ChatLog } from '../message_log';
import type { DevState, MessageInput, UserRecord } from '../state';
import { topics } from './messenger';

export interface GroupRecord {
  readonly id: number;
  title: string;
  readonly memberIds: Set<number>;
  /** The group's history, oldest first. */
  readonly messages: readonly GroupMessage[];
  /** The newest message id each member has read. */
  readonly readUpTo: Map<number, number>;
}

/** What a group message takes from its send call (or a forward) besides the text. */
export type SentFields = MessageInput & Partial<Pick<GroupMessage, 'topicId'>>;

export interface NewGroup {
  /** A free id is taken when left out. */
  readonly id?: number;
  readonly title?: string;
  readonly members: readonly UserRecord[];
}

interface GroupsWorld {
  readonly groups: Map<number, GroupRecord>;
  readonly log: MessageLog<GroupMessage>;
  nextGroupId: number;
}

const SLOT = Symbol('groups');
const worldOf = (state: DevState): GroupsWorld =>
  state.slot(SLOT, () => ({ groups: new Map(), log: new MessageLog<GroupMessage>({ senderOf: (m) => m.senderId }, state.clock), nextGroupId: 1 }));

/** The group's history. */
export const groupLog = (state: DevState, groupId: number): ChatLog<GroupMessage> => worldOf(state).log.of(groupId);

/** Test access to groups: the devserver makes none of its own. */
export function groupsDev(state: DevState) {
  const world = () => worldOf(state);
  return {
    addGroup(init: NewGroup): GroupRecord {
      const w = world();
      const id = init.id ?? w.nextGroupId;
      if (w.groups.has(id)) throw new Error(`A group ${id} exists`);
      w.nextGroupId = Math.max(w.nextGroupId, id + 1);
      const log = w.log.of(id);
      const group: GroupRecord = {
        id,
        title: init.title ?? `Group ${id}`,
        memberIds: new Set(init.members.map((u) => u.id)),
        get messages() {
          return log.all();
        },
        readUpTo: log.marks.read,
      };
      w.groups.set(id, group);
      return group;
    },
    group(id: number): GroupRecord | undefined {
      return world().groups.get(id);
    },
  };
}

/** The groups `userId` is a member of. */
export function groupsOf(state: DevState, userId: number): GroupRecord[] {
  return [...worldOf(state).groups.values()].filter((g) => g.memberIds.has(userId));
}

export function groupOf(state: DevState, id: number): GroupRecord | undefined {
  return worldOf(state).groups.get(id);
}

/**
 * Stores a message in the group and tells every member's inbox stream; a repeat of the
 * sender's client id stores and tells nothing.
 */
export function sendGroup(services: Services, sender: UserRecord, group: GroupRecord, text: string, fields: SentFields = {}): GroupMessage {
  const log = worldOf(services.state).log;
  const replied = fields.replyToId == null ? undefined : log.of(group.id).get(fields.replyToId);
  const { message, created } = log.append(
    group.id,
    sender.id,
    fields.clientMessageId,
    (id, now) =>
      new GroupMessage({
        ...fields,
        id,
        groupId: group.id,
        senderId: sender.id,
        senderName: sender.userName,
        text,
        spoiler: fields.spoiler ?? false,
        timestamp: Instant.fromEpochMs(now),
        replyToText: replied?.text ?? null,
        replyToSender: replied?.senderName ?? null,
      }),
  );
  if (!created) return message;
  log.of(group.id).receipt('read', sender.id, message.id);
  for (const memberId of group.memberIds) services.hub.publish(topics.inbox(memberId), new InboxEvent({ conversationId: 0, groupId: group.id }));
  return message;
}

/** The group as a row of `viewerId`'s chat list. */
export function groupView(services: Pick<Services, 'state' | 'clock'>, group: GroupRecord, viewerId: number): GroupView {
  const last = group.messages[group.messages.length - 1];
  const readUpTo = group.readUpTo.get(viewerId) ?? 0;
  const unread = group.messages.filter((m) => m.senderId !== viewerId && m.id! > readUpTo).length;
  return new GroupView({
    groupId: group.id,
    name: group.title,
    memberCount: group.memberIds.size,
    lastMessage: last?.text ?? null,
    lastSenderName: last?.senderName ?? null,
    lastSenderId: last?.senderId ?? null,
    lastTimestamp: last?.timestamp ?? null,
    unreadCount: unread,
    iAmAdmin: false,
    isMember: true,
    ...flagFields(chatFlags(services, viewerId, 'group', group.id)),
  });
}

/** Groups the caller is a member of: their rows, sending into them and reading them. */
export const groupsHandlers: HandlerSet = {
  unary: {
    'group.sendGroupMessage': (ctx, a) => {
      const me = signedIn(ctx);
      const group = worldOf(ctx.services.state).groups.get(a.groupId as number);
      if (!group || !group.memberIds.has(me.id)) throw appError(404, 'Group not found');
      const input = sentInput(a);
      if (input.replyToId != null) checkQuote(groupLog(ctx.services.state, group.id).get(input.replyToId), input);
      sendGroup(ctx.services, me, group, a.text as string, { ...input, topicId: a.topicId as number | null });
    },
    'group.getMyGroups': (ctx) => groupsOf(ctx.services.state, signedIn(ctx).id).map((g) => groupView(ctx.services, g, signedIn(ctx).id)),
    'group.leaveGroup': (ctx, a) => {
      const me = signedIn(ctx);
      const group = worldOf(ctx.services.state).groups.get(a.groupId as number);
      if (!group || !group.memberIds.has(me.id)) throw appError(404, 'Group not found');
      group.memberIds.delete(me.id);
      ctx.services.hub.publish(topics.inbox(me.id), new InboxEvent({ conversationId: 0, groupId: group.id }));
    },
    'group.markGroupRead': (ctx, a) => {
      const me = signedIn(ctx);
      const group = worldOf(ctx.services.state).groups.get(a.groupId as number);
      if (!group || !group.memberIds.has(me.id)) throw appError(404, 'Group not found');
      groupLog(ctx.services.state, group.id).receipt('read', me.id, null);
      ctx.services.hub.publish(topics.inbox(me.id), new InboxEvent({ conversationId: 0, groupId: group.id }));
    },
  },
  streams: {},
};
