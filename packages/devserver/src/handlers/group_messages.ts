import { GroupMessage, GroupMessageDelta, GroupMessageReactions, GroupMessageReader, GroupReactionEvent, GroupReactor, GroupReactorsPage, GroupReadEvent, InboxEvent, Instant, TypingEvent } from '@norv/protocol';
import { fileReport } from '../reports';
import type { TypedSearchHit } from '@norv/protocol';
import { appError, signedIn } from '../context';
import { ALBUM_GONE_TEXT, EDIT_WINDOW_MS, EDIT_WINDOW_PASSED_TEXT, FORWARD_NOT_EDITABLE_TEXT, MESSAGE_GONE_TEXT, OWN_MESSAGES_ONLY_TEXT } from '../refusals';
import { checkEntities } from '../text_limits';
import type { CallContext, HandlerSet, StreamContext } from '../context';
import type { DecodedArgs } from '../methods';
import type { DevState, UserRecord } from '../state';
import type { StreamHub } from '../streams';
import { updateChatFlags } from '../chat_flags';
import type { DirectDevWorld } from './direct_dev';
import { checkEmoji } from './direct_reactions';
import { spendFiles } from './files';
import { inChatFilter, matcherOf, typedHit } from './search_rules';
import { sharesReadReceipts } from '../privacy';
import { checkClientId, checkMessageText, DELETED_MARK, type Svc } from './direct';
import { DELETE_OTHERS_REFUSED_TEXT, requireMaySend, requireMayWrite, RIGHT, rightsOf, writeRefusal } from './group_model';
import { albumClientIds, albumItemInput, checkAlbumKeyFree, checkedAlbum, checkReplyTarget, REPLY_NOT_FOUND_TEXT, requoteEdited, unquoteDeleted } from '../message_input';
import { UNQUOTED } from '../message_log';
import { markMentionRead, unreadMentions } from './group_mentions';
import { previewAfterEdit } from './link_previews';
import { groupReadOf, moveGroupRead } from './group_reads';
import { checkSendTopic, checkTopicOpen, topicFilter } from './topic_world';
import { addAccountRemoval } from '../account_removal';
import { allGroups, endGroupStreams, findGroupMessage, groupLog, groupOf, groupTopics, memberGroupOf, sendGroup, type GroupRecord, type SentFields } from './groups';

// What the members of a group do with its messages: pages of the history and its changes,
// edits and deletions, reactions, reads and readers, mentions, typing, search, and the
// streams that tell every open chat of it.

export const memberGroup = (ctx: CallContext, groupId: number): GroupRecord => memberGroupOf(ctx.services.state, groupId, signedIn(ctx).id);

/** A stream of a group the user is not in opens and ends at once with the lost-access error. */
const streamGroupOf = (ctx: StreamContext, a: DecodedArgs): GroupRecord => memberGroupOf(ctx.services.state, a.groupId as number, ctx.user.id);

const PAGE = 50;
const FULL = 200;
const MAX_BATCH = 500;
/** Reactors a page of `getGroupMessageReactors` holds. */
export const REACTORS_PAGE = 20;
const MAX_SEARCH = 100;

/** What the member sees of the group, oldest first, in the topic when one is asked for. */
function seenIn(state: DevState, g: GroupRecord, viewerId: number, topicId: number | null): GroupMessage[] {
  return groupLog(state, g.id).visible(viewerId).filter(topicFilter(state, g.id, topicId));
}

const lastN = <T>(list: readonly T[], n: number): T[] => list.slice(Math.max(0, list.length - n));

/** The group's message as `viewerId` sees it; else not found. */
export interface GroupReport {
  readonly groupId: number;
  readonly messageId: number;
  readonly byUserId: number;
  readonly reason: string;
}

const REPORTS = Symbol('group message reports');
const reportsIn = (state: DevState): GroupReport[] => state.slot(REPORTS, (): GroupReport[] => []);

function seenMessage(state: DevState, viewerId: number, messageId: number): { g: GroupRecord; m: GroupMessage } {
  const m = findGroupMessage(state, messageId);
  const g = m ? memberGroupOf(state, m.groupId, viewerId) : undefined;
  if (!m || !g || !groupLog(state, g.id).seen(viewerId, messageId)) throw appError(404, MESSAGE_GONE_TEXT);
  return { g, m };
}

