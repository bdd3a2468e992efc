/**
 * The key-value preference store: typed values read synchronously from a mirror that is
 * loaded once, with writes applied to the mirror at once and to the backend in order.
 * Uses no DOM-only API, so the push worker and other workers can open it too.
 */

export type PrefValue =
  | { readonly t: 'b'; readonly v: boolean }
  | { readonly t: 'i'; readonly v: number }
  | { readonly t: 'd'; readonly v: number }
  | { readonly t: 's'; readonly v: string }
  | { readonly t: 'ls'; readonly v: readonly string[] };

export type PrefType = PrefValue['t'];

export type PrefOp =
  | { readonly kind: 'put'; readonly key: string; readonly value: PrefValue }
  | { readonly kind: 'remove'; readonly key: string }
  | { readonly kind: 'clear' };

/** 'strict' asks the backend to reach the disk before the write counts as done. */
export type PrefDurability = 'default' | 'strict';

export interface PrefWriteOptions {
  readonly durability?: PrefDurability;
}

/** A put or a removal made ready ahead by a backend whose writes take asynchronous steps. */
export interface PreparedPrefOp {
  readonly key: string;
}

/** Where the values live between runs. */
export interface PrefsBackend {
  loadAll(): Promise<Map<string, unknown>>;
  /** Applies the operations in order, all or none. */
  apply(ops: readonly PrefOp[], durability: PrefDurability): Promise<void>;
  /** Does a write's asynchronous part ahead, so that `applyPreparedNow` can store it. */
  prepare?(op: Exclude<PrefOp, { kind: 'clear' }>): Promise<PreparedPrefOp>;
  /** Starts storing prepared writes within the current task; false when it cannot. */
  applyPreparedNow?(ops: readonly PreparedPrefOp[]): boolean;
  close?(): void;
  /** What the loads found that does not open, since last asked (each told once); null for nothing. */
  takeUnreadable?(): Error | null;
}

const TYPE_NAMES: Record<PrefType, string> = { b: 'bool', i: 'int', d: 'double', s: 'string', ls: 'string list' };

export class PrefsNotLoadedError extends Error {
  constructor() {
    super('The preference store was used before load() completed');
    this.name = 'PrefsNotLoadedError';
  }
}

/** A stored value of another type than the one asked for. */
export class PrefTypeError extends TypeError {
  constructor(
    readonly key: string,
    readonly expected: PrefType,
    readonly actual: PrefType,
  ) {
    super(`Preference "${key}" holds a ${TYPE_NAMES[actual]}, not a ${TYPE_NAMES[expected]}`);
    this.name = 'PrefTypeError';
  }
}

export class PrefsStorageError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'PrefsStorageError';
  }
}

export function isPrefValue(value: unknown): value is PrefValue {
  if (typeof value !== 'object' || value === null) return false;
  const { t, v } = value as { t?: unknown; v?: unknown };
  switch (t) {
    case 'b':
      return typeof v === 'boolean';
    case 'i':
      return typeof v === 'number' && Number.isSafeInteger(v);
    case 'd':
      return typeof v === 'number';
    case 's':
      return typeof v === 'string';
    case 'ls':
      return Array.isArray(v) && v.every((e) => typeof e === 'string');
    default:
      return false;
  }
}

/** Mirror values are shared with callers of `getEntry`, so none of them can be changed in place. */
function frozen(value: PrefValue): PrefValue {
  return Object.freeze(value.t === 'ls' ? { t: 'ls', v: Object.freeze([...value.v]) } : { t: value.t, v: value.v }) as PrefValue;
}

function checkKey(key: unknown): asserts key is string {
  if (typeof key !== 'string' || key.length === 0) throw new TypeError('A preference key must be a non-empty string');
}

interface PendingOp {
  readonly op: PrefOp;
  readonly durability: PrefDurability;
  readonly resolve: () => void;
  readonly reject: (error: unknown) => void;
}

interface SyncMessage {
  readonly ops: readonly PrefOp[];
}

interface SyncChannel {
  postMessage(message: SyncMessage): void;
  close(): void;
  onmessage: ((event: MessageEvent<SyncMessage>) => void) | null;
}

export interface PrefsOptions {
  /**
   * BroadcastChannel name through which stores of other tabs and workers learn of committed
   * writes; null for none.
   */
  readonly syncChannel?: string | null;
}

