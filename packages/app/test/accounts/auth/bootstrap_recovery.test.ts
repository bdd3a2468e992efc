/*
 * Covers how a stored session is restored at start and what follows when the server turns it down
 * later. The restore suite drives an `AuthBootstrapCoordinator` over a harness session manager,
 * with a scripted refresh result. The other suites hand small callbacks to the recovery, sign-out
 * and retry code and check how often, and in what order, these are called. The clock is faked from
 * `NOW` in each test, so waits are stepped by hand and expiries are offsets from that instant.
 */
import { AppException, TransportException, TransportUnauthorized } from '@norv/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthBootstrapCoordinator, restoreAndValidateAuthSession, shouldRefreshPersistedSession } from '../../../src/accounts/auth/bootstrap';
import { RefreshOutcome } from '../../../src/accounts/auth/key_provider';
import {
  AuthSessionRecovery,
  RejectedSessionSignOut,
  SESSION_ENDED_TEXT,
  recoverCurrentAuthFailure,
  withAuthRetry,
} from '../../../src/accounts/auth/recovery';
import { SESSION_STORAGE_KEY, encodeStoredSession } from '../../../src/accounts/auth/session_storage';
import { authHarness, makeSession } from './helpers';

const NOW = 1_700_000_000_000;

beforeEach(() => {
  // Fakes the date along with the timers, so code that reads the device time sees `NOW` and moves
  // on only when a test advances it.
  vi.useFakeTimers({ now: NOW });
});
afterEach(() => {
  vi.useRealTimers();
});

/** The coordinator over a harness session manager, as the app wires it. */
async function bootstrapHarness() {
  const h = await authHarness();
  const manager = h.auth.sessionManager;
  // An object, because the harness is returned before the callbacks run; a bare number would reach
  // the test as a copy that stays 0.
  const rejected = { count: 0 };
  const refreshOutcome = { next: null as Promise<RefreshOutcome> | null, calls: 0 };
  const bootstrap = new AuthBootstrapCoordinator(
    () =>
      restoreAndValidateAuthSession({
        restore: () => manager.restore(),
        currentSession: () => manager.current(),
        forceRefresh: () => {
          refreshOutcome.calls += 1;
          // Without a scripted `next` the refresh reports success, yet it leaves the session in
          // the manager as it was.
          return refreshOutcome.next ?? Promise.resolve(RefreshOutcome.success);
        },
        // Only counts the call. The rejected session stays in the manager, so tests look at the
        // count and not at `manager.current()`.
        signOutRejected: async () => {
          rejected.count += 1;
        },
      }),
    () => manager.current() !== null,
  );
  return { h, manager, bootstrap, rejected, refreshOutcome };
}

