import { FallbackRouteHealthSample } from '@norv/protocol';
import { APP_BUILD } from '../shared/config';

export type NetworkKind = 'wifi' | 'cellular' | 'other';

/** Why a reserve route failed, as counted in `failReasons`. */
export type RouteFailReason = 'invalid_link' | 'activate_failed' | 'probe_failed' | 'call_failed';

export interface RouteHealthPrefs {
  getString(key: string): string | null;
  setString(key: string, value: string): Promise<void>;
}

export interface RouteHealthArgs {
  reporterKey: string;
  network: string;
  appVersion: string;
  samples: FallbackRouteHealthSample[];
}

/** The server's `reportRouteHealth`, through the current client. */
export interface RouteHealthSender {
  reportRouteHealth(args: RouteHealthArgs): Promise<unknown>;
}

export interface RouteHealthOptions {
  readonly prefs: RouteHealthPrefs;
  /** The sender of the current client, or null while there is none. */
  readonly sender: () => RouteHealthSender | null;
  readonly network?: () => NetworkKind;
  readonly now?: () => number;
  readonly randomBytes?: (n: number) => Uint8Array;
  readonly appBuild?: number;
  /** How long samples gather before they are sent. */
  readonly flushDelayMs?: number;
}

export const REPORTER_KEY_PREF = 'route_health_reporter_v1';
const MAX_LATENCIES = 64;

interface Tally {
  successCount: number;
  failCount: number;
  failReasons: Map<string, number>;
  latencies: number[];
}

/** The network type that the Network Information API reports (Chromium only), else "other". */
export function browserNetworkKind(): NetworkKind {
  const type = (globalThis.navigator as { connection?: { type?: string } } | undefined)?.connection?.type;
  if (type === 'wifi' || type === 'cellular') return type;
  return 'other';
}

function utcDay(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

function hex(bytes: Uint8Array): string {
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

export function medianOf(values: readonly number[]): number | null {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid]! : Math.round((sorted[mid - 1]! + sorted[mid]!) / 2);
}

/**
 * Counts what this client saw of each reserve route and reports it. Samples that fail to
 * send are kept for the next report.
 */
export class RouteHealth {
  private readonly tallies = new Map<number, Tally>();
  private readonly prefs: RouteHealthPrefs;
  private readonly sender: () => RouteHealthSender | null;
  private readonly network: () => NetworkKind;
  private readonly now: () => number;
  private readonly randomBytes: (n: number) => Uint8Array;
  private readonly appVersion: string;
  private readonly flushDelayMs: number;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _flushing: Promise<boolean> | null = null;
  private _disposed = false;
  // bumped when the account changes, so a send that fails after it puts nothing back
  private _epoch = 0;

  constructor(options: RouteHealthOptions) {
    this.prefs = options.prefs;
    this.sender = options.sender;
    this.network = options.network ?? browserNetworkKind;
    this.now = options.now ?? Date.now;
    this.randomBytes = options.randomBytes ?? ((n) => crypto.getRandomValues(new Uint8Array(n)));
    this.appVersion = `b${options.appBuild ?? APP_BUILD}`;
    this.flushDelayMs = options.flushDelayMs ?? 60_000;
  }

  get hasPending(): boolean {
    return this.tallies.size > 0;
  }

  recordSuccess(routeId: number, latencyMs?: number): void {
    const t = this.tally(routeId);
    t.successCount += 1;
    if (latencyMs !== undefined && Number.isFinite(latencyMs) && latencyMs >= 0) {
      t.latencies.push(Math.round(latencyMs));
      if (t.latencies.length > MAX_LATENCIES) t.latencies.shift();
    }
    this.flushSoon();
  }

  recordFailure(routeId: number, reason: RouteFailReason): void {
    const t = this.tally(routeId);
    t.failCount += 1;
    t.failReasons.set(reason, (t.failReasons.get(reason) ?? 0) + 1);
    this.flushSoon();
  }

  /** The samples that the next report would carry. */
  samples(): FallbackRouteHealthSample[] {
    return [...this.tallies].map(([routeId, t]) => sampleOf(routeId, t));
  }

  /** Sends the report after the gathering delay, unless one is already due. */
  flushSoon(): void {
    if (this._disposed || this._timer !== null || this.tallies.size === 0) return;
    this._timer = setTimeout(() => {
      this._timer = null;
      void this.flush();
    }, this.flushDelayMs);
  }

  /** Sends what was gathered; true when it was sent or there was nothing to send. */
  flush(): Promise<boolean> {
    this._flushing ??= this.send().finally(() => {
      this._flushing = null;
    });
    return this._flushing;
  }

  /** 16 random bytes as hexadecimal, the same for the whole UTC day. */
  reporterKey(): string {
    const today = utcDay(this.now());
    const stored = this.readStoredKey();
    if (stored && stored.day === today) return stored.key;
    const key = hex(this.randomBytes(16));
    void this.prefs.setString(REPORTER_KEY_PREF, JSON.stringify({ day: today, key })).catch(() => {});
    return key;
  }

  /**
   * The account changed: what was counted of the last one's routes goes, where it would be
   * sent under the next one's session and tell the server that both are on this device.
   */
  forget(): void {
    this._epoch += 1;
    this.tallies.clear();
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }

  dispose(): void {
    this._disposed = true;
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }

  private async send(): Promise<boolean> {
    if (this.tallies.size === 0) return true;
    const sender = this.sender();
    if (!sender) return false;
    const taken = new Map(this.tallies);
    const epoch = this._epoch;
    this.tallies.clear();
    try {
      await sender.reportRouteHealth({
        reporterKey: this.reporterKey(),
        network: this.network(),
        appVersion: this.appVersion,
        samples: [...taken].map(([routeId, t]) => sampleOf(routeId, t)),
      });
      return true;
    } catch {
      if (epoch === this._epoch) this.restore(taken);
      return false;
    }
  }

  private restore(taken: Map<number, Tally>): void {
    for (const [routeId, old] of taken) {
      const t = this.tally(routeId);
      t.successCount += old.successCount;
      t.failCount += old.failCount;
      for (const [r, n] of old.failReasons) t.failReasons.set(r, (t.failReasons.get(r) ?? 0) + n);
      t.latencies = [...old.latencies, ...t.latencies].slice(-MAX_LATENCIES);
    }
  }

  private tally(routeId: number): Tally {
    let t = this.tallies.get(routeId);
    if (!t) {
      t = { successCount: 0, failCount: 0, failReasons: new Map(), latencies: [] };
      this.tallies.set(routeId, t);
    }
    return t;
  }

  private readStoredKey(): { day: string; key: string } | null {
    try {
      const raw = this.prefs.getString(REPORTER_KEY_PREF);
      if (raw === null) return null;
      const v = JSON.parse(raw) as { day?: unknown; key?: unknown };
      if (typeof v.day === 'string' && typeof v.key === 'string' && /^[0-9a-f]{32}$/.test(v.key)) return { day: v.day, key: v.key };
    } catch {
      // a damaged entry is replaced by a fresh key
    }
    return null;
  }
}

function sampleOf(routeId: number, t: Tally): FallbackRouteHealthSample {
  return new FallbackRouteHealthSample({
    routeId,
    successCount: t.successCount,
    failCount: t.failCount,
    failReasons: t.failReasons.size > 0 ? new Map(t.failReasons) : null,
    medianLatencyMs: medianOf(t.latencies),
  });
}
