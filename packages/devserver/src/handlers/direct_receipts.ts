import { DirectMessage, GroupMessage, Instant, ListenedEvent, PresenceEvent, ReadEvent, TypingEvent } from '@norv/protocol';
import { updateChatFlags } from '../chat_flags';
import { OpenRefusal, appError, signedIn } from '../context';
import type { HandlerSet } from '../context';
import { seesLastSeen, sharesReadReceipts } from '../privacy';
import type { ConversationRecord, UserRecord } from '../state';
import { blockRefusal } from './blocks';
import { groupLog, groupsOf, groupTopics } from './groups';
import { notifyInbox, ownConversation, peerOf, streamConversationOf, topics } from './direct';
import type { Svc } from './direct';

// What the participants of a direct conversation tell each other besides messages: delivery
// and read receipts, listens of voice notes, typing and presence.

/**
 * Marks the peer's messages delivered or read by `reader`, up to `upToId` when given. Times
 * already set stay: a receipt never moves one. One event says how far the receipt reaches.
 */
export function markDirect(services: Svc, reader: UserRecord, c: ConversationRecord, field: 'deliveredAt' | 'readAt', upToId: number | null = null): void {
  // reading a chat takes away its hand-set unread mark
  if (field === 'readAt') updateChatFlags(services.state, reader.id, 'direct', c.id, (f) => (f.markedUnread = false));
  const now = Instant.fromEpochMs(services.clock.now());
  if (field === 'readAt' && !sharesReadReceipts(services.state, reader.id, peerOf(c, reader.id))) {
    services.state.log(c.id).receipt('read', reader.id, upToId);
    notifyInbox(services, c);
    return;
  }
  const changed = services.state
    .log(c.id)
    .receipt(field === 'readAt' ? 'read' : 'delivered', reader.id, upToId, (m) => (m[field] !== null ? null : new DirectMessage({ ...m, deliveredAt: m.deliveredAt ?? now, [field]: now })));
  if (changed.length === 0) return;
  services.hub.publish(
    topics.reads(c.id),
    new ReadEvent({ readerId: reader.id, delivered: field === 'deliveredAt', upToMessageId: changed[changed.length - 1]!.id, occurredAt: now }),
  );
  notifyInbox(services, c);
}

/** The listener heard the voice or round video note at that path: the sender's copy gets the time, and both sides are told (in a group, its members). */
export function listenDirect(services: Svc, listener: UserRecord, attachmentPath: string): number {
  const { state, clock, hub } = services;
  const now = Instant.fromEpochMs(clock.now());
  let hits = 0;
  for (const c of state.conversationsOf(listener.id)) {
    const changed = state.updateMessages(c.id, (m) =>
      m.attachmentPath === attachmentPath && m.senderId !== listener.id && m.listenedAt === null ? new DirectMessage({ ...m, listenedAt: now }) : null,
    );
    if (changed.length === 0) continue;
    hits += changed.length;
    hub.publish(topics.listens(c.id), new ListenedEvent({ attachmentPath, listenerId: listener.id, occurredAt: now }));
  }
  // a group's note is heard once any other member plays it; its sender sees that on the group's listens stream
  for (const g of groupsOf(state, listener.id)) {
    const changed = groupLog(state, g.id)
      .visible(listener.id)
      .filter((m) => m.attachmentPath === attachmentPath && m.senderId !== listener.id && m.listenedAt === null);
    if (changed.length === 0) continue;
    const ids = new Set(changed.map((m) => m.id));
    hits += groupLog(state, g.id).update((m) => (ids.has(m.id) ? new GroupMessage({ ...m, listenedAt: now }) : null)).length;
    hub.publish(groupTopics.listens(g.id), new ListenedEvent({ attachmentPath, listenerId: listener.id, occurredAt: now }));
  }
  return hits;
}

/** The user is typing in the conversation: its typing stream and the peer's own typing stream hear it. */
export function typingDirect(services: Svc, sender: UserRecord, c: ConversationRecord): void {
  // one whose messages the peer refuses is not shown typing either
  if (blockRefusal(services.state, c, sender.id) !== null) return;
  const event = new TypingEvent({ senderId: sender.id, senderName: sender.userName, conversationId: c.id });
  services.hub.publish(topics.typing(c.id), event);
  const other = peerOf(c, sender.id);
  if (other !== sender.id) services.hub.publish(topics.myTyping(other), event);
}

/** The user is online now. */
export function presenceDirect(services: Svc, user: UserRecord): void {
  user.lastSeenAt = services.clock.now();
  services.hub.publish(topics.presence(user.id), new PresenceEvent({ userId: user.id }), (viewerId) => seesLastSeen(services.state, user.id, viewerId));
}

export const directReceiptsHandlers: HandlerSet = {
  unary: {
    'messenger.markDelivered': (ctx, a) => markDirect(ctx.services, signedIn(ctx), ownConversation(ctx, a.conversationId as number), 'deliveredAt'),
    'messenger.markDeliveredMany': (ctx, a) => {
      const ids = a.conversationIds as readonly number[];
      if (ids.length > 500) throw appError(400, 'Too many conversations at once');
      // checked first, so that one foreign id marks nothing
      const all = ids.map((id) => ownConversation(ctx, id));
      for (const c of new Set(all)) markDirect(ctx.services, signedIn(ctx), c, 'deliveredAt');
    },
    'messenger.markRead': (ctx, a) => markDirect(ctx.services, signedIn(ctx), ownConversation(ctx, a.conversationId as number), 'readAt'),
    'messenger.markVoiceListened': (ctx, a) => {
      listenDirect(ctx.services, signedIn(ctx), a.attachmentPath as string);
    },
    'messenger.sendTyping': (ctx, a) => typingDirect(ctx.services, signedIn(ctx), ownConversation(ctx, a.conversationId as number)),
    'messenger.updatePresence': (ctx) => presenceDirect(ctx.services, signedIn(ctx)),
    'messenger.getLastSeenSeconds': (ctx, a) => {
      const u = ctx.services.state.user(a.userId as number);
      return u ? ctx.services.state.lastSeenFor(u, signedIn(ctx).id) : null;
    },
    'messenger.getUsersLastSeen': (ctx, a) => {
      const { state } = ctx.services;
      const me = signedIn(ctx).id;
      const out = new Map<number, number>();
      for (const id of (a.userIds as readonly number[]).slice(0, 500)) {
        const u = state.user(id);
        const seconds = u ? state.lastSeenFor(u, me) : null;
        if (seconds !== null) out.set(id, seconds);
      }
      return out;
    },
  },
  streams: {
    'messenger.streamReads': (ctx, a) => topics.reads(streamConversationOf(ctx, a).id),
    'messenger.streamTyping': (ctx, a) => topics.typing(streamConversationOf(ctx, a).id),
    'messenger.streamListens': (ctx, a) => topics.listens(streamConversationOf(ctx, a).id),
    'messenger.streamMyTyping': (ctx) => topics.myTyping(ctx.user.id),
    'messenger.streamPresence': (ctx, a) => {
      const id = a.userId as number;
      if (!ctx.services.state.user(id)) throw new OpenRefusal('invalidArguments');
      return topics.presence(id);
    },
  },
};
