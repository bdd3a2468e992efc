import { ContentProtectionState, ConversationMeta, DirectMessageDelta, Instant } from '@norv/protocol';
import { autoDeleteLineText, checkEntities, isolatedName } from '../text_limits';
import { appError, signedIn } from '../context';
import { ACCOUNT_DELETED_TEXT, BOT_SECRET_CHAT_TEXT, USER_NOT_FOUND_TEXT } from '../refusals';
import { isDeletedAccount } from '../account_removal';
import type { CallContext, HandlerSet } from '../context';
import type { DecodedArgs } from '../methods';
import { albumClientIds, albumItemInput, checkAlbumKeyFree, checkedAlbum, checkQuote, checkReplyTarget, sentInput } from '../message_input';
import type { ConversationRecord } from '../state';
import { checkSecretSend } from '../secret_checks';
import { checkNotBlocked, refusalTo } from './blocks';
import { botHiddenFrom } from './bot_world';
import { userByWholeNumber } from './contacts';
import { AUTO_DELETE_MAX_SECONDS } from './privacy';
import { checkClientId, checkMessageText, conversationRecord, metaConversation, notifyInbox, ownConversation, sendDirect, streamConversationOf, topics } from './direct';
import { foldForSearch, holdsFolded } from './search_rules';

export { DELETED_MARK, NO_ACCESS_TEXT, sendDirect, topics } from './direct';

const FULL_HISTORY = 200;
const CHANGES_PAGE = 200;

/** The caller's view of the conversation's history. */
const logOf = (ctx: CallContext, a: DecodedArgs) => ctx.services.state.log(ownConversation(ctx, a.conversationId as number).id);

function sendAlbum(ctx: CallContext, c: ConversationRecord, a: DecodedArgs): void {
  const me = signedIn(ctx);
  if (ctx.services.state.log(c.id).sentAlready(me.id, albumClientIds(a))) return;
  checkNotBlocked(ctx.services.state, c, me.id);
  checkReplyTarget(a.replyToId, (id) => ctx.services.state.log(c.id).seen(me.id, id));
  const { items, albumId } = checkedAlbum(a, ctx.services.state, me.id, (item) => {
    checkClientId(item.clientMessageId);
    checkMessageText(item.text, true);
    checkSecretSend(ctx.services.state, c, me.id, item.text, item);
  });
  checkAlbumKeyFree(ctx.services.state.messagesOf(c.id), albumId, me.id);
  items.forEach((item, i) => sendDirect(ctx.services, me, c, item.text, albumItemInput(a, item, i, albumId), { silent: a.silent === true }));
}

