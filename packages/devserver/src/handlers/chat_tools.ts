import { Instant, PinnedMessageView, ScheduledMessage } from '@norv/protocol';
import { randomUUID } from 'node:crypto';
import { appError, notServed, signedIn } from '../context';
import { MESSAGE_GONE_TEXT } from '../refusals';
import { channelPins } from './channel_pins';
import { groupPins } from './group_pins';
import { linkPreviewOf, wordsNameLink } from './link_previews';
import { adminChannel, channelLog, channelOf, isChannelAdmin, publishPost, readableChannel } from './channels';
import type { CallContext, HandlerSet } from '../context';
import type { DecodedArgs } from '../methods';
import type { ConversationRecord, DevState } from '../state';
import { ownConversation, peerOf, publishChanged, sendDirect, sendDirectQuietly } from './direct';
import { pinNoticeText, pinPreviewOf, pinQuoteOf, rememberPinQuote } from './pin_notices';
import { seesLastSeen } from '../privacy';
import type { Svc } from './direct';
import { groupLog, groupOf, memberGroupOf, sendGroup } from './groups';
import { requireMaySend, sendRefusal, slowWait, writeRefusal } from './group_model';
import { checkSendTopic } from './topic_world';
import type { GroupRecord } from './groups';
import { checkEntities, checkMessageText } from '../text_limits';
import { checkReplyTarget } from '../message_input';
import { checkSecretSend, SECRET_MARKER } from '../secret_checks';
import { blockRefusal, checkNotBlocked } from './blocks';

// The chat tools of the chat screen framework: pins, messages scheduled to send later (direct
// chats and groups), and the days of a chat's history for the jump-to-date calendar. Other kinds
// fail as not served rather than answer as if they worked.

interface ToolsWorld {
  readonly scheduled: ScheduledMessage[];
  nextScheduledId: number;
}

const SLOT = Symbol('chat_tools');
const worldOf = (state: DevState): ToolsWorld => state.slot(SLOT, () => ({ scheduled: [], nextScheduledId: 1 }));

/** The direct conversation of the call, when the caller takes part; other kinds are not served. */
function directChat(ctx: CallContext, a: DecodedArgs, endpoint: string, method: string, idKey = 'chatId'): ConversationRecord {
  if (a.kind !== 'direct') throw notServed(endpoint, `${method} for ${String(a.kind)} chats`);
  return ownConversation(ctx, a[idKey] as number);
}

/** The chat a scheduled message is for, when the caller is in it: a direct chat or a group. */
function scheduledTarget(ctx: CallContext, a: DecodedArgs, method: string): { kind: 'direct' | 'group' | 'channel'; id: number } {
  // only a channel's admins schedule its posts
  if (a.kind === 'channel') return { kind: 'channel', id: adminChannel(ctx, a.targetId as number).id };
  if (a.kind === 'group') return { kind: 'group', id: memberGroupOf(ctx.services.state, a.targetId as number, signedIn(ctx).id).id };
  return { kind: 'direct', id: directChat(ctx, a, 'scheduled', method, 'targetId').id };
}

function topicTakes(services: Svc, g: GroupRecord, topicId: number | null, senderId: number): boolean {
  try {
    checkSendTopic(services.state, g, topicId, senderId);
    return true;
  } catch {
    return false;
  }
}

/**
 * Sends a due message, or one its sender sends now; false when its chat or sender is gone or may
 * no longer send there (the message is then dropped).
 */
