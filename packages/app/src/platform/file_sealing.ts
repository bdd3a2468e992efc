import { utf8DecodeStrictInSlices } from '@norv/protocol';
import { IdbConnection, defaultIdbFactory, requestResult, transactionDone } from './idb';

/**
 * Texts kept in files, sealed: AES-GCM under a non-extractable key, bound to the file's path
 * (the additional data), so a file copied over another, or into another account's folder,
 * does not open. Like the sealed preferences, this guards the files against inspection of
 * the origin's storage and against other origins, not against a reader of the whole browser
 * profile, which holds the key too.
 */
export interface FileSealing {
  seal(path: string, text: string): Promise<Uint8Array>;
  /** Fails for bytes that were not sealed for this path under this key. */
  open(path: string, bytes: Uint8Array): Promise<string>;
  /** The same for a file that is not text (a picture). */
  sealBytes(path: string, plain: Uint8Array): Promise<Uint8Array<ArrayBuffer>>;
  openBytes(path: string, bytes: Uint8Array): Promise<Uint8Array<ArrayBuffer>>;
  /** The key itself, for a worker that seals with it: not extractable, so a worker may hold it but nobody read it. */
  key(): Promise<CryptoKey>;
}

/** "NS" and the format version, before the 12-byte IV and the ciphertext with its tag. */
const MAGIC = [0x4e, 0x53, 0x01] as const;
const IV_BYTES = 12;
const HEADER_BYTES = MAGIC.length + IV_BYTES;
const TAG_BYTES = 16;

/** Whether bytes begin as sealed ones do; plain bytes that happen to are one in 16 million. */
export function hasSealHeader(bytes: Uint8Array): boolean {
  return bytes.length >= MAGIC.length && MAGIC.every((b, i) => bytes[i] === b);
}

export class SealedFileError extends Error {
  constructor(readonly path: string, options?: { cause?: unknown }) {
    super(`The sealed file does not open: ${JSON.stringify(path)}`, options);
    this.name = 'SealedFileError';
  }
}

const encoder = new TextEncoder();

/**
 * Text units (or bytes) turned to bytes (or text) in one task: a file of megabytes, such as a
 * big group's members, is done over several, so that saving or opening it does not hold the page.
 */
export const SEAL_SLICE_UNITS = 1 << 20;

type NextTask = () => Promise<void>;
const nextTask: NextTask = () => new Promise((resolve) => setTimeout(resolve, 0));

/** The text's UTF-8, as one `encode` of it gives; a slice never ends between the halves of a pair. */
export async function encodeInSlices(text: string, next: NextTask = nextTask): Promise<Uint8Array<ArrayBuffer>> {
  if (text.length <= SEAL_SLICE_UNITS) return encoder.encode(text);
  const parts: Uint8Array[] = [];
  let total = 0;
  for (let at = 0; at < text.length; ) {
    if (at > 0) await next();
    let end = Math.min(text.length, at + SEAL_SLICE_UNITS);
    const last = text.charCodeAt(end - 1);
    if (end < text.length && last >= 0xd800 && last <= 0xdbff) end++;
    const part = encoder.encode(text.slice(at, end));
    parts.push(part);
    total += part.length;
    at = end;
  }
  const out = new Uint8Array(total);
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

/** The text of UTF-8 bytes; bytes that are not UTF-8 fail it, wherever a slice ends. */
export function decodeInSlices(bytes: Uint8Array, next: NextTask = nextTask): Promise<string> {
  return utf8DecodeStrictInSlices(bytes, SEAL_SLICE_UNITS, next);
}

/** Sealing with WebCrypto; runs in browsers, workers and Node alike. */
export class WebCryptoFileSealing implements FileSealing {
  private readonly _crypto: Crypto;

  /** `key` is asked for at each use; a failed key makes that use fail. */
  constructor(
    private readonly _key: () => Promise<CryptoKey>,
    crypto: Crypto | undefined = (globalThis as { crypto?: Crypto }).crypto,
  ) {
    if (!crypto?.subtle) throw new Error('WebCrypto is not available here');
    this._crypto = crypto;
  }

  key(): Promise<CryptoKey> {
    return this._key();
  }

  async seal(path: string, text: string): Promise<Uint8Array> {
    return this.sealBytes(path, await encodeInSlices(text));
  }

  async open(path: string, bytes: Uint8Array): Promise<string> {
    const plain = await this.openBytes(path, bytes);
    try {
      return await decodeInSlices(plain);
    } catch (cause) {
      throw new SealedFileError(path, { cause });
    }
  }

  async sealBytes(path: string, plain: Uint8Array): Promise<Uint8Array<ArrayBuffer>> {
    const key = await this._key();
    const iv = this._crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const sealed = await this._crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: encoder.encode(path) }, key, plain as Uint8Array<ArrayBuffer>);
    const out = new Uint8Array(HEADER_BYTES + sealed.byteLength);
    out.set(MAGIC);
    out.set(iv, MAGIC.length);
    out.set(new Uint8Array(sealed), HEADER_BYTES);
    return out;
  }

  async openBytes(path: string, bytes: Uint8Array): Promise<Uint8Array<ArrayBuffer>> {
    if (bytes.length < HEADER_BYTES + TAG_BYTES || MAGIC.some((b, i) => bytes[i] !== b)) throw new SealedFileError(path);
    const key = await this._key();
    try {
      const plain = await this._crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: bytes.slice(MAGIC.length, HEADER_BYTES), additionalData: encoder.encode(path) },
        key,
        bytes.slice(HEADER_BYTES),
      );
      return new Uint8Array(plain);
    } catch (cause) {
      throw new SealedFileError(path, { cause });
    }
  }
}

