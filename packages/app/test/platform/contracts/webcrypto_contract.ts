/*
 * Ties the WebCrypto secure store to the shared contract and checks the records it leaves in
 * IndexedDB. The fixture and the checks reach past the store through their own connections,
 * reading the 'keys' and 'entries' object stores directly. To find an entry they recompute its id
 * with the stored HMAC key, then read it or replace it with an altered copy. The store is then
 * asked again, to see whether it notices.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_SECURE_NAMESPACE, SecureStoreReadError } from '../../../src/platform/secure_store';
import { WebCryptoSecureStore } from '../../../src/platform/secure_store_webcrypto';
import { appearsInClear, dumpDatabase } from './idb_dump';
import type { SecureFixture } from './secure_contract';

/**
 * Factory and name together pick out one database, so stores opened with the same pair share their
 * data.
 */
export interface IdbPlace {
  readonly factory: IDBFactory;
  readonly dbName: string;
}

/**
 * The record as it lies in 'entries'. The tests alter `iv` and `ct` and rely on `id` staying the
 * key under which the record is put back.
 */
interface RawEntry {
  id: string;
  ns: string;
  iv: Uint8Array;
  ct: ArrayBuffer;
  niv: Uint8Array;
  nct: ArrayBuffer;
}

/**
 * Runs `body` in one read-write transaction on a connection of its own. The body must issue its
 * requests without waiting for unrelated work, because an idle transaction commits by itself. The
 * result is handed back only after the commit, and the connection is closed on failure too, so
 * that it cannot block a later upgrade or deletion.
 */
async function withStore<T>(place: IdbPlace, storeName: string, body: (store: IDBObjectStore) => Promise<T> | T): Promise<T> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = place.factory.open(place.dbName);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  try {
    const tx = db.transaction(storeName, 'readwrite');
    // Listens before the body runs, since the transaction may complete while the body's result is
    // still being awaited.
    const done = new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    const result = await body(tx.objectStore(storeName));
    await done;
    return result;
  } finally {
    db.close();
  }
}

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

