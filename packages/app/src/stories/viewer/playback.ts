// One author's stories played in turn: how long each runs, what holds it, where a tap or the
// end of an item leads. No view here; the page draws what this says and feeds it gestures.
import type { StoryFeedItem } from '@norv/protocol';
import { ChangeNotifier } from '../../shared/notifiers';

export interface PlaybackClock {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const browserPlaybackClock: PlaybackClock = {
  now: () => performance.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** What stops the time of the current item; it runs only while none is set. */
/** `away`: out of sight, in a hidden page or under a page laid over the viewer. */
export type PauseReason = 'inactive' | 'away' | 'focus' | 'hold' | 'key' | 'drag' | 'menu' | 'dialog' | 'save' | 'viewers' | 'buffering';

export const PHOTO_MS = 5000;
/** A video story is at most a minute long, whatever its item claims. */
export const VIDEO_MAX_MS = 60_000;

export type PlaybackItem = Pick<StoryFeedItem, 'kind' | 'attachmentDurationMs'>;

export function storyItemDurationMs(item: PlaybackItem): number {
  if (item.kind !== 'video') return PHOTO_MS;
  const ms = item.attachmentDurationMs;
  return ms != null && ms > 0 ? Math.min(ms, VIDEO_MAX_MS) : PHOTO_MS;
}

export interface AuthorPlaybackEvents<T> {
  /** An item's time began from 0 (also when the same item starts again). */
  readonly onStart: (item: T, index: number) => void;
  readonly onNextAuthor: () => void;
  readonly onPrevAuthor: () => void;
}

/**
 * The items of one author, the current one and its progress. Listeners hear of every change of
 * the index, the pause state or the list; the progress itself is read with `fraction`.
 */
export class AuthorPlayback<T extends PlaybackItem> extends ChangeNotifier {
  private _items: readonly T[] = [];
  private _index = 0;
  private _started = false;
  private _active: boolean;
  private readonly _reasons = new Set<PauseReason>();
  /** ms of the current item already run, up to the last pause. */
  private _elapsed = 0;
  private _runningSince: number | null = null;
  private _timer: unknown = null;
  private _duration = PHOTO_MS;

  constructor(
    private readonly clock: PlaybackClock,
    private readonly events: AuthorPlaybackEvents<T>,
    items: readonly T[],
    active: boolean,
  ) {
    super();
    this._items = items;
    this._active = active;
    if (items.length === 0) return;
    if (active) {
      this._started = true;
      this._startItem();
    } else this._reasons.add('inactive');
  }

  get items(): readonly T[] {
    return this._items;
  }

  get index(): number {
    return this._index;
  }

  /** Absent while the list is empty. */
  get item(): T | undefined {
    return this._items[this._index];
  }

  get paused(): boolean {
    return this._reasons.size > 0;
  }

  /** Held for something besides `reason`: a video waiting for data still plays on to fill. */
  pausedBesides(reason: PauseReason): boolean {
    return this._reasons.size > (this._reasons.has(reason) ? 1 : 0);
  }

  has(reason: PauseReason): boolean {
    return this._reasons.has(reason);
  }

  get durationMs(): number {
    return this._duration;
  }

  /** The current item's share of its time run, 0 to 1. */
  fraction(): number {
    const run = this._elapsed + (this._runningSince === null ? 0 : this.clock.now() - this._runningSince);
    return Math.max(0, Math.min(1, run / this._duration));
  }

  /** The fill of segment `i`. */
  segmentFill(i: number): number {
    return i < this._index ? 1 : i > this._index ? 0 : this.fraction();
  }

  setPause(reason: PauseReason, on: boolean): void {
    if (this._reasons.has(reason) === on) return;
    if (on) this._reasons.add(reason);
    else this._reasons.delete(reason);
    this._sync();
    this.notifyListeners();
  }

  /** Takes a reason out without running the time on; the list that follows starts what comes next. */
  clearQuietly(reason: PauseReason): void {
    this._reasons.delete(reason);
  }

