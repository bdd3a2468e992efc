import { AuthSuccess, Instant, UuidValue } from '@norv/protocol';
import { MemoryPrefsBackend, Prefs, type PrefValue } from '../../../src/platform/prefs';
import { MemorySecureStore, SecureStoreReadError } from '../../../src/platform/secure_store';
import { createAuthSessionManager, type AuthSessionDeps } from '../../../src/accounts/auth/auth_session';
import { MemoryLocks, WebLocksRefreshCoordinator } from '../../../src/accounts/auth/refresh_lock';
import { FakeClock } from '../../support/fake_clock';

export const ACCOUNT_A = '0f8fad5b-d9cb-469f-a165-70867728950e';
export const ACCOUNT_B = '7c9e6679-7425-40de-944b-e07fc1f90ae7';
export const ACCOUNT_C = '16fd2706-8baf-433b-82eb-8c7fada847da';

const b64url = (text: string) => btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');

/** A JWT-shaped token whose payload is `payload`; the signature is not checked by the client. */
export function jwt(payload: unknown): string {
  return `${b64url(JSON.stringify({ alg: 'HS256' }))}.${b64url(JSON.stringify(payload))}.sig`;
}

let serial = 0;

export interface SessionInit {
  readonly account?: string;
  readonly token?: string;
  /** Issue time in epoch ms; goes into the token's "iat" when no token is given. */
  readonly iatMs?: number;
  readonly expiresAtMs?: number | null;
  readonly refreshToken?: string | null;
}

export function makeSession(init: SessionInit = {}): AuthSuccess {
  serial += 1;
  const token = init.token ?? jwt({ iat: Math.floor((init.iatMs ?? 0) / 1000), n: serial });
  return new AuthSuccess({
    authStrategy: 'jwt',
    token,
    tokenExpiresAt: init.expiresAtMs == null ? null : Instant.fromEpochMs(init.expiresAtMs),
    refreshToken: init.refreshToken === undefined ? `rt-${serial}` : init.refreshToken,
    authUserId: UuidValue.parse(init.account ?? ACCOUNT_A),
    scopeNames: new Set<string>(),
  });
}

/** A loaded preference store over `records`, which plays the disk across restarts. */
export async function loadedPrefs(records: Map<string, PrefValue> = new Map()): Promise<{ prefs: Prefs; backend: MemoryPrefsBackend }> {
  const backend = new MemoryPrefsBackend(records);
  const prefs = new Prefs(backend, { syncChannel: null });
  await prefs.load();
  return { prefs, backend };
}

/** A secure store whose writes and deletes fail while `failing` is set, and whose reads can be made to fail. */
export class FlakySecureStore extends MemorySecureStore {
  failing = false;
  writes = 0;
  /** How many of the next reads fail as unreadable storage. */
  readFailures = 0;

  override async read(name: string, namespace?: string): Promise<string | null> {
    if (this.readFailures > 0) {
      this.readFailures -= 1;
      throw new SecureStoreReadError('storage');
    }
    return super.read(name, namespace);
  }

  override async write(name: string, value: string, namespace?: string): Promise<void> {
    this.writes += 1;
    if (this.failing) throw new Error('disk full');
    return super.write(name, value, namespace);
  }

  override async delete(name: string, namespace?: string): Promise<void> {
    if (this.failing) throw new Error('disk full');
    return super.delete(name, namespace);
  }
}

export interface RefreshCall {
  readonly refreshToken: string;
  resolve(session: AuthSuccess): void;
  reject(error: unknown): void;
}

/** A refresh endpoint whose calls the test answers one by one. */
export class ScriptedRefresh {
  readonly calls: RefreshCall[] = [];
  closed = 0;

  client = () => ({
    jwtRefresh: {
      refreshAccessToken: ({ refreshToken }: { refreshToken: string }) =>
        new Promise<AuthSuccess>((resolve, reject) => this.calls.push({ refreshToken, resolve, reject })),
    },
    close: () => {
      this.closed += 1;
    },
  });
}

export interface Harness {
  readonly clock: FakeClock;
  readonly secure: FlakySecureStore;
  readonly prefs: Prefs;
  readonly refresh: ScriptedRefresh;
  readonly unauthorized: { count: number };
  readonly flags: { switching: boolean; committing: boolean; url: string | null };
  readonly waits: number[];
  readonly auth: ReturnType<typeof createAuthSessionManager>;
}

/** The session manager with its provider over memory stores, a fake clock and a scripted refresh. */
export async function authHarness(overrides: Partial<AuthSessionDeps> = {}, shared?: { secure: FlakySecureStore; records: Map<string, PrefValue> }): Promise<Harness> {
  const clock = new FakeClock(1_700_000_000_000);
  const secure = shared?.secure ?? new FlakySecureStore();
  const { prefs } = await loadedPrefs(shared?.records);
  const refresh = new ScriptedRefresh();
  const unauthorized = { count: 0 };
  const flags = { switching: false, committing: false, url: 'http://server/' as string | null };
  const waits: number[] = [];
  const auth = createAuthSessionManager({
    secure,
    prefs,
    currentServerUrl: () => flags.url,
    isSwitching: () => flags.switching,
    isCommitting: () => flags.committing,
    createRefreshClient: refresh.client,
    resolver: { reportCallSuccess: () => {}, reportCallFailure: () => {} },
    onUnauthorized: () => {
      unauthorized.count += 1;
    },
    now: clock.now,
    coordinator: new WebLocksRefreshCoordinator(new MemoryLocks()),
    wait: async (ms) => {
      waits.push(ms);
    },
    ...overrides,
  });
  return { clock, secure, prefs, refresh, unauthorized, flags, waits, auth };
}
