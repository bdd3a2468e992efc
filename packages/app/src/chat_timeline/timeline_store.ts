// The ordered rows of one chat timeline and the one rule set every source goes through: refused
// ids never come back, a row is replaced by its newer copy, a server page is authoritative for
// the id range it covers, and local rows give way to their confirmed twins.

/** What the store needs to know of a row kind. */
export interface TimelineRowAdapter<R> {
  /** Server id; null or below 1 for local rows. */
  idOf(row: R): number | null;
  clientIdOf(row: R): string | null;
  /** Identifies a local row without client id with its confirmed twin. */
  keyOf(row: R): string;
  /** Negative when `a` comes first. */
  compare(a: R, b: R): number;
  /** Whether the change from `before` to `after` shows on screen. */
  visibleChanged(before: R, after: R): boolean;
  /** The row to keep when `incoming` meets `stored` (same id); by default the incoming copy. */
  reconcile?(stored: R, incoming: R): R;
  /**
   * A row of another chat: refused from every source, and its id stands for nothing here (no
   * catch-up cursor, no page's range, no loaded range).
   */
  otherChat?(row: R): boolean;
  /** Another reason to refuse a row from every source (expired, another topic). */
  refuse?(row: R): boolean;
  /** Sees every row the store accepts, from any source; `added` when it is new to the timeline. */
  observe?(row: R, added: boolean): void;
  /** A row left for good (deleted, expired, proved gone by a page): what the device kept of it goes too. */
  gone?(row: R): void;
}

export interface MergeOutcome<R> {
  /** Something visible changed. */
  readonly changed: boolean;
  /** The row was not in the timeline before. */
  readonly added: boolean;
  /** The row kept, or null when refused. */
  readonly row: R | null;
}

const REFUSED = { changed: false, added: false, row: null } as const;

export class TimelineStore<R> {
  private _rows: R[] = [];
  /** Deleted or expired: never shown again, whichever source sends them. */
  readonly removed = new Set<number>();
  /** Deleted for this user only. */
  readonly hidden = new Set<number>();
  /** Ids up to this one were cleared with the history; later ids are new messages. */
  private _clearedUpTo = 0;
  private _epoch = 0;
  private _revision = 0;
  /** Position of each id in `_rows`; rebuilt on demand after the order changed. */
  private _index: Map<number | null, number> | null = null;

  constructor(private readonly _adapter: TimelineRowAdapter<R>) {}

  get rows(): readonly R[] {
    return this._rows;
  }

  get length(): number {
    return this._rows.length;
  }

  /** Moves at every change of the rows. */
  get revision(): number {
    return this._revision;
  }

  /**
   * Moves when the history is cleared: answers of requests started before it are stale, since
   * they may hold messages that are gone.
   */
  get epoch(): number {
    return this._epoch;
  }

  get clearedUpTo(): number {
    return this._clearedUpTo;
  }

  isRefusedId(id: number | null): boolean {
    if (id === null || id < 1) return false;
    return this.removed.has(id) || this.hidden.has(id) || id <= this._clearedUpTo;
  }

  /** Confirmed ids in timeline order. */
  serverIds(): number[] {
    const out: number[] = [];
    for (const r of this._rows) {
      const id = this._adapter.idOf(r);
      if (id !== null && id >= 1) out.push(id);
    }
    return out;
  }

  find(id: number): R | null {
    const at = this._positionOf(id);
    return at < 0 ? null : this._rows[at]!;
  }

  private _positionOf(id: number | null): number {
    if (this._index === null) {
      const index = new Map<number | null, number>();
      this._rows.forEach((r, i) => {
        const key = this._adapter.idOf(r);
        if (!index.has(key)) index.set(key, i);
      });
      this._index = index;
    }
    return this._index.get(id) ?? -1;
  }

  findByClientId(cid: string): R | null {
    return this._rows.find((r) => this._adapter.clientIdOf(r) === cid) ?? null;
  }

  /** Merges one row; `sort` false leaves the order to a later `cleanupAndSort`. */
  merge(row: R, { sort = true }: { sort?: boolean } = {}): MergeOutcome<R> {
    const a = this._adapter;
    const id = a.idOf(row);
    if (this.isRefusedId(id) || a.otherChat?.(row) || a.refuse?.(row)) return REFUSED;
    const at = this._positionOf(id);
    a.observe?.(row, at < 0);
    if (at < 0) {
      this._rows.push(row);
      this._index?.set(id, this._rows.length - 1);
      this._touch();
      if (sort) this.cleanupAndSort();
      return { changed: true, added: true, row };
    }
    const stored = this._rows[at]!;
    const kept = a.reconcile ? a.reconcile(stored, row) : row;
    if (kept === stored) return { changed: false, added: false, row: stored };
    this._rows[at] = kept;
    const changed = a.visibleChanged(stored, kept);
    if (changed) {
      this._touch();
      if (sort) this.cleanupAndSort();
    }
    return { changed, added: false, row: kept };
  }

