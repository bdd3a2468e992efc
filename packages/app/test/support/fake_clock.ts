/** A wall clock in milliseconds that only moves when the test says so. */
export class FakeClock {
  private _ms: number;

  constructor(startMs = 0) {
    this._ms = startMs;
  }

  /** The current time; bound, so it can be handed over as a `now` dependency as it is. */
  readonly now = (): number => this._ms;

  advance(ms: number): void {
    this._ms += ms;
  }

  set(ms: number): void {
    this._ms = ms;
  }
}
