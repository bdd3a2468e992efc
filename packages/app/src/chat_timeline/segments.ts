// Which ranges of server message ids a chat screen has loaded, so that holes between them are
// found while the user scrolls and recorded as filled once fetched.

/** One loaded range of ids; a live range has no upper bound. */
export class ChatSegment {
  constructor(
    public lo: number,
    public hi: number,
    public live = false,
  ) {}

  contains(id: number): boolean {
    return this.lo <= id && (this.live || id <= this.hi);
  }

  toString(): string {
    return `ChatSegment(${this.lo}..${this.live ? '∞' : this.hi})`;
  }
}

export const ChatGapSide = { newerAfter: 'newerAfter', olderBefore: 'olderBefore' } as const;
export type ChatGapSide = (typeof ChatGapSide)[keyof typeof ChatGapSide];

export class ChatGapRequest {
  constructor(
    readonly side: ChatGapSide,
    readonly anchorId: number,
  ) {}

  equals(other: ChatGapRequest | null | undefined): boolean {
    return other != null && other.side === this.side && other.anchorId === this.anchorId;
  }

  toString(): string {
    return `ChatGapRequest(ChatGapSide.${this.side}, ${this.anchorId})`;
  }
}

/** How many loaded rows next to a hole count as near it. */
const GAP_NEAR_ROWS = 4;

/**
 * Sorted by `lo`, never overlapping (touching ranges stay apart), at most one live range, the
 * highest one.
 */
export class ChatTimelineSegments {
  private _list: ChatSegment[] = [];

  get segments(): readonly ChatSegment[] {
    return this._list;
  }

  get count(): number {
    return this._list.length;
  }

  addRange(a: number, b: number, { live = false }: { live?: boolean } = {}): void {
    if (a <= 0 && b <= 0 && !live) return;
    const c = new ChatSegment(Math.min(a, b), Math.max(a, b), live);
    const kept: ChatSegment[] = [];
    for (const s of this._list) {
      if ((!s.live && s.hi < c.lo) || (!c.live && c.hi < s.lo)) {
        kept.push(s);
        continue;
      }
      c.lo = Math.min(s.lo, c.lo);
      c.hi = Math.max(s.hi, c.hi);
      c.live = c.live || s.live;
    }
    kept.push(c);
    kept.sort((x, y) => x.lo - y.lo);
    this._list = kept;
  }

  addPage(ids: Iterable<number | null | undefined>, { live = false }: { live?: boolean } = {}): void {
    let lo = Infinity;
    let hi = -Infinity;
    for (const id of ids) {
      if (id == null || id <= 0) continue;
      if (id < lo) lo = id;
      if (id > hi) hi = id;
    }
    if (lo !== Infinity) this.addRange(lo, hi, { live });
    else if (live && this._list.length > 0) this._list[this._list.length - 1]!.live = true;
  }

  noteLive(id: number | null | undefined): void {
    if (id == null || id <= 0) return;
    const last = this._list[this._list.length - 1];
    if (!last) {
      this._list.push(new ChatSegment(id, id, true));
      return;
    }
    if (last.live) {
      if (id > last.hi) last.hi = id;
    } else if (id >= last.lo) {
      last.hi = Math.max(last.hi, id);
      last.live = true;
    }
  }

  /**
   * A server row not held yet may join the rows: it lies in a loaded range, or past every one
   * (the live end, which it extends). One older than that, in no range, would read as if it
   * continued the rows beside it and hide the messages between: its page brings it instead.
   */
  places(id: number | null | undefined): boolean {
    const newest = this.newest;
    if (id == null || id <= 0 || newest === null) return true;
    return id > newest.hi || this.segmentOf(id) !== null;
  }

  segmentOf(id: number): ChatSegment | null {
    return this._list.find((s) => s.contains(id)) ?? null;
  }

  /** The newest segment, or null. */
  get newest(): ChatSegment | null {
    return this._list[this._list.length - 1] ?? null;
  }

  gapNear(orderedIds: readonly number[], visibleIds: Iterable<number>): ChatGapRequest | null {
    if (this._list.length < 2 || orderedIds.length === 0) return null;
    const visible = [...new Set([...visibleIds].filter((id) => id > 0))];
    if (visible.length === 0) return null;
    const position = new Map<number, number>();
    orderedIds.forEach((id, k) => {
      if (!position.has(id)) position.set(id, k);
    });
    for (let i = 0; i + 1 < this._list.length; i++) {
      const lower = this._list[i]!;
      const upper = this._list[i + 1]!;
      let endPos = -1;
      for (let k = orderedIds.length - 1; k >= 0; k--) {
        if (orderedIds[k]! <= lower.hi) {
          endPos = k;
          break;
        }
      }
      const startPos = orderedIds.findIndex((id) => id >= upper.lo);
      for (const v of visible) {
        const k = position.get(v);
        if (k === undefined) continue;
        if (endPos >= 0 && k <= endPos && endPos - k <= GAP_NEAR_ROWS && lower.contains(v)) return new ChatGapRequest('newerAfter', lower.hi);
        if (startPos >= 0 && k >= startPos && k - startPos <= GAP_NEAR_ROWS && upper.contains(v)) return new ChatGapRequest('olderBefore', upper.lo);
      }
    }
    return null;
  }

  applyGapFill(request: ChatGapRequest, ids: Iterable<number | null | undefined>, exhausted: boolean): void {
    const fetched = [...ids].filter((id): id is number => id != null && id > 0);
    if (request.side === 'olderBefore') {
      const lo = Math.min(request.anchorId, ...fetched);
      this.addRange(exhausted ? 1 : lo, request.anchorId);
    } else {
      const hi = Math.max(request.anchorId, ...fetched);
      this.addRange(request.anchorId, hi, { live: exhausted });
    }
  }

  clear(): void {
    this._list = [];
  }

  toString(): string {
    return `ChatTimelineSegments([${this._list.join(', ')}])`;
  }
}
