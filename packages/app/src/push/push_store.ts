// What the page and the worker share about pushes, in one IndexedDB database both can open:
// the seen list, each notification's lines, cancelled calls, a pending accept, and the page's
// last account and settings snapshot that the worker routes by. Each record is sealed, as the
// app's other records are: a storage viewer sees message texts, names and titles as ciphertext.
import { isSealedRecord, isStoredSealKey, newStoredSealKey, sameStoredRecord, sealingUnder, type StoredSealKey } from '../platform/file_sealing';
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
  /** Removes every record but those named, with the key they were sealed under: the ones kept are sealed again under a new key. */
  clearExcept(keep: readonly string[]): Promise<void>;
}

/**
 * The records' key, a non-extractable AES-GCM `CryptoKey` kept among them: read in the same
 * transaction as a record, so that no engine seals under a key that a sign-out has replaced
 * while it held it. Its id tells a write whether the key is still the one it sealed under.
 */
export const SEAL_KEY_NAME = 'seal_key_v1';

/** A record as this connection last read or wrote it: a write goes only while it is still so. */
interface Known {
  /** What the store held: the sealed bytes, an earlier version's plain value, or undefined. */
  readonly raw: unknown;
  /** Its value as JSON, null when there was none or it did not open. */
  readonly text: string | null;
  readonly key: StoredSealKey | null;
}

const valueOf = (known: Known): unknown => (known.text === null ? null : JSON.parse(known.text));

/** A change that writes nothing. */
const KEEP = Symbol('keep');
/** Writes lost to other engines before one gives up: each loss means another engine's write went through. */
const MAX_TRIES = 50;

export class IdbPushStore implements PushKv {
  private readonly db: IdbConnection;
  /** What this connection last read or wrote, by name: a change starts from it and the write checks it still holds. */
  private readonly known = new Map<string, Known>();
  private plainSealed: Promise<void> | null = null;
  /** The changes of each record asked for here, one after another. */
  private readonly lanes = new Map<string, Promise<void>>();

  /**
   * `gather`: what a write of the seen list waits for before the next one, taking what came meanwhile.
   * `unreadable`: told of a record that does not open, which reads as none and is dropped.
   */
  constructor(
    factory: () => IDBFactory = defaultIdbFactory,
    private readonly gather: () => Promise<void> = nextFrameOrSoon,
    private readonly unreadable: (name: string) => void = (name) => console.warn(`[Push] a record that does not open is skipped: ${name}`),
  ) {
    this.db = new IdbConnection(DB_NAME, 1, (db) => void db.createObjectStore(STORE), factory);
  }

  async get<T>(key: string): Promise<T | null> {
    await this.sealPlainOnce();
    return valueOf(await this.read(key)) as T | null;
  }

  set(key: string, value: unknown): Promise<void> {
    return this.change(key, () => value);
  }

  async remove(key: string): Promise<void> {
    const tx = await this.db.transaction(STORE, 'readwrite');
    tx.objectStore(STORE).delete(key);
    this.known.delete(key);
    await transactionDone(tx);
  }

  async removePrefix(prefix: string): Promise<void> {
    const tx = await this.db.transaction(STORE, 'readwrite');
    // every key with the prefix sorts between it and the prefix followed by the highest code unit
    tx.objectStore(STORE).delete(IDBKeyRange.bound(prefix, `${prefix}\uffff`));
    for (const name of [...this.known.keys()]) if (name.startsWith(prefix)) this.known.delete(name);
    await transactionDone(tx);
  }

  update(key: string, change: (stored: unknown) => unknown): Promise<void> {
    return this.change(key, change);
  }

