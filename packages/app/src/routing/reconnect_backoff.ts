import { onResetInstalledServices } from '../shared/service_slot';
export interface ReconnectBackoffOptions {
  /** The first step, in milliseconds. */
  readonly baseMs?: number;
  /** The largest step, in milliseconds. */
  readonly maxMs?: number;
  /** A connection that stayed up this long starts the next wait from the first step again. */
  readonly healthyMs?: number;
  readonly now?: () => number;
  /** Uniform in [0, 1). */
  readonly random?: () => number;
}

const MAX_EXPONENT = 16;

let networkEpoch = 0;
const networkListeners = new Set<() => void>();

/**
 * The jittered, doubling wait before a stream is opened again: 1 s, 2 s, 4 s … up to 60 s,
 * each drawn between half and all of its step. One instance per stream subscriber.
 */
export class ReconnectBackoff {
  /**
   * The network came back, or a route works again: every backoff restarts from its first step
   * at its next `next()`, and the listeners (stream owners waiting out a delay) reconnect now.
   */
  static notifyNetworkChanged(): void {
    networkEpoch += 1;
    for (const listener of [...networkListeners]) {
      try {
        listener();
      } catch {
        // one owner that fails to reconnect must not keep the others waiting
      }
    }
  }

  /** Calls `listener` on every `notifyNetworkChanged`; returns the unsubscribe. */
  static listenNetworkChanged(listener: () => void): () => void {
    networkListeners.add(listener);
    return () => networkListeners.delete(listener);
  }

  static get networkEpoch(): number {
    return networkEpoch;
  }

  readonly baseMs: number;
  readonly maxMs: number;
  readonly healthyMs: number;
  private readonly now: () => number;
  private readonly random: () => number;
  private _attempts = 0;
  private _connectedAt: number | null = null;
  private _epochSeen = networkEpoch;

  constructor({ baseMs = 1000, maxMs = 60_000, healthyMs = 30_000, now = Date.now, random = Math.random }: ReconnectBackoffOptions = {}) {
    this.baseMs = baseMs;
    this.maxMs = maxMs;
    this.healthyMs = healthyMs;
    this.now = now;
    this.random = random;
  }

  get attempts(): number {
    return this._attempts;
  }

  /** The delay before the next re-open, in whole milliseconds; counts the attempt. */
  next(): number {
    if (this._epochSeen !== networkEpoch) {
      this._epochSeen = networkEpoch;
      this._attempts = 0;
    }
    if (this._connectedAt !== null && this.now() - this._connectedAt >= this.healthyMs) this._attempts = 0;
    this._connectedAt = null;
    const step = Math.min(this.baseMs * 2 ** Math.min(this._attempts, MAX_EXPONENT), this.maxMs);
    this._attempts += 1;
    return Math.round(step / 2 + (this.random() * step) / 2);
  }

  /** The stream was (re)opened now. */
  noteConnected(): void {
    this._connectedAt = this.now();
  }

  /** An item arrived: the stream works. */
  noteHealthy(): void {
    this._attempts = 0;
  }

  /** Back to the first step, as after a network change. */
  reset(): void {
    this._attempts = 0;
    this._connectedAt = null;
  }
}
onResetInstalledServices(() => {
  networkEpoch = 0;
  networkListeners.clear();
});
