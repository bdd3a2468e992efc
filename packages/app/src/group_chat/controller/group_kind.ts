// The group chat as a kind of the timeline core: its rows, its calls over the group endpoint,
// its cache, its share of the outbox and its read mark.
import { GroupMessageReactions, ReactionView, type Group, type GroupMessage } from '@norv/protocol';
import { isChatAccessLost } from '../../chat_policies';
import { AROUND_RADIUS, type ChatFeedEnd, type ChatKind, type ChatKindCache } from '../../chat_timeline';
import { normalizeGroupReactionRow } from '../../chat_paging';
import { DirectReactionsController, type DirectReactionsApi, type GroupReactorList } from '../../reactions';
import { LocalFirst } from '../../chat_cache';
import type { GroupChatArgs, GroupChatCache, GroupChatDeps } from './deps';
import { groupRowAdapter, isGroupDeletion, pendingGroupRow, type GroupTopicFilter } from './group_rows';

export const FIRST_PAGE_SIZE = 50;
/** What the whole history's answer counts as: a page of this size. */
export const FULL_PAGE_SIZE = 200;
/** A group's feed counts its end in px: its rows run tall with names, albums and polls. */
export const GROUP_FEED_END: ChatFeedEnd = { nearBottomPx: 250, insetPinPx: 120, tailFollowUpPx: 240 };

/** A group's summary of one message as the rows the reaction pills read. */
export function groupReactionRows(summary: GroupMessageReactions): ReactionView[] {
  const s = normalizeGroupReactionRow(summary);
  return s.emojis.map((emoji, i) => new ReactionView({ messageId: s.messageId, emoji, count: s.counts[i]!, mine: emoji === s.mine }));
}

/** The rows back as the summaries the cache keeps, one per message. */
export function groupReactionSummaries(rows: readonly ReactionView[]): GroupMessageReactions[] {
  const byMessage = new Map<number, ReactionView[]>();
  for (const r of rows) {
    const list = byMessage.get(r.messageId);
    if (list) list.push(r);
    else byMessage.set(r.messageId, [r]);
  }
  return [...byMessage].map(([messageId, list]) => new GroupMessageReactions({ messageId, emojis: list.map((r) => r.emoji), counts: list.map((r) => r.count), mine: list.find((r) => r.mine)?.emoji ?? null }));
}

/** The pinned message kept beside the timeline, where the cache keeps documents. */
function pinnedCache(cache: GroupChatCache, id: number): Pick<ChatKindCache<GroupMessage, ReactionView>, 'loadPinned' | 'savePinned'> {
  const { loadDoc, saveDoc } = cache;
  if (!loadDoc || !saveDoc) return {};
  const docs = { loadDoc: loadDoc.bind(cache), saveDoc: saveDoc.bind(cache) };
  return { loadPinned: () => LocalFirst.loadGroupPinned(id, docs), savePinned: (m) => LocalFirst.saveGroupPinned(id, m, docs) };
}

/**
 * The one pinned message the group's record names, for the bar while the pins list is not in:
 * the loaded row of that id (the last one), else the server's copy, asked once per change of id.
 */
function groupPinnedPort(id: number, d: GroupChatDeps, loaded: () => readonly GroupMessage[], record: (g: Group) => void): () => Promise<GroupMessage | null> {
  let fetched: GroupMessage | null = null;
  return async () => {
    const group = d.client().group;
    const g = await group.getGroup({ groupId: id });
    if (g) record(g);
    const pinnedId = g?.pinnedMessageId ?? null;
    if (pinnedId === null) return null;
    const rows = loaded();
    for (let i = rows.length - 1; i >= 0; i--) if (rows[i]!.id === pinnedId) return rows[i]!;
    if (fetched?.id !== pinnedId) fetched = await group.getGroupMessageById({ groupId: id, messageId: pinnedId });
    return fetched;
  };
}

export interface GroupChatKind extends ChatKind<GroupMessage, ReactionView> {
  /** The topic on screen; every call of the timeline and every send carries it. */
  readonly topic: GroupTopicFilter;
  /** Who reacted with what on a message, as the last reading named them. */
  reactorsOf(messageId: number): GroupReactorList | null;
}

/**
 * `record` hears the group's record read after each catch-up for the pinned message; the
 * protection it carries is taken from there.
 */
