import { useEffect, useRef, useState } from 'react';
import './growing_rows.css';

// Lists of people that others can fill (a group's members, a channel's subscribers) are built a
// step at a time: a crowd of thousands of accounts built at once held the page for seconds.

/** Rows built at first, and again each time the list's end comes into view. */
export const GROWING_ROWS_STEP = 100;

export interface GrowingRows {
  /** How many rows to build now. */
  readonly shown: number;
  /** The ref of a mark placed after the last built row while rows remain. */
  readonly end: (el: HTMLElement | null) => void;
}

/** How many of `count` rows to build: a step at first, a step more each time the mark is in view. */
export function useGrowingRows(count: number, step: number = GROWING_ROWS_STEP): GrowingRows {
  const [shown, setShown] = useState(step);
  const [mark, setMark] = useState<HTMLElement | null>(null);
  const grow = useRef(() => {});
  grow.current = () => setShown((n) => n + step);
  useEffect(() => {
    if (!mark || shown >= count) return undefined;
    if (typeof IntersectionObserver === 'undefined') {
      grow.current();
      return undefined;
    }
    // a fresh observer reports the mark at once: rows too few to push it away grow again
    const io = new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting)) grow.current();
    });
    io.observe(mark);
    return () => io.disconnect();
  }, [mark, shown, count]);
  return { shown, end: setMark };
}

/** The mark after the last built row while rows remain; nothing once all `count` are built. */
export function GrowingRowsEnd({ rows, count }: { readonly rows: GrowingRows; readonly count: number }) {
  return rows.shown < count ? <div ref={rows.end} className="norv-growing-rows-end" aria-hidden="true" /> : null;
}
