// The direct chat's rows for the timeline core: order, identity, what shows, and how two
// copies of one message meet.
import { DirectMessage, type Instant } from '@norv/protocol';
import { compareTimelineRows } from '../../chat';
import type { OutboxItem } from '../../outbox';
import { outboxRowFields, type TimelineRowAdapter } from '../../chat_timeline';

export const DELETED_MARKER = '__norv_deleted__';

/** The fields whose change shows on screen. */
const VISIBLE_FIELDS = ['text', 'readAt', 'deliveredAt', 'editedAt', 'spoiler', 'viewedAt', 'transcript', 'effectId', 'attachmentPath', 'replyMarkup', 'entities', 'linkPreview', 'replyToText', 'replyQuoteText', 'replyToSender'] as const;

const RECEIPTS = ['deliveredAt', 'readAt', 'listenedAt', 'viewedAt'] as const;

const sameValue = (a: unknown, b: unknown): boolean => {
  if (a === b) return true;
  if (a && b && typeof (a as Instant).equals === 'function' && typeof (b as Instant).isAfter === 'function') return (a as Instant).equals(b as Instant);
  return false;
};

const later = (a: Instant | null, b: Instant | null): Instant | null => {
  if (a === null) return b;
  if (b === null) return a;
  return b.isAfter(a) ? b : a;
};

/**
 * A deletion from the conversation stream: the marker with nothing else, since a client could
 * send a message whose client id is the marker.
 */
export function isDeletionEvent(m: DirectMessage): boolean {
  return m.clientMessageId === DELETED_MARKER && m.id !== null && m.text === '' && m.attachmentPath === null && m.attachmentType === null;
}

/**
 * Two copies of one message: the one with the later edit keeps the content, and receipt
 * times never go back, so a late answer cannot undo newer state.
 */
export function reconcileDirect(stored: DirectMessage, incoming: DirectMessage): DirectMessage {
  const storedEdit = stored.editedAt;
  const incomingEdit = incoming.editedAt;
  const base = storedEdit !== null && (incomingEdit === null || storedEdit.isAfter(incomingEdit)) ? stored : incoming;
  const patch: Record<string, Instant | null> = {};
  let differs = false;
  for (const key of RECEIPTS) {
    const value = later(stored[key], incoming[key]);
    patch[key] = value;
    if (!sameValue(value, base[key])) differs = true;
  }
  if (!differs && base === incoming) return incoming;
  const next = new DirectMessage({ ...base, ...patch });
  return base === stored && VISIBLE_FIELDS.every((k) => sameValue(stored[k], next[k])) && RECEIPTS.every((k) => sameValue(stored[k], next[k])) ? stored : next;
}

export function messageKey(m: DirectMessage): string {
  return `${m.senderId}|${m.text}|${m.attachmentPath ?? m.attachmentName ?? ''}`;
}

export function directRowAdapter(conversationId: number, refuse: (m: DirectMessage) => boolean, observe?: (m: DirectMessage, added: boolean) => void, gone?: (m: DirectMessage) => void): TimelineRowAdapter<DirectMessage> {
  return {
    idOf: (m) => m.id,
    clientIdOf: (m) => m.clientMessageId,
    keyOf: messageKey,
    compare: (a, b) => compareTimelineRows(a.id, a.timestamp.epochMicros, b.id, b.timestamp.epochMicros),
    // a checklist's message comes again, unchanged, after each tick: its card reads the list anew
    visibleChanged: (a, b) => VISIBLE_FIELDS.some((k) => !sameValue(a[k], b[k])) || (a !== b && b.checklistId != null),
    reconcile: reconcileDirect,
    otherChat: (m) => m.conversationId !== conversationId,
    refuse,
    observe,
    gone,
  };
}

/** The pending row of an outbox entry. */
export function pendingDirectRow(item: OutboxItem, conversationId: number, myId: number, localId: number, time: Instant): DirectMessage {
  return new DirectMessage({ ...outboxRowFields(item), id: localId, conversationId, senderId: myId, senderName: '', timestamp: time });
}

/** Applies a receipt to an own row: fills a missing time, never moves one. */
export function withReceipt(m: DirectMessage, delivered: boolean, time: Instant): DirectMessage | null {
  if (delivered) return m.deliveredAt === null ? new DirectMessage({ ...m, deliveredAt: time }) : null;
  if (m.readAt !== null) return null;
  return new DirectMessage({ ...m, readAt: time, deliveredAt: m.deliveredAt ?? time });
}