export function groupChatKind(args: GroupChatArgs, d: GroupChatDeps, myName: () => string, loaded: () => readonly GroupMessage[] = () => [], record: (g: Group) => void = () => {}, observe?: (m: GroupMessage, added: boolean) => void): GroupChatKind {
  const id = args.groupId;
  const group = () => d.client().group;
  const topic: GroupTopicFilter = { value: null, general: false };
  const topicId = () => topic.value;
  const reactionsApi = (): DirectReactionsApi => ({
    setReaction: ({ messageId, emoji }) => group().reactToGroupMessage({ messageId, emoji }),
    getReactions: async ({ messageIds }) => {
      const summaries = await group().getGroupReactions({ groupId: id, messageIds });
      for (const messageId of messageIds) reactors.delete(messageId);
      for (const s of summaries) if (s.reactorEmojis && s.reactorUserIds) reactors.set(s.messageId, { emojis: s.reactorEmojis, userIds: s.reactorUserIds });
      return summaries.flatMap(groupReactionRows);
    },
  });
  const reactors = new Map<number, GroupReactorList>();
  const uploads = d.uploads;
  return {
    key: { kind: 'group', id },
    topic,
    reactorsOf: (messageId) => reactors.get(messageId) ?? null,
    rows: {
      ...groupRowAdapter(id, topic),
      timeOf: (m) => m.timestamp,
      senderOf: (m) => m.senderId,
      expiresAt: (m) => m.expiresAt,
      isDeletion: isGroupDeletion,
      unreadView: (m) => ({ id: m.id, senderId: m.senderId, readAt: null, serviceType: m.systemEvent, callType: null }),
      noReadTimes: true,
      albumOf: (m) => m.albumId,
      observe,
    },
    server: {
      firstPage: async () => {
        try {
          return { page: await group().getGroupMessagesPage({ groupId: id, topicId: topicId() }), size: FIRST_PAGE_SIZE };
        } catch (error) {
          if (isChatAccessLost(error)) throw error;
          return { page: await group().getGroupMessages({ groupId: id, topicId: topicId() }), size: FULL_PAGE_SIZE };
        }
      },
      catchUp: {
        changedSince: (afterId, since, knownIds) => group().getGroupMessagesChangedSince({ groupId: id, afterId, since, knownIds, topicId: topicId() }),
        fullReload: () => group().getGroupMessages({ groupId: id, topicId: topicId() }),
      },
      history: {
        before: (beforeMessageId) => group().getGroupMessagesBefore({ groupId: id, beforeMessageId, topicId: topicId() }),
        newerAfter: async (afterId) => (await group().getGroupMessagesChangedSince({ groupId: id, afterId, since: d.deviceNow().plusMs(86_400_000), knownIds: null, topicId: topicId() })),
        around: (messageId) => group().getGroupMessagesAround({ groupId: id, messageId, radius: AROUND_RADIUS }),
      },
      pinned: groupPinnedPort(id, d, loaded, record),
      serverTime: () => d.client().profile.getServerTime(),
      edit: (messageId, text, entities) => group().editGroupMessage({ messageId, text, entities }),
      deleteForEveryone: (messageId) => group().deleteGroupMessage({ messageId }),
      typing: () => group().sendGroupTyping({ groupId: id }),
    },
    cache: {
      load: () => d.cache.loadGroupMessages(id),
      ...(d.cache.loadGroupMessagesNewest && { loadNewest: (count: number) => d.cache.loadGroupMessagesNewest!(id, count) }),
      // the cache holds the whole group: one topic's rows would read as its history
      save: (rows) => (topic.value === null ? d.cache.saveGroupMessages(id, rows) : Promise.resolve()),
      ...(d.cache.flushPending && { flush: () => d.cache.flushPending!() }),
      loadReactions: async () => (await d.cache.loadGroupReactions(id)).flatMap(groupReactionRows),
      ...pinnedCache(d.cache, id),
    },
    reactions: ({ changed, disposed }) => new DirectReactionsController(reactionsApi, id, { changed, disposed, oneEach: true, save: (rows) => d.cache.saveGroupReactions(id, groupReactionSummaries(rows)) }),
    outbox: { kind: 'group', build: (item, myId, localId, time) => pendingGroupRow(item, id, myId, myName(), localId, time) },
    uploads: uploads ? { retire: (cid) => uploads.retireSent(id, cid), replyTargetGone: (messageId) => uploads.replyTargetGone(id, messageId) } : null,
    // inside a topic only that topic is read: the group's mark (and its watermark) would read the others too
    readMark: {
      advance: (newest) => {
        if (topic.value === null) d.watermarks.advanceGroup(id, newest);
      },
      send: () => {
        const t = topic.value;
        if (t !== null) return group().markTopicRead({ topicId: t });
        return group()
          .markGroupRead({ groupId: id })
          .then(() => topic.groupRead?.());
      },
      // a topic's mark moves no watermark of the group, so only the group's own mark is owed
      owe: () => (topic.value === null ? (d.watermarks.owe?.('group', id) ?? null) : null),
      taken: (upTo) => d.watermarks.taken?.('group', id, upTo),
    },
    countsUnread: true,
    expiry: true,
    hiddenKey: (me) => `hidden_group_msgs_${me}_${id}`,
    toView: (m) => m,
    feedEnd: GROUP_FEED_END,
    fetchAhead: { title: () => args.groupName },
  };
}