/** Tells every member's chat list that the group changed. */
export function notifyGroupInboxes(services: Svc, g: GroupRecord): void {
  for (const memberId of g.memberIds) services.hub.publish(`messenger.inbox:${memberId}`, new InboxEvent({ conversationId: 0, groupId: g.id }));
}

/** Publishes a stored message (new or changed) to the group's open chats. */
export function publishGroupMessage(services: Svc, m: GroupMessage): void {
  services.hub.publish(groupTopics.messages(m.groupId), m);
}

/** Edits the message as its sender; the new copy carries the edit time. */
export function editGroupMessage(services: Svc, editor: UserRecord, messageId: number, text: string, entities: string | null): GroupMessage {
  const { g, m } = seenMessage(services.state, editor.id, messageId);
  if (m.senderId !== editor.id) throw appError(403, OWN_MESSAGES_ONLY_TEXT);
  // a poll's and a checklist's words are their question and title, which their cards keep
  if (m.systemEvent != null || m.pollId != null || m.checklistId != null) throw appError(400, 'Это сообщение нельзя изменить');
  if (m.forwardedFrom != null) throw appError(400, FORWARD_NOT_EDITABLE_TEXT);
  if (services.clock.now() - m.timestamp.epochMs >= EDIT_WINDOW_MS) throw appError(400, EDIT_WINDOW_PASSED_TEXT);
  requireMayWrite(services, g, editor.id);
  checkTopicOpen(services.state, g, m.topicId, editor.id);
  checkMessageText(text, !!m.attachmentPath);
  checkEntities(entities);
  const now = Instant.fromEpochMs(services.clock.now());
  const [edited] = groupLog(services.state, g.id).update((x) => (x.id === messageId ? new GroupMessage({ ...x, text, entities, linkPreview: previewAfterEdit(x.linkPreview, text), editedAt: now }) : null));
  publishGroupMessage(services, edited!);
  for (const reply of requoteEdited(groupLog(services.state, g.id), edited!, (r, fields) => new GroupMessage({ ...r, ...fields }))) publishGroupMessage(services, reply);
  notifyGroupInboxes(services, g);
  return edited!;
}

/** Deletes messages for everyone: the event of each carries the id and nothing of what was deleted. */
export function deleteGroupMessages(services: Svc, g: GroupRecord, messages: readonly GroupMessage[]): void {
  spendFiles(services.state, messages);
  const log = groupLog(services.state, g.id);
  for (const m of messages) {
    log.remove(m.id!);
    publishGroupMessage(services, new GroupMessage({ id: m.id, groupId: g.id, senderId: m.senderId, senderName: m.senderName, text: '', timestamp: m.timestamp, topicId: m.topicId, clientMessageId: DELETED_MARK }));
  }
  for (const reply of unquoteDeleted(log, messages.map((m) => m.id!), (r) => new GroupMessage({ ...r, ...UNQUOTED }))) publishGroupMessage(services, reply);
  if (messages.length > 0) notifyGroupInboxes(services, g);
}

// the deletion's warning promises the account's messages in groups go for good: for everyone,
// as its own delete would; the groups' events naming it stay
addAccountRemoval((services, user) => {
  for (const g of allGroups(services.state)) {
    const own = groupLog(services.state, g.id)
      .all()
      .filter((m) => m.senderId === user.id && m.systemEvent == null);
    deleteGroupMessages(services, g, own);
  }
});

/** Own messages go; another member's only with the right to delete others' messages. */
function checkDelete(g: GroupRecord, me: UserRecord, messages: readonly GroupMessage[]): void {
  if (messages.some((m) => m.senderId !== me.id) && (rightsOf(g, me.id) & RIGHT.deleteOthers) === 0) throw appError(403, DELETE_OTHERS_REFUSED_TEXT);
}

/** Tells the open chats of the group that the member's read mark has moved to `lastReadAt`, where receipts go both ways. */
export function tellGroupRead(services: Svc, g: GroupRecord, reader: UserRecord, lastReadAt: Instant): void {
  // the join time the member list gives: a member who came in after a message is no reader of it
  const event = new GroupReadEvent({ groupId: g.id, userId: reader.id, lastReadAt, joinedAt: Instant.fromEpochMs(g.joinedAt.get(reader.id) ?? g.createdAt) });
  services.hub.publish(groupTopics.reads(g.id), event, (viewerId) => sharesReadReceipts(services.state, reader.id, viewerId));
}

