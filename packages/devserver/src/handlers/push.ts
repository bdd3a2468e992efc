import { createHash, randomBytes } from 'node:crypto';
import { DirectPushEvent, type GroupMessage } from '@norv/protocol';
import { generateRequestDetails, generateVAPIDKeys, type PushSubscription, type RequestDetails, type VapidKeys } from '../web_push';
import { chatFlags, type ChatKindName } from '../chat_flags';
import { appError, signedIn } from '../context';
import type { HandlerSet, Services } from '../context';
import { previewText, type DevState, type UserRecord } from '../state';
import { keepLatest } from '../log';
import { fitPushPayload } from '../push_payload';
import { mentions } from './group_mentions';

// Pushes: every payload goes on the user's direct push stream and, for each Web Push
// subscription the user registered, as a Web Push request (VAPID, aes128gcm) built the way a
// push service expects it. Nothing leaves this machine: the requests are recorded, and tests
// deliver a recorded payload to the browser's worker themselves.

type PushServices = Pick<Services, 'state' | 'hub'> & Partial<Pick<Services, 'print' | 'clock'>>;

/** A chat the user muted tells of its messages by no push. */
const muted = (services: PushServices, userId: number, kind: ChatKindName, id: number): boolean =>
  chatFlags({ state: services.state, clock: services.clock ?? { now: () => Date.now() } }, userId, kind, id).muted;

/** How a message asked to be told: one sent without sound tells its addressees silently. */
export interface PushOptions {
  readonly silent?: boolean;
}

const silentField = (options: PushOptions): string | null => (options.silent === true ? '1' : null);

/** A payload as the client reads it: flat text keys and values. */
export type PushPayload = Readonly<Record<string, string>>;

export interface PushRegistration {
  readonly userId: number;
  readonly token: string;
  /** SHA-256 of the token, lowercase hex: what a revocation names. */
  readonly hash: string;
  readonly platform: string;
  readonly subscription: PushSubscription | null;
  /** The session that registered it: the browser hears nothing more once that session ends. */
  readonly sessionId: number | null;
}

export interface SentPush {
  readonly userId: number;
  readonly payload: PushPayload;
  /** The Web Push request; null for a stream-only delivery (no subscription). */
  readonly request: RequestDetails | null;
  readonly endpoint: string | null;
}

interface DeclineTicket {
  readonly callId: string;
  readonly callerId: number;
  readonly calleeId: number;
  readonly at: number;
}

interface PushWorld {
  readonly registrations: PushRegistration[];
  readonly sent: SentPush[];
  readonly tickets: Map<string, DeclineTicket>;
}

const SLOT = Symbol('push');
const worldOf = (state: DevState): PushWorld => state.slot(SLOT, () => ({ registrations: [], sent: [], tickets: new Map() }));

/** The VAPID pair of a running devserver; kept across resets, so a built app keeps its key. */
const VAPID = new WeakMap<DevState, VapidKeys>();
const VAPID_SUBJECT = 'mailto:dev@norv.invalid';
/** A ticket declines its call for as long as the call may ring. */
const TICKET_MS = 60_000;
/**
 * The subscriptions one account keeps, the newest: a browser registers one per account, and each
 * push to the account is encrypted once for every one of them, so without a bound an account of
 * endless made-up ones would hold the server at every message sent to it.
 */
export const MAX_PUSH_REGISTRATIONS_PER_USER = 20;
// the record is for tests; a server left running would otherwise keep every push it ever sent
const MAX_SENT = 10_000;

export const directPushTopic = (userId: number): string => `push.direct:${userId}`;

/** The key pair from the environment (NORV_VAPID_PUBLIC_KEY, NORV_VAPID_PRIVATE_KEY), else a new one. */
export function vapidKeysFromEnv(env: NodeJS.ProcessEnv = process.env): VapidKeys {
  const publicKey = env.NORV_VAPID_PUBLIC_KEY?.trim();
  const privateKey = env.NORV_VAPID_PRIVATE_KEY?.trim();
  return publicKey && privateKey ? { publicKey, privateKey } : generateVAPIDKeys();
}

/** A fresh VAPID pair, base64url. */
export const newVapidKeys = (): VapidKeys => generateVAPIDKeys();

