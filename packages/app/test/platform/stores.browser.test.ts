/*
 * Runs the browser-backed stores against Chromium's real IndexedDB, Web Locks and OPFS. The shared
 * contracts get factories that open a new database for each place they ask for, and the tests
 * below them cover spoilt records, the instance lock and the assembled platform. Names of the
 * databases used are gathered in one list as the tests go, and the teardown deletes them all at
 * the end.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { createBrowserPlatform } from '../../src/platform';
import { acquireInstanceLock } from '../../src/platform/instance_lock';
import { IndexedDbPrefsBackend } from '../../src/platform/prefs_idb';
import { prefsContract } from './contracts/prefs_contract';
import { secureStoreContract } from './contracts/secure_contract';
import { webCryptoFixture, webCryptoSecureChecks, type IdbPlace } from './contracts/webcrypto_contract';

const databases: string[] = [];

/**
 * The random part keeps tests and repeated runs from seeing each other's data, and noting the name
 * here is what gets the database deleted afterwards.
 */
function uniqueDb(prefix: string): string {
  const name = `${prefix}-${crypto.randomUUID()}`;
  databases.push(name);
  return name;
}

afterAll(async () => {
  await Promise.all(
    databases.map(
      (name) =>
        new Promise((resolve) => {
          const request = indexedDB.deleteDatabase(name);
          // Error and blocked resolve too, so a connection that is still open cannot hang the
          // teardown.
          request.onsuccess = request.onerror = request.onblocked = resolve;
        }),
    ),
  );
});

prefsContract('IndexedDB in Chromium', async () => {
  const dbName = uniqueDb('test-prefs');
  const open = () => new IndexedDbPrefsBackend({ dbName });
  return {
    open,
    async seedRaw(key, record) {
      // Lets the backend create the database and its prefs store first. The bare open below names
      // no version, so on a missing database it would create an empty one, and the transaction on
      // 'prefs' would throw.
      await open().loadAll();
      const db = await new Promise<IDBDatabase>((resolve) => {
        const r = indexedDB.open(dbName);
        r.onsuccess = () => resolve(r.result);
      });
      const tx = db.transaction('prefs', 'readwrite');
      tx.objectStore('prefs').put(record, key);
      // Waits for the commit and not just for the put, so that a backend opened next is sure to
      // find the record.
      await new Promise((resolve) => (tx.oncomplete = resolve));
      db.close();
    },
  };
});

// the move aside reads and writes within one transaction across awaited requests, which a browser
// ends early when anything else is awaited in between: taken here in Chromium's own IndexedDB
describe('a sealed preference that does not open, in Chromium', () => {
  // Opens the sealed store past the backend. run has to issue its first request synchronously, and
  // each cursor callback issues the next one, which keeps the transaction alive. oncomplete can be
  // set after run, because events arrive in later tasks.
  const raw = async (dbName: string, run: (store: IDBObjectStore) => void): Promise<void> => {
    const db = await new Promise<IDBDatabase>((resolve) => {
      const r = indexedDB.open(dbName);
      r.onsuccess = () => resolve(r.result);
    });
    const tx = db.transaction('sealed', 'readwrite');
    run(tx.objectStore('sealed'));
    await new Promise((resolve) => (tx.oncomplete = resolve));
    db.close();
  };

  it('is kept aside, told once, and the rest loads', async () => {
    const dbName = uniqueDb('test-prefs-unreadable');
    const first = new IndexedDbPrefsBackend({ dbName });
    await first.loadAll();
    await first.apply([{ kind: 'put', key: 'a', value: { t: 's', v: 'тайна' } }, { kind: 'put', key: 'b', value: { t: 's', v: 'вторая' } }], 'strict');
    // every record spoilt but one: the one left still opens
    let spoilt = 0;
    await raw(dbName, (store) => {
      const cursor = store.openCursor();
      cursor.onsuccess = () => {
        const c = cursor.result;
        if (!c) return;
        if (spoilt === 0) {
          const record = c.value as { iv: Uint8Array; ct: ArrayBuffer };
          const ct = record.ct.slice(0);
          // slice(0) made a copy, so the flipped bit reaches the database just through c.update.
          // The iv stays as it was: one changed bit of ciphertext is enough for the record not to
          // open.
          new Uint8Array(ct)[0]! ^= 1;
          c.update({ iv: record.iv, ct });
          spoilt += 1;
        }
        c.continue();
      };
    });

    const again = new IndexedDbPrefsBackend({ dbName });
    const values = await again.loadAll();
    // Two preferences were stored and one was spoilt, so one is left to load.
    expect(values.size).toBe(1);
    expect(again.takeUnreadable()?.message).toContain('1 sealed preference records did not open: kept aside');
    // Taking the report clears it, so the user is told once and not at each look.
    expect(again.takeUnreadable()).toBeNull();
    const third = new IndexedDbPrefsBackend({ dbName });
    // A further start finds the spoilt record already moved aside: it reports nothing, and the
    // other value still loads.
    expect((await third.loadAll()).size).toBe(1);
    expect(third.takeUnreadable()).toBeNull();
  });
});

