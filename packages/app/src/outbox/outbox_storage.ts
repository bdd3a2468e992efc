import { writeTextStaged, type Prefs, type TextStaging } from '../platform';

export type OutboxPrefs = Pick<Prefs, 'loaded' | 'load' | 'getString' | 'setString' | 'remove'> & TextStaging;

export interface OutboxTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** The first wait before a failed read or write of a stored queue is tried again; it doubles up to the cap. */
export const OUTBOX_STORE_RETRY_MS = 1_000;
export const OUTBOX_STORE_RETRY_CAP_MS = 30_000;

/** A retry delay that doubles from the first wait up to the cap. */
export class RetryDelay {
  private _step = 0;

  next(): number {
    const ms = Math.min(OUTBOX_STORE_RETRY_MS * 2 ** Math.min(this._step, 16), OUTBOX_STORE_RETRY_CAP_MS);
    this._step += 1;
    return ms;
  }

  reset(): void {
    this._step = 0;
  }
}

/**
 * The writes of the stored queues, each staged for a page that goes before it lands. The mirror
 * of the preference store changes at once and the store orders its writes; a write that fails is kept with its text and tried again with
 * a growing delay until it, or a later write of the same key, lands. `onChange` runs when a
 * key starts or stops failing.
 */
export class OutboxStorage {
  private readonly _seq = new Map<string, number>();
  /** The text (null: removal) of each key whose latest write has not landed. */
  private readonly _unsaved = new Map<string, string | null>();
  private readonly _delay = new RetryDelay();
  private _timer: unknown = null;
  private _writes: Promise<void> = Promise.resolve();
  private _disposed = false;

  constructor(
    private readonly _prefs: () => OutboxPrefs,
    private readonly _timers: OutboxTimers,
    private readonly _onChange: () => void,
  ) {}

  /** True while the latest write of the key has failed. */
  failing(key: string): boolean {
    return this._unsaved.has(key);
  }

  /** Settles when every write asked for so far has landed or failed. */
  settled(): Promise<void> {
    return this._writes;
  }

  /** Writes the text under the key, or removes the key for null; never fails. */
  write(key: string, text: string | null): void {
    const seq = (this._seq.get(key) ?? 0) + 1;
    this._seq.set(key, seq);
    let done: Promise<unknown>;
    try {
      // a message sent as its tab reloads is stored by the page's going, as a draft is
      done = writeTextStaged(this._prefs, key, text);
    } catch (error) {
      done = Promise.reject(error);
    }
    const landed = done.then(
      () => this.landed(key, seq, text, true),
      () => this.landed(key, seq, text, false),
    );
    this._writes = Promise.all([this._writes, landed]).then(() => undefined);
  }

  dispose(): void {
    this._disposed = true;
    this.cancelTimer();
  }

  private landed(key: string, seq: number, text: string | null, ok: boolean): void {
    // a later write of the key carries a newer text and decides
    if (this._seq.get(key) !== seq) return;
    const wasFailing = this._unsaved.has(key);
    if (ok) {
      this._unsaved.delete(key);
      if (this._unsaved.size === 0) {
        this.cancelTimer();
        this._delay.reset();
      }
    } else {
      this._unsaved.set(key, text);
      this.scheduleRetry();
    }
    if (wasFailing === ok) this._onChange();
  }

  private scheduleRetry(): void {
    if (this._timer !== null || this._disposed) return;
    const handle = this._timers.setTimeout(() => {
      if (this._timer !== handle) return;
      this._timer = null;
      for (const [key, text] of [...this._unsaved]) this.write(key, text);
    }, this._delay.next());
    this._timer = handle;
  }

  private cancelTimer(): void {
    if (this._timer === null) return;
    this._timers.clearTimeout(this._timer);
    this._timer = null;
  }
}
