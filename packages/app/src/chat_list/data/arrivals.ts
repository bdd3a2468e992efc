// Which rows of a new load hold a message that just came in: their unread count grew and the
// newest message is not the user's own.
import type { ChannelView, ConversationView, GroupView } from '@norv/protocol';
import type { MessageArrival } from '../../chat_prefs';
import { isolatedName } from '../../shared/peer_text';
import { isSealedText } from '../../secret_chats';

/**
 * A preview with nothing to read is no text: the alert then says a message came. A sealed one is
 * none either, also where the server no longer calls its chat secret.
 */
const readable = (text: string | null | undefined): string | null => (text == null || text.trim() === '' || isSealedText(text) ? null : text);

const sentAt = (row: ConversationView | GroupView): { at?: number } => (row.lastTimestamp != null ? { at: row.lastTimestamp.epochMs } : {});

const isMuted = (muted: boolean | null | undefined, until: { epochMs: number } | null | undefined, now: number) => muted === true && (until == null || until.epochMs > now);

export interface ChatRowsPair {
  readonly conversations: readonly ConversationView[];
  readonly groups: readonly GroupView[];
}

/**
 * `nameOf` names a person as the user sees them (the alias given to a contact), as the rows do:
 * the sender of a personal chat and the one who wrote last in a group.
 */
export function messageArrivals(
  before: ChatRowsPair,
  after: ChatRowsPair,
  myId: number | null,
  now: number,
  nameOf: (userId: number, name: string) => string = (_, name) => name,
): MessageArrival[] {
  const out: MessageArrival[] = [];
  const unreadBefore = new Map(before.conversations.map((c) => [c.conversationId, c.unreadCount ?? 0]));
  for (const c of after.conversations) {
    const was = unreadBefore.get(c.conversationId) ?? 0;
    if ((c.unreadCount ?? 0) > was && c.lastMine !== true && !c.isSaved) {
      out.push({ type: 'direct', chatId: c.conversationId, title: nameOf(c.otherUserId, c.otherUserName), text: c.secret ? null : readable(c.lastMessage), muted: c.muted === true, count: (c.unreadCount ?? 0) - was, peerId: c.otherUserId, secret: c.secret === true, ...sentAt(c) });
    }
  }
  const groupsBefore = new Map(before.groups.map((g) => [g.groupId, g]));
  for (const g of after.groups) {
    const was = groupsBefore.get(g.groupId);
    const count = (g.unreadCount ?? 0) - (was?.unreadCount ?? 0);
    if (count > 0 && (g.lastSenderId == null || g.lastSenderId !== myId)) {
      const last = readable(g.lastMessage);
      const sender = g.lastSenderName && g.lastSenderId != null ? nameOf(g.lastSenderId, g.lastSenderName) : g.lastSenderName;
      const text = last === null ? null : sender ? `${isolatedName(sender)}: ${last}` : last;
      // a muted group still tells of a message that names the user, as its push does
      const named = g.unreadMentions > (was?.unreadMentions ?? 0);
      out.push({ type: 'groups', chatId: g.groupId, title: g.name, text, muted: !named && isMuted(g.muted, g.mutedUntil, now), count, ...sentAt(g) });
    }
  }
  return out;
}

/** A new post of a listed channel. */
export function channelArrival(channel: ChannelView, text: string, now: number): MessageArrival {
  return { type: 'channels', chatId: channel.channelId, title: channel.name, text: readable(text), muted: isMuted(channel.muted, channel.mutedUntil, now) };
}