/**
 * A function and not a constant, so that each call gives a database of its own.
 */
const chromiumPlace = (): IdbPlace => ({ factory: indexedDB, dbName: uniqueDb('test-secure') });

secureStoreContract('WebCrypto + IndexedDB in Chromium', webCryptoFixture(chromiumPlace));
webCryptoSecureChecks('Chromium IndexedDB', chromiumPlace);

describe('one app instance per origin (Web Locks in Chromium)', () => {
  it('tells a second holder the app is open elsewhere until the first lets go', async () => {
    const name = `test-lock-${crypto.randomUUID()}`;
    const first = await acquireInstanceLock({ name });
    const second = await acquireInstanceLock({ name });
    // Both calls resolve at once with a state: the second does not queue for the lock, or this
    // test would hang before the release.
    expect([first.state, second.state]).toEqual(['owner', 'elsewhere']);
    first.release();
    // The browser gives a lock back asynchronously. Asking for the third before the name has left
    // the held list could still read 'elsewhere'.
    await expect.poll(async () => (await navigator.locks.query()).held?.some((l) => l.name === name)).toBe(false);
    const third = await acquireInstanceLock({ name });
    expect(third.state).toBe('owner');
    third.release();
  });
});

describe('createBrowserPlatform', () => {
  it('starts as the owner with IndexedDB preferences, OPFS files and the sealed store', async () => {
    // The platform uses fixed database names, so they are listed by hand. The next test lists them
    // again, which does no harm: deleting a database that is already gone succeeds.
    databases.push('norv-prefs', 'norv-secure', 'norv-host', 'norv-fs-meta');
    const platform = createBrowserPlatform({ appBuild: 342 });
    await platform.start();
    await platform.prefs.setDouble('text_scale', 1.1);
    await platform.secure.write('probe', 'value');
    await platform.fs.writeText('tmp/probe.txt', 'x');
    await platform.flush();
    expect([platform.prefs.getDouble('text_scale'), await platform.secure.read('probe'), await platform.fs.readText('tmp/probe.txt')]).toEqual([
      1.1,
      'value',
      'x',
    ]);
    // OPFS files lie outside the databases the teardown deletes, so the probe is removed here.
    await platform.fs.delete('tmp/probe.txt');
    platform.dispose();
  });

  it('names no share target for a page opened at an address that names one: any site can link there', async () => {
    databases.push('norv-prefs', 'norv-secure', 'norv-host', 'norv-fs-meta');
    const before = location.href;
    // replaceState changes the address without loading a page. The query, whose shortcut decodes
    // to direct:5, is there just while the platform is being created, which is when a start from a
    // link would see it. The null below shows that it was not taken as a pending share target.
    history.replaceState(null, '', '?share=1&shortcut=direct%3A5');
    const platform = createBrowserPlatform({ appBuild: 342 });
    history.replaceState(null, '', before);
    expect(await platform.host.channel('tessan/direct_share').invoke('consumePendingShortcutId')).toBeNull();
    platform.dispose();
  });
});