  async clearExcept(keep: readonly string[]): Promise<void> {
    for (let tries = 0; ; tries++) {
      const tx = await this.db.transaction(STORE, 'readonly');
      const store = tx.objectStore(STORE);
      const [stored, ...raws] = await Promise.all([requestResult(store.get(SEAL_KEY_NAME)), ...keep.map((name) => requestResult(store.get(name)))]);
      const was = isStoredSealKey(stored) ? stored : null;
      const texts = await Promise.all(keep.map((name, i) => this.open(name, raws[i], was)));
      const key: StoredSealKey | null = texts.some((t) => t !== null) ? await newStoredSealKey() : null;
      const sealed = await Promise.all(texts.map((text, i) => (text === null || key === null ? null : sealingUnder(key).seal(keep[i]!, text))));
      const write = await this.db.transaction(STORE, 'readwrite', 'strict');
      const kv = write.objectStore(STORE);
      let won = false;
      const keyNow = kv.get(SEAL_KEY_NAME);
      const now = keep.map((name) => kv.get(name));
      const last = now.at(-1) ?? keyNow;
      last.onsuccess = () => {
        const stillKey = isStoredSealKey(keyNow.result) ? keyNow.result.id : null;
        if (stillKey !== (was?.id ?? null) || now.some((r, i) => !sameStoredRecord(r.result, raws[i]))) return;
        kv.clear();
        if (key !== null) kv.put(key, SEAL_KEY_NAME);
        for (const [i, bytes] of sealed.entries()) if (bytes !== null) kv.put(bytes, keep[i]!);
        won = true;
      };
      await transactionDone(write);
      if (won) {
        this.known.clear();
        return;
      }
      if (tries >= MAX_TRIES) throw new Error('The push store kept changing under its clearing');
    }
  }

  /** The record and the key, read in one transaction, the record opened. */
  private async read(name: string): Promise<Known> {
    const tx = await this.db.transaction(STORE, 'readonly');
    const store = tx.objectStore(STORE);
    const [raw, stored] = await Promise.all([requestResult(store.get(name)), requestResult(store.get(SEAL_KEY_NAME))]);
    const key = isStoredSealKey(stored) ? stored : null;
    const read: Known = { raw, text: await this.open(name, raw, key), key };
    this.known.set(name, read);
    // a record that does not open goes, unless something wrote it again meanwhile
    if (read.text === null && raw !== undefined) void this.commit(name, read, undefined).catch(() => {});
    return read;
  }

  /** The record's JSON; null for none, and for one that does not open under `key` (told of). */
  private async open(name: string, raw: unknown, key: StoredSealKey | null): Promise<string | null> {
    if (raw === undefined) return null;
    if (!isSealedRecord(raw)) return JSON.stringify(raw) ?? null;
    try {
      if (key === null) throw new Error('no key');
      const text = await sealingUnder(key).open(name, raw);
      JSON.parse(text);
      return text;
    } catch {
      this.unreadable(name);
      return null;
    }
  }

  /**
   * Reads, changes and writes one record as one step against other pages and the worker: the
   * sealing takes its time outside any transaction, so the write goes only while the record and
   * the key are as read, and the change runs again on what another engine wrote meanwhile.
   */
  private change(name: string, change: (stored: unknown) => unknown): Promise<void> {
    // one record's changes go in the order asked for here: a burst's lines keep the order they came in
    const run = (this.lanes.get(name) ?? Promise.resolve()).then(() => this.changeNow(name, change));
    const lane = run.catch(() => {});
    this.lanes.set(name, lane);
    void lane.then(() => this.lanes.get(name) === lane && this.lanes.delete(name));
    return run;
  }

  private async changeNow(name: string, change: (stored: unknown) => unknown): Promise<void> {
    await this.sealPlainOnce();
    for (let tries = 0; ; tries++) {
      // what this connection wrote last is most often still there: a flood's writes then read nothing first
      const remembered = tries === 0 ? this.known.get(name) : undefined;
      const was = remembered ?? (await this.read(name));
      const next = change(valueOf(was));
      // a change that writes nothing is judged on what the store holds now
      if (next === KEEP && remembered === undefined) return;
      if (next !== KEEP && (await this.commit(name, was, next))) return;
      if (tries >= MAX_TRIES) throw new Error(`The push store kept changing under a write: ${name}`);
    }
  }

