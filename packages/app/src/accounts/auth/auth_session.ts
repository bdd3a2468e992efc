import type { AuthSuccess, EndpointJwtRefresh } from '@norv/protocol';
import type { PrefWriteOptions } from '../../platform';
import type { SecureStore } from '../../platform';
import { StateError } from '../../shared/error_classifier';
import { CLOCK_OFFSET_PREF, RouteAwareJwtAuthKeyProvider } from './key_provider';
import type { AuthRefreshCoordinator } from './refresh_lock';
import { checkUsableSession, JWT_STRATEGY, SessionManager } from './session_manager';
import type { StoredSessionFlag } from './session_flag';
import { PrimarySlot, RetryingWriteThroughAuthSuccessStorage, type MarkerPrefs } from './session_storage';

/** The connection time-out of the fresh client that renews a token, in milliseconds. */
export const REFRESH_CLIENT_TIMEOUT_MS = 10_000;

export const NO_ROUTE_FOR_REFRESH = 'No active server route for token refresh.';
export const SWITCH_IN_PROGRESS = 'Account switch in progress.';
export const PAGE_LEAVING = 'The page is being left.';
export const OTHER_ACCOUNT_REFRESH = 'The token refresh answered a session of another account.';

/** A client built only to renew a token: no session manager, so the call carries no header. */
export interface RefreshClient {
  readonly jwtRefresh: Pick<EndpointJwtRefresh, 'refreshAccessToken'>;
  close(): unknown;
}

export interface AuthSessionPrefs extends MarkerPrefs {
  getInt(key: string): number | null;
  setInt(key: string, value: number, options?: PrefWriteOptions): Promise<void>;
}

export interface AuthSessionDeps {
  readonly secure: Pick<SecureStore, 'read' | 'write' | 'delete'>;
  readonly prefs: AuthSessionPrefs;
  /** The URL of the current protocol client's route, or null before the first client is built. */
  currentServerUrl(): string | null;
  /** True while an account switch or a restart into another account is under way. */
  isSwitching(): boolean;
  /** True while an account switch is committing: session writes are then ignored. */
  isCommitting(): boolean;
  createRefreshClient(url: string, connectionTimeoutMs: number): RefreshClient;
  readonly resolver: { reportCallSuccess(url: string): void; reportCallFailure(url: string, error: unknown): unknown };
  /** The sign-out of a session whose refresh token the server rejected. */
  onUnauthorized(): unknown;
  readonly now?: () => number;
  readonly coordinator?: AuthRefreshCoordinator;
  /**
   * True while the page is being left. Such a page spends no refresh token: the rotated one
   * could be lost with the page before it is stored, and the next page would hold a spent one.
   */
  readonly isLeaving?: () => boolean;
  readonly retryDelays?: readonly number[];
  readonly wait?: (ms: number) => Promise<void>;
  /** A stored session that can never be opened (altered, or its key gone) reads as none; this hears of it once. */
  readonly onSessionUnopenable?: () => void;
  /** Told whether a session is stored, for the page's next start. */
  readonly sessionFlag?: StoredSessionFlag;
  /** Keeps a session signed out here while the server could not be told, to end it there later. */
  readonly unended?: { add(session: AuthSuccess): Promise<void> };
}

export interface AuthSession {
  readonly sessionManager: SessionManager;
  readonly provider: RouteAwareJwtAuthKeyProvider;
  readonly storage: RetryingWriteThroughAuthSuccessStorage;
  readonly primarySlot: PrimarySlot;
}

/** Builds the session manager with its storage and its key provider for "jwt". */
export function createAuthSessionManager(deps: AuthSessionDeps): AuthSession {
  const primarySlot = new PrimarySlot(deps.secure, deps.prefs, undefined, deps.onSessionUnopenable, deps.sessionFlag);
  const storage = new RetryingWriteThroughAuthSuccessStorage(primarySlot, {
    isCommitting: () => deps.isCommitting(),
    retryDelays: deps.retryDelays,
    wait: deps.wait,
  });
  const sessionManager = new SessionManager(storage, deps.unended ?? null);

  const refreshEndpoint = async (refreshToken: string): Promise<AuthSuccess> => {
    const url = deps.currentServerUrl();
    if (url === null) throw new StateError(NO_ROUTE_FOR_REFRESH);
    if (deps.isSwitching()) throw new StateError(SWITCH_IN_PROGRESS);
    if (deps.isLeaving?.() === true) throw new StateError(PAGE_LEAVING);
    const held = sessionManager.current();
    const account = held?.refreshToken === refreshToken ? held.authUserId.toString() : null;
    const client = deps.createRefreshClient(url, REFRESH_CLIENT_TIMEOUT_MS);
    let session: AuthSuccess;
    try {
      session = await client.jwtRefresh.refreshAccessToken({ refreshToken });
      quietly(() => deps.resolver.reportCallSuccess(url));
    } catch (error) {
      quietly(() => deps.resolver.reportCallFailure(url, error));
      throw error;
    } finally {
      quietly(() => client.close());
    }
    // stored, it would be refused on every call from now on; the session held stays and is tried again
    checkUsableSession(session);
    // a refresh token is one account's: stored, another account's session would sign this one in
    // under the first one's stores, list entry and preferences
    if (account !== null && session.authUserId.toString() !== account) throw new StateError(OTHER_ACCOUNT_REFRESH);
    return session;
  };

  const provider = new RouteAwareJwtAuthKeyProvider(
    {
      currentSession: () => sessionManager.current(),
      restore: () => sessionManager.restore(),
      refreshEndpoint,
      onRefreshed: (session) => sessionManager.update(session),
      onUnauthorized: () => deps.onUnauthorized(),
      loadOffset: () => deps.prefs.getInt(CLOCK_OFFSET_PREF),
      saveOffset: (ms) => deps.prefs.setInt(CLOCK_OFFSET_PREF, Math.trunc(ms)),
    },
    { now: deps.now, coordinator: deps.coordinator },
  );
  sessionManager.registerProvider(JWT_STRATEGY, provider);
  return { sessionManager, provider, storage, primarySlot };
}

function quietly(step: () => unknown): void {
  try {
    const result = step();
    if (result instanceof Promise) result.catch(() => {});
  } catch {
    // reporting must not change the refresh's outcome
  }
}