export const DEFAULT_PREFS_SYNC_CHANNEL = 'norv-prefs';

interface StagedWrite {
  readonly value: PrefValue | null;
  prepared: PreparedPrefOp | null;
  /** The one staged before, ready: stored when this one is not yet (a text a key shorter). */
  readonly before: PreparedPrefOp | null;
}

const sameValue = (a: PrefValue | null, b: PrefValue | null) => JSON.stringify(a) === JSON.stringify(b);

export class Prefs {
  private _mirror = new Map<string, PrefValue>();
  private readonly _staged = new Map<string, StagedWrite>();
  private _loaded = false;
  private _loading: Promise<void> | null = null;
  private _queue: PendingOp[] = [];
  private _inFlight: readonly PendingOp[] = [];
  private _draining: Promise<void> | null = null;
  private _tail: Promise<void> = Promise.resolve();
  private _failure: unknown = null;
  private _channel: SyncChannel | null = null;
  private _disposed = false;

  constructor(
    private readonly backend: PrefsBackend,
    private readonly options: PrefsOptions = {},
  ) {}

  get loaded(): boolean {
    return this._loaded;
  }

  /** Reads everything into memory; later calls share the first load, a failed one is retried. */
  load(): Promise<void> {
    if (this._loaded) return Promise.resolve();
    this._loading ??= this.backend.loadAll().then(
      (records) => {
        for (const [key, value] of records) {
          // a record that is not one of the five types cannot have come from us; leave it unread
          if (isPrefValue(value)) this._mirror.set(key, frozen(value));
        }
        this._loaded = true;
        this._loading = null;
        this.openSync();
      },
      (error: unknown) => {
        this._loading = null;
        throw new PrefsStorageError('Could not load the preference store', { cause: error });
      },
    );
    return this._loading;
  }

  /**
   * Stored records the loads could not read and kept aside (or failed to), told once: the
   * store goes on without them, so someone must hear of it.
   */
  takeUnreadable(): Error | null {
    return this.backend.takeUnreadable?.() ?? null;
  }

  getBool(key: string): boolean | null {
    return this.typed(key, 'b') as boolean | null;
  }

  getInt(key: string): number | null {
    return this.typed(key, 'i') as number | null;
  }

  getDouble(key: string): number | null {
    return this.typed(key, 'd') as number | null;
  }

  getString(key: string): string | null {
    return this.typed(key, 's') as string | null;
  }

  getStringList(key: string): string[] | null {
    const list = this.typed(key, 'ls') as readonly string[] | null;
    return list === null ? null : [...list];
  }

  /** The stored value with its type, for code that copies values whatever their type. */
  getEntry(key: string): PrefValue | null {
    this.checkLoaded();
    return this._mirror.get(key) ?? null;
  }

  containsKey(key: string): boolean {
    this.checkLoaded();
    return this._mirror.has(key);
  }

  /** Every key, or those that begin with `prefix`, sorted. */
  keys(prefix = ''): string[] {
    this.checkLoaded();
    const keys: string[] = [];
    for (const key of this._mirror.keys()) if (key.startsWith(prefix)) keys.push(key);
    return keys.sort();
  }

  setBool(key: string, value: boolean, options?: PrefWriteOptions): Promise<void> {
    if (typeof value !== 'boolean') throw new TypeError(`Preference "${key}": a bool was expected`);
    return this.put(key, { t: 'b', v: value }, options);
  }

  setInt(key: string, value: number, options?: PrefWriteOptions): Promise<void> {
    if (!Number.isSafeInteger(value)) throw new TypeError(`Preference "${key}": an integer within ±2^53 was expected`);
    return this.put(key, { t: 'i', v: value }, options);
  }

  setDouble(key: string, value: number, options?: PrefWriteOptions): Promise<void> {
    if (typeof value !== 'number') throw new TypeError(`Preference "${key}": a number was expected`);
    return this.put(key, { t: 'd', v: value }, options);
  }

  setString(key: string, value: string, options?: PrefWriteOptions): Promise<void> {
    if (typeof value !== 'string') throw new TypeError(`Preference "${key}": a string was expected`);
    return this.put(key, { t: 's', v: value }, options);
  }

  setStringList(key: string, value: readonly string[], options?: PrefWriteOptions): Promise<void> {
    if (!Array.isArray(value) || !value.every((e) => typeof e === 'string')) {
      throw new TypeError(`Preference "${key}": a list of strings was expected`);
    }
    return this.put(key, { t: 'ls', v: value }, options);
  }

