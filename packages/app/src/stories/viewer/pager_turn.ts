// The viewer's own turn between authors: the browser's smooth scroll takes its own time and
// curve, and its snap after a swipe another, so the pager is moved frame by frame here instead.
import { cubicBezier } from '../../kit';

export const TURN_MS = 220;
export const turnCurve = cubicBezier(0, 0, 0.58, 1);
/** How far a finger moves before it drags, and how long it rests before it holds the story. */
export const DRAG_SLOP = 8;
export const HOLD_MS = 350;

/**
 * Which way a finger moved by (dx, dy) from its press drags, once it is a drag: the page's pull
 * down and the pager's swipe both ask this, so that one move is never both.
 */
export function dragAxis(dx: number, dy: number): 'x' | 'y' | null {
  if (Math.abs(dy) > DRAG_SLOP && Math.abs(dy) > Math.abs(dx)) return 'y';
  if (Math.abs(dx) > DRAG_SLOP) return 'x';
  return null;
}

/** Slower than this, a finger let go is no fling: the page nearest the middle is kept. */
export const MIN_FLING_PX_S = 50;

/** The page a swipe let go at the fractional page `at` comes to rest on; `velocity` is in px/s, positive towards later pages. */
export function swipeTarget(at: number, velocity: number, count: number): number {
  const page = Math.abs(velocity) < MIN_FLING_PX_S ? at : at + Math.sign(velocity) * 0.5;
  return Math.max(0, Math.min(count - 1, Math.round(page)));
}

/** How far a sideways wheel moves before it turns a page, and how long its events pause before the next gesture. */
export const WHEEL_STEP_PX = 30;
export const WHEEL_QUIET_MS = 200;

/**
 * A sideways wheel or a trackpad's swipe turns one page per gesture: the tail of events a
 * trackpad keeps sending as it slows down turns nothing more.
 */
export class WheelSteps {
  private _sum = 0;
  private _last = -Infinity;
  private _spent = false;

  /** The page step a wheel event at time `at` makes: 1 on, −1 back, 0 none. */
  take(deltaX: number, deltaY: number, at: number): -1 | 0 | 1 {
    if (at - this._last > WHEEL_QUIET_MS) {
      this._sum = 0;
      this._spent = false;
    }
    this._last = at;
    if (this._spent || Math.abs(deltaX) <= Math.abs(deltaY)) return 0;
    this._sum += deltaX;
    if (Math.abs(this._sum) < WHEEL_STEP_PX) return 0;
    this._spent = true;
    return this._sum > 0 ? 1 : -1;
  }
}

export interface TurnFrames {
  readonly now: () => number;
  readonly request: (step: () => void) => number;
  readonly cancel: (id: number) => void;
}

const browserFrames: TurnFrames = {
  now: () => performance.now(),
  request: (step) => requestAnimationFrame(step),
  cancel: (id) => cancelAnimationFrame(id),
};

/**
 * Moves a horizontal pager of one page per width. While it moves, the pager's scroll snap is
 * off (`data-turning`): a snap would pull every step to the nearest page. At rest it is on
 * again, so that a resize keeps the page.
 */
export class PagerTurn {
  private _frame: number | null = null;

  constructor(
    private readonly el: HTMLElement,
    private readonly onMove: () => void,
    private readonly frames: TurnFrames = browserFrames,
  ) {}

  get moving(): boolean {
    return this.el.dataset.turning !== undefined;
  }

  /** A finger holds the pager: whatever turn ran stops where it is. */
  hold(): void {
    this._stop();
    this.el.dataset.turning = 'true';
  }

  /** Follows the finger, within the first and the last page. */
  dragTo(left: number): void {
    this.el.scrollLeft = Math.max(0, Math.min(this.el.scrollWidth - this.el.clientWidth, left));
    this.onMove();
  }

  /** Turns to `page` from wherever the pager stands; at once when `instant`. */
  to(page: number, instant: boolean): void {
    this._stop();
    const from = this.el.scrollLeft;
    const target = () => page * this.el.clientWidth;
    if (instant || Math.abs(target() - from) < 0.5) return this._rest(target());
    this.el.dataset.turning = 'true';
    const start = this.frames.now();
    const step = () => {
      const t = Math.min(1, (this.frames.now() - start) / TURN_MS);
      if (t >= 1) return this._rest(target());
      this.el.scrollLeft = from + (target() - from) * turnCurve(t);
      this.onMove();
      this._frame = this.frames.request(step);
    };
    this._frame = this.frames.request(step);
  }

  dispose(): void {
    this._stop();
  }

  private _rest(left: number): void {
    this._frame = null;
    this.el.scrollLeft = left;
    delete this.el.dataset.turning;
    this.onMove();
  }

  private _stop(): void {
    if (this._frame !== null) this.frames.cancel(this._frame);
    this._frame = null;
  }
}