export function setVapidKeys(state: DevState, keys: VapidKeys): void {
  VAPID.set(state, keys);
}

function vapidOf(state: DevState): VapidKeys {
  let keys = VAPID.get(state);
  if (!keys) {
    keys = generateVAPIDKeys();
    VAPID.set(state, keys);
  }
  return keys;
}

/** A session ended: the registrations it made go, and its browser is told of nothing more. */
export function forgetSessionPushes(state: DevState, sessionId: number): void {
  const world = worldOf(state);
  const kept = world.registrations.filter((r) => r.sessionId !== sessionId);
  world.registrations.length = 0;
  world.registrations.push(...kept);
}

export const tokenHash = (token: string): string => createHash('sha256').update(token, 'utf8').digest('hex');

const isBase64Url = (s: unknown): s is string => typeof s === 'string' && s.length > 0 && s.length <= 256 && /^[A-Za-z0-9_-]+=*$/.test(s);

/** A browser's token is its subscription's JSON: an https endpoint and the two keys. */
export function subscriptionOf(token: string): PushSubscription | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(token);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null) return null;
  const { endpoint, keys } = parsed as { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } };
  if (typeof endpoint !== 'string' || endpoint.length > 2048) return null;
  try {
    if (new URL(endpoint).protocol !== 'https:') return null;
  } catch {
    return null;
  }
  if (!isBase64Url(keys?.p256dh) || !isBase64Url(keys?.auth)) return null;
  return { endpoint, keys: { p256dh: keys.p256dh, auth: keys.auth } };
}

type PushFields = Readonly<Record<string, string | number | boolean | null | undefined>>;

/**
 * Fitted payloads by the fields they came from and the width of the addressee's id, which is all
 * that differs between the members of one chat: a group of thousands is fitted once.
 */
const fitted = new WeakMap<PushFields, Map<number, PushPayload>>();

function payloadFor(userId: number, fields: PushFields): PushPayload {
  const toUserId = String(userId);
  const known = fitted.get(fields)?.get(toUserId.length);
  if (known) return { ...known, toUserId };
  const payload: Record<string, string> = { toUserId };
  for (const [key, value] of Object.entries(fields)) if (value !== null && value !== undefined) payload[key] = String(value);
  const fit = fitPushPayload(payload);
  const widths = fitted.get(fields) ?? new Map<number, PushPayload>();
  widths.set(toUserId.length, fit);
  fitted.set(fields, widths);
  return fit;
}

