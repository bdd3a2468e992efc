import { randomUUID } from 'node:crypto';
import { ForwardResult } from '@norv/protocol';
import type { DirectMessage, ForwardSource, ForwardTarget, GroupMessage } from '@norv/protocol';
import { appError, notServed, signedIn } from '../context';
import { GROUP_NOT_FOUND_TEXT } from '../refusals';
import type { CallContext, HandlerSet } from '../context';
import { copiedInput, MAX_ALBUM } from '../message_input';
import type { MessageInput } from '../state';
import { checkNotBlocked } from './blocks';
import { ownConversation, sendDirect } from './direct';
import { groupLog, groupOf, memberGroupOf, sendGroup } from './groups';
import { channelLog, isChannelAdmin, publishPost, readableChannel } from './channels';
import { sees } from '../privacy';
import { isAdmin, requireMaySend } from './group_model';
import { MAX_TEXT } from '../text_limits';

// Forwarding direct and group messages and channel posts into direct chats, groups and the channels the caller runs. What may not leave its chat is
// skipped and counted: view-once media, notices, call entries, and anything of a secret or
// protected chat.

const MAX_SOURCES = 100;
const MAX_TARGETS = 20;

interface Target {
  send(text: string, input: MessageInput): void;
  /** Everyone who may read what is sent there, one who joins later too. */
  readonly readers: readonly number[];
}

export const SLOW_MODE_ONE_FORWARD_TEXT = 'Медленный режим: пересылайте по одному сообщению';

/** `units`: how many messages the forward makes, an album or a group of files counting as one. */
function target(ctx: CallContext, t: ForwardTarget, withMedia: boolean, units: number): Target {
  const me = signedIn(ctx);
  if (t.kind === 'direct') {
    const c = ownConversation(ctx, t.chatId);
    if (c.secret) throw appError(400, 'В секретный чат пересылать нельзя');
    checkNotBlocked(ctx.services.state, c, me.id);
    return { send: (text, input) => void sendDirect(ctx.services, me, c, text, input), readers: [c.userAId, c.userBId] };
  }
  if (t.kind === 'group') {
    const g = groupOf(ctx.services.state, t.chatId);
    if (!g?.memberIds.has(me.id)) throw appError(404, GROUP_NOT_FOUND_TEXT);
    // a forward is a send: the group's rights hold for it as for any message
    requireMaySend(ctx.services, g, me.id, withMedia);
    // slow mode lets one message through an interval, and a forward of many would be many
    if (units > 1 && g.slowModeSeconds > 0 && !isAdmin(g, me.id)) throw appError(403, SLOW_MODE_ONE_FORWARD_TEXT);
    // whoever joins later reads what came before: any user may be a reader
    return { send: (text, input) => void sendGroup(ctx.services, me, g, text, input), readers: [...ctx.services.state.users.keys()] };
  }
  if (t.kind === 'channel') {
    const c = readableChannel(ctx.services.state, t.chatId, me.id);
    if (!isChannelAdmin(c, me.id)) throw appError(403, 'Только администраторы канала могут это делать');
    return {
      // a post keeps the message's file, formatting, link preview and origin
      send: (text, input) =>
        void publishPost(ctx.services, c, me.id, {
          text,
          attachmentPath: input.attachmentPath,
          attachmentType: input.attachmentType,
          attachmentName: input.attachmentName,
          attachmentMime: input.attachmentMime,
          attachmentSize: input.attachmentSize,
          attachmentWidth: input.attachmentWidth,
          attachmentHeight: input.attachmentHeight,
          albumId: input.albumId,
          albumIndex: input.albumIndex,
          fileGroupId: input.fileGroupId,
          entities: input.entities,
          linkPreview: input.linkPreview,
          spoiler: input.spoiler ?? false,
          forwardedFrom: input.forwardedFrom,
          forwardedFromUserId: input.forwardedFromUserId,
          forwardedFromChannelId: input.forwardedFromChannelId,
        }),
      // anyone may read a public channel, and a private one's later subscribers read its earlier posts
      readers: [...ctx.services.state.users.keys()],
    };
  }
  throw notServed('forward', `forwardMessages to ${t.kind} chats`);
}

/** A group message goes on as a member saw it, unless the group is protected; notices and polls stay. */
function groupSource(ctx: CallContext, s: ForwardSource): GroupMessage | null {
  const me = signedIn(ctx).id;
  const g = memberGroupOf(ctx.services.state, s.chatId, me);
  if (g.protectedContent) return null;
  const m = groupLog(ctx.services.state, g.id).seen(me, s.messageId);
  if (!m || m.viewOnce === true || m.systemEvent != null || m.pollId != null) return null;
  return m;
}

/** What a forward carries of its original, and whom it names as the origin. */
interface Original {
  readonly text: string;
  readonly input: MessageInput;
  readonly from: string;
  readonly fromUserId: number | null;
  readonly fromChannelId: number | null;
}

const ofMessage = (m: DirectMessage | GroupMessage): Original => ({
  text: m.text,
  input: m,
  from: m.forwardedFrom ?? m.senderName,
  // a forward names its author's profile only as far as the first forward did: never its forwarder's
  fromUserId: m.forwardedFrom != null ? (m.forwardedFromUserId ?? null) : m.senderId,
  fromChannelId: m.forwardedFromChannelId ?? null,
});

