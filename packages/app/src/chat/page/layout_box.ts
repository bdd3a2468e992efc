// Where a part of the page stands once the page is still: a page sliding in or out over the chat
// moves it by a transform for a moment, and a toast placed by that moment's box stays misplaced.

/** The element's horizontal span in window coordinates, transforms left out; null while it has no width. */
export function untransformedSpan(el: HTMLElement): { readonly left: number; readonly width: number } | null {
  const width = el.offsetWidth;
  if (width === 0) return null;
  let left = el.offsetLeft;
  for (let at = el.offsetParent as HTMLElement | null | undefined; at; at = at.offsetParent as HTMLElement | null | undefined) left += at.offsetLeft + at.clientLeft - at.scrollLeft;
  return { left, width };
}
