// Small promise helpers over IndexedDB, usable in pages, workers and Node (fake-indexeddb).

export type Durability = 'default' | 'strict' | 'relaxed';

export function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/** Settles when the transaction commits; an abort or error rejects. */
export function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

export function defaultIdbFactory(): IDBFactory {
  const factory = (globalThis as { indexedDB?: IDBFactory }).indexedDB;
  if (!factory) throw new Error('IndexedDB is not available here');
  return factory;
}

/**
 * One database connection opened on first use and opened again after the browser closed it
 * (another connection asked for a newer version, or the storage was cleared).
 */
export class IdbConnection {
  private _db: Promise<IDBDatabase> | null = null;
  private _open: IDBDatabase | null = null;

  constructor(
    private readonly name: string,
    private readonly version: number,
    private readonly upgrade: (db: IDBDatabase, oldVersion: number) => void,
    private readonly factory: () => IDBFactory = defaultIdbFactory,
  ) {}

  database(): Promise<IDBDatabase> {
    this._db ??= this.open().catch((error: unknown) => {
      this._db = null;
      throw error;
    });
    return this._db;
  }

  /** The connection when it is open now, for a write that cannot wait (the page going). */
  get openNow(): IDBDatabase | null {
    return this._open;
  }

  async transaction(stores: string | string[], mode: IDBTransactionMode, durability: Durability = 'default'): Promise<IDBTransaction> {
    const db = await this.database();
    return db.transaction(stores, mode, { durability });
  }

  close(): void {
    const db = this._db;
    this._db = null;
    this._open = null;
    void db?.then((d) => d.close()).catch(() => {});
  }

  private open(): Promise<IDBDatabase> {
    return new Promise((resolve, reject) => {
      const request = this.factory().open(this.name, this.version);
      request.onupgradeneeded = (event) => this.upgrade(request.result, event.oldVersion);
      request.onsuccess = () => {
        const db = request.result;
        db.onversionchange = () => {
          db.close();
          this._db = null;
          this._open = null;
        };
        db.onclose = () => {
          this._db = null;
          this._open = null;
        };
        this._open = db;
        resolve(db);
      };
      request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'));
    });
  }
}