  /** Writes a value taken from `getEntry`, keeping its type. */
  setEntry(key: string, value: PrefValue, options?: PrefWriteOptions): Promise<void> {
    if (!isPrefValue(value)) throw new TypeError(`Preference "${key}": not a typed preference value`);
    return this.put(key, value, options);
  }

  remove(key: string, options?: PrefWriteOptions): Promise<void> {
    checkKey(key);
    this.checkLoaded();
    this._mirror.delete(key);
    return this.unstageWhenLanded(key, null, this.enqueue({ kind: 'remove', key }, options));
  }

  clear(options?: PrefWriteOptions): Promise<void> {
    this.checkLoaded();
    this._mirror.clear();
    return this.enqueue({ kind: 'clear' }, options);
  }

  /**
   * Makes a value (null: a removal) ready to be stored by `writeStagedNow` as the page goes,
   * for a value kept in memory a while before its write. A page unloads without waiting, so a
   * write still in its asynchronous steps then is lost; a staged one goes in the unload's own
   * task. It is dropped once a write of the same value has landed, or another is staged.
   */
  stage(key: string, value: PrefValue | null): void {
    checkKey(key);
    if (!this.backend.prepare) return;
    const previous = this._staged.get(key);
    const entry: StagedWrite = { value: value === null ? null : frozen(value), prepared: null, before: previous ? (previous.prepared ?? previous.before) : null };
    this._staged.set(key, entry);
    this.backend.prepare(value === null ? { kind: 'remove', key } : { kind: 'put', key, value: entry.value! }).then(
      (prepared) => {
        if (this._staged.get(key) === entry) entry.prepared = prepared;
      },
      () => {
        if (this._staged.get(key) === entry) this._staged.delete(key);
      },
    );
  }

  /** Forgets what was staged for the key: it must not be stored. */
  unstage(key: string): void {
    this._staged.delete(key);
  }

  /** The page is going: stores what was staged and made ready, in this task. */
  writeStagedNow(): void {
    const ready: PreparedPrefOp[] = [];
    for (const entry of this._staged.values()) {
      const op = entry.prepared ?? entry.before;
      if (op) ready.push(op);
    }
    this._staged.clear();
    if (ready.length > 0) this.backend.applyPreparedNow?.(ready);
  }

  /**
   * Settles once every write asked for so far has reached the backend; rejects when one of
   * them failed since the previous flush.
   */
  async flush(): Promise<void> {
    await this._tail;
    const failure = this._failure;
    this._failure = null;
    if (failure !== null) throw failure;
  }

