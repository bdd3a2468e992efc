/**
 * A spoiler that holds the focus stops being a control as it uncovers (the words' cover is gone
 * from the page): the focus goes on to the nearest focusable box around it, a feed's row, where
 * it would fall to the page's body and lose the reader's place.
 */
export function keepFocusPastSpoiler(spoiler: Element | null): void {
  if (!spoiler || spoiler !== document.activeElement) return;
  spoiler.parentElement?.closest<HTMLElement>('[tabindex]')?.focus({ preventScroll: true });
}
