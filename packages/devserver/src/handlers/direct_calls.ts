import { CallLogView, InboxEvent } from '@norv/protocol';
import { appError, signedIn } from '../context';
import { ACCOUNT_DELETED_CALL_TEXT, USER_NOT_FOUND_TEXT } from '../refusals';
import { isDeletedAccount } from '../account_removal';
import type { CallContext, HandlerSet } from '../context';
import type { DevState } from '../state';
import { CALLS_RESTRICTED_TEXT, mayRing, ringsNow } from './calls';
import { keepForSenderOnly, ownConversation, peerOf, sendDirect, topics } from './direct';

// The call log: a finished call is a message of its conversation (the chat shows it as a call
// entry), and each user's history lists those messages minus what the user removed. A call that
// gave way to the peer's crossing call is its caller's entry alone.

const SLOT = Symbol('direct_calls');
/** Per user: the call messages removed from that user's history. */
const hiddenOf = (state: DevState, userId: number): Set<number> => {
  const all = state.slot(SLOT, () => new Map<number, Set<number>>());
  let set = all.get(userId);
  if (!set) all.set(userId, (set = new Set()));
  return set;
};

const CALL_TYPES = new Set(['audio', 'video']);
/** How a call ended, as the caller's app words it; anything else would be carried to the peer as it came, megabytes included. */
const CALL_STATUSES = new Set(['ended', 'missed', 'declined', 'cancelled']);

/**
 * Removes call entries from the user's history and tells the user's other devices, once per
 * chat whose entries went: an open calls tab there follows the log by the inbox's news.
 */
function hideEntries(ctx: CallContext, ids: Iterable<number>): void {
  const me = signedIn(ctx);
  const { state, hub } = ctx.services;
  const hidden = hiddenOf(state, me.id);
  const chats = new Set<number>();
  for (const id of ids) {
    if (hidden.has(id)) continue;
    const m = state.message(id);
    const c = m && m.callType !== null ? state.conversations.get(m.conversationId) : undefined;
    // only the user's own call entries: any other id would stay in memory for nothing
    if (!c || !state.isParticipant(c, me.id)) continue;
    hidden.add(id);
    chats.add(c.id);
  }
  for (const conversationId of chats) hub.publish(topics.inbox(me.id), new InboxEvent({ conversationId }));
}

export const directCallsHandlers: HandlerSet = {
  unary: {
    'messenger.logCall': (ctx, a) => {
      const me = signedIn(ctx);
      const { state } = ctx.services;
      const other = state.user(a.otherUserId as number);
      if (!other && isDeletedAccount(state, a.otherUserId as number)) throw appError(403, ACCOUNT_DELETED_CALL_TEXT);
      if (!other || other.id === me.id) throw appError(404, USER_NOT_FOUND_TEXT);
      const callType = a.callType as string;
      if (!CALL_TYPES.has(callType)) throw appError(400, `Unknown call type: ${callType.slice(0, 16)}`);
      if (!CALL_STATUSES.has(a.callStatus as string)) throw appError(400, 'Unknown call status');
      // an entry of a call the peer's rule would not have let ring is a forged one
      if (!mayRing(state, other.id, me.id)) throw appError(403, CALLS_RESTRICTED_TEXT);
      const duration = a.durationSec as number;
      if (duration < 0) throw appError(400, 'The duration must not be negative');
      const given = a.conversationId as number | null;
      const c = given === null ? state.getOrCreateConversation(me.id, other.id) : ownConversation(ctx, given);
      if (peerOf(c, me.id) !== other.id) throw appError(400, 'The call was not in this conversation');
      const entry = { callType, callStatus: a.callStatus as string, callDurationSec: duration };
      // a call given up while the peer rings the caller gave way to the peer's crossing call, which
      // goes on: the caller's own history keeps it, while for the peer, who is in that very call
      // with the caller, it is no missed call to be told of
      if (entry.callStatus === 'cancelled' && ringsNow(state, ctx.services.clock.now(), other.id, me.id)) keepForSenderOnly(ctx.services, me, c, entry);
      else sendDirect(ctx.services, me, c, '', entry);
    },
    'messenger.getCallHistory': (ctx) => {
      const me = signedIn(ctx);
      const { state } = ctx.services;
      const hidden = hiddenOf(state, me.id);
      return state
        .conversationsOf(me.id)
        .flatMap((c) => state.visibleMessages(c.id, me.id).filter((m) => m.callType !== null && !hidden.has(m.id!)).map((m) => ({ c, m })))
        .sort((x, y) => y.m.id! - x.m.id!)
        .map(({ c, m }) => {
          const peer = state.user(peerOf(c, me.id));
          return new CallLogView({
            conversationId: c.id,
            secret: c.secret,
            peerUserId: peer?.id ?? 0,
            peerName: peer?.userName ?? '',
            peerAvatarPath: peer ? state.avatarFor(peer, me.id) : null,
            callType: m.callType!,
            callStatus: m.callStatus ?? '',
            durationSec: m.callDurationSec ?? 0,
            timestamp: m.timestamp,
            outgoing: m.senderId === me.id,
            messageId: m.id,
          });
        });
    },
    'messenger.clearCallHistory': (ctx) => {
      const me = signedIn(ctx);
      const { state } = ctx.services;
      hideEntries(
        ctx,
        state.conversationsOf(me.id).flatMap((c) => state.messagesOf(c.id).flatMap((m) => (m.callType !== null ? [m.id!] : []))),
      );
    },
    'messenger.deleteCallHistoryItems': (ctx, a) => hideEntries(ctx, a.messageIds as readonly number[]),
  },
  streams: {},
};