/** Marks the group read by the member now; the readers' streams hear how far. */
export function markGroupReadBy(services: Svc, reader: UserRecord, g: GroupRecord): void {
  const now = services.clock.now();
  // reading a group takes away its hand-set unread mark, as reading a direct chat does
  updateChatFlags(services.state, reader.id, 'group', g.id, (f) => (f.markedUnread = false));
  groupLog(services.state, g.id).receipt('read', reader.id, null);
  moveGroupRead(services.state, g.id, reader.id, now, now);
  tellGroupRead(services, g, reader, Instant.fromEpochMs(now));
  services.hub.publish(`messenger.inbox:${reader.id}`, new InboxEvent({ conversationId: 0, groupId: g.id }));
}

/** The member is typing in the group. */
export function typingInGroup(services: Svc, sender: UserRecord, g: GroupRecord): void {
  // one who may not write there is not shown typing either
  if (writeRefusal(g, sender.id, services.clock.now()) !== null) return;
  services.hub.publish(groupTopics.typing(g.id), new TypingEvent({ senderId: sender.id, senderName: sender.userName, conversationId: g.id }));
}

/** Puts the member's emoji on the message, or takes it back; true when it is on afterwards. */
export function reactInGroup(services: Svc, user: UserRecord, messageId: number, emoji: string): boolean {
  const { g, m } = seenMessage(services.state, user.id, messageId);
  if (m.systemEvent != null) throw appError(400, 'На это сообщение нельзя поставить реакцию');
  const log = groupLog(services.state, g.id);
  const picked = checkEmoji(emoji);
  // a member has one reaction: another emoji takes the place of the old one
  for (const r of log.reactionRows(user.id, [messageId])) if (r.mine && r.emoji !== picked) log.toggleReaction(messageId, user.id, r.emoji);
  const on = log.toggleReaction(messageId, user.id, picked);
  services.hub.publish(groupTopics.reactions(g.id), new GroupReactionEvent({ groupId: g.id, messageId }));
  return on;
}

/** The reactions of each message as one summary: emojis in the order they first came, their counts, the viewer's own. */
const REACTORS_SHOWN = 12;

function reactionSummaries(state: DevState, g: GroupRecord, viewerId: number, ids: readonly number[]): GroupMessageReactions[] {
  const rows = groupLog(state, g.id).reactionRows(viewerId, ids);
  const byMessage = new Map<number, { emojis: string[]; counts: number[]; mine: string | null }>();
  for (const r of rows) {
    let s = byMessage.get(r.messageId);
    if (!s) byMessage.set(r.messageId, (s = { emojis: [], counts: [], mine: null }));
    s.emojis.push(r.emoji);
    s.counts.push(r.count);
    if (r.mine && s.mine === null) s.mine = r.emoji;
  }
  const log = groupLog(state, g.id);
  return [...byMessage].map(([messageId, s]) => {
    // the newest reactors, a few for each message: the pills draw their avatars
    const who = log.reactorsOf(viewerId, messageId).slice(0, REACTORS_SHOWN);
    return new GroupMessageReactions({ messageId, ...s, reactorEmojis: who.map((r) => r.emoji), reactorUserIds: who.map((r) => r.userId) });
  });
}

const optInt = (v: unknown): number | null => (v as number | null) ?? null;

/** An album or a group of files: every item is checked before the first goes, each goes as its own message. */
function sendGroupAlbum(ctx: CallContext, a: DecodedArgs): void {
  const me = signedIn(ctx);
  const g = memberGroup(ctx, a.groupId as number);
  if (groupLog(ctx.services.state, g.id).sentAlready(me.id, albumClientIds(a))) return;
  checkReplyTarget(a.replyToId, (id) => groupLog(ctx.services.state, g.id).seen(me.id, id));
  const { items, albumId } = checkedAlbum(a, ctx.services.state, me.id, (item) => {
    checkClientId(item.clientMessageId);
    checkMessageText(item.text, true);
  });
  requireMaySend(ctx.services, g, me.id, true);
  checkSendTopic(ctx.services.state, g, optInt(a.topicId), me.id);
  const replyToId = optInt(a.replyToId);
  if (replyToId !== null && !groupLog(ctx.services.state, g.id).seen(me.id, replyToId)) throw appError(404, REPLY_NOT_FOUND_TEXT);
  checkAlbumKeyFree(groupLog(ctx.services.state, g.id).all(), albumId, me.id);
  items.forEach((item, i) => sendGroup(ctx.services, me, g, item.text, { ...albumItemInput(a, item, i, albumId), topicId: optInt(a.topicId) }, { silent: a.silent === true }));
}

