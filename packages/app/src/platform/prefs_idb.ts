import { generateSealingKeys, hex, isSealingKeys, type SealingKeys } from './sealing_keys';
import { IdbConnection, defaultIdbFactory, requestResult, transactionDone } from './idb';
import { isPrefValue, type PrefDurability, type PrefOp, type PrefValue, type PrefsBackend, type PreparedPrefOp } from './prefs';

/**
 * Preferences in IndexedDB, sealed: preference keys carry account ids and values carry
 * account bookkeeping and queued messages, so neither is stored in clear. Each record is
 * AES-GCM under a non-extractable key kept as a `CryptoKey` beside it, stored under an
 * HMAC of its preference key and bound to that slot. Like the secure store, this guards the
 * records against inspection and other origins, not against a reader of the profile folder.
 */

const SEALED = 'sealed';
const KEYS = 'keys';
/** Plain records of the first layout; moved into the sealed store when found. */
const PLAIN = 'prefs';
const KEY_ID = 'k';

interface SealedRecord {
  readonly iv: Uint8Array;
  readonly ct: ArrayBuffer;
}

/** A write sealed ahead: its slot, and its record (null: a removal). */
interface SealedOp extends PreparedPrefOp {
  readonly id: string;
  readonly record: SealedRecord | null;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

// JSON has no NaN, infinities or negative zero; a double keeps them as a tagged text
function encodePayload(key: string, value: PrefValue): Uint8Array<ArrayBuffer> {
  const v = value.t === 'd' && (!Number.isFinite(value.v) || Object.is(value.v, -0)) ? { n: String(Object.is(value.v, -0) ? '-0' : value.v) } : value.v;
  return encoder.encode(JSON.stringify([key, value.t, v]));
}

function decodePayload(bytes: ArrayBuffer): [string, PrefValue] | null {
  const parsed: unknown = JSON.parse(decoder.decode(bytes));
  if (!Array.isArray(parsed) || parsed.length !== 3 || typeof parsed[0] !== 'string') return null;
  const [key, t, raw] = parsed as [string, unknown, unknown];
  const v = t === 'd' && typeof raw === 'object' && raw !== null && typeof (raw as { n?: unknown }).n === 'string' ? Number((raw as { n: string }).n) : raw;
  const value = { t, v };
  return isPrefValue(value) ? [key, value] : null;
}

export interface IndexedDbPrefsOptions {
  readonly dbName?: string;
  readonly factory?: () => IDBFactory;
  readonly crypto?: Crypto;
}

export class IndexedDbPrefsBackend implements PrefsBackend {
  private readonly connection: IdbConnection;
  private readonly cryptoImpl: Crypto | undefined;
  private _keys: Promise<SealingKeys> | null = null;

  constructor(options: IndexedDbPrefsOptions = {}) {
    this.connection = new IdbConnection(
      options.dbName ?? 'norv-prefs',
      2,
      (db) => {
        for (const store of [PLAIN, SEALED, KEYS]) if (!db.objectStoreNames.contains(store)) db.createObjectStore(store);
      },
      options.factory ?? defaultIdbFactory,
    );
    this.cryptoImpl = options.crypto ?? (globalThis as { crypto?: Crypto }).crypto;
  }

  async loadAll(): Promise<Map<string, unknown>> {
    const keys = await this.keys();
    const tx = await this.connection.transaction([SEALED, PLAIN], 'readonly');
    const [sealedIds, sealed, plainKeys, plainValues] = await Promise.all([
      requestResult(tx.objectStore(SEALED).getAllKeys()),
      requestResult(tx.objectStore(SEALED).getAll()),
      requestResult(tx.objectStore(PLAIN).getAllKeys()),
      requestResult(tx.objectStore(PLAIN).getAll()),
    ]);
    const records = new Map<string, unknown>();
    const opened = await Promise.all(sealed.map((record, i) => (typeof sealedIds[i] === 'string' ? this.open(keys, sealedIds[i], record) : null)));
    for (const entry of opened) if (entry) records.set(entry[0], entry[1]);
    const moved: PrefOp[] = [];
    plainKeys.forEach((key, i) => {
      if (typeof key !== 'string') return;
      records.set(key, plainValues[i]);
      if (isPrefValue(plainValues[i])) moved.push({ kind: 'put', key, value: plainValues[i] });
    });
    if (moved.length > 0) await this.apply(moved, 'strict');
    return records;
  }

