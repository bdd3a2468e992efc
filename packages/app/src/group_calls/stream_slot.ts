import type { MethodStream, StreamSubscription } from '@norv/protocol';

const CANCEL_BOUND_MS = 1_000;
const RENEW_RETRY_MS = 2_000;

export interface StreamSlotHost<T> {
  /** The call goes on (and the app's views are attached). */
  live(): boolean;
  open(): MethodStream<T>;
  onEvent(event: T, gen: number): void;
  /** The wait before the next reconnect after the stream closed (counts the attempt). */
  nextDelayMs(): number;
  /** The server holds a new subscription: what is sent to us from now on reaches it. */
  opened?(): void;
  report(tag: string, error: unknown): void;
}

/**
 * One server stream of a running group call: subscribed once or replaced on demand, renewed with
 * a new generation each time so that events of an older subscription are dropped, reconnected
 * after a wait when it closes.
 */
export class GroupStreamSlot<T> {
  private _sub: StreamSubscription | null = null;
  private _gen = 0;
  private _subscribing: Promise<void> | null = null;
  private _resubscribePending = false;
  private _restartTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly _label: string,
    private readonly _h: StreamSlotHost<T>,
  ) {}

  get gen(): number {
    return this._gen;
  }

  subscribe(force: boolean): void {
    if (!this._h.live()) return;
    if (!force && this._sub !== null) return;
    if (this._subscribing) {
      if (force) this._resubscribePending = true;
      return;
    }
    const run: Promise<void> = this._renew(force)
      .catch((e: unknown) => {
        this._h.report(`group_call.${this._label}_stream_renew`, e);
        if (this._h.live()) this.restartAfter(RENEW_RETRY_MS, true);
      })
      .finally(() => {
        if (this._subscribing === run) this._subscribing = null;
        if (this._resubscribePending && this._h.live()) {
          this._resubscribePending = false;
          queueMicrotask(() => this.subscribe(true));
        }
      });
    this._subscribing = run;
  }

  private async _renew(force: boolean): Promise<void> {
    if (!this._h.live() || (!force && this._sub !== null)) return;
    this._cancelTimer();
    const old = this._sub;
    this._sub = null;
    const gen = ++this._gen;
    await this._cancel(old);
    if (!this._h.live() || gen !== this._gen) return;
    const current = () => this._h.live() && gen === this._gen;
    const sub = this._h.open().listen((e) => current() && this._h.onEvent(e, gen), {
      // told before the server holds it, what the others answer to it would find no stream here
      onOpen: () => current() && this._h.opened?.(),
      onError: () => this._closed(gen),
      onDone: () => this._closed(gen),
    });
    if (!this._h.live() || gen !== this._gen) {
      void this._cancel(sub);
      return;
    }
    this._sub = sub;
  }

  private _closed(gen: number): void {
    if (!this._h.live() || gen !== this._gen) return;
    this._sub = null;
    this.restartAfter(this._h.nextDelayMs(), false);
  }

  restartAfter(delayMs: number, force = true): void {
    this._cancelTimer();
    this._restartTimer = setTimeout(() => {
      this._restartTimer = null;
      if (this._h.live()) this.subscribe(force);
    }, delayMs);
  }

  private _cancelTimer(): void {
    if (this._restartTimer !== null) clearTimeout(this._restartTimer);
    this._restartTimer = null;
  }

  private async _cancel(sub: StreamSubscription | null): Promise<void> {
    if (!sub) return;
    try {
      await Promise.race([sub.cancel(), new Promise((_, reject) => setTimeout(() => reject(new Error('cancel timed out')), CANCEL_BOUND_MS))]);
    } catch (e) {
      this._h.report(`group_call.${this._label}_stream_cancel`, e);
    }
  }

  /** At leave: drops every pending renewal and the subscription. */
  async close(): Promise<void> {
    this._cancelTimer();
    this._resubscribePending = false;
    this._gen++;
    const sub = this._sub;
    this._sub = null;
    await this._cancel(sub);
  }
}
