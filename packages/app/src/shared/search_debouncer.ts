/** Runs `fn` after `ms`; the returned function cancels it. Controllers pass their disposables' timer. */
export type DebounceScheduler = (fn: () => void, ms: number) => () => void;

/** Answers true once a newer call or a cancel has made the run it was given to out of date. */
export type IsStale = () => boolean;

/**
 * The one debouncer of every search field: each call restarts the delay, and the run it
 * finally starts learns, through its staleness test, when a later call has overtaken it.
 */
export class SearchDebouncer {
  private _generation = 0;
  private _cancelPending: (() => void) | null = null;

  constructor(
    readonly delayMs: number,
    private readonly _schedule: DebounceScheduler = (fn, ms) => {
      const handle = setTimeout(fn, ms);
      return () => clearTimeout(handle);
    },
  ) {}

  call(query: string, run: (query: string, isStale: IsStale) => void): void {
    this._dropPending();
    const mine = ++this._generation;
    this._cancelPending = this._schedule(() => {
      this._cancelPending = null;
      run(query, () => this._generation !== mine);
    }, this.delayMs);
  }

  /** Drops the pending run and makes a running one stale. */
  cancel(): void {
    this._dropPending();
    this._generation++;
  }

  private _dropPending(): void {
    this._cancelPending?.();
    this._cancelPending = null;
  }
}
