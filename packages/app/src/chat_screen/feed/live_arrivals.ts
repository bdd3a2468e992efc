// Which rows came in while the chat was on screen, for their entrance: only rows newer than any
// the feed held before, once the first placement has had time to settle, so that the open, older
// pages and a jump's window come in still.
import { useEffect, useMemo, useSyncExternalStore } from 'react';
import type { ChatMessageView } from '../../chat_timeline';
import type { ChatFeedRow } from './feed_rows';

/** The entrances start this long after the feed is first shown. */
export const ARRIVALS_TRACK_DELAY_MS = 380;
/** At most this many rows play their entrance at once, the newest: a flood of thousands would never settle. */
export const ARRIVALS_MAX = 12;

/** The next frame, or a moment on where there are none. */
const nextFrame = (run: () => void): void => void (typeof requestAnimationFrame === 'function' ? requestAnimationFrame(run) : setTimeout(run, 16));

export class LiveArrivals {
  private _known = new Set<number>();
  private _newest = Number.NEGATIVE_INFINITY;
  private _tracking = false;
  private _ids: ReadonlySet<number> = new Set();
  private readonly _listeners = new Set<() => void>();
  private _endsTold = true;

  /** `frame` runs its callback at the next frame: the entrances that end meanwhile re-render the feed once. */
  constructor(private readonly _frame: (run: () => void) => void = nextFrame) {}

  get ids(): ReadonlySet<number> {
    return this._ids;
  }

  /** From now on, newer rows are arrivals. */
  track(): void {
    this._tracking = true;
  }

  /** The feed's sent rows now. */
  seen(ids: Iterable<number>): void {
    const newestBefore = this._newest;
    const fresh: number[] = [];
    for (const id of ids) {
      if (this._known.has(id)) continue;
      this._known.add(id);
      if (id > this._newest) this._newest = id;
      if (this._tracking && id > newestBefore) fresh.push(id);
    }
    if (fresh.length === 0) return;
    const entering = [...this._ids, ...fresh];
    this._set(new Set(entering.length > ARRIVALS_MAX ? entering.sort((x, y) => x - y).slice(-ARRIVALS_MAX) : entering));
  }

  /** Its entrance ended; the feed hears of it with the frame. */
  done(id: number): void {
    if (!this._ids.has(id)) return;
    const next = new Set(this._ids);
    next.delete(id);
    this._ids = next;
    if (!this._endsTold) return;
    this._endsTold = false;
    this._frame(() => {
      if (this._endsTold) return;
      this._set(this._ids);
    });
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  private _set(ids: ReadonlySet<number>): void {
    this._ids = ids;
    this._endsTold = true;
    for (const l of this._listeners) l();
  }
}

/** The arrivals of the rows on screen; tracking starts a moment after `revealed`. */
export function useLiveArrivals<M extends ChatMessageView>(rows: readonly ChatFeedRow<M>[], revealed: boolean): LiveArrivals {
  const arrivals = useMemo(() => new LiveArrivals(), []);
  useEffect(() => {
    arrivals.seen(sentIds(rows));
  }, [arrivals, rows]);
  useEffect(() => {
    if (!revealed) return;
    const timer = setTimeout(() => arrivals.track(), ARRIVALS_TRACK_DELAY_MS);
    return () => clearTimeout(timer);
  }, [arrivals, revealed]);
  useSyncExternalStore(arrivals.subscribe, () => arrivals.ids);
  return arrivals;
}

function* sentIds<M extends ChatMessageView>(rows: readonly ChatFeedRow<M>[]): Iterable<number> {
  for (const row of rows) {
    if (row.kind !== 'message' && row.kind !== 'service') continue;
    const id = row.message.id;
    if (id !== null && id >= 1) yield id;
  }
}
