// The folder pager's snapping: which page a drag ends on, and how long it takes to get there.

/** A release at least this fast (px/s) is a fling. */
export const FLING_VELOCITY = 1150;
/** A horizontal drag must travel this far (logical px) before the pager takes it. */
export const PAGER_TOUCH_SLOP = 18.89763779527559;

/** The whole number closest to `x`; halves go away from zero. */
export function nearest(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** The page a drag that began at `origin` ends on, from where it is and how fast it moved. */
export function targetPage(maxPage: number, current: number, origin: number, velocity: number): number {
  const e = current - origin;
  let target: number;
  if (Math.abs(e) > 1) target = nearest(current);
  else if (Math.abs(velocity) >= FLING_VELOCITY) target = e === 0 || Math.sign(e) === Math.sign(velocity) ? origin + Math.sign(velocity) : origin;
  else target = Math.abs(e) >= 1 / 3 ? origin + Math.sign(e) : origin;
  return Math.min(Math.max(target, 0), maxPage);
}

/** How long the settle to the target takes, in seconds: 0.15 to 0.6. */
export function settleSeconds(distance: number, velocity: number, viewport: number): number {
  if (viewport <= 0) return 0.15;
  const half = viewport / 2;
  const f = Math.min(1, distance / viewport);
  const d = half + half * Math.sin(((f - 0.5) * 0.3 * Math.PI) / 2);
  const ms = Math.abs(velocity) > 0 ? 4 * nearest((1000 * d) / Math.abs(velocity)) : (distance / viewport + 1) * 100;
  return Math.min(Math.max(ms, 150), 600) / 1000;
}

/** An ease-out quintic move from `start` to `end` over `duration` seconds. */
export class QuintSnap {
  constructor(
    readonly start: number,
    readonly end: number,
    readonly duration: number,
  ) {}

  private progress(time: number): number {
    return this.duration <= 0 ? 1 : Math.min(Math.max(time / this.duration, 0), 1);
  }

  x(time: number): number {
    return this.start + (this.end - this.start) * (1 - (1 - this.progress(time)) ** 5);
  }

  dx(time: number): number {
    if (this.duration <= 0 || time >= this.duration) return 0;
    return ((this.end - this.start) * 5 * (1 - this.progress(time)) ** 4) / this.duration;
  }

  isDone(time: number): boolean {
    return time >= this.duration;
  }
}
