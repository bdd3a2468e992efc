// The support thread's messages for the timeline core: identity, what shows, how a fresh
// newest page meets the list shown, and the mapping to the views' message type.
import type { SupportMessage } from '@norv/protocol';
import { compareTimelineRows } from '../../chat';
import type { ChatMessageView, ChatRowAdapter } from '../../chat_timeline';

/** The most messages one page of the thread holds. */
export const SUPPORT_PAGE_SIZE = 200;
/** The sender of the desk's messages in the views: nobody's user id. */
export const SUPPORT_SENDER_ID = -1;
export const SUPPORT_SENDER_NAME = 'Поддержка NORV';

/**
 * Merges a freshly fetched newest page into the list shown. A page that is not full is the
 * whole thread, so what the server deleted goes; a full page replaces everything from its
 * oldest message on and the older part loaded before stays. Records without an id are dropped;
 * the caller sorts.
 */
export function reconcileLatestSupportPage<T>(current: readonly T[], latest: readonly T[], idOf: (row: T) => number | null): T[] {
  let smallest: number | null = null;
  for (const row of latest) {
    const id = idOf(row);
    if (id !== null && (smallest === null || id < smallest)) smallest = id;
  }
  const kept = new Map<number, T>();
  if (latest.length >= SUPPORT_PAGE_SIZE && smallest !== null) {
    for (const row of current) {
      const id = idOf(row);
      if (id !== null && id < smallest) kept.set(id, row);
    }
  }
  for (const row of latest) {
    const id = idOf(row);
    if (id !== null) kept.set(id, row);
  }
  return [...kept.values()];
}

/** The part of one message whose change rebuilds its bubble. */
function messageSignature(m: SupportMessage): string {
  const edited = m.editedAt === null ? 0 : Math.trunc(m.editedAt.epochMicros / 1000);
  return `${m.id ?? 'null'}${edited}|${m.text}${m.attachmentPath ?? ''}${m.userReaction ?? ''}${m.adminReaction ?? ''}${m.readByUser ? 1 : 0}${m.readByAdmin ? 1 : 0};`;
}

/** Two lists of one signature show alike: other fields (time, spoiler, quotes) alone rebuild nothing. */
export function supportMessageSignature(list: readonly SupportMessage[]): string {
  return list.map(messageSignature).join('');
}

export function supportRowAdapter(myUserId: () => number | null, observe?: (m: SupportMessage, added: boolean) => void): ChatRowAdapter<SupportMessage> {
  const senderOf = (m: SupportMessage) => (m.fromAdmin ? SUPPORT_SENDER_ID : (myUserId() ?? m.userId));
  return {
    idOf: (m) => m.id,
    clientIdOf: (m) => m.clientMessageId,
    keyOf: (m) => (m.id !== null ? `support_${m.id}` : `support-swipe-${m.clientMessageId ?? ''}`),
    compare: (a, b) => compareTimelineRows(a.id, a.createdAt.epochMicros, b.id, b.createdAt.epochMicros),
    visibleChanged: (a, b) => messageSignature(a) !== messageSignature(b),
    reconcile: (_stored, incoming) => incoming,
    observe,
    timeOf: (m) => m.createdAt,
    senderOf,
    expiresAt: () => null,
    isDeletion: () => false,
    // the desk's messages the user has read carry no time of it: their mark stands for one
    unreadView: (m) => ({ id: m.id ?? 0, senderId: senderOf(m), readAt: m.readByUser ? m.createdAt : null, serviceType: null, callType: null }),
  };
}

/** "Сообщение" stands for a quote whose text the server did not keep. */
const QUOTE_WITHOUT_TEXT = 'Сообщение';

/** A message as the chat views read it: the desk signs its own, quotes name "Вы" or the desk. */
export function supportMessageView(m: SupportMessage, myUserId: number | null): ChatMessageView {
  const quoted = m.replyToId !== null;
  return {
    id: m.id,
    senderId: m.fromAdmin ? SUPPORT_SENDER_ID : (myUserId ?? m.userId),
    senderName: m.fromAdmin ? SUPPORT_SENDER_NAME : 'Вы',
    text: m.text,
    spoiler: m.spoiler,
    timestamp: m.createdAt,
    editedAt: m.editedAt,
    replyToId: m.replyToId,
    replyToText: quoted ? (m.replyToText ?? QUOTE_WITHOUT_TEXT) : null,
    replyToSender: quoted ? (m.replyToAdmin === true ? SUPPORT_SENDER_NAME : 'Вы') : null,
    replyQuoteText: null,
    replyQuoteOffset: null,
    attachmentPath: m.attachmentPath,
    attachmentType: m.attachmentPath === null ? null : (m.attachmentType ?? 'file'),
    attachmentName: m.attachmentPath === null ? null : (m.attachmentName ?? 'Файл'),
    attachmentMime: m.attachmentPath === null ? null : (m.attachmentMime ?? 'application/octet-stream'),
    attachmentSize: m.attachmentPath === null ? null : (m.attachmentSize ?? 0),
    attachmentWidth: null,
    attachmentHeight: null,
    attachmentDurationMs: m.attachmentDurationMs,
    attachmentWaveform: m.attachmentWaveform,
    forwardedFrom: null,
    forwardedFromUserId: null,
    forwardedFromChannelId: null,
    clientMessageId: m.clientMessageId,
    albumId: null,
    albumIndex: null,
    fileGroupId: null,
    entities: null,
    linkPreview: null,
    expiresAt: null,
    listenedAt: null,
    effectId: null,
    viewOnce: null,
    viewedAt: null,
    transcript: null,
    replyMarkup: null,
    checklistId: null,
  };
}
