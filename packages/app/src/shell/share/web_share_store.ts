// The share that the share-target worker received and no page has taken yet. DOM-free: the
// Service Worker writes it, the page reads it.
import { IdbConnection, defaultIdbFactory, requestResult, transactionDone } from '../../platform/idb';
import type { SharedItem, SharedItemType } from './share_intake';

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

function toRecord(share: PendingShare): PendingShare {
  return { id: share.id, items: share.items.map((i) => ({ ...i })), receivedAt: share.receivedAt };
}
/** The record in IndexedDB, which pages and the Service Worker of the origin share. */
export class IdbPendingShareStore implements PendingShareStore {
  private readonly connection: IdbConnection;

  constructor(options: { dbName?: string; factory?: () => IDBFactory } = {}) {
    this.connection = new IdbConnection(
      options.dbName ?? 'norv-share',
      1,
      (db) => {
        if (!db.objectStoreNames.contains(STORE)) db.createObjectStore(STORE);
      },
      options.factory ?? defaultIdbFactory,
    );
  }

  async put(share: PendingShare): Promise<PendingShare | null> {
    const tx = await this.connection.transaction(STORE, 'readwrite', 'strict');
    const done = transactionDone(tx);
    const store = tx.objectStore(STORE);
    const replaced = parsePendingShare(await requestResult(store.get(KEY)));
    store.put(toRecord(share), KEY);
    await done;
    return replaced;
  }

  async putIfEmpty(share: PendingShare): Promise<void> {
    const tx = await this.connection.transaction(STORE, 'readwrite', 'strict');
    const done = transactionDone(tx);
    const store = tx.objectStore(STORE);
    if ((await requestResult(store.count(KEY))) === 0) store.put(toRecord(share), KEY);
    await done;
  }

  async get(): Promise<PendingShare | null> {
    const tx = await this.connection.transaction(STORE, 'readonly');
    return parsePendingShare(await requestResult(tx.objectStore(STORE).get(KEY)));
  }

  take(): Promise<PendingShare | null> {
    return this.readThenDelete(() => true);
  }

  async deleteIf(id: string): Promise<void> {
    await this.readThenDelete((record) => record?.id === id);
  }

  close(): void {
    this.connection.close();
  }

  /** Reads the record and, in the same transaction, deletes it when `shouldDelete` says so. */
  private async readThenDelete(shouldDelete: (record: PendingShare | null) => boolean): Promise<PendingShare | null> {
    const tx = await this.connection.transaction(STORE, 'readwrite');
    const done = transactionDone(tx);
    const store = tx.objectStore(STORE);
    const raw: unknown = await requestResult(store.get(KEY));
    const record = parsePendingShare(raw);
    // a damaged record is deleted too: no page could ever take it
    const remove = raw !== undefined && (record === null || shouldDelete(record));
    if (remove) store.delete(KEY);
    await done;
    return remove ? record : null;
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
}
