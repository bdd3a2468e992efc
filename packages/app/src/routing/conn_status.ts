import { ValueNotifier } from '../shared/notifiers';

export { BrowserConnectivity, FakeConnectivity, type ConnectivitySource } from '../platform';
import {  type ConnectivitySource } from '../platform';
import { ServiceSlot } from '../shared/service_slot';
import { ServiceKey } from '../shared/app_services';
import { ReconnectBackoff } from './reconnect_backoff';

export const ConnPhase = {
  /** No network. */
  offline: 'offline',
  /** The server is not reachable yet. */
  connecting: 'connecting',
  /** A catch-up has been running for longer than the syncing threshold. */
  syncing: 'syncing',
  online: 'online',
} as const;
export type ConnPhase = (typeof ConnPhase)[keyof typeof ConnPhase];

/** How long syncs must run before the phase shows syncing. */
export const SYNCING_THRESHOLD_MS = 600;

/**
 * The server counts as back (`listenServerReturn`) only after it was away this long, and at
 * most once in `SERVER_RETURN_GAP_MS`: one failing method among working ones must not set the
 * whole app catching up again and again.
 */
export const SERVER_RETURN_MIN_AWAY_MS = 3_000;
export const SERVER_RETURN_GAP_MS = 30_000;

/** Names the connection status for the views. */
export const ConnStatusKey = new ServiceKey<ConnStatus>('ConnStatus');

/** The process-wide connection phase, from the network, the server's answers and running syncs. */
export class ConnStatus {
  private static readonly slot = new ServiceSlot<ConnStatus>('ConnStatus');

  static get instance(): ConnStatus {
    return ConnStatus.slot.value;
  }

  static install(instance: ConnStatus): ConnStatus {
    return ConnStatus.slot.install(instance);
  }

  readonly phase: ValueNotifier<ConnPhase>;
  /** Goes up by one at the end of every sync. */
  readonly syncCompleted = new ValueNotifier<number>(0);

  // unknown until start: assume a network, so nothing shows "waiting for network" early
  private _online = true;
  // no answer yet means not reachable yet
  private _serverReachable = false;
  private _runningSyncs = 0;
  private _syncingLong = false;
  private _syncTimer: ReturnType<typeof setTimeout> | null = null;
  private _unlisten: (() => void) | null = null;
  private _started = false;
  private _disposed = false;
  // when the server was lost while the device kept its network: its next answer is a return
  private _lostAt: number | null = null;
  private _returnedAt: number | null = null;
  private readonly _returnListeners = new Set<() => void>();
  // before start nothing is watched but whether the network went and came back: the first
  // check sees no change made before it, and a return then would be told to no one
  private _lostBeforeStart = false;
  private _returnedBeforeStart = false;
  private _unlistenBeforeStart: (() => void) | null;
  private readonly _missedReturnListeners = new Set<() => void>();

  constructor(
    private readonly connectivity: ConnectivitySource,
    private readonly now: () => number = Date.now,
  ) {
    this.phase = new ValueNotifier<ConnPhase>(this.compute());
    this._unlistenBeforeStart = connectivity.listen((online) => {
      if (!online) this._lostBeforeStart = true;
      else if (this._lostBeforeStart) this._returnedBeforeStart = true;
    });
  }

  get isOnline(): boolean {
    return this._online;
  }

  /** Calls the listener whenever the device gains or loses its network; gives the release. */
  listenOnline(listener: (online: boolean) => void): () => void {
    let last = this._online;
    const changed = () => {
      if (this._online === last) return;
      last = this._online;
      listener(last);
    };
    // the network lost and back before the start, online at it: a return no phase showed
    const missed = () => {
      if (last) listener(true);
    };
    this.phase.addListener(changed);
    this._missedReturnListeners.add(missed);
    return () => {
      this.phase.removeListener(changed);
      this._missedReturnListeners.delete(missed);
    };
  }

  get isServerReachable(): boolean {
    return this._serverReachable;
  }