function sendScheduled(services: Svc, s: ScheduledMessage, byHand = false): boolean {
  const sender = services.state.user(s.senderId);
  if (!sender) return false;
  if (s.kind === 'group') {
    const g = groupOf(services.state, s.targetId);
    // the rights of the moment it goes out: the group may have closed up since it was queued
    if (!g || !g.memberIds.has(sender.id) || sendRefusal(g, sender.id, false, services.clock.now()) !== null || !topicTakes(services, g, s.topicId, sender.id)) return false;
    sendGroup(services, sender, g, s.text, { clientMessageId: s.clientMessageId, entities: s.entities, linkPreview: linkPreviewOf(services.state, s.linkPreviewUrl), replyToId: s.replyToId, topicId: s.topicId }, { silent: s.silent });
    return true;
  }
  if (s.kind === 'channel') {
    const ch = channelOf(services.state, s.targetId);
    if (!ch || !isChannelAdmin(ch, sender.id)) return false;
    publishPost(services, ch, sender.id, { text: s.text, entities: s.entities, linkPreview: linkPreviewOf(services.state, s.linkPreviewUrl) }, undefined, { silent: s.silent });
    return true;
  }
  const c = services.state.conversations.get(s.targetId);
  // a secret chat takes nothing unsealed, whenever it was queued; a peer who blocked the sender since takes nothing
  if (!c || (c.secret && !s.text.startsWith(SECRET_MARKER)) || blockRefusal(services.state, c, sender.id) !== null) return false;
  const input = { clientMessageId: s.clientMessageId, entities: s.entities, linkPreview: linkPreviewOf(services.state, s.linkPreviewUrl), replyToId: s.replyToId };
  const peerId = peerOf(c, sender.id);
  // a peer who hides the last seen from the sender: it goes when the peer comes online, dated when
  // it was queued; sent now by hand, it tells the sender nothing of the peer and goes as any other
  if (s.whenOnline && !byHand && !seesLastSeen(services.state, peerId, sender.id)) sendDirectQuietly(services, sender, c, s.text, input, peerId, s.createdAt, { silent: s.silent });
  else sendDirect(services, sender, c, s.text, input, { silent: s.silent });
  return true;
}

const visibleOf = (ctx: CallContext, c: ConversationRecord) => ctx.services.state.visibleMessages(c.id, signedIn(ctx).id);

const WHEN_ONLINE_DIRECT_ONLY_TEXT = 'Отправка «когда будет в сети» есть только в личных чатах';

/** How recently a peer must have been seen to count as online for a send-when-online message. */
const ONLINE_MS = 60_000;

/**
 * Slow mode is a wait, not a refusal: a due message it keeps back (another of the member's went out
 * within the interval, queued for the same time or sent by hand) stays queued and goes once it ends.
 */
function heldBySlowMode(services: Svc, s: ScheduledMessage, now: number): boolean {
  if (s.kind !== 'group') return false;
  const g = groupOf(services.state, s.targetId);
  return g !== undefined && g.memberIds.has(s.senderId) && writeRefusal(g, s.senderId, now) === null && slowWait(g, s.senderId, now) > 0;
}

/** Sends the scheduled messages whose time has come; those of chats that are gone are dropped. */
export function deliverDueScheduled(services: Svc): number {
  const world = worldOf(services.state);
  const now = services.clock.now();
  const going: ScheduledMessage[] = [];
  for (const s of world.scheduled) {
    let due = s.scheduledAt.epochMs <= now;
    // only a direct chat has a peer to wait for: the target's id names no conversation of another kind
    if (s.whenOnline && s.kind === 'direct') {
      const c = services.state.conversations.get(s.targetId);
      const peer = c ? services.state.user(peerOf(c, s.senderId)) : undefined;
      due = peer?.lastSeenAt != null && now - peer.lastSeenAt <= ONLINE_MS;
    }
    const target = s.kind === 'group' ? groupOf(services.state, s.targetId) : s.kind === 'channel' ? channelOf(services.state, s.targetId) : services.state.conversations.get(s.targetId);
    if (due || !target) going.push(s);
  }
  // by time, queueing order within a time: a look held up past several (a machine asleep) sent
  // them in the order they were queued
  going.sort((x, y) => x.scheduledAt.epochMs - y.scheduledAt.epochMs);
  let sent = 0;
  for (const s of going) {
    if (heldBySlowMode(services, s, now)) continue;
    world.scheduled.splice(world.scheduled.indexOf(s), 1);
    if (sendScheduled(services, s)) sent++;
  }
  return sent;
}

/**
 * The messages one user may have waiting: every call of anyone walks the whole queue for the due
 * ones, so a user who queued hundreds of thousands slowed everyone's every call.
 */
export const MAX_SCHEDULED_PER_USER = 1_000;
const TOO_MANY_SCHEDULED_TEXT = 'Слишком много отложенных сообщений. Отправьте или удалите часть из них';