/** A post goes on as its reader sees it, named after its channel, unless the channel is protected. */
function channelSource(ctx: CallContext, s: ForwardSource): Original | null {
  const me = signedIn(ctx).id;
  const c = readableChannel(ctx.services.state, s.chatId, me);
  if (c.protectedContent) return null;
  const p = channelLog(ctx.services.state, c.id).seen(me, s.messageId);
  if (!p) return null;
  // a post the channel forwarded goes on under its first origin alone, as a message does: else its
  // author's name led to the channel that only passed it on
  if (p.forwardedFrom != null) return { text: p.text, input: p, from: p.forwardedFrom, fromUserId: p.forwardedFromUserId ?? null, fromChannelId: p.forwardedFromChannelId ?? null };
  return { text: p.text, input: p, from: c.name, fromUserId: null, fromChannelId: c.id };
}

function source(ctx: CallContext, s: ForwardSource): Original | null {
  if (s.kind === 'channel') return channelSource(ctx, s);
  const m = messageSource(ctx, s);
  return m ? ofMessage(m) : null;
}

function messageSource(ctx: CallContext, s: ForwardSource): DirectMessage | GroupMessage | null {
  if (s.kind === 'group') return groupSource(ctx, s);
  if (s.kind !== 'direct') throw notServed('forward', `forwardMessages from ${s.kind} chats`);
  const c = ownConversation(ctx, s.chatId);
  if (c.secret || c.protectedById !== null) return null;
  const m = ctx.services.state.visibleMessages(c.id, signedIn(ctx).id).find((x) => x.id === s.messageId);
  if (!m || m.viewOnce === true || m.serviceType !== null || m.callType !== null) return null;
  return m;
}

export const forwardHandlers: HandlerSet = {
  unary: {
    'forward.forwardMessages': (ctx, a) => {
      const sources = a.sources as readonly ForwardSource[];
      const targets = a.targets as readonly ForwardTarget[];
      if (sources.length === 0 || targets.length === 0) throw appError(400, 'Нечего пересылать');
      if (sources.length > MAX_SOURCES || targets.length > MAX_TARGETS) throw appError(400, 'Слишком много сообщений или чатов за раз');
      // every chat is checked before anything is sent, so a refusal sends nothing
      const picked = sources.map((s) => source(ctx, s));
      const withMedia = picked.some((m) => m?.input.attachmentPath != null);
      const perKey = new Map<string, number>();
      picked.forEach((m, i) => {
        const key = m ? (m.input.albumId ?? m.input.fileGroupId ?? `#${i}`) : null;
        if (key !== null) perKey.set(key, (perKey.get(key) ?? 0) + 1);
      });
      // albums sent again under one key are more than one album, however they are named
      const units = [...perKey.values()].reduce((sum, n) => sum + Math.ceil(n / MAX_ALBUM), 0);
      // a chat named twice is sent to once: each copy would pass slow mode's check before any went
      const chats = [...new Map(targets.map((t) => [`${t.kind}:${t.chatId}`, t])).values()];
      const sends = chats.map((t) => target(ctx, t, withMedia, units));
      const comment = ((a.comment as string | null) ?? '').trim();
      if (comment.length > MAX_TEXT) throw appError(400, 'Сообщение слишком длинное');
      const hideSender = a.hideSender as boolean;
      const hideCaption = a.hideCaption as boolean;
      let sent = 0;
      for (const { send, readers } of sends) {
        if (comment !== '') send(comment, {});
        // asked once an author: a group's readers are every user
        const linkedFor = new Map<number, boolean>();
        const linkedTo = (authorId: number) => linkedFor.get(authorId) ?? linkedFor.set(authorId, readers.every((r) => sees(ctx.services.state, authorId, r, 'forward'))).get(authorId)!;
        // an album or file group arrives as one again, under a key of its own in each chat; one
        // member forwarded alone arrives alone, a photo or a file as any other
        const keys = new Map<string, string>();
        const regrouped = (key: string | null | undefined) => (key == null || (perKey.get(key) ?? 0) < 2 ? null : keys.get(key) ?? keys.set(key, randomUUID()).get(key)!);
        for (const m of picked) {
          if (!m) continue;
          const text = hideCaption && m.input.attachmentPath ? '' : m.text;
          const albumId = regrouped(m.input.albumId);
          const fileGroupId = albumId === null ? regrouped(m.input.fileGroupId) : null;
          // the author's forwarding rule decides whether the name leads to the profile: for every reader, or none
          const linked = m.fromUserId !== null && linkedTo(m.fromUserId);
          send(text, {
            ...copiedInput(m.input, text),
            albumId,
            fileGroupId,
            albumIndex: (albumId ?? fileGroupId) !== null ? (m.input.albumIndex ?? null) : null,
            forwardedFrom: hideSender ? null : m.from,
            forwardedFromUserId: hideSender || !linked ? null : m.fromUserId,
            forwardedFromChannelId: hideSender ? null : m.fromChannelId,
          });
          sent++;
        }
      }
      return new ForwardResult({ sent, skipped: picked.filter((m) => m === null).length * sends.length });
    },
  },
  streams: {},
};
