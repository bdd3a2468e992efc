import { useRef } from 'react';

/** The row a jump flashes, with the page's time its flash began. */
export interface JumpFlash {
  readonly id: number | null;
  /** The timeline's mark of the jump: a new one on the same row is a new jump. */
  readonly mark: number | null;
  readonly at: number | null;
}

export const NO_JUMP_FLASH: JumpFlash = { id: null, mark: null, at: null };

/**
 * The flash after the timeline's latest highlight: a new jump starts it again, also to the row
 * already flashing (the search opening the same hit as its query grows), while a rebuild keeps it
 * where it stands. Its start is the page's clock, which the row's tint counts from.
 */
export function nextJumpFlash(prev: JumpFlash, id: number | null, mark: number | null, now: number): JumpFlash {
  if (id === null) return NO_JUMP_FLASH;
  if (prev.id === id && prev.mark === mark) return prev;
  return { id, mark, at: now };
}

/** When the flash of the highlighted row began, for the feed's rows. */
export function useJumpFlashAt(highlightedId: number | null, highlightAt: number | null): number | null {
  const flash = useRef(NO_JUMP_FLASH);
  flash.current = nextJumpFlash(flash.current, highlightedId, highlightAt, Date.now());
  return flash.current.at;
}
