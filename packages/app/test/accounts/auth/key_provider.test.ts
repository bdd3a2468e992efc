/*
 * Exercises the renewal of a signed-in session: when it is due, how the device clock is corrected,
 * how simultaneous requests share one server call, and what a failure leaves behind. Most cases
 * store a session through the session manager, start a refresh without awaiting it, and flush
 * microtasks so that the request lands in `h.refresh.calls`, where the test answers it. That order
 * matters, because a scripted call settles only when the test resolves or rejects it. The wrapper
 * cases swap in a counting provider to see which requests the session manager answers by itself.
 */
import { AuthSuccess, KeyRefreshResult, RefreshTokenExpiredException, TransportException } from '@norv/protocol';
import { inspect } from 'node:util';
import { describe, expect, it } from 'vitest';
import { CLOCK_OFFSET_PREF, RefreshOutcome, jwtIssuedAt } from '../../../src/accounts/auth/key_provider';
import { SessionManager, type SessionKeyProvider } from '../../../src/accounts/auth/session_manager';
import { ACCOUNT_B, authHarness, jwt, makeSession } from './helpers';
import { flushMicrotasks } from '../../support';

const SECOND = 1_000;
const MINUTE = 60 * SECOND;

// The rows sit on both sides of the limit: 29 s left renews and 31 s does not, so the threshold
// lies between them. A session without an expiry is renewed only by force.
describe('expiry margin', () => {
  it.each([
    ['29 s left: renewed', 29 * SECOND, false, 1],
    ['31 s left: skipped', 31 * SECOND, false, 0],
    ['no expiry: skipped', null, false, 0],
    ['no expiry, forced: renewed', null, true, 1],
  ])('%s', async (_name, left, force, calls) => {
    const h = await authHarness();
    const { sessionManager } = h.auth;
    // Issuing the token at the device's own time implies a clock offset of zero, so `left` is the
    // remaining time the provider computes, with no correction mixed in.
    await sessionManager.update(makeSession({ iatMs: h.clock.now(), expiresAtMs: left === null ? null : h.clock.now() + left }));
    const outcome = sessionManager.refreshAuthKey({ force });
    await flushMicrotasks();
    expect(h.refresh.calls).toHaveLength(calls);
    const next = makeSession({ iatMs: h.clock.now(), expiresAtMs: h.clock.now() + 15 * MINUTE });
    // The skipped rows made no call, so there is nothing to answer and the optional chaining
    // passes over it.
    h.refresh.calls[0]?.resolve(next);
    expect(await outcome).toBe(calls === 1 ? RefreshOutcome.success : RefreshOutcome.skipped);
    if (calls === 1) {
      expect(sessionManager.current()).toBe(next);
      // The renewed session has to reach storage as well as memory; otherwise a restart would
      // bring back the old token and the old refresh token.
      expect((await h.auth.primarySlot.read())?.token).toBe(next.token);
      // Each refresh builds its own client, which must be closed once the answer is in.
      expect(h.refresh.closed).toBe(1);
    }
  });
});

