// The share that the share-target worker received and no page has taken yet. DOM-free: the
// Service Worker writes it, the page reads it. Sealed, as the app's other records are.
import { hasSealHeader, isSealedRecord, isStoredSealKey, newStoredSealKey, sameStoredRecord, sealingUnder, type StoredSealKey } from '../../platform/file_sealing';
import { IdbConnection, defaultIdbFactory, requestResult, transactionDone } from '../../platform/idb';
import type { Fs } from '../../platform/fs';
import { STORED_SHARED_FILES_DIR, type SharedItem, type SharedItemType } from './share_intake';

export interface PendingShare {
  readonly id: string;
  readonly items: readonly SharedItem[];
  readonly receivedAt: number;
}

/** One record: a new share replaces the one before, as only the newest share waits. */
export interface PendingShareStore {
  /** Gives the share it replaced, which no page took: its files are nobody's now. */
  put(share: PendingShare): Promise<PendingShare | null>;
  /** Puts a taken share back unless a newer one arrived meanwhile. */
  putIfEmpty(share: PendingShare): Promise<void>;
  get(): Promise<PendingShare | null>;
  /** Reads and deletes in one step, so that only one page takes a share. */
  take(): Promise<PendingShare | null>;
  /** Deletes the record only while it is still share `id`, so a newer share survives. */
  deleteIf(id: string): Promise<void>;
  /** Drops the share, and the key it was sealed under (the wipe at sign-out). */
  clear(): Promise<void>;
  /** A received file's bytes as they are stored, under the record's key and bound to `path`. */
  sealFile(path: string, bytes: Uint8Array): Promise<Uint8Array>;
  /** Fails for bytes not sealed for `path` under the key stored now. */
  openFile(path: string, bytes: Uint8Array): Promise<Uint8Array>;
}

/** What the worker posts to open pages once a share waits. */
export const SHARE_RECEIVED_MESSAGE = 'norv-share-received';

export interface ShareReceivedMessage {
  readonly type: typeof SHARE_RECEIVED_MESSAGE;
  readonly id: string;
}

export function isShareReceivedMessage(data: unknown): data is ShareReceivedMessage {
  const m = data as Partial<ShareReceivedMessage> | null;
  return typeof m === 'object' && m !== null && m.type === SHARE_RECEIVED_MESSAGE && typeof m.id === 'string';
}

const ITEM_TYPES: ReadonlySet<string> = new Set<SharedItemType>(['image', 'video', 'text', 'file', 'url']);

function parseItem(value: unknown): SharedItem | null {
  const v = value as Partial<SharedItem> | null;
  if (typeof v !== 'object' || v === null || typeof v.path !== 'string' || typeof v.type !== 'string' || !ITEM_TYPES.has(v.type)) return null;
  if (v.name != null && typeof v.name !== 'string') return null;
  return v.name === undefined ? { path: v.path, type: v.type } : { path: v.path, type: v.type, name: v.name };
}

/** The stored record, or null for anything that is not one (a damaged or foreign record). */
export function parsePendingShare(value: unknown): PendingShare | null {
  const v = value as Partial<PendingShare> | null;
  if (typeof v !== 'object' || v === null || typeof v.id !== 'string' || typeof v.receivedAt !== 'number' || !Array.isArray(v.items)) return null;
  const items: SharedItem[] = [];
  for (const raw of v.items as unknown[]) {
    const item = parseItem(raw);
    if (item === null) return null;
    items.push(item);
  }
  return { id: v.id, items, receivedAt: v.receivedAt };
}

const STORE = 'pending';
const KEY = 'share';
/**
 * The record's key, a non-extractable AES-GCM `CryptoKey` kept beside it, so that the worker
 * seals a share with no page open; read in the same transaction as the record, and its id
 * tells a write whether it is still the key it sealed under.
 */
const SEAL_KEY_NAME = 'seal_key_v1';
/** Writes lost to a key replaced meanwhile before one gives up. */
const MAX_TRIES = 8;

function toRecord(share: PendingShare): PendingShare {
  return { id: share.id, items: share.items.map((i) => ({ ...i })), receivedAt: share.receivedAt };
}

