import { CallSignal } from '@norv/protocol';
import { appError, signedIn } from '../context';
import { ACCOUNT_DELETED_CALL_TEXT, USER_NOT_FOUND_TEXT } from '../refusals';
import { isDeletedAccount } from '../account_removal';
import type { HandlerSet, Services } from '../context';
import type { DevState, UserRecord } from '../state';
import { isContact, privacyOf, sees } from '../privacy';
import { isBlockedBy } from './blocks';
import { groupSignalAllowed } from './group_calls';
import { pushCallCancel, pushCallRing, takeDeclineTicket } from './push';
import { signedFileUrl } from './files';
import { keepLatest } from '../log';

// The call signal relay: a signal goes to its addressee's call stream with the sender filled in
// from the session; the latest offer of a call is held for its callee until the call is answered
// or over, and the callee's own answer or refusal (a busy device's too) also goes to the callee's other devices; once
// one of the callee's devices answered, the call is that device's, and what the callee's other
// devices send of it reaches the caller no more; an offer to a user one of whose devices is in
// another call goes to that device alone, which answers it busy, and rings no push; the ring and
// cancel pushes are recorded and sent as pushes, the ring with a ticket that declines the call
// without a session.

export const CALLS_RESTRICTED_TEXT = 'Пользователь ограничил звонки';
const NOT_IN_ROOM_TEXT = 'Вы не участник звонка';

/**
 * Whether the caller may ring the callee: the callee's call rule lets the caller in, the callee has
 * not blocked the caller, and a callee in child mode has the caller among their contacts.
 */
export function mayRing(state: DevState, calleeId: number, callerId: number): boolean {
  // a bot is a program: no one would ever take the call
  if (state.user(calleeId)?.isBot) return false;
  if (privacyOf(state, calleeId).childMode && !isContact(state, calleeId, callerId)) return false;
  return sees(state, calleeId, callerId, 'call') && !isBlockedBy(state, calleeId, callerId);
}

/** How often an open call stream hears the server's heartbeat. */
export const CALL_HEARTBEAT_MS = 30_000;
/** How long an offer nobody answered stays held. */
const HELD_OFFER_MS = 60_000;
/**
 * The most an offer may carry of its sender's own texts (its call id, kind, description,
 * candidate, negotiation id and media id), in UTF-16 code units: ten times a browser's offer of sound and
 * video. It is held a minute for its callee, so one past it is refused, not relayed.
 */
export const MAX_OFFER_TEXT = 65_536;
/** The most unanswered offers, and calls rung by push, one caller has at once: a caller rings one callee at a time. */
export const MAX_HELD_OFFERS = 8;
export const OFFER_TOO_LONG_TEXT = 'The call offer is too long';
export const SIGNAL_TOO_LONG_TEXT = 'The call signal is too long';
export const TOO_MANY_OFFERS_TEXT = 'Слишком много звонков ждут ответа. Повторите чуть позже';

export const callTopic = (userId: number): string => `call.signals:${userId}`;

export interface CallPush {
  readonly kind: 'ring' | 'cancel';
  readonly fromUserId: number;
  readonly toUserId: number;
  readonly callId: string;
  readonly video: boolean;
}

/** Which of the callee's sessions answered a call, until the call is over. */
interface Answered {
  readonly callerId: number;
  readonly calleeId: number;
  readonly session: number | null;
  /** The caller's session that placed the call, where the server saw its offer. */
  readonly callerSession: number | null;
}

interface CallsWorld {
  /** By call: its latest offer, when it came, and the caller's session that sent it. */
  readonly held: Map<string, { offer: CallSignal; at: number; session: number | null }>;
  readonly answered: Map<string, Answered>;
  /** Per addressee: the ends of calls sent in the last minute, for a call stream opened after a drop. */
  readonly ends: Map<number, { signal: CallSignal; at: number }[]>;
  readonly pushes: CallPush[];
  /** By caller, callee and call: when the caller last rang the callee's devices with a push. */
  readonly rung: Map<string, number>;
  /** By caller, callee and call: when the caller gave the call up, for a ring push that comes after. */
  readonly givenUp: Map<string, number>;
  /** The latest relayed signals, as delivered but for their texts' clipped ends, for tests. */
  readonly relayed: CallSignal[];
  lastHeartbeat: number;
  turn: Readonly<Record<string, string>> | null;
}

