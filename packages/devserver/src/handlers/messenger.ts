import { ContentProtectionState, ConversationMeta, DirectMessageDelta, Instant } from '@norv/protocol';
import type { AlbumItemInput } from '@norv/protocol';
import { appError, signedIn } from '../context';
import type { CallContext, HandlerSet } from '../context';
import type { DecodedArgs } from '../methods';
import type { ConversationRecord, MessageInput } from '../state';
import { checkClientId, checkMessageText, conversationRecord, lastOf, metaConversation, notifyInbox, ownConversation, sendDirect, streamConversationOf, topics } from './direct';

export { DELETED_MARK, NO_ACCESS_TEXT, sendDirect, topics } from './direct';

const FULL_HISTORY = 200;
const CHANGES_PAGE = 200;
const MAX_ALBUM = 10;

/** What the caller sees of the conversation, oldest first. */
const visibleOf = (ctx: CallContext, a: DecodedArgs) => {
  const c = ownConversation(ctx, a.conversationId as number);
  return ctx.services.state.visibleMessages(c.id, signedIn(ctx).id);
};

function messageInput(a: DecodedArgs): MessageInput {
  return {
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
}

function sendAlbum(ctx: CallContext, c: ConversationRecord, a: DecodedArgs): void {
  const items = a.items as readonly AlbumItemInput[];
  const albumId = (a.albumId as string).trim();
  if (albumId === '') throw appError(400, 'The album has no id');
  if (items.length === 0) throw appError(400, 'The album is empty');
  if (items.length > MAX_ALBUM) throw appError(400, `An album holds at most ${MAX_ALBUM} items`);
  for (const item of items) {
    checkClientId(item.clientMessageId);
    checkMessageText(item.text, true);
  }
  const files = (a.files as boolean | null) === true;
  const me = signedIn(ctx);
  items.forEach((item, i) => {
    sendDirect(ctx.services, me, c, item.text, {
      clientMessageId: item.clientMessageId,
      attachmentPath: item.attachmentPath,
      attachmentType: item.attachmentType,
      attachmentName: item.attachmentName,
      attachmentMime: item.attachmentMime,
      attachmentSize: item.attachmentSize,
      attachmentWidth: item.attachmentWidth,
      attachmentHeight: item.attachmentHeight,
      attachmentDurationMs: item.attachmentDurationMs,
      replyToId: i === 0 ? (a.replyToId as number | null) : null,
      spoiler: a.spoiler as boolean,
      albumId: files ? null : albumId,
      fileGroupId: files ? albumId : null,
      albumIndex: i,
    });
  });
}

/** Direct conversations: finding and creating them, the meta, sending, history pages and the catch-up. */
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
      const input = messageInput(a);
      if (input.viewOnce === true && !input.attachmentPath) throw appError(400, 'Одноразовым может быть только фото или видео');
      checkMessageText(a.text as string, !!input.attachmentPath);
      sendDirect(ctx.services, signedIn(ctx), c, a.text as string, input);
    },
    'messenger.sendDirectAlbum': (ctx, a) => sendAlbum(ctx, ownConversation(ctx, a.conversationId as number), a),
    'messenger.getMessages': (ctx, a) => lastOf(visibleOf(ctx, a), FULL_HISTORY),
    'messenger.getMessagesPage': (ctx, a) => lastOf(visibleOf(ctx, a), a.limit as number),
    'messenger.getMessagesBefore': (ctx, a) =>
      lastOf(
        visibleOf(ctx, a).filter((m) => m.id! < (a.beforeMessageId as number)),
        a.limit as number,
      ),
    'messenger.getMessagesAround': (ctx, a) => {
      const list = visibleOf(ctx, a);
      const at = list.findIndex((m) => m.id === a.messageId);
      if (at < 0) return [];
      const r = Math.max(0, Math.min(100, a.radius as number));
      return list.slice(Math.max(0, at - r), at + r + 1);
    },
    'messenger.getMessagesChangedSince': (ctx, a) => {
      const c = ownConversation(ctx, a.conversationId as number);
      const { state, clock } = ctx.services;
      const list = state.visibleMessages(c.id, signedIn(ctx).id);
      const since = (a.since as Instant).epochMs;
      const afterId = a.afterId as number;
      // a message counts as changed when it is new, edited or had a receipt or view since then;
      // "since" is inclusive, so a change in the same millisecond as the last answer is not lost
      const changed = list.filter((m) => m.id! > afterId || state.changedAtOf(m.id!) >= since);
      const present = new Set(list.map((m) => m.id));
      const known = (a.knownIds as readonly number[] | null) ?? [];
      const deleted = new Set([...known.filter((id) => !present.has(id)), ...state.deletedSince(c.id, since).filter((id) => id <= afterId)]);
      return new DirectMessageDelta({
        messages: changed.slice(0, CHANGES_PAGE),
        deletedIds: [...deleted].sort((x, y) => x - y),
        serverTime: Instant.fromEpochMs(clock.now()),
        hasMore: changed.length > CHANGES_PAGE,
      });
    },
    'messenger.setAutoDelete': (ctx, a) => {
      const c = ownConversation(ctx, a.conversationId as number);
      const seconds = a.seconds as number;
      if (!Number.isInteger(seconds) || seconds < 0 || seconds > 366 * 86_400) throw appError(400, 'Недопустимый срок автоудаления');
      if (seconds === c.autoDeleteSeconds) return;
      const me = signedIn(ctx);
      c.autoDeleteSeconds = seconds;
      // the notice itself does not expire: it says what the timer is
      sendDirect(ctx.services, me, c, seconds > 0 ? `${me.userName} включил(а) автоудаление` : `${me.userName} отключил(а) автоудаление`, {
        serviceType: `auto_delete:${seconds}`,
      });
    },
    'messenger.setContentProtection': (ctx, a) => {
      const c = ownConversation(ctx, a.conversationId as number);
      const me = signedIn(ctx);
      const enabled = a.enabled as boolean;
      if (enabled) c.protectedById ??= me.id;
      else if (c.protectedById !== null) {
        if (c.protectedById !== me.id) throw appError(403, 'Защиту включил собеседник');
        c.protectedById = null;
        sendDirect(ctx.services, me, c, `${me.userName} отключил(а) защиту содержимого`, { serviceType: 'protection_off' });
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
      const q = (a.query as string).trim().toLowerCase().replace(/^@/, '');
      if (!q) return [];
      return [...ctx.services.state.users.values()]
        .filter((u) => u.id !== me.id && (String(u.id) === q || [u.userName, u.handle ?? '', u.email ?? ''].some((s) => s.toLowerCase().includes(q))))
        .map((u) => ctx.services.state.publicUser(u));
    },
    'messenger.getPublicUser': ({ services }, a) => {
      const u = services.state.user(a.userId as number);
      return u ? services.state.publicUser(u) : null;
    },
  },
  streams: {
    'messenger.streamConversation': (ctx, a) => topics.conversation(streamConversationOf(ctx, a).id),
    'messenger.streamInbox': (ctx) => topics.inbox(ctx.user.id),
  },
};