/** The record in IndexedDB, which pages and the Service Worker of the origin share; sealed, so a storage viewer sees no text or name. */
export class IdbPendingShareStore implements PendingShareStore {
  private readonly connection: IdbConnection;
  private readonly unreadable: () => void;

  /** `unreadable`: told of a stored share that does not open, which reads as none and is dropped. */
  constructor(options: { dbName?: string; factory?: () => IDBFactory; unreadable?: () => void } = {}) {
    this.connection = new IdbConnection(
      options.dbName ?? 'norv-share',
      1,
      (db) => {
        if (!db.objectStoreNames.contains(STORE)) db.createObjectStore(STORE);
      },
      options.factory ?? defaultIdbFactory,
    );
    this.unreadable = options.unreadable ?? (() => console.warn('[Share] a waiting share that does not open is skipped: it is lost'));
  }

  async put(share: PendingShare): Promise<PendingShare | null> {
    const { replaced, key } = await this.write(share, () => true);
    return this.open(replaced, key);
  }

  async putIfEmpty(share: PendingShare): Promise<void> {
    await this.write(share, (raw) => raw === undefined);
  }

  async get(): Promise<PendingShare | null> {
    const { raw, key } = await this.read();
    return this.open(raw, key);
  }

  take(): Promise<PendingShare | null> {
    return this.readThenDelete(() => true);
  }

  async deleteIf(id: string): Promise<void> {
    await this.readThenDelete((record) => record?.id === id);
  }

  async sealFile(path: string, bytes: Uint8Array): Promise<Uint8Array> {
    return sealingUnder(await this.writeKey()).sealBytes(path, bytes);
  }

  async openFile(path: string, bytes: Uint8Array): Promise<Uint8Array> {
    const { key } = await this.read();
    if (key === null) throw new Error('The share store has no key');
    return sealingUnder(key).openBytes(path, bytes);
  }

  /** Whatever was sealed under the key it drops no longer opens. */
  async clear(): Promise<void> {
    const tx = await this.connection.transaction(STORE, 'readwrite', 'strict');
    tx.objectStore(STORE).clear();
    await transactionDone(tx);
  }

  close(): void {
    this.connection.close();
  }

  private async read(): Promise<{ raw: unknown; key: StoredSealKey | null }> {
    const tx = await this.connection.transaction(STORE, 'readonly');
    const store = tx.objectStore(STORE);
    const [raw, key] = await Promise.all([requestResult(store.get(KEY)), requestResult(store.get(SEAL_KEY_NAME))]);
    return { raw, key: isStoredSealKey(key) ? key : null };
  }

  /** The share; null for none, and for a damaged one or one that does not open under `key` (told of). */
  private async open(raw: unknown, key: StoredSealKey | null): Promise<PendingShare | null> {
    if (raw === undefined) return null;
    if (!isSealedRecord(raw)) return parsePendingShare(raw);
    try {
      if (key === null) throw new Error('no key');
      const share = parsePendingShare(JSON.parse(await sealingUnder(key).open(KEY, raw)));
      if (share === null) throw new Error('not a share');
      return share;
    } catch {
      this.unreadable();
      return null;
    }
  }

  /** The key a write seals under: the stored one, else a new one kept unless another engine stored one first. */
  private async writeKey(): Promise<StoredSealKey> {
    const { key } = await this.read();
    if (key !== null) return key;
    const fresh = await newStoredSealKey();
    const tx = await this.connection.transaction(STORE, 'readwrite', 'strict');
    const done = transactionDone(tx);
    const store = tx.objectStore(STORE);
    const existing: unknown = await requestResult(store.get(SEAL_KEY_NAME));
    if (!isStoredSealKey(existing)) store.put(fresh, SEAL_KEY_NAME);
    await done;
    return isStoredSealKey(existing) ? existing : fresh;
  }

