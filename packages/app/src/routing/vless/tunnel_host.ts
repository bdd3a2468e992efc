import { LOOPBACK, turnForwardKey } from './tunnel_config';

/** The host channel of the tunnel core. */
export const VLESS_CHANNEL = 'norv/vless';

/** What a running tunnel offers: its local HTTP proxy and its TURN forwards. */
export interface TunnelActivation {
  readonly proxyHost: string;
  readonly proxyPort: number;
  /** `turnForwardKey` of a TURN server to the local port that reaches it. */
  readonly turnForwards: ReadonlyMap<string, number>;
}

/** Runs the reserve tunnel; only a native host can. */
export interface TunnelHost {
  isAvailable(): Promise<boolean>;
  /** Starts the tunnel from a `tunnelConfigJson` text, replacing a running one. */
  activate(configJson: string): Promise<TunnelActivation>;
  deactivate(): Promise<void>;
}

export class TunnelUnavailableError extends Error {
  constructor() {
    super('The reserve tunnel is not available on this device');
  }
  override get name(): string {
    return 'TunnelUnavailableError';
  }
}

/** The host answered something that is not a tunnel activation. */
export class TunnelAnswerError extends Error {
  override get name(): string {
    return 'TunnelAnswerError';
  }
}

/** Where no tunnel core exists, as in every browser: never available. */
export class NoTunnelHost implements TunnelHost {
  async isAvailable(): Promise<boolean> {
    return false;
  }
  async activate(): Promise<TunnelActivation> {
    throw new TunnelUnavailableError();
  }
  async deactivate(): Promise<void> {}
}

/** The least of a host method channel that the tunnel needs. */
export interface TunnelMethodChannel {
  invokeMethod(method: string, args?: unknown): Promise<unknown>;
}

function isPort(v: unknown): v is number {
  return typeof v === 'number' && Number.isInteger(v) && v >= 1 && v <= 65535;
}

/** Checks the host's answer to "start": {proxyPort, turnForwards: [{host, port, localPort}]}. */
export function parseTunnelActivation(answer: unknown): TunnelActivation {
  if (typeof answer !== 'object' || answer === null) throw new TunnelAnswerError('The tunnel host gave no activation');
  const { proxyPort, turnForwards } = answer as { proxyPort?: unknown; turnForwards?: unknown };
  if (!isPort(proxyPort)) throw new TunnelAnswerError('The tunnel host gave no valid proxy port');
  const forwards = new Map<string, number>();
  if (turnForwards !== undefined && turnForwards !== null) {
    if (!Array.isArray(turnForwards)) throw new TunnelAnswerError('The tunnel host gave invalid TURN forwards');
    for (const f of turnForwards as unknown[]) {
      const { host, port, localPort } = (f ?? {}) as { host?: unknown; port?: unknown; localPort?: unknown };
      if (typeof host !== 'string' || host === '' || !isPort(port) || !isPort(localPort)) {
        throw new TunnelAnswerError('The tunnel host gave an invalid TURN forward');
      }
      forwards.set(turnForwardKey(host, port), localPort);
    }
  }
  return { proxyHost: LOOPBACK, proxyPort, turnForwards: forwards };
}

/**
 * The tunnel core behind the "norv/vless" channel: "isAvailable", "start" with {config},
 * "stop". A channel that fails on "isAvailable" (no such host service) counts as none.
 */
export class ChannelTunnelHost implements TunnelHost {
  constructor(private readonly channel: TunnelMethodChannel) {}

  async isAvailable(): Promise<boolean> {
    try {
      return (await this.channel.invokeMethod('isAvailable')) === true;
    } catch {
      return false;
    }
  }

  async activate(configJson: string): Promise<TunnelActivation> {
    return parseTunnelActivation(await this.channel.invokeMethod('start', { config: configJson }));
  }

  async deactivate(): Promise<void> {
    await this.channel.invokeMethod('stop');
  }
}

/** A tunnel host for tests: records what it was asked, answers what it was told. */
export class FakeTunnelHost implements TunnelHost {
  available = true;
  /** Activations fail while this is set. */
  failWith: Error | null = null;
  proxyPort = 10809;
  nextLocalPort = 20000;
  readonly activations: string[] = [];
  deactivations = 0;
  running = false;

  async isAvailable(): Promise<boolean> {
    return this.available;
  }

  async activate(configJson: string): Promise<TunnelActivation> {
    this.activations.push(configJson);
    if (!this.available) throw new TunnelUnavailableError();
    if (this.failWith) throw this.failWith;
    this.running = true;
    const config = JSON.parse(configJson) as { tcpForwards?: { targetHost: string; targetPort: number }[] };
    const forwards = new Map<string, number>();
    let local = this.nextLocalPort;
    for (const f of config.tcpForwards ?? []) forwards.set(turnForwardKey(f.targetHost, f.targetPort), local++);
    return { proxyHost: LOOPBACK, proxyPort: this.proxyPort, turnForwards: forwards };
  }

  async deactivate(): Promise<void> {
    this.deactivations += 1;
    this.running = false;
  }
}
