/** What a sample of an inbound packet count says. */
export type ProgressVerdict = 'baseline' | 'progressing' | 'waiting' | 'stalled';

/** Packets that stop growing for this many samples in a row count as stalled. */
export const STALL_SAMPLES = 4;

/** Watches a cumulative inbound packet count: the first sample sets the baseline, a count that stays put stalls. */
export class InboundProgress {
  private _last: number | null = null;
  private _still = 0;

  feed(packets: number): ProgressVerdict {
    const last = this._last;
    this._last = packets;
    if (last === null) return 'baseline';
    if (packets !== last) {
      this._still = 0;
      return 'progressing';
    }
    this._still++;
    return this._still >= STALL_SAMPLES ? 'stalled' : 'waiting';
  }

  reset(): void {
    this._last = null;
    this._still = 0;
  }
}