  /**
   * Seals the share outside any transaction and writes it when `when` admits what is stored and
   * the key is still the one it sealed under (a sign-out may have dropped it meanwhile).
   */
  private async write(share: PendingShare, when: (raw: unknown) => boolean): Promise<{ replaced: unknown; key: StoredSealKey | null }> {
    const text = JSON.stringify(toRecord(share));
    for (let tries = 0; ; tries++) {
      const key = await this.writeKey();
      const sealed = await sealingUnder(key).seal(KEY, text);
      const tx = await this.connection.transaction(STORE, 'readwrite', 'strict');
      const done = transactionDone(tx);
      const store = tx.objectStore(STORE);
      const [raw, stored] = await Promise.all([requestResult(store.get(KEY)), requestResult(store.get(SEAL_KEY_NAME))]);
      const keyNow = isStoredSealKey(stored) ? stored : null;
      const won = keyNow?.id === key.id;
      if (won && when(raw)) store.put(sealed, KEY);
      await done;
      if (won) return { replaced: raw, key: keyNow };
      if (tries >= MAX_TRIES) throw new Error('The share store\'s key kept changing under a write');
    }
  }

  /** Reads the record and deletes it when `shouldDelete` says so, unless another engine wrote it meanwhile. */
  private async readThenDelete(shouldDelete: (record: PendingShare | null) => boolean): Promise<PendingShare | null> {
    for (;;) {
      const { raw, key } = await this.read();
      if (raw === undefined) return null;
      const record = await this.open(raw, key);
      // a damaged record is deleted too: no page could ever take it
      if (record !== null && !shouldDelete(record)) return null;
      const tx = await this.connection.transaction(STORE, 'readwrite');
      const done = transactionDone(tx);
      const store = tx.objectStore(STORE);
      const same = sameStoredRecord(await requestResult(store.get(KEY)), raw);
      if (same) store.delete(KEY);
      await done;
      if (same) return record;
    }
  }
}

/** The record in memory, for tests. */
export class MemoryPendingShareStore implements PendingShareStore {
  record: PendingShare | null = null;

  async put(share: PendingShare): Promise<PendingShare | null> {
    const replaced = this.record;
    this.record = share;
    return replaced;
  }

  async putIfEmpty(share: PendingShare): Promise<void> {
    this.record ??= share;
  }

  async get(): Promise<PendingShare | null> {
    return this.record;
  }

  async take(): Promise<PendingShare | null> {
    const record = this.record;
    this.record = null;
    return record;
  }

  async deleteIf(id: string): Promise<void> {
    if (this.record?.id === id) this.record = null;
  }

  async clear(): Promise<void> {
    this.record = null;
  }

  async sealFile(_path: string, bytes: Uint8Array): Promise<Uint8Array> {
    return bytes;
  }

  async openFile(_path: string, bytes: Uint8Array): Promise<Uint8Array> {
    return bytes;
  }
}

/**
 * A stored share file as the page sends it, opened; one the build before stored as it came is
 * read as it is. Null when it is gone or does not open (it is left out of what is sent).
 */
export async function openSharedFile(fs: Pick<Fs, 'openBlob'>, store: Pick<PendingShareStore, 'openFile'>, path: string): Promise<Blob | null> {
  const stored = await fs.openBlob(path).catch(() => null);
  if (stored === null) return null;
  try {
    if (!hasSealHeader(new Uint8Array(await stored.slice(0, 3).arrayBuffer()))) return stored;
    return new Blob([(await store.openFile(path, new Uint8Array(await stored.arrayBuffer()))) as Uint8Array<ArrayBuffer>], { type: stored.type });
  } catch {
    return null;
  }
}

/** The wipe at sign-out: the waiting share with its key, and every stored share file. */
export async function wipePendingShare(store: Pick<PendingShareStore, 'clear'>, fs: Pick<Fs, 'exists' | 'delete'>): Promise<void> {
  // the files go even where the record cannot be reached
  const [record, files] = await Promise.allSettled([store.clear(), fs.exists(STORED_SHARED_FILES_DIR).then((found) => (found ? fs.delete(STORED_SHARED_FILES_DIR) : undefined))]);
  for (const step of [record, files]) if (step.status === 'rejected') throw step.reason;
}