  /** Seals and writes `next` (undefined removes the record) when the record and the key are still as `was` holds; false when not. */
  private async commit(name: string, was: Known, next: unknown): Promise<boolean> {
    const text = next === undefined ? null : (JSON.stringify(next) ?? 'null');
    // the first record of a store makes its key; a removal needs none
    const key = text === null ? was.key : (was.key ?? (await newStoredSealKey()));
    const sealed = text === null || key === null ? undefined : await sealingUnder(key).seal(name, text);
    const tx = await this.db.transaction(STORE, 'readwrite', 'strict');
    const store = tx.objectStore(STORE);
    let won = false;
    const keyNow = store.get(SEAL_KEY_NAME);
    const now = store.get(name);
    now.onsuccess = () => {
      if (!sameStoredRecord(now.result, was.raw)) return;
      if (sealed === undefined) store.delete(name);
      else {
        const stored = isStoredSealKey(keyNow.result) ? keyNow.result : null;
        if (stored === null ? was.key !== null : stored.id !== key!.id) return;
        if (stored === null) store.put(key, SEAL_KEY_NAME);
        store.put(sealed, name);
      }
      won = true;
    };
    await transactionDone(tx);
    if (won) this.known.set(name, { raw: sealed, text, key });
    else this.known.delete(name);
    return won;
  }

  /** Records an earlier version wrote in the clear are sealed at this connection's first use. */
  private sealPlainOnce(): Promise<void> {
    this.plainSealed ??= (async () => {
      const tx = await this.db.transaction(STORE, 'readonly');
      const store = tx.objectStore(STORE);
      const [names, values, stored] = await Promise.all([requestResult(store.getAllKeys()), requestResult(store.getAll()), requestResult(store.get(SEAL_KEY_NAME))]);
      let key = isStoredSealKey(stored) ? stored : null;
      for (const [i, name] of names.entries()) {
        const raw: unknown = values[i];
        if (typeof name !== 'string' || name === SEAL_KEY_NAME || raw === undefined || isSealedRecord(raw)) continue;
        const was: Known = { raw, text: JSON.stringify(raw) ?? null, key };
        // one another engine changed meanwhile is sealed by its own write
        if (await this.commit(name, was, raw)) key = this.known.get(name)?.key ?? key;
      }
    })().catch(() => {});
    return this.plainSealed;
  }

  /** Changes asked for while a write of the seen list is on its way, for the next one. */
  private seenWaiting: SeenChange[] = [];
  private seenWriting = false;

  /**
   * One step of the store: IndexedDB runs the read-write transactions of one store one after
   * another across pages and workers. Changes asked for while one is on its way go in the next
   * one together, each against the list the one before it left, so that a flood of messages
   * costs a few writes rather than one each. A flood's pushes come one a task, each write taking
   * a few of them: after a write the next waits for a frame, which gathers what came in it.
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
      let failed = new Map<SeenChange, unknown>();
      try {
        await this.change(REPLAY_LIST_KEY, (stored) => {
          // run again when another engine wrote the list meanwhile: each entry judges the list as it is
          failed = new Map();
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
          return changed ? [...list] : KEEP;
        });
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

  clearExcept(keep: readonly string[]): Promise<void> {
    for (const key of [...this.values.keys()]) if (!keep.includes(key)) this.values.delete(key);
    return Promise.resolve();
  }

  updateSeen(change: (list: readonly string[]) => readonly string[] | null): Promise<void> {
    const next = change((this.values.get(REPLAY_LIST_KEY) as string[] | undefined) ?? []);
    if (next !== null) this.values.set(REPLAY_LIST_KEY, [...next]);
    return Promise.resolve();
  }
}