/** Sends one payload to a user: on the direct stream, and to each of the user's subscriptions. */
export function sendPush(services: PushServices, userId: number, fields: PushFields): void {
  const payload = payloadFor(userId, fields);
  const world = worldOf(services.state);
  const text = JSON.stringify(payload);
  services.hub.publish(directPushTopic(userId), new DirectPushEvent({ payload: text }));
  const subscriptions = world.registrations.filter((r) => r.userId === userId && r.subscription !== null);
  if (subscriptions.length === 0) {
    keepLatest(world.sent, { userId, payload, request: null, endpoint: null }, MAX_SENT);
    return;
  }
  const vapid = vapidOf(services.state);
  for (const r of subscriptions) {
    try {
      const request = generateRequestDetails(r.subscription!, text, { vapidDetails: { subject: VAPID_SUBJECT, ...vapid }, TTL: 60 });
      keepLatest(world.sent, { userId, payload, request, endpoint: r.subscription!.endpoint }, MAX_SENT);
    } catch (e) {
      // a subscription the library cannot encrypt for is the subscriber's fault: the others still get theirs
      services.print?.(`push to user ${userId} not built: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
}

/** What a message without words is told by: its attachment, as the chat list's row words it. */
type Worded = { readonly text: string; readonly attachmentType?: string | null; readonly attachmentName?: string | null; readonly spoiler?: boolean | null; readonly entities?: string | null; readonly pollId?: number | null };
// a map point is a text of its coordinates, which the rows and quotes draw as the place's word; a notification draws no card
const GEO_TEXT = /^geo:-?\d+(?:\.\d*)?,\s?-?\d+(?:\.\d*)?$/;
const PLACE_BODY = '📍 Геопозиция';

const bodyOf = (m: Worded): string =>
  m.attachmentType == null && GEO_TEXT.test(m.text.trim())
    ? PLACE_BODY
    : previewText({ text: m.text, attachmentType: m.attachmentType ?? null, attachmentName: m.attachmentName ?? null, spoiler: m.spoiler ?? null, entities: m.entities ?? null, pollId: m.pollId ?? null });

/** A new direct message, to its addressee. */
export function pushDirectMessage(
  services: PushServices,
  m: Worded & { readonly id: number | null; readonly senderId: number; readonly serviceType?: string | null; readonly callType?: string | null },
  c: { readonly id: number; readonly userAId: number; readonly userBId: number; readonly secret: boolean },
  sender: UserRecord,
  options: PushOptions = {},
): void {
  // a call's entry in the chat: its ring and cancel pushes told of the call already
  if (m.id === null || (m.serviceType ?? null) !== null || (m.callType ?? null) !== null || c.userAId === c.userBId) return;
  const to = c.userAId === sender.id ? c.userBId : c.userAId;
  if (muted(services, to, 'direct', c.id)) return;
  sendPush(services, to, {
    type: 'message',
    messageId: m.id,
    conversationId: c.id,
    senderId: sender.id,
    senderName: sender.userName,
    title: sender.userName,
    // a secret chat's text is the sender's ciphertext: the notification says only that one came
    body: c.secret ? null : bodyOf(m),
    secret: c.secret ? '1' : null,
    silent: silentField(options),
  });
}

/** A new group message, to every member but its sender; a member who muted the group hears only of a message that names them. */
export function pushGroupMessage(
  services: PushServices,
  m: GroupMessage,
  group: { readonly id: number; readonly title: string; readonly memberIds: ReadonlySet<number> },
  sender: UserRecord,
  options: PushOptions = {},
): void {
  if (m.id === null || (m.systemEvent ?? null) !== null) return;
  // worded once: a message's formatting is read to word it, and a group may have thousands of members
  const body = `${sender.userName}: ${bodyOf(m)}`;
  const fields = { type: 'group', messageId: m.id, groupId: group.id, groupName: group.title, senderName: sender.userName, title: group.title, body, silent: silentField(options) };
  for (const memberId of group.memberIds) {
    if (memberId === sender.id) continue;
    if (muted(services, memberId, 'group', group.id)) {
      const member = services.state.user(memberId);
      if (member === undefined || !mentions(m, member)) continue;
    }
    sendPush(services, memberId, fields);
  }
}

/** A new channel post, to every subscriber but its author who has not muted the channel. */
export function pushChannelPost(
  services: PushServices,
  post: Worded & { readonly id: number | null; readonly authorId: number },
  channel: { readonly id: number; readonly name: string; readonly subscriberIds: ReadonlySet<number> },
  options: PushOptions = {},
): void {
  if (post.id === null) return;
  // a post has no message id of the chats: its delivery key is its push id
  const fields = { type: 'channel', pushId: `post-${channel.id}-${post.id}`, channelId: channel.id, channelName: channel.name, title: channel.name, body: bodyOf(post), silent: silentField(options) };
  for (const userId of channel.subscriberIds) {
    if (userId === post.authorId || muted(services, userId, 'channel', channel.id)) continue;
    sendPush(services, userId, fields);
  }
}

/** A ring to the callee, with the ticket that declines it without a session. */
export function pushCallRing(
  services: Pick<Services, 'state' | 'hub' | 'clock'> & Partial<Pick<Services, 'print'>>,
  caller: UserRecord,
  calleeId: number,
  callId: string,
  video: boolean,
  callerAvatarUrl: string | null = null,
): void {
  const world = worldOf(services.state);
  const now = services.clock.now();
  for (const [t, info] of world.tickets) if (now - info.at > TICKET_MS) world.tickets.delete(t);
  const ticket = randomBytes(24).toString('base64url');
  world.tickets.set(ticket, { callId, callerId: caller.id, calleeId, at: now });
  // the chat of the two, for the notification's tap
  const conversationId = services.state.findConversation(caller.id, calleeId, false)?.id ?? null;
  sendPush(services, calleeId, { type: 'call', callId, callerId: caller.id, callerName: caller.userName, callerAvatarUrl, video: video ? 'true' : 'false', declineTicket: ticket, conversationId, senderId: conversationId === null ? null : caller.id });
}

export function pushCallCancel(services: PushServices, calleeId: number, callId: string): void {
  const world = worldOf(services.state);
  for (const [t, info] of world.tickets) if (info.callId === callId) world.tickets.delete(t);
  sendPush(services, calleeId, { type: 'call_cancel', callId });
}

export function pushGroupCall(services: PushServices, caller: UserRecord, group: { readonly id: number; readonly title: string; readonly memberIds: ReadonlySet<number> }, video: boolean): void {
  const fields = { type: 'group_call', pushId: `gc-${group.id}-${randomBytes(6).toString('hex')}`, groupId: group.id, groupName: group.title, callerName: caller.userName, video: video ? 'true' : 'false' };
  for (const memberId of group.memberIds) {
    // a group muted rings as little as it tells of its messages
    if (memberId === caller.id || muted(services, memberId, 'group', group.id)) continue;
    sendPush(services, memberId, fields);
  }
}

/** Takes a ticket back: the call it names, for the callee it was issued to; null when unknown or stale. */
export function takeDeclineTicket(state: DevState, now: number, callId: string, ticket: string): DeclineTicket | null {
  const world = worldOf(state);
  const info = world.tickets.get(ticket);
  if (!info || info.callId !== callId || now - info.at > TICKET_MS) return null;
  world.tickets.delete(ticket);
  return info;
}

/** What tests see and do: the recorded sends, the registrations, the VAPID keys. */
export function pushDev(server: { readonly state: DevState; readonly streams: Services['hub'] }) {
  const world = worldOf(server.state);
  return {
    sent: (): readonly SentPush[] => world.sent.slice(),
    registrations: (): readonly PushRegistration[] => world.registrations.slice(),
    vapid: (): VapidKeys => vapidOf(server.state),
    send: (userId: number, fields: Readonly<Record<string, string>>) => sendPush({ state: server.state, hub: server.streams, print: () => undefined }, userId, fields),
  };
}

export const pushHandlers: HandlerSet = {
  unary: {
    'push.registerToken': (ctx, a) => {
      const me = signedIn(ctx);
      const token = a.token as string;
      const platform = a.platform as string;
      const subscription = platform === 'web' ? subscriptionOf(token) : null;
      if (platform === 'web' && subscription === null) throw appError(400, 'Недопустимый токен');
      if (token.length === 0 || token.length > 4096) throw appError(400, 'Недопустимый токен');
      const world = worldOf(ctx.services.state);
      // one browser's subscription serves every account signed in there: a registration per user
      const others = world.registrations.filter((r) => !(r.userId === me.id && r.token === token));
      const own = others.filter((r) => r.userId === me.id);
      const dropped = new Set(own.slice(0, Math.max(0, own.length + 1 - MAX_PUSH_REGISTRATIONS_PER_USER)));
      world.registrations.length = 0;
      const sessionId = ctx.services.auth.liveSessionOf(ctx.authorization);
      world.registrations.push(...others.filter((r) => !dropped.has(r)), { userId: me.id, token, hash: tokenHash(token), platform, subscription, sessionId });
    },
    'push.removeToken': (ctx, a) => {
      const me = signedIn(ctx);
      const world = worldOf(ctx.services.state);
      const kept = world.registrations.filter((r) => !(r.userId === me.id && r.token === (a.token as string)));
      world.registrations.length = 0;
      world.registrations.push(...kept);
    },
    'pushRevocation.revokeTokenHash': (ctx, a) => {
      const hash = String(a.tokenHash).trim().toLowerCase();
      if (!/^[0-9a-f]{64}$/.test(hash)) throw appError(400, 'Недопустимый отпечаток');
      const world = worldOf(ctx.services.state);
      // with a session only that account's registration goes; without one (after a sign-out)
      // every registration of the token, since no account may be left receiving there
      const kept = world.registrations.filter((r) => !(r.hash === hash && (ctx.user === null || r.userId === ctx.user.id)));
      world.registrations.length = 0;
      world.registrations.push(...kept);
    },
  },
  streams: {
    'push.streamDirectPush': (ctx) => directPushTopic(ctx.user.id),
  },
};
