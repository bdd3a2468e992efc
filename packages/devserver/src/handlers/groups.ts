import { AppException, GroupMessage, GroupView, InboxEvent, Instant } from '@norv/protocol';
import { spendFiles } from './files';
import { pushGroupMessage, type PushOptions } from './push';
import { chatFlags, flagFields } from '../chat_flags';
import { Failure, signedIn } from '../context';
import { checkEntities } from '../text_limits';
import type { HandlerSet, Services } from '../context';
import { checkQuote, checkReplyTarget, sentInput } from '../message_input';
import type { ChatLog } from '../message_log';
import { lastPreviewText, quotedWords, type DevState, type MessageInput, type UserRecord } from '../state';
import { checkClientId, checkMessageText, topics } from './direct';
import { requireMaySend, viewerFields } from './group_model';
import { unreadMentions } from './group_mentions';
import { groupTopics, worldOf } from './group_world';
import { checkSendTopic, topicReadUpTo } from './topic_world';

export interface GroupAdmin {
  rights: number;
  title: string;
}

export interface GroupRestrictionRecord {
  mask: number;
  /** Epoch ms; null for no end. */
  until: number | null;
}

export interface GroupBanRecord {
  readonly byUserId: number;
  readonly at: number;
}

export interface GroupInviteRecord {
  readonly id: number;
  readonly code: string;
  readonly name: string | null;
  readonly isPrimary: boolean;
  revoked: boolean;
  readonly requiresApproval: boolean;
  /** Epoch ms. */
  readonly expiresAt: number | null;
  readonly usageLimit: number | null;
  uses: number;
  readonly createdBy: number;
  readonly createdAt: number;
}

export interface GroupJoinRequestRecord {
  readonly inviteId: number;
  readonly at: number;
}

/** What plain members may do, as `Group` calls them. */
export interface GroupDefaults {
  sendMessages: boolean;
  sendMedia: boolean;
  addMembers: boolean;
  pinMessages: boolean;
  changeInfo: boolean;
}

export interface GroupRecord {
  readonly id: number;
  title: string;
  readonly memberIds: Set<number>;
  /** The group's history, oldest first. */
  readonly messages: readonly GroupMessage[];
  /** The newest message id each member has read. */
  readonly readUpTo: Map<number, number>;
  /** 0 for a seeded group without members. */
  ownerId: number;
  readonly createdAt: number;
  /** Appointed admins by user id; the owner counts as one whatever this holds. */
  readonly admins: Map<number, GroupAdmin>;
  readonly restrictions: Map<number, GroupRestrictionRecord>;
  readonly bans: Map<number, GroupBanRecord>;
  /** When each member joined (epoch ms). */
  readonly joinedAt: Map<number, number>;
  description: string | null;
  avatarPath: string | null;
  /** Lower-case, without "@". */
  handle: string | null;
  readonly defaults: GroupDefaults;
  slowModeSeconds: number;
  /** When each member last sent (epoch ms), kept past a deletion so that slow mode counts sends. */
  readonly lastSentAt: Map<number, number>;
  protectedContent: boolean;
  autoDeleteSeconds: number;
  /** Switched by the topics handlers. */
  topicsEnabled: boolean;
  readonly invites: GroupInviteRecord[];
  /** Pending requests by user id, oldest first. */
  readonly joinRequests: Map<number, GroupJoinRequestRecord>;
}

/** What a group message takes from its send call (or a forward) besides the text. */
export type SentFields = MessageInput & Partial<Pick<GroupMessage, 'topicId' | 'pollId' | 'systemEvent'>>;

export interface NewGroup {
  /** A free id is taken when left out. */
  readonly id?: number;
  readonly title?: string;
  readonly members: readonly UserRecord[];
  /** The first member when left out. */
  readonly owner?: UserRecord;
  readonly admins?: readonly { readonly user: UserRecord; readonly rights: number; readonly title?: string }[];
}


/** The refusal a client reads as "this group is gone for me". */
export const NOT_MEMBER_TEXT = 'Вы не участник этой группы';