const SLOT = Symbol('calls');
const worldOf = (state: DevState): CallsWorld => state.slot(SLOT, () => ({ held: new Map(), answered: new Map(), ends: new Map(), pushes: [], rung: new Map(), givenUp: new Map(), relayed: [], lastHeartbeat: 0, turn: null }));

const offerText = (s: CallSignal): number =>
  s.callId.length + s.type.length + (s.sdp?.length ?? 0) + (s.candidate?.length ?? 0) + (s.negotiationId?.length ?? 0) + (s.sdpMid?.length ?? 0);

/** How many offers of other calls than `callId` the caller has held and not yet seen expire. */
function heldOfOthers(world: CallsWorld, callerId: number, callId: string, now: number): number {
  let n = 0;
  for (const [id, held] of world.held) if (id !== callId && held.offer.fromUserId === callerId && now - held.at <= HELD_OFFER_MS) n++;
  return n;
}

/**
 * How many other calls than `callId` the caller has rung by push within an offer's minute and
 * not seen answered or cancelled: a ring may go before its offer, so fresh ids would ring past
 * the offers' bound.
 */
function ringingOfOthers(world: CallsWorld, callerId: number, callId: string, now: number): number {
  let n = 0;
  for (const [key, at] of world.rung) {
    const [caller, , id] = key.split(':');
    if (Number(caller) === callerId && id !== callId && now - at <= HELD_OFFER_MS && !world.answered.has(id!)) n++;
  }
  return n;
}

const TERMINAL = new Set(['hangup', 'cancel', 'decline', 'busy']);

/** The most answered calls remembered at once: a call is rarely over without an end sent. */
const MAX_ANSWERED = 10_000;

function noteAnswered(world: CallsWorld, callId: string, answered: Answered): void {
  if (world.answered.has(callId)) return;
  world.answered.set(callId, answered);
  if (world.answered.size > MAX_ANSWERED) world.answered.delete(world.answered.keys().next().value!);
}

/**
 * Whether a signal of a call comes from another device of the callee than the one that answered
 * it: a late refusal or end of that device's would end the call for the caller.
 */
function fromOtherDevice(world: CallsWorld, callId: string, fromId: number, toId: number, session: number | null): boolean {
  const answered = world.answered.get(callId);
  return answered !== undefined && answered.calleeId === fromId && answered.callerId === toId && answered.session !== session;
}

/** Whether a call id is no other pair's than the caller's ringing the callee: by its held offer or its answer. */
function ringsAs(world: CallsWorld, callId: string, callerId: number, calleeId: number): boolean {
  const held = world.held.get(callId)?.offer;
  if (held) return held.fromUserId === callerId && held.toUserId === calleeId;
  const answered = world.answered.get(callId);
  return !answered || (answered.callerId === callerId && answered.calleeId === calleeId);
}

/**
 * Whether `callerId` is ringing `calleeId` now: an offer between them is held, neither answered
 * nor over. Told while the callee's own call to the caller ends, the two called each other.
 */
export function ringsNow(state: DevState, now: number, callerId: number, calleeId: number): boolean {
  for (const { offer, at } of worldOf(state).held.values()) if (offer.fromUserId === callerId && offer.toUserId === calleeId && now - at <= HELD_OFFER_MS) return true;
  return false;
}

/**
 * How long the end of a call waits for an addressee whose call stream was down when it was sent:
 * as long as that side goes on trying to save the call before it gives up by itself.
 */
export const HELD_END_MS = 60_000;
/**
 * The most call ends kept for one addressee from one sender: a minute holds only a few of their
 * calls. Only a sender's own ends make room for its new one: however many others end calls
 * with the addressee, the end of the call the addressee is in stays.
 */
const MAX_HELD_ENDS_PER_SENDER = 4;
/** A direct call's id as the apps make it: an end of any other is of no call they take one for. */
const DIRECT_CALL_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;

/**
 * How long a ring push is known to its cancel, and a cancel to a ring that comes after it: as
 * long as a callee's device remembers a call given up.
 */
const RING_KNOWN_MS = 120_000;
const ringKey = (callerId: number, calleeId: number, callId: string): string => `${callerId}:${calleeId}:${callId}`;
export const BAD_CALL_ID_TEXT = 'Недопустимый звонок';

