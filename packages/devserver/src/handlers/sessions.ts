import type { WebAuthRequestInfo } from '@norv/protocol';
import { AccountDeletionCodeInfo, Instant, SessionInfo } from '@norv/protocol';
import { appError, signedIn } from '../context';
import type { CallContext, HandlerSet } from '../context';
import { StatusOnly } from '../http';
import type { DevState, UserRecord } from '../state';
import { allowNumberChange, lastMailedCode, mailCode, takeMailedCode } from './phone';

/** What a listed session shows besides its times. */
export interface SessionMeta {
  method?: string;
  deviceName?: string | null;
  os?: string | null;
  appVersion?: string | null;
  platform?: string | null;
  createdAtMs?: number;
  lastActiveAtMs?: number;
}

interface SessionEntry {
  readonly id: string;
  readonly user: UserRecord;
  /** The bearer header that ends the session on revocation; null for a listed-only session. */
  header: string | null;
  /** The server session behind the entry, known before its device made any call here. */
  authSession: number | null;
  meta: Required<Pick<SessionMeta, 'method'>> & SessionMeta;
  createdAtMs: number;
  lastActiveAtMs: number;
}

export type WebRequestOutcome = 'pending' | 'approved' | 'rejected';

interface WebRequest {
  readonly info: WebAuthRequestInfo;
  outcome: WebRequestOutcome;
  approvedBy: UserRecord | null;
}

interface SessionsWorld {
  readonly sessions: Map<string, SessionEntry>;
  readonly webRequests: Map<string, WebRequest>;
  nextId: number;
}

const worlds = new WeakMap<DevState, SessionsWorld>();

function worldOf(state: DevState): SessionsWorld {
  let world = worlds.get(state);
  if (!world) {
    world = { sessions: new Map(), webRequests: new Map(), nextId: 1 };
    worlds.set(state, world);
  }
  // sessions of users that a reset of the state removed are gone with them
  for (const [id, s] of world.sessions) if (state.user(s.user.id) !== s.user) world.sessions.delete(id);
  if (state.users.size === 0) world.webRequests.clear();
  return world;
}

function addEntry(world: SessionsWorld, user: UserRecord, header: string | null, meta: SessionMeta, nowMs: number, authSession: number | null = null): SessionEntry {
  const entry: SessionEntry = {
    id: `s${world.nextId++}`,
    user,
    header,
    authSession,
    meta: { method: 'email', ...meta },
    createdAtMs: meta.createdAtMs ?? nowMs,
    lastActiveAtMs: meta.lastActiveAtMs ?? nowMs,
  };
  world.sessions.set(entry.id, entry);
  return entry;
}

/** Whether two bearer headers belong to one session: a renewed token is the same device. */
function sameSession(ctx: CallContext, a: string | null, b: string | null): boolean {
  if (a === null || b === null) return false;
  if (a === b) return true;
  const session = ctx.services.auth.sessionOf(a);
  return session !== null && session === ctx.services.auth.sessionOf(b);
}

/**
 * The caller's own entry, created on first sight of its session; entries of sessions ended
 * meanwhile (a password reset ends them all) leave, and every other live session of the user
 * gets one: a device that never opened this list nor told its name is signed in all the same.
 */
function callerEntry(ctx: CallContext): SessionEntry {
  const user = signedIn(ctx);
  const { auth } = ctx.services;
  const world = worldOf(ctx.services.state);
  for (const [id, s] of world.sessions) {
    if ((s.header !== null && auth.sessionOf(s.header) === null) || (s.authSession !== null && !auth.isLive(s.authSession))) world.sessions.delete(id);
  }
  const header = ctx.authorization ?? null;
  const session = auth.sessionOf(header);
  const now = ctx.services.clock.now();
  let own: SessionEntry | null = null;
  for (const s of world.sessions.values()) {
    if (s.user === user && (sameSession(ctx, s.header, header) || (session !== null && s.authSession === session))) {
      s.header = header;
      s.authSession = session;
      s.lastActiveAtMs = now;
      own = s;
      break;
    }
  }
  own ??= addEntry(world, user, header, { method: auth.methodOf(header) ?? 'email' }, now, session);
  const listed = new Set([...world.sessions.values()].flatMap((s) => (s.user !== user ? [] : [s.authSession ?? auth.sessionOf(s.header)])));
  for (const live of auth.liveSessionsOf(user.id)) {
    if (!listed.has(live.id)) addEntry(world, user, null, { method: live.method, createdAtMs: live.createdAt, lastActiveAtMs: live.lastActiveAt }, now, live.id);
  }
  return own;
}

/** The caller signs this device out: its entry leaves the list with the session. */
export function forgetCallerSession(ctx: CallContext): void {
  const world = worldOf(ctx.services.state);
  const header = ctx.authorization ?? null;
  for (const [id, s] of world.sessions) if (sameSession(ctx, s.header, header)) world.sessions.delete(id);
}

function toInfo(ctx: CallContext, s: SessionEntry, current: SessionEntry): SessionInfo {
  // a device at work in chats is active without opening this list
  const { auth } = ctx.services;
  const lastCall = auth.lastActiveOf(s.header) ?? (s.authSession === null ? undefined : auth.liveSessionsOf(s.user.id).find((x) => x.id === s.authSession)?.lastActiveAt) ?? 0;
  return new SessionInfo({
    id: s.id,
    method: s.meta.method,
    createdAt: Instant.fromEpochMs(s.createdAtMs),
    lastActiveAt: Instant.fromEpochMs(Math.max(s.lastActiveAtMs, lastCall)),
    isCurrent: s === current,
    deviceName: s.meta.deviceName ?? null,
    os: s.meta.os ?? null,
    appVersion: s.meta.appVersion ?? null,
    platform: s.meta.platform ?? null,
  });
}

