import type { FallbackRoutesBundle, FallbackRoutesChanged, MethodStream, StreamSubscription } from '@norv/protocol';
import { ValueNotifier, type ValueListenable } from '../shared/notifiers';
import { ReconnectBackoff } from './reconnect_backoff';
import {  type ReserveRoute } from './server_resolver';
import { ServiceSlot } from '../shared/service_slot';

/** The encrypted key-value store, as far as the reserve routes use it. */
export interface EncryptedStringStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** The "fallbackRoutes" endpoint of the current client. */
export interface FallbackRoutesApi {
  getFallbackRoutes(args: { ifNoneMatch: string | null }): Promise<FallbackRoutesBundle>;
  streamFallbackChanges(): MethodStream<FallbackRoutesChanged>;
}

export interface ReserveRouteSyncOptions {
  readonly store: EncryptedStringStore;
  /** The endpoint of the current client, or null while there is none. */
  readonly api: () => FallbackRoutesApi | null;
  readonly resolver: {
    setReserveRoutes(routes: readonly ReserveRoute[]): void;
    readonly clientGeneration: ValueListenable<number>;
  };
  /** Told after every successful call, so pending health reports go out, and of every rebinding. */
  readonly health?: { flushSoon(): void; forget(): void } | null;
  readonly now?: () => number;
  readonly random?: () => number;
  /** Least gap between refreshes asked for by successful calls. */
  readonly throttleMs?: number;
  /** Least gap between refreshes asked for by the app coming back. */
  readonly resumeGapMs?: number;
}

export const RESERVE_ROUTES_KEY_PREFIX = 'reserve_routes_v1:';
export const RESERVE_ROUTE_KIND = 'vless';

interface Stored {
  readonly etag: string | null;
  readonly routes: readonly ReserveRoute[];
}

const EMPTY: Stored = { etag: null, routes: [] };

/** An encrypted store stand-in that keeps values in memory only. */
export class MemoryStringStore implements EncryptedStringStore {
  readonly values = new Map<string, string>();
  async getString(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }
  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }
}

function isInt(v: unknown): v is number {
  return typeof v === 'number' && Number.isSafeInteger(v);
}

function parseStored(raw: string | null): Stored {
  if (raw === null) return EMPTY;
  try {
    const v = JSON.parse(raw) as { etag?: unknown; routes?: unknown };
    if ((v.etag !== null && typeof v.etag !== 'string') || !Array.isArray(v.routes)) return EMPTY;
    const routes: ReserveRoute[] = [];
    for (const r of v.routes as { id?: unknown; link?: unknown; priority?: unknown }[]) {
      if (!isInt(r?.id) || typeof r.link !== 'string' || !isInt(r.priority)) return EMPTY;
      routes.push({ id: r.id, link: r.link, priority: r.priority });
    }
    return { etag: v.etag, routes };
  } catch {
    return EMPTY;
  }
}

/**
 * Keeps the signed-in account's reserve routes: from the encrypted store at once, from the
 * server when asked, and again whenever the server's change stream announces a new tag.
 */
export class ReserveRouteSync {
  private static readonly slot = new ServiceSlot<ReserveRouteSync>('ReserveRouteSync');

  /** The process-wide instance; without `install`, one that keeps nothing and fetches nothing. */
  static get instance(): ReserveRouteSync {
    return ReserveRouteSync.slot.value;
  }

  /** Makes the process-wide instance from the app's store and client. */
  static install(instance: ReserveRouteSync): ReserveRouteSync {
    return ReserveRouteSync.slot.install(instance);
  }

  /** The usable routes of the bound account (VLESS only), as last known. */
  readonly routes = new ValueNotifier<readonly ReserveRoute[]>([]);

  private readonly store: EncryptedStringStore;
  private readonly api: () => FallbackRoutesApi | null;
  private readonly resolver: ReserveRouteSyncOptions['resolver'];
  private readonly health: { flushSoon(): void; forget(): void } | null;
  private readonly now: () => number;
  private readonly throttleMs: number;
  private readonly resumeGapMs: number;
  private readonly streamBackoff: ReconnectBackoff;

  private _account: string | null = null;
  // bumped on every rebinding, so late answers for another account are dropped
  private _generation = 0;
  private _etag: string | null = null;
  private _loaded: Promise<void> = Promise.resolve();
  private _lastRefreshAt: number | null = null;
  private _refreshing: Promise<boolean> | null = null;
  private _started = false;
  private _disposed = false;
  private _stream: StreamSubscription | null = null;
  private _reopenTimer: ReturnType<typeof setTimeout> | null = null;
  private _unlistenNetwork: (() => void) | null = null;
  private readonly onClientRebuilt = () => {
    this.closeStream();
    this.streamBackoff.reset();
    this.openStream();
  };

  constructor(options: ReserveRouteSyncOptions) {
    this.store = options.store;
    this.api = options.api;
    this.resolver = options.resolver;
    this.health = options.health ?? null;
    this.now = options.now ?? Date.now;
    this.throttleMs = options.throttleMs ?? 10 * 60_000;
    this.resumeGapMs = options.resumeGapMs ?? 60_000;
    this.streamBackoff = new ReconnectBackoff({ now: this.now, random: options.random });
  }

  get account(): string | null {
    return this._account;
  }

  get etag(): string | null {
    return this._etag;
  }