describe('clock offset', () => {
  it('learns a device clock 5 minutes behind from the first header, so tokens are renewed in time', async () => {
    const h = await authHarness();
    // The server runs 300 s ahead of the device, and the token's "iat" is the only sign of it.
    const serverNow = h.clock.now() + 5 * MINUTE;
    // 20 s left by the server's clock, 5 min 20 s by the device's
    await h.auth.sessionManager.update(makeSession({ iatMs: serverNow, expiresAtMs: serverNow + 20 * SECOND }));
    // Building the header is what makes the provider look at the token's issue time, so this call
    // has to come before the offset is checked.
    expect(h.auth.provider.authHeaderValue()).toMatch(/^Bearer /);
    expect(h.auth.provider.clockOffsetMs).toBe(5 * MINUTE);
    // The header is returned synchronously while the offset is saved in the background; the flush
    // lets that write finish.
    await flushMicrotasks();
    expect(h.prefs.getInt(CLOCK_OFFSET_PREF)).toBe(5 * MINUTE);
    // The outcome is deliberately not awaited, since nothing answers the scripted call here. The
    // device sees 320 s left, but minus the learnt 300 s that is 20 s, which is inside the margin.
    void h.auth.sessionManager.refreshAuthKey();
    await flushMicrotasks();
    expect(h.refresh.calls).toHaveLength(1);
  });

  it('is only raised by sessions it sees, and follows a refreshed token downwards', async () => {
    const h = await authHarness();
    await h.prefs.setInt(CLOCK_OFFSET_PREF, MINUTE);
    // Issued 10 minutes ago, this token would suggest an offset of -10 minutes. It may simply be
    // old, so it cannot prove that the device clock is ahead, and the stored +1 minute stays.
    await h.auth.sessionManager.update(makeSession({ iatMs: h.clock.now() - 10 * MINUTE }));
    h.auth.provider.authHeaderValue();
    expect(h.auth.provider.clockOffsetMs).toBe(MINUTE);

    const outcome = h.auth.sessionManager.refreshAuthKey({ force: true });
    await flushMicrotasks();
    // A token that has just come from the server was issued now, so its "iat" is a valid reading
    // in both directions: -2 s replaces +60 s.
    h.refresh.calls[0]!.resolve(makeSession({ iatMs: h.clock.now() - 2 * SECOND }));
    expect(await outcome).toBe(RefreshOutcome.success);
    expect(h.auth.provider.clockOffsetMs).toBe(-2 * SECOND);
    await flushMicrotasks();
    expect(h.prefs.getInt(CLOCK_OFFSET_PREF)).toBe(-2 * SECOND);
  });

  it.each([
    ['one part', 'abc'],
    ['payload not base64 JSON', 'a.!!notjson!!.c'],
    ['non-numeric iat', jwt({ iat: 'soon' })],
    ['payload not an object', jwt([1700000000])],
  ])('gives no issue time for %s and leaves the offset alone', async (_name, token) => {
    expect(jwtIssuedAt(token)).toBeNull();
    const h = await authHarness();
    // A distinctive non-zero value, so that a reset to zero would show up as well as a wrongly
    // learnt offset.
    await h.prefs.setInt(CLOCK_OFFSET_PREF, 1234);
    await h.auth.sessionManager.update(makeSession({ token }));
    h.auth.provider.authHeaderValue();
    expect(h.auth.provider.clockOffsetMs).toBe(1234);
  });

  it('reads "iat" as whole milliseconds', () => {
    // 1700000000.9876 s is 1700000000987.6 ms, and the fraction is dropped. Rounding would give
    // 988 at the end.
    expect(jwtIssuedAt(jwt({ iat: 1700000000.9876 }))?.epochMs).toBe(1700000000987);
  });
});

