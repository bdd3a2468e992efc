/** A scroll position and its extents, in CSS pixels; extents are null while unknown. */
export interface ScrollMetrics {
  readonly pixels: number;
  readonly minScrollExtent: number | null;
  readonly maxScrollExtent: number | null;
  readonly viewportDimension: number;
}

/** How close to the newest end still counts as being there. */
export const TAIL_ANCHOR_SLOP_PX = 24;

/**
 * The position after the viewport or the content changed size (the keyboard opened or closed):
 * a feed that sat within 24 px of its newest end stays at it; anywhere else, and while the user
 * drags or a scroll runs, `proposed` (by default the old offset) stands. Content changes alone
 * never anchor.
 */
export function tailAnchorAdjust(old: ScrollMetrics, next: ScrollMetrics, moving: boolean, proposed: number = next.pixels): number {
  if (moving) return proposed;
  if (old.minScrollExtent === null || old.maxScrollExtent === null || next.minScrollExtent === null || next.maxScrollExtent === null) return proposed;
  if (Math.abs(next.viewportDimension - old.viewportDimension) < 0.5) return proposed;
  if (old.pixels < old.maxScrollExtent - TAIL_ANCHOR_SLOP_PX) return proposed;
  return Math.max(next.maxScrollExtent, next.minScrollExtent);
}

/** What a sliver that pushes a short feed to the viewport's far end pads it with. */
export function bottomFillFor(viewportExtent: number, childScrollExtent: number): number {
  return Math.max(0, viewportExtent - childScrollExtent);
}

/** A new fill is applied only when it moves by half a pixel or more. */
export function bottomFillChanged(previous: number, next: number): boolean {
  return Math.abs(previous - next) >= 0.5;
}