  /** The page became or stopped being the current one. */
  setActive(active: boolean): void {
    if (active === this._active) return;
    this._active = active;
    if (this._items.length === 0) return;
    if (active && !this._started) {
      this._started = true;
      this._reasons.delete('inactive');
      this._startItem();
      this.notifyListeners();
      return;
    }
    // the last item ran out and handed on to the next author: resumed as it was, it would hand
    // on again at once, and the user could never turn back to this author
    if (active && this._runningSince === null && this._elapsed >= this._duration) {
      this._reasons.delete('inactive');
      this._startItem();
      this.notifyListeners();
      return;
    }
    this.setPause('inactive', !active);
  }

  /** A new list from the viewer, e.g. after a delete: the item that took the place starts. */
  setItems(items: readonly T[]): void {
    if (items === this._items) return;
    const lengthChanged = items.length !== this._items.length;
    this._items = items;
    if (items.length === 0) {
      this._stop();
      this.notifyListeners();
      return;
    }
    if (lengthChanged && this._started) {
      if (this._index >= items.length) this._index = items.length - 1;
      this._startItem();
    }
    this.notifyListeners();
  }

  next(): void {
    if (this._index < this._items.length - 1) {
      this._index++;
      this._startItem();
      this.notifyListeners();
    } else this.events.onNextAuthor();
  }

  prev(): void {
    if (this._index > 0) {
      this._index--;
      this._startItem();
      this.notifyListeners();
    } else this.events.onPrevAuthor();
  }

  override dispose(): void {
    this._stop();
    super.dispose();
  }

  private _startItem(): void {
    const item = this._items[this._index];
    if (!item) return;
    this._stop();
    this._duration = storyItemDurationMs(item);
    this._elapsed = 0;
    this._sync();
    this.events.onStart(item, this._index);
  }

  private get _free(): boolean {
    return this._reasons.size === 0 && this._active && this._started && this._items.length > 0;
  }

  private _sync(): void {
    if (this._free && this._runningSince === null) {
      this._runningSince = this.clock.now();
      this._timer = this.clock.setTimeout(() => this._complete(), Math.max(0, this._duration - this._elapsed));
    } else if (!this._free && this._runningSince !== null) {
      this._stop();
    }
  }

  private _stop(): void {
    if (this._runningSince !== null) this._elapsed += this.clock.now() - this._runningSince;
    this._runningSince = null;
    if (this._timer !== null) this.clock.clearTimeout(this._timer);
    this._timer = null;
  }

  private _complete(): void {
    this._timer = null;
    this._elapsed = this._duration;
    this._runningSince = null;
    this.next();
  }
}

/** What a vertical drag's release does: y the pull down, distance signed (up negative), v px/s (down positive). */
export function dragRelease(y: number, distance: number, v: number): 'close' | 'up' | 'back' {
  if (y > 120 || (y > 30 && v > 900)) return 'close';
  if (distance < -60 || v < -800) return 'up';
  return 'back';
}

/** A tap in the left third goes back. */
export const tapGoesBack = (x: number, width: number): boolean => x < width / 3;

/** The age of a story or a view, `now` and `then` in ms. */
export function storyAgo(now: number, then: number): string {
  const d = Math.max(0, now - then);
  const m = Math.floor(d / 60_000);
  if (m < 1) return 'только что';
  if (m < 60) return `${m} мин назад`;
  const h = Math.floor(d / 3_600_000);
  if (h < 24) return `${h} ч назад`;
  return `${Math.floor(d / 86_400_000)} дн назад`;
}

/** How the dismiss pull of `y` px draws the viewer. */
export function dismissLook(y: number): { readonly scale: number; readonly radius: number; readonly opacity: number } | null {
  if (y <= 0) return null;
  const t = Math.max(0, Math.min(1, y / 360));
  return { scale: 1 - 0.14 * t, radius: 28 * t, opacity: 1 - 0.4 * t };
}

/**
 * The most progress segments drawn at once: an author may keep thousands of stories, whose
 * segments would be slivers narrower than the gaps between them.
 */
export const STORY_SEGMENTS_SHOWN = 30;

/**
 * The items whose segments are drawn, `start` to `end` (exclusive): all of them within the
 * bound, else that many with the current one in their middle, or at the end it is near.
 */
export function segmentWindow(count: number, index: number, shown: number = STORY_SEGMENTS_SHOWN): { readonly start: number; readonly end: number } {
  if (count <= shown) return { start: 0, end: count };
  const start = Math.max(0, Math.min(count - shown, index - Math.floor(shown / 2)));
  return { start, end: start + shown };
}
