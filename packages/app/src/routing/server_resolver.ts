import { isRouteFailure } from '@norv/protocol';
import { EDGE_SERVER_URL, MAIN_SERVER_URL } from '../shared/config';
import { ValueNotifier, type ValueListenable } from '../shared/notifiers';
import { BrowserConnectivity, type ConnectivitySource } from './conn_status';
import { ReconnectBackoff } from './reconnect_backoff';
import type { RouteFailReason } from './route_health';
import { ReserveProxy } from './vless/reserve_proxy';
import { tunnelConfigJson, type TurnTarget } from './vless/tunnel_config';
import { NoTunnelHost, type TunnelHost } from './vless/tunnel_host';
import { parseVlessLink } from './vless/vless_link';
import { ServiceSlot } from '../shared/service_slot';
import { ServiceKey } from '../shared/app_services';
import { normaliseEdgeUrl } from './server_urls';

export { callAvatarUrlForActiveRoute, normaliseEdgeUrl, routeServerUrlThroughEndpoint } from './server_urls';

export const ServerRoutePhase = {
  /** The main host. */
  primary: 'primary',
  /** Other routes are being probed. */
  checkingFallback: 'checkingFallback',
  /** The reserve tunnel. */
  reserve: 'reserve',
  /** The edge host. */
  fallback: 'fallback',
} as const;
export type ServerRoutePhase = (typeof ServerRoutePhase)[keyof typeof ServerRoutePhase];

export type RouteKind = 'main' | 'edge' | 'reserve';

/** A reserve route as the route sync hands it over: VLESS only, link in clear. */
export interface ReserveRoute {
  readonly id: number;
  readonly link: string;
  readonly priority: number;
}

/** What a probe must reach: the edge URL, or the main URL directly or through the tunnel. */
export interface RouteProbeTarget {
  readonly kind: RouteKind;
  readonly url: string;
}

/** Resolves when the route answers; rejects when it does not. */
export type RouteProbe = (target: RouteProbeTarget) => Promise<void>;

export interface RouteHealthSink {
  recordSuccess(routeId: number, latencyMs?: number): void;
  recordFailure(routeId: number, reason: RouteFailReason): void;
}

export interface RouteSchedule {
  /** First wait before a new attempt while no route works. */
  readonly retryBaseMs: number;
  readonly retryMaxMs: number;
  /** How often the direct route is tried again while another one is used. */
  readonly recoveryMs: number;
}

export const NORMAL_SCHEDULE: RouteSchedule = { retryBaseMs: 2_000, retryMaxMs: 60_000, recoveryMs: 60_000 };

export interface ServerResolverOptions {
  readonly connectivity?: ConnectivitySource;
  readonly probe?: RouteProbe;
  readonly tunnel?: TunnelHost;
  readonly reserveProxy?: ReserveProxy;
  readonly health?: RouteHealthSink | null;
  /** The configured edge endpoint, before normalising. */
  readonly edgeUrl?: string | null;
  /** Route selection on or off; off keeps the main route and ignores all reports. */
  readonly enabled?: boolean;
  /** TURN servers that get a forward when a reserve route is activated. */
  readonly turnTargets?: () => readonly TurnTarget[];
  readonly now?: () => number;
  readonly random?: () => number;
  readonly normalSchedule?: RouteSchedule;
}

/** The main API's base URL, a build setting, with a trailing "/". */
export async function getServerUrl(): Promise<string> {
  return MAIN_SERVER_URL.endsWith('/') ? MAIN_SERVER_URL : `${MAIN_SERVER_URL}/`;
}

function sameOrigin(a: string, b: string): boolean {
  try {
    return new URL(a).origin === new URL(b).origin;
  } catch {
    return false;
  }
}

/**
 * A probe that counts any HTTP answer as reachable. An opaque request needs no CORS
 * headers, so only a failed connection or the time-out rejects.
 */
export function fetchRouteProbe(fetchFn: typeof fetch = (...a) => globalThis.fetch(...a), timeoutMs = 8_000): RouteProbe {
  return async ({ url }) => {
    await fetchFn(url, { method: 'GET', mode: 'no-cors', cache: 'no-store', credentials: 'omit', signal: AbortSignal.timeout(timeoutMs) });
  };
}

const phaseOfRoute: Record<RouteKind, ServerRoutePhase> = {
  main: ServerRoutePhase.primary,
  edge: ServerRoutePhase.fallback,
  reserve: ServerRoutePhase.reserve,
};

