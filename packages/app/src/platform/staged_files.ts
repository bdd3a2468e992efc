import { IdbConnection, defaultIdbFactory, requestResult, transactionDone } from './idb';

/**
 * Whole-file writes made ready ahead, for a page that goes before they land. A page unloads
 * without waiting, and a file write takes asynchronous steps; what is staged here is put in
 * IndexedDB within the unload's own task instead, and into its file at the next start.
 */
export interface StagedFiles {
  /** The bytes the file is to hold, replacing what was staged for it. */
  stage(path: string, bytes: Uint8Array): void;
  /** The file holds what was staged for it, or must not: the stage is dropped, stored or not. */
  unstage(path: string): void;
  /** Drops every stage and everything a page stored, here or before. */
  unstageAll(): Promise<void>;
  /**
   * The page is going: stores what is staged, within this task, and from then on each body as it
   * is staged, since a reload lets the page run on until the next document comes.
   */
  storeNow(): void;
  /** Calls `listener` whenever the page begins to go, before what is staged is stored; gives the unsubscribe. */
  whenGoing(listener: () => void): () => void;
  /**
   * Writes what a page that went stored (where `accepts` the path) and forgets it; a failed write
   * is forgotten too, as the write that did not land would have been.
   */
  land(write: (path: string, bytes: Uint8Array) => Promise<void>, accepts: (path: string) => boolean): Promise<void>;
}

interface StoredFile {
  readonly bytes: Uint8Array;
  /** Tells this store from a newer one of the same path when it is forgotten. */
  readonly stamp: string;
}

const STORE = 'files';

const newStamp = () => `${Date.now()}-${Math.random().toString(36).slice(2)}`;

/** Forgets the records whose stamps are still those read; a record stored since stays. */
function forgetRead(tx: IDBTransaction, read: ReadonlyMap<string, string>): void {
  const store = tx.objectStore(STORE);
  for (const [path, stamp] of read) {
    const request = store.get(path);
    request.onsuccess = () => {
      if ((request.result as StoredFile | undefined)?.stamp === stamp) store.delete(path);
    };
  }
}

/** The page's going: told to each listener as it begins, and `gone` from then on. */
class PageGoing {
  private readonly _listeners = new Set<() => void>();
  private _gone = false;

  get gone(): boolean {
    return this._gone;
  }

  listen(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  begin(): void {
    this._gone = true;
    for (const listener of [...this._listeners]) listener();
  }
}

export class IndexedDbStagedFiles implements StagedFiles {
  private readonly _connection: IdbConnection;
  private readonly _staged = new Map<string, Uint8Array>();
  /** Paths this page stored, whose records are forgotten once their files hold as much. */
  private readonly _stored = new Set<string>();
  private readonly _going = new PageGoing();

  constructor(options: { readonly dbName?: string; readonly factory?: () => IDBFactory } = {}) {
    this._connection = new IdbConnection(
      options.dbName ?? 'norv-staged-files',
      1,
      (db) => {
        if (!db.objectStoreNames.contains(STORE)) db.createObjectStore(STORE);
      },
      options.factory ?? defaultIdbFactory,
    );
  }

  stage(path: string, bytes: Uint8Array): void {
    this._staged.set(path, bytes);
    if (this._going.gone) this._store([[path, bytes]]);
    // open ahead: the page's going cannot wait for it
    else this._connection.database().catch(() => {});
  }

  whenGoing(listener: () => void): () => void {
    return this._going.listen(listener);
  }

  unstage(path: string): void {
    this._staged.delete(path);
    if (!this._stored.delete(path)) return;
    void this._connection
      .transaction(STORE, 'readwrite')
      .then((tx) => {
        tx.objectStore(STORE).delete(path);
        return transactionDone(tx);
      })
      .catch(() => {});
  }

  async unstageAll(): Promise<void> {
    this._staged.clear();
    this._stored.clear();
    const tx = await this._connection.transaction(STORE, 'readwrite', 'strict');
    tx.objectStore(STORE).clear();
    await transactionDone(tx);
  }

  storeNow(): void {
    this._going.begin();
    if (this._staged.size > 0) this._store(this._staged);
  }

  private _store(files: Iterable<[string, Uint8Array]>): void {
    const db = this._connection.openNow;
    if (db === null) return;
    try {
      const tx = db.transaction(STORE, 'readwrite');
      const store = tx.objectStore(STORE);
      for (const [path, bytes] of files) {
        const record: StoredFile = { bytes, stamp: newStamp() };
        store.put(record, path);
        this._stored.add(path);
      }
      // where commit is missing the transaction ends by itself at the end of the task
      (tx as { commit?: () => void }).commit?.();
    } catch {
      // the files keep what their last landed writes gave them
    }
  }

  async land(write: (path: string, bytes: Uint8Array) => Promise<void>, accepts: (path: string) => boolean): Promise<void> {
    const tx = await this._connection.transaction(STORE, 'readonly');
    const store = tx.objectStore(STORE);
    const [paths, records] = await Promise.all([requestResult(store.getAllKeys()), requestResult(store.getAll())]);
    const read = new Map<string, string>();
    for (const [i, key] of paths.entries()) {
      const record = records[i] as Partial<StoredFile> | undefined;
      if (typeof key !== 'string' || typeof record?.stamp !== 'string') continue;
      read.set(key, record.stamp);
      if (!(record.bytes instanceof Uint8Array) || !accepts(key)) continue;
      await write(key, record.bytes).catch(() => {});
    }
    if (read.size === 0) return;
    const forget = await this._connection.transaction(STORE, 'readwrite');
    forgetRead(forget, read);
    await transactionDone(forget);
  }

  close(): void {
    this._connection.close();
  }
}

/** Stages kept in memory; `stored` is the "disk" a page's going leaves, which a later instance given it lands. */
export class MemoryStagedFiles implements StagedFiles {
  private readonly _staged = new Map<string, Uint8Array>();
  private readonly _stored = new Set<string>();

  private readonly _going = new PageGoing();

  constructor(readonly stored: Map<string, Uint8Array> = new Map()) {}

  get staged(): ReadonlyMap<string, Uint8Array> {
    return this._staged;
  }

  stage(path: string, bytes: Uint8Array): void {
    this._staged.set(path, bytes);
    if (this._going.gone) this._store(path, bytes);
  }

  whenGoing(listener: () => void): () => void {
    return this._going.listen(listener);
  }

  unstage(path: string): void {
    this._staged.delete(path);
    if (this._stored.delete(path)) this.stored.delete(path);
  }

  async unstageAll(): Promise<void> {
    this._staged.clear();
    this._stored.clear();
    this.stored.clear();
  }

  storeNow(): void {
    this._going.begin();
    for (const [path, bytes] of this._staged) this._store(path, bytes);
  }

  private _store(path: string, bytes: Uint8Array): void {
    this.stored.set(path, bytes);
    this._stored.add(path);
  }

  async land(write: (path: string, bytes: Uint8Array) => Promise<void>, accepts: (path: string) => boolean): Promise<void> {
    for (const [path, bytes] of [...this.stored]) {
      this.stored.delete(path);
      if (accepts(path)) await write(path, bytes).catch(() => {});
    }
  }
}
