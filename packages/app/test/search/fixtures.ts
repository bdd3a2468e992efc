/*
 * Short builders for the protocol views the search tests need, with defaults for whatever a test
 * does not care about. Chats and messages take their time from their id, so a higher id is also
 * the newer one and expected orders can be read off the ids.
 */
import { ChannelView, ContactView, ConversationView, DirectMessage, GroupView, Instant, PublicChatHit, PublicUserView } from '@norv/protocol';

/**
 * Minutes after a fixed instant, so results do not depend on the real clock: at(2) is 120,000 ms
 * after at(0).
 */
export const at = (minute: number) => Instant.fromEpochMs(1_700_000_000_000 + minute * 60_000);

/**
 * extra is spread last and so overrides the defaults, lastTimestamp included.
 */
export const conv = (id: number, userId: number, name: string, extra: Partial<ConstructorParameters<typeof ConversationView>[0]> = {}) =>
  new ConversationView({ conversationId: id, otherUserId: userId, otherUserName: name, lastTimestamp: at(id), ...extra });
export const group = (id: number, name: string, extra: Partial<ConstructorParameters<typeof GroupView>[0]> = {}) =>
  new GroupView({ groupId: id, name, memberCount: 3, iAmAdmin: false, lastTimestamp: at(id), ...extra });
export const channel = (id: number, name: string, extra: Partial<ConstructorParameters<typeof ChannelView>[0]> = {}) =>
  new ChannelView({ channelId: id, name, isPublic: true, subscribersCount: 5, subscribed: true, isOwnerOrAdmin: false, lastPostAt: at(id), ...extra });
export const contact = (userId: number, userName: string, handle: string | null = null) => new ContactView({ userId, userName, handle });
export const user = (id: number, userName: string) => new PublicUserView({ id, userName });
/**
 * Not a member by default, as for a chat found through public search.
 */
export const publicHit = (kind: 'group' | 'channel', chatId: number, title: string) => new PublicChatHit({ kind, chatId, title, memberCount: 10, isMember: false });
export const message = (id: number, conversationId: number, text: string, senderId = 1) =>
  new DirectMessage({ id, conversationId, senderId, senderName: 'x', text, timestamp: at(id) });

/**
 * Hands the fallback back, so the names given in the fixtures are the names shown.
 */
export const names = { displayName: (_id: number, fallback: string) => fallback };
