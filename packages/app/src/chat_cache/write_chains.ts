const settled: Promise<void> = Promise.resolve();

/**
 * One queue per file: a write starts when the previous write of the same key has finished,
 * so writes of one file never overlap and land in the order asked. Writes of different keys
 * run side by side. A failed step does not stop the queue.
 */
export class WriteChains {
  private readonly _tails = new Map<string, Promise<void>>();

  /** Queues `step` behind the key's last write; settles (never fails) when it has run. */
  async run(key: string, step: () => Promise<void>): Promise<void> {
    const next = (this._tails.get(key) ?? settled).then(step).catch(() => {});
    this._tails.set(key, next);
    await next;
    if (this._tails.get(key) === next) this._tails.delete(key);
  }

  /** The last write queued for the key, while one is queued or running. */
  tail(key: string): Promise<void> | undefined {
    return this._tails.get(key);
  }

  get size(): number {
    return this._tails.size;
  }

  /** Settles when every write queued so far has run. */
  async drain(): Promise<void> {
    await Promise.all(this._tails.values());
  }

  forget(): void {
    this._tails.clear();
  }
}

export interface CacheTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

// read at call time, so that fake timers installed after construction take effect
export const globalTimers: CacheTimers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

interface Pending {
  readonly handle: unknown;
  readonly start: () => Promise<void>;
}

/**
 * Debounced jobs by key: a new job for a key replaces the pending one, and a job starts when
 * its key has been quiet for the delay, or at once through `takeAll`.
 */
export class Debouncer<K> {
  private readonly _pending = new Map<K, Pending>();
  private readonly _running = new Set<Promise<void>>();

  constructor(
    private readonly _timers: CacheTimers,
    private readonly _delayMs: number,
  ) {}

  schedule(key: K, start: () => Promise<void>): void {
    const previous = this._pending.get(key);
    if (previous) this._timers.clearTimeout(previous.handle);
    const entry: Pending = {
      start,
      handle: this._timers.setTimeout(() => {
        if (this._pending.get(key) !== entry) return;
        this._pending.delete(key);
        void this._run(start);
      }, this._delayMs),
    };
    this._pending.set(key, entry);
  }

  has(key: K): boolean {
    return this._pending.has(key);
  }

  get size(): number {
    return this._pending.size;
  }

  /** Empties the queue and gives its jobs, in the order their keys were first scheduled. */
  takeAll(): Array<() => Promise<void>> {
    const jobs = [...this._pending.values()];
    this._pending.clear();
    for (const job of jobs) this._timers.clearTimeout(job.handle);
    return jobs.map((job) => () => this._run(job.start));
  }

  /** Starts the key's pending job at once; settles when it has finished, at once when none is pending. */
  take(key: K): Promise<void> {
    const entry = this._pending.get(key);
    if (!entry) return Promise.resolve();
    this._pending.delete(key);
    this._timers.clearTimeout(entry.handle);
    return this._run(entry.start);
  }

  /** Forgets every pending job without starting it. */
  cancelAll(): void {
    const jobs = [...this._pending.values()];
    this._pending.clear();
    for (const job of jobs) this._timers.clearTimeout(job.handle);
  }

  /** Settles when every job started so far has finished, including its preparation before any write is queued. */
  async idle(): Promise<void> {
    while (this._running.size > 0) await Promise.all(this._running);
  }

  private _run(start: () => Promise<void>): Promise<void> {
    const run: Promise<void> = start()
      .catch(() => {})
      .finally(() => this._running.delete(run));
    this._running.add(run);
    return run;
  }
}
