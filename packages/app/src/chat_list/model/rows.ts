// The chat list's rows as data: their keys, their order and the signature that tells a load
// that changed what the list shows from one that did not.
import { ChannelView, ConversationView, GroupView, type Instant } from '@norv/protocol';
import { compareChatInboxOrder, inboxOrderKeyOf, type ChatInboxOrderKey } from '../../chat_refs';
import { lastActivityOf, type UnsentRows } from './unsent';

export type ChatView = ConversationView | GroupView | ChannelView;

/** The rows without a chat of their own. */
export const SAVED_SHORTCUT = { shortcut: 'saved' } as const;
export const ARCHIVE_SHORTCUT = { shortcut: 'archive' } as const;
export const SUPPORT_SHORTCUT = { shortcut: 'support' } as const;
export type ShortcutItem = typeof SAVED_SHORTCUT | typeof ARCHIVE_SHORTCUT | typeof SUPPORT_SHORTCUT;
/** A heading of the channels page. */
export interface SectionItem {
  readonly section: string;
  readonly key: string;
}
/** The official news channel offered to those who do not follow it. */
export interface RecommendationItem {
  readonly recommended: ChannelView;
}
export type ChatListItem = ChatView | ShortcutItem | SectionItem | RecommendationItem;

export function isShortcut(item: ChatListItem): item is ShortcutItem {
  return 'shortcut' in item;
}

export function isSection(item: ChatListItem): item is SectionItem {
  return 'section' in item;
}

export function isRecommendation(item: ChatListItem): item is RecommendationItem {
  return 'recommended' in item;
}

export const directRowKey = (conversationId: number): string => `c${conversationId}`;

/** "c12", "g3", "h5", or the shortcut's own key: what the reorder animation and the fresh marks go by. */
export function rowKeyOf(item: ChatListItem): string {
  if (item instanceof ConversationView) return directRowKey(item.conversationId);
  if (item instanceof GroupView) return `g${item.groupId}`;
  if (item instanceof ChannelView) return `h${item.channelId}`;
  if (isSection(item)) return item.key;
  if (isRecommendation(item)) return 'official-news-recommendation';
  return `${item.shortcut}-shortcut`;
}

/** The row's order key, a chat with an unsent message of the user's as active then. */
function orderKeyOf(row: ChatView, unsent: UnsentRows | undefined): ChatInboxOrderKey {
  const key = inboxOrderKeyOf(row);
  const own = unsent?.get(key.key);
  return own ? { ...key, lastAt: lastActivityOf(key.lastAt, own) } : key;
}

/** Sorts a copy into the inbox order, computing each row's order key once. */
export function sortChats<T extends ChatView>(rows: readonly T[], unsent?: UnsentRows): T[] {
  const keyed: { row: T; key: ChatInboxOrderKey }[] = rows.map((row) => ({ row, key: orderKeyOf(row, unsent) }));
  keyed.sort((a, b) => compareChatInboxOrder(a.key, b.key));
  return keyed.map((k) => k.row);
}

export function chatItemCompare(a: ChatView, b: ChatView): number {
  return compareChatInboxOrder(inboxOrderKeyOf(a), inboxOrderKeyOf(b));
}

// one text per field; "\u0001" cannot occur in what the server sends as names
const SEP = '\u0001';
const flag = (v: boolean | null | undefined): string => (v === true ? '1' : '0');
const opt = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
const time = (t: Instant | null | undefined): string => (t == null ? '0' : String(t.epochMicros));

function row(fields: readonly unknown[]): string {
  return fields.map((f) => (typeof f === 'string' ? f : opt(f))).join(SEP) + ';';
}

/** Changes whenever a field that a direct chat row shows changes. */
export function convSignature(list: readonly ConversationView[]): string {
  return list
    .map((c) =>
      row([
        c.conversationId,
        opt(c.otherUserName),
        opt(c.otherAvatarPath),
        opt(c.otherCustomAvatarPath),
        c.otherLastSeenSeconds != null && c.otherLastSeenSeconds < 45 ? '1' : '0',
        opt(c.lastMessage),
        time(c.lastTimestamp),
        flag(c.muted),
        flag(c.lastMine),
        flag(c.lastDelivered),
        flag(c.lastRead),
        c.unreadCount ?? 0,
        flag(c.pinned),
        time(c.pinnedAt),
        flag(c.markedUnread),
        flag(c.archived),
        `|${opt(c.otherUserHandle)}`,
        `|${c.otherVerified}`,
        `|${c.secret}`,
        `|${c.isSaved}`,
        `|${opt(c.otherPublicKey)}`,
        `|${opt(c.otherEmojiStatus)}`,
      ]),
    )
    .join('');
}

export function groupSignature(list: readonly GroupView[], ownId: number | null): string {
  return list
    .map((g) =>
      row([
        'g',
        g.groupId,
        opt(g.name),
        opt(g.avatarPath),
        g.memberCount,
        opt(g.lastMessage),
        time(g.lastTimestamp),
        g.unreadCount ?? 0,
        g.unreadMentions,
        flag(g.muted),
        flag(g.archived),
        `|${opt(g.pinned)}`,
        `|${g.iAmAdmin}`,
        `|${opt(g.lastSenderName)}`,
        `|${opt(g.lastSenderId)}`,
        `|${opt(ownId)}`,
        `|${time(g.pinnedAt)}`,
        `|${opt(g.markedUnread)}`,
        `|${time(g.mutedUntil)}`,
        `|${g.canSendMessages}`,
        `|${g.canSendMedia}`,
      ]),
    )
    .join('');
}

export function channelSignature(list: readonly ChannelView[]): string {
  return list
    .map((c) =>
      row([
        'h',
        c.channelId,
        opt(c.name),
        opt(c.avatarPath),
        flag(c.verified),
        c.subscribersCount,
        opt(c.lastPostText),
        time(c.lastPostAt),
        flag(c.archived),
        `|${c.subscribed}`,
        `|${c.isOwnerOrAdmin}`,
        `|${opt(c.pinnedPostId)}`,
        `|${opt(c.pinned)}`,
        `|${time(c.pinnedAt)}`,
        `|${opt(c.markedUnread)}`,
        `|${opt(c.muted)}`,
        `|${time(c.mutedUntil)}`,
        `|${opt(c.handle)}`,
        `|${opt(c.description)}`,
      ]),
    )
    .join('');
}

/** The signature of one whole load. */
export function loadSignature(
  conversations: readonly ConversationView[],
  groups: readonly GroupView[],
  channels: readonly ChannelView[],
  ownId: number | null,
  supportVisible: boolean,
  supportUnread: number,
): string {
  return `${convSignature(conversations)}${groupSignature(groups, ownId)}${channelSignature(channels)}support${supportVisible ? 1 : 0}supportUnread${supportUnread}`;
}