describe('restore', () => {
  // The totals add up the waits between attempts: 250 ms after the first failure and 1,000 ms more
  // after the second, which makes 1,250.
  it.each([
    ['fails once', 1, 250],
    ['fails twice', 2, 1_250],
  ])('reading the store %s, then succeeds: ready after $2 ms of waiting', async (_name, failures, totalWait) => {
    const { h, bootstrap } = await bootstrapHarness();
    h.secure.readFailures = failures;
    const done = bootstrap.start();
    // A second `start` during the first returns the same promise, so the restore does not run
    // twice side by side.
    expect(bootstrap.start()).toBe(done);
    // Stops 1 ms short, where the phase must still be loading. The last millisecond then proves
    // that the waits are no shorter than stated.
    await vi.advanceTimersByTimeAsync(totalWait - 1);
    expect(bootstrap.phase.value).toBe('loading');
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(bootstrap.phase.value).toBe('ready');
  });

  it('gives storageUnavailable when the stored session cannot be read three times, and a retry runs again', async () => {
    const { h, bootstrap, manager } = await bootstrapHarness();
    await h.secure.write(SESSION_STORAGE_KEY, encodeStoredSession(makeSession({ expiresAtMs: NOW + 600_000 })));
    // Uses up all three attempts. The time to advance is still 1,250 ms, since no wait follows the
    // last failure.
    h.secure.readFailures = 3;
    const done = bootstrap.start();
    await vi.advanceTimersByTimeAsync(1_250);
    await done;
    expect([bootstrap.phase.value, manager.current()]).toEqual(['storageUnavailable', null]);

    // The three failures are spent, so the retry gets through on its first read, without the clock
    // being advanced.
    await bootstrap.retry();
    expect(bootstrap.phase.value).toBe('ready');
    expect(manager.current()).not.toBeNull();
  });

  it('reads a stored session that can never be opened as none, says so once, and the sign-in writes over it', async () => {
    const told: string[] = [];
    const h = await authHarness({ onSessionUnopenable: () => told.push('unopenable') });
    await h.secure.write(SESSION_STORAGE_KEY, 'altered on disk');
    // Unlike `readFailures`, this marks the entry as unreadable for good, so trying again would
    // not help and the restore goes on without a session.
    h.secure.markUnreadable(SESSION_STORAGE_KEY);
    const manager = h.auth.sessionManager;
    await manager.restore();
    // Meets the same unreadable entry again, but `told` must still hold one item afterwards.
    await manager.restore();
    expect([manager.current(), told]).toEqual([null, ['unopenable']]);
    // kept as it is until then: nothing else could be done with it
    expect(await h.secure.read(SESSION_STORAGE_KEY).catch((e: Error) => e.name)).toBe('SecureStoreReadError');
    await manager.update(makeSession({ expiresAtMs: NOW + 600_000 }));
    await manager.restore();
    expect(manager.current()).not.toBeNull();
  });

  // With a margin of 30 s, an expiry in 20 s is due for a refresh and one in 10 minutes is not. A
  // missing expiry cannot be judged, so it counts as due.
  it.each([
    ['expires in 20 s', NOW + 20_000, 1],
    ['expires in 10 minutes', NOW + 600_000, 0],
    ['has no expiry', null, 1],
  ])('validates a stored session that %s with a forced refresh as needed', async (_name, expiresAtMs, calls) => {
    const { manager, bootstrap, refreshOutcome } = await bootstrapHarness();
    await manager.update(makeSession({ expiresAtMs }));
    await bootstrap.start();
    expect([refreshOutcome.calls, bootstrap.phase.value]).toEqual([calls, 'ready']);
  });

  it('opens with the stored session when the validating refresh hangs past 2 s', async () => {
    const { manager, bootstrap, refreshOutcome } = await bootstrapHarness();
    await manager.update(makeSession({ expiresAtMs: NOW }));
    // Never settles, so nothing but the time limit can end the start.
    refreshOutcome.next = new Promise(() => {});
    const done = bootstrap.start();
    await vi.advanceTimersByTimeAsync(1_999);
    expect(bootstrap.phase.value).toBe('loading');
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(bootstrap.phase.value).toBe('ready');
    expect(manager.current()).not.toBeNull();
  });

  it('signs a rejected session out during the restore', async () => {
    const { manager, bootstrap, refreshOutcome, rejected } = await bootstrapHarness();
    await manager.update(makeSession({ expiresAtMs: NOW }));
    refreshOutcome.next = Promise.resolve(RefreshOutcome.failedUnauthorized);
    await bootstrap.start();
    // The phase still becomes ready: it says that the restore is over, not that somebody is signed
    // in.
    expect([rejected.count, bootstrap.phase.value]).toEqual([1, 'ready']);
  });

  it('refreshes a persisted session by device time alone, with the 30 s margin', () => {
    // The margin includes its edge: with exactly 30,000 ms left the session is refreshed, with
    // 30,001 it is not.
    expect([
      shouldRefreshPersistedSession(null, NOW),
      shouldRefreshPersistedSession({ epochMs: NOW + 30_000 }, NOW),
      shouldRefreshPersistedSession({ epochMs: NOW + 30_001 }, NOW),
    ]).toEqual([true, true, false]);
  });
});

describe('recovery after a 401', () => {
  it('answers ten 401s at once with one forced refresh and, when rejected, one sign-out', async () => {
    let refreshes = 0;
    let release!: (o: RefreshOutcome) => void;
    const signOuts = { count: 0 };
    const recovery = new AuthSessionRecovery(
      () => {
        refreshes += 1;
        // The refresh stays open until the test calls `release`, so the ten failures all arrive
        // while it is running.
        return new Promise((resolve) => (release = resolve));
      },
      async () => {
        signOuts.count += 1;
      },
    );
    const all = Promise.all(Array.from({ length: 10 }, () => recovery.handle(new TransportUnauthorized())));
    // `release` is set inside the refresh callback, so `handle` must have called that without
    // waiting first.
    release(RefreshOutcome.failedUnauthorized);
    await all;
    expect([refreshes, signOuts.count]).toEqual([1, 1]);
  });

  it('ignores other errors and failures of a replaced client', async () => {
    let refreshes = 0;
    const recovery = new AuthSessionRecovery(async () => {
      refreshes += 1;
      return RefreshOutcome.success;
    }, async () => {});
    await recovery.handle(new TransportException('Forbidden', 403));
    await recovery.handle(new AppException({ message: 'Войдите в аккаунт' }));
    const current = {};
    // This call differs from the current client in both object and number, 1 against 2, and the
    // next one in the number alone; neither may refresh. The last call, with the same object and 2
    // against 2, does.
    await recoverCurrentAuthFailure(current, 2, {}, 1, new TransportUnauthorized(), recovery);
    await recoverCurrentAuthFailure(current, 2, current, 1, new TransportUnauthorized(), recovery);
    expect(refreshes).toBe(0);
    await recoverCurrentAuthFailure(current, 2, current, 2, new TransportUnauthorized(), recovery);
    expect(refreshes).toBe(1);
  });
});

