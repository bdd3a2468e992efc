// Small rules every chat feed shares: the memo of built rows, the order of timeline rows, the
// bottom padding and tail alignment of the feed, and the typing line of a group header.

/** The most rows a feed memoises. */
export const FEED_ROW_CACHE_CAPACITY = 150;

/**
 * A memo of built feed rows by key, least recently used first. Handing back the same element
 * lets the view skip the row; `invalidate` drops every row at the next use.
 */
export class FeedRowCache<R> {
  private _generation = 0;
  private _seenGeneration = -1;
  private readonly _rows = new Map<number | string, R>();

  constructor(readonly capacity: number = FEED_ROW_CACHE_CAPACITY) {}

  get size(): number {
    return this._rows.size;
  }

  row(key: number | string, build: () => R, cacheable: boolean): R {
    if (this._seenGeneration !== this._generation) {
      this._rows.clear();
      this._seenGeneration = this._generation;
    }
    if (!cacheable) return build();
    let row = this._rows.get(key);
    if (row === undefined) {
      if (this._rows.size >= this.capacity) {
        const oldest = this._rows.keys().next();
        if (!oldest.done) this._rows.delete(oldest.value);
      }
      row = build();
    } else {
      this._rows.delete(key);
    }
    this._rows.set(key, row);
    return row;
  }

  invalidate(): void {
    this._generation += 1;
  }
}

/**
 * The order of two timeline rows: sent rows by time, older first (equal times by id, lower
 * first); rows still pending (id below 1) after every sent row, the newer local id first.
 */
export function compareTimelineRows(aId: number | null | undefined, aTime: number, bId: number | null | undefined, bTime: number): number {
  const a = aId ?? 0;
  const b = bId ?? 0;
  const aPending = a < 1;
  const bPending = b < 1;
  if (aPending !== bPending) return aPending ? 1 : -1;
  if (aPending) return b - a;
  if (aTime !== bTime) return aTime - bTime;
  return a - b;
}

/** The feed's padding at its newest end: the bottom chrome, when known, plus 16. */
export function chatFeedBottomPadding(bottomInset: number): number {
  return (Number.isFinite(bottomInset) && bottomInset > 0 ? bottomInset : 0) + 16;
}

/** Where a reversed feed anchors its tail in the viewport: the padding's share of its height. */
export function reversedChatTailAlignment(bottomPadding: number, viewportHeight: number): number {
  if (!Number.isFinite(viewportHeight) || viewportHeight <= 0) return 0;
  return Math.min(1, Math.max(0, bottomPadding / viewportHeight));
}

/** The typing line of a group header; null when nobody types. */
export function groupTypingLabel(names: readonly string[]): string | null {
  const shown = names.map((name) => name.trim()).filter((name) => name !== '');
  if (shown.length === 0) return names.length > 0 ? 'кто-то печатает…' : null;
  if (shown.length === 1) return `${shown[0]} печатает…`;
  if (shown.length === 2) return `${shown[0]} и ${shown[1]} печатают…`;
  return `${shown[0]}, ${shown[1]} и ещё ${shown.length - 2} печатают…`;
}

/** "N подписчик/подписчика/подписчиков". */
export function subscriberText(n: number): string {
  const mod10 = n % 10;
  const mod100 = n % 100;
  if (mod10 === 1 && mod100 !== 11) return `${n} подписчик`;
  if (mod10 >= 2 && mod10 <= 4 && (mod100 < 12 || mod100 > 14)) return `${n} подписчика`;
  return `${n} подписчиков`;
}
