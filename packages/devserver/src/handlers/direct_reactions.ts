import { ReactionEvent, ReactionView } from '@norv/protocol';
import { appError, signedIn } from '../context';
import { MESSAGE_GONE_TEXT } from '../refusals';
import type { HandlerSet } from '../context';
import type { DevState, UserRecord } from '../state';
import { checkNotBlocked } from './blocks';
import { ownConversation, streamConversationOf, topics } from './direct';
import type { Svc } from './direct';

// Reactions to direct messages. Each user holds up to MAX_OWN_REACTIONS emojis on a message;
// the same call puts one on or takes it back. The event says only which message changed: clients
// fetch its reactions again.

const MAX_BATCH = 500;

/**
 * The most emojis one user holds on one message: as many as a message shows pills, so each of
 * the user's own is drawn and can be taken back. Past it every reaction put on cost the server
 * and both apps a walk of them all, and a client in a loop made that a walk of thousands.
 */
export const MAX_OWN_REACTIONS = 20;
export const TOO_MANY_REACTIONS_TEXT = 'Больше реакций на это сообщение поставить нельзя';

export function checkEmoji(raw: string): string {
  const emoji = raw.trim();
  // 16 code points take at most 32 units: a longer text is refused before it is walked
  if (emoji === '' || emoji.length > 32 || [...emoji].length > 16) throw appError(400, 'Недопустимая реакция');
  return emoji;
}

/** Puts the user's emoji on the message, or takes it back; true when it is on afterwards. */
export function toggleReaction(services: Svc, user: UserRecord, messageId: number, rawEmoji: string): boolean {
  const emoji = checkEmoji(rawEmoji);
  const { state } = services;
  const message = state.message(messageId);
  const c = message && state.conversations.get(message.conversationId);
  if (!c || !state.isParticipant(c, user.id) || !state.log(c.id).seen(user.id, messageId)) throw appError(404, MESSAGE_GONE_TEXT);
  if (message.serviceType !== null) throw appError(400, 'На это сообщение нельзя поставить реакцию');
  // one whose messages the peer refuses puts no reaction on either, but may take one back
  const own = state.log(c.id).reactionRows(user.id, [messageId]).filter((r) => r.mine);
  const takesBack = own.some((r) => r.emoji === emoji);
  if (!takesBack) checkNotBlocked(state, c, user.id);
  if (!takesBack && own.length >= MAX_OWN_REACTIONS) throw appError(400, TOO_MANY_REACTIONS_TEXT);
  const on = state.log(c.id).toggleReaction(messageId, user.id, emoji);
  services.hub.publish(topics.reactions(message.conversationId), new ReactionEvent({ conversationId: message.conversationId, messageId }));
  return on;
}

/** The reaction rows of the messages, as `viewerId` sees them; messages that are gone have none. */
export function reactionRows(state: DevState, viewerId: number, conversationId: number, messageIds: readonly number[]): ReactionView[] {
  return state.log(conversationId).reactionRows(viewerId, messageIds).map((r) => new ReactionView(r));
}

export const directReactionsHandlers: HandlerSet = {
  unary: {
    'messenger.setReaction': (ctx, a) => {
      toggleReaction(ctx.services, signedIn(ctx), a.messageId as number, a.emoji as string);
    },
    'messenger.getReactions': (ctx, a) => {
      const c = ownConversation(ctx, a.conversationId as number);
      const ids = a.messageIds as readonly number[];
      if (ids.length > MAX_BATCH) throw appError(400, `At most ${MAX_BATCH} messages at once`);
      return reactionRows(ctx.services.state, signedIn(ctx).id, c.id, ids);
    },
  },
  streams: {
    'messenger.streamReactions': (ctx, a) => topics.reactions(streamConversationOf(ctx, a).id),
  },
};