/** The typed search inside one group, newest first. */
/** A group's messages a search may show: notices are not content, and view-once media is seen only through its card. */
export const searchableInGroup = (m: GroupMessage): boolean => m.systemEvent == null && m.viewOnce !== true;

export function searchGroupInChat(ctx: CallContext, a: DecodedArgs): TypedSearchHit[] {
  const g = memberGroup(ctx, a.chatId as number);
  const filter = inChatFilter(a);
  const hits = groupLog(ctx.services.state, g.id).search(signedIn(ctx).id, (m) => searchableInGroup(m) && filter(m), optInt(a.beforeMessageId), Math.max(1, Math.min(MAX_SEARCH, (a.limit as number | null) ?? 30)));
  return hits.map((m) => typedHit(m, { kind: 'group', id: g.id, title: g.title }));
}

export const groupMessagesHandlers: HandlerSet = {
  unary: {
    'group.getGroupMessages': (ctx, a) => lastN(seenIn(ctx.services.state, memberGroup(ctx, a.groupId as number), signedIn(ctx).id, optInt(a.topicId)), FULL),
    'group.getGroupMessagesPage': (ctx, a) => lastN(seenIn(ctx.services.state, memberGroup(ctx, a.groupId as number), signedIn(ctx).id, optInt(a.topicId)), PAGE),
    'group.getGroupMessagesBefore': (ctx, a) => {
      const seen = seenIn(ctx.services.state, memberGroup(ctx, a.groupId as number), signedIn(ctx).id, optInt(a.topicId));
      return lastN(
        seen.filter((m) => m.id! < (a.beforeMessageId as number)),
        PAGE,
      );
    },
    'group.getGroupMessagesAround': (ctx, a) => groupLog(ctx.services.state, memberGroup(ctx, a.groupId as number).id).around(signedIn(ctx).id, a.messageId as number, a.radius as number),
    'group.getGroupMessagesChangedSince': (ctx, a) => {
      const g = memberGroup(ctx, a.groupId as number);
      const me = signedIn(ctx).id;
      const topicId = optInt(a.topicId);
      const since = (a.since as Instant).epochMs;
      const changes = groupLog(ctx.services.state, g.id).changesSince(me, a.afterId as number, since, (a.knownIds as number[] | null) ?? [], FULL, topicFilter(ctx.services.state, g.id, topicId));
      return new GroupMessageDelta({ ...changes, serverTime: Instant.fromEpochMs(ctx.services.clock.now()) });
    },
    'group.getGroupMessageById': (ctx, a) => groupLog(ctx.services.state, memberGroup(ctx, a.groupId as number).id).seen(signedIn(ctx).id, a.messageId as number) ?? null,
    'group.editGroupMessage': (ctx, a) => void editGroupMessage(ctx.services, signedIn(ctx), a.messageId as number, a.text as string, (a.entities as string | null) ?? null),
    'group.deleteGroupMessage': (ctx, a) => {
      const me = signedIn(ctx);
      const { g, m } = seenMessage(ctx.services.state, me.id, a.messageId as number);
      checkDelete(g, me, [m]);
      deleteGroupMessages(ctx.services, g, [m]);
    },
    'group.deleteGroupAlbum': (ctx, a) => {
      const me = signedIn(ctx);
      const g = memberGroup(ctx, a.groupId as number);
      const key = a.albumId as string;
      const album = groupLog(ctx.services.state, g.id)
        .visible(me.id)
        .filter((m) => key !== '' && (m.albumId === key || m.fileGroupId === key));
      if (album.length === 0) throw appError(404, ALBUM_GONE_TEXT);
      checkDelete(g, me, album);
      deleteGroupMessages(ctx.services, g, album);
    },
    'group.sendGroupAlbum': (ctx, a) => sendGroupAlbum(ctx, a),
    'group.reactToGroupMessage': (ctx, a) => void reactInGroup(ctx.services, signedIn(ctx), a.messageId as number, a.emoji as string),
    'group.getGroupReactions': (ctx, a) => {
      const g = memberGroup(ctx, a.groupId as number);
      const ids = a.messageIds as readonly number[];
      if (ids.length > MAX_BATCH) throw appError(400, `At most ${MAX_BATCH} messages at once`);
      return reactionSummaries(ctx.services.state, g, signedIn(ctx).id, ids);
    },
    'group.sendGroupTyping': (ctx, a) => typingInGroup(ctx.services, signedIn(ctx), memberGroup(ctx, a.groupId as number)),
    'group.markGroupRead': (ctx, a) => markGroupReadBy(ctx.services, signedIn(ctx), memberGroup(ctx, a.groupId as number)),
    // newest reaction first, a page at a time; the cursor is the last reaction's id
    'group.getGroupMessageReactors': (ctx, a) => {
      const g = memberGroup(ctx, a.groupId as number);
      const { state } = ctx.services;
      const me = signedIn(ctx).id;
      const messageId = a.messageId as number;
      seenMessage(state, me, messageId);
      const emoji = a.emoji as string | null;
      const beforeId = a.beforeId as number | null;
      const all = groupLog(state, g.id)
        .reactorsOf(me, messageId)
        .filter((r) => (emoji === null || r.emoji === emoji) && (beforeId === null || r.reactionId < beforeId) && state.users.has(r.userId));
      const page = all.slice(0, REACTORS_PAGE);
      const items = page.map((r) => {
        const u = state.users.get(r.userId)!;
        return new GroupReactor({ reactionId: r.reactionId, userId: u.id, name: u.userName, avatarPath: state.avatarFor(u, me), emoji: r.emoji });
      });
      return new GroupReactorsPage({ items, nextCursor: all.length > page.length ? page[page.length - 1]!.reactionId : null });
    },
    'group.reportGroupMessage': (ctx, a) => {
      const me = signedIn(ctx);
      const { g, m } = seenMessage(ctx.services.state, me.id, a.messageId as number);
      if (m.senderId === me.id) throw appError(400, 'Нельзя пожаловаться на своё сообщение');
      fileReport(reportsIn(ctx.services.state), { groupId: g.id, messageId: m.id!, byUserId: me.id, reason: a.reason as string }, (r) => r.groupId === g.id && r.messageId === m.id);
    },
    'group.getGroupMessageReaders': (ctx, a) => {
      const g = memberGroup(ctx, a.groupId as number);
      const { state } = ctx.services;
      const me = signedIn(ctx).id;
      const { m } = seenMessage(state, me, a.messageId as number);
      return [...g.memberIds].flatMap((userId) => {
        const read = groupReadOf(state, g.id, userId);
        const user = state.users.get(userId);
        // one who came in after the message is no reader of it, as the count the sender is shown has it
        const joinedAfter = (g.joinedAt.get(userId) ?? g.createdAt) > m.timestamp.epochMs;
        if (userId === m.senderId || !read || !user || joinedAfter || read.reach < m.timestamp.epochMs || !sharesReadReceipts(state, me, userId)) return [];
        return [new GroupMessageReader({ userId, name: user.userName, avatarPath: state.avatarFor(user, me), readAt: Instant.fromEpochMs(read.at) })];
      });
    },
    'group.getUnreadMentions': (ctx, a) => unreadMentions(ctx.services.state, memberGroup(ctx, a.groupId as number).id, signedIn(ctx)),
    'group.markMentionRead': (ctx, a) => {
      const g = memberGroup(ctx, a.groupId as number);
      const me = signedIn(ctx).id;
      markMentionRead(ctx.services.state, g.id, me, a.messageId as number);
      // the row's "@" goes with the last one seen
      ctx.services.hub.publish(`messenger.inbox:${me}`, new InboxEvent({ conversationId: 0, groupId: g.id }));
    },
    'group.searchGroupMessages': (ctx, a) => {
      const g = memberGroup(ctx, a.groupId as number);
      const query = (a.query as string).trim();
      if (query === '') return [];
      const limit = Math.max(1, Math.min(MAX_SEARCH, a.limit as number));
      // by its file name too, as a direct chat's search and the typed tabs find it: a file sent without a caption has no other words
      const matches = matcherOf(query);
      return groupLog(ctx.services.state, g.id).search(signedIn(ctx).id, (m) => searchableInGroup(m) && matches(m), optInt(a.beforeMessageId), limit);
    },
  },
  streams: {
    'group.streamGroup': (ctx, a) => groupTopics.messages(streamGroupOf(ctx, a).id),
    'group.streamGroupTyping': (ctx, a) => groupTopics.typing(streamGroupOf(ctx, a).id),
    'group.streamGroupReads': (ctx, a) => groupTopics.reads(streamGroupOf(ctx, a).id),
    'group.streamGroupListens': (ctx, a) => groupTopics.listens(streamGroupOf(ctx, a).id),
    'group.streamGroupReactions': (ctx, a) => groupTopics.reactions(streamGroupOf(ctx, a).id),
  },
};