/**
 * Keeps an end of a call for its addressee, whose stream may have missed it: only what an end
 * tells (no description or candidate a sender put on it), one per call and sender.
 */
function holdEnd(services: Services, signal: CallSignal): void {
  if (!DIRECT_CALL_ID.test(signal.callId)) return;
  const ends = worldOf(services.state).ends;
  const kept = new CallSignal({ callId: signal.callId, type: signal.type, fromUserId: signal.fromUserId, fromName: signal.fromName, fromAvatarPath: signal.fromAvatarPath, toUserId: signal.toUserId, video: false });
  const list = (ends.get(signal.toUserId) ?? []).filter((e) => !(e.signal.fromUserId === kept.fromUserId && e.signal.callId === kept.callId));
  list.push({ signal: kept, at: services.clock.now() });
  const own = list.filter((e) => e.signal.fromUserId === kept.fromUserId);
  if (own.length > MAX_HELD_ENDS_PER_SENDER) list.splice(list.indexOf(own[0]!), 1);
  ends.set(signal.toUserId, list);
}

/**
 * Whether the server saw `callId` as a call of these two, either way round: its offer held, its
 * answer, or its ring push. An end of any other call is of none the addressee could be in, so
 * it is relayed but never held.
 */
function callOfPair(world: CallsWorld, callId: string, a: number, b: number, now: number): boolean {
  const pair = (x: number, y: number): boolean => (x === a && y === b) || (x === b && y === a);
  const held = world.held.get(callId)?.offer;
  if (held && pair(held.fromUserId, held.toUserId)) return true;
  const answered = world.answered.get(callId);
  if (answered && pair(answered.callerId, answered.calleeId)) return true;
  const rang = (key: string): boolean => [world.rung, world.givenUp].some((known) => now - (known.get(key) ?? -Infinity) <= RING_KNOWN_MS);
  return rang(ringKey(a, b, callId)) || rang(ringKey(b, a, callId));
}

/**
 * The ends of calls sent to a user in the last minute, told again to a call stream just opened:
 * one sent while the user's network was down would leave that side in a dead call until it gave
 * up. The app takes an end only for the call it is in, from that call's peer.
 */
function replayEnds(services: Services, userId: number): void {
  const now = services.clock.now();
  const list = (worldOf(services.state).ends.get(userId) ?? []).filter((e) => now - e.at <= HELD_END_MS);
  for (const { signal } of list) services.hub.publish(callTopic(userId), signal);
}

// the record is for tests; a server left running would otherwise keep every signal anyone
// sent, each with a description as long as a request may carry
const MAX_RECORDED = 10_000;
const RECORDED_TEXT = 1_024;
const recorded = (s: CallSignal): CallSignal =>
  new CallSignal({ ...s, type: s.type.slice(0, RECORDED_TEXT), sdp: s.sdp?.slice(0, RECORDED_TEXT) ?? null, candidate: s.candidate?.slice(0, RECORDED_TEXT) ?? null });

/**
 * The sessions of a user's devices that are in another call than `callId` now, placing it or
 * in it, with their call streams open: an offer to the user goes to them alone, and they answer
 * it busy, so the user's idle devices never ring for a call the user cannot take.
 */
function busySessions(services: Services, userId: number, callId: string): ReadonlySet<number> {
  const world = worldOf(services.state);
  const now = services.clock.now();
  const inCall = new Set<number>();
  for (const [id, a] of world.answered) {
    const session = a.calleeId === userId ? a.session : a.callerId === userId ? a.callerSession : null;
    if (id !== callId && session !== null) inCall.add(session);
  }
  for (const [id, h] of world.held) if (id !== callId && h.offer.fromUserId === userId && h.session !== null && now - h.at <= HELD_OFFER_MS) inCall.add(h.session);
  if (inCall.size === 0) return inCall;
  const listening = new Set(services.hub.openStreams.filter((s) => s.topic === callTopic(userId)).map((s) => services.auth.sessionOf(s.auth)));
  return new Set([...inCall].filter((s) => listening.has(s)));
}

/**
 * A device that rings a new call is in no other: what the server kept of its being in one (an
 * end that never reached the server) would keep its user's other devices from ringing.
 */