describe('one refresh at a time', () => {
  it('makes one server call for two forced refreshes asked together', async () => {
    const h = await authHarness();
    // This session has no expiry, so only a forced refresh would renew it.
    await h.auth.sessionManager.update(makeSession({ iatMs: h.clock.now() }));
    // straight to the provider, past the session manager's wrapper: the lock and the re-read do it
    const first = h.auth.provider.refreshAuthKey({ force: true });
    const second = h.auth.provider.refreshAuthKey({ force: true });
    await flushMicrotasks();
    expect(h.refresh.calls).toHaveLength(1);
    h.refresh.calls[0]!.resolve(makeSession({ iatMs: h.clock.now() }));
    // The second request finds, once it holds the lock, that the stored session is no longer the
    // one it set out to renew, and counts that as success.
    expect([await first, await second]).toEqual([RefreshOutcome.success, RefreshOutcome.success]);
    // Checked again because the second body may run only after the first has released the lock,
    // later than the earlier check.
    expect(h.refresh.calls).toHaveLength(1);
  });

  it('reports success without a call when the stored session changed before the body ran', async () => {
    const h = await authHarness();
    await h.auth.sessionManager.update(makeSession({ expiresAtMs: h.clock.now() }));
    const renewedElsewhere = makeSession({ iatMs: h.clock.now(), expiresAtMs: h.clock.now() + 15 * MINUTE });
    // Writing to the slot directly bypasses the session manager, which still holds the expired
    // session. This is how a renewal made in another tab looks from here.
    await h.auth.primarySlot.write(renewedElsewhere);
    expect(await h.auth.provider.refreshAuthKey()).toBe(RefreshOutcome.success);
    expect(h.refresh.calls).toHaveLength(0);
    // Success without a call is only useful if the manager also takes over the session found in
    // storage.
    expect(h.auth.sessionManager.current()?.token).toBe(renewedElsewhere.token);
  });

  it('publishes once per renewal: re-reading the unchanged session inside the lock is no change', async () => {
    const h = await authHarness();
    await h.auth.sessionManager.update(makeSession({ expiresAtMs: h.clock.now() }));
    let published = 0;
    // Added after the update, so the initial publication is not counted.
    h.auth.sessionManager.currentSession.addListener(() => (published += 1));
    const outcome = h.auth.provider.refreshAuthKey();
    await flushMicrotasks();
    // By now the lock body has re-read storage and sent its request. Publishing that equal session
    // would tell listeners of a change that did not happen.
    expect(published).toBe(0);
    h.refresh.calls[0]!.resolve(makeSession({ iatMs: h.clock.now() }));
    await outcome;
    expect(published).toBe(1);
  });

  it('remembers a rejected refresh token: no further call, one sign-out', async () => {
    const h = await authHarness();
    await h.auth.sessionManager.update(makeSession({ expiresAtMs: h.clock.now() }));
    const first = h.auth.provider.refreshAuthKey();
    await flushMicrotasks();
    h.refresh.calls[0]!.reject(new RefreshTokenExpiredException({}));
    expect(await first).toBe(RefreshOutcome.failedUnauthorized);
    // The sign-out callback may run after the outcome has settled, so it gets a flush before being
    // counted.
    await flushMicrotasks();
    expect(h.unauthorized.count).toBe(1);
    // Even force does not get past a remembered rejection: the same refresh token would only be
    // refused again, and a second sign-out would be reported.
    expect(await h.auth.provider.refreshAuthKey({ force: true })).toBe(RefreshOutcome.failedUnauthorized);
    expect(h.refresh.calls).toHaveLength(1);
    expect(h.unauthorized.count).toBe(1);
  });

  it.each([
    ['a network failure', (h: Awaited<ReturnType<typeof authHarness>>) => h.refresh.calls[0]!.reject(new TransportException('Failed to fetch', -1))],
    [
      'a new session that cannot be stored, twice',
      (h: Awaited<ReturnType<typeof authHarness>>) => {
        // Set before the answer arrives, so the old session was stored normally and writes of the
        // new one keep failing, a repeated attempt included.
        h.secure.failing = true;
        h.refresh.calls[0]!.resolve(makeSession({ iatMs: h.clock.now() }));
      },
    ],
    [
      'a new session of a strategy this client has no key for',
      (h: Awaited<ReturnType<typeof authHarness>>) => {
        // The fields are copied from an ordinary session and only the strategy differs, so nothing
        // else can be the reason for refusing it.
        const { token, tokenExpiresAt, refreshToken, authUserId, scopeNames } = makeSession({ iatMs: h.clock.now() });
        h.refresh.calls[0]!.resolve(new AuthSuccess({ authStrategy: 'opaque', token, tokenExpiresAt, refreshToken, authUserId, scopeNames }));
      },
    ],
    ['a new session of another account', (h: Awaited<ReturnType<typeof authHarness>>) => h.refresh.calls[0]!.resolve(makeSession({ account: ACCOUNT_B, iatMs: h.clock.now() }))],
  ])('ends as failedOther on %s and keeps the session', async (_name, fail) => {
    const h = await authHarness();
    const before = makeSession({ expiresAtMs: h.clock.now() });
    await h.auth.sessionManager.update(before);
    const outcome = h.auth.provider.refreshAuthKey();
    await flushMicrotasks();
    // Runs after the flush because the callbacks answer `calls[0]`, which must exist by then.
    fail(h);
    expect(await outcome).toBe(RefreshOutcome.failedOther);
    expect(h.auth.sessionManager.current()?.token).toBe(before.token);
    h.secure.failing = false;
    // Storage is checked apart from memory: a half-finished replacement could leave the two with
    // different sessions. Reads do not depend on the `failing` flag.
    expect((await h.auth.primarySlot.read())?.token).toBe(before.token);
    // Only a rejected refresh token may sign the user out; these failures say nothing about
    // whether the old one still works.
    expect(h.unauthorized.count).toBe(0);
  });

  it.each([
    ['no protocol client yet', (h: Awaited<ReturnType<typeof authHarness>>) => (h.flags.url = null)],
    ['an account switch under way', (h: Awaited<ReturnType<typeof authHarness>>) => (h.flags.switching = true)],
  ])('refuses to call the server with %s', async (_name, arrange) => {
    const h = await authHarness();
    await h.auth.sessionManager.update(makeSession({ expiresAtMs: h.clock.now() }));
    // The harness hands these flags over as callbacks, so changing them after the manager is built
    // still takes effect.
    arrange(h);
    expect(await h.auth.provider.refreshAuthKey()).toBe(RefreshOutcome.failedOther);
    expect(h.refresh.calls).toHaveLength(0);
  });
});

