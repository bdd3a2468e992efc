/*
 * Stores text values by namespace and name in IndexedDB, encrypting both value and name, and finds
 * them again through a keyed hash. Reads look for the stored key pair and do not create one, so a
 * database with neither keys nor entries reads as empty; the first write creates the pair. The
 * pair is cached as one promise that concurrent callers share. Encryption and key generation
 * finish before a readwrite transaction opens, because IndexedDB ends a transaction that has no
 * request pending.
 */
import { generateSealingKeys, hex, isSealingKeys, type SealingKeys } from './sealing_keys';
import { IdbConnection, defaultIdbFactory, requestResult, transactionDone } from './idb';
import {
  DEFAULT_SECURE_NAMESPACE,
  SecureStoreReadError,
  SecureStoreWriteError,
  checkSecureName,
  checkSecureNamespace,
  checkSecureValue,
  type ReadAllOptions,
  type SecureStore,
} from './secure_store';

/**
 * Entries sealed with AES-GCM under a non-extractable key that lives, as a `CryptoKey`, in
 * IndexedDB, so no script can read its bytes. Each value has a fresh IV and is bound to its
 * slot by the additional data namespace + "\0" + name; names are stored only as an HMAC
 * under a second non-extractable key, with an encrypted copy for listing. The key bytes are
 * still kept by the browser in its profile: this guards against script exfiltration, other
 * origins and inspection of the stored records, not against a reader of the profile folder.
 */

const KEYS = 'keys';
const ENTRIES = 'entries';
const KEY_ID = 'k';

interface EntryRecord {
  /**
   * The key path, computed by `entryId`: writing the same name again gives the same id, so the put
   * replaces the earlier record.
   */
  readonly id: string;
  /**
   * Kept in clear so that the index can select a namespace without opening any record.
   */
  readonly ns: string;
  readonly iv: Uint8Array;
  readonly ct: ArrayBuffer;
  /**
   * The name has an IV of its own because it is sealed under the same key as the value, and
   * AES-GCM must not repeat an IV under one key.
   */
  readonly niv: Uint8Array;
  readonly nct: ArrayBuffer;
}

const encoder = new TextEncoder();
/**
 * With `fatal`, malformed UTF-8 throws and is reported as tampered, where the default would put
 * replacement characters into the result.
 */
const decoder = new TextDecoder('utf-8', { fatal: true });

export interface WebCryptoSecureStoreOptions {
  readonly dbName?: string;
  readonly factory?: () => IDBFactory;
  readonly crypto?: Crypto;
}

export class WebCryptoSecureStore implements SecureStore {
  private readonly connection: IdbConnection;
  private readonly cryptoImpl: Crypto | undefined;
  /**
   * Null until a pair is loaded or a write starts creating one; a failed creation sets it back to
   * null.
   */
  private _keys: Promise<SealingKeys> | null = null;

  constructor(options: WebCryptoSecureStoreOptions = {}) {
    this.connection = new IdbConnection(
      options.dbName ?? 'norv-secure',
      1,
      (db) => {
        if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
        if (!db.objectStoreNames.contains(ENTRIES)) db.createObjectStore(ENTRIES, { keyPath: 'id' }).createIndex('ns', 'ns');
      },
      options.factory ?? defaultIdbFactory,
    );
    this.cryptoImpl = options.crypto ?? (globalThis as { crypto?: Crypto }).crypto;
  }

  async read(name: string, namespace = DEFAULT_SECURE_NAMESPACE): Promise<string | null> {
    checkSecureName(name);
    checkSecureNamespace(namespace);
    // Checked before the key lookup, so a context without WebCrypto gets `unsupported` even when
    // the store is empty.
    const subtle = this.subtle(SecureStoreReadError);
    const keys = await this.existingKeys();
    // Null means there are no entries either: entries without keys make `loadKeys` throw.
    if (keys === null) return null;
    const id = await this.entryId(keys, namespace, name);
    let record: unknown;
    try {
      const tx = await this.connection.transaction(ENTRIES, 'readonly');
      record = await requestResult(tx.objectStore(ENTRIES).get(id));
    } catch (cause) {
      throw new SecureStoreReadError('storage', { cause });
    }
    if (record === undefined) return null;
    return this.open(subtle, keys, record, namespace, name);
  }

  async write(name: string, value: string, namespace = DEFAULT_SECURE_NAMESPACE): Promise<void> {
    checkSecureName(name);
    checkSecureValue(value);
    checkSecureNamespace(namespace);
    const subtle = this.subtle(SecureStoreWriteError);
    // Left outside the try blocks below, since it rejects with write errors that already carry
    // their own reason.
    const keys = await this.keysForWrite();
    let record: EntryRecord;
    try {
      const id = await this.entryId(keys, namespace, name);
      const iv = this.randomIv();
      const niv = this.randomIv();
      const [ct, nct] = await Promise.all([
        subtle.encrypt({ name: 'AES-GCM', iv, additionalData: valueBinding(namespace, name) }, keys.enc, encoder.encode(value)),
        subtle.encrypt({ name: 'AES-GCM', iv: niv, additionalData: nameBinding(namespace, id) }, keys.enc, encoder.encode(name)),
      ]);
      record = { id, ns: namespace, iv, ct, niv, nct };
    } catch (cause) {
      throw new SecureStoreWriteError('unsupported', { cause });
    }
    try {
      const tx = await this.connection.transaction(ENTRIES, 'readwrite', 'strict');
      const done = transactionDone(tx);
      tx.objectStore(ENTRIES).put(record);
      // Awaited inside the try, so a transaction that fails after the put was queued is also
      // reported as a storage error.
      await done;
    } catch (cause) {
      throw new SecureStoreWriteError('storage', { cause });
    }
  }

