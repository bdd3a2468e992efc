import { useEffect, useRef, useState } from 'react';

/**
 * A value running 0 → 1 over `ms` each time `run` changes to a new non-null token; null while
 * idle. Frames come from requestAnimationFrame; the last frame lands exactly on 1.
 */
export function useTimeline(ms: number, run: unknown): number | null {
  const [v, setV] = useState<number | null>(null);
  const first = useRef(true);
  useEffect(() => {
    if (first.current) {
      first.current = false;
      if (run === null || run === undefined) return;
    }
    if (run === null || run === undefined || ms <= 0) {
      setV(null);
      return;
    }
    const start = performance.now();
    let raf = 0;
    const tick = () => {
      const p = Math.min(1, (performance.now() - start) / ms);
      setV(p >= 1 ? null : p);
      if (p < 1) raf = requestAnimationFrame(tick);
    };
    setV(0);
    raf = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(raf);
  }, [run, ms]);
  return v;
}
