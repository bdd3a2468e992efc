// Three bouncing bars that mark the track being played, the same in every music view.
import { useEffect, useRef, useState } from 'react';
import { useNMotion } from '../kit';

const PERIOD_MS = 900;

/** The bars' heights at phase t (0..1) for a box of width `size`. */
export function equalizerHeights(size: number, t: number): { readonly width: number; readonly height: number; readonly bar: number; readonly heights: readonly number[] } {
  const height = 0.88 * size;
  const bar = Math.min(5, Math.max(2.5, size / 4.5));
  const low = 0.25 * height;
  const swing = height - low;
  const heights = [0, 1, 2].map((i) => {
    const phase = (t + 0.33 * i) % 1;
    const tri = phase < 0.5 ? 2 * phase : 2 * (1 - phase);
    return low + swing * tri;
  });
  return { width: size, height, bar, heights };
}

export function MusicEqualizerBars({ moving, color, size }: { readonly moving: boolean; readonly color: string; readonly size: number }) {
  const motion = useNMotion();
  const [t, setT] = useState(0);
  const base = useRef<{ start: number; from: number } | null>(null);
  const run = moving && !motion.reduced;
  useEffect(() => {
    if (!run) return;
    let frame = 0;
    const tick = (now: number) => {
      base.current ??= { start: now, from: t };
      setT((base.current.from + (now - base.current.start) / PERIOD_MS) % 1);
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => {
      cancelAnimationFrame(frame);
      // the bars freeze where they are and go on from there
      base.current = null;
    };
    // `t` is read only as the starting phase of a new run
  }, [run]);
  const g = equalizerHeights(size, t);
  const gap = (g.width - 3 * g.bar) / 2;
  return (
    <svg width={g.width} height={g.height} viewBox={`0 0 ${g.width} ${g.height}`} aria-hidden="true" data-key="music-equalizer">
      {g.heights.map((h, i) => (
        <rect key={i} x={i * (g.bar + gap)} y={g.height - h} width={g.bar} height={h} rx={g.bar / 2} fill={color} />
      ))}
    </svg>
  );
}
