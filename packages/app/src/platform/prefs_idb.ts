import { generateSealingKeys, hex, isSealingKeys, type SealingKeys } from './sealing_keys';
import { IdbConnection, defaultIdbFactory, requestResult, transactionDone } from './idb';
import { PrefsStorageError, isPrefValue, type PrefDurability, type PrefOp, type PrefValue, type PrefsBackend, type PreparedPrefOp } from './prefs';

/**
 * Preferences in IndexedDB, sealed: preference keys carry account ids and values carry
 * account bookkeeping and queued messages, so neither is stored in clear. Each record is
 * AES-GCM under a non-extractable key kept as a `CryptoKey` beside it, stored under an
 * HMAC of its preference key and bound to that slot. Like the secure store, this guards the
 * records against inspection and other origins, not against a reader of the profile folder.
 * A record that does not open is moved aside as it is, so that no write over its slot loses it.
 */

const SEALED = 'sealed';
const KEYS = 'keys';
/** Records that did not open, each as `KeptAside`, still sealed. */
const UNREADABLE = 'unreadable';
/** Plain records of the first layout; moved into the sealed store when found. */
const PLAIN = 'prefs';
const KEY_ID = 'k';

interface SealedRecord {
  readonly iv: Uint8Array;
  readonly ct: ArrayBuffer;
}

/** A record that did not open, with the slot it was bound to: a later key or fix may open it. */
interface KeptAside {
  readonly slot: string;
  readonly record: unknown;
  readonly at: number;
}

function isShaped(record: unknown): record is SealedRecord {
  const r = record as Partial<SealedRecord> | undefined;
  return r?.iv instanceof Uint8Array && r.ct instanceof ArrayBuffer;
}

function sameBytes(a: ArrayBufferLike | Uint8Array, b: ArrayBufferLike | Uint8Array): boolean {
  const x = a instanceof Uint8Array ? a : new Uint8Array(a);
  const y = b instanceof Uint8Array ? b : new Uint8Array(b);
  return x.length === y.length && x.every((v, i) => v === y[i]);
}

/** Whether the slot still holds what failed to open, and not a record written since by another context. */
function stillUnopened(found: unknown, now: unknown): boolean {
  if (now === undefined) return false;
  if (!isShaped(found) || !isShaped(now)) return !isShaped(now);
  return sameBytes(found.iv, now.iv) && sameBytes(found.ct, now.ct);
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
  private _unreadable = { kept: 0, notKept: 0, failure: null as unknown };

  constructor(options: IndexedDbPrefsOptions = {}) {
    this.connection = new IdbConnection(
      options.dbName ?? 'norv-prefs',
      3,
      (db) => {
        for (const store of [PLAIN, SEALED, KEYS]) if (!db.objectStoreNames.contains(store)) db.createObjectStore(store);
        if (!db.objectStoreNames.contains(UNREADABLE)) db.createObjectStore(UNREADABLE, { autoIncrement: true });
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
    // an id that is not a text was never a slot of ours, and no write of ours goes over it
    const opened = await Promise.all(sealed.map((record, i) => (typeof sealedIds[i] === 'string' ? this.open(keys, sealedIds[i], record) : undefined)));
    const unopened: { slot: string; record: unknown }[] = [];
    opened.forEach((entry, i) => {
      if (entry) records.set(entry[0], entry[1]);
      else if (entry === null) unopened.push({ slot: sealedIds[i] as string, record: sealed[i] });
    });
    if (unopened.length > 0) await this.keepAside(unopened);
    const moved: PrefOp[] = [];
    plainKeys.forEach((key, i) => {
      if (typeof key !== 'string') return;
      records.set(key, plainValues[i]);
      if (isPrefValue(plainValues[i])) moved.push({ kind: 'put', key, value: plainValues[i] });
    });
    if (moved.length > 0) await this.apply(moved, 'strict');
    return records;
  }

  /**
   * What the loads could not open since last asked, each told once: how many records were kept
   * aside, or why they could not be (then the next write of their key goes over them).
   */
  takeUnreadable(): Error | null {
    const { kept, notKept, failure } = this._unreadable;
    this._unreadable = { kept: 0, notKept: 0, failure: null };
    const keptText = `${kept} sealed preference records did not open: kept aside, still sealed, in "${UNREADABLE}"`;
    if (notKept > 0) return new PrefsStorageError(`${notKept} sealed preference records did not open and could not be kept aside${kept > 0 ? `; ${keptText}` : ''}`, { cause: failure });
    return kept === 0 ? null : new PrefsStorageError(keptText);
  }

  /** Seals every value before the transaction opens: it would commit early across an await. */
  async apply(ops: readonly PrefOp[], durability: PrefDurability): Promise<void> {
    const keys = await this.keys();
    const ids = await Promise.all(ops.map((op) => (op.kind === 'clear' ? null : this.slot(keys, op.key))));
    const sealed = await Promise.all(ops.map((op, i) => (op.kind === 'put' ? this.seal(keys, ids[i]!, op.key, op.value) : null)));
    const clears = ops.some((op) => op.kind === 'clear');
    const tx = await this.connection.transaction(clears ? [SEALED, PLAIN, UNREADABLE] : [SEALED, PLAIN], 'readwrite', durability);
    const done = transactionDone(tx);
    const store = tx.objectStore(SEALED);
    const plain = tx.objectStore(PLAIN);
    ops.forEach((op, i) => {
      if (op.kind === 'clear') {
        store.clear();
        plain.clear();
        tx.objectStore(UNREADABLE).clear();
      } else if (op.kind === 'remove') {
        store.delete(ids[i]!);
        plain.delete(op.key);
      } else {
        store.put(sealed[i]!, ids[i]!);
        plain.delete(op.key);
      }
    });
    // committed at once: a page that goes first takes a transaction left to end by itself with
    // it, and the writes it stages as it goes, queued behind that one, too
    (tx as { commit?: () => void }).commit?.();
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

  /** Null for a record that does not open: moved, altered, of another key, or of no type of ours. */
  private async open(keys: SealingKeys, id: string, record: unknown): Promise<[string, PrefValue] | null> {
    if (!isShaped(record)) return null;
    try {
      const plain = await this.crypto().decrypt({ name: 'AES-GCM', iv: record.iv as Uint8Array<ArrayBuffer>, additionalData: encoder.encode(id) }, keys.enc, record.ct);
      return decodePayload(plain);
    } catch {
      return null;
    }
  }

  /**
   * Moves records that did not open out of their slots, as they are: the next write of their key
   * would go over them. One kept earlier stays beside them. A failure leaves them where they were
   * and is told; the rest of the store still loads.
   */
  private async keepAside(found: readonly { slot: string; record: unknown }[]): Promise<void> {
    try {
      const tx = await this.connection.transaction([SEALED, UNREADABLE], 'readwrite', 'strict');
      const done = transactionDone(tx);
      // a failed read below ends the transaction too; that failure is the one told
      done.catch(() => {});
      const store = tx.objectStore(SEALED);
      const now = await Promise.all(found.map((f) => requestResult(store.get(f.slot))));
      let kept = 0;
      found.forEach((f, i) => {
        if (!stillUnopened(f.record, now[i])) return;
        const aside: KeptAside = { slot: f.slot, record: now[i], at: Date.now() };
        tx.objectStore(UNREADABLE).add(aside);
        store.delete(f.slot);
        kept += 1;
      });
      await done;
      this._unreadable.kept += kept;
    } catch (error) {
      this._unreadable.notKept += found.length;
      this._unreadable.failure = error;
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
