// The items of the reversed feed of a direct chat: index 0 is the newest end.
import type { DirectMessage } from '@norv/protocol';

export type DirectFeedItem =
  | { readonly kind: 'typing'; readonly key: 'typing' }
  | { readonly kind: 'message'; readonly key: string; readonly message: DirectMessage }
  | { readonly kind: 'unread'; readonly key: 'unread' };

/** How an own message's ticks read. */
export type DeliveryState = 'pending' | 'failed' | 'sent' | 'delivered' | 'read';

/** Rows newest first; the typing row at index 0, the unread divider above the first unread. */
export function directFeedItems(rows: readonly DirectMessage[], peerTyping: boolean, firstUnreadId: number | null): DirectFeedItem[] {
  const items: DirectFeedItem[] = [];
  if (peerTyping) items.push({ kind: 'typing', key: 'typing' });
  for (let i = rows.length - 1; i >= 0; i--) {
    const m = rows[i]!;
    // a pending row and its server copy share the client id, so the row keeps its place and height
    items.push({ kind: 'message', key: m.clientMessageId ? `c:${m.clientMessageId}` : `m:${m.id}`, message: m });
    if (firstUnreadId !== null && m.id === firstUnreadId && i > 0) items.push({ kind: 'unread', key: 'unread' });
  }
  return items;
}

export function deliveryState(m: DirectMessage, outboxState: 'waiting' | 'sending' | 'failed' | null): DeliveryState {
  if ((m.id ?? 0) < 1) return outboxState === 'failed' ? 'failed' : 'pending';
  if (m.readAt !== null) return 'read';
  if (m.deliveredAt !== null) return 'delivered';
  return 'sent';
}
