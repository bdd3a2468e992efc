// The position a playing note shows between the player's reports (about four a second): it runs
// on with the clock at the playback speed, never steps back by less than 400 ms, and jumps to
// the report otherwise.

const MAX_AHEAD_MS = 400;

export class PositionExtrapolator {
  private _baseMs = 0;
  private _baseAt = 0;
  private _shownMs = 0;

  get shownMs(): number {
    return this._shownMs;
  }

  /** A report of the player; `smooth` is false when paused, under reduced motion or while scrubbing is over. */
  report(positionMs: number, now: number, smooth: boolean): number {
    this._baseMs = Math.round(positionMs);
    this._baseAt = now;
    if (!smooth || Math.abs(this._shownMs - this._baseMs) > MAX_AHEAD_MS || this._shownMs < this._baseMs) this._shownMs = this._baseMs;
    return this._shownMs;
  }

  /** One displayed frame while playing: the report carried on by the time since, at `speed`. */
  frame(now: number, speed: number): number {
    const e = this._baseMs + (now - this._baseAt) * speed;
    if (e > this._shownMs) this._shownMs = e;
    return this._shownMs;
  }
}
