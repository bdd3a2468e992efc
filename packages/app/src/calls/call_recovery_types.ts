// The small pieces of call recovery and statistics that the one-to-one and the group engine
// share: when the user is told the call is recovering, whether inbound media still moves, one
// statistics sample at a time, the network route and the path the media takes.
import type { ValueNotifier } from '../shared/notifiers';
import type { CallStatsRecord } from './audio_levels';

export const RECOVERY_GRACE_MS = 3_000;
export const RECOVERY_FLOW_WINDOW_MS = 3_000;

/**
 * Decides when "Восстанавливаем связь…" shows: a disruption only after 3 s, a failure at once,
 * and neither while media was seen flowing within the last 3 s.
 */
export class CallRecoveryIndicator {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private lastFlowAt: number | null = null;

  constructor(
    readonly recovering: ValueNotifier<boolean>,
    private readonly now: () => number = Date.now,
  ) {}

  /** Media was seen flowing within the window. */
  get flowedRecently(): boolean {
    return this.lastFlowAt !== null && this.now() - this.lastFlowAt < RECOVERY_FLOW_WINDOW_MS;
  }

  transportDisrupted(): void {
    if (this.recovering.value || this.timer !== null) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      if (!this.flowedRecently) this.recovering.value = true;
    }, RECOVERY_GRACE_MS);
  }

  transportFailed(): void {
    if (this.flowedRecently) return;
    this.cancel();
    this.recovering.value = true;
  }

  mediaStalled(): void {
    this.cancel();
    this.recovering.value = true;
  }

  mediaFlowing({ clear = true }: { readonly clear?: boolean } = {}): void {
    this.lastFlowAt = this.now();
    if (!clear) return;
    this.cancel();
    this.recovering.value = false;
  }

  clear(): void {
    this.cancel();
    this.lastFlowAt = null;
    this.recovering.value = false;
  }

  private cancel(): void {
    if (this.timer === null) return;
    clearTimeout(this.timer);
    this.timer = null;
  }
}

export type InboundMediaProgress = 'baseline' | 'progressing' | 'waiting' | 'stalled';

/** A cumulative inbound count that stays put for four samples in a row is stalled. */
export class InboundMediaProgressWatchdog {
  private previous: number | null = null;
  private unchanged = 0;

  observe(count: number): InboundMediaProgress {
    const previous = this.previous;
    this.previous = count;
    if (previous === null) {
      this.unchanged = 0;
      return 'baseline';
    }
    if (count !== previous) {
      this.unchanged = 0;
      return 'progressing';
    }
    this.unchanged += 1;
    return this.unchanged >= 4 ? 'stalled' : 'waiting';
  }

  reset(): void {
    this.previous = null;
    this.unchanged = 0;
  }
}

/** One statistics sample at a time; a sample of an older generation is dropped. */
export class CallStatsPollGate {
  private generation = 0;
  private busy = false;

  restart(): number {
    this.generation += 1;
    this.busy = false;
    return this.generation;
  }

  tryStart(generation: number): boolean {
    if (generation !== this.generation || this.busy) return false;
    this.busy = true;
    return true;
  }

  finish(generation: number): void {
    if (generation === this.generation) this.busy = false;
  }

  isCurrent(generation: number): boolean {
    return generation === this.generation;
  }

  invalidate(): void {
    this.generation += 1;
    this.busy = false;
  }
}

export type CallConnectivityRoute = 'offline' | 'mixed' | 'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'other';
export type ConnectivityResult = 'none' | 'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'other';

export function callConnectivityRoute(results: readonly ConnectivityResult[]): CallConnectivityRoute {
  const kinds = new Set(results.filter((r) => r !== 'none'));
  if (kinds.size === 0) return 'offline';
  if (kinds.size > 1) return 'mixed';
  const [only] = kinds;
  return only === 'wifi' || only === 'mobile' || only === 'ethernet' || only === 'vpn' ? only : 'other';
}

/** Recovery on a network change: going offline changes nothing, coming back on any network recovers. */
export class CallConnectivityRecoveryGate {
  private route: CallConnectivityRoute | null = null;

  seed(route: CallConnectivityRoute): CallConnectivityRoute {
    this.route ??= route;
    return this.route;
  }

  observe(route: CallConnectivityRoute): boolean {
    const previous = this.route;
    this.route = route;
    return route !== 'offline' && route !== previous;
  }

