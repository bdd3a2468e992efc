// The group's rows for the timeline core: order, identity, what shows, how two copies of one
// message meet, and which rows belong to the topic on screen.
import { GroupMessage, type Instant } from '@norv/protocol';
import { compareTimelineRows } from '../../chat';
import { outboxRowFields, type TimelineRowAdapter } from '../../chat_timeline';
import type { OutboxItem } from '../../outbox';

export const DELETED_MARKER = '__norv_deleted__';

/** The fields whose change shows on screen. */
const VISIBLE_FIELDS = ['text', 'editedAt', 'spoiler', 'transcript', 'effectId', 'attachmentPath', 'replyMarkup', 'entities', 'linkPreview', 'listenedAt', 'pollId', 'systemEvent', 'replyToText', 'replyQuoteText', 'senderName', 'replyToSender'] as const;

const sameValue = (a: unknown, b: unknown): boolean => a === b || (a != null && b != null && typeof (a as Instant).equals === 'function' && (a as Instant).equals(b as Instant));

/**
 * A poll's or a checklist's message comes again, unchanged, after each vote or tick: its card
 * reads its poll or list anew only once the row is a new object on screen.
 */
const resentCard = (a: GroupMessage, b: GroupMessage): boolean => a !== b && (b.pollId != null || b.checklistId != null);

/** A deletion from the group stream: the marker with nothing else, since a member could send a message whose client id is the marker. */
export function isGroupDeletion(m: GroupMessage): boolean {
  return m.clientMessageId === DELETED_MARKER && m.id !== null && m.text === '' && m.attachmentPath === null && m.pollId === null;
}

/** Two copies of one message: the later edit keeps the content, and a listen never goes back. */
export function reconcileGroup(stored: GroupMessage, incoming: GroupMessage): GroupMessage {
  const keepStored = stored.editedAt !== null && (incoming.editedAt === null || stored.editedAt.isAfter(incoming.editedAt));
  const base = keepStored ? stored : incoming;
  const listenedAt = base.listenedAt ?? (keepStored ? incoming.listenedAt : stored.listenedAt);
  if (sameValue(listenedAt, base.listenedAt)) return base;
  return new GroupMessage({ ...base, listenedAt });
}

/** The topic the timeline shows; the topics of the screen set it. */
export interface GroupTopicFilter {
  /** Null for the whole group. */
  value: number | null;
  /** The topic is the group's general one: messages of no topic are its too. */
  general: boolean;
  /** A row of another topic was kept out. */
  otherTopic?: () => void;
  /** A row of this topic id was taken in. */
  tookTopic?: (topicId: number) => void;
  /** The whole group was marked read. */
  groupRead?: () => void;
}

export function matchesTopic(filter: Pick<GroupTopicFilter, 'value' | 'general'>, m: { readonly topicId?: number | null }): boolean {
  const t = filter.value;
  if (t === null) return true;
  return m.topicId === t || (filter.general && m.topicId == null);
}

/**
 * The group's adapter. `topic` names the topic on screen: rows of other topics are refused from
 * every source, pages, catch-up, streams, gap fills, windows and the outbox alike.
 */
export function groupRowAdapter(groupId: number, topic: GroupTopicFilter): TimelineRowAdapter<GroupMessage> {
  return {
    idOf: (m) => m.id,
    clientIdOf: (m) => m.clientMessageId,
    keyOf: (m) => `${m.senderId}|${m.text}|${m.attachmentPath ?? m.attachmentName ?? ''}`,
    compare: (a, b) => compareTimelineRows(a.id, a.timestamp.epochMicros, b.id, b.timestamp.epochMicros),
    visibleChanged: (a, b) => VISIBLE_FIELDS.some((k) => !sameValue(a[k], b[k])) || resentCard(a, b),
    reconcile: reconcileGroup,
    otherChat: (m) => m.groupId !== groupId,
    refuse: (m) => {
      if (matchesTopic(topic, m) || isGroupDeletion(m)) {
        if (m.topicId != null) topic.tookTopic?.(m.topicId);
        return false;
      }
      topic.otherTopic?.();
      return true;
    },
  };
}

/** The pending row of an outbox entry. */
export function pendingGroupRow(item: OutboxItem, groupId: number, myId: number, myName: string, localId: number, time: Instant): GroupMessage {
  return new GroupMessage({ ...outboxRowFields(item), id: localId, groupId, senderId: myId, senderName: myName, timestamp: time, topicId: item.topicId });
}

/** Where the spoiler registry keeps whether a group message was uncovered. */
export function groupSpoilerKey(m: Pick<GroupMessage, 'id' | 'clientMessageId'>): string | null {
  return m.id != null ? `group:${m.id}` : m.clientMessageId ? `group:${m.clientMessageId}` : null;
}
