import type { GroupMessage } from '@norv/protocol';
import { appError } from '../context';
import type { DevState } from '../state';
import type { GroupRecord } from './groups';
import { runsTopics } from './group_model';

// The topics of every group, apart from their handlers: the history and the sends of a group
// ask here which topic a message belongs to.

export interface TopicRecord {
  readonly id: number;
  readonly groupId: number;
  title: string;
  iconEmoji: string | null;
  readonly creatorId: number;
  readonly createdAt: number;
  closed: boolean;
  readonly isGeneral: boolean;
}

export interface TopicsWorld {
  readonly topics: Map<number, TopicRecord>;
  /** By topic id, then user id: the newest message id the user has read in the topic. */
  readonly readUpTo: Map<number, Map<number, number>>;
  nextTopicId: number;
}

const SLOT = Symbol('topics');
export const topicsWorldOf = (state: DevState): TopicsWorld => state.slot(SLOT, () => ({ topics: new Map(), readUpTo: new Map(), nextTopicId: 1 }));

/** Whether the message is the topic's: messages without a topic count as the general topic's. */
export function inTopicRecord(t: TopicRecord, m: GroupMessage): boolean {
  const id = m.topicId ?? null;
  return id === t.id || (t.isGeneral && id === null);
}

/** The messages a history call asks for: the whole group without a topic, else the topic's (an unknown topic has none but its own id's). */
export function topicFilter(state: DevState, groupId: number, topicId: number | null): (m: GroupMessage) => boolean {
  if (topicId === null) return () => true;
  const t = topicsWorldOf(state).topics.get(topicId);
  if (!t || t.groupId !== groupId) return (m) => m.topicId === topicId;
  return (m) => inTopicRecord(t, m);
}

export const TOPIC_NOT_FOUND_TEXT = 'Тема не найдена';
export const TOPIC_CLOSED_TEXT = 'Тема закрыта';

/** A send may name only a topic of its group, and a closed one only when its sender runs the topics. */
export function checkSendTopic(state: DevState, g: GroupRecord, topicId: number | null | undefined, senderId: number): void {
  if (topicId == null) return;
  const t = topicsWorldOf(state).topics.get(topicId);
  // a deleted topic's number, or the next one's, would hold what is sent until a topic stands there
  if (!t || t.groupId !== g.id) throw appError(404, TOPIC_NOT_FOUND_TEXT);
  checkTopicOpen(state, g, topicId, senderId);
}

/** Writing into a message that stands in a closed topic (an edit, an added item) is for who runs the topics alone. */
export function checkTopicOpen(state: DevState, g: GroupRecord, topicId: number | null | undefined, writerId: number): void {
  const t = topicId == null ? undefined : topicsWorldOf(state).topics.get(topicId);
  if (t?.groupId === g.id && t.closed && !runsTopics(g, writerId)) throw appError(403, TOPIC_CLOSED_TEXT);
}

/** How far the user has read each message's topic: the newest id read there, 0 without a mark. */
export function topicReadUpTo(state: DevState, g: GroupRecord, userId: number): (m: GroupMessage) => number {
  // read stays read when topics are turned off: the marks outlive the switch, as the topics do
  const w = topicsWorldOf(state);
  const own = [...w.topics.values()].filter((t) => t.groupId === g.id);
  if (own.length === 0) return () => 0;
  return (m) => {
    const t = own.find((x) => inTopicRecord(x, m));
    return t ? (w.readUpTo.get(t.id)?.get(userId) ?? 0) : 0;
  };
}