  /** Once: wires the resolver, then, with an account bound, refreshes and opens the stream. */
  start(): void {
    if (this._started || this._disposed) return;
    this._started = true;
    this.routes.addListener(() => this.resolver.setReserveRoutes(this.routes.value));
    this.resolver.setReserveRoutes(this.routes.value);
    this.resolver.clientGeneration.addListener(this.onClientRebuilt);
    // back on the network: a stream waiting out its delay opens now
    this._unlistenNetwork = ReconnectBackoff.listenNetworkChanged(() => {
      if (this._reopenTimer === null) return;
      clearTimeout(this._reopenTimer);
      this._reopenTimer = null;
      this.openStream();
    });
    if (this._account !== null) {
      void this.refresh({ force: true });
      this.openStream();
    }
  }

  /** The account signs out: its stored list goes from the device; nothing is asked or kept for it after. */
  async forgetStored(): Promise<void> {
    const account = this._account;
    if (account === null) return;
    await this.onAccountChanged(null);
    await this.store.delete(RESERVE_ROUTES_KEY_PREFIX + account);
  }

  /** Rebinds the store to the account (null: signed out). */
  onAccountChanged(authUserId: string | null): Promise<void> {
    if (this._disposed || authUserId === this._account) return this._loaded;
    this._generation += 1;
    const generation = this._generation;
    this._account = authUserId;
    this._etag = null;
    this._lastRefreshAt = null;
    this.closeStream();
    this.routes.value = [];
    this.health?.forget();
    if (authUserId === null) {
      this._loaded = Promise.resolve();
      return this._loaded;
    }
    this._loaded = this.store
      .getString(RESERVE_ROUTES_KEY_PREFIX + authUserId)
      // an unreadable entry is as good as none: the server has the list
      .catch(() => null)
      .then((raw) => {
        if (generation !== this._generation) return;
        const stored = parseStored(raw);
        this._etag = stored.etag;
        this.routes.value = stored.routes;
      });
    if (this._started) {
      void this.refresh({ force: true });
      this.openStream();
    }
    return this._loaded;
  }

  onAppResumed(): Promise<boolean> {
    return this.refresh({ minGapMs: this.resumeGapMs });
  }

  onConnectionSucceeded(): Promise<boolean> {
    this.health?.flushSoon();
    return this.refresh({ minGapMs: this.throttleMs });
  }

  /** The push "fallback_routes": the list changed on the server. */
  onPushHint(): Promise<boolean> {
    return this.refresh({ force: true });
  }

  /** Fetches the list; true when the known list is current afterwards. */
  refresh({ force = false, minGapMs = 0 }: { force?: boolean; minGapMs?: number } = {}): Promise<boolean> {
    if (this._disposed || this._account === null) return Promise.resolve(false);
    if (this._refreshing) return this._refreshing;
    if (!force && this._lastRefreshAt !== null && this.now() - this._lastRefreshAt < minGapMs) return Promise.resolve(true);
    const job = this.fetchRoutes().finally(() => {
      if (this._refreshing === job) this._refreshing = null;
    });
    this._refreshing = job;
    return job;
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._generation += 1;
    this.closeStream();
    this._unlistenNetwork?.();
    this._unlistenNetwork = null;
    this.resolver.clientGeneration.removeListener(this.onClientRebuilt);
    this.routes.dispose();
  }

  private async fetchRoutes(): Promise<boolean> {
    const generation = this._generation;
    const account = this._account;
    await this._loaded;
    const api = this.api();
    if (!api || generation !== this._generation || account === null) return false;
    this._lastRefreshAt = this.now();
    let bundle: FallbackRoutesBundle;
    try {
      bundle = await api.getFallbackRoutes({ ifNoneMatch: this._etag });
    } catch {
      return false;
    }
    if (generation !== this._generation) return false;
    if (bundle.notModified) return true;
    const routes = bundle.routes.filter((r) => r.kind === RESERVE_ROUTE_KIND).map((r) => ({ id: r.id, link: r.link, priority: r.priority }));
    this._etag = bundle.etag;
    this.routes.value = routes;
    try {
      await this.store.setString(RESERVE_ROUTES_KEY_PREFIX + account, JSON.stringify({ etag: bundle.etag, routes }));
    } catch {
      // the routes stay in memory; the next start fetches them again
    }
    return true;
  }

  private openStream(): void {
    if (!this._started || this._disposed || this._account === null || this._stream || this._reopenTimer) return;
    const api = this.api();
    if (!api) return;
    const generation = this._generation;
    let subscription: StreamSubscription | null = null;
    let ended = false;
    const onEnd = () => {
      if (ended) return;
      ended = true;
      // a stream closed on purpose, or one of an older binding, is not reopened
      if (generation !== this._generation || (subscription !== null && this._stream !== subscription)) return;
      this._stream = null;
      this.scheduleReopen();
    };
    try {
      subscription = api.streamFallbackChanges().listen(
        (event) => {
          this.streamBackoff.noteHealthy();
          if (generation === this._generation && event.etag !== this._etag) void this.refresh({ force: true });
        },
        { onError: onEnd, onDone: onEnd },
      );
    } catch {
      this.scheduleReopen();
      return;
    }
    if (ended) return;
    this._stream = subscription;
    this.streamBackoff.noteConnected();
  }

  private scheduleReopen(): void {
    if (this._disposed || this._reopenTimer) return;
    this._reopenTimer = setTimeout(() => {
      this._reopenTimer = null;
      this.openStream();
    }, this.streamBackoff.next());
  }

  private closeStream(): void {
    if (this._reopenTimer) clearTimeout(this._reopenTimer);
    this._reopenTimer = null;
    const stream = this._stream;
    this._stream = null;
    if (stream) void stream.cancel().catch(() => {});
  }
}
