import {
  Instant,
  RefreshTokenExpiredException,
  RefreshTokenInvalidSecretException,
  RefreshTokenMalformedException,
  RefreshTokenNotFoundException,
  type AuthSuccess,
} from '@norv/protocol';
import { WebLocksRefreshCoordinator, type AuthRefreshCoordinator } from './refresh_lock';

export const RefreshOutcome = {
  skipped: 'skipped',
  success: 'success',
  failedUnauthorized: 'failedUnauthorized',
  failedOther: 'failedOther',
} as const;
export type RefreshOutcome = (typeof RefreshOutcome)[keyof typeof RefreshOutcome];

/** A token counts as expiring this long before its expiry. */
export const EXPIRY_MARGIN_MS = 30_000;

/** The preference holding the learnt clock offset in milliseconds. */
export const CLOCK_OFFSET_PREF = 'auth_clock_offset_ms';

/** The server's four answers that the refresh token is unusable. */
export function isRefreshTokenError(error: unknown): boolean {
  return (
    error instanceof RefreshTokenNotFoundException ||
    error instanceof RefreshTokenMalformedException ||
    error instanceof RefreshTokenInvalidSecretException ||
    error instanceof RefreshTokenExpiredException
  );
}

/** The "iat" claim of a JWT, or null for anything that is not a token with a numeric one. */
export function jwtIssuedAt(token: string): Instant | null {
  try {
    const parts = token.split('.');
    if (parts.length < 2) return null;
    let b64 = parts[1]!.replace(/-/g, '+').replace(/_/g, '/');
    b64 += '='.repeat((4 - (b64.length % 4)) % 4);
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    const payload: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) return null;
    const iat = (payload as { iat?: unknown }).iat;
    if (typeof iat !== 'number' || !Number.isFinite(iat)) return null;
    return Instant.fromEpochMs(Math.trunc(iat * 1000));
  } catch {
    return null;
  }
}

export interface JwtKeyProviderHooks {
  currentSession(): AuthSuccess | null;
  /** Drops the caches, reads the primary slot and publishes what it holds. */
  restore(): Promise<void>;
  /** The server refresh over a fresh, unauthenticated client. */
  refreshEndpoint(refreshToken: string): Promise<AuthSuccess>;
  /** Stores and publishes a new session. */
  onRefreshed(session: AuthSuccess): Promise<void>;
  /** The server declared the refresh token unusable; started without waiting. */
  onUnauthorized(): unknown;
  /** Milliseconds, or null when none is stored. */
  loadOffset(): number | null;
  saveOffset(ms: number): unknown;
}

export interface JwtKeyProviderOptions {
  /** Device time, epoch milliseconds. */
  readonly now?: () => number;
  readonly coordinator?: AuthRefreshCoordinator;
}

/** The provider's copies of tokens, kept off the object so that no dump or log can show them. */
interface HeldTokens {
  lastLearnt: string | null;
  inFlight: string | null;
  rejected: string | null;
}
const heldTokens = new WeakMap<object, HeldTokens>();

/**
 * Turns the current session into the authorisation header and renews its access token when
 * it counts as expiring, at most once at a time per refresh token. The clock offset (server
 * minus device time) is learnt from the tokens' "iat".
 */
export class RouteAwareJwtAuthKeyProvider {
  private readonly now: () => number;
  private readonly coordinator: AuthRefreshCoordinator;
  private _offsetMs = 0;
  private _offsetLoaded = false;
  private _inFlight: Promise<AuthSuccess> | null = null;

  constructor(
    private readonly hooks: JwtKeyProviderHooks,
    options: JwtKeyProviderOptions = {},
  ) {
    this.now = options.now ?? Date.now;
    this.coordinator = options.coordinator ?? new WebLocksRefreshCoordinator();
    heldTokens.set(this, { lastLearnt: null, inFlight: null, rejected: null });
  }

  private get tokens(): HeldTokens {
    return heldTokens.get(this)!;
  }

