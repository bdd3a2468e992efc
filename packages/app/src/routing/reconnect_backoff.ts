import { onResetInstalledServices } from '../shared/service_slot';
export interface ReconnectBackoffOptions {
  /** The first step, in milliseconds. */
  readonly baseMs?: number;
  /** The largest step, in milliseconds. */
  readonly maxMs?: number;
  /** A connection that stayed up this long starts the next wait from the first step again. */
  readonly healthyMs?: number;
  /**
   * A connection that delivered an item counts as healthy once it has stayed up this long;
   * an item alone proves nothing, as a server may send one and then a bad frame.
   */
  readonly healthyWithItemMs?: number;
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
  readonly healthyWithItemMs: number;
  private readonly now: () => number;
  private readonly random: () => number;
  private _attempts = 0;
  private _connectedAt: number | null = null;
  private _sawItem = false;
  private _epochSeen = networkEpoch;

  constructor({
    baseMs = 1000,
    maxMs = 60_000,
    healthyMs = 30_000,
    healthyWithItemMs = 10_000,
    now = Date.now,
    random = Math.random,
  }: ReconnectBackoffOptions = {}) {
    this.baseMs = baseMs;
    this.maxMs = maxMs;
    this.healthyMs = healthyMs;
    this.healthyWithItemMs = healthyWithItemMs;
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
    if (this._connectedAt !== null) {
      const up = this.now() - this._connectedAt;
      if (up >= this.healthyMs || (this._sawItem && up >= this.healthyWithItemMs)) this._attempts = 0;
    }
    this._connectedAt = null;
    this._sawItem = false;
    const step = Math.min(this.baseMs * 2 ** Math.min(this._attempts, MAX_EXPONENT), this.maxMs);
    this._attempts += 1;
    return Math.round(step / 2 + (this.random() * step) / 2);
  }

  /** The stream was (re)opened now. */
  noteConnected(): void {
    this._connectedAt = this.now();
    this._sawItem = false;
  }

  /**
   * An item arrived. The stream counts as working once its connection has also stayed up
   * `healthyWithItemMs`, now or by the time it ends; before that the waits keep growing.
   */
  noteHealthy(): void {
    this._sawItem = true;
    if (this._connectedAt !== null && this.now() - this._connectedAt >= this.healthyWithItemMs) this._attempts = 0;
  }

  /** Back to the first step, as after a network change. */
  reset(): void {
    this._attempts = 0;
    this._connectedAt = null;
    this._sawItem = false;
  }
}
onResetInstalledServices(() => {
  networkEpoch = 0;
  networkListeners.clear();
});