  get runningSyncs(): number {
    return this._runningSyncs;
  }

  /** Watches connectivity: a first check now, then its changes. Once. */
  start(): void {
    if (this._started || this._disposed) return;
    this._started = true;
    this._unlistenBeforeStart?.();
    this._unlistenBeforeStart = null;
    this._online = this.connectivity.isOnline;
    this._unlisten = this.connectivity.listen((online) => {
      const returned = online && !this._online;
      this._online = online;
      // the network's return is the comeback; the server's first answer after it is not another
      if (!online) this._lostAt = null;
      this.recompute();
      // the waits grown while offline say nothing about the network that is back
      if (returned) ReconnectBackoff.notifyNetworkChanged();
    });
    this.recompute();
    if (!this._returnedBeforeStart || !this._online) return;
    ReconnectBackoff.notifyNetworkChanged();
    for (const missed of [...this._missedReturnListeners]) missed();
  }

  reportServerSuccess(): void {
    if (this._serverReachable) return;
    this._serverReachable = true;
    const now = this.now();
    const returned = this._lostAt !== null && now - this._lostAt >= SERVER_RETURN_MIN_AWAY_MS && (this._returnedAt === null || now - this._returnedAt >= SERVER_RETURN_GAP_MS);
    this._lostAt = null;
    this.recompute();
    if (!returned || this._disposed) return;
    this._returnedAt = now;
    // the waits grown while the server was away say nothing about the server that is back
    ReconnectBackoff.notifyNetworkChanged();
    for (const listener of [...this._returnListeners]) {
      try {
        listener();
      } catch {
        // one owner that fails to catch up must not keep the others waiting
      }
    }
  }

  reportServerFailure(): void {
    // a start without the server counts from its first failed call
    if (this._online && this._lostAt === null) this._lostAt = this.now();
    if (!this._serverReachable) return;
    this._serverReachable = false;
    this.recompute();
  }

  /**
   * Calls `listener` when the server answers again after it was lost (for
   * `SERVER_RETURN_MIN_AWAY_MS` at least) while the device kept its network: a comeback as the
   * network's return is, which the phase's leaving offline does not tell. Gives the release.
   */
  listenServerReturn(listener: () => void): () => void {
    this._returnListeners.add(listener);
    return () => this._returnListeners.delete(listener);
  }

  /** One sync starts; pair it with `endSync` on every exit. */
  beginSync(): void {
    if (this._disposed) return;
    this._runningSyncs += 1;
    // the threshold runs from the start of a busy period, not per sync
    if (this._runningSyncs === 1) {
      this._syncTimer = setTimeout(() => {
        this._syncTimer = null;
        if (this._runningSyncs > 0) {
          this._syncingLong = true;
          this.recompute();
        }
      }, SYNCING_THRESHOLD_MS);
    }
  }

  endSync(): void {
    if (this._disposed) return;
    this._runningSyncs = Math.max(0, this._runningSyncs - 1);
    if (this._runningSyncs === 0) {
      this.clearSyncTimer();
      this._syncingLong = false;
    }
    this.recompute();
    this.syncCompleted.value = this.syncCompleted.value + 1;
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._unlisten?.();
    this._unlisten = null;
    this._unlistenBeforeStart?.();
    this._unlistenBeforeStart = null;
    this._missedReturnListeners.clear();
    this._returnListeners.clear();
    this.clearSyncTimer();
    this.phase.dispose();
    this.syncCompleted.dispose();
  }

  private clearSyncTimer(): void {
    if (this._syncTimer !== null) clearTimeout(this._syncTimer);
    this._syncTimer = null;
  }

  private compute(): ConnPhase {
    if (!this._online) return ConnPhase.offline;
    if (!this._serverReachable) return ConnPhase.connecting;
    if (this._syncingLong) return ConnPhase.syncing;
    return ConnPhase.online;
  }

  private recompute(): void {
    if (this._disposed) return;
    this.phase.value = this.compute();
  }
}
