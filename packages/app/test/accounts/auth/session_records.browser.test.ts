/*
 * Runs the session classes against the browser's own IndexedDB, key handling and Web Locks rather
 * than in-memory fakes. One test saves sessions through a full stack and then reads the raw
 * records of the origin for any legible credential; the other puts two stacks on one secure
 * database and lets both refresh at once. Every stack comes from `sessionStack`, over database
 * names from `unique`, which records them so that the hook after the tests can delete them.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { Prefs } from '../../../src/platform/prefs';
import { IndexedDbPrefsBackend } from '../../../src/platform/prefs_idb';
import { WebCryptoSecureStore } from '../../../src/platform/secure_store_webcrypto';
import { AccountStore } from '../../../src/accounts/auth/account_store';
import { createAuthSessionManager } from '../../../src/accounts/auth/auth_session';
import { RefreshOutcome } from '../../../src/accounts/auth/key_provider';
import { WebLocksRefreshCoordinator } from '../../../src/accounts/auth/refresh_lock';
import { ACCOUNT_A, ACCOUNT_B, ScriptedRefresh, makeSession } from './helpers';

/**
 * Kept in order of creation: the first test reopens its two databases as the last two entries, so
 * another call of `unique` in between would shift them.
 */
const databases: string[] = [];
const unique = (prefix: string) => {
  const name = `${prefix}-${crypto.randomUUID()}`;
  databases.push(name);
  return name;
};

afterAll(async () => {
  await Promise.all(
    databases.map(
      (name) =>
        new Promise((resolve) => {
          // `onblocked` resolves as well, since the stacks are not closed in these tests and a
          // deletion waiting for an open connection could hang the hook.
          const request = indexedDB.deleteDatabase(name);
          request.onsuccess = request.onerror = request.onblocked = resolve;
        }),
    ),
  );
});

/**
 * Opening without a version takes the database at the version it has, so the scan triggers no
 * upgrade.
 */
