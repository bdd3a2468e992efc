/** A delay that starts at `firstMs` and doubles with each attempt (the first is 1), up to `maxMs`. */
export function doublingDelayMs(attempt: number, firstMs: number, maxMs: number): number {
  return Math.min(maxMs, firstMs * 2 ** Math.max(0, attempt - 1));
}

export interface RetryTimers {
  readonly setTimer?: (run: () => void, ms: number) => unknown;
  readonly clearTimer?: (timer: unknown) => void;
}

/**
 * One retry waiting at a time, each later than the last, until a success resets the count:
 * asking again while one waits changes nothing.
 */
export class RetryTimer {
  private timer: unknown = null;
  private attempt = 0;
  private readonly setTimer: (run: () => void, ms: number) => unknown;
  private readonly clearTimer: (timer: unknown) => void;

  constructor(
    private readonly delayMs: (attempt: number) => number,
    private readonly run: () => unknown,
    timers: RetryTimers = {},
  ) {
    this.setTimer = timers.setTimer ?? ((run, ms) => setTimeout(run, ms));
    this.clearTimer = timers.clearTimer ?? ((t) => clearTimeout(t as ReturnType<typeof setTimeout>));
  }

  schedule(): void {
    if (this.timer !== null) return;
    this.attempt += 1;
    this.timer = this.setTimer(() => {
      this.timer = null;
      void this.run();
    }, this.delayMs(this.attempt));
  }

  reset(): void {
    this.attempt = 0;
    if (this.timer !== null) this.clearTimer(this.timer);
    this.timer = null;
  }
}