/**
 * The other members of a group, for tests in Node and in the browser: each helper does what a
 * member's client would make the server do, with the same events on the streams.
 */
export function groupChatDev(server: DirectDevWorld) {
  const services: Svc = { state: server.state, clock: server.clock, hub: server.streams as StreamHub };
  const user = (u: UserRecord | number): UserRecord => {
    const found = typeof u === 'number' ? server.state.user(u) : u;
    if (!found) throw new Error(`No user ${String(u)}`);
    return found;
  };
  const group = (id: number, u: UserRecord) => memberGroupOf(server.state, id, u.id);
  return {
    say(from: UserRecord | number, groupId: number, text: string, fields?: SentFields): GroupMessage {
      const u = user(from);
      return sendGroup(services, u, group(groupId, u), text, fields);
    },
    typing(from: UserRecord | number, groupId: number): void {
      const u = user(from);
      typingInGroup(services, u, group(groupId, u));
    },
    read(reader: UserRecord | number, groupId: number): void {
      const u = user(reader);
      markGroupReadBy(services, u, group(groupId, u));
    },
    react(from: UserRecord | number, messageId: number, emoji: string): boolean {
      return reactInGroup(services, user(from), messageId, emoji);
    },
    edit(from: UserRecord | number, messageId: number, text: string): GroupMessage {
      return editGroupMessage(services, user(from), messageId, text, null);
    },
    delete(groupId: number, messageId: number): void {
      const g = groupOf(server.state, groupId);
      const m = g && groupLog(server.state, g.id).get(messageId);
      if (!g || !m) throw new Error(`No message ${messageId} in group ${groupId}`);
      deleteGroupMessages(services, g, [m]);
    },
    /** Pins a message for everyone, as a member with the pin right would; the message goes out on the group's stream. */
    pin(from: UserRecord | number, groupId: number, messageId: number): void {
      const u = user(from);
      const g = group(groupId, u);
      const m = groupLog(server.state, g.id).get(messageId);
      if (!m) throw new Error(`No message ${messageId} in group ${groupId}`);
      groupLog(server.state, g.id).pin(messageId, u.id, true);
      publishGroupMessage(services, m);
    },
    /** Moves a stored message's time back, as if sent then (an older day's history); nothing goes out. */
    backdate(groupId: number, messageId: number, at: Date): void {
      const moved = groupLog(server.state, groupId).update((m) => (m.id === messageId ? new GroupMessage({ ...m, timestamp: Instant.fromEpochMs(at.getTime()) }) : null));
      if (moved.length === 0) throw new Error(`No message ${messageId} in group ${groupId}`);
    },
    /** Reports sent through `reportGroupMessage` about the group's messages, oldest first. */
    reports(groupId: number): readonly GroupReport[] {
      return reportsIn(server.state).filter((r) => r.groupId === groupId);
    },
    /** Takes the member out of the group: every later call about it is refused, and the member's open streams of it end. */
    remove(groupId: number, member: UserRecord | number): void {
      const u = user(member);
      const g = group(groupId, u);
      g.memberIds.delete(u.id);
      endGroupStreams(services.hub, g.id, u.id);
      services.hub.publish(`messenger.inbox:${u.id}`, new InboxEvent({ conversationId: 0, groupId: g.id }));
    },
  };
}
