import { AppException, Conversation, DirectMessage, InboxEvent } from '@norv/protocol';
import type { Instant } from '@norv/protocol';
import { spendFiles } from './files';
import { pushDirectMessage, type PushOptions } from './push';
import { Failure, appError, signedIn } from '../context';
import { CHAT_GONE_TEXT, MESSAGE_GONE_TEXT, OWN_MESSAGES_ONLY_TEXT } from '../refusals';
import type { CallContext, Services, StreamContext } from '../context';
import { StatusOnly } from '../http';
import type { DecodedArgs } from '../methods';
import type { ConversationRecord, MessageInput, UserRecord } from '../state';
import { unquoteDeleted } from '../message_input';
import { UNQUOTED } from '../message_log';
import { requotePinNotices } from './pin_notices';

// What every handler family of direct conversations shares: topics, the access rule, the
// deletion marker and the way a change reaches both participants.

/** The client id that makes a conversation event a deletion; clients may not send it. */
export const DELETED_MARK = '__norv_deleted__';

/** The refusal a client reads as "this chat is gone for me". */
export const NO_ACCESS_TEXT = 'Нет доступа к этому диалогу';

export const topics = {
  conversation: (id: number) => `messenger.conversation:${id}`,
  inbox: (userId: number) => `messenger.inbox:${userId}`,
  reads: (id: number) => `messenger.reads:${id}`,
  typing: (id: number) => `messenger.typing:${id}`,
  myTyping: (userId: number) => `messenger.myTyping:${userId}`,
  listens: (id: number) => `messenger.listens:${id}`,
  reactions: (id: number) => `messenger.reactions:${id}`,
  presence: (userId: number) => `messenger.presence:${userId}`,
};

/** The services a change needs: peer helpers of tests have these too. */
export type Svc = Pick<Services, 'state' | 'clock' | 'hub'>;

export function conversationRecord(c: ConversationRecord): Conversation {
  return new Conversation({
    id: c.id,
    userAId: c.userAId,
    userBId: c.userBId,
    secret: c.secret,
    protectedContent: c.protectedById !== null,
    protectedById: c.protectedById,
    autoDeleteSeconds: c.autoDeleteSeconds,
  });
}

export const peerOf = (c: ConversationRecord, userId: number): number => (c.userAId === userId ? c.userBId : c.userAId);

export const noAccess = (): Failure => new Failure(403, new AppException({ message: NO_ACCESS_TEXT }));

/**
 * The conversation, when the caller takes part in it. A conversation deleted for everyone or
 * held by others is refused as lost access; an id that never existed is not found.
 */
export function ownConversation(ctx: CallContext, id: number): ConversationRecord {
  const { state } = ctx.services;
  const c = state.conversations.get(id);
  if (c && state.isParticipant(c, signedIn(ctx).id)) return c;
  if (c || state.wasRemoved(id)) throw noAccess();
  throw appError(404, CHAT_GONE_TEXT);
}

/** As `ownConversation`, for the meta: an unknown or deleted conversation is a bare 404, which the client reads as "not secret". */
export function metaConversation(ctx: CallContext, id: number): ConversationRecord {
  const { state } = ctx.services;
  const c = state.conversations.get(id);
  if (!c) throw new StatusOnly(404);
  if (!state.isParticipant(c, signedIn(ctx).id)) throw noAccess();
  return c;
}

/** A stream of a conversation the user may not see opens and ends at once with the lost-access error. */
export function streamConversationOf(ctx: StreamContext, args: DecodedArgs): ConversationRecord {
  const c = ctx.services.state.conversations.get(args.conversationId as number);
  if (!c || !ctx.services.state.isParticipant(c, ctx.user.id)) throw noAccess();
  return c;
}

/** Ends the open streams of the conversation (of one user, or of both) with the lost-access error. */
export function endConversationStreams(hub: Pick<Services['hub'], 'openStreams' | 'failStream'>, conversationId: number, userId: number | null = null): void {
  const gone = new Set([topics.conversation, topics.reads, topics.typing, topics.listens, topics.reactions].map((t) => t(conversationId)));
  for (const s of hub.openStreams) if ((userId === null || s.userId === userId) && gone.has(s.topic)) hub.failStream(s.cid, noAccess().error);
}

export function notifyInbox(services: Svc, c: ConversationRecord): void {
  services.hub.publish(topics.inbox(c.userAId), new InboxEvent({ conversationId: c.id }));
  if (c.userBId !== c.userAId) services.hub.publish(topics.inbox(c.userBId), new InboxEvent({ conversationId: c.id }));
}

export { MAX_TEXT, checkMessageText } from '../text_limits';

