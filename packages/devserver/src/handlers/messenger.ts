import { Conversation, ConversationMeta, DirectMessage, DirectMessageDelta, InboxEvent, Instant, ReadEvent, TypingEvent } from '@norv/protocol';
import { updateChatFlags } from '../chat_flags';
import { OpenRefusal, appError, signedIn } from '../context';
import type { CallContext, HandlerSet, Services, StreamContext } from '../context';
import type { DecodedArgs } from '../methods';
import type { ConversationRecord, MessageInput, UserRecord } from '../state';

export const DELETED_MARK = '__norv_deleted__';
const FULL_HISTORY = 200;
const CHANGES_PAGE = 200;

export const topics = {
  conversation: (id: number) => `messenger.conversation:${id}`,
  inbox: (userId: number) => `messenger.inbox:${userId}`,
  reads: (id: number) => `messenger.reads:${id}`,
  typing: (id: number) => `messenger.typing:${id}`,
  myTyping: (userId: number) => `messenger.myTyping:${userId}`,
};

function conversationRecord(c: ConversationRecord): Conversation {
  return new Conversation({ id: c.id, userAId: c.userAId, userBId: c.userBId, secret: c.secret });
}

/** The conversation, when the caller takes part in it; else the refusal the caller gets. */
function ownConversation(ctx: CallContext, id: number): ConversationRecord {
  const c = ctx.services.state.conversations.get(id);
  if (!c || !ctx.services.state.isParticipant(c, signedIn(ctx).id)) throw appError(404, 'Conversation not found');
  return c;
}

function notifyInbox(services: Services, c: ConversationRecord): void {
  services.hub.publish(topics.inbox(c.userAId), new InboxEvent({ conversationId: c.id }));
  if (c.userBId !== c.userAId) services.hub.publish(topics.inbox(c.userBId), new InboxEvent({ conversationId: c.id }));
}

/**
 * Stores a message and pushes it to both participants' open conversation streams and their
 * inbox streams. Tests use it to make the other side of a chat write.
 */
export function sendDirect(services: Services, sender: UserRecord, c: ConversationRecord, text: string, input: MessageInput = {}): DirectMessage {
  const { message, created } = services.state.addMessage(c, sender, text, input);
  if (created) {
    services.hub.publish(topics.conversation(c.id), message);
    notifyInbox(services, c);
  }
  return message;
}

const lastOf = <T>(list: readonly T[], n: number): T[] => list.slice(Math.max(0, list.length - n));

function markAll(ctx: CallContext, conversationId: number, field: 'deliveredAt' | 'readAt'): void {
  const c = ownConversation(ctx, conversationId);
  const me = signedIn(ctx);
  // reading a chat takes away its hand-set unread mark
  if (field === 'readAt') updateChatFlags(ctx.services.state, me.id, 'direct', c.id, (f) => (f.markedUnread = false));
  const now = Instant.fromEpochMs(ctx.services.clock.now());
  const changed = ctx.services.state.updateMessages(c.id, (m) => {
    if (m.senderId === me.id || m[field] !== null) return null;
    return new DirectMessage({ ...m, deliveredAt: m.deliveredAt ?? now, [field]: now });
  });
  if (changed.length === 0) return;
  ctx.services.hub.publish(
    topics.reads(c.id),
    new ReadEvent({ readerId: me.id, delivered: field === 'deliveredAt', upToMessageId: changed[changed.length - 1]!.id, occurredAt: now }),
  );
  notifyInbox(ctx.services, c);
}

function ownMessage(ctx: CallContext, id: number): { message: DirectMessage; c: ConversationRecord } {
  const message = ctx.services.state.message(id);
  if (!message) throw appError(404, 'Message not found');
  const c = ownConversation(ctx, message.conversationId);
  if (message.senderId !== signedIn(ctx).id) throw appError(403, 'Only the sender may change the message');
  return { message, c };
}

const streamConversationOf = (ctx: StreamContext, args: DecodedArgs): ConversationRecord => {
  const c = ctx.services.state.conversations.get(args.conversationId as number);
  if (!c || !ctx.services.state.isParticipant(c, ctx.user.id)) throw new OpenRefusal('authorizationDeclined');
  return c;
};

