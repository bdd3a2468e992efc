import { Client, TransportUnauthorized, type AuthSuccess } from '@norv/protocol';
import type { SecureStore } from '../../platform';
import { RetryTimer, doublingDelayMs, type RetryTimers } from '../../shared/retry_timer';
import { sha256Hex } from '../../shared/sha256';
import { REFRESH_CLIENT_TIMEOUT_MS } from './auth_session';
import { isRefreshTokenError } from './key_provider';
import { decodeStoredSession, encodeStoredSession } from './session_storage';

/** The encrypted-store namespace of the sessions signed out here that the server has not yet ended. */
export const SESSION_END_NAMESPACE = 'pending_session_ends_v1';

/** 10 s doubling to 300 s, as a push revocation's. */
export const sessionEndRetryDelayMs = (attempt: number): number => doublingDelayMs(attempt, 10_000, 300_000);

/** What a session is ended through: a client of its own, whose calls carry that session's token. */
export type SessionEndClient = Pick<Client, 'jwtRefresh' | 'pushRevocation' | 'close'> & { readonly modules: Pick<Client['modules'], 'authCore'> };

/** A client of its own for `url`, carrying `session`'s token, or none; the caller closes it. */
function sessionClient(url: string, session: AuthSuccess | null): SessionEndClient {
  const client = new Client(url, { connectionTimeout: REFRESH_CLIENT_TIMEOUT_MS });
  if (session !== null) client.authKeyProvider = { currentAuthHeader: () => Promise.resolve(`Bearer ${session.token}`) };
  return client;
}

export interface SessionEndQueueDeps extends RetryTimers {
  readonly secure: Pick<SecureStore, 'readAll' | 'write' | 'delete'>;
  /** The URL of the current protocol client's route, or null before the first client is built. */
  serverUrl(): string | null;
  /**
   * Runs under the session just before it ends, with a token the server has just issued:
   * what the account still owes the server (its push revocations). False keeps the session
   * for a later try.
   */
  beforeEnd?(authUserId: string, client: SessionEndClient): Promise<boolean>;
  /** A page being left spends no refresh token: the rotated one could be lost with it. */
  isLeaving?(): boolean;
}

type Outcome = 'ended' | 'unknown' | 'failed';

/**
 * The sessions signed out on this device while the server could not be told: each stays
 * valid there (and listed among the account's devices) until ended under its own token. They
 * wait sealed in the encrypted store, as a stored session does, and go as soon as the server
 * can be reached, or once it no longer knows them.
 */
export class SessionEndQueue {
  private readonly retry: RetryTimer;
  private running: Promise<boolean> | null = null;
  private again = false;

  constructor(private readonly deps: SessionEndQueueDeps) {
    this.retry = new RetryTimer(sessionEndRetryDelayMs, () => this.flush(), deps);
  }

  /** Keeps the session to be ended later; a write that fails passes on. */
  async add(session: AuthSuccess): Promise<void> {
    await this.deps.secure.write(entryName(session), encodeStoredSession(session), SESSION_END_NAMESPACE);
    // a pass reading now may have missed it
    if (this.running !== null) this.again = true;
    this.retry.schedule();
  }

  /** Ends the session now, or keeps it for later when the server cannot be reached. */
  async end(session: AuthSuccess): Promise<void> {
    try {
      await this.add(session);
    } catch (error) {
      // not kept: this try is the only one
      const url = this.deps.serverUrl();
      if (url === null || (await this.endOne(url, entryName(session), session)) === 'failed') throw error;
      return;
    }
    await this.flush();
  }

  /** Ends every kept session the server can be asked about now; true when none is left. */
  flush(): Promise<boolean> {
    if (this.running !== null) {
      this.again = true;
      return this.running;
    }
    const run = (async () => {
      let left: boolean;
      do {
        this.again = false;
        left = await this.pass();
      } while (this.again);
      if (left) this.retry.schedule();
      else this.retry.reset();
      return !left;
    })();
    this.running = run;
    void run.finally(() => {
      if (this.running === run) this.running = null;
    });
    return run;
  }

  /** True when a session is left waiting. */
  private async pass(): Promise<boolean> {
    const url = this.deps.serverUrl();
    let entries: Map<string, string>;
    try {
      // an entry that no longer opens keeps none of the others from being ended
      entries = await this.deps.secure.readAll(SESSION_END_NAMESPACE, { skipUnreadable: true });
    } catch {
      return true;
    }
    if (entries.size === 0) return false;
    if (url === null) return true;
    let left = false;
    // each goes under its own credentials: one that fails keeps none of the others back
    for (const [name, text] of entries) {
      let session: AuthSuccess;
      try {
        session = decodeStoredSession(text);
      } catch {
        // sealed here yet unreadable: nothing could ever be sent with it
        await this.drop(name);
        continue;
      }
      if ((await this.endOne(url, name, session)) === 'failed') left = true;
      else await this.drop(name);
    }
    return left;
  }

  /**
   * A fresh token first: it proves the session still known and makes the calls before the end
   * go under it, not as a caller the server no longer recognises. A refresh token refused may
   * be one spent by an earlier try whose new one was not kept: the stored token is tried then.
   */
  private async endOne(url: string, name: string, stored: AuthSuccess): Promise<Outcome> {
    let session = stored;
    let fresh = false;
    if (stored.refreshToken != null) {
      if (this.deps.isLeaving?.() === true) return 'failed';
      const refresher = sessionClient(url, null);
      try {
        session = await refresher.jwtRefresh.refreshAccessToken({ refreshToken: stored.refreshToken });
        fresh = true;
      } catch (error) {
        if (!isRefreshTokenError(error)) return 'failed';
      } finally {
        void Promise.resolve(refresher.close()).catch(() => {});
      }
      // the refresh token just spent is no use any more: a later try needs the new one
      if (fresh) await this.deps.secure.write(name, encodeStoredSession(session), SESSION_END_NAMESPACE).catch(() => {});
    }
    const client = sessionClient(url, session);
    try {
      if (fresh && this.deps.beforeEnd !== undefined && !(await this.deps.beforeEnd(session.authUserId.toString(), client))) return 'failed';
      await client.modules.authCore.status.signOutDevice();
      return 'ended';
    } catch (error) {
      return error instanceof TransportUnauthorized ? 'unknown' : 'failed';
    } finally {
      void Promise.resolve(client.close()).catch(() => {});
    }
  }

  private async drop(name: string): Promise<void> {
    await this.deps.secure.delete(name, SESSION_END_NAMESPACE).catch(() => {});
  }
}

// the same session kept twice is one entry; its name gives nothing of the token away
function entryName(session: AuthSuccess): string {
  return sha256Hex(session.token);
}
