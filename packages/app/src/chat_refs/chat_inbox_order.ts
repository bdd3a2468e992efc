import { ConversationView, GroupView, type ChannelView, type Instant } from '@norv/protocol';

/** The sort key of one chat-list row. */
export interface ChatInboxOrderKey {
  /** "direct:" + conversation id, "group:" + group id or "channel:" + channel id. */
  readonly key: string;
  readonly isSaved: boolean;
  readonly pinned: boolean;
  readonly pinnedAt: Instant | null;
  readonly lastAt: Instant | null;
}

/** The order key of a chat-list row. */
export function inboxOrderKeyOf(row: ConversationView | GroupView | ChannelView): ChatInboxOrderKey {
  if (row instanceof ConversationView) {
    return { key: `direct:${row.conversationId}`, isSaved: row.isSaved, pinned: row.pinned === true, pinnedAt: row.pinnedAt, lastAt: row.lastTimestamp };
  }
  if (row instanceof GroupView) {
    return { key: `group:${row.groupId}`, isSaved: false, pinned: row.pinned === true, pinnedAt: row.pinnedAt, lastAt: row.lastTimestamp };
  }
  return { key: `channel:${row.channelId}`, isSaved: false, pinned: row.pinned === true, pinnedAt: row.pinnedAt, lastAt: row.lastPostAt };
}

/**
 * The one order of the inbox: negative when `a` comes first. Saved chat, then pinned rows
 * (newer pin first when both pin times are known), then newer activity, then the key.
 */
export function compareChatInboxOrder(a: ChatInboxOrderKey, b: ChatInboxOrderKey): number {
  if (a.isSaved !== b.isSaved) return a.isSaved ? -1 : 1;
  if (a.pinned !== b.pinned) return a.pinned ? -1 : 1;
  if (a.pinned && a.pinnedAt !== null && b.pinnedAt !== null) {
    const byPin = b.pinnedAt.compareTo(a.pinnedAt);
    if (byPin !== 0) return byPin;
  }
  if (a.lastAt !== null && b.lastAt !== null) {
    const byLast = b.lastAt.compareTo(a.lastAt);
    if (byLast !== 0) return byLast;
  } else if (a.lastAt !== null) {
    return -1;
  } else if (b.lastAt !== null) {
    return 1;
  }
  // plain code-unit order, not the locale's
  return a.key < b.key ? -1 : a.key > b.key ? 1 : 0;
}