/** Direct conversations: finding and creating them, the meta, sending, history pages and the catch-up. */
export const messengerHandlers: HandlerSet = {
  unary: {
    'messenger.getOrCreateConversation': (ctx, a) => {
      const me = signedIn(ctx);
      const other = ctx.services.state.user(a.otherUserId as number);
      // a secret chat with a deleted account, or a new one, would wait for it forever
      if (!other && isDeletedAccount(ctx.services.state, a.otherUserId as number)) throw appError(403, ACCOUNT_DELETED_TEXT);
      if (!other) throw appError(404, USER_NOT_FOUND_TEXT);
      // a bot holds no key of its own: the chat would wait for it forever
      if (a.secret && other.isBot) throw appError(403, BOT_SECRET_CHAT_TEXT);
      // a new secret chat stands in the peer's list at once: who may not write to them starts none
      const refusal = a.secret && !ctx.services.state.findConversation(me.id, other.id, true) ? refusalTo(ctx.services.state, other.id, me.id) : null;
      if (refusal !== null) throw appError(403, refusal);
      return conversationRecord(ctx.services.state.getOrCreateConversation(me.id, other.id, a.secret as boolean));
    },
    'messenger.getOrCreateSavedConversation': (ctx) => {
      const me = signedIn(ctx);
      return conversationRecord(ctx.services.state.getOrCreateConversation(me.id, me.id));
    },
    'messenger.findConversationId': (ctx, a) =>
      ctx.services.state.findConversation(signedIn(ctx).id, a.otherUserId as number, a.secret as boolean)?.id ?? null,
    'messenger.getConversationMeta': (ctx, a) => {
      const c = metaConversation(ctx, a.conversationId as number);
      const me = signedIn(ctx);
      const other = ctx.services.state.user(c.userAId === me.id ? c.userBId : c.userAId);
      const changedAt = other?.publicKeyChangedAt ?? null;
      return new ConversationMeta({
        secret: c.secret,
        otherPublicKey: other?.publicKey ?? null,
        otherPublicKeyChangedAt: changedAt === null ? null : Instant.fromEpochMs(changedAt),
        protectedContent: c.protectedById !== null,
        protectedByMe: c.protectedById === me.id,
        autoDeleteSeconds: c.autoDeleteSeconds,
      });
    },
    'messenger.sendDirectMessage': (ctx, a) => {
      const c = ownConversation(ctx, a.conversationId as number);
      if (ctx.services.state.log(c.id).sentAlready(signedIn(ctx).id, [a.clientMessageId as string | null])) return;
      checkNotBlocked(ctx.services.state, c, signedIn(ctx).id);
      const input = sentInput(a, ctx.services.state, signedIn(ctx).id);
      checkReplyTarget(input.replyToId, (id) => ctx.services.state.log(c.id).seen(signedIn(ctx).id, id));
      if (!c.secret && input.replyToId != null) checkQuote(ctx.services.state.log(c.id).get(input.replyToId), input);
      if (input.viewOnce === true && !input.attachmentPath) throw appError(400, 'Одноразовым может быть только фото или видео');
      checkMessageText(a.text as string, !!input.attachmentPath);
      checkEntities(input.entities);
      checkSecretSend(ctx.services.state, c, signedIn(ctx).id, a.text as string, a);
      sendDirect(ctx.services, signedIn(ctx), c, a.text as string, input, { silent: a.silent === true });
    },
    'messenger.sendDirectAlbum': (ctx, a) => sendAlbum(ctx, ownConversation(ctx, a.conversationId as number), a),
    'messenger.getMessages': (ctx, a) => logOf(ctx, a).newest(signedIn(ctx).id, FULL_HISTORY),
    'messenger.getMessagesPage': (ctx, a) => logOf(ctx, a).newest(signedIn(ctx).id, a.limit as number),
    'messenger.getMessagesBefore': (ctx, a) => logOf(ctx, a).before(signedIn(ctx).id, a.beforeMessageId as number, a.limit as number),
    'messenger.getMessagesAround': (ctx, a) => logOf(ctx, a).around(signedIn(ctx).id, a.messageId as number, a.radius as number),
    'messenger.getMessagesChangedSince': (ctx, a) => {
      const known = (a.knownIds as readonly number[] | null) ?? [];
      // receipts, views and edits count as changes
      const delta = logOf(ctx, a).changesSince(signedIn(ctx).id, a.afterId as number, (a.since as Instant).epochMs, known, CHANGES_PAGE);
      return new DirectMessageDelta({ ...delta, serverTime: Instant.fromEpochMs(ctx.services.clock.now()) });
    },
    'messenger.setAutoDelete': (ctx, a) => {
      const c = ownConversation(ctx, a.conversationId as number);
      const seconds = a.seconds as number;
      if (!Number.isInteger(seconds) || seconds < 0 || seconds > AUTO_DELETE_MAX_SECONDS) throw appError(400, 'Недопустимый срок автоудаления');
      // a secret chat offers no timer, so one set by the peer could not be taken off; off stays allowed
      if (c.secret && seconds > 0) throw appError(400, 'В секретном чате автоудаление недоступно');
      if (seconds === c.autoDeleteSeconds) return;
      const me = signedIn(ctx);
      c.autoDeleteSeconds = seconds;
      // the notice itself does not expire: it says what the timer is
      sendDirect(ctx.services, me, c, autoDeleteLineText(me.userName, seconds), {
        serviceType: `auto_delete:${seconds}`,
      });
    },
    'messenger.setContentProtection': (ctx, a) => {
      const c = ownConversation(ctx, a.conversationId as number);
      const me = signedIn(ctx);
      const enabled = a.enabled as boolean;
      if (enabled) {
        if (c.protectedById === null) {
          c.protectedById = me.id;
          sendDirect(ctx.services, me, c, `${isolatedName(me.userName)} запретил(а) копирование`, { serviceType: 'protection_on' });
        }
      } else if (c.protectedById !== null) {
        if (c.protectedById !== me.id) throw appError(403, 'Защиту включил собеседник');
        c.protectedById = null;
        sendDirect(ctx.services, me, c, `${isolatedName(me.userName)} отключил(а) защиту содержимого`, { serviceType: 'protection_off' });
      }
      notifyInbox(ctx.services, c);
      return conversationRecord(c);
    },
    'messenger.getContentProtection': (ctx, a) => {
      const c = ownConversation(ctx, a.conversationId as number);
      return new ContentProtectionState({ enabled: c.protectedById !== null, byMe: c.protectedById === signedIn(ctx).id });
    },
    'messenger.searchUsers': (ctx, a) => {
      const me = signedIn(ctx);
      const q = foldForSearch((a.query as string).trim().replace(/^@/, ''));
      if (!q) return [];
      // a whole number finds its owner as the number's search rule lets the caller
      const byNumber = userByWholeNumber(ctx.services.state, q, me);
      return [...ctx.services.state.users.values()]
        // by name, handle, id or a whole phone number only: an e-mail address is never searchable
        .filter((u) => u.id !== me.id && (u === byNumber || String(u.id) === q || [u.userName, u.handle].some((s) => holdsFolded(s, q))))
        // a private bot is hidden from everyone's search but its owner's
        .filter((u) => !botHiddenFrom(ctx.services.state, u.id, me.id))
        .map((u) => ctx.services.state.publicUser(u, me.id));
    },
    'messenger.getPublicUser': (ctx, a) => {
      const u = ctx.services.state.user(a.userId as number);
      return u ? ctx.services.state.publicUser(u, signedIn(ctx).id) : null;
    },
  },
  streams: {
    'messenger.streamConversation': (ctx, a) => topics.conversation(streamConversationOf(ctx, a).id),
    'messenger.streamInbox': (ctx) => topics.inbox(ctx.user.id),
  },
};
