import { createHmac, randomBytes } from 'node:crypto';
import {
  AuthSuccess,
  Instant,
  RefreshTokenExpiredException,
  RefreshTokenInvalidSecretException,
  RefreshTokenMalformedException,
  RefreshTokenNotFoundException,
  UuidValue,
} from '@norv/protocol';
import type { Clock } from './clock';
import { Failure } from './context';
import type { UserRecord } from './state';

export interface TokenSettings {
  /** Lifetime of an access token; 0 makes every new token expire at once. */
  accessTokenTtlMs: number;
  refreshTokenTtlMs: number;
}

export const DEFAULT_TOKEN_SETTINGS: TokenSettings = {
  accessTokenTtlMs: 15 * 60_000,
  refreshTokenTtlMs: 30 * 24 * 3_600_000,
};

interface AccessRecord {
  readonly userId: number;
  readonly sessionId: number;
  expiresAt: number;
}

interface SessionRecord {
  readonly id: number;
  readonly userId: number;
  secret: string;
  refreshExpiresAt: number;
  readonly createdAt: number;
  /** How the session signed in: "email" or "phone", as the sessions list names it. */
  readonly method: SignInMethod;
  /** The last call made with one of its tokens: what the sessions list shows as its activity. */
  lastActiveAt: number;
}

export type SignInMethod = 'email' | 'phone';

const b64url = (s: string | Buffer): string => Buffer.from(s).toString('base64url');

/**
 * Sessions: short-lived JWT-shaped access tokens (with "iat", which the client learns its
 * clock offset from) and refresh tokens of the form `rt.<session>.<secret>` whose secret
 * rotates on every refresh, so a spent refresh token is told apart from an unknown one.
 */
export class AuthService {
  private readonly access = new Map<string, AccessRecord>();
  private readonly sessions = new Map<number, SessionRecord>();
  private readonly key = randomBytes(32);
  private nextSession = 1;
  private nextJti = 1;
  private readonly endListeners: ((sessionId: number) => void)[] = [];

  constructor(
    private readonly clock: Clock,
    readonly settings: TokenSettings,
  ) {}

  /** Hears each session that a sign-out ends, so that what was bound to it goes with it. */
  onSessionEnded(listener: (sessionId: number) => void): void {
    this.endListeners.push(listener);
  }

  /** The session an access token was issued for, while the session lasts. */
  liveSessionOf(header: string | null | undefined): number | null {
    const id = this.sessionOf(header);
    return id !== null && this.sessions.has(id) ? id : null;
  }

  private end(id: number): void {
    if (!this.sessions.delete(id)) return;
    for (const listener of this.endListeners) listener(id);
  }

  reset(): void {
    this.access.clear();
    this.sessions.clear();
    this.nextSession = 1;
    // users and sessions count from 1 again, so a token numbered anew would be the very token a
    // client from before the reset still sends, and its late calls would pass as the new user's
  }

  /** Opens a new session for the user. */
  signIn(user: UserRecord, method: SignInMethod = 'email'): AuthSuccess {
    const now = this.clock.now();
    const s: SessionRecord = { id: this.nextSession++, userId: user.id, secret: '', refreshExpiresAt: 0, createdAt: now, method, lastActiveAt: now };
    this.sessions.set(s.id, s);
    return this.issue(s, user);
  }

  /** Spends a refresh token for a new access token and a new refresh token. */
  refresh(refreshToken: string, userOf: (id: number) => UserRecord | undefined): AuthSuccess {
    const m = /^rt\.(\d+)\.([A-Za-z0-9_-]+)$/.exec(refreshToken);
    if (!m) throw new Failure(401, new RefreshTokenMalformedException({}));
    const s = this.sessions.get(Number(m[1]));
    const user = s && userOf(s.userId);
    if (!s || !user) throw new Failure(401, new RefreshTokenNotFoundException({}));
    if (s.secret !== m[2]) throw new Failure(401, new RefreshTokenInvalidSecretException({}));
    if (this.clock.now() >= s.refreshExpiresAt) throw new Failure(401, new RefreshTokenExpiredException({}));
    return this.issue(s, user);
  }

  /** The user id behind an authorization header value, or null when it is missing, unknown or expired. */
  userIdFor(header: string | null | undefined): number | null {
    if (!header?.startsWith('Bearer ')) return null;
    const rec = this.access.get(header.slice('Bearer '.length));
    if (!rec || this.clock.now() >= rec.expiresAt) return null;
    return rec.userId;
  }

