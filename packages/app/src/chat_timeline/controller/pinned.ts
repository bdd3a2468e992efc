// The chat's pinned message: asked beside the first page, refreshed after each catch-up and
// when a known message comes again on the live feed (pinned, unpinned, edited), and dropped
// when its row goes; an answer older than a drop or a clear is not taken. Each answer is kept
// where the kind keeps it, and stands in when the server cannot be asked.
import type { TimelineStore } from '../timeline_store';
import type { ChatRowAdapter } from './kind';

export interface ChatPinnedPort<R> {
  readonly rows: ChatRowAdapter<R>;
  readonly store: Pick<TimelineStore<R>, 'isRefusedId'>;
  /** None for a kind without a pinned message. */
  readonly fetch?: () => Promise<R | null>;
  /** Where the kind keeps the last answer; none where it keeps nothing. */
  readonly cache?: { load(): Promise<{ readonly value: R | null } | null>; save(row: R | null): Promise<void> };
  /** False once nothing may change any more (disposed, lost access). */
  live(): boolean;
  lostAccess(error: unknown): boolean;
  changed(): void;
}

export class ChatPinned<R> {
  private _row: R | null = null;
  private _generation = 0;
  private _refreshing: Promise<void> | null = null;
  private _refreshQueued = false;

  constructor(private readonly _p: ChatPinnedPort<R>) {}

  get row(): R | null {
    return this._row;
  }

  /** The open's request, started before the cache is read; a failure reads as the kept answer, else none. */
  request(): Promise<R | null> {
    const fetch = this._p.fetch;
    if (!fetch) return Promise.resolve(null);
    return this._fetchAndKeep(fetch).catch(() => this.cached());
  }

  /** The kept answer; null when there is none or it cannot be read. */
  async cached(): Promise<R | null> {
    const kept = await this._p.cache?.load().catch(() => null);
    return kept?.value ?? null;
  }

  /** The cached timeline is shown: the kept pinned message with it, unless one is set or its row went. */
  showCached(row: R | null): void {
    if (row === null || this._row !== null || this._p.store.isRefusedId(this._p.rows.idOf(row))) return;
    this._row = row;
  }

  private async _fetchAndKeep(fetch: () => Promise<R | null>): Promise<R | null> {
    const generation = this._generation;
    const pinned = await fetch();
    // an answer from before a drop or a clear would keep what is gone
    if (generation === this._generation) this._p.cache?.save(pinned).catch(() => {});
    return pinned;
  }

  /** The kept answer goes with the row it names. */
  private _drop({ late = true }: { readonly late?: boolean } = {}): void {
    this._row = null;
    if (late) this._generation++;
    this._p.cache?.save(null).catch(() => {});
  }

  /** The first page came: the answer is taken now if it is there, else when it comes. */
  async adopt(request: Promise<R | null>): Promise<void> {
    const now = await Promise.race([request, Promise.resolve(undefined)]);
    if (now !== undefined) {
      this._row = now;
      return;
    }
    const generation = this._generation;
    void request.then((p) => {
      if (!this._p.live() || this._row !== null || p === null || this._generation !== generation || this._p.store.isRefusedId(this._p.rows.idOf(p))) return;
      this._row = p;
      this._p.changed();
    });
  }

  /** One refresh at a time; asks made meanwhile are served by one more after it. */
  refresh(): Promise<void> {
    if (this._refreshing) {
      this._refreshQueued = true;
      return this._refreshing;
    }
    const run = (async () => {
      try {
        do {
          this._refreshQueued = false;
          await this._refreshOnce();
        } while (this._refreshQueued && this._p.live());
      } finally {
        this._refreshing = null;
      }
    })();
    this._refreshing = run;
    return run;
  }

  private async _refreshOnce(): Promise<void> {
    const fetch = this._p.fetch;
    if (!fetch) return;
    const generation = this._generation;
    let pinned: R | null;
    try {
      pinned = await this._fetchAndKeep(fetch);
    } catch (error) {
      if (this._p.live()) this._p.lostAccess(error);
      return;
    }
    if (!this._p.live() || generation !== this._generation) return;
    const rows = this._p.rows;
    if (pinned && this._p.store.isRefusedId(rows.idOf(pinned))) return;
    const now = this._row;
    if (pinned === null ? now === null : now !== null && rows.idOf(pinned) === rows.idOf(now) && !rows.visibleChanged(now, pinned)) return;
    this._row = pinned;
    this._p.changed();
  }

  /** The row merged anew: the pinned copy follows it. */
  merged(id: number | null, kept: R): void {
    if (this._row !== null && this._p.rows.idOf(this._row) === id) this._row = kept;
  }

  /** The row left for good (deleted, hidden): late answers naming it are neither taken nor kept. */
  forget(id: number): void {
    if (this._row !== null && this._p.rows.idOf(this._row) === id) this._drop();
  }

  /** The row expired. */
  expired(id: number): void {
    // an expired row is refused anyway: answers in flight may stand
    if (this._row !== null && this._p.rows.idOf(this._row) === id) this._drop({ late: false });
  }

  clear(): void {
    this._drop();
  }
}
