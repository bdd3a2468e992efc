// Read marks of an open chat: one at once, then at most one per window with a trailing one at
// the end of a burst; owed while the app is away and sent when it comes back.
import { OneShot, type TimelineTimers } from './timers';

export const READ_MARK_WINDOW_MS = 2_000;

export interface ReadMarkerDeps {
  readonly timers: TimelineTimers;
  readonly now: () => number;
  /** False while the app is in the background or the chat is covered; null when unknown. */
  readonly inFront: () => boolean | null;
  /** Moves the local watermark. */
  readonly advance: () => void;
  /** Sends the mark to the server; never throws. */
  readonly send: () => void;
}

export class ReadMarker {
  private _lastAt: number | null = null;
  private readonly _trailing: OneShot;
  private _pending = false;
  private _disposed = false;

  constructor(private readonly _d: ReadMarkerDeps) {
    this._trailing = new OneShot(_d.timers);
  }

  get pending(): boolean {
    return this._pending;
  }

  get trailingPlanned(): boolean {
    return this._trailing.active;
  }

  throttled(): void {
    if (this._disposed) return;
    if (this._d.inFront() === false) {
      this._pending = true;
      return;
    }
    this._d.advance();
    const now = this._d.now();
    if (this._lastAt === null || now - this._lastAt >= READ_MARK_WINDOW_MS) {
      this._trailing.cancel();
      this.sendNow();
      return;
    }
    if (this._trailing.active) return;
    this._trailing.start(READ_MARK_WINDOW_MS - (now - this._lastAt), () => {
      if (this._disposed) return;
      if (this._d.inFront() === false) this._pending = true;
      else this.sendNow();
    });
  }

  /** The chat is in front again: an owed mark goes out. */
  resumed(): void {
    if (!this._pending) return;
    this._pending = false;
    this.throttled();
  }

  sendNow(): void {
    this._lastAt = this._d.now();
    this._d.send();
  }

  /**
   * On close: a planned trailing mark is sent at once, and the watermark moves unless
   * `advance` is false (what was loaded has not all been read) and no mark goes now.
   */
  dispose({ advance = true }: { readonly advance?: boolean } = {}): void {
    if (this._disposed) return;
    const planned = this._trailing.active;
    this._trailing.cancel();
    if (advance || planned) this._d.advance();
    if (planned) this.sendNow();
    this._disposed = true;
  }
}