type Candidate = { readonly kind: 'main' } | { readonly kind: 'edge' } | { readonly kind: 'reserve'; readonly route: ReserveRoute };

/** Names the route selection for the views. */
export const ServerResolverKey = new ServiceKey<ServerResolver>('ServerResolver');

/** The process-wide route selector: main, edge or reserve route, and its notifiers. */
export class ServerResolver {
  private static readonly slot = new ServiceSlot<ServerResolver>('ServerResolver');

  static get instance(): ServerResolver {
    return ServerResolver.slot.value;
  }

  /** Makes the process-wide instance with the app's collaborators. */
  static install(instance: ServerResolver): ServerResolver {
    return ServerResolver.slot.install(instance);
  }

  /**
   * Whether an error of a call or stream means the route is failing: the stream errors of a
   * broken connection, transport statuses 0 or below, 502, 503 and 504, else by its text.
   */
  static isTransportFailure(error: unknown): boolean {
    return isRouteFailure(error);
  }

  readonly routePhase = new ValueNotifier<ServerRoutePhase>(ServerRoutePhase.primary);
  /** True while no working route is known. */
  readonly unresolved = new ValueNotifier<boolean>(false);
  /** True while the edge route is the active route. */
  readonly edgeActive = new ValueNotifier<boolean>(false);
  /** True while a reserve tunnel route is the active route. */
  readonly reserveActive = new ValueNotifier<boolean>(false);
  /** Goes up after every route switch, once the new client is built. */
  readonly clientGeneration = new ValueNotifier<number>(0);

  readonly edgeUrl: string;
  private readonly enabled: boolean;
  private readonly connectivity: ConnectivitySource;
  private readonly probe: RouteProbe;
  private readonly tunnel: TunnelHost;
  private readonly reserveProxy: ReserveProxy;
  private readonly health: RouteHealthSink | null;
  private readonly turnTargets: () => readonly TurnTarget[];
  private readonly now: () => number;
  private readonly normalSchedule: RouteSchedule;
  private readonly retryBackoff: ReconnectBackoff;

  private _mainUrl = '';
  private _active: RouteKind = 'main';
  private _activeReserve: ReserveRoute | null = null;
  // the route the tunnel runs now, which a failed attempt may have stopped
  private _tunnelRouteId: number | null = null;
  private _reserveRoutes: readonly ReserveRoute[] = [];
  private _failing = false;
  private _started = false;
  private _disposed = false;
  private _rebuild: ((url: string) => void) | null = null;
  private _busy: Promise<void> | null = null;
  private _retryTimer: ReturnType<typeof setTimeout> | null = null;
  private _recoveryTimer: ReturnType<typeof setTimeout> | null = null;
  private _deferred: 'retry' | 'recovery' | null = null;
  private _foreground: ValueListenable<boolean> | null = null;
  private _unlistenConnectivity: (() => void) | null = null;
  private readonly onForegroundChanged = () => {
    if (this.isForeground && this._deferred) {
      const deferred = this._deferred;
      this._deferred = null;
      if (deferred === 'retry') void this.verify();
      else void this.runRecovery();
    }
  };

  constructor(options: ServerResolverOptions = {}) {
    this.enabled = options.enabled ?? true;
    this.connectivity = options.connectivity ?? new BrowserConnectivity();
    this.probe = options.probe ?? fetchRouteProbe();
    this.tunnel = options.tunnel ?? new NoTunnelHost();
    this.reserveProxy = options.reserveProxy ?? new ReserveProxy();
    this.health = options.health ?? null;
    this.edgeUrl = normaliseEdgeUrl(options.edgeUrl === undefined ? EDGE_SERVER_URL : options.edgeUrl);
    this.turnTargets = options.turnTargets ?? (() => []);
    this.now = options.now ?? Date.now;
    this.normalSchedule = options.normalSchedule ?? NORMAL_SCHEDULE;
    this.retryBackoff = new ReconnectBackoff({ baseMs: this.normalSchedule.retryBaseMs, maxMs: this.normalSchedule.retryMaxMs, now: this.now, random: options.random });
  }

  /** Empty until start-up sets it. */
  get mainUrl(): string {
    return this._mainUrl;
  }

  setMainUrl(url: string): void {
    this._mainUrl = url;
  }

  get activeRoute(): RouteKind {
    return this._active;
  }

  /** The URL the client is built for: the edge URL on the edge route, else the main URL. */
  get activeEndpoint(): string {
    return this._active === 'edge' ? this.edgeUrl : this._mainUrl;
  }

