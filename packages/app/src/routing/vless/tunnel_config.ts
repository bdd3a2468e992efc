import type { VlessLink } from './vless_link';

/** A TURN server that calls reach through a local TCP forward of the tunnel. */
export interface TurnTarget {
  readonly host: string;
  readonly port: number;
}

export interface TunnelConfigInput {
  readonly link: VlessLink;
  /** Hosts whose HTTP and WebSocket traffic goes through the tunnel's local proxy. */
  readonly coveredHosts: readonly string[];
  readonly turnTargets?: readonly TurnTarget[];
}

export const TUNNEL_CONFIG_VERSION = 1;
export const LOOPBACK = '127.0.0.1';

/** The key of a TURN forward: the server's host in lower case, ":" and its port. */
export function turnForwardKey(host: string, port: number): string {
  return `${host.toLowerCase()}:${port}`;
}

function validPort(port: number): boolean {
  return Number.isInteger(port) && port >= 1 && port <= 65535;
}

/**
 * The tunnel core's configuration: one VLESS outbound, a local HTTP proxy and one local TCP
 * forward per TURN target. Port 0 lets the host choose the local ports; it answers them.
 */
export function buildTunnelConfig({ link, coveredHosts, turnTargets = [] }: TunnelConfigInput): Record<string, unknown> {
  const forwards = new Map<string, TurnTarget>();
  for (const t of turnTargets) {
    if (t.host.trim() === '' || !validPort(t.port)) throw new RangeError('A TURN target needs a host and a port from 1 to 65535');
    forwards.set(turnForwardKey(t.host.trim(), t.port), { host: t.host.trim().toLowerCase(), port: t.port });
  }
  const hosts = [...new Set(coveredHosts.map((h) => h.trim().toLowerCase()).filter((h) => h !== ''))];

  const outbound: Record<string, unknown> = {
    protocol: 'vless',
    address: link.host,
    port: link.port,
    id: link.id,
    encryption: 'none',
  };
  if (link.flow !== null) outbound.flow = link.flow;
  outbound.security = link.security;
  if (link.security === 'tls') {
    outbound.tls = { serverName: link.sni ?? link.host, fingerprint: link.fingerprint, alpn: [...link.alpn] };
  } else if (link.security === 'reality') {
    outbound.reality = {
      serverName: link.sni,
      fingerprint: link.fingerprint,
      publicKey: link.realityPublicKey,
      shortId: link.realityShortId ?? '',
      spiderX: link.realitySpiderX ?? '',
    };
  }
  const transport: Record<string, unknown> = { type: link.transport };
  if (link.transport === 'ws' || link.transport === 'httpupgrade') {
    transport.path = link.path ?? '/';
    if (link.hostHeader !== null) transport.host = link.hostHeader;
  } else if (link.transport === 'grpc') {
    transport.serviceName = link.serviceName ?? '';
  }
  outbound.transport = transport;

  return {
    version: TUNNEL_CONFIG_VERSION,
    outbound,
    httpProxy: { listen: LOOPBACK, port: 0 },
    coveredHosts: hosts,
    tcpForwards: [...forwards.values()].map((t) => ({ listen: LOOPBACK, port: 0, targetHost: t.host, targetPort: t.port })),
  };
}

/** `buildTunnelConfig` as the JSON text the host channel takes. Holds the route's credential. */
export function tunnelConfigJson(input: TunnelConfigInput): string {
  return JSON.stringify(buildTunnelConfig(input));
}
