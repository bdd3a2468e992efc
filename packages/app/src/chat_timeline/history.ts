// Older pages, gap fills and the window around a jump target. Every answer goes through the
// store, so tombstones hold for these sources too.
import { ChatGapRequest, type ChatTimelineSegments } from './segments';
import type { TimelineStore } from './timeline_store';

export const OLDER_PAGE_SIZE = 50;
/** Older pages of hidden rows alone that one `loadOlder` goes past before the next scroll. */
export const OLDER_SKIPPED_PAGES = 10;
export const AROUND_RADIUS = 15;

export interface HistoryPort<R> {
  before(beforeId: number): Promise<readonly R[]>;
  /** Messages above `anchorId`, and whether the server has more. */
  newerAfter(anchorId: number): Promise<{ readonly messages: readonly R[]; readonly hasMore: boolean }>;
  around(messageId: number): Promise<readonly R[]>;
}

export interface HistoryHooks<R> {
  disposed(): boolean;
  beforeApply?(): void;
  /** Rows were merged; `changed` tells whether any showed. */
  applied(rows: readonly R[], changed: boolean, source: 'older' | 'gap' | 'window'): void;
}

export class HistoryPager<R> {
  private _loadingOlder = false;
  private _fillingGap = false;
  private _hasMoreOlder = true;
  /** Moves at each reset: a run of the old view must not clear the new view's flags. */
  private _run = 0;
  /**
   * The oldest id an older page reached among rows the timeline holds no more (deleted, deleted
   * for me), with the store's epoch it counts for: the next page goes on below them, where one
   * asked below the oldest row would bring the same refused rows again and again.
   */
  private _reached: { readonly id: number; readonly epoch: number } | null = null;

  constructor(
    private readonly _store: TimelineStore<R>,
    private readonly _segments: ChatTimelineSegments,
    private readonly _idOf: (row: R) => number | null,
    private readonly _port: HistoryPort<R>,
    private readonly _hooks: HistoryHooks<R>,
  ) {}

  get loadingOlder(): boolean {
    return this._loadingOlder;
  }

  get fillingGap(): boolean {
    return this._fillingGap;
  }

  get hasMoreOlder(): boolean {
    return this._hasMoreOlder;
  }

  set hasMoreOlder(value: boolean) {
    this._hasMoreOlder = value;
  }

  /** A new view of the chat: older history may be there again, and nothing counts as loading. */
  reset(): void {
    this._run++;
    this._loadingOlder = false;
    this._fillingGap = false;
    this._hasMoreOlder = true;
    this._reached = null;
  }

  private _ids(rows: readonly R[]): number[] {
    return rows.map(this._idOf).filter((id): id is number => id !== null && id >= 1);
  }

  /**
   * The page before the oldest loaded message; true when it ran. A page of rows deleted or
   * deleted for me alone shows nothing, and no scroll would come to ask for the next: it is
   * asked at once, up to `OLDER_SKIPPED_PAGES` such pages.
   */
  async loadOlder(): Promise<boolean> {
    const epoch = this._store.epoch;
    if ((this._store.serverIds().length === 0 && this._reachedIn(epoch) === Infinity) || this._loadingOlder || !this._hasMoreOlder) return false;
    const run = this._run;
    this._loadingOlder = true;
    try {
      for (let skipped = 0; ; skipped++) {
        const changed = await this._olderPage(epoch);
        if (changed === null) return false;
        if (changed || !this._hasMoreOlder || skipped + 1 >= OLDER_SKIPPED_PAGES) return true;
      }
    } catch {
      return false;
    } finally {
      if (run === this._run) this._loadingOlder = false;
    }
  }

  /** A page the timeline took: the oldest of its rows it refused (deleted, deleted for me) is where the next older page starts. */
  noteRefused(rows: readonly R[]): void {
    const epoch = this._store.epoch;
    let floor = this._reachedIn(epoch);
    for (const row of rows) {
      const id = this._idOf(row);
      if (id !== null && id >= 1 && id < floor && this._store.isRefusedId(id)) floor = id;
    }
    if (floor !== Infinity) this._reached = { id: floor, epoch };
  }