  /** Settles when the route work under way has finished. */
  get settled(): Promise<void> {
    return this._busy ?? Promise.resolve();
  }

  /** The shell's `rebuildClient`, called with the new route's URL on every switch. */
  setClientRebuilder(rebuild: (url: string) => void): void {
    this._rebuild = rebuild;
  }

  setReserveRoutes(routes: readonly ReserveRoute[]): void {
    this._reserveRoutes = [...routes].sort((a, b) => a.priority - b.priority || a.id - b.id);
  }

  attachForegroundSignal(signal: ValueListenable<boolean>): void {
    if (signal === this._foreground) return;
    this._foreground?.removeListener(this.onForegroundChanged);
    this._foreground = signal;
    signal.addListener(this.onForegroundChanged);
    this.onForegroundChanged();
  }

  /** Watches connectivity and verifies the current route quietly; once, and only when enabled. */
  start(): void {
    if (!this.enabled || this._started || this._disposed) return;
    this._started = true;
    this.publish();
    this._unlistenConnectivity = this.connectivity.listen((online) => {
      if (!online) return;
      this.retryBackoff.reset();
      if (this._failing || this.unresolved.value) void this.verify();
      else if (this._active !== 'main') void this.runRecovery();
    });
    void this.verify();
  }

  onAppResumed(): void {
    if (!this.enabled || this._disposed) return;
    this.retryBackoff.reset();
    if (this._active !== 'main') void this.runRecovery();
    else if (this._failing || this.unresolved.value) void this.verify();
  }

  reportCallSuccess(url: string): void {
    if (!this.enabled || this._disposed || !sameOrigin(url, this.activeEndpoint)) return;
    this.markWorking();
    if (this._activeReserve) this.health?.recordSuccess(this._activeReserve.id);
    if (this._active !== 'main') this.scheduleRecovery();
  }

  /** Re-verifies the route when `error` shows that the active endpoint is failing. */
  async reportCallFailure(url: string, error: unknown): Promise<void> {
    if (!this.enabled || this._disposed || !sameOrigin(url, this.activeEndpoint)) return;
    if (!ServerResolver.isTransportFailure(error)) return;
    this._failing = true;
    if (this._activeReserve) this.health?.recordFailure(this._activeReserve.id, 'call_failed');
    try {
      await this.verify();
    } catch {
      // the verification reports its outcome through the notifiers
    }
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this.clearRetry();
    this.clearRecovery();
    this._unlistenConnectivity?.();
    this._foreground?.removeListener(this.onForegroundChanged);
    for (const n of [this.routePhase, this.unresolved, this.edgeActive, this.reserveActive, this.clientGeneration]) n.dispose();
  }

  private get isForeground(): boolean {
    return this._foreground?.value ?? true;
  }

  private publish(): void {
    this.routePhase.value = phaseOfRoute[this._active];
    this.edgeActive.value = this._active === 'edge';
    this.reserveActive.value = this._active === 'reserve';
  }

  private markWorking(): void {
    const recovered = this.unresolved.value;
    this._failing = false;
    this.unresolved.value = false;
    this.retryBackoff.reset();
    this.clearRetry();
    // a route works again after none did: streams waiting out their delays reconnect now
    if (recovered) ReconnectBackoff.notifyNetworkChanged();
  }

  // one verification at a time; callers arriving meanwhile share it
  private verify(): Promise<void> {
    if (this._busy) return this._busy;
    const job = this.runVerify().finally(() => {
      if (this._busy === job) this._busy = null;
    });
    this._busy = job;
    return job;
  }

  private async runVerify(): Promise<void> {
    // without a network every probe fails, and that says nothing about the route
    if (!this.enabled || this._disposed || this._mainUrl === '' || !this.connectivity.isOnline) return;
    if (await this.tryRoute(this.currentCandidate())) {
      this.markWorking();
      return;
    }
    this._failing = true;
    this.routePhase.value = ServerRoutePhase.checkingFallback;
    for (const candidate of this.alternatives()) {
      if (this._disposed) return;
      if (await this.tryRoute(candidate)) {
        this.switchTo(candidate);
        this.markWorking();
        return;
      }
    }
    if (this._disposed) return;
    this.publish();
    this.unresolved.value = true;
    this.scheduleRetry();
  }

  private currentCandidate(): Candidate {
    if (this._activeReserve) return { kind: 'reserve', route: this._activeReserve };
    return { kind: this._active === 'edge' ? 'edge' : 'main' };
  }

