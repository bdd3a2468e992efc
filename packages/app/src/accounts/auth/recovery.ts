import { AppException } from '@norv/protocol';
import { transportStatusOf } from '../../shared/error_classifier';
import { RefreshOutcome } from './key_provider';

/** The prefix of the server's texts that mean the user must sign in again. */
export const SIGN_IN_AGAIN_PREFIX = 'Войдите в аккаунт';
export const SESSION_ENDED_TEXT = 'Сессия завершена, войдите снова';

type ForcedRefresh = () => Promise<RefreshOutcome>;

/** Answers an HTTP 401 of the current client with one forced refresh at a time. */
export class AuthSessionRecovery {
  private _running: Promise<void> | null = null;

  constructor(
    private readonly forceRefresh: ForcedRefresh,
    private readonly signOutRejected: () => Promise<void>,
  ) {}

  handle(error: unknown): Promise<void> {
    if (transportStatusOf(error) !== 401) return Promise.resolve();
    if (this._running !== null) return this._running;
    const run = (async () => {
      try {
        if ((await this.forceRefresh()) === RefreshOutcome.failedUnauthorized) await this.signOutRejected();
      } catch {
        // a recovery never fails its caller
      }
    })();
    this._running = run;
    void run.finally(() => {
      if (this._running === run) this._running = null;
    });
    return run;
  }
}

/** Only a failure of the current client of the current generation reaches the recovery. */
export function recoverCurrentAuthFailure(
  currentClient: unknown,
  currentGeneration: number,
  failingClient: unknown,
  failingGeneration: number,
  error: unknown,
  recovery: Pick<AuthSessionRecovery, 'handle'>,
): Promise<void> {
  if (failingClient !== currentClient || failingGeneration !== currentGeneration) return Promise.resolve();
  return recovery.handle(error);
}

export interface RejectedSessionSignOutDeps {
  hasSession(): boolean;
  /** Ends the calls running here: the next account, or the sign-in screen, must not inherit an open microphone. */
  endCalls?(): Promise<unknown>;
  /** Forgets the account's stores held in memory, as a sign-out does: the sign-in screen plays nothing of the account. Never throws. */
  forgetAccountMemory?(): void;
  /** The session manager's sign-out of this device. */
  signOutDevice(): Promise<unknown>;
  /**
   * Forgets who was signed in: the own user's id, stored too, and the profile and phone held of
   * it. Left, the next account signed in here was taken for this one until its profile came.
   */
  forgetOwnUser?(): void;
  /** Cancels the secret-chat file fetches and deletes their cache. */
  purgeSecretFiles(): Promise<unknown>;
  /** True when the app restarts into another stored account. */
  continueWithAnotherAccount(): Promise<boolean>;
  /**
   * Puts the account's own preferences away with it, for its return, when no other account goes
   * on: left live, the next account signed in here took them as its own, and had its own put
   * away as this one's at the next start.
   */
  parkAccountPrefs?(): Promise<unknown>;
  /** Shows "Сессия завершена, войдите снова" when the root navigator is mounted. */
  notifySessionEnded(text: string): void;
}

/**
 * Ends only the session the server rejected and goes on with another stored account when
 * there is one; the account's local stores stay.
 */
export class RejectedSessionSignOut {
  private _running: Promise<void> | null = null;
  private _holds = 0;

  constructor(private readonly deps: RejectedSessionSignOutDeps) {}

  /**
   * While held, a rejection is expected (the account is being deleted) and its owner signs the
   * device out and says what happened; this sign-out, its restart and its notice stay out of
   * the way. The returned function lets go.
   */
  hold(): () => void {
    this._holds += 1;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this._holds -= 1;
    };
  }

  run(): Promise<void> {
    if (this._running !== null) return this._running;
    const run = this.body().finally(() => {
      if (this._running === run) this._running = null;
    });
    this._running = run;
    return run;
  }

  private async body(): Promise<void> {
    const d = this.deps;
    if (this._holds > 0 || !d.hasSession()) return;
    await d.endCalls?.().catch(() => {});
    d.forgetAccountMemory?.();
    // a session that could not be removed is still gone from memory; carry on with the rest
    await d.signOutDevice().catch(() => {});
    try {
      d.forgetOwnUser?.();
    } catch {
      // the sign-out goes on: the next profile sets the own user again
    }
    await d.purgeSecretFiles().catch(() => {});
    const moved = await d.continueWithAnotherAccount().catch(() => false);
    if (!moved) {
      await d.parkAccountPrefs?.().catch(() => {});
      // what a store read again meanwhile was the account's own
      d.forgetAccountMemory?.();
      try {
        d.notifySessionEnded(SESSION_ENDED_TEXT);
      } catch {
        // a toast must not fail the sign-out
      }
    }
  }
}

export interface AuthRetrySession {
  current(): unknown;
  refreshAuthKey(options: { force?: boolean }): Promise<RefreshOutcome>;
}

/** Runs a call and repeats it once after a successful forced refresh when the server asks to sign in again. */
export async function withAuthRetry<T>(call: () => Promise<T>, session: AuthRetrySession): Promise<T> {
  try {
    return await call();
  } catch (error) {
    if (!(error instanceof AppException)) throw error;
    if (!error.message.startsWith(SIGN_IN_AGAIN_PREFIX) || session.current() == null) throw error;
    const outcome = await session.refreshAuthKey({ force: true });
    if (outcome !== RefreshOutcome.success) throw error;
    return call();
  }
}
