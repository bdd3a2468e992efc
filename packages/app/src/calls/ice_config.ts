// The ICE configuration of every peer connection, one-to-one and group: TURN relays with
// short-lived credentials from the server, one fetch shared by concurrent callers, and the
// reserve-route rewrite that sends media only through the tunnel's local TCP forwards.
import { AppException } from '@norv/protocol';

export const CALL_SERVICE_UNAVAILABLE_TEXT = 'Сервис звонков временно недоступен.';

export interface CallIceServer {
  readonly urls: string | readonly string[];
  readonly username?: string;
  readonly credential?: string;
}

export interface CallIceConfig {
  readonly iceServers: readonly CallIceServer[];
  readonly sdpSemantics: 'unified-plan';
  readonly iceTransportPolicy?: 'relay';
}

/** TURN server key ("host:port", host in lower case) to the local TCP port on 127.0.0.1. */
export type TurnForwards = ReadonlyMap<string, number>;

/** A configuration is reused this long after its fetch, and never this close to its expiry. */
export const TURN_REUSE_MS = 30_000;
export const TURN_FETCH_TIMEOUT_MS = 10_000;

const TLS_KEYS = ['tlsFallbackUrl', 'tlsUrl', 'backupTlsFallbackUrl', 'backupTlsUrl'] as const;
const BACKUP_PLAIN_KEYS = ['backupUdpUrl', 'backupTcpUrl'] as const;

function credentialValue(credentials: ReadonlyMap<string, string>, key: string): string {
  return (credentials.get(key) ?? '').trim();
}

function parseExpirySeconds(text: string): number | null {
  if (!/^[+-]?\d+$/.test(text)) return null;
  const seconds = Number(text);
  return Number.isSafeInteger(seconds) ? seconds : null;
}

/** The route-independent configuration of a credentials reply. */
export function buildIceConfigFromCredentials(credentials: ReadonlyMap<string, string>, stunUrl: string): CallIceConfig {
  const v = (key: string) => credentialValue(credentials, key);
  const username = v('username');
  const credential = v('credential');
  if (!username || !credential || !v('udpUrl') || !v('tcpUrl') || parseExpirySeconds(v('expiresAt')) === null) {
    throw new AppException({ message: CALL_SERVICE_UNAVAILABLE_TEXT });
  }
  const relay = (url: string): CallIceServer => ({ urls: url, username, credential });
  const servers: CallIceServer[] = [{ urls: stunUrl }];
  for (const key of TLS_KEYS) if (v(key)) servers.push(relay(v(key)));
  servers.push(relay(v('udpUrl')), relay(v('tcpUrl')));
  for (const key of BACKUP_PLAIN_KEYS) if (v(key)) servers.push(relay(v(key)));
  return { iceServers: servers, sdpSemantics: 'unified-plan' };
}

const TURN_TCP_URL = /^turn:([^:/?\s]+):(\d+)\?transport=tcp$/i;

function urlsOf(server: CallIceServer): readonly string[] {
  const urls: unknown = server.urls;
  if (typeof urls === 'string') return [urls];
  return Array.isArray(urls) ? urls.filter((u): u is string => typeof u === 'string') : [];
}

/** Rewrites a configuration for the reserve route, where media may only go through the tunnel's TCP forwards. */
export const CallIceRoute = {
  apply(config: CallIceConfig, forwards: TurnForwards): CallIceConfig {
    if (forwards.size === 0 || !Array.isArray(config.iceServers)) return config;
    const rewritten: CallIceServer[] = [];
    const seen = new Set<string>();
    for (const server of config.iceServers) {
      if (typeof server !== 'object' || server === null) continue;
      const { username, credential } = server;
      if (typeof username !== 'string' || typeof credential !== 'string') continue;
      for (const url of urlsOf(server)) {
        const match = TURN_TCP_URL.exec(url.trim());
        if (!match) continue;
        const port = forwards.get(`${match[1]!.toLowerCase()}:${match[2]}`);
        if (port === undefined) continue;
        const local = `turn:127.0.0.1:${port}?transport=tcp`;
        if (seen.has(local)) continue;
        seen.add(local);
        rewritten.push({ urls: local, username, credential });
      }
    }
    if (rewritten.length === 0) return config;
    return { ...config, iceServers: rewritten, iceTransportPolicy: 'relay' };
  },
};