/** A scheduled message gone before the call came: sent when due, or deleted on another device. */
const SCHEDULED_GONE_TEXT = 'Отложенное сообщение уже отправлено или удалено';

function ownScheduled(ctx: CallContext, id: number): ScheduledMessage {
  const found = worldOf(ctx.services.state).scheduled.find((s) => s.id === id && s.senderId === signedIn(ctx).id);
  if (!found) throw appError(404, SCHEDULED_GONE_TEXT);
  return found;
}

function pinViews(ctx: CallContext, c: ConversationRecord): PinnedMessageView[] {
  return ctx.services.state
    .log(c.id)
    .pinsFor(signedIn(ctx).id)
    .map(
      ({ pin, message: m }) =>
        new PinnedMessageView({ messageId: m.id!, forAll: pin.forAll, pinnedAt: Instant.fromEpochMs(pin.pinnedAt), senderName: m.senderName, sentAt: m.timestamp, preview: pinPreviewOf(m), attachmentType: m.attachmentType, hasAlbum: false }),
    );
}

/** The ids pinned for both members. */
const sharedPins = (ctx: CallContext, c: ConversationRecord): number[] => ctx.services.state.log(c.id).pinsFor(signedIn(ctx).id).filter(({ pin }) => pin.forAll).map(({ pin }) => pin.messageId);

/**
 * A pin or unpin for both goes out on the conversation stream as the message itself, unchanged,
 * as an edit would: an open chat takes a known message sent again as the sign to ask for its pins.
 */
function announcePins(ctx: CallContext, c: ConversationRecord, ids: readonly number[]): void {
  const log = ctx.services.state.log(c.id);
  const me = signedIn(ctx).id;
  publishChanged(ctx.services, c, ids.flatMap((id) => log.seen(me, id) ?? []));
}

/** A chat's history as the calendar reads it: ids and times, oldest first. */
interface Dated {
  readonly id: number;
  readonly at: number;
}

/** The history the caller sees of a direct chat or a channel; other kinds are not served. */
function datedHistory(ctx: CallContext, a: DecodedArgs, method: string): Dated[] {
  if (a.kind === 'channel') {
    const me = signedIn(ctx).id;
    const c = readableChannel(ctx.services.state, a.chatId as number, me);
    return channelLog(ctx.services.state, c.id)
      .visible(me)
      .map((p) => ({ id: p.id!, at: p.createdAt.epochMs }));
  }
  if (a.kind === 'group') {
    const me = signedIn(ctx).id;
    const g = memberGroupOf(ctx.services.state, a.chatId as number, me);
    return groupLog(ctx.services.state, g.id)
      .visible(me)
      .map((m) => ({ id: m.id!, at: m.timestamp.epochMs }));
  }
  return visibleOf(ctx, directChat(ctx, a, 'search', method)).map((m) => ({ id: m.id!, at: m.timestamp.epochMs }));
}

/** Local day numbers of a chat's messages in [start, end), at the given offset east of UTC. */
export function messageDays(messages: readonly Dated[], startMs: number, endMs: number, tzOffsetMinutes: number): number[] {
  const days = new Set<number>();
  for (const { at } of messages) {
    if (at < startMs || at >= endMs) continue;
    days.add(new Date(at + tzOffsetMinutes * 60_000).getUTCDate());
  }
  return [...days].sort((x, y) => x - y);
}