  private alternatives(): Candidate[] {
    const out: Candidate[] = [];
    if (this._active !== 'main') out.push({ kind: 'main' });
    if (this._active !== 'edge' && this.edgeUrl !== '') out.push({ kind: 'edge' });
    for (const route of this._reserveRoutes) {
      if (route.id !== this._activeReserve?.id) out.push({ kind: 'reserve', route });
    }
    return out;
  }

  private async tryRoute(candidate: Candidate): Promise<boolean> {
    if (candidate.kind !== 'reserve') {
      try {
        await this.probe({ kind: candidate.kind, url: candidate.kind === 'edge' ? this.edgeUrl : this._mainUrl });
        return true;
      } catch {
        return false;
      }
    }
    return this.tryReserve(candidate.route);
  }

  private async tryReserve(route: ReserveRoute): Promise<boolean> {
    const alreadyRunning = this._tunnelRouteId === route.id;
    if (!alreadyRunning) {
      let config: string;
      try {
        config = tunnelConfigJson({ link: parseVlessLink(route.link), coveredHosts: this.coveredHosts(), turnTargets: this.turnTargets() });
      } catch {
        this.health?.recordFailure(route.id, 'invalid_link');
        return false;
      }
      if (!(await this.tunnel.isAvailable().catch(() => false))) return false;
      try {
        const activation = await this.tunnel.activate(config);
        this._tunnelRouteId = route.id;
        this.reserveProxy.set(activation);
      } catch {
        this._tunnelRouteId = null;
        this.health?.recordFailure(route.id, 'activate_failed');
        return false;
      }
    }
    const started = this.now();
    try {
      await this.probe({ kind: 'reserve', url: this._mainUrl });
    } catch {
      this.health?.recordFailure(route.id, 'probe_failed');
      await this.stopTunnel();
      return false;
    }
    this.health?.recordSuccess(route.id, this.now() - started);
    return true;
  }

  private coveredHosts(): string[] {
    try {
      return [new URL(this._mainUrl).hostname];
    } catch {
      return [];
    }
  }

  private async stopTunnel(): Promise<void> {
    this._tunnelRouteId = null;
    this.reserveProxy.clear();
    try {
      await this.tunnel.deactivate();
    } catch {
      // a tunnel that fails to stop is replaced by the next activation
    }
  }

  private switchTo(candidate: Candidate): void {
    const leavingReserve = this._active === 'reserve' && candidate.kind !== 'reserve';
    this._active = candidate.kind;
    this._activeReserve = candidate.kind === 'reserve' ? candidate.route : null;
    if (leavingReserve) void this.stopTunnel();
    this.publish();
    this._rebuild?.(this.activeEndpoint);
    this.clientGeneration.value = this.clientGeneration.value + 1;
    this.clearRecovery();
    if (this._active !== 'main') this.scheduleRecovery();
  }

  private scheduleRetry(): void {
    if (this._disposed || this._retryTimer !== null) return;
    this._retryTimer = setTimeout(() => {
      this._retryTimer = null;
      if (this.isForeground) void this.verify();
      else this._deferred = 'retry';
    }, this.retryBackoff.next());
  }

  private clearRetry(): void {
    if (this._retryTimer !== null) clearTimeout(this._retryTimer);
    this._retryTimer = null;
    if (this._deferred === 'retry') this._deferred = null;
  }

  private scheduleRecovery(): void {
    if (this._disposed || this._recoveryTimer !== null || this._active === 'main') return;
    this._recoveryTimer = setTimeout(() => {
      this._recoveryTimer = null;
      if (this.isForeground) void this.runRecovery();
      else this._deferred = 'recovery';
    }, this.normalSchedule.recoveryMs);
  }

  private clearRecovery(): void {
    if (this._recoveryTimer !== null) clearTimeout(this._recoveryTimer);
    this._recoveryTimer = null;
    if (this._deferred === 'recovery') this._deferred = null;
  }

  /** Back to the main route as soon as it answers directly again. */
  private runRecovery(): Promise<void> {
    if (this._busy) return this._busy;
    const job = (async () => {
      if (this._disposed || this._active === 'main' || !this.connectivity.isOnline) return;
      this.clearRecovery();
      if (await this.tryRoute({ kind: 'main' })) {
        if (this._disposed) return;
        this.switchTo({ kind: 'main' });
        this.markWorking();
      } else {
        this.scheduleRecovery();
      }
    })().finally(() => {
      if (this._busy === job) this._busy = null;
    });
    this._busy = job;
    return job;
  }
}