export const notMember = (): Failure => new Failure(403, new AppException({ message: NOT_MEMBER_TEXT }));

export { groupTopics } from './group_world';

/** The group, when `userId` is a member; else the lost-access refusal (also for an id that never existed, so ids cannot be probed). */
export function memberGroupOf(state: DevState, groupId: number, userId: number): GroupRecord {
  const g = worldOf(state).groups.get(groupId);
  if (!g || !g.memberIds.has(userId)) throw notMember();
  return g;
}

/** Ends the user's open streams of the group with the lost-access error (removed, banned, left). */
export function endGroupStreams(hub: Pick<Services['hub'], 'openStreams' | 'failStream'>, groupId: number, userId: number): void {
  const gone = new Set(Object.values(groupTopics).map((t) => t(groupId)));
  for (const s of hub.openStreams) if (s.userId === userId && gone.has(s.topic)) hub.failStream(s.cid, notMember().error);
}

/** The group message with this id, in whichever group holds it. */
export const findGroupMessage = (state: DevState, id: number): GroupMessage | undefined => worldOf(state).log.find(id)?.message;

/** The group's history. */
export const groupLog = (state: DevState, groupId: number): ChatLog<GroupMessage> => worldOf(state).log.of(groupId);

/** Makes a group; its owner and admins are members whatever `members` says. */
export function newGroup(state: DevState, init: NewGroup): GroupRecord {
  const w = worldOf(state);
  const id = init.id ?? w.nextGroupId;
  if (w.groups.has(id)) throw new Error(`A group ${id} exists`);
  w.nextGroupId = Math.max(w.nextGroupId, id + 1);
  const log = w.log.of(id);
  const now = state.clock.now();
  const owner = init.owner ?? init.members[0];
  const memberIds = new Set([...(owner ? [owner.id] : []), ...init.members.map((u) => u.id), ...(init.admins ?? []).map((a) => a.user.id)]);
  const group: GroupRecord = {
    id,
    title: init.title ?? `Group ${id}`,
    memberIds,
    get messages() {
      return log.all();
    },
    readUpTo: log.marks.read,
    ownerId: owner?.id ?? 0,
    createdAt: now,
    admins: new Map((init.admins ?? []).map((a) => [a.user.id, { rights: a.rights, title: a.title ?? '' }])),
    restrictions: new Map(),
    bans: new Map(),
    joinedAt: new Map([...memberIds].map((m) => [m, now])),
    description: null,
    avatarPath: null,
    handle: null,
    defaults: { sendMessages: true, sendMedia: true, addMembers: true, pinMessages: false, changeInfo: false },
    slowModeSeconds: 0,
    lastSentAt: new Map(),
    protectedContent: false,
    autoDeleteSeconds: 0,
    topicsEnabled: false,
    invites: [],
    joinRequests: new Map(),
  };
  w.groups.set(id, group);
  return group;
}

/** Deletes the group with its history. */
export function dropGroup(state: DevState, id: number): void {
  spendFiles(state, worldOf(state).log.of(id).all());
  worldOf(state).groups.delete(id);
}

export function allGroups(state: DevState): GroupRecord[] {
  return [...worldOf(state).groups.values()];
}

/** Test access to groups: the devserver makes none of its own. */
export function groupsDev(state: DevState) {
  return {
    addGroup: (init: NewGroup): GroupRecord => newGroup(state, init),
    group(id: number): GroupRecord | undefined {
      return worldOf(state).groups.get(id);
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
export function sendGroup(services: Pick<Services, 'state' | 'hub'>, sender: UserRecord, group: GroupRecord, text: string, fields: SentFields = {}, push: PushOptions = {}): GroupMessage {
  const log = worldOf(services.state).log;
  const replied = fields.replyToId == null ? undefined : log.of(group.id).live(fields.replyToId);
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
        // the group's timer of the moment it is sent, as a direct chat's; a service line says
        // what the group is and stays
        expiresAt: group.autoDeleteSeconds > 0 && fields.systemEvent == null ? Instant.fromEpochMs(now + group.autoDeleteSeconds * 1000) : null,
        replyToText: replied ? quotedWords(replied) : null,
        replyToSender: replied?.senderName ?? null,
      }),
  );
  if (!created) return message;
  // slow mode counts what the member wrote, not the line a change of the group left
  if (fields.systemEvent == null) group.lastSentAt.set(sender.id, message.timestamp.epochMs);
  log.of(group.id).receipt('read', sender.id, message.id);
  services.hub.publish(groupTopics.messages(group.id), message);
  for (const memberId of group.memberIds) services.hub.publish(topics.inbox(memberId), new InboxEvent({ conversationId: 0, groupId: group.id }));
  pushGroupMessage(services, message, group, sender, push);
  return message;
}

