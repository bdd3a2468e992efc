import { ValueNotifier } from '../../shared/notifiers';
import { turnForwardKey } from './tunnel_config';
import type { TunnelActivation } from './tunnel_host';
import { ServiceSlot } from '../../shared/service_slot';

const NO_FORWARDS: ReadonlyMap<string, number> = new Map();

/** The running reserve tunnel's local endpoints, read synchronously by HTTP and ICE set-up. */
export class ReserveProxy {
  private static readonly slot = new ServiceSlot<ReserveProxy>('ReserveProxy');

  static get instance(): ReserveProxy {
    return ReserveProxy.slot.value;
  }

  static install(instance: ReserveProxy): ReserveProxy {
    return ReserveProxy.slot.install(instance);
  }

  /** The tunnel's activation, null while no reserve route is active. */
  readonly activation = new ValueNotifier<TunnelActivation | null>(null);

  /** TURN server key ("host:port", host in lower case) to the local TCP port on 127.0.0.1. */
  get turnForwards(): ReadonlyMap<string, number> {
    return this.activation.value?.turnForwards ?? NO_FORWARDS;
  }

  /** The local port that forwards to this TURN server, or null. */
  forwardFor(host: string, port: number): number | null {
    return this.turnForwards.get(turnForwardKey(host, port)) ?? null;
  }

  set(activation: TunnelActivation): void {
    this.activation.value = activation;
  }

  clear(): void {
    this.activation.value = null;
  }
}

let overridesInstalled = false;

/**
 * Installs, once, the process-wide HTTP hook that sends covered hosts through the reserve
 * tunnel. A page cannot choose a proxy per request, so in a browser nothing is installed;
 * the protocol client's own factory already sets the connect time-out. Later calls do nothing.
 * Returns whether this call was the first.
 */
export function installReserveProxyOverrides(): boolean {
  if (overridesInstalled) return false;
  overridesInstalled = true;
  return true;
}

export function resetReserveProxyOverridesForTests(): void {
  overridesInstalled = false;
}