/** A client-chosen id is the client's business, except the value that means "deleted". */
export function checkClientId(cid: string | null | undefined): void {
  if (cid === DELETED_MARK) throw appError(400, 'Недопустимый идентификатор сообщения');
}

/**
 * Stores a message and pushes it to both participants' open conversation streams and their
 * inbox streams; a repeated client id stores and pushes nothing. Tests use it to make the
 * other side of a chat write.
 */
export function sendDirect(services: Svc, sender: UserRecord, c: ConversationRecord, text: string, input: MessageInput = {}, push: PushOptions = {}): DirectMessage {
  checkClientId(input.clientMessageId);
  const { message, created } = services.state.addMessage(c, sender, text, input);
  if (created) {
    services.hub.publish(topics.conversation(c.id), message);
    notifyInbox(services, c);
    pushDirectMessage(services, message, c, sender, push);
  }
  return message;
}

/** Stores a message that only its sender has: the peer neither sees it nor hears of it. */
export function keepForSenderOnly(services: Svc, sender: UserRecord, c: ConversationRecord, input: MessageInput): DirectMessage {
  const { message, created } = services.state.addMessage(c, sender, '', input);
  if (!created) return message;
  const peer = c.userAId === sender.id ? c.userBId : c.userAId;
  services.state.log(c.id).hideFrom(peer, message.id!);
  services.hub.publish(topics.conversation(c.id), message, (userId) => userId === sender.id);
  services.hub.publish(topics.inbox(sender.id), new InboxEvent({ conversationId: c.id }));
  return message;
}

/**
 * Stores a message dated `at` and tells only `recipientId` of it: a send-when-online message to
 * someone whose last seen the sender may not see goes when that user comes online, and must not
 * tell the sender when that was.
 */
export function sendDirectQuietly(services: Svc, sender: UserRecord, c: ConversationRecord, text: string, input: MessageInput, recipientId: number, at: Instant, push: PushOptions = {}): DirectMessage {
  checkClientId(input.clientMessageId);
  const { message, created } = services.state.addMessage(c, sender, text, input);
  if (!created) return message;
  const [dated = message] = services.state.updateMessages(c.id, (m) => (m.id === message.id ? new DirectMessage({ ...m, timestamp: at }) : null));
  services.hub.publish(topics.conversation(c.id), dated, (userId) => userId === recipientId);
  services.hub.publish(topics.inbox(recipientId), new InboxEvent({ conversationId: c.id }));
  pushDirectMessage(services, dated, c, sender, push);
  return dated;
}

/** The new copy of a changed message goes to both sides. */
export function publishChanged(services: Svc, c: ConversationRecord, changed: readonly DirectMessage[]): void {
  for (const m of changed) services.hub.publish(topics.conversation(c.id), m);
  if (changed.length > 0) notifyInbox(services, c);
}

/**
 * Deletes messages for both sides. The event of each carries the id and nothing of what was
 * deleted: no text, no attachment, no reply.
 */
export function deleteForBoth(services: Svc, c: ConversationRecord, messages: readonly DirectMessage[]): void {
  spendFiles(services.state, messages);
  for (const m of messages) {
    services.state.removeMessage(c.id, m.id!);
    services.hub.publish(
      topics.conversation(c.id),
      new DirectMessage({ id: m.id, conversationId: c.id, senderId: m.senderId, senderName: m.senderName, text: '', timestamp: m.timestamp, clientMessageId: DELETED_MARK }),
    );
  }
  for (const reply of unquoteDeleted(services.state.log(c.id), messages.map((m) => m.id!), (r) => new DirectMessage({ ...r, ...UNQUOTED }))) services.hub.publish(topics.conversation(c.id), reply);
  for (const notice of messages.flatMap((m) => requotePinNotices(services.state, c, m.id!, null))) services.hub.publish(topics.conversation(c.id), notice);
  if (messages.length > 0) notifyInbox(services, c);
}

/** The message of the caller's conversation; else not found (also for a conversation the caller is not in). */
export function visibleMessage(ctx: CallContext, id: number): { message: DirectMessage; c: ConversationRecord } {
  const { state } = ctx.services;
  const found = state.direct.find(id);
  if (!found) throw appError(404, MESSAGE_GONE_TEXT);
  const c = ownConversation(ctx, found.chatId);
  if (!state.log(c.id).seen(signedIn(ctx).id, id)) throw appError(404, MESSAGE_GONE_TEXT);
  return { message: found.message, c };
}

/** As `visibleMessage`, and the caller sent it. */
export function ownMessage(ctx: CallContext, id: number): { message: DirectMessage; c: ConversationRecord } {
  const found = visibleMessage(ctx, id);
  if (found.message.senderId !== signedIn(ctx).id) throw appError(403, OWN_MESSAGES_ONLY_TEXT);
  return found;
}