describe('signing a rejected session out', () => {
  // Builds a sign-out whose steps write to one shared log, so that the tests check their order as
  // well as their presence.
  function signOutWith(options: { session: boolean; another: boolean; removal?: 'fails' }) {
    const log: string[] = [];
    const signOut = new RejectedSessionSignOut({
      hasSession: () => options.session,
      endCalls: async () => log.push('endCalls'),
      forgetAccountMemory: () => log.push('forget'),
      signOutDevice: async () => {
        // Logged before the throw, so the step shows even when the removal fails and the steps
        // after it can be seen to follow.
        log.push('signOutDevice');
        if (options.removal === 'fails') throw new Error('disk');
      },
      forgetOwnUser: () => log.push('forgetOwnUser'),
      purgeSecretFiles: async () => log.push('purge'),
      continueWithAnotherAccount: async () => {
        log.push('continue');
        // Decides how the run ends: true stops it there, while false leads on to parking, a second
        // `forget` and the toast.
        return options.another;
      },
      parkAccountPrefs: async () => log.push('park'),
      notifySessionEnded: (text) => log.push(`toast ${text}`),
    });
    return { signOut, log };
  }

  it.each([
    // the account's own preferences are put away only where no other account goes on, which the restart's start-up drops
    ['without another account: parked, toast', { session: true, another: false }, ['endCalls', 'forget', 'signOutDevice', 'forgetOwnUser', 'purge', 'continue', 'park', 'forget', `toast ${SESSION_ENDED_TEXT}`]],
    ['with another account: restart, no toast', { session: true, another: true }, ['endCalls', 'forget', 'signOutDevice', 'forgetOwnUser', 'purge', 'continue']],
    ['when removal fails: carries on', { session: true, another: false, removal: 'fails' as const }, ['endCalls', 'forget', 'signOutDevice', 'forgetOwnUser', 'purge', 'continue', 'park', 'forget', `toast ${SESSION_ENDED_TEXT}`]],
    ['without a session: nothing', { session: false, another: true }, []],
  ])('%s', async (_name, options, expected) => {
    const { signOut, log } = signOutWith(options);
    const first = signOut.run();
    // Both calls must give one promise. A second run of its own would log the steps twice, for
    // instance two `endCalls`.
    expect(signOut.run()).toBe(first);
    await first;
    expect(log).toEqual(expected);
  });

  it('stays out of the way while held (an account deletion reports its own end), and acts once let go', async () => {
    const { signOut, log } = signOutWith({ session: true, another: true });
    const release = signOut.hold();
    // While held, a run resolves without doing anything instead of waiting to be let go; otherwise
    // this line would hang.
    await signOut.run();
    expect(log).toEqual([]);
    release();
    // Letting go twice must make no difference, so the run below still acts normally.
    release();
    await signOut.run();
    expect(log).toEqual(['endCalls', 'forget', 'signOutDevice', 'forgetOwnUser', 'purge', 'continue']);
  });
});

describe('withAuthRetry', () => {
  // The text matters, not just the type: the row with another `AppException` is not repeated.
  // Being a factory, it gives each row an error of its own.
  const signInAgain = () => new AppException({ message: 'Войдите в аккаунт, чтобы продолжить' });

  it.each([
    ['repeats once after a successful forced refresh', signInAgain, true, RefreshOutcome.success, 'second', 2],
    ['passes the first failure on when the refresh fails', signInAgain, true, RefreshOutcome.failedOther, 'error', 1],
    ['does not repeat without a session', signInAgain, false, RefreshOutcome.success, 'error', 1],
    ['does not repeat another AppException', () => new AppException({ message: 'Слишком часто' }), true, RefreshOutcome.success, 'error', 1],
    ['does not repeat a transport error', () => new TransportUnauthorized(), true, RefreshOutcome.success, 'error', 1],
  ])('%s', async (_name, error, hasSession, outcome, result, calls) => {
    let count = 0;
    const first = error();
    const call = async () => {
      count += 1;
      // Throws on the first call only, so a repeat shows both in the result `second` and in a
      // count of 2.
      if (count === 1) throw first;
      return 'second';
    };
    const session = { current: () => (hasSession ? {} : null), refreshAuthKey: async () => outcome };
    // Compares by identity, so the first failure has to come out itself and not wrapped in another
    // error. Anything else is passed through and fails the check below.
    const settled = await withAuthRetry(call, session).catch((e: unknown) => (e === first ? 'error' : e));
    expect([settled, count]).toEqual([result, calls]);
  });
});
