// The play glyph that turns into the pause glyph: the triangle's two halves slide and reshape
// into two bars over 300 ms while the glyph turns 5° back, then swings on to 90°, so that the
// bars end upright. Pause to play runs the same way backwards.
import { useEffect, useRef, useState } from 'react';
import { useNMotion } from '../kit';

type Point = readonly [number, number];

/** One half's corners at play (0) and at pause (1), in glyph units; the other half is its mirror across the x axis. */
const PLAY_HALF: readonly Point[] = [
  [-0.8, -1.0],
  [0.15, -0.5],
  [1.1, 0.0],
  [-0.8, 0.0],
];
const PAUSE_HALF: readonly Point[] = [
  [-1.0, -0.7],
  [1.0, -0.7],
  [1.0, -0.2],
  [-1.0, -0.2],
];
export const PLAY_PAUSE_MS = 300;

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

/** The corners of one half at progress `p`. */
export function playPauseHalf(p: number): Point[] {
  const t = clamp01(p);
  return PLAY_HALF.map(([x, y], i) => [x + (PAUSE_HALF[i]![0] - x) * t, y + (PAUSE_HALF[i]![1] - y) * t] as const);
}

/** The ease-in-out cubic Bézier (0.42, 0, 0.58, 1) at time fraction `x`. */
function easeInOut(x: number): number {
  const t0 = clamp01(x);
  // the curve's x(t) solved by bisection: a handful of steps is exact to the pixel
  let lo = 0;
  let hi = 1;
  let t = t0;
  for (let i = 0; i < 20; i++) {
    const bx = 3 * (1 - t) * (1 - t) * t * 0.42 + 3 * (1 - t) * t * t * 0.58 + t * t * t;
    if (bx < t0) lo = t;
    else hi = t;
    t = (lo + hi) / 2;
  }
  return 3 * (1 - t) * t * t + t * t * t;
}

/** The glyph's turn in degrees at progress `p` (clockwise positive): to −5° by 0.2, then on to 90° by 0.968. */
export function playPauseRotationDeg(p: number): number {
  const q = clamp01(p) * 500;
  if (q < 100) return -5 * easeInOut(q / 100);
  if (q < 484) return easeInOut((q - 100) / 384) * 95 - 5;
  return 90;
}

const pathOf = (points: readonly Point[]) => `M${points.map(([x, y]) => `${x.toFixed(3)} ${y.toFixed(3)}`).join(' L')} Z`;

export function PlayPauseIcon({ playing, size, color }: { readonly playing: boolean; readonly size: number; readonly color: string }) {
  const reduced = useNMotion().reduced;
  const [p, setP] = useState(playing ? 1 : 0);
  const shown = useRef(p);
  useEffect(() => {
    const target = playing ? 1 : 0;
    if (reduced) {
      shown.current = target;
      setP(target);
      return;
    }
    let frame = 0;
    let last: number | null = null;
    const tick = (now: number) => {
      const step = last === null ? 0 : (now - last) / PLAY_PAUSE_MS;
      last = now;
      const next = target > shown.current ? Math.min(target, shown.current + step) : Math.max(target, shown.current - step);
      shown.current = next;
      setP(next);
      if (next !== target) frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [playing, reduced]);
  // one glyph unit is 0.34 of the box; the triangle sits a little right of centre, the bars centred
  const s = 0.34 * 24;
  const half = pathOf(playPauseHalf(p));
  return (
    <svg className="norv-play-pause" viewBox="0 0 24 24" width={size} height={size} aria-hidden="true" fill={color} data-progress={p.toFixed(2)}>
      <g transform={`translate(${12 + 0.1 * s * (1 - p)} 12) scale(${s}) rotate(${playPauseRotationDeg(p)})`}>
        <path d={half} />
        <path d={half} transform="scale(1 -1)" />
      </g>
    </svg>
  );
}
