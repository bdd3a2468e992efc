// Orders the two scroll intents that can meet in one frame: the reveal of the newest row after
// an own send, and putting the reading place back after rows were merged. The later wins; and
// rows merged before the reveal got there go where it goes.

export class ChatViewportIntentGate {
  private _generation = 0;
  private _tailReveal = false;
  private _readerMoves = 0;
  private _tailPending = false;

  get generation(): number {
    return this._generation;
  }

  get tailRevealActive(): boolean {
    return this._tailReveal;
  }

  /**
   * How many times the reader has sent the feed somewhere: the tail reveals begun, and the taps
   * on the jump-to-latest button. A scroll the screen meant to make after one came gives way.
   */
  get readerMoves(): number {
    return this._readerMoves;
  }

  /** The jump-to-latest button was tapped. */
  jumpToLatestTapped(): void {
    this._readerMoves += 1;
  }

  /**
   * A tail reveal began and the feed has not been seen at its newest end since, nor taken
   * elsewhere: its scroll may have started, yet what the feed shows can still be the old place.
   */
  get tailRevealPending(): boolean {
    return this._tailPending;
  }

  beginTailReveal(): number {
    this._tailReveal = true;
    this._tailPending = true;
    this._readerMoves += 1;
    return ++this._generation;
  }

  /** The feed showed its newest end, or the reader or a jump took it elsewhere. */
  endPendingTailReveal(): void {
    this._tailPending = false;
  }

  completeTailReveal(generation: number): void {
    if (generation === this._generation) this._tailReveal = false;
  }

  /** Null while a tail reveal runs: no restore starts then. */
  beginHistoryRestore(): number | null {
    if (this._tailReveal) return null;
    return ++this._generation;
  }

  /** Whether a restore that got `generation` may still act. */
  restoreStillCurrent(generation: number): boolean {
    return !this._tailReveal && generation === this._generation;
  }
}

/** A reading place: a message and where its bottom edge stood, as a share of the band from the bottom. */
export interface HistoryAnchor {
  readonly id: number | null;
  readonly clientMessageId: string | null;
  readonly alignment: number;
}