  async delete(name: string, namespace = DEFAULT_SECURE_NAMESPACE): Promise<void> {
    checkSecureName(name);
    checkSecureNamespace(namespace);
    // Called only for its check; the returned object is not needed here.
    this.subtle(SecureStoreWriteError);
    let keys: SealingKeys | null;
    try {
      keys = await this.existingKeys();
    } catch (error) {
      // The id is an HMAC under the missing key, so this entry cannot be found by itself. Other
      // failures are rethrown as write errors with their reason kept.
      if (error instanceof SecureStoreReadError && error.reason === 'key-missing') {
        // re-keying drops the entries nobody can open any more, this one among them
        await this.keysForWrite();
        return;
      }
      throw new SecureStoreWriteError(error instanceof SecureStoreReadError ? error.reason : 'storage', { cause: error });
    }
    if (keys === null) return;
    const id = await this.entryId(keys, namespace, name);
    await this.mutate((store) => store.delete(id));
  }

  async readAll(namespace = DEFAULT_SECURE_NAMESPACE, options: ReadAllOptions = {}): Promise<Map<string, string>> {
    checkSecureNamespace(namespace);
    const subtle = this.subtle(SecureStoreReadError);
    const keys = await this.existingKeys();
    const result = new Map<string, string>();
    if (keys === null) return result;
    let records: unknown[];
    try {
      const tx = await this.connection.transaction(ENTRIES, 'readonly');
      records = await requestResult(tx.objectStore(ENTRIES).index('ns').getAll(namespace));
    } catch (cause) {
      throw new SecureStoreReadError('storage', { cause });
    }
    for (const record of records) {
      try {
        // The name has to be opened first, because the value's additional data contains it.
        const name = await this.openName(subtle, keys, record, namespace);
        result.set(name, await this.open(subtle, keys, record, namespace, name));
      } catch (error) {
        // Only `tampered` may be skipped; any other failure ends the read even with
        // `skipUnreadable`.
        if (!(options.skipUnreadable && error instanceof SecureStoreReadError && error.reason === 'tampered')) throw error;
      }
    }
    return result;
  }

  async deleteAll(namespace = DEFAULT_SECURE_NAMESPACE): Promise<void> {
    checkSecureNamespace(namespace);
    // Works from the clear namespace index and needs no keys, so it can empty a namespace whose
    // keys are gone.
    await this.mutate((store) => {
      const request = store.index('ns').getAllKeys(namespace);
      // The deletes are queued inside the success callback, while the transaction is still active,
      // so they belong to the same transaction that `mutate` waits for.
      request.onsuccess = () => {
        for (const id of request.result) store.delete(id);
      };
    });
  }

  close(): void {
    this.connection.close();
  }

  private subtle(ErrorType: typeof SecureStoreReadError | typeof SecureStoreWriteError): SubtleCrypto {
    const subtle = this.cryptoImpl?.subtle;
    if (!subtle) throw new ErrorType('unsupported');
    return subtle;
  }

  private randomIv(): Uint8Array<ArrayBuffer> {
    return this.cryptoImpl!.getRandomValues(new Uint8Array(12));
  }

  /**
   * Deterministic, unlike the encrypted name, which differs at each write through its IV; that is
   * what makes lookup by name possible.
   */
  private async entryId(keys: SealingKeys, namespace: string, name: string): Promise<string> {
    return hex(await this.cryptoImpl!.subtle.sign('HMAC', keys.mac, valueBinding(namespace, name)));
  }

  private async existingKeys(): Promise<SealingKeys | null> {
    if (this._keys) {
      try {
        return await this._keys;
      } catch {
        // a failed key creation is reported to its writer; this read looks for itself
      }
    }
    const keys = await this.loadKeys();
    // A write may have started creating keys while this load was waiting; `??=` leaves its promise
    // in place.
    if (keys) this._keys ??= Promise.resolve(keys);
    return keys;
  }

  /** The stored keys, null when the store is empty and has none yet; key-missing when entries outlived them. */
  private async loadKeys(): Promise<SealingKeys | null> {
    let found: unknown;
    let entryCount: number;
    try {
      const tx = await this.connection.transaction([KEYS, ENTRIES], 'readonly');
      // Both requests share one transaction and so see one state. With two, another context could
      // store keys and an entry in between, and the pair would look missing.
      [found, entryCount] = await Promise.all([
        requestResult(tx.objectStore(KEYS).get(KEY_ID)),
        requestResult(tx.objectStore(ENTRIES).count()),
      ]);
    } catch (cause) {
      throw new SecureStoreReadError('storage', { cause });
    }
    if (isSealingKeys(found)) return found;
    if (entryCount > 0) throw new SecureStoreReadError('key-missing');
    return null;
  }

