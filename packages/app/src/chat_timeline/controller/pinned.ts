// The chat's pinned message: asked beside the first page, refreshed after each catch-up, and
// dropped when its row goes; an answer older than a drop or a clear is not taken.
import type { TimelineStore } from '../timeline_store';
import type { ChatRowAdapter } from './kind';

export interface ChatPinnedPort<R> {
  readonly rows: ChatRowAdapter<R>;
  readonly store: Pick<TimelineStore<R>, 'isRefusedId'>;
  /** None for a kind without a pinned message. */
  readonly fetch?: () => Promise<R | null>;
  /** False once nothing may change any more (disposed, lost access). */
  live(): boolean;
  lostAccess(error: unknown): boolean;
  changed(): void;
}

export class ChatPinned<R> {
  private _row: R | null = null;
  private _generation = 0;

  constructor(private readonly _p: ChatPinnedPort<R>) {}

  get row(): R | null {
    return this._row;
  }

  /** The open's request, started before the cache is read; a failure reads as none. */
  request(): Promise<R | null> {
    return this._p.fetch ? this._p.fetch().catch(() => null) : Promise.resolve(null);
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

  async refresh(): Promise<void> {
    const fetch = this._p.fetch;
    if (!fetch) return;
    const generation = this._generation;
    let pinned: R | null;
    try {
      pinned = await fetch();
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

  /** The row left for good (deleted, hidden): late answers naming it are not taken. */
  forget(id: number): void {
    if (this._row === null || this._p.rows.idOf(this._row) !== id) return;
    this._generation++;
    this._row = null;
  }

  /** The row expired. */
  expired(id: number): void {
    if (this._row !== null && this._p.rows.idOf(this._row) === id) this._row = null;
  }

  clear(): void {
    this._row = null;
    this._generation++;
  }
}
