// What the call surfaces measure and count while they are shown.
import { useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { NorvCallClock } from './clock';

/** The height inside the element's own padding (the safe area), followed through resizes. */
export function useContentHeight(): readonly [RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement>(null);
  const [height, setHeight] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const read = () => {
      const style = getComputedStyle(el);
      setHeight(el.getBoundingClientRect().height - (parseFloat(style.paddingTop) || 0) - (parseFloat(style.paddingBottom) || 0));
    };
    read();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(read);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return [ref, height];
}

/** Milliseconds since `startedAt()`, refreshed every second while `running`; the clock is the effect's own. */
export function useCallElapsed(startedAt: () => number | null, running = true): number {
  const [elapsed, setElapsed] = useState(0);
  const start = useRef(startedAt);
  start.current = startedAt;
  useEffect(() => {
    if (!running) return;
    const clock = new NorvCallClock(() => start.current());
    const show = () => setElapsed(clock.elapsed.value);
    show();
    clock.elapsed.addListener(show);
    return () => clock.dispose();
  }, [running]);
  return elapsed;
}