  dispatchRecovery(route: CallConnectivityRoute, recover: () => void, restartSignals: () => void): boolean {
    if (!this.observe(route)) return false;
    restartSignals();
    recover();
    return true;
  }
}

export class CallNetworkPath {
  constructor(
    readonly local: string,
    readonly remote: string,
    readonly protocol: string,
  ) {}

  get fingerprint(): string {
    return `${this.local}/${this.remote}/${this.protocol}`;
  }

  get usesRelay(): boolean {
    return this.local === 'relay' || this.remote === 'relay';
  }

  toString(): string {
    return `local=${this.local} remote=${this.remote} protocol=${this.protocol} relay=${this.usesRelay}`;
  }
}

const field = (values: Readonly<Record<string, unknown>>, key: string): string => {
  const v = values[key];
  return typeof v === 'string' ? v.trim().toLowerCase() : '';
};

/** The path of the pair in use: Chromium names no "selected" pair, so a nominated pair that succeeded counts. */
export function selectedCallNetworkPath(records: readonly CallStatsRecord[]): CallNetworkPath | null {
  const byId = new Map(records.map((r) => [r.id, r]));
  let chosen: CallStatsRecord | null = null;
  for (const r of records) {
    if (r.type !== 'candidate-pair') continue;
    const v = r.values;
    if (v['selected'] === true || (v['nominated'] === true && v['state'] === 'succeeded')) chosen = r;
  }
  if (!chosen) return null;
  const local = byId.get(String(chosen.values['localCandidateId']));
  const remote = byId.get(String(chosen.values['remoteCandidateId']));
  if (!local || !remote) return null;
  const protocol = field(local.values, 'relayProtocol') || field(local.values, 'protocol') || 'unknown';
  return new CallNetworkPath(field(local.values, 'candidateType') || 'unknown', field(remote.values, 'candidateType') || 'unknown', protocol);
}

const count = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0);

/** The inbound bytes of all "inbound-rtp" reports. */
export function inboundBytesOf(records: readonly CallStatsRecord[]): number {
  let sum = 0;
  for (const r of records) {
    const bytes = r.values['bytesReceived'];
    if (r.type === 'inbound-rtp' && typeof bytes === 'number') sum += bytes;
  }
  return sum;
}

export interface InboundTotals {
  readonly lost: number;
  readonly received: number;
  readonly bytes: number;
  readonly videoPackets: number;
  /** Of the last pair in use that reports it, in ms; 0 when none does. */
  readonly rttMs: number;
}

export function inboundTotalsOf(records: readonly CallStatsRecord[]): InboundTotals {
  let lost = 0;
  let received = 0;
  let bytes = 0;
  let videoPackets = 0;
  let rttMs = 0;
  for (const r of records) {
    const v = r.values;
    if (r.type === 'inbound-rtp') {
      lost += count(v['packetsLost']);
      received += count(v['packetsReceived']);
      bytes += count(v['bytesReceived']);
      if ((v['kind'] ?? v['mediaType']) === 'video') videoPackets += count(v['packetsReceived']);
    } else if (r.type === 'candidate-pair' && (v['state'] === 'succeeded' || v['nominated'] === true) && typeof v['currentRoundTripTime'] === 'number') {
      rttMs = v['currentRoundTripTime'] * 1000;
    }
  }
  return { lost, received, bytes, videoPackets, rttMs };
}

/** The connection bars: two samples without inbound progress give 1, four give 0; else by loss and delay. */
export function callQualityLevel(loss: number, rttMs: number, noProgressSamples: number): number {
  if (noProgressSamples >= 2) return noProgressSamples < 4 ? 1 : 0;
  if (loss < 0.02 && (rttMs === 0 || rttMs < 200)) return 3;
  if (loss < 0.05 && (rttMs === 0 || rttMs < 400)) return 2;
  if (loss < 0.12) return 1;
  return 0;
}

/** A recovery step goes on only while its call and its peer connection are still the ones it started with. */
export class CallRecoverySession<P = RTCPeerConnection> {
  constructor(
    readonly callId: string,
    readonly pc: P,
    private readonly currentPc: () => P | null,
    private readonly isHandlingCall: (callId: string) => boolean,
  ) {}

  get isCurrent(): boolean {
    return this.callId !== '' && this.currentPc() === this.pc && this.isHandlingCall(this.callId);
  }
}