function revoke(ctx: CallContext, world: SessionsWorld, s: SessionEntry): void {
  if (s.header !== null) ctx.services.auth.signOutToken(s.header);
  else if (s.authSession !== null) ctx.services.auth.endSession(s.authSession);
  world.sessions.delete(s.id);
}

function pendingWebRequest(ctx: CallContext, token: string): WebRequest {
  const req = worldOf(ctx.services.state).webRequests.get(token);
  // unknown, used and expired requests look the same: a bare 404, which the app reads as "not known"
  if (!req || req.outcome !== 'pending' || ctx.services.clock.now() >= req.info.expiresAt.epochMs) throw new StatusOnly(404);
  return req;
}

/** Test and local-run access to the sessions, the web sign-in requests and the change-of-number codes. */
export function sessionsDev(state: DevState) {
  const world = () => worldOf(state);
  return {
    /** Lists a session; with `header` (a "Bearer …" value) revoking it really signs that token out. */
    addSession(user: UserRecord, meta: SessionMeta = {}, header: string | null = null): string {
      return addEntry(world(), user, header, meta, Date.now()).id;
    },
    sessionIds(user: UserRecord): string[] {
      return [...world().sessions.values()].filter((s) => s.user === user).map((s) => s.id);
    },
    addWebRequest(token: string, info: WebAuthRequestInfo): void {
      world().webRequests.set(token, { info, outcome: 'pending', approvedBy: null });
    },
    webRequestOutcome(token: string): WebRequestOutcome | null {
      return world().webRequests.get(token)?.outcome ?? null;
    },
    /** The last mailed change code, as a test reads it from the mailbox. */
    changeCodeOf(user: UserRecord): string | null {
      return lastMailedCode(state, user, ['phoneChange']) ?? null;
    },
  };
}

const MAX_DEVICE_TEXT = 256;

function maskedEmail(email: string): string {
  const at = email.indexOf('@');
  return at <= 0 ? '***' : `${email[0]}***${email.slice(at)}`;
}

/** Sessions and devices, approval of web sign-ins, and the e-mailed proof before a change of number. */
export const sessionsHandlers: HandlerSet = {
  unary: {
    'sessions.getMySessions': (ctx) => {
      const current = callerEntry(ctx);
      const user = signedIn(ctx);
      return [...worldOf(ctx.services.state).sessions.values()].filter((s) => s.user === user).map((s) => toInfo(ctx, s, current));
    },
    'sessions.revokeSession': (ctx, a) => {
      const user = signedIn(ctx);
      const world = worldOf(ctx.services.state);
      const current = callerEntry(ctx);
      const s = world.sessions.get(a.id as string);
      if (!s || s.user !== user || s === current) return false;
      revoke(ctx, world, s);
      return true;
    },
    'sessions.revokeOtherSessions': (ctx) => {
      const user = signedIn(ctx);
      const world = worldOf(ctx.services.state);
      const current = callerEntry(ctx);
      let count = 0;
      for (const s of [...world.sessions.values()]) {
        if (s.user !== user || s === current) continue;
        revoke(ctx, world, s);
        count += 1;
      }
      return count;
    },
    'sessions.reportDevice': (ctx, a) => {
      // each is a short word of the browser's; the list keeps what it is given for as long as the session
      for (const key of ['deviceName', 'os', 'appVersion', 'platform']) if ((a[key] as string).length > MAX_DEVICE_TEXT) throw appError(400, 'Описание устройства слишком длинное');
      const entry = callerEntry(ctx);
      entry.meta = {
        ...entry.meta,
        deviceName: a.deviceName as string,
        os: a.os as string,
        appVersion: a.appVersion as string,
        platform: a.platform as string,
      };
    },

    'webAuth.describeRequest': (ctx, a) => {
      signedIn(ctx);
      return pendingWebRequest(ctx, a.token as string).info;
    },
    'webAuth.approveRequest': (ctx, a) => {
      const req = pendingWebRequest(ctx, a.token as string);
      req.outcome = 'approved';
      req.approvedBy = signedIn(ctx);
    },
    'webAuth.rejectRequest': (ctx, a) => {
      pendingWebRequest(ctx, a.token as string).outcome = 'rejected';
    },

    'phoneAuth.requestPhoneChangeEmailCode': (ctx) => {
      const user = signedIn(ctx);
      if (user.email === null) throw appError(400, 'Вход по почте не настроен.');
      const code = mailCode(ctx.services, user, 'phoneChange');
      ctx.services.print(`e-mail code for ${user.email} (phone change): ${code}`);
      return new AccountDeletionCodeInfo({ maskedEmail: maskedEmail(user.email), resendInSeconds: 60, expiresInSeconds: 600 });
    },
    'phoneAuth.confirmPhoneChangeEmailCode': (ctx, a) => {
      const user = signedIn(ctx);
      takeMailedCode(ctx.services, user, 'phoneChange', a.code as string);
      allowNumberChange(ctx.services, user);
    },
  },
  streams: {},
};