/** The stored id of an entry, computed with the stored (usable, not readable) HMAC key. */
async function entryId(place: IdbPlace, name: string, namespace = DEFAULT_SECURE_NAMESPACE): Promise<string> {
  // The key comes out of the database as a CryptoKey handle, which can sign although its bytes
  // stay out of reach.
  const keys = await withStore(place, 'keys', (s) => request(s.get('k')) as Promise<{ mac: CryptoKey }>);
  const mac = await crypto.subtle.sign('HMAC', keys.mac, new TextEncoder().encode(`${namespace}\0${name}`));
  // Two hex digits for each byte: 10 becomes '0a'. Without the padding it would be 'a', and the id
  // would not match the stored one.
  return Array.from(new Uint8Array(mac), (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Reads and writes in two separate transactions, with `change` applied in between, so nothing else
 * should write the entry meanwhile. The record goes back under the id it carries: `change` must
 * keep that id to replace the entry in place.
 */
async function changeEntry(place: IdbPlace, id: string, change: (entry: RawEntry) => RawEntry): Promise<void> {
  const entry = await withStore(place, 'entries', (s) => request(s.get(id)) as Promise<RawEntry>);
  const changed = change(entry);
  await withStore(place, 'entries', (s) => {
    s.put(changed);
  });
}

/**
 * The place is made once for each fixture, and every store opened from that fixture uses it. That
 * is what makes `reopen` behave like a restart.
 */
export function webCryptoFixture(makePlace: () => IdbPlace): () => Promise<SecureFixture> {
  return async () => {
    const place = makePlace();
    const open = () => new WebCryptoSecureStore({ dbName: place.dbName, factory: () => place.factory });
    return {
      store: open(),
      reopen: open,
      async corrupt(name, namespace) {
        await changeEntry(place, await entryId(place, name, namespace), (e) => {
          // Works on a copy and flips the lowest bit of the first byte, so 0x10 would become 0x11.
          // The length and the iv stay as they were, which leaves the content as the only thing to
          // object to.
          const ct = new Uint8Array(e.ct.slice(0));
          ct[0] = ct[0]! ^ 1;
          return { ...e, ct: ct.buffer };
        });
      },
    };
  };
}

export function webCryptoSecureChecks(label: string, makePlace: () => IdbPlace): void {
  describe(`WebCryptoSecureStore records in ${label}`, () => {
    it('stores no value and no entry name in clear, and its keys cannot be exported', async () => {
      const place = makePlace();
      const store = new WebCryptoSecureStore({ dbName: place.dbName, factory: () => place.factory });
      const secrets: [string, string, string][] = [
        ['norv_account_auth_v1_6f1c2a9e-3d4b', '{"token":"eyJhbGciOi.access.sig","refreshToken":"rt-7f3e9a"}', DEFAULT_SECURE_NAMESPACE],
        ['app_passcode', 'v2:c2FsdA:aGFzaA', 'NorvPasscode'],
      ];
      for (const [name, value, ns] of secrets) await store.write(name, value, ns);
      // Writes the first entry a second time, so the dump also covers a record that was
      // overwritten.
      await store.write('norv_account_auth_v1_6f1c2a9e-3d4b', secrets[0]![1]);
      const records = await dumpDatabase(place.factory, place.dbName);
      // Guards against an empty dump, in which nothing could be found and the checks below would
      // pass. The two entries alone give four elements, a key and a value each.
      expect(records.length).toBeGreaterThanOrEqual(4);
      for (const [name, value] of secrets) {
        // The token fragments are looked for on their own, because a search for the whole JSON
        // text would miss a part of it.
        for (const text of [name, value, 'rt-7f3e9a', 'eyJhbGciOi']) expect(appearsInClear(records, text), text).toBe(false);
      }
      const keys = await withStore(place, 'keys', (s) => request(s.get('k')) as Promise<{ enc: CryptoKey; mac: CryptoKey }>);
      for (const key of [keys.enc, keys.mac]) {
        expect(key.extractable).toBe(false);
        await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
      }
    });

    it('seals the same value differently each time', async () => {
      const place = makePlace();
      const store = new WebCryptoSecureStore({ dbName: place.dbName, factory: () => place.factory });
      await store.write('a', 'same');
      // The id depends on key, namespace and name but not on the value, so it finds the record
      // both before and after the second write.
      const id = await entryId(place, 'a');
      const first = await withStore(place, 'entries', (s) => request(s.get(id)) as Promise<RawEntry>);
      await store.write('a', 'same');
      const second = await withStore(place, 'entries', (s) => request(s.get(id)) as Promise<RawEntry>);
      expect([...second.iv]).not.toEqual([...first.iv]);
      expect(new Uint8Array(second.ct)).not.toEqual(new Uint8Array(first.ct));
    });

    it('refuses a sealed value or name moved into another slot', async () => {
      const place = makePlace();
      const store = new WebCryptoSecureStore({ dbName: place.dbName, factory: () => place.factory });
      await store.write('norv_account_auth_v1_b', 'vault session of b', DEFAULT_SECURE_NAMESPACE);
      await store.write('primary', 'session of a', DEFAULT_SECURE_NAMESPACE);
      await store.write('app_passcode', 'passcode', 'NorvPasscode');
      const vaultId = await entryId(place, 'norv_account_auth_v1_b');
      const primaryId = await entryId(place, 'primary');
      const source = await withStore(place, 'entries', (s) => request(s.get(vaultId)) as Promise<RawEntry>);
      // `iv` and `ct` move together, so the pair still fits and only its slot is wrong. Moving
      // `ct` alone would fail for the wrong iv and say nothing about the slot.
      await changeEntry(place, primaryId, (e) => ({ ...e, iv: source.iv, ct: source.ct }));
      await expect(store.read('primary')).rejects.toMatchObject({ reason: 'tampered' });
      // the whole record under another namespace's id: its namespace and bindings do not match
      const passcodeId = await entryId(place, 'app_passcode', 'NorvPasscode');
      // Keeping the target's `id` and `ns` puts the foreign content exactly where a listing of
      // 'NorvPasscode' will come upon it.
      await changeEntry(place, passcodeId, (e) => ({ ...source, id: e.id, ns: e.ns }));
      await expect(store.readAll('NorvPasscode')).rejects.toBeInstanceOf(SecureStoreReadError);
      expect(await store.read('norv_account_auth_v1_b')).toBe('vault session of b');
      // asked to, a whole read gives what opens and leaves the rest as it is
      await store.write('app_hint', 'hint', 'NorvPasscode');
      expect(await store.readAll('NorvPasscode', { skipUnreadable: true })).toEqual(new Map([['app_hint', 'hint']]));
      // The strict listing still fails, which shows that the lenient one skipped the bad entry
      // without deleting it.
      await expect(store.readAll('NorvPasscode')).rejects.toBeInstanceOf(SecureStoreReadError);
    });

    it('reports entries that outlived their key, and starts afresh on the next write', async () => {
      const place = makePlace();
      await new WebCryptoSecureStore({ dbName: place.dbName, factory: () => place.factory }).write('session', 's');
      await withStore(place, 'keys', (s) => {
        s.delete('k');
      });
      // A new store object has to fetch its key from the database, where the record is now gone.
      const store = new WebCryptoSecureStore({ dbName: place.dbName, factory: () => place.factory });
      await expect(store.read('session')).rejects.toMatchObject({ reason: 'key-missing' });
      // Even a name never written is not reported as absent. Ids are made with the lost key, so
      // without it no name can be looked up.
      await expect(store.read('anything')).rejects.toMatchObject({ reason: 'key-missing' });
      await store.write('session', 'new');
      expect(await store.read('session')).toBe('new');
      // The entry sealed under the lost key must neither appear here nor make the listing fail.
      expect(await store.readAll()).toEqual(new Map([['session', 'new']]));
    });
  });
}
