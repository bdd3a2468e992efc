import type { AuthSuccess } from '@norv/protocol';
import { ValueNotifier } from '../../shared/notifiers';
import { EXPIRY_MARGIN_MS, RefreshOutcome } from './key_provider';

export const AuthBootstrapPhase = {
  /** A restore is running or has not started. */
  loading: 'loading',
  /** The restore finished, with a session or with none stored. */
  ready: 'ready',
  /** Reading the stored session failed in every try. */
  storageUnavailable: 'storageUnavailable',
} as const;
export type AuthBootstrapPhase = (typeof AuthBootstrapPhase)[keyof typeof AuthBootstrapPhase];

/** Waits before the second and the third try, in milliseconds. */
export const RESTORE_RETRY_DELAYS: readonly number[] = [250, 1_000];
/** How long the validating refresh of a restore may take, in milliseconds. */
export const RESTORE_REFRESH_LIMIT_MS = 2_000;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class RestoreRefreshTimeout extends Error {
  constructor() {
    super(`The validating token refresh took longer than ${RESTORE_REFRESH_LIMIT_MS} ms`);
    this.name = 'TimeoutException';
  }
}

/** Device time plus the margin is not before the expiry; no expiry counts as due. No clock offset here. */
export function shouldRefreshPersistedSession(tokenExpiresAt: { readonly epochMs: number } | null | undefined, now: number = Date.now()): boolean {
  if (tokenExpiresAt == null) return true;
  return now + EXPIRY_MARGIN_MS >= tokenExpiresAt.epochMs;
}

export interface RestoreSteps {
  /** Re-reads the stored session and publishes it; a failure fails the try. */
  restore(): Promise<void>;
  currentSession(): AuthSuccess | null;
  /** A forced refresh through the session manager. */
  forceRefresh(): Promise<RefreshOutcome>;
  signOutRejected(): Promise<void>;
  readonly now?: () => number;
}

/** One restore try; false only when the validating refresh failed for a reason other than a rejection. */
export async function restoreAndValidateAuthSession(steps: RestoreSteps): Promise<boolean> {
  await steps.restore();
  const session = steps.currentSession();
  if (session === null) return true;
  let outcome: RefreshOutcome = RefreshOutcome.skipped;
  if (shouldRefreshPersistedSession(session.tokenExpiresAt, (steps.now ?? Date.now)())) {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new RestoreRefreshTimeout()), RESTORE_REFRESH_LIMIT_MS);
    });
    try {
      outcome = await Promise.race([steps.forceRefresh(), limit]);
    } finally {
      clearTimeout(timer);
    }
  }
  if (outcome === RefreshOutcome.failedUnauthorized) {
    await steps.signOutRejected();
    return true;
  }
  return outcome !== RefreshOutcome.failedOther;
}

/** Restores the stored session with up to three tries and publishes the phase. */
export class AuthBootstrapCoordinator {
  readonly phase = new ValueNotifier<AuthBootstrapPhase>(AuthBootstrapPhase.loading);
  private _running: Promise<void> | null = null;

  constructor(
    private readonly attempt: () => Promise<boolean>,
    private readonly signedIn: () => boolean,
    private readonly wait: (ms: number) => Promise<void> = delay,
  ) {}

  start(): Promise<void> {
    if (this._running !== null) return this._running;
    const run = this.run().finally(() => {
      if (this._running === run) this._running = null;
    });
    this._running = run;
    return run;
  }

  /** The restore-failure screen's retry. */
  retry(): Promise<void> {
    return this.start();
  }

  private async run(): Promise<void> {
    this.phase.value = AuthBootstrapPhase.loading;
    for (let index = 0; ; index++) {
      try {
        await this.attempt();
        this.phase.value = AuthBootstrapPhase.ready;
        return;
      } catch {
        if (this.signedIn()) {
          this.phase.value = AuthBootstrapPhase.ready;
          return;
        }
        if (index >= RESTORE_RETRY_DELAYS.length) break;
        await this.wait(RESTORE_RETRY_DELAYS[index]!);
      }
    }
    this.phase.value = AuthBootstrapPhase.storageUnavailable;
  }
}
