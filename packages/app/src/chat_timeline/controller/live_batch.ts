// Live rows are taken in by the frame: the first few after a quiet frame go in at once, so a lone
// message waits for nothing, and the rest of a burst waits for the frame and goes in as one merge,
// one snapshot and one move of the feed, however many rows it holds. The burst lasts until a
// frame passes without rows: a busy page draws a frame between any two rows of a stream, and
// were each frame to give the few at once back, every row would be a render of its own.
import type { AfterFrame } from '../../chat_policies';
import type { ChatRowAdapter } from './kind';
import type { LiveArrival } from './live_feeds';

/** Rows taken one by one after a quiet frame before the rest waits for the frame. */
export const LIVE_ROWS_AT_ONCE = 4;

/** The next frame, or 100 ms on when none comes: a hidden page draws no frames. */
export const nextFrameOrSoon: AfterFrame = (callback) => {
  let timer: ReturnType<typeof setTimeout> | undefined = undefined;
  const run = () => {
    if (timer === undefined) return;
    clearTimeout(timer);
    timer = undefined;
    callback();
  };
  timer = setTimeout(run, 100);
  const raf = (globalThis as { requestAnimationFrame?: (cb: () => void) => number }).requestAnimationFrame;
  if (typeof raf === 'function') raf(run);
};

export class LiveRowBatch<R> {
  private _waiting: R[] = [];
  private _takenAtOnce = 0;
  /** Rows came since the last frame: the burst goes on. */
  private _busy = false;
  private _frameAsked = false;
  private _disposed = false;

  constructor(
    private readonly _rows: ChatRowAdapter<R>,
    private readonly _myUserId: () => number | null,
    /** Applies rows in their order of arrival. */
    private readonly _apply: (rows: readonly R[]) => void,
    private readonly _afterFrame: AfterFrame = nextFrameOrSoon,
  ) {}

  /** Takes a row in; what it is is known at once, though it may be merged with the frame. */
  arrived(row: R): LiveArrival | null {
    const deletion = this._rows.isDeletion(row) && this._rows.idOf(row) !== null;
    const arrival = deletion ? null : { incoming: this._rows.senderOf(row) !== this._myUserId() };
    if (this._disposed) return arrival;
    this._busy = true;
    if (this._waiting.length === 0 && this._takenAtOnce < LIVE_ROWS_AT_ONCE) {
      this._takenAtOnce++;
      this._apply([row]);
    } else {
      this._waiting.push(row);
    }
    this._askFrame();
    return arrival;
  }

  private _askFrame(): void {
    if (this._frameAsked || this._disposed) return;
    this._frameAsked = true;
    this._afterFrame(() => {
      this._frameAsked = false;
      if (this._disposed) return;
      if (!this._busy) {
        this._takenAtOnce = 0;
        return;
      }
      this._busy = false;
      // the next frame tells whether the burst is over
      this._askFrame();
      if (this._waiting.length === 0) return;
      const rows = this._waiting;
      this._waiting = [];
      this._apply(rows);
    });
  }

  dispose(): void {
    this._disposed = true;
    this._waiting = [];
  }
}
