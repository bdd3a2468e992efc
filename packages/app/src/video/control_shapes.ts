// The shapes of the video controls that move: the play/pause glyph between its triangle and its
// two bars, and the seek ripple's bulge, fading and running chevrons.

type Quad = readonly [number, number, number, number, number, number, number, number];

const PLAY: readonly [Quad, Quad] = [
  [0.1, 0, 0.55, 0.25, 0.55, 0.75, 0.1, 1],
  [0.55, 0.25, 1, 0.5, 1, 0.5, 0.55, 0.75],
];
const PAUSE: readonly [Quad, Quad] = [
  [0.14, 0.04, 0.4, 0.04, 0.4, 0.96, 0.14, 0.96],
  [0.6, 0.04, 0.86, 0.04, 0.86, 0.96, 0.6, 0.96],
];

/** The glyph's two polygons at `value` (0 the play triangle, 1 the pause bars) in a square of `size`, inset by 12 %. */
export function playPausePolygons(value: number, size: number): readonly [string, string] {
  const v = Math.max(0, Math.min(1, value));
  const inset = size * 0.12;
  const inner = size - 2 * inset;
  const shape = (i: 0 | 1) => {
    const a = PLAY[i];
    const b = PAUSE[i];
    const out: string[] = [];
    for (let k = 0; k < 8; k += 2) {
      const x = a[k]! + (b[k]! - a[k]!) * v;
      const y = a[k + 1]! + (b[k + 1]! - a[k + 1]!) * v;
      out.push(`${+(inset + x * inner).toFixed(3)},${+(inset + y * inner).toFixed(3)}`);
    }
    return out.join(' ');
  };
  return [shape(0), shape(1)];
}

export const RIPPLE_MS = 750;

/** The ripple's circle: radius 0.62 H, bulging 36 % of the width into the picture from its side. */
export function rippleCircle(width: number, height: number, forward: boolean): { readonly cx: number; readonly cy: number; readonly r: number } {
  const r = 0.62 * height;
  return { cx: forward ? width - 0.36 * width + r : 0.36 * width - r, cy: height / 2, r };
}

/** Whole until three quarters, then fading out. */
export function rippleOpacity(progress: number): number {
  return Math.max(0, Math.min(1, progress < 0.75 ? 1 : 1 - (progress - 0.75) / 0.25));
}

/** The light runs along the three carets about one and a half times per ripple. */
export function chevronOpacity(progress: number, index: number): number {
  const phase = (progress * 3 * 1.6) % 3;
  return Math.abs(phase - index) < 0.8 ? 1 : 0.35;
}