function forgetCallsOf(world: CallsWorld, userId: number, session: number | null, callId: string): void {
  if (session === null) return;
  for (const [id, a] of world.answered) if (id !== callId && ((a.calleeId === userId && a.session === session) || (a.callerId === userId && a.callerSession === session))) world.answered.delete(id);
  for (const [id, h] of world.held) if (id !== callId && h.offer.fromUserId === userId && h.session === session) world.held.delete(id);
}

function relay(services: Services, from: UserRecord, signal: CallSignal, onlyTo: ReadonlySet<number> | null = null): CallSignal {
  const to = signal.toUserId;
  const out = new CallSignal({
    callId: signal.callId,
    type: signal.type,
    fromUserId: from.id,
    fromName: from.userName,
    fromAvatarPath: services.state.avatarFor(from, to),
    toUserId: to,
    video: signal.video,
    sdp: signal.sdp,
    negotiationId: signal.negotiationId,
    candidate: signal.candidate,
    sdpMid: signal.sdpMid,
    sdpMLineIndex: signal.sdpMLineIndex,
  });
  keepLatest(worldOf(services.state).relayed, recorded(out), MAX_RECORDED);
  services.hub.publish(callTopic(to), out, onlyTo === null ? undefined : (_, stream) => onlyTo.has(services.auth.sessionOf(stream.auth) ?? -1));
  return out;
}

/** The other side of a call, from Node tests and Playwright alike. */
export function callsDev(state: DevState) {
  const world = worldOf(state);
  return {
    /** The latest 10,000, as the signals are kept. */
    pushes: (): readonly CallPush[] => world.pushes.slice(),
    /** The latest 10,000, each description and candidate clipped to 1,024 characters. */
    relayed: (): readonly CallSignal[] => world.relayed.slice(),
    heldOffer: (callId: string): CallSignal | null => world.held.get(callId)?.offer ?? null,
    /** The TURN credentials `call.getTurnCredentials` hands out. */
    setTurn: (turn: Readonly<Record<string, string>> | null) => void (world.turn = turn),
  };
}