  /** The rows below the held ones were dropped: the older pages start again from the rows held. */
  forgetReached(): void {
    this._reached = null;
  }

  private _reachedIn(epoch: number): number {
    return this._reached?.epoch === epoch ? this._reached.id : Infinity;
  }

  /** One older page merged: whether a row showed, or null when the answer no longer counts. */
  private async _olderPage(epoch: number): Promise<boolean | null> {
    const oldest = Math.min(...this._store.serverIds(), this._reachedIn(epoch));
    const page = await this._port.before(oldest);
    if (this._hooks.disposed() || epoch !== this._store.epoch) return null;
    this._hooks.beforeApply?.();
    let changed = false;
    for (const row of page) changed = this._store.merge(row, { sort: false }).changed || changed;
    if (changed) this._store.cleanupAndSort();
    this.noteRefused(page);
    // a page that took the next one no further down would be asked again as it was
    const moved = Math.min(...this._store.serverIds(), this._reachedIn(epoch)) < oldest;
    this._hasMoreOlder = page.length >= OLDER_PAGE_SIZE && moved;
    this._segments.applyGapFill(new ChatGapRequest('olderBefore', oldest), this._ids(page), !this._hasMoreOlder);
    this._hooks.applied(page, changed, 'older');
    return changed;
  }

  /** Fills the gap next to the visible ids, if there is one. */
  maybeFillGap(visibleIds: readonly number[]): Promise<boolean> {
    if (this._segments.count < 2 || this._fillingGap) return Promise.resolve(false);
    const request = this._segments.gapNear(this._store.serverIds(), visibleIds);
    return request ? this.fillGap(request) : Promise.resolve(false);
  }

  async fillGap(request: ChatGapRequest): Promise<boolean> {
    if (this._fillingGap) return false;
    this._fillingGap = true;
    const epoch = this._store.epoch;
    const run = this._run;
    try {
      let rows: readonly R[];
      let exhausted: boolean;
      if (request.side === 'newerAfter') {
        const answer = await this._port.newerAfter(request.anchorId);
        rows = answer.messages.filter((m) => (this._idOf(m) ?? 0) > request.anchorId);
        exhausted = !answer.hasMore;
      } else {
        rows = await this._port.before(request.anchorId);
        exhausted = rows.length < OLDER_PAGE_SIZE;
      }
      if (this._hooks.disposed() || epoch !== this._store.epoch) return false;
      this._hooks.beforeApply?.();
      let changed = false;
      for (const row of rows) changed = this._store.merge(row, { sort: false }).changed || changed;
      this._segments.applyGapFill(request, this._ids(rows), exhausted);
      if (changed) this._store.cleanupAndSort();
      this._hooks.applied(rows, changed, 'gap');
      return true;
    } catch {
      return false;
    } finally {
      if (run === this._run) this._fillingGap = false;
    }
  }

  /**
   * Makes sure `messageId` is loaded: a window around it joins the timeline as its own range.
   * True when the message is in the timeline afterwards.
   */
  async ensureLoaded(messageId: number): Promise<boolean> {
    if (this._store.find(messageId) !== null) return true;
    if (this._store.isRefusedId(messageId)) return false;
    const epoch = this._store.epoch;
    let rows: readonly R[];
    try {
      rows = await this._port.around(messageId);
    } catch {
      return false;
    }
    if (this._hooks.disposed() || epoch !== this._store.epoch) return false;
    this._hooks.beforeApply?.();
    const { changed } = this._store.mergePage(rows.length > 0 ? rows : [], { pruneCandidates: new Set<number>() });
    this._segments.addPage(this._ids(rows));
    this._hooks.applied(rows, changed, 'window');
    return this._store.find(messageId) !== null;
  }
}