export const chatToolsHandlers: HandlerSet = {
  unary: {
    'pin.getPins': (ctx, a) => (a.kind === 'channel' ? channelPins.list(ctx, a.chatId as number) : a.kind === 'group' ? groupPins.list(ctx, a.chatId as number) : pinViews(ctx, directChat(ctx, a, 'pin', 'getPins'))),
    'pin.pinMessage': (ctx, a) => {
      if (a.kind === 'channel') return channelPins.pin(ctx, a.chatId as number, a.messageId as number);
      if (a.kind === 'group') return groupPins.pin(ctx, a.chatId as number, a.messageId as number, a.onlyForMe as boolean);
      const c = directChat(ctx, a, 'pin', 'pinMessage');
      const m = ctx.services.state.log(c.id).seen(signedIn(ctx).id, a.messageId as number);
      if (!m) throw appError(404, MESSAGE_GONE_TEXT);
      const forAll = !(a.onlyForMe as boolean);
      // a pin for both, and its notice, reach the peer as a message would
      if (forAll) checkNotBlocked(ctx.services.state, c, signedIn(ctx).id);
      ctx.services.state.log(c.id).pin(m.id!, signedIn(ctx).id, forAll);
      if (forAll) announcePins(ctx, c, [m.id!]);
      if (forAll && (a.notify as boolean) && m.serviceType === null) {
        const user = signedIn(ctx);
        const quote = pinQuoteOf(c, m);
        const notice = sendDirect(ctx.services, user, c, pinNoticeText(user.userName, quote), { serviceType: 'pinned_message' });
        if (quote !== '') rememberPinQuote(ctx.services.state, notice.id!, m.id!);
      }
      return null;
    },
    'pin.unpinMessage': (ctx, a) => {
      if (a.kind === 'channel') return channelPins.unpin(ctx, a.chatId as number, a.messageId as number);
      if (a.kind === 'group') return groupPins.unpin(ctx, a.chatId as number, a.messageId as number);
      const c = directChat(ctx, a, 'pin', 'unpinMessage');
      const before = sharedPins(ctx, c);
      ctx.services.state.log(c.id).unpin(a.messageId as number, signedIn(ctx).id);
      announcePins(ctx, c, before.filter((id) => !sharedPins(ctx, c).includes(id)));
      return null;
    },
    'pin.unpinAll': (ctx, a) => {
      if (a.kind === 'channel') return channelPins.unpin(ctx, a.chatId as number, null);
      if (a.kind === 'group') return groupPins.unpin(ctx, a.chatId as number, null);
      const c = directChat(ctx, a, 'pin', 'unpinAll');
      const before = sharedPins(ctx, c);
      ctx.services.state.log(c.id).unpinAll(signedIn(ctx).id);
      announcePins(ctx, c, before);
      return null;
    },
    'scheduled.getScheduled': (ctx, a) => {
      const t = scheduledTarget(ctx, a, 'getScheduled');
      const me = signedIn(ctx).id;
      // listed in the order they go out, whatever order they were made or moved in
      return worldOf(ctx.services.state)
        .scheduled.filter((s) => s.kind === t.kind && s.targetId === t.id && s.senderId === me)
        .sort((x, y) => x.scheduledAt.epochMs - y.scheduledAt.epochMs);
    },
    'scheduled.scheduleMessage': (ctx, a) => {
      const t = scheduledTarget(ctx, a, 'scheduleMessage');
      checkMessageText(a.text as string, false);
      checkEntities(a.entities);
      const me = signedIn(ctx);
      if (t.kind === 'direct') {
        const c = ctx.services.state.conversations.get(t.id)!;
        checkNotBlocked(ctx.services.state, c, me.id);
        checkSecretSend(ctx.services.state, c, me.id, a.text as string, { entities: a.entities, linkPreviewUrl: a.linkPreviewUrl });
      }
      // in a group or a channel, the id would name someone else's direct chat, whose peer coming online sent the message
      if (t.kind !== 'direct' && a.whenOnline === true) throw appError(400, WHEN_ONLINE_DIRECT_ONLY_TEXT);
      if (t.kind === 'group') {
        const g = groupOf(ctx.services.state, t.id)!;
        requireMaySend(ctx.services, g, me.id, false);
        checkSendTopic(ctx.services.state, g, (a.topicId as number | null) ?? null, me.id);
      }
      if (t.kind !== 'channel') checkReplyTarget(a.replyToId, (id) => (t.kind === 'group' ? groupLog(ctx.services.state, t.id) : ctx.services.state.log(t.id)).seen(me.id, id));
      const at = a.scheduledAt as Instant;
      // a send-when-online message waits for the peer, not for a time
      if (a.whenOnline !== true && at.toDate().getTime() <= ctx.services.clock.now()) throw appError(400, 'Время отправки должно быть в будущем');
      const world = worldOf(ctx.services.state);
      if (world.scheduled.filter((s) => s.senderId === me.id).length >= MAX_SCHEDULED_PER_USER) throw appError(429, TOO_MANY_SCHEDULED_TEXT);
      const message = new ScheduledMessage({
        id: world.nextScheduledId++,
        kind: t.kind,
        targetId: t.id,
        senderId: me.id,
        text: a.text as string,
        entities: (a.entities as string | null) ?? null,
        linkPreviewUrl: (a.linkPreviewUrl as string | null) ?? null,
        replyToId: (a.replyToId as number | null) ?? null,
        topicId: t.kind === 'group' ? ((a.topicId as number | null) ?? null) : null,
        silent: (a.silent as boolean | null) ?? false,
        scheduledAt: at,
        whenOnline: t.kind === 'direct' && a.whenOnline === true,
        clientMessageId: randomUUID(),
        attempts: 0,
        lastError: null,
        createdAt: Instant.fromEpochMs(ctx.services.clock.now()),
      });
      world.scheduled.push(message);
      return message;
    },
    'scheduled.deleteScheduled': (ctx, a) => {
      const world = worldOf(ctx.services.state);
      const index = world.scheduled.findIndex((s) => s.id === a.id && s.senderId === signedIn(ctx).id);
      if (index < 0) throw appError(404, SCHEDULED_GONE_TEXT);
      world.scheduled.splice(index, 1);
      return null;
    },
    'search.getMessageDays': (ctx, a) => messageDays(datedHistory(ctx, a, 'getMessageDays'), (a.monthStartUtc as Instant).epochMs, (a.monthEndUtc as Instant).epochMs, a.tzOffsetMinutes as number),
    'search.findFirstMessageFrom': (ctx, a) => {
      const from = (a.fromUtc as Instant).epochMs;
      return datedHistory(ctx, a, 'findFirstMessageFrom').find((m) => m.at >= from)?.id ?? null;
    },
    'messenger.getPinnedMessage': (ctx, a) => {
      const c = ownConversation(ctx, a.conversationId as number);
      // the newest pin the caller sees, as the bar shows it
      return ctx.services.state.log(c.id).pinsFor(signedIn(ctx).id)[0]?.message ?? null;
    },
    'scheduled.editScheduled': (ctx, a) => {
      const s = ownScheduled(ctx, a.id as number);
      checkMessageText(a.text as string, false);
      checkEntities(a.entities);
      const target = s.kind === 'direct' ? ctx.services.state.conversations.get(s.targetId) : undefined;
      if (target) checkSecretSend(ctx.services.state, target, s.senderId, a.text as string, { entities: a.entities });
      const at = (a.scheduledAt as Instant | null) ?? s.scheduledAt;
      if (a.scheduledAt !== null && at.epochMs <= ctx.services.clock.now()) throw appError(400, 'Время отправки должно быть в будущем');
      const world = worldOf(ctx.services.state);
      // the link to preview goes with the words that named it
      const linkPreviewUrl = s.linkPreviewUrl !== null && wordsNameLink(s.linkPreviewUrl, a.text as string) ? s.linkPreviewUrl : null;
      const edited = new ScheduledMessage({ ...s, text: a.text as string, entities: (a.entities as string | null) ?? null, linkPreviewUrl, scheduledAt: at });
      world.scheduled[world.scheduled.indexOf(s)] = edited;
      return edited;
    },
    'scheduled.sendScheduledNow': (ctx, a) => {
      const s = ownScheduled(ctx, a.id as number);
      // a refusal is in the words the chat's own sends use, and the message stays queued for its
      // sender to change or delete: a chat left since, a block, a group's rights of the moment
      if (s.kind === 'direct') checkNotBlocked(ctx.services.state, ownConversation(ctx, s.targetId), s.senderId);
      else if (s.kind === 'channel') adminChannel(ctx, s.targetId);
      else {
        const g = memberGroupOf(ctx.services.state, s.targetId, s.senderId);
        requireMaySend(ctx.services, g, s.senderId, false);
        checkSendTopic(ctx.services.state, g, s.topicId, s.senderId);
      }
      const world = worldOf(ctx.services.state);
      const at = world.scheduled.indexOf(s);
      world.scheduled.splice(at, 1);
      if (!sendScheduled(ctx.services, s, true)) {
        world.scheduled.splice(at, 0, s);
        throw appError(400, 'Не удалось отправить сообщение');
      }
      return null;
    },
  },
  streams: {},
  sweep: (services) => void deliverDueScheduled(services),
};
