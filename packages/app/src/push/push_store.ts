// What the page and the worker share about pushes, in one IndexedDB database both can open:
// the seen list, each notification's lines, cancelled calls, a pending accept, and the page's
// last account and settings snapshot that the worker routes by.
import { IdbConnection, defaultIdbFactory, requestResult, transactionDone } from '../platform/idb';
import { frameOrSoon, requestPageFrame } from '../shared/frames';
import type { SeenListStore } from './replay_guard';
import { REPLAY_LIST_KEY } from './replay_guard';

const DB_NAME = 'norv_push';
const STORE = 'kv';
/** A worker and a hidden page draw no frames: the claims waiting go after this long. */
const NO_FRAME_GATHER_MS = 16;

const nextFrameOrSoon = (): Promise<void> => new Promise((resolve) => frameOrSoon(resolve, requestPageFrame, NO_FRAME_GATHER_MS));

export interface PushKv extends SeenListStore {
  get<T>(key: string): Promise<T | null>;
  set(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
  /** Removes every key that starts with `prefix`. */
  removePrefix(prefix: string): Promise<void>;
  /**
   * Reads and rewrites one key in one step against other pages and the worker: `change` gets the
   * stored value (null when none) and answers the new one, undefined to remove the key.
   */
  update(key: string, change: (stored: unknown) => unknown): Promise<void>;
}

export class IdbPushStore implements PushKv {
  private readonly db: IdbConnection;

  /** `gather`: what a write of the seen list waits for before the next one, taking what came meanwhile. */
  constructor(
    factory: () => IDBFactory = defaultIdbFactory,
    private readonly gather: () => Promise<void> = nextFrameOrSoon,
  ) {
    this.db = new IdbConnection(DB_NAME, 1, (db) => void db.createObjectStore(STORE), factory);
  }

  async get<T>(key: string): Promise<T | null> {
    const tx = await this.db.transaction(STORE, 'readonly');
    const value = await requestResult(tx.objectStore(STORE).get(key));
    return (value ?? null) as T | null;
  }

  async set(key: string, value: unknown): Promise<void> {
    const tx = await this.db.transaction(STORE, 'readwrite');
    tx.objectStore(STORE).put(value, key);
    await transactionDone(tx);
  }

  async remove(key: string): Promise<void> {
    const tx = await this.db.transaction(STORE, 'readwrite');
    tx.objectStore(STORE).delete(key);
    await transactionDone(tx);
  }

  async removePrefix(prefix: string): Promise<void> {
    const tx = await this.db.transaction(STORE, 'readwrite');
    // every key with the prefix sorts between it and the prefix followed by the highest code unit
    tx.objectStore(STORE).delete(IDBKeyRange.bound(prefix, `${prefix}\uffff`));
    await transactionDone(tx);
  }

  async update(key: string, change: (stored: unknown) => unknown): Promise<void> {
    const tx = await this.db.transaction(STORE, 'readwrite', 'strict');
    const store = tx.objectStore(STORE);
    let failure: { error: unknown } | null = null;
    const request = store.get(key);
    request.onsuccess = () => {
      try {
        const next = change(request.result ?? null);
        if (next === undefined) store.delete(key);
        else store.put(next, key);
      } catch (error) {
        failure = { error };
        tx.abort();
      }
    };
    try {
      await transactionDone(tx);
    } catch (error) {
      if (failure === null) throw error;
    }
    if (failure !== null) throw (failure as { error: unknown }).error;
  }

  /** Changes asked for while a write of the seen list is on its way, for the next one. */
  private seenWaiting: SeenChange[] = [];
  private seenWriting = false;

  /**
   * One read-write transaction: IndexedDB runs those of one store one after another across
   * pages and workers. Changes asked for while one is on its way go in the next one together,
   * each against the list the one before it left, so that a flood of messages costs a few
   * writes rather than one each. A flood's pushes come one a task, each write taking a few of
   * them: after a write the next waits for a frame, which gathers what came in it.
   */
  updateSeen(change: (list: readonly string[]) => readonly string[] | null): Promise<void> {
    return new Promise((resolve, reject) => {
      this.seenWaiting.push({ change, resolve, reject });
      if (!this.seenWriting) void this.writeSeen();
    });
  }

  private async writeSeen(): Promise<void> {
    this.seenWriting = true;
    while (this.seenWaiting.length > 0) {
      const batch = this.seenWaiting;
      this.seenWaiting = [];
      const failed = new Map<SeenChange, unknown>();
      try {
        const tx = await this.db.transaction(STORE, 'readwrite', 'strict');
        const store = tx.objectStore(STORE);
        const request = store.get(REPLAY_LIST_KEY);
        request.onsuccess = () => {
          const stored: unknown = request.result;
          let list: readonly string[] = Array.isArray(stored) ? stored.filter((k): k is string => typeof k === 'string') : [];
          let changed = false;
          for (const entry of batch) {
            try {
              const next = entry.change(list);
              if (next !== null) [list, changed] = [next, true];
            } catch (e) {
              failed.set(entry, e);
            }
          }
          if (changed) store.put([...list], REPLAY_LIST_KEY);
        };
        await transactionDone(tx);
        for (const entry of batch) {
          if (failed.has(entry)) entry.reject(failed.get(entry));
          else entry.resolve();
        }
      } catch (e) {
        for (const entry of batch) entry.reject(e);
      }
      // what comes in the frame after a write goes in the next one together: claims that come one
      // a task would otherwise each start a write of their own once the one before is done
      await this.gather();
    }
    this.seenWriting = false;
  }
}

interface SeenChange {
  readonly change: (list: readonly string[]) => readonly string[] | null;
  resolve(): void;
  reject(error: unknown): void;
}

/** In memory, for tests and for a browser without IndexedDB. */
export class MemoryPushStore implements PushKv {
  readonly values = new Map<string, unknown>();

  get<T>(key: string): Promise<T | null> {
    return Promise.resolve((this.values.get(key) ?? null) as T | null);
  }

  set(key: string, value: unknown): Promise<void> {
    this.values.set(key, value);
    return Promise.resolve();
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return Promise.resolve();
  }

  removePrefix(prefix: string): Promise<void> {
    for (const key of [...this.values.keys()]) if (key.startsWith(prefix)) this.values.delete(key);
    return Promise.resolve();
  }

  update(key: string, change: (stored: unknown) => unknown): Promise<void> {
    try {
      const next = change(this.values.get(key) ?? null);
      if (next === undefined) this.values.delete(key);
      else this.values.set(key, next);
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(error);
    }
  }

  updateSeen(change: (list: readonly string[]) => readonly string[] | null): Promise<void> {
    const next = change((this.values.get(REPLAY_LIST_KEY) as string[] | undefined) ?? []);
    if (next !== null) this.values.set(REPLAY_LIST_KEY, [...next]);
    return Promise.resolve();
  }
}
