import { trimText } from '../shared/text_trim';

/** Hits a search page holds when an older page may follow. */
export const HISTORY_SEARCH_PAGE_SIZE = 30;

/**
 * The hits of a search inside one chat, collected page by page (newest first, each next page
 * older than `oldestId`). Pages of a query that has since been replaced are refused.
 */
export class HistorySearchPager<T> {
  readonly pageSize = HISTORY_SEARCH_PAGE_SIZE;
  private readonly _hits = new Map<number, T>();
  private _generation = 0;
  private _query = '';
  private _hasMore = false;

  constructor(private readonly _idOf: (hit: T) => number) {}

  get generation(): number {
    return this._generation;
  }

  get query(): string {
    return this._query;
  }

  /** The last accepted page was full and reached older hits, so an older one may exist. */
  get hasMore(): boolean {
    return this._hasMore;
  }

  /** The hits in the order they were first received. */
  get hits(): readonly T[] {
    return [...this._hits.values()];
  }

  /** Starts serving `query`; the generation to accept its pages with. */
  begin(query: string): number {
    this._query = trimText(query);
    this.reset();
    return this._generation;
  }

  /** Takes a page of the current query; false (and no change) for an older generation. */
  accept(generation: number, page: readonly T[]): boolean {
    if (generation !== this._generation) return false;
    const oldestBefore = this.oldestId();
    let kept = 0;
    for (const hit of page) {
      const id = this._idOf(hit);
      if (!(id >= 1)) continue;
      kept++;
      // a hit already held keeps its place
      this._hits.set(id, hit);
    }
    // a page that reaches no older hit would be asked again as it was, and answered the same
    const oldest = this.oldestId();
    this._hasMore = kept >= this.pageSize && oldest !== null && (oldestBefore === null || oldest < oldestBefore);
    return true;
  }

  /** The ids of all hits, ascending. */
  ids(): number[] {
    return [...this._hits.keys()].sort((a, b) => a - b);
  }

  /** The smallest hit id; null before the first hit, so the first fetch asks for the newest. */
  oldestId(): number | null {
    let oldest: number | null = null;
    for (const id of this._hits.keys()) if (oldest === null || id < oldest) oldest = id;
    return oldest;
  }

  clear(): void {
    this._query = '';
    this.reset();
  }

  private reset(): void {
    this._hits.clear();
    this._hasMore = false;
    this._generation += 1;
  }
}
