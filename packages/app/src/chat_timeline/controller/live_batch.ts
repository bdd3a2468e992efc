// Live rows are taken in by the frame: the first few of a frame go in at once, so a lone message
// waits for nothing, and the rest of a burst waits for the frame and goes in as one merge, one
// snapshot and one move of the feed, however many rows it holds.
import type { AfterFrame } from '../../chat_policies';
import type { ChatRowAdapter } from './kind';
import type { LiveArrival } from './live_feeds';

/** Rows a frame takes one by one before the rest waits for it. */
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
  private _takenThisFrame = 0;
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
    if (this._waiting.length === 0 && this._takenThisFrame < LIVE_ROWS_AT_ONCE) {
      this._takenThisFrame++;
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
      this._takenThisFrame = 0;
      if (this._disposed || this._waiting.length === 0) return;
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