  /** Server time minus device time, in milliseconds, as far as learnt. */
  get clockOffsetMs(): number {
    return this._offsetMs;
  }

  authHeaderValue(): string | null {
    const session = this.hooks.currentSession();
    if (session === null) return null;
    this.learnOffset(session, false);
    return `Bearer ${session.token}`;
  }

  isExpiring(session: AuthSuccess | null): boolean {
    const expiresAt = session?.tokenExpiresAt;
    if (expiresAt == null) return false;
    return this.now() + this._offsetMs + EXPIRY_MARGIN_MS > expiresAt.epochMs;
  }

  async refreshAuthKey(options: { force?: boolean } = {}): Promise<RefreshOutcome> {
    const force = options.force ?? false;
    const session = this.hooks.currentSession();
    if (session !== null) this.learnOffset(session, false);
    if (!force && !this.isExpiring(session)) return RefreshOutcome.skipped;
    const seenToken = session?.refreshToken ?? null;
    try {
      return await this.coordinator.synchronized(async () => {
        // another context, or the background engine, may have renewed the session meanwhile
        await this.hooks.restore();
        const current = this.hooks.currentSession();
        const token = current?.refreshToken ?? null;
        if (token === null) return seenToken === null ? RefreshOutcome.skipped : RefreshOutcome.failedUnauthorized;
        if (seenToken !== null && token !== seenToken) return RefreshOutcome.success;
        if (!force && !this.isExpiring(current)) return RefreshOutcome.skipped;
        if (token === this.tokens.rejected) return RefreshOutcome.failedUnauthorized;
        await this.refreshOnce(token);
        return RefreshOutcome.success;
      });
    } catch (error) {
      return isRefreshTokenError(error) ? RefreshOutcome.failedUnauthorized : RefreshOutcome.failedOther;
    }
  }

  /** Completes when the refresh in flight, if any, has ended either way. */
  async awaitRefreshInFlight(): Promise<void> {
    await this._inFlight?.catch(() => {});
  }

  private refreshOnce(refreshToken: string): Promise<AuthSuccess> {
    const tokens = this.tokens;
    if (this._inFlight !== null && tokens.inFlight === refreshToken) return this._inFlight;
    const run = this.runRefresh(refreshToken);
    this._inFlight = run;
    tokens.inFlight = refreshToken;
    const clear = () => {
      if (this._inFlight !== run) return;
      this._inFlight = null;
      tokens.inFlight = null;
    };
    run.then(clear, clear);
    return run;
  }

  private async runRefresh(refreshToken: string): Promise<AuthSuccess> {
    let next: AuthSuccess;
    try {
      next = await this.hooks.refreshEndpoint(refreshToken);
    } catch (error) {
      if (isRefreshTokenError(error)) {
        this.tokens.rejected = refreshToken;
        void Promise.resolve()
          .then(() => this.hooks.onUnauthorized())
          .catch(() => {});
      }
      throw error;
    }
    this.learnOffset(next, true);
    try {
      await this.hooks.onRefreshed(next);
    } catch {
      await this.hooks.onRefreshed(next);
    }
    return next;
  }

  private learnOffset(session: AuthSuccess, exact: boolean): void {
    if (!this._offsetLoaded) {
      this._offsetLoaded = true;
      try {
        const stored = this.hooks.loadOffset();
        if (stored !== null && Number.isFinite(stored)) this._offsetMs = stored;
      } catch {
        // an unreadable offset leaves zero
      }
    }
    const tokens = this.tokens;
    if (!exact && session.token === tokens.lastLearnt) return;
    tokens.lastLearnt = session.token;
    const issuedAt = jwtIssuedAt(session.token);
    if (issuedAt === null) return;
    const candidate = issuedAt.epochMs - this.now();
    if (!exact && candidate <= this._offsetMs) return;
    if (candidate === this._offsetMs) return;
    this._offsetMs = candidate;
    try {
      void Promise.resolve(this.hooks.saveOffset(candidate)).catch(() => {});
    } catch {
      // a failed save is ignored
    }
  }
}
