// The timers the timeline core runs on; tests hand in a clock that moves only when told.

export interface TimelineTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const globalTimelineTimers: TimelineTimers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** A one-shot timer that can be restarted and asked whether it is pending. */
export class OneShot {
  private _handle: unknown = null;

  constructor(private readonly _timers: TimelineTimers) {}

  get active(): boolean {
    return this._handle !== null;
  }

  start(ms: number, callback: () => void): void {
    this.cancel();
    this._handle = this._timers.setTimeout(() => {
      this._handle = null;
      callback();
    }, ms);
  }

  cancel(): void {
    if (this._handle === null) return;
    this._timers.clearTimeout(this._handle);
    this._handle = null;
  }
}

/**
 * A repeating timer that skips its ticks while `runs` says no (the app in the background); one
 * timer chain, so a fake clock sees exactly one pending timer.
 */
export class PeriodicTimer {
  private readonly _shot: OneShot;
  private _stopped = false;

  constructor(
    timers: TimelineTimers,
    private readonly _periodMs: number,
    private readonly _tick: () => void,
    private readonly _runs: () => boolean = () => true,
  ) {
    this._shot = new OneShot(timers);
    this._arm();
  }

  get active(): boolean {
    return !this._stopped;
  }

  cancel(): void {
    this._stopped = true;
    this._shot.cancel();
  }

  private _arm(): void {
    this._shot.start(this._periodMs, () => {
      if (this._stopped) return;
      if (this._runs()) this._tick();
      if (!this._stopped) this._arm();
    });
  }
}
