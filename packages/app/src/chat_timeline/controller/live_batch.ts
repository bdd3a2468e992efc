// Live rows are taken in by the frame: the first few after a quiet while go in at once, so a lone
// message waits for nothing, and the rest of a burst waits and goes in with a frame as one merge,
// one snapshot and one move of the feed, however many rows it holds. While the burst lasts its
// rows go in at most every `LIVE_BURST_TAKE_MS`: each take costs the feed a few renders and
// layouts, and a page that draws every frame between the rows of a stream would otherwise
// spend its time on those rather than on the rows.
import type { AfterFrame } from '../../chat_policies';
import { frameOrSoon } from '../../shared/frames';
import type { ChatRowAdapter } from './kind';
import type { LiveArrival } from './live_feeds';

/** Rows taken one by one after a quiet while before the rest waits for a frame. */
export const LIVE_ROWS_AT_ONCE = 4;
/** While a burst lasts, its waiting rows go in this often at most, */
export const LIVE_BURST_TAKE_MS = 200;
/** or once this many frames were drawn since the last rows went in (a screen faster than 60 Hz). */
export const LIVE_BURST_TAKE_FRAMES = 12;

/** The next frame, or 100 ms on when none comes: a hidden page draws no frames. */
export const nextFrameOrSoon: AfterFrame = (callback) => frameOrSoon(callback);

export class LiveRowBatch<R> {
  private _waiting: R[] = [];
  private _takenAtOnce = 0;
  private _takenAt = -Infinity;
  private _framesSinceTake = 0;
  private _frameAsked = false;
  private _disposed = false;

  constructor(
    private readonly _rows: ChatRowAdapter<R>,
    private readonly _myUserId: () => number | null,
    /** Applies rows in their order of arrival. */
    private readonly _apply: (rows: readonly R[]) => void,
    private readonly _afterFrame: AfterFrame = nextFrameOrSoon,
    private readonly _now: () => number = Date.now,
  ) {}

  /** Takes a row in; what it is is known at once, though it may be merged with the frame. */
  arrived(row: R): LiveArrival | null {
    const deletion = this._rows.isDeletion(row) && this._rows.idOf(row) !== null;
    const arrival = deletion ? null : { incoming: this._rows.senderOf(row) !== this._myUserId() };
    if (this._disposed) return arrival;
    if (this._waiting.length === 0) {
      if (this._quiet()) this._takenAtOnce = 0;
      if (this._takenAtOnce < LIVE_ROWS_AT_ONCE) {
        this._takenAtOnce++;
        this._take([row]);
        return arrival;
      }
    }
    this._waiting.push(row);
    this._askFrame();
    return arrival;
  }

  /** Nothing went in for a while: the burst, if any, is over. */
  private _quiet(): boolean {
    const since = this._now() - this._takenAt;
    // a clock set back must not hold the rows until it catches up
    return since >= LIVE_BURST_TAKE_MS || since < 0;
  }

  private _take(rows: readonly R[]): void {
    this._takenAt = this._now();
    this._framesSinceTake = 0;
    this._apply(rows);
  }

  private _askFrame(): void {
    if (this._frameAsked || this._disposed) return;
    this._frameAsked = true;
    this._afterFrame(() => {
      this._frameAsked = false;
      if (this._disposed || this._waiting.length === 0) return;
      if (++this._framesSinceTake < LIVE_BURST_TAKE_FRAMES && !this._quiet()) {
        this._askFrame();
        return;
      }
      const rows = this._waiting;
      this._waiting = [];
      this._take(rows);
    });
  }

  dispose(): void {
    this._disposed = true;
    this._waiting = [];
  }
}