/** The offer options of an ICE-restart offer (the browser's form of the restart constraint). */
export const iceRestartConstraints: RTCOfferOptions = Object.freeze({ iceRestart: true });

/** The configuration as the browser's peer connection takes it. */
export function rtcConfiguration(config: CallIceConfig): RTCConfiguration {
  return {
    iceServers: config.iceServers.map((s) => ({ ...s, urls: typeof s.urls === 'string' ? s.urls : [...s.urls] })),
    ...(config.iceTransportPolicy ? { iceTransportPolicy: config.iceTransportPolicy } : {}),
  };
}

export interface TurnCredentialsDeps {
  /** `call.getTurnCredentials`. */
  readonly fetchCredentials: () => Promise<ReadonlyMap<string, string>>;
  /** The reserve route's forwards now in force; empty off the reserve route. */
  readonly turnForwards: () => TurnForwards;
  readonly stunUrl: string;
  readonly now?: () => number;
  readonly fetchTimeoutMs?: number;
}

interface CachedIceConfig {
  readonly config: CallIceConfig;
  readonly expiresAtMs: number;
  readonly fetchedAtMs: number;
}

class TurnFetchTimedOut extends Error {
  override readonly name = 'TimeoutError';
  constructor() {
    super('TURN credentials did not come in time.');
  }
}

/**
 * The one ICE configuration source of the app; one instance is shared by the one-to-one and
 * the group call engine, so its cache and its fetch in flight are the process's.
 */
export class TurnCredentialsService {
  private _cached: CachedIceConfig | null = null;
  private _inFlight: Promise<CallIceConfig> | null = null;
  private readonly now: () => number;

  constructor(private readonly deps: TurnCredentialsDeps) {
    this.now = deps.now ?? Date.now;
  }

  /** The configuration for the route now in force. */
  async iceConfig(): Promise<CallIceConfig> {
    return CallIceRoute.apply(await this.routeIndependent(), this.deps.turnForwards());
  }

  private routeIndependent(): Promise<CallIceConfig> {
    const cached = this._cached;
    const now = this.now();
    if (cached && now - cached.fetchedAtMs < TURN_REUSE_MS && this.usable(cached, now)) return Promise.resolve(cached.config);
    if (this._inFlight) return this._inFlight;
    const flight = this.fetch().finally(() => {
      if (this._inFlight === flight) this._inFlight = null;
    });
    this._inFlight = flight;
    return flight;
  }

  private usable(cached: CachedIceConfig, now: number): boolean {
    return cached.expiresAtMs - now > TURN_REUSE_MS;
  }

  private async fetch(): Promise<CallIceConfig> {
    try {
      const credentials = await this.withTimeout(this.deps.fetchCredentials());
      const config = buildIceConfigFromCredentials(credentials, this.deps.stunUrl);
      const expirySeconds = parseExpirySeconds(credentialValue(credentials, 'expiresAt'))!;
      this._cached = { config, expiresAtMs: expirySeconds * 1000, fetchedAtMs: this.now() };
      return config;
    } catch (error) {
      const cached = this._cached;
      if (cached && this.usable(cached, this.now())) return cached.config;
      throw error;
    }
  }

  private withTimeout<T>(work: Promise<T>): Promise<T> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new TurnFetchTimedOut()), this.deps.fetchTimeoutMs ?? TURN_FETCH_TIMEOUT_MS);
    });
    return Promise.race([work, limit]).finally(() => clearTimeout(timer));
  }
}
