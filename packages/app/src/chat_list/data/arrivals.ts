// Which rows of a new load hold a message that just came in: their unread count grew and the
// newest message is not the user's own.
import type { ChannelView, ConversationView, GroupView } from '@norv/protocol';
import type { MessageArrival } from '../../chat_prefs';
import { isolatedName } from '../../shared/peer_text';

const isMuted = (muted: boolean | null | undefined, until: { epochMs: number } | null | undefined, now: number) => muted === true && (until == null || until.epochMs > now);

export interface ChatRowsPair {
  readonly conversations: readonly ConversationView[];
  readonly groups: readonly GroupView[];
}

export function messageArrivals(
  before: ChatRowsPair,
  after: ChatRowsPair,
  myId: number | null,
  now: number,
): MessageArrival[] {
  const out: MessageArrival[] = [];
  const unreadBefore = new Map(before.conversations.map((c) => [c.conversationId, c.unreadCount ?? 0]));
  for (const c of after.conversations) {
    const was = unreadBefore.get(c.conversationId) ?? 0;
    if ((c.unreadCount ?? 0) > was && c.lastMine !== true && !c.isSaved) {
      out.push({ type: 'direct', chatId: c.conversationId, title: c.otherUserName, text: c.secret ? null : (c.lastMessage ?? null), muted: c.muted === true });
    }
  }
  const groupsBefore = new Map(before.groups.map((g) => [g.groupId, g.unreadCount ?? 0]));
  for (const g of after.groups) {
    const was = groupsBefore.get(g.groupId) ?? 0;
    if ((g.unreadCount ?? 0) > was && (g.lastSenderId == null || g.lastSenderId !== myId)) {
      const text = g.lastMessage == null ? null : g.lastSenderName ? `${isolatedName(g.lastSenderName)}: ${g.lastMessage}` : g.lastMessage;
      out.push({ type: 'groups', chatId: g.groupId, title: g.name, text, muted: isMuted(g.muted, g.mutedUntil, now) });
    }
  }
  return out;
}

/** A new post of a listed channel. */
export function channelArrival(channel: ChannelView, text: string, now: number): MessageArrival {
  return { type: 'channels', chatId: channel.channelId, title: channel.name, text, muted: isMuted(channel.muted, channel.mutedUntil, now) };
}
