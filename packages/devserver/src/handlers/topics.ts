import { GroupTopicView, InboxEvent, Instant } from '@norv/protocol';
import { appError, signedIn } from '../context';
import { checkCodePoints, checkShownName } from '../text_limits';
import type { CallContext, HandlerSet } from '../context';
import { shownWords, type DevState } from '../state';
import type { GroupRecord } from './groups';
import { announce, requireAdminRight, RIGHT } from './group_model';
import { groupLog, groupOf, memberGroupOf } from './groups';
import { moveGroupRead } from './group_reads';
import { deleteGroupMessages, tellGroupRead } from './group_messages';
import { inTopicRecord, TOPIC_NOT_FOUND_TEXT, topicsWorldOf as worldOf, type TopicRecord } from './topic_world';

// Group topics: a group with topics on is a forum whose messages each belong to one topic.
// The general topic comes with switching topics on and can be neither renamed away nor deleted.

export const MAX_TOPIC_TITLE = 64;

function memberGroup(ctx: CallContext, groupId: number): GroupRecord {
  return memberGroupOf(ctx.services.state, groupId, signedIn(ctx).id);
}

/** The trimmed title, or a clear refusal. */
export function checkTopicTitle(title: string): string {
  return checkShownName(title, MAX_TOPIC_TITLE, 'Введите название темы.', `Название темы длиннее ${MAX_TOPIC_TITLE} символов`);
}

/** The trimmed icon, null for none: one emoji, up to 16 code points as a reaction's. */
function checkTopicIcon(raw: string): string | null {
  const icon = raw.trim();
  checkCodePoints(icon, 16, 'Значок темы слишком длинный');
  return icon === '' ? null : icon;
}

function topicOf(ctx: CallContext, topicId: number): { topic: TopicRecord; group: GroupRecord } {
  const topic = worldOf(ctx.services.state).topics.get(topicId);
  if (!topic) throw appError(404, TOPIC_NOT_FOUND_TEXT);
  return { topic, group: memberGroup(ctx, topic.groupId) };
}

function newTopic(state: DevState, group: GroupRecord, creatorId: number, title: string, iconEmoji: string | null, isGeneral: boolean, at: number): TopicRecord {
  const w = worldOf(state);
  const topic: TopicRecord = { id: w.nextTopicId++, groupId: group.id, title, iconEmoji, creatorId, createdAt: at, closed: false, isGeneral };
  w.topics.set(topic.id, topic);
  return topic;
}

function view(state: DevState, group: GroupRecord, t: TopicRecord, viewerId: number): GroupTopicView {
  // messages without a topic count as the general topic's; only what the viewer still sees, as the chat list's row
  const own = groupLog(state, group.id).visible(viewerId).filter((m) => inTopicRecord(t, m));
  const last = own[own.length - 1];
  // reading the whole group reads its topics too
  const read = Math.max(worldOf(state).readUpTo.get(t.id)?.get(viewerId) ?? 0, group.readUpTo.get(viewerId) ?? 0);
  // what came before the viewer joined was never sent to them, as the group's row counts it
  const joined = group.joinedAt.get(viewerId) ?? 0;
  return new GroupTopicView({
    topicId: t.id,
    groupId: t.groupId,
    title: t.title,
    iconEmoji: t.iconEmoji,
    iconColor: null,
    creatorId: t.creatorId,
    createdAt: Instant.fromEpochMs(t.createdAt),
    closed: t.closed,
    pinned: t.isGeneral,
    isGeneral: t.isGeneral,
    lastMessageText: last ? shownWords(last) : null,
    // a service line names its actor itself, as on the group's row
    lastMessageSenderName: last?.systemEvent == null ? (last?.senderName ?? null) : null,
    lastMessageAt: last?.timestamp ?? null,
    // a service line is the group's own, not a message to read, as the row counts it
    unreadCount: own.filter((m) => m.senderId !== viewerId && m.systemEvent == null && m.id! > read && m.timestamp.epochMs >= joined).length,
    messageCount: own.length,
  });
}

/** Test access to topics. */
export function topicsDev(state: DevState) {
  return {
    /** Switches topics on; the general topic's id. */
    enable(groupId: number, creatorId: number, at = 0): number {
      const g = groupOf(state, groupId);
      if (!g) throw new Error(`No group ${groupId}`);
      const general = [...worldOf(state).topics.values()].find((t) => t.groupId === g.id && t.isGeneral);
      if (g.topicsEnabled && general) return general.id;
      g.topicsEnabled = true;
      return (general ?? newTopic(state, g, creatorId, 'Общее', '💬', true, at)).id;
    },
  };
}