/** The group as a row of `viewerId`'s chat list. */
export function groupView(services: Pick<Services, 'state' | 'clock'>, group: GroupRecord, viewerId: number): GroupView {
  // the row shows and counts only what its viewer still sees: not cleared, not expired
  const seen = worldOf(services.state).log.of(group.id).visible(viewerId);
  const last = seen[seen.length - 1];
  const readUpTo = group.readUpTo.get(viewerId) ?? 0;
  // a topic read on its own is read in the group's count too
  const inTopic = topicReadUpTo(services.state, group, viewerId);
  // what came before the viewer joined was never sent to them: a new member has nothing unread
  const joined = group.joinedAt.get(viewerId) ?? 0;
  // a service line is the group's own, not a message to read
  const unread = seen.filter((m) => m.senderId !== viewerId && m.systemEvent == null && m.id! > readUpTo && m.id! > inTopic(m) && m.timestamp.epochMs >= joined).length;
  const viewer = services.state.users.get(viewerId);
  return new GroupView({
    groupId: group.id,
    name: group.title,
    memberCount: group.memberIds.size,
    // a photo or a note reads as what it is, as in a direct chat's row
    lastMessage: lastPreviewText(seen),
    // a service line names its actor itself, with no sender before it
    lastSenderName: last?.systemEvent == null ? (last?.senderName ?? null) : null,
    lastSenderId: last?.systemEvent == null ? (last?.senderId ?? null) : null,
    lastTimestamp: last?.timestamp ?? null,
    unreadCount: unread,
    unreadMentions: viewer ? unreadMentions(services.state, group.id, viewer).length : 0,
    ...viewerFields(group, viewerId, services.clock.now(), group.joinRequests.size),
    topicsEnabled: group.topicsEnabled,
    isMember: true,
    ...flagFields(chatFlags(services, viewerId, 'group', group.id)),
  });
}

/** Groups the caller is a member of: their rows, sending into them and reading them. */
export const groupsHandlers: HandlerSet = {
  unary: {
    'group.sendGroupMessage': (ctx, a) => {
      const me = signedIn(ctx);
      const group = memberGroupOf(ctx.services.state, a.groupId as number, me.id);
      if (groupLog(ctx.services.state, group.id).sentAlready(me.id, [a.clientMessageId as string | null])) return;
      const input = sentInput(a, ctx.services.state, me.id);
      checkClientId(input.clientMessageId);
      checkMessageText(a.text as string, !!input.attachmentPath);
      checkEntities(input.entities);
      requireMaySend(ctx.services, group, me.id, input.attachmentPath != null);
      checkReplyTarget(input.replyToId, (id) => groupLog(ctx.services.state, group.id).seen(me.id, id));
      if (input.replyToId != null) checkQuote(groupLog(ctx.services.state, group.id).get(input.replyToId), input);
      checkSendTopic(ctx.services.state, group, a.topicId as number | null, me.id);
      sendGroup(ctx.services, me, group, a.text as string, { ...input, topicId: a.topicId as number | null }, { silent: a.silent === true });
    },
    'group.getMyGroups': (ctx) => groupsOf(ctx.services.state, signedIn(ctx).id).map((g) => groupView(ctx.services, g, signedIn(ctx).id)),
  },
  streams: {},
};