  /** Stops listening to other contexts; queued writes still complete. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._channel?.close();
    this._channel = null;
    void this._tail.then(() => this.backend.close?.());
  }

  private typed(key: string, type: PrefType): unknown {
    this.checkLoaded();
    const entry = this._mirror.get(key);
    if (entry === undefined) return null;
    if (entry.t !== type) throw new PrefTypeError(key, type, entry.t);
    return entry.v;
  }

  private checkLoaded(): void {
    if (!this._loaded) throw new PrefsNotLoadedError();
  }

  private put(key: string, value: PrefValue, options?: PrefWriteOptions): Promise<void> {
    checkKey(key);
    this.checkLoaded();
    const stored = frozen(value);
    this._mirror.set(key, stored);
    return this.unstageWhenLanded(key, stored, this.enqueue({ kind: 'put', key, value: stored }, options));
  }

  private unstageWhenLanded(key: string, value: PrefValue | null, write: Promise<void>): Promise<void> {
    const entry = this._staged.get(key);
    if (entry === undefined || !sameValue(entry.value, value)) return write;
    return write.then(() => {
      if (this._staged.get(key) === entry) this._staged.delete(key);
    });
  }

  private enqueue(op: PrefOp, options?: PrefWriteOptions): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this._queue.push({ op, durability: options?.durability ?? 'default', resolve, reject });
      if (this._draining === null) {
        // writes asked for in the same turn share one transaction
        this._draining = new Promise<void>((r) => queueMicrotask(r)).then(() => this.drain());
        this._tail = this._draining;
      }
    });
  }

  private async drain(): Promise<void> {
    while (this._queue.length > 0) {
      const batch = this._queue;
      this._queue = [];
      this._inFlight = batch;
      const ops = batch.map((p) => p.op);
      const durability: PrefDurability = batch.some((p) => p.durability === 'strict') ? 'strict' : 'default';
      try {
        await this.backend.apply(ops, durability);
      } catch (cause) {
        const error = new PrefsStorageError('Could not write the preference store', { cause });
        this._failure ??= error;
        for (const p of batch) p.reject(error);
        continue;
      }
      for (const p of batch) p.resolve();
      this.broadcast(ops);
    }
    this._inFlight = [];
    this._draining = null;
  }

  private openSync(): void {
    const name = this.options.syncChannel === undefined ? DEFAULT_PREFS_SYNC_CHANNEL : this.options.syncChannel;
    const Channel = (globalThis as { BroadcastChannel?: new (name: string) => SyncChannel }).BroadcastChannel;
    if (name === null || !Channel || this._disposed) return;
    this._channel = new Channel(name);
    this._channel.onmessage = (event) => this.receive(event.data);
  }

  private broadcast(ops: readonly PrefOp[]): void {
    try {
      this._channel?.postMessage({ ops });
    } catch {
      // a closed channel only means the other contexts reload from the backend next time
    }
  }

  private receive(message: SyncMessage): void {
    if (!message || !Array.isArray(message.ops)) return;
    // a key with a local write not yet committed keeps the local value: that write lands later
    const local = [...this._inFlight, ...this._queue].map((p) => p.op);
    if (local.some((op) => op.kind === 'clear')) return;
    const queued = new Set(local.map((op) => (op.kind === 'clear' ? '' : op.key)));
    for (const op of message.ops) {
      if (op.kind === 'clear') {
        for (const key of [...this._mirror.keys()]) if (!queued.has(key)) this._mirror.delete(key);
      } else if (!queued.has(op.key)) {
        if (op.kind === 'remove') this._mirror.delete(op.key);
        else if (isPrefValue(op.value)) this._mirror.set(op.key, frozen(op.value));
      }
    }
  }
}

/** What staging a text asks of a store; a store without it has its texts written the usual way only. */
export type TextStaging = Partial<Pick<Prefs, 'stage' | 'unstage'>>;

/** Stages a text (null: a removal) for a page going before its write lands (`Prefs.stage`); never fails. */
export function stageText(prefs: () => TextStaging, key: string, text: string | null): void {
  try {
    prefs().stage?.(key, text === null ? null : { t: 's', v: text });
  } catch {
    // the write itself still goes
  }
}

/** Forgets a text staged for the key: it must not be stored; never fails. */
export function unstageText(prefs: () => TextStaging, key: string): void {
  try {
    prefs().unstage?.(key);
  } catch {
    // nothing was staged
  }
}

/** Writes a text (null: removes the key), staged first, so that a page going meanwhile stores it all the same. */
export function writeTextStaged(prefs: () => Pick<Prefs, 'setString' | 'remove'> & TextStaging, key: string, text: string | null): Promise<void> {
  stageText(prefs, key, text);
  const store = prefs();
  return text === null ? store.remove(key) : store.setString(key, text);
}

/** Keeps the values in memory only; `failWrites` lets tests see a failing disk. */
export class MemoryPrefsBackend implements PrefsBackend {
  readonly applied: { ops: readonly PrefOp[]; durability: PrefDurability }[] = [];
  private _writeFailure: unknown = null;
  private _loadFailure: unknown = null;

  /** Backends given the same map share one "disk", as successive runs do. */
  constructor(readonly records: Map<string, PrefValue> = new Map()) {}

  /** Makes every later write (or load) fail with `error` until called with null. */
  failWrites(error: unknown): void {
    this._writeFailure = error;
  }

  failLoads(error: unknown): void {
    this._loadFailure = error;
  }

  async loadAll(): Promise<Map<string, unknown>> {
    if (this._loadFailure !== null) throw this._loadFailure;
    return new Map(structuredClone([...this.records]));
  }

  async apply(ops: readonly PrefOp[], durability: PrefDurability): Promise<void> {
    if (this._writeFailure !== null) throw this._writeFailure;
    for (const op of ops) {
      if (op.kind === 'clear') this.records.clear();
      else if (op.kind === 'remove') this.records.delete(op.key);
      else this.records.set(op.key, structuredClone(op.value));
    }
    this.applied.push({ ops, durability });
  }
}
