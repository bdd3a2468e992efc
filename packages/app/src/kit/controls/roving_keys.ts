import { useRef, type KeyboardEvent } from 'react';

/** Arrow keys, Home and End over a row of options, following the writing direction. */
export function useRovingKeys(count: number, current: number, choose: (index: number) => void) {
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
    if (next === null) return;
    e.preventDefault();
    next = (next + count) % count;
    choose(next);
    refs.current[next]?.focus();
  };
  return { refs, onKeyDown };
}