/** A fresh non-extractable AES-GCM key, for tests and for files that live in memory only. */
export function generateFileKey(crypto: Crypto = globalThis.crypto): Promise<CryptoKey> {
  return crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

export interface IndexedDbFileKeyOptions {
  readonly dbName?: string;
  readonly factory?: () => IDBFactory;
  readonly crypto?: Crypto;
}

const KEYS = 'keys';
const KEY_ID = 'files';

const isCryptoKey = (value: unknown): value is CryptoKey => typeof CryptoKey !== 'undefined' && value instanceof CryptoKey;

/**
 * The files' key, kept as a `CryptoKey` in IndexedDB so that no script can read its bytes;
 * made on first use. A failed load is forgotten, so the next use tries again. Files sealed
 * under a key that was lost no longer open and count as missing.
 */
export class IndexedDbFileKey {
  private readonly _connection: IdbConnection;
  private readonly _crypto: Crypto | undefined;
  private _key: Promise<CryptoKey> | null = null;

  constructor(options: IndexedDbFileKeyOptions = {}) {
    this._connection = new IdbConnection(
      options.dbName ?? 'norv-file-keys',
      1,
      (db) => {
        if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
      },
      options.factory ?? defaultIdbFactory,
    );
    this._crypto = options.crypto ?? (globalThis as { crypto?: Crypto }).crypto;
  }

  readonly get = (): Promise<CryptoKey> => {
    this._key ??= this._loadOrCreate().catch((error: unknown) => {
      this._key = null;
      throw error;
    });
    return this._key;
  };

  close(): void {
    this._connection.close();
  }

  /** Made outside the transaction, kept only when no other context stored one first. */
  private async _loadOrCreate(): Promise<CryptoKey> {
    const read = await this._connection.transaction(KEYS, 'readonly');
    const found: unknown = await requestResult(read.objectStore(KEYS).get(KEY_ID));
    if (isCryptoKey(found)) return found;
    const fresh = await generateFileKey(this._crypto);
    const tx = await this._connection.transaction(KEYS, 'readwrite', 'strict');
    const done = transactionDone(tx);
    const existing: unknown = await requestResult(tx.objectStore(KEYS).get(KEY_ID));
    const key = isCryptoKey(existing) ? existing : fresh;
    if (key === fresh) tx.objectStore(KEYS).put(fresh, KEY_ID);
    await done;
    return key;
  }
}

/**
 * The key of records kept among them in one IndexedDB store, as a `CryptoKey`: its id tells a
 * write whether the key is still the one it sealed under (a wipe may have replaced it meanwhile).
 */
export interface StoredSealKey {
  readonly id: string;
  readonly key: CryptoKey;
}

export const isStoredSealKey = (v: unknown): v is StoredSealKey =>
  typeof v === 'object' && v !== null && typeof (v as StoredSealKey).id === 'string' && isCryptoKey((v as StoredSealKey).key);

export async function newStoredSealKey(): Promise<StoredSealKey> {
  const id = Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('');
  return { id, key: await generateFileKey() };
}

export const sealingUnder = (key: StoredSealKey): FileSealing => new WebCryptoFileSealing(() => Promise.resolve(key.key));

/** A sealed record is bytes; anything else was written in the clear by an earlier version. */
export const isSealedRecord = (v: unknown): v is Uint8Array => v instanceof Uint8Array;

/** Whether a stored record is still the one read before: the same bytes, or the same plain value. */
export function sameStoredRecord(a: unknown, b: unknown): boolean {
  if (isSealedRecord(a) || isSealedRecord(b)) return isSealedRecord(a) && isSealedRecord(b) && a.length === b.length && a.every((x, i) => x === b[i]);
  return a === b || (a !== undefined && b !== undefined && JSON.stringify(a) === JSON.stringify(b));
}