  expireAccessTokens(): void {
    const now = this.clock.now();
    for (const rec of this.access.values()) rec.expiresAt = Math.min(rec.expiresAt, now);
  }

  expireRefreshTokens(): void {
    const now = this.clock.now();
    for (const s of this.sessions.values()) s.refreshExpiresAt = Math.min(s.refreshExpiresAt, now);
  }

  /** The session an access token was issued for, also after it expired; null for a token never issued. */
  sessionOf(header: string | null | undefined): number | null {
    if (!header?.startsWith('Bearer ')) return null;
    return this.access.get(header.slice('Bearer '.length))?.sessionId ?? null;
  }

  /** Notes a call made with this token as its session's latest activity. */
  touch(header: string | null | undefined): void {
    const id = this.sessionOf(header);
    const s = id === null ? undefined : this.sessions.get(id);
    if (s) s.lastActiveAt = this.clock.now();
  }

  /** When the session of this token last made a call; null once it ended. */
  lastActiveOf(header: string | null | undefined): number | null {
    const id = this.sessionOf(header);
    return (id === null ? undefined : this.sessions.get(id))?.lastActiveAt ?? null;
  }

  /** The user's sessions that have not ended, each with when it began and last made a call. */
  liveSessionsOf(userId: number): { readonly id: number; readonly createdAt: number; readonly method: SignInMethod; readonly lastActiveAt: number }[] {
    return [...this.sessions.values()].filter((s) => s.userId === userId).map(({ id, createdAt, method, lastActiveAt }) => ({ id, createdAt, method, lastActiveAt }));
  }

  /** How the session of an access token signed in; null for a token never issued or a session ended. */
  methodOf(header: string | null | undefined): SignInMethod | null {
    const id = this.sessionOf(header);
    return (id === null ? undefined : this.sessions.get(id))?.method ?? null;
  }

  isLive(sessionId: number): boolean {
    return this.sessions.has(sessionId);
  }

  /** Ends one session by its id: every access token of it and its refresh token stop working. */
  endSession(sessionId: number): void {
    for (const [token, r] of this.access) if (r.sessionId === sessionId) this.access.delete(token);
    this.end(sessionId);
  }

  /** Ends the session of one access token (signing one device out). */
  signOutToken(header: string | null | undefined): void {
    if (!header?.startsWith('Bearer ')) return;
    const rec = this.access.get(header.slice('Bearer '.length));
    if (rec) this.endSession(rec.sessionId);
  }

  /** Ends every session of the user but the one of this access token. */
  signOutOthers(userId: number, header: string | null | undefined): void {
    const keep = this.sessionOf(header);
    for (const [token, rec] of this.access) if (rec.userId === userId && rec.sessionId !== keep) this.access.delete(token);
    for (const [id, s] of [...this.sessions]) if (s.userId === userId && id !== keep) this.end(id);
  }

  /** Ends every session of the user: its access and refresh tokens stop working. */
  signOutEverywhere(userId: number): void {
    for (const [token, rec] of this.access) if (rec.userId === userId) this.access.delete(token);
    for (const [id, s] of [...this.sessions]) if (s.userId === userId) this.end(id);
  }

  private issue(s: SessionRecord, user: UserRecord): AuthSuccess {
    const now = this.clock.now();
    const expiresAt = now + this.settings.accessTokenTtlMs;
    const token = this.jwt({
      sub: user.authUserId,
      uid: user.id,
      iat: Math.floor(now / 1000),
      exp: Math.floor(expiresAt / 1000),
      jti: this.nextJti++,
    });
    this.access.set(token, { userId: user.id, sessionId: s.id, expiresAt });
    s.secret = randomBytes(18).toString('base64url');
    s.refreshExpiresAt = now + this.settings.refreshTokenTtlMs;
    return new AuthSuccess({
      authStrategy: 'jwt',
      token,
      tokenExpiresAt: Instant.fromEpochMs(expiresAt),
      refreshToken: `rt.${s.id}.${s.secret}`,
      authUserId: UuidValue.parse(user.authUserId),
      scopeNames: new Set<string>(),
    });
  }

  private jwt(payload: Record<string, unknown>): string {
    const head = `${b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }))}.${b64url(JSON.stringify(payload))}`;
    return `${head}.${createHmac('sha256', this.key).update(head).digest('base64url')}`;
  }
}