function open(name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(name);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function all<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** Every key and value of every IndexedDB database of the origin, as text a reader of the disk could see. */
async function everyRawRecord(): Promise<string[]> {
  const texts: string[] = [];
  const latin1 = new TextDecoder('latin1');
  // Field names are collected along with values. Bytes are decoded one to a character, so an ASCII
  // token inside a larger buffer is still found by a substring search. The check for null has to
  // come before the object branch, because `typeof null` is 'object' and `Object.entries` would
  // throw on it.
  const visit = (value: unknown): void => {
    if (typeof value === 'string' || typeof value === 'number') texts.push(String(value));
    else if (value instanceof ArrayBuffer) texts.push(latin1.decode(value));
    else if (ArrayBuffer.isView(value)) texts.push(latin1.decode(value));
    else if (value instanceof CryptoKey || value === null || value === undefined) return;
    else if (Array.isArray(value)) value.forEach(visit);
    else if (typeof value === 'object') {
      for (const [k, v] of Object.entries(value)) {
        texts.push(k);
        visit(v);
      }
    }
  };
  for (const info of await indexedDB.databases()) {
    const db = await open(info.name!);
    for (const store of Array.from(db.objectStoreNames)) {
      const tx = db.transaction(store, 'readonly');
      // Both requests are issued before the first await: a transaction with no request pending
      // commits itself, and a later `getAll` on it would throw.
      const [keys, values] = await Promise.all([all(tx.objectStore(store).getAllKeys()), all(tx.objectStore(store).getAll())]);
      keys.forEach(visit);
      values.forEach(visit);
    }
    db.close();
  }
  return texts;
}

/**
 * The lock name is derived from the secure database, so two stacks over the same one compete for
 * one lock while other tests stay out of their way. Passing the same `refresh` to both lets a test
 * count the calls of the two together.
 */
async function sessionStack(secureDb: string, prefsDb: string, refresh = new ScriptedRefresh()) {
  const secure = new WebCryptoSecureStore({ dbName: secureDb });
  const prefs = new Prefs(new IndexedDbPrefsBackend({ dbName: prefsDb }), { syncChannel: null });
  await prefs.load();
  const auth = createAuthSessionManager({
    secure,
    prefs,
    currentServerUrl: () => 'http://server/',
    isSwitching: () => false,
    isCommitting: () => false,
    createRefreshClient: refresh.client,
    resolver: { reportCallSuccess: () => {}, reportCallFailure: () => {} },
    onUnauthorized: () => {},
    coordinator: new WebLocksRefreshCoordinator(undefined, `test-refresh-${secureDb}`),
  });
  return { secure, prefs, auth, refresh };
}

describe('the stored session in Chromium', () => {
  it('leaves no token and no account id in clear in any IndexedDB record', async () => {
    const { secure, prefs, auth } = await sessionStack(unique('test-secure'), unique('test-prefs'));
    const active = makeSession({ account: ACCOUNT_A, iatMs: Date.now(), refreshToken: 'refresh-secret-active-1f3a' });
    const parked = makeSession({ account: ACCOUNT_B, refreshToken: 'refresh-secret-parked-9c2e' });
    await auth.sessionManager.update(active);
    await AccountStore.writeVault(secure, parked);
    auth.provider.authHeaderValue();
    // Pending preference writes have to reach the disk first, or the scan would not see what they
    // hold.
    await prefs.flush();

    const texts = await everyRawRecord();
    // With nothing read, each probe below would pass without having checked anything.
    expect(texts.length).toBeGreaterThan(0);
    const secrets = [active.token, active.refreshToken!, parked.token, parked.refreshToken!, ACCOUNT_A, ACCOUNT_B];
    // a distinctive slice of each token, so that a token split across fields is caught too
    const probes = secrets.flatMap((t) => [t, t.slice(t.length - 12)]);
    // Comparing the matches with an empty list, not a boolean, makes a failure print the offending
    // text.
    for (const probe of probes) expect(texts.filter((t) => t.includes(probe))).toEqual([]);

    // and they are all there, sealed
    const reopened = await sessionStack(databases.at(-2)!, databases.at(-1)!);
    // A new stack over the same names starts with no session in memory, so what it restores must
    // have come from the records just scanned.
    await reopened.auth.sessionManager.restore();
    expect(reopened.auth.sessionManager.current()?.refreshToken).toBe(active.refreshToken);
    expect((await AccountStore.readVault(reopened.secure, ACCOUNT_B))?.refreshToken).toBe(parked.refreshToken);
  });

  it('lets two contexts past expiry renew through one refresh call under the Web Lock', async () => {
    const secureDb = unique('test-secure');
    const refresh = new ScriptedRefresh();
    const first = await sessionStack(secureDb, unique('test-prefs'), refresh);
    // Expired from the start, and stored before the second stack restores, so both hold the same
    // session in need of renewal.
    await first.auth.sessionManager.update(makeSession({ expiresAtMs: Date.now() }));
    const second = await sessionStack(secureDb, unique('test-prefs'), refresh);
    await second.auth.sessionManager.restore();

    // Not awaited yet: the one refresh call stays open until the test answers it, which leaves
    // both contexts waiting at the same time.
    const outcomes = Promise.all([first.auth.sessionManager.refreshAuthKey(), second.auth.sessionManager.refreshAuthKey()]);
    await expect.poll(() => refresh.calls.length).toBe(1);
    refresh.calls[0]!.resolve(makeSession({ iatMs: Date.now(), expiresAtMs: Date.now() + 900_000 }));
    expect(await outcomes).toEqual([RefreshOutcome.success, RefreshOutcome.success]);
    // The context that gets the lock second has to pick up the session the first one stored. Had
    // it called too, the count would be 2, and only `calls[0]` is answered here.
    expect(refresh.calls).toHaveLength(1);
    expect(second.auth.sessionManager.current()?.refreshToken).toBe(first.auth.sessionManager.current()?.refreshToken);
  });
});