export const topicsHandlers: HandlerSet = {
  unary: {
    'group.setGroupTopicsEnabled': (ctx, a) => {
      const g = memberGroup(ctx, a.groupId as number);
      const w = worldOf(ctx.services.state);
      requireAdminRight(g, signedIn(ctx).id, RIGHT.changeInfo);
      if (!(a.enabled as boolean)) g.topicsEnabled = false;
      else if (!g.topicsEnabled) {
        g.topicsEnabled = true;
        if (![...w.topics.values()].some((t) => t.groupId === g.id && t.isGeneral)) newTopic(ctx.services.state, g, signedIn(ctx).id, 'Общее', '💬', true, ctx.services.clock.now());
      }
      announce(ctx.services, g);
      return null;
    },
    'group.getGroupTopics': (ctx, a) => {
      const g = memberGroup(ctx, a.groupId as number);
      const w = worldOf(ctx.services.state);
      if (!g.topicsEnabled) return [];
      // the general topic first, then the newest
      const list = [...w.topics.values()].filter((t) => t.groupId === g.id).sort((x, y) => Number(y.isGeneral) - Number(x.isGeneral) || y.createdAt - x.createdAt || y.id - x.id);
      return list.map((t) => view(ctx.services.state, g, t, signedIn(ctx).id));
    },
    'group.createGroupTopic': (ctx, a) => {
      const g = memberGroup(ctx, a.groupId as number);
      if (!g.topicsEnabled) throw appError(400, 'В группе не включены темы');
      requireAdminRight(g, signedIn(ctx).id, RIGHT.changeInfo);
      const title = checkTopicTitle(a.title as string);
      const icon = checkTopicIcon(a.iconEmoji as string);
      return view(ctx.services.state, g, newTopic(ctx.services.state, g, signedIn(ctx).id, title, icon, false, ctx.services.clock.now()), signedIn(ctx).id);
    },
    'group.updateGroupTopic': (ctx, a) => {
      const { topic, group } = topicOf(ctx, a.topicId as number);
      requireAdminRight(group, signedIn(ctx).id, RIGHT.changeInfo);
      const title = a.title as string | null;
      const emoji = a.iconEmoji as string | null;
      const closed = a.closed as boolean | null;
      if (closed !== null && topic.isGeneral) throw appError(400, 'Общую тему нельзя закрыть');
      // check everything before changing anything
      const nextTitle = title === null ? topic.title : checkTopicTitle(title);
      const nextIcon = emoji === null ? topic.iconEmoji : checkTopicIcon(emoji);
      topic.title = nextTitle;
      topic.iconEmoji = nextIcon;
      if (closed !== null) topic.closed = closed;
      return view(ctx.services.state, group, topic, signedIn(ctx).id);
    },
    'group.markTopicRead': (ctx, a) => {
      const { topic, group } = topicOf(ctx, a.topicId as number);
      const me = signedIn(ctx);
      const w = worldOf(ctx.services.state);
      const own = group.messages.filter((m) => inTopicRecord(topic, m));
      const newest = own[own.length - 1]?.id ?? 0;
      const marks = w.readUpTo.get(topic.id) ?? new Map<number, number>();
      marks.set(me.id, Math.max(marks.get(me.id) ?? 0, newest));
      w.readUpTo.set(topic.id, marks);
      // the senders' ticks follow: the one read mark a member shows the others reaches what the topic holds
      const seen = groupLog(ctx.services.state, group.id).visible(me.id).filter((m) => inTopicRecord(topic, m));
      const last = seen[seen.length - 1];
      const reach = last ? moveGroupRead(ctx.services.state, group.id, me.id, ctx.services.clock.now(), last.timestamp.epochMs) : null;
      if (reach) tellGroupRead(ctx.services, group, me, reach);
      // the reader's chat list follows, as for the group's mark
      ctx.services.hub.publish(`messenger.inbox:${me.id}`, new InboxEvent({ conversationId: 0, groupId: group.id }));
      return null;
    },
    'group.deleteGroupTopic': (ctx, a) => {
      const { topic, group } = topicOf(ctx, a.topicId as number);
      requireAdminRight(group, signedIn(ctx).id, RIGHT.changeInfo);
      if (topic.isGeneral) throw appError(400, 'Общую тему нельзя удалить');
      worldOf(ctx.services.state).topics.delete(topic.id);
      // the topic's messages go with it, told to the open chats as deletions
      deleteGroupMessages(ctx.services, group, group.messages.filter((m) => m.topicId === topic.id));
      return null;
    },
  },
  streams: {},
};
