import { useRef, useState, type KeyboardEvent } from 'react';

/**
 * Arrow keys, Home and End over a row of options, following the writing direction; with `rows`,
 * the options wrap into rows and up and down go to the nearest one in the row above or below.
 */
export function useRovingKeys(count: number, current: number, choose: (index: number) => void, options: { readonly rows?: boolean } = {}) {
  const refs = useRef<(HTMLButtonElement | null)[]>([]);
  const onKeyDown = (e: KeyboardEvent<HTMLElement>) => {
    if (count === 0) return;
    const rtl = getComputedStyle(e.currentTarget).direction === 'rtl';
    const from = current < 0 ? 0 : current;
    let next: number | null = null;
    if (e.key === 'ArrowRight') next = from + (rtl ? -1 : 1);
    else if (e.key === 'ArrowLeft') next = from + (rtl ? 1 : -1);
    else if (e.key === 'Home') next = 0;
    else if (e.key === 'End') next = count - 1;
    else if (options.rows && (e.key === 'ArrowDown' || e.key === 'ArrowUp')) {
      e.preventDefault();
      next = rowNeighbour(refs.current.slice(0, count), from, e.key === 'ArrowDown');
      if (next === null) return;
    }
    if (next === null) return;
    e.preventDefault();
    next = (next + count) % count;
    choose(next);
    refs.current[next]?.focus();
  };
  /** The ref of the option at `index`, which the keys move the focus to. */
  const optionRef = (index: number) => (el: HTMLButtonElement | null) => {
    refs.current[index] = el;
  };
  return { refs, optionRef, onKeyDown };
}

/**
 * A group of options that is one Tab stop, the arrow keys moving the stop without choosing: its
 * key handler and each option's props. With `followFocus` false only the keys move it, where an
 * option redraws under a press and a render on a pointer's focus would cost the press its click.
 */
export function useRovingStop(count: number, options: { readonly rows?: boolean; readonly followFocus?: boolean } = {}) {
  const [picked, setPicked] = useState(0);
  const current = picked < count ? picked : 0;
  const { optionRef, onKeyDown } = useRovingKeys(count, current, setPicked, { rows: options.rows });
  const follow = options.followFocus ?? true;
  const stopProps = (index: number) => ({
    ref: optionRef(index),
    tabIndex: index === current ? 0 : -1,
    onFocus: follow ? () => setPicked(index) : undefined,
  });
  return { onKeyDown, stopProps };
}

/** The option of the next row down (or up) nearest across to `from`; null in the last (first) row. */
function rowNeighbour(options: readonly (HTMLElement | null)[], from: number, down: boolean): number | null {
  const at = options[from]?.getBoundingClientRect();
  if (!at) return null;
  const boxes = options.map((el) => el?.getBoundingClientRect() ?? null);
  let rowTop: number | null = null;
  for (const b of boxes) {
    if (b === null || (down ? b.top <= at.top + 1 : b.top >= at.top - 1)) continue;
    if (rowTop === null || Math.abs(b.top - at.top) < Math.abs(rowTop - at.top)) rowTop = b.top;
  }
  if (rowTop === null) return null;
  const middle = at.left + at.width / 2;
  let best: number | null = null;
  let bestGap = Infinity;
  boxes.forEach((b, i) => {
    if (b === null || Math.abs(b.top - rowTop!) > 1) return;
    const gap = Math.abs(b.left + b.width / 2 - middle);
    if (gap < bestGap) [best, bestGap] = [i, gap];
  });
  return best;
}
