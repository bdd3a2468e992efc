import { GroupMessage, GroupView, InboxEvent, Instant } from '@norv/protocol';
import { chatFlags, flagFields } from '../chat_flags';
import { appError, signedIn } from '../context';
import type { HandlerSet, Services } from '../context';
import type { DevState, UserRecord } from '../state';
import { topics } from './messenger';

export interface GroupRecord {
  readonly id: number;
  title: string;
  readonly memberIds: Set<number>;
  readonly messages: GroupMessage[];
  /** The newest message id each member has read. */
  readonly readUpTo: Map<number, number>;
}

export interface NewGroup {
  /** A free id is taken when left out. */
  readonly id?: number;
  readonly title?: string;
  readonly members: readonly UserRecord[];
}

interface GroupsWorld {
  readonly groups: Map<number, GroupRecord>;
  nextGroupId: number;
  nextMessageId: number;
}

const SLOT = Symbol('groups');
const worldOf = (state: DevState): GroupsWorld => state.slot(SLOT, () => ({ groups: new Map(), nextGroupId: 1, nextMessageId: 1 }));

/** Test access to groups: the devserver makes none of its own. */
export function groupsDev(state: DevState) {
  const world = () => worldOf(state);
  return {
    addGroup(init: NewGroup): GroupRecord {
      const w = world();
      const id = init.id ?? w.nextGroupId;
      if (w.groups.has(id)) throw new Error(`A group ${id} exists`);
      w.nextGroupId = Math.max(w.nextGroupId, id + 1);
      const group: GroupRecord = { id, title: init.title ?? `Group ${id}`, memberIds: new Set(init.members.map((u) => u.id)), messages: [], readUpTo: new Map() };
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

/** Stores a message in the group and tells every member's inbox stream. */
export function sendGroup(services: Services, sender: UserRecord, group: GroupRecord, text: string, fields: Partial<GroupMessage> = {}): GroupMessage {
  const w = worldOf(services.state);
  const message = new GroupMessage({
    ...fields,
    id: w.nextMessageId++,
    groupId: group.id,
    senderId: sender.id,
    senderName: sender.userName,
    text,
    spoiler: fields.spoiler ?? false,
    timestamp: Instant.fromEpochMs(services.clock.now()),
  });
  group.messages.push(message);
  group.readUpTo.set(sender.id, message.id!);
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
      const clientMessageId = a.clientMessageId as string | null;
      // an outbox retry with the same client id is the same message
      if (clientMessageId !== null && group.messages.some((m) => m.senderId === me.id && m.clientMessageId === clientMessageId)) return;
      const replied = a.replyToId === null ? undefined : group.messages.find((m) => m.id === a.replyToId);
      sendGroup(
        ctx.services,
        me,
        group,
        a.text as string,
        {
          spoiler: (a.spoiler as boolean | null) ?? false,
          replyToId: a.replyToId as number | null,
          replyToText: replied?.text ?? null,
          replyToSender: replied?.senderName ?? null,
          replyQuoteText: a.replyQuoteText as string | null,
          replyQuoteOffset: a.replyQuoteOffset as number | null,
          attachmentPath: a.attachmentPath as string | null,
          attachmentType: a.attachmentType as string | null,
          attachmentName: a.attachmentName as string | null,
          attachmentMime: a.attachmentMime as string | null,
          attachmentSize: a.attachmentSize as number | null,
          attachmentWidth: a.attachmentWidth as number | null,
          attachmentHeight: a.attachmentHeight as number | null,
          attachmentDurationMs: a.attachmentDurationMs as number | null,
          attachmentWaveform: a.attachmentWaveform as string | null,
          clientMessageId,
          entities: a.entities as string | null,
          effectId: a.effectId as string | null,
          viewOnce: a.viewOnce as boolean | null,
          topicId: a.topicId as number | null,
        },
      );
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
      const last = group.messages[group.messages.length - 1];
      if (last) group.readUpTo.set(me.id, last.id!);
      ctx.services.hub.publish(topics.inbox(me.id), new InboxEvent({ conversationId: 0, groupId: group.id }));
    },
  },
  streams: {},
};
