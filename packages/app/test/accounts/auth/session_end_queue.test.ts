import { describe, expect, it } from 'vitest';
import { pushDev, tokenHash } from '@norv/devserver';
import { TimeoutException, TransportException, TransportUnauthorized, type AuthSuccess } from '@norv/protocol';
import { MemorySecureStore } from '../../../src/platform/secure_store';
import { SESSION_END_NAMESPACE, SessionEndQueue, type SessionEndQueueDeps } from '../../../src/accounts/auth/session_end_queue';
import { SessionManager, type SessionClient } from '../../../src/accounts/auth/session_manager';
import { devClient } from '../sign_in/support';
import { useDevServer } from '../../support';

const dev = useDevServer();

// nothing listens there: a device without a network
const UNREACHABLE = 'http://127.0.0.1:1/';

/** The queue of one device, whose network `on.url` stands for; its retries wait until a test fires them. */
function device(over: Partial<SessionEndQueueDeps> = {}) {
  const secure = new MemorySecureStore();
  const on = { url: UNREACHABLE };
  const retries: { run: () => void; ms: number }[] = [];
  const queue = new SessionEndQueue({ secure, serverUrl: () => on.url, setTimer: (run, ms) => retries.push({ run, ms }), clearTimer: () => {}, ...over });
  const kept = async () => [...(await secure.readAll(SESSION_END_NAMESPACE)).values()];
  return { queue, secure, on, retries, kept };
}

/** Whether the server still takes the token: a call under it. */
async function accepted(session: AuthSuccess): Promise<boolean> {
  const client = devClient(dev.server, session);
  try {
    await client.profile.getMyProfile();
    return true;
  } catch (error) {
    if (error instanceof TransportUnauthorized) return false;
    throw error;
  } finally {
    await client.close();
  }
}

/** How many sessions the account's other device lists, its own among them. */
async function listedBy(session: AuthSuccess): Promise<number> {
  const client = devClient(dev.server, session);
  try {
    return (await client.sessions.getMySessions()).length;
  } finally {
    await client.close();
  }
}

function signedInManager(d: ReturnType<typeof device>, session: AuthSuccess, signOut: () => Promise<void>): SessionManager {
  const manager = new SessionManager({ get: async () => session, set: async () => {}, clearCache: async () => {} }, d.queue);
  manager.currentSession.value = session;
  const client: SessionClient = { authKeyProvider: null, modules: { authCore: { status: { signOutDevice: signOut } } } };
  manager.attach(client);
  return manager;
}

describe('a sign-out the server could not be told of', () => {
  it.each([
    ['without a network', new TransportException('Connection refused', -1), true],
    ['timed out', new TimeoutException(10_000), true],
    ['refused as unknown', new TransportUnauthorized(), false],
  ])('%s (%s): kept to be ended, %s', async (_name, failure, kept) => {
    const anna = dev.server.addUser({ userName: 'Анна' });
    const d = device();
    const manager = signedInManager(d, dev.server.signIn(anna), () => Promise.reject(failure));
    expect(await manager.signOutDevice()).toBe(false);
    expect(manager.current()).toBeNull();
    expect(await d.kept()).toHaveLength(kept ? 1 : 0);
    expect(d.retries.map((r) => r.ms)).toEqual(kept ? [10_000] : []);
  });

  it('is ended on the server once it can be reached, under a renewed token when its own expired meanwhile', async () => {
    const anna = dev.server.addUser({ userName: 'Анна' });
    const laptop = dev.server.signIn(anna);
    const d = device();
    await signedInManager(d, laptop, () => Promise.reject(new TransportException('offline', -1))).signOutDevice();
    expect(await d.queue.flush()).toBe(false);
    expect(await accepted(laptop)).toBe(true);

    dev.server.expireAccessTokens();
    const phone = dev.server.signIn(anna);
    d.on.url = dev.url;
    d.retries.shift()!.run();
    await expect.poll(() => d.kept()).toEqual([]);
    expect(await listedBy(phone)).toBe(1);
    expect(await accepted(laptop)).toBe(false);
    expect(d.retries).toEqual([]);
  });
});

