import { KeyRefreshResult, TransportUnauthorized, type AuthSuccess, type RefreshingAuthKeyProvider } from '@norv/protocol';
import { ValueNotifier } from '../../shared/notifiers';
import { RefreshOutcome, type RouteAwareJwtAuthKeyProvider } from './key_provider';

/** What the session manager needs of a key provider; `RouteAwareJwtAuthKeyProvider` has it. */
export type SessionKeyProvider = Pick<RouteAwareJwtAuthKeyProvider, 'authHeaderValue' | 'refreshAuthKey'>;

export interface SessionStorage {
  get(): Promise<AuthSuccess | null>;
  set(session: AuthSuccess | null): Promise<void>;
  clearCache(): Promise<void>;
}

/** A protocol client as the session manager sees it. */
export interface SessionClient {
  authKeyProvider: unknown;
  readonly modules: { readonly authCore: { readonly status: { signOutDevice(): Promise<void> } } };
}

/** The stored session could not be removed; it is no longer current in memory all the same. */
export class SessionRemovalError extends Error {
  constructor(options?: { cause?: unknown }) {
    super('The stored session could not be removed', options);
    this.name = 'SessionRemovalError';
  }
}

/** The one strategy this client has a key provider for. */
export const JWT_STRATEGY = 'jwt';

/** A sign-in result under a strategy this client has no key provider for: its calls would all go out unauthenticated. */
export class UnusableSessionError extends Error {
  constructor(readonly authStrategy: string) {
    // worded clear of the words the sign-in screen reads as other failures
    super('A sign-in result of a kind this client has no key for');
    this.name = 'UnusableSessionError';
  }
}

/** Refuses a sign-in result that would leave the app signed in yet refused on every call, across restarts. */
export function checkUsableSession(session: AuthSuccess): void {
  if (session.authStrategy !== JWT_STRATEGY) throw new UnusableSessionError(session.authStrategy);
}

function sameSession(a: AuthSuccess | null, b: AuthSuccess | null): boolean {
  if (a === null || b === null) return a === b;
  return (
    a.token === b.token &&
    a.refreshToken === b.refreshToken &&
    a.authStrategy === b.authStrategy &&
    a.authUserId.toString() === b.authUserId.toString() &&
    a.tokenExpiresAt?.epochMs === b.tokenExpiresAt?.epochMs
  );
}

const TO_TRANSPORT: Record<RefreshOutcome, KeyRefreshResult> = {
  skipped: KeyRefreshResult.skipped,
  success: KeyRefreshResult.success,
  failedUnauthorized: KeyRefreshResult.unauthorized,
  failedOther: KeyRefreshResult.failed,
};

// the header left by the last refresh, a copy of a token: kept off the object, out of dumps and logs
const lastHeaders = new WeakMap<object, string | null>();

/**
 * The one session manager of the process, attached to every protocol client: the current
 * session and its notifier, the stored session, and the key provider behind a one-at-a-time
 * wrapper that every header value goes through.
 */
export class SessionManager implements RefreshingAuthKeyProvider {
  readonly currentSession = new ValueNotifier<AuthSuccess | null>(null);
  private readonly providers = new Map<string, SessionKeyProvider>();
  private _client: SessionClient | null = null;
  private _refreshing: Promise<RefreshOutcome> | null = null;
  private _lastOutcome: RefreshOutcome | null = null;

  /** `unended` keeps a session whose sign-out the server could not be told of, to end it there later. */
  constructor(
    readonly storage: SessionStorage,
    private readonly unended: { add(session: AuthSuccess): Promise<void> } | null = null,
  ) {}

  registerProvider(authStrategy: string, provider: SessionKeyProvider): void {
    this.providers.set(authStrategy, provider);
  }

  current(): AuthSuccess | null {
    return this.currentSession.value;
  }

  /** The current session's auth user id in its text form. */
  authUserId(): string | null {
    return this.currentSession.value?.authUserId.toString() ?? null;
  }

  /** The client whose calls now carry this session; the sign-out goes through the last one. */
  attach(client: SessionClient): void {
    client.authKeyProvider = this;
    this._client = client;
  }

  get client(): SessionClient | null {
    return this._client;
  }

  /** Drops the storage's caches, reads the stored session and publishes it; a read failure passes on. */
  async restore(): Promise<void> {
    await this.storage.clearCache();
    const stored = await this.storage.get();
    // every refresh re-reads the slot; the same session read again is no change to publish
    if (!sameSession(stored, this.currentSession.value)) this.currentSession.value = stored;
  }

  /** Stores, then publishes; a storage failure passes on and nothing is published. */
  async update(session: AuthSuccess | null): Promise<void> {
    await this.storage.set(session);
    this.currentSession.value = session;
  }

  /**
   * Ends the session on the server, then removes it here. "No session" is published whatever
   * the storage does, and a removal that fails throws `SessionRemovalError` (the primary slot
   * keeps its signed-out marker, so no later restore brings the session back). A session the
   * server could not be told of is kept, before it goes, to be ended there later; one the
   * server refused is not. Resolves to whether the server call succeeded.
   */
  async signOutDevice(): Promise<boolean> {
    let serverDone = false;
    const client = this._client;
    const session = this.currentSession.value;
    if (session !== null) {
      let refused = false;
      try {
        if (client !== null) {
          await client.modules.authCore.status.signOutDevice();
          serverDone = true;
        }
      } catch (error) {
        // the session is removed all the same
        refused = error instanceof TransportUnauthorized;
      }
      if (!serverDone && !refused) await this.unended?.add(session).catch(() => {});
    }
    try {
      await this.storage.set(null);
    } catch (cause) {
      throw new SessionRemovalError({ cause });
    } finally {
      this.currentSession.value = null;
    }
    return serverDone;
  }

  authHeaderValue(): string | null {
    return this.provider()?.authHeaderValue() ?? null;
  }

  /**
   * The one-at-a-time wrapper: a refresh asked for while one runs gets that one's result; a
   * non-forced one is answered `failedUnauthorized` at once while the header is still the one
   * left by a refresh that ended so.
   */
  refreshAuthKey(options: { force?: boolean } = {}): Promise<RefreshOutcome> {
    if (this._refreshing !== null) return this._refreshing;
    const force = options.force ?? false;
    if (!force && this._lastOutcome === RefreshOutcome.failedUnauthorized && this.authHeaderValue() === (lastHeaders.get(this) ?? null)) {
      return Promise.resolve(RefreshOutcome.failedUnauthorized);
    }
    const run = (async () => {
      const provider = this.provider();
      let outcome: RefreshOutcome;
      try {
        outcome = provider === null ? RefreshOutcome.skipped : await provider.refreshAuthKey({ force });
      } catch {
        outcome = RefreshOutcome.failedOther;
      }
      this._lastOutcome = outcome;
      lastHeaders.set(this, this.authHeaderValue());
      return outcome;
    })();
    this._refreshing = run;
    void run.finally(() => {
      if (this._refreshing === run) this._refreshing = null;
    });
    return run;
  }

  // ---- the transport's side

  async currentAuthHeader(): Promise<string | null> {
    await this.refreshAuthKey();
    return this.authHeaderValue();
  }

  async refreshKey(force: boolean): Promise<KeyRefreshResult> {
    return TO_TRANSPORT[await this.refreshAuthKey({ force })];
  }

  private provider(): SessionKeyProvider | null {
    const session = this.currentSession.value;
    const strategy = session?.authStrategy ?? JWT_STRATEGY;
    return this.providers.get(strategy) ?? null;
  }
}