  /** Seals every value before the transaction opens: it would commit early across an await. */
  async apply(ops: readonly PrefOp[], durability: PrefDurability): Promise<void> {
    const keys = await this.keys();
    const ids = await Promise.all(ops.map((op) => (op.kind === 'clear' ? null : this.slot(keys, op.key))));
    const sealed = await Promise.all(ops.map((op, i) => (op.kind === 'put' ? this.seal(keys, ids[i]!, op.key, op.value) : null)));
    const tx = await this.connection.transaction([SEALED, PLAIN], 'readwrite', durability);
    const done = transactionDone(tx);
    const store = tx.objectStore(SEALED);
    const plain = tx.objectStore(PLAIN);
    ops.forEach((op, i) => {
      if (op.kind === 'clear') {
        store.clear();
        plain.clear();
      } else if (op.kind === 'remove') {
        store.delete(ids[i]!);
        plain.delete(op.key);
      } else {
        store.put(sealed[i]!, ids[i]!);
        plain.delete(op.key);
      }
    });
    await done;
  }

  async prepare(op: Exclude<PrefOp, { kind: 'clear' }>): Promise<PreparedPrefOp> {
    const keys = await this.keys();
    const id = await this.slot(keys, op.key);
    const record = op.kind === 'put' ? await this.seal(keys, id, op.key, op.value) : null;
    // open, so that the write can start without waiting
    await this.connection.database();
    const sealed: SealedOp = { key: op.key, id, record };
    return sealed;
  }

  applyPreparedNow(ops: readonly PreparedPrefOp[]): boolean {
    const db = this.connection.openNow;
    if (db === null) return false;
    try {
      const tx = db.transaction([SEALED, PLAIN], 'readwrite');
      const store = tx.objectStore(SEALED);
      for (const op of ops as readonly SealedOp[]) {
        if (op.record === null) store.delete(op.id);
        else store.put(op.record, op.id);
        tx.objectStore(PLAIN).delete(op.key);
      }
      // where commit is missing the transaction ends by itself at the end of the task
      (tx as { commit?: () => void }).commit?.();
      return true;
    } catch {
      return false;
    }
  }

  close(): void {
    this.connection.close();
  }

  private crypto(): SubtleCrypto {
    const subtle = this.cryptoImpl?.subtle;
    if (!subtle) throw new Error('WebCrypto is not available here');
    return subtle;
  }

  private slot(keys: SealingKeys, key: string): Promise<string> {
    return this.crypto()
      .sign('HMAC', keys.mac, encoder.encode(key))
      .then(hex);
  }

  private async seal(keys: SealingKeys, id: string, key: string, value: PrefValue): Promise<SealedRecord> {
    const iv = this.cryptoImpl!.getRandomValues(new Uint8Array(12));
    const ct = await this.crypto().encrypt({ name: 'AES-GCM', iv, additionalData: encoder.encode(id) }, keys.enc, encodePayload(key, value));
    return { iv, ct };
  }

  /** A record that does not open (moved, altered, or of a lost key) is left unread. */
  private async open(keys: SealingKeys, id: string, record: unknown): Promise<[string, PrefValue] | null> {
    const r = record as Partial<SealedRecord> | undefined;
    if (!(r?.iv instanceof Uint8Array) || !(r.ct instanceof ArrayBuffer)) return null;
    try {
      const plain = await this.crypto().decrypt({ name: 'AES-GCM', iv: r.iv as Uint8Array<ArrayBuffer>, additionalData: encoder.encode(id) }, keys.enc, r.ct);
      return decodePayload(plain);
    } catch {
      return null;
    }
  }

  private keys(): Promise<SealingKeys> {
    this._keys ??= this.loadOrCreateKeys().catch((error: unknown) => {
      this._keys = null;
      throw error;
    });
    return this._keys;
  }

  /** Made outside the transaction, kept only when no other context stored keys first. */
  private async loadOrCreateKeys(): Promise<SealingKeys> {
    const read = await this.connection.transaction(KEYS, 'readonly');
    const found: unknown = await requestResult(read.objectStore(KEYS).get(KEY_ID));
    if (isSealingKeys(found)) return found;
    const fresh = await generateSealingKeys(this.crypto());
    const tx = await this.connection.transaction([KEYS, SEALED], 'readwrite', 'strict');
    const done = transactionDone(tx);
    const existing: unknown = await requestResult(tx.objectStore(KEYS).get(KEY_ID));
    let keys = fresh;
    if (isSealingKeys(existing)) keys = existing;
    else {
      // records sealed under a key that is gone can never be opened again
      tx.objectStore(SEALED).clear();
      tx.objectStore(KEYS).put(keys, KEY_ID);
    }
    await done;
    return keys;
  }
}
