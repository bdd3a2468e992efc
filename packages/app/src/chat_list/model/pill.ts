// The selection pill under the folder tabs: where it sits for a fractional page, and how it
// moves when the page jumps rather than glides.

export interface TabRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** Between tab ⌊p⌋ and the next, by the fraction of p; null without tabs or a laid-out first tab. */
export function pillRect(rects: readonly (TabRect | null)[], position: number): TabRect | null {
  if (rects.length === 0) return null;
  const p = Math.min(Math.max(position, 0), rects.length - 1);
  const i = Math.floor(p);
  const a = rects[i] ?? null;
  if (a === null) return null;
  const b = rects[Math.min(i + 1, rects.length - 1)] ?? a;
  const t = p - i;
  const lerp = (x: number, y: number) => x + (y - x) * t;
  return { left: lerp(a.left, b.left), top: lerp(a.top, b.top), width: lerp(a.width, b.width), height: lerp(a.height, b.height) };
}

export const PILL_SLIDE_MS = 350;

const easeOutQuint = (t: number) => 1 - Math.pow(1 - t, 5);

/** Frames of a running slide: `frame` gets the time since its start, and stops it by returning false. */
export type FrameLoop = (frame: (elapsedMs: number) => boolean) => () => void;

/**
 * The pill's position in tab indexes. It follows the page position as it is, so it moves with
 * a finger on the pages; a jump of more than a page slides instead, and a new target during a
 * slide redirects it without starting over.
 */
export class PillMotion {
  private _value: number;
  private _from = 0;
  private _to = 0;
  private _stop: (() => void) | null = null;

  constructor(
    initial: number,
    private readonly _loop: FrameLoop,
    private readonly _onChange: (value: number) => void,
  ) {
    this._value = initial;
  }

  get value(): number {
    return this._value;
  }

  get sliding(): boolean {
    return this._stop !== null;
  }

  moveTo(x: number, motion: boolean): void {
    if (this._stop !== null) {
      this._to = x;
      return;
    }
    if (motion && Math.abs(x - this._value) > 1.001) {
      this._from = this._value;
      this._to = x;
      this._stop = this._loop((elapsed) => {
        const t = Math.min(1, elapsed / PILL_SLIDE_MS);
        this._set(this._from + (this._to - this._from) * easeOutQuint(t));
        if (t < 1) return true;
        this._stop = null;
        return false;
      });
      return;
    }
    this._set(x);
  }

  dispose(): void {
    this._stop?.();
    this._stop = null;
  }

  private _set(v: number): void {
    if (v === this._value) return;
    this._value = v;
    this._onChange(v);
  }
}

/** Runs frames on the display's clock. */
export const animationFrames: FrameLoop = (frame) => {
  let start: number | null = null;
  let handle = requestAnimationFrame(function step(now) {
    start ??= now;
    if (frame(now - start)) handle = requestAnimationFrame(step);
  });
  return () => cancelAnimationFrame(handle);
};