describe('the queue of sessions to end', () => {
  it("ends each account's session under its own credentials; one that fails keeps neither the other back nor itself lost", async () => {
    const anna = dev.server.addUser({ userName: 'Анна' });
    const boris = dev.server.addUser({ userName: 'Борис' });
    const annas = dev.server.signIn(anna);
    const boriss = dev.server.signIn(boris);
    const d = device();
    d.on.url = dev.url;
    await d.queue.add(annas);
    await d.queue.add(boriss);
    dev.server.misbehave.fail({ endpoint: 'jwtRefresh', method: 'refreshAccessToken', times: 1 });

    expect(await d.queue.flush()).toBe(false);
    expect([await accepted(annas), await accepted(boriss)]).toEqual([true, false]);
    expect(await d.kept()).toHaveLength(1);

    dev.server.misbehave.fail({ endpoint: 'jwtRefresh', method: 'refreshAccessToken', times: 1 });
    d.retries.shift()!.run();
    await expect.poll(() => d.retries.map((r) => r.ms)).toEqual([20_000]);
    d.retries.shift()!.run();
    await expect.poll(() => d.kept()).toEqual([]);
    expect(await accepted(annas)).toBe(false);
    expect(d.retries).toEqual([]);
  });

  it('ends the sessions that open though another kept beside them no longer does, and leaves that one where it is', async () => {
    const anna = dev.server.addUser({ userName: 'Анна' });
    const annas = dev.server.signIn(anna);
    const d = device();
    await d.queue.add(dev.server.signIn(dev.server.addUser({ userName: 'Борис' })));
    const [broken] = (await d.secure.readAll(SESSION_END_NAMESPACE)).keys();
    d.secure.markUnreadable(broken!, SESSION_END_NAMESPACE);
    await d.queue.add(annas);
    d.on.url = dev.url;
    expect(await d.queue.flush()).toBe(true);
    expect(await accepted(annas)).toBe(false);
    await expect(d.secure.readAll(SESSION_END_NAMESPACE)).rejects.toThrow();
  });

  /** A call of a client of its own, closed after it. */
  const using = async (session: AuthSuccess | null, call: (client: ReturnType<typeof devClient>) => Promise<unknown>) => {
    const client = devClient(dev.server, session);
    try {
      await call(client);
    } finally {
      await client.close();
    }
  };

  it.each([
    ['ended from another device: it is dropped', (_own: AuthSuccess, phone: AuthSuccess) => using(phone, (c) => c.sessions.revokeOtherSessions())],
    ['whose refresh token an earlier try spent: it ends under the token kept', (own: AuthSuccess) => using(null, (c) => c.jwtRefresh.refreshAccessToken({ refreshToken: own.refreshToken! }))],
  ])('takes a session %s', async (_name, meanwhile) => {
    const anna = dev.server.addUser({ userName: 'Анна' });
    const own = dev.server.signIn(anna);
    const phone = dev.server.signIn(anna);
    const d = device();
    await d.queue.add(own);
    await meanwhile(own, phone);
    d.on.url = dev.url;
    expect(await d.queue.flush()).toBe(true);
    expect(await d.kept()).toEqual([]);
    expect(await accepted(own)).toBe(false);
    expect(await listedBy(phone)).toBe(1);
  });

  it("sends what the account still owes under its renewed session before ending it, never as a caller the server does not know", async () => {
    const anna = dev.server.addUser({ userName: 'Анна' });
    const boris = dev.server.addUser({ userName: 'Борис' });
    const token = 'one-browser-token';
    for (const user of [anna, boris]) {
      const client = devClient(dev.server, dev.server.signIn(user));
      await client.push.registerToken({ token, platform: 'android', appBuild: 1, distribution: 'site' });
      await client.close();
    }
    const annas = dev.server.signIn(anna);
    let owes = true;
    const asked: string[] = [];
    const d = device({
      beforeEnd: async (authUserId, client) => {
        asked.push(authUserId);
        if (!owes) return false;
        await client.pushRevocation.revokeTokenHash({ tokenHash: tokenHash(token) });
        return true;
      },
    });
    d.on.url = dev.url;
    await d.queue.add(annas);
    dev.server.expireAccessTokens();

    owes = false;
    expect(await d.queue.flush()).toBe(false);
    expect(await d.kept()).toHaveLength(1);
    owes = true;
    expect(await d.queue.flush()).toBe(true);
    expect(asked).toEqual([anna.authUserId, anna.authUserId]);
    expect(pushDev(dev.server).registrations().map((r) => r.userId)).toEqual([boris.id]);
    const order = dev.server.log.of('http').filter((e) => e.method === 'revokeTokenHash' || e.method === 'signOutDevice').map((e) => e.method);
    expect(order).toEqual(['revokeTokenHash', 'signOutDevice']);
  });
});
