// One live stream of an open chat: opened through the client of the moment, reopened after an
// error or an end with its own jittered backoff, closed for good when access is lost.
import type { MethodStream, StreamSubscription } from '@norv/protocol';
import { OneShot, type TimelineTimers } from './timers';

/** The part of the reconnect backoff a stream uses. */
export interface StreamBackoff {
  next(): number;
  noteConnected(): void;
  noteHealthy(): void;
}

export interface StreamSupervisorOptions<T> {
  readonly name: string;
  readonly open: () => MethodStream<T>;
  /** Applies one event; true when it proves the stream healthy. */
  readonly onEvent: (event: T) => boolean;
  /** Nothing opens or reopens while this says so (lost access, disposed). */
  readonly blocked: () => boolean;
  /** True when the error means the chat is gone; the stream then stays closed. */
  readonly lostAccess: (error: unknown) => boolean;
  /** After an error or an end, before the reopening is planned. */
  readonly onClosed?: () => void;
  /**
   * The server confirmed an open, the first as every later one: what was sent before then is
   * not on the stream.
   */
  readonly onOpened?: () => void;
  readonly backoff: StreamBackoff;
  readonly timers: TimelineTimers;
}

export class StreamSupervisor<T> {
  private _sub: StreamSubscription | null = null;
  private readonly _retry: OneShot;
  /** Each open gets its own number, so handlers of a cancelled subscription are ignored. */
  private _generation = 0;
  private _opens = 0;

  constructor(private readonly _o: StreamSupervisorOptions<T>) {
    this._retry = new OneShot(_o.timers);
  }

  get isOpen(): boolean {
    return this._sub !== null;
  }

  get reopenPending(): boolean {
    return this._retry.active;
  }

  /** How many times the stream was opened. */
  get opens(): number {
    return this._opens;
  }

  /** (Re)opens: cancels a planned reopening and the old subscription first. */
  open(): void {
    if (this._o.blocked()) return;
    this._retry.cancel();
    this._cancelSub();
    const generation = ++this._generation;
    let stream: MethodStream<T>;
    try {
      stream = this._o.open();
    } catch {
      // no client at the moment: try again later
      this._scheduleReopen();
      return;
    }
    this._opens++;
    this._sub = stream.listen(
      (event) => {
        if (generation !== this._generation || this._o.blocked()) return;
        if (this._o.onEvent(event)) this._o.backoff.noteHealthy();
      },
      {
        onOpen: () => {
          if (generation !== this._generation || this._o.blocked()) return;
          this._o.onOpened?.();
        },
        onError: (error) => {
          if (generation !== this._generation) return;
          this._sub = null;
          if (this._o.lostAccess(error)) return;
          this._closed();
        },
        onDone: () => {
          if (generation !== this._generation) return;
          this._sub = null;
          this._closed();
        },
      },
    );
    this._o.backoff.noteConnected();
  }

  close(): void {
    this._generation++;
    this._retry.cancel();
    this._cancelSub();
  }

  private _closed(): void {
    this._o.onClosed?.();
    this._scheduleReopen();
  }

  private _scheduleReopen(): void {
    if (this._o.blocked() || this._retry.active) return;
    this._retry.start(this._o.backoff.next(), () => {
      if (!this._o.blocked()) this.open();
    });
  }

  private _cancelSub(): void {
    const sub = this._sub;
    this._sub = null;
    if (sub) void sub.cancel().catch(() => {});
  }
}