describe("the session manager's wrapper", () => {
  class CountingProvider implements SessionKeyProvider {
    calls = 0;
    constructor(public outcome: RefreshOutcome) {}
    /**
     * The header stays constant on purpose: the wrapper recognises a rejected session by comparing
     * headers.
     */
    authHeaderValue = () => 'Bearer same';
    refreshAuthKey = async () => {
      this.calls += 1;
      return this.outcome;
    };
  }

  async function managerWith(provider: CountingProvider): Promise<SessionManager> {
    const h = await authHarness();
    const manager = new SessionManager(h.auth.storage);
    // The key has to match the `authStrategy` that `makeSession` puts into its sessions, or the
    // manager finds no provider for them.
    manager.registerProvider('jwt', provider);
    await manager.update(makeSession());
    return manager;
  }

  it('answers failedUnauthorized without the provider while the header is the one left by a rejected refresh', async () => {
    const provider = new CountingProvider(RefreshOutcome.failedUnauthorized);
    const manager = await managerWith(provider);
    expect(await manager.refreshAuthKey()).toBe(RefreshOutcome.failedUnauthorized);
    // Answered from the remembered header, so the provider's count stays at 1.
    expect(await manager.refreshAuthKey()).toBe(RefreshOutcome.failedUnauthorized);
    expect(provider.calls).toBe(1);
    // a forced refresh still asks
    provider.outcome = RefreshOutcome.success;
    expect(await manager.refreshAuthKey({ force: true })).toBe(RefreshOutcome.success);
    expect(provider.calls).toBe(2);
  });

  it('gives a refresh asked while one runs that one result', async () => {
    const provider = new CountingProvider(RefreshOutcome.skipped);
    const manager = await managerWith(provider);
    // Array elements are evaluated in order, so the forced refresh is already running when the
    // other two ask. The header request joins it too, since it refreshes first.
    const results = await Promise.all([manager.refreshAuthKey({ force: true }), manager.refreshAuthKey(), manager.currentAuthHeader()]);
    expect(results).toEqual([RefreshOutcome.skipped, RefreshOutcome.skipped, 'Bearer same']);
    expect(provider.calls).toBe(1);
  });

  it('puts a non-forced refresh before every header, so an expiring token is replaced before it goes out', async () => {
    const h = await authHarness();
    await h.auth.sessionManager.update(makeSession({ expiresAtMs: h.clock.now() + 10 * SECOND }));
    // Left pending: with 10 s remaining, the header waits for the renewal that is answered below.
    const header = h.auth.sessionManager.currentAuthHeader();
    await flushMicrotasks();
    const next = makeSession({ iatMs: h.clock.now(), expiresAtMs: h.clock.now() + 15 * MINUTE });
    h.refresh.calls[0]!.resolve(next);
    expect(await header).toBe(`Bearer ${next.token}`);
  });

  it.each([
    [RefreshOutcome.success, KeyRefreshResult.success],
    [RefreshOutcome.skipped, KeyRefreshResult.skipped],
    [RefreshOutcome.failedUnauthorized, KeyRefreshResult.unauthorized],
    [RefreshOutcome.failedOther, KeyRefreshResult.failed],
  ])('reports %s to the transport as %s', async (outcome, transport) => {
    const manager = await managerWith(new CountingProvider(outcome));
    expect(await manager.refreshKey(true)).toBe(transport);
  });
});

describe('token copies', () => {
  // what a dump of either object prints of its own fields
  const dumps = (h: Awaited<ReturnType<typeof authHarness>>) =>
    [h.auth.provider, h.auth.sessionManager].flatMap((o) => [inspect(o, { depth: 0, showHidden: true }), JSON.stringify(Object.values(o).filter((v) => typeof v !== 'object'))]).join('\n');

  it('are kept off the provider and the session manager: learnt, in flight, rejected, last header', async () => {
    const h = await authHarness();
    const session = makeSession({ iatMs: h.clock.now(), expiresAtMs: h.clock.now(), refreshToken: 'rt-secret-value' });
    await h.auth.sessionManager.update(session);
    // The payload part is searched for on its own as well, so a token stored in pieces would also
    // be found.
    const secrets = ['rt-secret-value', session.token, session.token.split('.')[1]!];
    // the header asks for a renewal first, since the token is expiring
    const header = h.auth.sessionManager.currentAuthHeader();
    await flushMicrotasks();
    // Shows that the refresh token really is in use at this moment, which makes the next check one
    // of the in-flight state.
    expect(h.refresh.calls.map((c) => c.refreshToken)).toEqual(['rt-secret-value']);
    for (const secret of secrets) expect(dumps(h)).not.toContain(secret);
    h.refresh.calls[0]!.reject(new RefreshTokenExpiredException({}));
    // A rejected renewal does not hold back the header; it goes out with the token the session
    // still has.
    expect(await header).toBe(`Bearer ${session.token}`);
    // Repeated because the rejection adds state: the refused refresh token and the last header are
    // now remembered, and neither may be readable in a dump.
    for (const secret of secrets) expect(dumps(h)).not.toContain(secret);
  });
});