  private keysForWrite(): Promise<SealingKeys> {
    // Assigned before anything is awaited, so two first writes started together share one
    // creation.
    this._keys ??= (async () => {
      try {
        const keys = await this.loadKeys();
        if (keys) return keys;
      } catch (error) {
        // Only `key-missing` goes on to `createKeys`, which clears the entries; a passing storage
        // failure must not lead there.
        if (!(error instanceof SecureStoreReadError && error.reason === 'key-missing')) {
          throw new SecureStoreWriteError('storage', { cause: error });
        }
      }
      return this.createKeys();
    })().catch((error: unknown) => {
      this._keys = null;
      throw error;
    });
    return this._keys;
  }

  /** Made outside the transaction, kept only when no other context stored keys first. */
  private async createKeys(): Promise<SealingKeys> {
    const subtle = this.subtle(SecureStoreWriteError);
    let fresh: SealingKeys;
    try {
      fresh = await generateSealingKeys(subtle);
    } catch (cause) {
      throw new SecureStoreWriteError('unsupported', { cause });
    }
    try {
      const tx = await this.connection.transaction([KEYS, ENTRIES], 'readwrite', 'strict');
      const done = transactionDone(tx);
      // Looks again under the readwrite lock. If two tabs each generate a pair, the first to get
      // the transaction stores its own, and the second finds that one and drops its fresh pair.
      const existing: unknown = await requestResult(tx.objectStore(KEYS).get(KEY_ID));
      let keys = fresh;
      if (isSealingKeys(existing)) keys = existing;
      else {
        // entries sealed under a key that is gone can never be opened again
        tx.objectStore(ENTRIES).clear();
        // In the same transaction as the clear, so old entries are not dropped unless the new pair
        // is stored too.
        tx.objectStore(KEYS).put(fresh, KEY_ID);
      }
      // The pair is handed out only after this, so no value is sealed under keys that failed to be
      // stored.
      await done;
      return keys;
    } catch (cause) {
      throw new SecureStoreWriteError('storage', { cause });
    }
  }

  /**
   * `change` must queue its requests synchronously or from their callbacks; a promise it returned
   * would not be awaited.
   */
  private async mutate(change: (store: IDBObjectStore) => void): Promise<void> {
    try {
      const tx = await this.connection.transaction(ENTRIES, 'readwrite', 'strict');
      const done = transactionDone(tx);
      change(tx.objectStore(ENTRIES));
      await done;
    } catch (cause) {
      throw new SecureStoreWriteError('storage', { cause });
    }
  }

  private async open(subtle: SubtleCrypto, keys: SealingKeys, record: unknown, namespace: string, name: string): Promise<string> {
    const r = record as Partial<EntryRecord>;
    if (r.ns !== namespace || !(r.iv instanceof Uint8Array) || !(r.ct instanceof ArrayBuffer)) throw new SecureStoreReadError('tampered');
    try {
      const plain = await subtle.decrypt({ name: 'AES-GCM', iv: r.iv as Uint8Array<ArrayBuffer>, additionalData: valueBinding(namespace, name) }, keys.enc, r.ct);
      return decoder.decode(plain);
    } catch (cause) {
      // A wrong key, altered bytes and a different slot all fail the same tag check, so they
      // cannot be told apart here.
      throw new SecureStoreReadError('tampered', { cause });
    }
  }

  /**
   * Does not compare `ns` itself: the namespace is part of the additional data, so a name sealed
   * for another one fails to decrypt.
   */
  private async openName(subtle: SubtleCrypto, keys: SealingKeys, record: unknown, namespace: string): Promise<string> {
    const r = record as Partial<EntryRecord>;
    if (typeof r.id !== 'string' || !(r.niv instanceof Uint8Array) || !(r.nct instanceof ArrayBuffer)) throw new SecureStoreReadError('tampered');
    let name: string;
    try {
      const plain = await subtle.decrypt({ name: 'AES-GCM', iv: r.niv as Uint8Array<ArrayBuffer>, additionalData: nameBinding(namespace, r.id) }, keys.enc, r.nct);
      name = decoder.decode(plain);
    } catch (cause) {
      throw new SecureStoreReadError('tampered', { cause });
    }
    // a name copied in from another record would not hash to this record's id
    if ((await this.entryId(keys, namespace, name)) !== r.id) throw new SecureStoreReadError('tampered');
    return name;
  }
}

function valueBinding(namespace: string, name: string): Uint8Array<ArrayBuffer> {
  // Serves as both the HMAC input and the value's additional data; changing the format would leave
  // existing entries neither found nor opened.
  return encoder.encode(`${namespace}\0${name}`);
}

function nameBinding(namespace: string, id: string): Uint8Array<ArrayBuffer> {
  // Binds to the id, not the name, because the name is unknown until this ciphertext has been
  // opened.
  return encoder.encode(`name\0${namespace}\0${id}`);
}