export const callsHandlers: HandlerSet = {
  unary: {
    'call.sendSignal': (ctx, a) => {
      const me = signedIn(ctx);
      const { state, clock } = ctx.services;
      const signal = a.signal as CallSignal;
      const to = state.user(signal.toUserId);
      if (!to && signal.type === 'offer' && isDeletedAccount(state, signal.toUserId)) throw appError(403, ACCOUNT_DELETED_CALL_TEXT);
      if (!to || to.id === me.id) throw appError(404, USER_NOT_FOUND_TEXT);
      // every signal of a call carries no more than its offer: any other would reach the addressee's devices whole
      if (offerText(signal) > MAX_OFFER_TEXT) throw appError(400, signal.type === 'offer' ? OFFER_TOO_LONG_TEXT : SIGNAL_TOO_LONG_TEXT);
      const inRoom = groupSignalAllowed(ctx.services, signal.callId, me.id, to.id);
      if (inRoom !== null) {
        // a group call's signals pass only between two who are in its room now
        if (!inRoom) throw appError(403, NOT_IN_ROOM_TEXT);
        relay(ctx.services, me, signal);
        return;
      }
      const world = worldOf(state);
      // a held offer is its caller's and callee's: a third who learned the call id neither
      // replaces it nor drops it
      const held = world.held.get(signal.callId)?.offer;
      const ours = !held || (held.fromUserId === me.id && held.toUserId === to.id) || (held.fromUserId === to.id && held.toUserId === me.id);
      const session = ctx.services.auth.sessionOf(ctx.authorization);
      // not refused: that device has just heard that the call was taken, and its end is no error of its own
      if (fromOtherDevice(world, signal.callId, me.id, to.id, session)) return;
      const answered = world.answered.get(signal.callId);
      // one the addressee takes no call from reaches him only with what is left of a call they had
      if (signal.type !== 'offer' && !mayRing(state, to.id, me.id) && !callOfPair(world, signal.callId, me.id, to.id, clock.now())) throw appError(403, CALLS_RESTRICTED_TEXT);
      if (signal.type === 'offer') {
        if (!mayRing(state, to.id, me.id)) throw appError(403, CALLS_RESTRICTED_TEXT);
        if (ours && heldOfOthers(world, me.id, signal.callId, clock.now()) >= MAX_HELD_OFFERS) throw appError(429, TOO_MANY_OFFERS_TEXT);
        const busy = busySessions(ctx.services, to.id, signal.callId);
        const offer = relay(ctx.services, me, signal, busy.size > 0 ? busy : null);
        // a repeat the caller sent before the answer reached it rings no other device again
        if (ours && answered?.callerId !== me.id) world.held.set(signal.callId, { offer, at: clock.now(), session });
        return;
      }
      // asked before this signal takes the call's records away
      const holdsEnd = TERMINAL.has(signal.type) && callOfPair(world, signal.callId, me.id, to.id, clock.now());
      if (ours && held && held.toUserId === me.id && signal.type === 'ringing') forgetCallsOf(world, me.id, session, signal.callId);
      if (ours && held && held.toUserId === me.id && signal.type === 'answer') noteAnswered(world, signal.callId, { callerId: held.fromUserId, calleeId: me.id, session, callerSession: world.held.get(signal.callId)?.session ?? null });
      if (ours && (TERMINAL.has(signal.type) || signal.type === 'answer')) world.held.delete(signal.callId);
      if (answered && TERMINAL.has(signal.type) && [me.id, to.id].every((id) => id === answered.callerId || id === answered.calleeId)) world.answered.delete(signal.callId);
      const out = relay(ctx.services, me, signal);
      if (holdsEnd) holdEnd(ctx.services, out);
      // the callee's other devices, still ringing, hear that this one answered or refused; a
      // busy one's refusal ends the call for the caller as surely as a decline does
      if (ours && held && held.toUserId === me.id && (signal.type === 'answer' || signal.type === 'decline' || signal.type === 'busy')) ctx.services.hub.publish(callTopic(me.id), out);
    },
    'call.getPendingOffer': (ctx, a) => {
      const me = signedIn(ctx);
      const { state, clock } = ctx.services;
      const held = worldOf(state).held.get(a.callId as string);
      if (!held || held.offer.toUserId !== me.id || clock.now() - held.at > HELD_OFFER_MS) return null;
      return held.offer;
    },
    'call.ringPush': (ctx, a) => {
      const me = signedIn(ctx);
      // the id rides on the ring to every device of the callee and is held for its cancel: only a direct call's
      if (!DIRECT_CALL_ID.test(a.callId as string)) throw appError(400, BAD_CALL_ID_TEXT);
      const to = ctx.services.state.user(a.toUserId as number);
      if (!to && isDeletedAccount(ctx.services.state, a.toUserId as number)) throw appError(403, ACCOUNT_DELETED_CALL_TEXT);
      if (!to || to.id === me.id) throw appError(404, USER_NOT_FOUND_TEXT);
      // the push would ring as surely as the offer does
      if (!mayRing(ctx.services.state, to.id, me.id)) throw appError(403, CALLS_RESTRICTED_TEXT);
      const world = worldOf(ctx.services.state);
      // a call of another pair, whose id a third learned: its ring would stand on the callee's
      // devices as that call's, under the third's name
      if (!ringsAs(world, a.callId as string, me.id, to.id)) throw appError(403, BAD_CALL_ID_TEXT);
      const key = ringKey(me.id, to.id, a.callId as string);
      const now = ctx.services.clock.now();
      // its cancel overtook it: the call is over before it rings
      if (now - (world.givenUp.get(key) ?? -Infinity) <= RING_KNOWN_MS) return;
      // the callee is in another call on a device that takes the offer and answers it busy
      if (busySessions(ctx.services, to.id, a.callId as string).size > 0) return;
      if (!world.rung.has(key) && ringingOfOthers(world, me.id, a.callId as string, now) >= MAX_HELD_OFFERS) throw appError(429, TOO_MANY_OFFERS_TEXT);
      world.rung.set(key, now);
      keepLatest(world.pushes, { kind: 'ring', fromUserId: me.id, toUserId: to.id, callId: (a.callId as string).slice(0, RECORDED_TEXT), video: a.video as boolean }, MAX_RECORDED);
      // the caller's photo as the callee may see it, for the call notification
      const avatarPath = ctx.services.state.avatarFor(me, to.id)?.trim() ?? '';
      const avatarUrl = avatarPath === '' ? null : signedFileUrl(ctx, avatarPath);
      pushCallRing(ctx.services, me, to.id, a.callId as string, a.video as boolean, avatarUrl);
    },
    // a cancel turns what rings on the callee's devices into a missed call (one without an id
    // every ring there): it goes only for a call its sender rang that callee with
    'call.cancelPush': (ctx, a) => {
      const me = signedIn(ctx);
      const world = worldOf(ctx.services.state);
      const callId = a.callId as string;
      if (!DIRECT_CALL_ID.test(callId)) throw appError(400, BAD_CALL_ID_TEXT);
      const held = world.held.get(callId);
      if (held && held.offer.fromUserId === me.id) world.held.delete(callId);
      const key = ringKey(me.id, a.toUserId as number, callId);
      const now = ctx.services.clock.now();
      const rang = now - (world.rung.get(key) ?? -Infinity) <= RING_KNOWN_MS;
      world.rung.delete(key);
      world.givenUp.set(key, now);
      if (!rang) return;
      keepLatest(world.pushes, { kind: 'cancel', fromUserId: me.id, toUserId: a.toUserId as number, callId, video: false }, MAX_RECORDED);
      if (ctx.services.state.user(a.toUserId as number)) pushCallCancel(ctx.services, a.toUserId as number, callId);
    },
    // from a callee's worker, which has no session: the ticket of the ring push is the right
    'callDecline.declineByTicket': (ctx, a) => {
      const { state, clock } = ctx.services;
      const callId = a.callId as string;
      const info = takeDeclineTicket(state, clock.now(), callId, String(a.ticket ?? '').trim());
      const callee = info ? state.user(info.calleeId) : undefined;
      if (!info || !callee) return false;
      const world = worldOf(state);
      // the ticket's device rang on while another of the callee's answered: the call is that one's
      if (fromOtherDevice(world, callId, callee.id, info.callerId, null)) return false;
      const held = world.held.get(callId);
      if (held && held.offer.fromUserId === info.callerId && held.offer.toUserId === callee.id) world.held.delete(callId);
      const out = relay(ctx.services, callee, new CallSignal({ callId, type: 'decline', fromUserId: callee.id, fromName: callee.userName, toUserId: info.callerId, video: false }));
      holdEnd(ctx.services, out);
      // the callee's pages that still ring hear it too
      ctx.services.hub.publish(callTopic(callee.id), out);
      return true;
    },
    'call.getTurnCredentials': (ctx) => {
      const me = signedIn(ctx);
      const { state, clock } = ctx.services;
      const given = worldOf(state).turn;
      // no relay runs beside the devserver: these point at a local port nothing answers, which
      // costs a call between two pages of one machine nothing. Both over TCP, whose refused
      // connection ends the browser's gathering at once: an allocation over UDP that nobody
      // answers is sent again for seconds, and each offer and answer waited out the app's cap
      const turn = given ?? {
        username: `${Math.floor(clock.now() / 1000) + 3600}:${me.id}`,
        credential: 'norv-dev',
        udpUrl: 'turn:127.0.0.1:3478?transport=tcp',
        tcpUrl: 'turn:127.0.0.1:3478?transport=tcp',
        expiresAt: String(Math.floor(clock.now() / 1000) + 3600),
      };
      return new Map(Object.entries(turn));
    },
  },
  streams: {
    'call.streamCalls': (ctx) => {
      const { services, user } = ctx;
      // once the stream is open: the hub adds it when this returns
      queueMicrotask(() => replayEnds(services, user.id));
      return callTopic(user.id);
    },
  },
  sweep: (services) => {
    const world = worldOf(services.state);
    const now = services.clock.now();
    for (const [id, held] of world.held) if (now - held.at > HELD_OFFER_MS) world.held.delete(id);
    for (const known of [world.rung, world.givenUp]) for (const [key, at] of known) if (now - at > RING_KNOWN_MS) known.delete(key);
    for (const [userId, list] of world.ends) {
      const live = list.filter((e) => now - e.at <= HELD_END_MS);
      if (live.length === 0) world.ends.delete(userId);
      else world.ends.set(userId, live);
    }
    if (now - world.lastHeartbeat < CALL_HEARTBEAT_MS) return;
    world.lastHeartbeat = now;
    const listening = new Set(services.hub.openStreams.filter((s) => s.topic.startsWith('call.signals:')).map((s) => s.userId));
    for (const userId of listening) {
      services.hub.publish(callTopic(userId), new CallSignal({ callId: '', type: 'heartbeat', fromUserId: 0, fromName: '', toUserId: userId, video: false }));
    }
  },
};
