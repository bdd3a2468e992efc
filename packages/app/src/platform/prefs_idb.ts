import { IdbConnection, defaultIdbFactory, requestResult, transactionDone } from './idb';
import type { PrefDurability, PrefOp, PrefsBackend } from './prefs';

const STORE = 'prefs';

/** Preferences in one IndexedDB object store, one record `{t, v}` per key. */
export class IndexedDbPrefsBackend implements PrefsBackend {
  private readonly connection: IdbConnection;

  constructor(options: { dbName?: string; factory?: () => IDBFactory } = {}) {
    this.connection = new IdbConnection(
      options.dbName ?? 'norv-prefs',
      1,
      (db) => {
        if (!db.objectStoreNames.contains(STORE)) db.createObjectStore(STORE);
      },
      options.factory ?? defaultIdbFactory,
    );
  }

  async loadAll(): Promise<Map<string, unknown>> {
    const tx = await this.connection.transaction(STORE, 'readonly');
    const store = tx.objectStore(STORE);
    const [keys, values] = await Promise.all([requestResult(store.getAllKeys()), requestResult(store.getAll())]);
    const records = new Map<string, unknown>();
    keys.forEach((key, i) => {
      if (typeof key === 'string') records.set(key, values[i]);
    });
    return records;
  }

  async apply(ops: readonly PrefOp[], durability: PrefDurability): Promise<void> {
    const tx = await this.connection.transaction(STORE, 'readwrite', durability);
    const done = transactionDone(tx);
    const store = tx.objectStore(STORE);
    for (const op of ops) {
      if (op.kind === 'clear') store.clear();
      else if (op.kind === 'remove') store.delete(op.key);
      else store.put({ t: op.value.t, v: op.value.v }, op.key);
    }
    await done;
  }

  close(): void {
    this.connection.close();
  }
}
