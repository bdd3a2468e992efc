// Where the rows of a virtualised chat feed lie. The feed is drawn top to bottom with its
// newest end at the bottom; a reversed feed counts its index from that end.

export type FeedKey = string | number;

export interface FeedLayoutInput {
  readonly count: number;
  readonly keyOf: (index: number) => FeedKey;
  readonly estimate: (index: number) => number;
  /** Index 0 at the bottom (the direct chat, channels) or at the top (groups). */
  readonly reversed: boolean;
  readonly paddingTop: number;
  readonly paddingBottom: number;
  readonly viewport: number;
}

/**
 * The geometry of one state of the feed. Row heights are remembered by key, so a row keeps its
 * measured height when rows are added before it; unmeasured rows take their estimate. A feed
 * shorter than the viewport is pushed down to its bottom edge.
 */
export class FeedLayout {
  private readonly _tops: Float64Array;
  private readonly _keys: FeedKey[];
  private readonly _positionOfKey = new Map<FeedKey, number>();
  readonly contentHeight: number;
  readonly fill: number;
  readonly totalHeight: number;

  constructor(
    readonly input: FeedLayoutInput,
    heights: ReadonlyMap<FeedKey, number>,
  ) {
    const n = input.count;
    this._tops = new Float64Array(n + 1);
    this._keys = new Array<FeedKey>(n);
    let y = 0;
    for (let p = 0; p < n; p++) {
      const index = this.indexAt(p);
      const key = input.keyOf(index);
      this._keys[p] = key;
      this._positionOfKey.set(key, p);
      this._tops[p] = y;
      y += heights.get(key) ?? input.estimate(index);
    }
    this._tops[n] = y;
    this.contentHeight = y;
    const natural = input.paddingTop + y + input.paddingBottom;
    this.fill = Math.max(0, input.viewport - natural);
    this.totalHeight = natural + this.fill;
  }

  get count(): number {
    return this.input.count;
  }

  /** The largest scroll offset. */
  get maxScroll(): number {
    return Math.max(0, this.totalHeight - this.input.viewport);
  }

  /** Visual position (0 at the top) of an index. */
  positionOf(index: number): number {
    return this.input.reversed ? this.input.count - 1 - index : index;
  }

  indexAt(position: number): number {
    return this.input.reversed ? this.input.count - 1 - position : position;
  }

  keyAt(position: number): FeedKey {
    return this._keys[position]!;
  }

  positionOfKey(key: FeedKey): number | null {
    return this._positionOfKey.get(key) ?? null;
  }

  /** The top of the row at a visual position, in scroll coordinates. */
  topAt(position: number): number {
    return this.fill + this.input.paddingTop + this._tops[position]!;
  }

  heightAt(position: number): number {
    return this._tops[position + 1]! - this._tops[position]!;
  }

  /** The first position whose row ends below `y`, or `count` when none does. */
  positionAtOffset(y: number): number {
    const base = this.fill + this.input.paddingTop;
    let lo = 0;
    let hi = this.input.count;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (base + this._tops[mid + 1]! <= y) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /** The positions with a part inside [from, to), widened by nothing; empty as [n, n - 1]. */
  positionsIn(from: number, to: number): readonly [number, number] {
    const first = this.positionAtOffset(from);
    let last = first - 1;
    for (let p = first; p < this.input.count && this.topAt(p) < to; p++) last = p;
    return [first, last];
  }
}

/** The measured heights of a feed's rows by key, with their mean. */
export class RowHeights extends Map<FeedKey, number> {
  private _sum = 0;

  override set(key: FeedKey, height: number): this {
    this._sum += height - (super.get(key) ?? 0);
    return super.set(key, height);
  }

  override delete(key: FeedKey): boolean {
    this._sum -= super.get(key) ?? 0;
    return super.delete(key);
  }

  override clear(): void {
    this._sum = 0;
    super.clear();
  }

  /** Null before any row is measured. */
  mean(): number | null {
    return this.size === 0 ? null : this._sum / this.size;
  }
}

/** A row and where it stood in the viewport, so that it can be put back there. */
export interface FeedAnchor {
  readonly key: FeedKey;
  /** The row's top minus the scroll offset. */
  readonly offset: number;
}

/** The topmost row that shows at `scrollTop`, with its offset, or null for an empty feed. */
export function anchorAt(layout: FeedLayout, scrollTop: number): FeedAnchor | null {
  return anchorsAt(layout, scrollTop, 1)[0] ?? null;
}

/**
 * The rows that show at `scrollTop`, topmost first, with their offsets: when the first goes
 * away, the next one holds the view. Rows `anchorable` turns down come after the others, as a
 * last resort: a row that moves with what is loaded (a day chip over the oldest row of its day,
 * which older rows of that day come in under) would take the view along with it.
 */
export function anchorsAt(layout: FeedLayout, scrollTop: number, max = 8, anchorable?: (key: FeedKey) => boolean): readonly FeedAnchor[] {
  const held: FeedAnchor[] = [];
  const loose: FeedAnchor[] = [];
  const bottom = scrollTop + layout.input.viewport;
  for (let p = layout.positionAtOffset(scrollTop); p < layout.count && held.length < max && layout.topAt(p) < bottom; p++) {
    const key = layout.keyAt(p);
    (anchorable === undefined || anchorable(key) ? held : loose).push({ key, offset: layout.topAt(p) - scrollTop });
  }
  return loose.length === 0 ? held : [...held, ...loose];
}

/** How far the view is from the newest end. */
export const distanceFromTail = (layout: FeedLayout, scrollTop: number): number => Math.max(0, layout.maxScroll - scrollTop);

export interface ScrollRestore {
  /** The view was at (or, for a resize, within 24 px of) the newest end before the change. */
  readonly stickToTail: boolean;
  /** Rows in view, topmost first; the first that is still there is put back in its place. */
  readonly anchors: readonly FeedAnchor[];
}

/** The offset after a change: at the newest end when it stuck there, else with an anchor row back in its place. */
export function restoredScroll(layout: FeedLayout, restore: ScrollRestore, fallback: number): number {
  if (restore.stickToTail) return layout.maxScroll;
  for (const anchor of restore.anchors) {
    const position = layout.positionOfKey(anchor.key);
    if (position !== null) return clampScroll(layout, layout.topAt(position) - anchor.offset);
  }
  return clampScroll(layout, fallback);
}

export const clampScroll = (layout: FeedLayout, y: number): number => Math.min(layout.maxScroll, Math.max(0, y));