/** Direct conversations: finding and creating them, messages, marks, users and the streams. */
export const messengerHandlers: HandlerSet = {
  unary: {
    'messenger.getOrCreateConversation': (ctx, a) => {
      const me = signedIn(ctx);
      const other = ctx.services.state.user(a.otherUserId as number);
      if (!other) throw appError(404, 'User not found');
      return conversationRecord(ctx.services.state.getOrCreateConversation(me.id, other.id, a.secret as boolean));
    },
    'messenger.getOrCreateSavedConversation': (ctx) => {
      const me = signedIn(ctx);
      return conversationRecord(ctx.services.state.getOrCreateConversation(me.id, me.id));
    },
    'messenger.findConversationId': (ctx, a) =>
      ctx.services.state.findConversation(signedIn(ctx).id, a.otherUserId as number, a.secret as boolean)?.id ?? null,
    'messenger.getConversationMeta': (ctx, a) => {
      const c = ownConversation(ctx, a.conversationId as number);
      return new ConversationMeta({ secret: c.secret, protectedContent: false, protectedByMe: false });
    },
    'messenger.sendDirectMessage': (ctx, a) => {
      const c = ownConversation(ctx, a.conversationId as number);
      const input: MessageInput = {
        replyToId: a.replyToId as number | null,
        attachmentPath: a.attachmentPath as string | null,
        attachmentType: a.attachmentType as string | null,
        attachmentName: a.attachmentName as string | null,
        attachmentMime: a.attachmentMime as string | null,
        attachmentSize: a.attachmentSize as number | null,
        attachmentWidth: a.attachmentWidth as number | null,
        attachmentHeight: a.attachmentHeight as number | null,
        attachmentDurationMs: a.attachmentDurationMs as number | null,
        attachmentWaveform: a.attachmentWaveform as string | null,
        clientMessageId: a.clientMessageId as string,
        spoiler: (a.spoiler as boolean | null) ?? false,
        entities: a.entities as string | null,
        replyQuoteText: a.replyQuoteText as string | null,
        replyQuoteOffset: a.replyQuoteOffset as number | null,
        effectId: a.effectId as string | null,
        viewOnce: a.viewOnce as boolean | null,
      };
      sendDirect(ctx.services, signedIn(ctx), c, a.text as string, input);
    },
    'messenger.getMessages': (ctx, a) => lastOf(ctx.services.state.messagesOf(ownConversation(ctx, a.conversationId as number).id), FULL_HISTORY),
    'messenger.getMessagesPage': (ctx, a) =>
      lastOf(ctx.services.state.messagesOf(ownConversation(ctx, a.conversationId as number).id), a.limit as number),
    'messenger.getMessagesBefore': (ctx, a) => {
      const list = ctx.services.state.messagesOf(ownConversation(ctx, a.conversationId as number).id);
      return lastOf(
        list.filter((m) => m.id! < (a.beforeMessageId as number)),
        a.limit as number,
      );
    },
    'messenger.getMessagesAround': (ctx, a) => {
      const list = ctx.services.state.messagesOf(ownConversation(ctx, a.conversationId as number).id);
      const at = list.findIndex((m) => m.id === a.messageId);
      if (at < 0) return [];
      const r = a.radius as number;
      return list.slice(Math.max(0, at - r), at + r + 1);
    },
    'messenger.getMessagesChangedSince': (ctx, a) => {
      const list = ctx.services.state.messagesOf(ownConversation(ctx, a.conversationId as number).id);
      const since = a.since as Instant;
      const changed = list.filter((m) => m.id! > (a.afterId as number) || (m.editedAt !== null && m.editedAt.compareTo(since) > 0));
      const present = new Set(list.map((m) => m.id));
      const known = (a.knownIds as readonly number[] | null) ?? [];
      return new DirectMessageDelta({
        messages: changed.slice(0, CHANGES_PAGE),
        deletedIds: known.filter((id) => !present.has(id)),
        serverTime: Instant.fromEpochMs(ctx.services.clock.now()),
        hasMore: changed.length > CHANGES_PAGE,
      });
    },
    'messenger.editMessage': (ctx, a) => {
      const { message, c } = ownMessage(ctx, a.messageId as number);
      const now = Instant.fromEpochMs(ctx.services.clock.now());
      const [edited] = ctx.services.state.updateMessages(c.id, (m) =>
        m.id === message.id ? new DirectMessage({ ...m, text: a.newText as string, entities: a.entities as string | null, editedAt: now }) : null,
      );
      ctx.services.hub.publish(topics.conversation(c.id), edited);
      notifyInbox(ctx.services, c);
    },
    'messenger.deleteMessage': (ctx, a) => {
      const { message, c } = ownMessage(ctx, a.messageId as number);
      ctx.services.state.removeMessage(c.id, message.id!);
      ctx.services.hub.publish(
        topics.conversation(c.id),
        new DirectMessage({ ...message, clientMessageId: DELETED_MARK }),
      );
      notifyInbox(ctx.services, c);
    },
    'messenger.markVoiceListened': (ctx, a) => {
      const me = signedIn(ctx);
      const { state, clock } = ctx.services;
      const now = Instant.fromEpochMs(clock.now());
      for (const c of state.conversationsOf(me.id)) {
        state.updateMessages(c.id, (m) =>
          m.attachmentPath === a.attachmentPath && m.senderId !== me.id && m.listenedAt === null ? new DirectMessage({ ...m, listenedAt: now }) : null,
        );
      }
    },
    'messenger.markDelivered': (ctx, a) => markAll(ctx, a.conversationId as number, 'deliveredAt'),
    'messenger.markDeliveredMany': (ctx, a) => {
      const ids = a.conversationIds as readonly number[];
      if (ids.length > 500) throw appError(400, 'Too many conversations at once');
      // checked first, so that one foreign id marks nothing
      for (const id of ids) ownConversation(ctx, id);
      for (const id of new Set(ids)) markAll(ctx, id, 'deliveredAt');
    },
    'messenger.markRead': (ctx, a) => markAll(ctx, a.conversationId as number, 'readAt'),
    'messenger.searchUsers': (ctx, a) => {
      const me = signedIn(ctx);
      const q = (a.query as string).trim().toLowerCase().replace(/^@/, '');
      if (!q) return [];
      return [...ctx.services.state.users.values()]
        .filter((u) => u.id !== me.id && [u.userName, u.handle ?? '', u.email ?? ''].some((s) => s.toLowerCase().includes(q)))
        .map((u) => ctx.services.state.publicUser(u));
    },
    'messenger.getPublicUser': ({ services }, a) => {
      const u = services.state.user(a.userId as number);
      return u ? services.state.publicUser(u) : null;
    },
    'messenger.getLastSeenSeconds': ({ services }, a) => {
      const u = services.state.user(a.userId as number);
      return u ? services.state.lastSeenSeconds(u) : null;
    },
    'messenger.updatePresence': () => undefined,
    'messenger.sendTyping': (ctx, a) => {
      const c = ownConversation(ctx, a.conversationId as number);
      const me = signedIn(ctx);
      const event = new TypingEvent({ senderId: me.id, senderName: me.userName, conversationId: c.id });
      ctx.services.hub.publish(topics.typing(c.id), event);
      const other = c.userAId === me.id ? c.userBId : c.userAId;
      if (other !== me.id) ctx.services.hub.publish(topics.myTyping(other), event);
    },
  },
  streams: {
    'messenger.streamConversation': (ctx, a) => topics.conversation(streamConversationOf(ctx, a).id),
    'messenger.streamReads': (ctx, a) => topics.reads(streamConversationOf(ctx, a).id),
    'messenger.streamTyping': (ctx, a) => topics.typing(streamConversationOf(ctx, a).id),
    'messenger.streamInbox': (ctx) => topics.inbox(ctx.user.id),
    'messenger.streamMyTyping': (ctx) => topics.myTyping(ctx.user.id),
  },
};
