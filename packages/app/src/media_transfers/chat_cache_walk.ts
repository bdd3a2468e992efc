/*
 * Adapts the chat cache to the walk that MediaCache uses to find which chat a cached file came
 * from. Chats come out one by one, direct chats first, then groups, then channels, and a chat's
 * messages are loaded only when the consumer asks for it.
 */
import type { ChatCache } from '../chat_cache';
import type { ChatCacheWalk } from './cache/media_cache';

/** The cleanup's walk over the chat cache: cached chats and the attachment paths of their messages. */
export function chatCacheWalk(cache: ChatCache, myUserId: () => number | null): ChatCacheWalk {
  return {
    sizeBytes: () => cache.sizeBytes(),
    async *chats(limit) {
      // The limit applies to each kind separately, so 150 allows up to 450 chats in total.
      for (const c of (await cache.loadConversations()).slice(0, limit)) {
        const messages = await cache.loadMessages(c.conversationId);
        yield { chatKey: `direct:${c.conversationId}`, title: c.otherUserName, attachmentPaths: messages.map((m) => m.attachmentPath) };
      }
      for (const g of (await cache.loadGroups()).slice(0, limit)) {
        const messages = await cache.loadGroupMessages(g.groupId);
        yield { chatKey: `group:${g.groupId}`, title: g.name, attachmentPaths: messages.map((m) => m.attachmentPath) };
      }
      const me = myUserId();
      // Channel snapshots are loaded per user, so without a user id the walk ends after the
      // groups.
      if (me === null) return;
      for (const ch of (await cache.loadChannels()).slice(0, limit)) {
        const snapshot = await cache.loadChannelSnapshot(me, ch.channelId);
        if (!snapshot) continue;
        yield { chatKey: `channel:${ch.channelId}`, title: ch.name, attachmentPaths: snapshot.posts.map((p) => p.attachmentPath) };
      }
    },
  };
}
