// How far the search band above the rows is folded away, driven by the list's scrolling, and
// when the new-chat button shows. No view code: the region and the screen listen to these.
import { ChangeNotifier, ValueNotifier } from '../../shared/notifiers';

export const HEADER_SETTLE_MS = 250;

/** Ease-out quint, the curve of the settle glide. */
export function easeOutQuint(t: number): number {
  const u = 1 - Math.min(1, Math.max(0, t));
  return 1 - u * u * u * u * u;
}

/** Runs a tween; each tick hands the current value. Returns a stop. */
export type Tween = (from: number, to: number, ms: number, onTick: (v: number) => void) => () => void;

/** A tween over animation frames. */
export const frameTween: Tween = (from, to, ms, onTick) => {
  if (typeof requestAnimationFrame === 'undefined') {
    onTick(to);
    return () => {};
  }
  let handle = 0;
  let stopped = false;
  const start = performance.now();
  const step = (now: number) => {
    if (stopped) return;
    const t = ms <= 0 ? 1 : (now - start) / ms;
    onTick(from + (to - from) * easeOutQuint(t));
    if (t < 1) handle = requestAnimationFrame(step);
  };
  handle = requestAnimationFrame(step);
  return () => {
    stopped = true;
    cancelAnimationFrame(handle);
  };
};

/** Schedules work after the frame being laid out. */
export type AfterFrame = (fn: () => void) => void;

const defaultAfterFrame: AfterFrame = (fn) => {
  if (typeof requestAnimationFrame === 'undefined') queueMicrotask(fn);
  else requestAnimationFrame(() => fn());
};

export class ChatListHeaderCollapse extends ChangeNotifier {
  private offset = 0;
  private _extent = 0;
  private disposed = false;
  private stop: (() => void) | null = null;
  readonly searchHidden = new ValueNotifier(false);

  constructor(
    private readonly tween: Tween = frameTween,
    private readonly afterFrame: AfterFrame = defaultAfterFrame,
  ) {
    super();
  }

  get extent(): number {
    return this._extent;
  }

  /** 0 is fully open, `extent` fully folded. */
  get value(): number {
    return Math.min(Math.max(this.offset, 0), Math.max(this._extent, 0));
  }

  private setOffset(x: number): void {
    if (this.disposed || x === this.offset) return;
    this.offset = x;
    this.notifyListeners();
    this.syncSearchHidden();
  }

  private syncSearchHidden(): void {
    const hidden = this._extent > 0 && this.value >= this._extent - 0.5;
    if (this.searchHidden.value !== hidden) this.searchHidden.value = hidden;
  }

  private halt(): void {
    this.stop?.();
    this.stop = null;
  }

  /** The band's laid-out height; listeners hear of a change after the frame. */
  reportExtent(height: number): void {
    if (height === this._extent) return;
    this._extent = height;
    this.afterFrame(() => {
      if (this.disposed) return;
      this.notifyListeners();
      this.syncSearchHidden();
    });
  }

  /** Follows one scroll step: folds with the list, opens on any reverse step. */
  onScroll(delta: number, listOffset: number): void {
    const c = Math.max(0, listOffset);
    if (delta === 0 && this.value <= c) return;
    this.halt();
    this.setOffset(Math.min(Math.max(this.value + delta, 0), Math.min(this._extent, c)));
  }

  /**
   * Snaps a half-folded band when a scroll ends. Returns the list offset to scroll to when
   * the list itself should carry the band away, else null.
   */
  settle(ms: number, range: number, listOffset: number): number | null {
    const v = this.value;
    const e = this._extent;
    if (e <= 0 || v <= 0.5 || v >= e - 0.5) return null;
    if (v < e / 2) {
      this.animateTo(ms, 0);
      return null;
    }
    if (listOffset >= e) {
      this.animateTo(ms, e);
      return null;
    }
    if (range >= e) return e;
    this.animateTo(ms, 0);
    return null;
  }

  animateTo(ms: number, target: number): void {
    const t = Math.min(Math.max(target, 0), Math.max(this._extent, 0));
    this.halt();
    if (ms !== 0 && Math.abs(t - this.value) >= 0.5) {
      this.stop = this.tween(this.value, t, ms, (v) => this.setOffset(v));
    } else {
      this.setOffset(t);
    }
  }

  reset(): void {
    this.halt();
    this.setOffset(0);
  }

  /** How much of a band `top` below the block's top and `height` high is still in view. */
  visibleFraction(top: number, height: number): number {
    if (height <= 0) return 0;
    return Math.min(1, Math.max(0, (this._extent - this.value - top) / height));
  }

  override dispose(): void {
    this.halt();
    this.disposed = true;
    super.dispose();
  }
}

/** The new-chat button hides while the list moves towards older chats. */
export class ChatListFabVisibility {
  readonly visible = new ValueNotifier(true);

  onScroll(delta: number, pixels: number): void {
    let next = this.visible.value;
    if (pixels <= 48 || delta < -1) next = true;
    else if (delta > 1) next = false;
    if (next !== this.visible.value) this.visible.value = next;
  }
}

/**
 * The screen's side of the scroll: per-list offsets, the hairline flag, the button and the
 * band. A list reports only offsets; the step is the change since its last report.
 */
export class ChatListScrollChrome {
  readonly scrollOffsets = new Map<string, number>();
  /** Where each page's list was left, by its page key: a list shown again opens there. */
  readonly places = new Map<string, number>();
  readonly listScrolled = new ValueNotifier(false);
  readonly fab = new ChatListFabVisibility();
  private scrolling = false;

  constructor(
    readonly collapse: ChatListHeaderCollapse,
    private readonly onScrollStart: () => void = () => {},
  ) {}

  update(scope: string, listOffset: number, collapseEnabled: boolean): void {
    if (!this.scrolling) {
      this.scrolling = true;
      this.onScrollStart();
    }
    const delta = listOffset - (this.scrollOffsets.get(scope) ?? 0);
    this.fab.onScroll(delta, listOffset);
    this.listScrolled.value = listOffset > 0.5;
    this.scrollOffsets.set(scope, listOffset);
    if (collapseEnabled) this.collapse.onScroll(delta, listOffset);
  }

  /** The list offset to glide to when the list should carry the band away, else null. */
  end(listOffset: number, range: number, collapseEnabled: boolean, ms: number): number | null {
    this.scrolling = false;
    if (!collapseEnabled) return null;
    return this.collapse.settle(ms, range, listOffset);
  }

  /** A tab became current: chrome back to rest, and the band no more folded than its list. */
  commit(scope: string, ms: number): void {
    this.reset();
    const saved = this.scrollOffsets.get(scope) ?? 0;
    this.listScrolled.value = saved > 0.5;
    if (saved < this.collapse.value) this.collapse.animateTo(ms, saved);
  }

  reset(): void {
    this.fab.visible.value = true;
    this.listScrolled.value = false;
    this.onScrollStart();
  }

  /** Stops the band's glide. */
  dispose(): void {
    this.collapse.dispose();
  }
}
