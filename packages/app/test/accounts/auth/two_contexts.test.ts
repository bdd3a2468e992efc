/*
 * Tests how app contexts that share one encrypted store and one set of locks renew an expiring
 * access token against a dev server. Each context has its own session manager and protocol client;
 * calls on the client rely on the attached manager for a valid token, and the server's HTTP log
 * shows how many renewals were made. The suite covers two contexts calling at once, a page that is
 * left while its token is expired, and the tracker that turns page events into that leaving state.
 */
import type { HttpEntry } from '@norv/devserver';
import { Client } from '@norv/protocol';
import { describe, expect, it } from 'vitest';
import { MemorySecureStore } from '../../../src/platform/secure_store';
import { createAuthSessionManager } from '../../../src/accounts/auth/auth_session';
import { MemoryLocks, WebLocksRefreshCoordinator } from '../../../src/accounts/auth/refresh_lock';
import { loadedPrefs } from './helpers';
import { useDevServer } from '../../support';

// every token counts as expiring at once: 10 s left is inside the 30 s margin
const dev = useDevServer({ accessTokenTtlMs: 10_000 });

/**
 * Reads the log anew at every call, so a test can count before and after a step. The tests count
 * from zero, so the log must hold no renewal from an earlier one.
 */
const refreshCalls = () => dev.server.log.of('http').filter((e: HttpEntry) => e.endpoint === 'jwtRefresh' && e.method === 'refreshAccessToken');

/** One tab or worker of the origin: its own memory, the origin's encrypted store and locks. */
async function context(shared: { secure: MemorySecureStore; locks: MemoryLocks }, isLeaving?: () => boolean) {
  const { prefs } = await loadedPrefs();
  const auth = createAuthSessionManager({
    secure: shared.secure,
    prefs,
    currentServerUrl: () => dev.url,
    isSwitching: () => false,
    isCommitting: () => false,
    createRefreshClient: (url, timeout) => new Client(url, { connectionTimeout: timeout }),
    resolver: { reportCallSuccess: () => {}, reportCallFailure: () => {} },
    onUnauthorized: () => {},
    coordinator: new WebLocksRefreshCoordinator(shared.locks),
    isLeaving,
  });
  const client = new Client(dev.url);
  // Attached before the restore, so the client is already tied to the manager when a stored
  // session comes back.
  auth.sessionManager.attach(client);
  await auth.sessionManager.restore();
  return { auth, client };
}

describe('two contexts past expiry', () => {
  it('renew the token with exactly one refresh call, and both calls go out signed in', async () => {
    const user = dev.server.addUser({ userName: 'Ольга' });
    const shared = { secure: new MemorySecureStore(), locks: new MemoryLocks() };
    const first = await context(shared);
    await first.auth.sessionManager.update(dev.server.signIn(user));
    // Created only after the first context has its sign-in, because restore() inside context() is
    // what loads the shared session. The next assertion confirms that both start from the same
    // token.
    const second = await context(shared);
    expect(second.auth.sessionManager.current()?.token).toBe(first.auth.sessionManager.current()?.token);

    // Started together, so both contexts find the token due at the same time and compete for the
    // shared lock.
    const profiles = await Promise.all([first.client.profile.getMyProfile(), second.client.profile.getMyProfile()]);

    expect(profiles.map((p) => p?.userName)).toEqual(['Ольга', 'Ольга']);
    expect(refreshCalls()).toHaveLength(1);
    // the renewal goes out on a fresh client, without the old bearer token
    expect(refreshCalls()[0]!.authorization).toBeNull();
    const renewed = first.auth.sessionManager.current()!;
    expect(second.auth.sessionManager.current()?.refreshToken).toBe(renewed.refreshToken);
    await Promise.all([first.client.close(), second.client.close()]);
  });
});

describe('a page being left', () => {
  it('spends no refresh token, so the page that follows renews with the stored one', async () => {
    const user = dev.server.addUser({ userName: 'Ольга' });
    const shared = { secure: new MemorySecureStore(), locks: new MemoryLocks() };
    let leaving = false;
    // The closure reads the variable at call time, so setting it to true below changes what this
    // context sees without rebuilding it.
    const old = await context(shared, () => leaving);
    await old.auth.sessionManager.update(dev.server.signIn(user));
    dev.server.expireAccessTokens();
    leaving = true;
    // the leaving page's call fails as it goes; its session is kept, not signed out
    await expect(old.client.profile.getMyProfile()).rejects.toBeDefined();
    expect(refreshCalls()).toHaveLength(0);
    expect(old.auth.sessionManager.current()).not.toBeNull();

    const next = await context(shared);
    expect((await next.client.profile.getMyProfile())?.userName).toBe('Ольга');
    expect(refreshCalls()).toHaveLength(1);
    await Promise.all([old.client.close(), next.client.close()]);
  });

  it('is told by the page events, and counts as staying again after a few seconds or a page show', async () => {
    const { LEAVING_GRACE_MS, followPageLeaving } = await import('../../../src/accounts/auth/page_leaving');
    const listeners = new Map<string, () => void>();
    // Keeps one listener per event type, and the test fires an event by calling its entry.
    const win = { addEventListener: (type: string, l: () => void) => void listeners.set(type, l) } as unknown as Window;
    let now = 0;
    const leaving = followPageLeaving(win, () => now);
    expect(leaving()).toBe(false);
    listeners.get('beforeunload')!();
    expect(leaving()).toBe(true);
    // The clock goes from 0 to exactly LEAVING_GRACE_MS, so the last instant of the period already
    // counts as staying.
    now += LEAVING_GRACE_MS;
    expect(leaving()).toBe(false);
    // The clock stands still between these two events, so running out of time cannot be what ends
    // the leaving state.
    listeners.get('pagehide')!();
    listeners.get('pageshow')!();
    expect(leaving()).toBe(false);
  });
});
