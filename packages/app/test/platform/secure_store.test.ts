/*
 * Runs the secure-store contract over a memory store and over WebCrypto with IndexedDB, then
 * checks how the second one reports a database that cannot be opened and a missing WebCrypto.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { MemorySecureStore, SecureStoreReadError, SecureStoreWriteError } from '../../src/platform/secure_store';
import { WebCryptoSecureStore } from '../../src/platform/secure_store_webcrypto';
import { secureStoreContract } from './contracts/secure_contract';
import { webCryptoFixture, webCryptoSecureChecks, type IdbPlace } from './contracts/webcrypto_contract';

/**
 * Each call makes a new factory, so each place starts with no database.
 */
const fakePlace = (): IdbPlace => ({ factory: new IDBFactory(), dbName: 'norv-secure' });

secureStoreContract('memory', async () => {
  const store = new MemorySecureStore();
  // Reopening returns the same object because the memory store has no disk behind it, and
  // corruption is just a mark on the entry.
  return { store, reopen: () => store, corrupt: async (name, ns) => store.markUnreadable(name, ns) };
});

secureStoreContract('WebCrypto + IndexedDB (fake-indexeddb)', webCryptoFixture(fakePlace));

webCryptoSecureChecks('fake-indexeddb', fakePlace);

describe('WebCryptoSecureStore failures', () => {
  it('reports a failing database as unreadable storage, not as an absent entry', async () => {
    const broken = () => {
      throw new Error('IndexedDB gone');
    };
    const store = new WebCryptoSecureStore({ factory: broken });
    // If this came back as an absent entry, a caller could take a passing fault for a missing
    // session and start over.
    await expect(store.read('session')).rejects.toMatchObject({ name: 'SecureStoreReadError', reason: 'storage' });
    await expect(store.write('session', 'secret-value')).rejects.toBeInstanceOf(SecureStoreWriteError);
  });

  it('refuses to work without WebCrypto rather than keep anything in clear', async () => {
    const place = fakePlace();
    // The database works here and the empty crypto object has no `subtle`, so the refusal can come
    // from nothing but the missing WebCrypto.
    const store = new WebCryptoSecureStore({ dbName: place.dbName, factory: () => place.factory, crypto: {} as Crypto });
    await expect(store.write('session', 'secret-value')).rejects.toMatchObject({ reason: 'unsupported' });
    await expect(store.read('session')).rejects.toBeInstanceOf(SecureStoreReadError);
  });
});
