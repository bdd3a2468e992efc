/**
 * The closest ancestor of `el` that scrolls it on the block axis: one that may scroll and holds
 * more than it shows. Null when none does, so `el` and what follows it fit on the screen.
 */
export function nearestScroller(el: HTMLElement): HTMLElement | null {
  for (let node = el.parentElement; node; node = node.parentElement) {
    const y = getComputedStyle(node).overflowY;
    if ((y === 'auto' || y === 'scroll') && node.scrollHeight > node.clientHeight) return node;
  }
  return null;
}
