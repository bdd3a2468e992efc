// Which posts the reader has seen: a post counts once it was laid out and in view while the
// feed was shown, the chat's route on top and the page in front; each goes to the server once,
// at most 15 a flush, 250 ms after the first unreported one came into view.
import type { AppLifecycleSource } from '../../platform';
import { isForegroundState } from '../../platform';
import { OneShot, type ChatTimelineDeps } from '../../chat_timeline';

type TimelineTimers = ChatTimelineDeps['timers'];

export const VIEW_FLUSH_MS = 250;
export const VIEWS_PER_FLUSH = 15;

export interface ViewReporterDeps {
  readonly timers: TimelineTimers;
  readonly lifecycle: AppLifecycleSource;
  /** The chat's route is on top (no other page covers it). */
  routeCurrent(): boolean;
  report(postId: number): Promise<unknown>;
  disposed(): boolean;
}

export class ViewReporter {
  private readonly _reported = new Set<number>();
  private readonly _queue: number[] = [];
  private readonly _timer: OneShot;

  constructor(private readonly _d: ViewReporterDeps) {
    this._timer = new OneShot(_d.timers);
  }

  /** The posts the feed lays out in view now. */
  seen(postIds: readonly number[]): void {
    if (this._d.disposed() || !this._d.routeCurrent() || !isForegroundState(this._d.lifecycle.state)) return;
    for (const id of postIds) {
      if (id < 1 || this._reported.has(id) || this._queue.includes(id)) continue;
      this._queue.push(id);
    }
    if (this._queue.length > 0 && !this._timer.active) this._timer.start(VIEW_FLUSH_MS, () => this._flush());
  }

  private _flush(): void {
    if (this._d.disposed()) return;
    // what was seen is still seen only if the reader is still here
    if (!this._d.routeCurrent() || !isForegroundState(this._d.lifecycle.state)) {
      this._queue.length = 0;
      return;
    }
    const batch = this._queue.splice(0, VIEWS_PER_FLUSH);
    for (const id of batch) {
      this._reported.add(id);
      // a view that did not reach the server may count at the next sight
      this._d.report(id).catch(() => this._reported.delete(id));
    }
    if (this._queue.length > 0) this._timer.start(VIEW_FLUSH_MS, () => this._flush());
  }

  dispose(): void {
    this._timer.cancel();
    this._queue.length = 0;
  }
}