  /**
   * Merges a server page and removes the confirmed rows it proves gone: rows within the page's
   * id range (every row for an empty page) that the page lacks, limited to `pruneCandidates`
   * when given. A refused row marks no range (one of another chat would reach over rows the page
   * never meant to cover), and a page of refused rows alone proves nothing gone. Returns the
   * visible change and the ids removed.
   */
  mergePage(page: readonly R[], { pruneCandidates = null }: { pruneCandidates?: ReadonlySet<number> | null } = {}): { changed: boolean; removed: number[] } {
    if (this._rows.length === 0) return { changed: this._seed(page), removed: [] };
    let changed = false;
    let lo = Infinity;
    let hi = -Infinity;
    const inPage = new Set<number>();
    for (const row of page) {
      const outcome = this.merge(row, { sort: false });
      changed = outcome.changed || changed;
      if (outcome.row === null) continue;
      const id = this._adapter.idOf(row);
      if (id === null || id < 1) continue;
      inPage.add(id);
      if (id < lo) lo = id;
      if (id > hi) hi = id;
    }
    const gone: number[] = [];
    for (const r of this._rows) {
      const id = this._adapter.idOf(r);
      if (id === null || id < 1 || inPage.has(id)) continue;
      if (pruneCandidates && !pruneCandidates.has(id)) continue;
      if (page.length > 0 && !(id >= lo && id <= hi)) continue;
      gone.push(id);
    }
    if (gone.length > 0) {
      this.forget(gone);
      changed = true;
    }
    if (changed) this.cleanupAndSort();
    return { changed, removed: gone };
  }

  /** Removes the rows of `ids` and refuses them from now on; returns the ids that were held. */
  forget(ids: Iterable<number>): number[] {
    const set = new Set<number>();
    for (const id of ids) {
      if (id >= 1) {
        set.add(id);
        this.removed.add(id);
      }
    }
    return this._drop(set, this._adapter.gone);
  }

  /** Hides rows for this user only (deleted for me). */
  hide(ids: Iterable<number>): number[] {
    const set = new Set<number>();
    for (const id of ids) {
      if (id >= 1) {
        set.add(id);
        this.hidden.add(id);
      }
    }
    return this._drop(set);
  }

  /** Removes every row matching `test` (local rows of a removed outbox entry, for one). */
  removeWhere(test: (row: R) => boolean): number {
    const before = this._rows.length;
    this._rows = this._rows.filter((r) => !test(r));
    this._reindex();
    const n = before - this._rows.length;
    if (n > 0) this._touch();
    return n;
  }

  /** Replaces rows in place by `change` (receipts); returns how many changed. */
  updateWhere(change: (row: R) => R | null): number {
    let n = 0;
    this._rows = this._rows.map((r) => {
      const next = change(r);
      if (next === null || next === r) return r;
      n++;
      return next;
    });
    if (n > 0) this._touch();
    return n;
  }

  /**
   * Empties the timeline as after clearing the history: every id up to the newest one held
   * stays refused, and `epoch` moves so late answers are dropped.
   */
  clearHistory(): void {
    for (const id of this.serverIds()) if (id > this._clearedUpTo) this._clearedUpTo = id;
    this._rows = this._rows.filter((r) => {
      const id = this._adapter.idOf(r);
      return id === null || id < 1;
    });
    this._epoch++;
    this._reindex();
    this._touch();
  }

  /**
   * Empties the timeline for a new view of the same chat (another filter): nothing is fenced
   * off, since the next page may hold any id, but deletions stay refused and `epoch` moves so
   * answers asked for the old view are dropped.
   */
  reset(): void {
    this._rows = [];
    this._epoch++;
    this._reindex();
    this._touch();
  }

  /**
   * An empty timeline takes a page as it is: a cached tail of thousands of rows arrives in
   * order, and nothing can be pruned; only refused and repeated ids are left out.
   */
  private _seed(page: readonly R[]): boolean {
    const a = this._adapter;
    const seen = new Set<number>();
    const rows: R[] = [];
    let ordered = true;
    let local = false;
    for (const row of page) {
      const id = a.idOf(row);
      if (this.isRefusedId(id) || a.otherChat?.(row) || a.refuse?.(row)) continue;
      const repeated = id !== null && id >= 1 && seen.has(id);
      a.observe?.(row, !repeated);
      if (id === null || id < 1) local = true;
      else if (repeated) continue;
      else seen.add(id);
      if (ordered && rows.length > 0 && a.compare(rows[rows.length - 1]!, row) > 0) ordered = false;
      rows.push(row);
    }
    if (rows.length === 0) return false;
    this._rows = rows;
    this._reindex();
    this._touch();
    if (local || !ordered) this.cleanupAndSort();
    return true;
  }

  /** Drops local rows replaced by their confirmed twins and duplicate ids, then sorts. */
  cleanupAndSort(): void {
    const a = this._adapter;
    const keys = new Set<string>();
    const cids = new Set<string>();
    for (const r of this._rows) {
      const id = a.idOf(r);
      if (id === null || id < 1) continue;
      keys.add(a.keyOf(r));
      const cid = a.clientIdOf(r);
      if (cid) cids.add(cid);
    }
    const seen = new Set<number>();
    const next: R[] = [];
    for (const r of this._rows) {
      const id = a.idOf(r);
      if (id === null || id < 1) {
        const cid = a.clientIdOf(r);
        if (cid ? cids.has(cid) : keys.has(a.keyOf(r))) continue;
        next.push(r);
        continue;
      }
      if (seen.has(id)) continue;
      seen.add(id);
      next.push(r);
    }
    next.sort((x, y) => a.compare(x, y));
    const same = next.length === this._rows.length && next.every((r, i) => r === this._rows[i]);
    this._rows = next;
    if (!same) this._reindex();
    if (!same) this._touch();
  }

  private _drop(ids: ReadonlySet<number>, gone?: (row: R) => void): number[] {
    if (ids.size === 0) return [];
    const dropped: number[] = [];
    this._rows = this._rows.filter((r) => {
      const id = this._adapter.idOf(r);
      if (id !== null && ids.has(id)) {
        dropped.push(id);
        gone?.call(this._adapter, r);
        return false;
      }
      return true;
    });
    if (dropped.length > 0) {
      this._reindex();
      this._touch();
    }
    return dropped;
  }

  private _touch(): void {
    this._revision++;
  }

  /** After a change of order or length other than an append. */
  private _reindex(): void {
    this._index = null;
  }
}
