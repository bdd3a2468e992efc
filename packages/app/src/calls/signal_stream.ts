// The subscription to the call signal stream: it lives from `listen` to `stop`, independent
// of calls; every (re)subscription has a generation, and whatever an older one delivers is dropped.
import type { CallSignal } from '@norv/protocol';
import type { CallLog } from './call_types';
import { CallSignalRestartScheduler, type SignalRestartTrigger } from './signal_guards';

type Subscription = { cancel(): Promise<void> };

export interface CallSignalStreamDeps {
  /** `onOpened` runs once the server has the subscription: signals sent to us from then on reach it. */
  open(onData: (signal: CallSignal) => void, onClosed: () => void, onOpened: () => void): Subscription;
  /** The protocol client in use now; a reopen asked for during an opening repeats only when it changed. */
  currentClient(): object | null;
  deliver(signal: CallSignal, generation: number): void;
  /** A new subscription took over and the server has it: the peer may have missed what changed during the gap. */
  renewed(): void;
  readonly log: CallLog;
  now?: () => number;
  random?: () => number;
}

const HEARTBEAT_TICK_MS = 10_000;
const HEARTBEAT_STALE_MS = 40_000;
const CANCEL_WAIT_MS = 1_000;

export class CallSignalStream {
  private _sub: Subscription | null = null;
  private _opening: Promise<void> | null = null;
  private _reopenRequested = false;
  private _heartbeat: ReturnType<typeof setInterval> | null = null;
  lastSignalAt: number | null = null;
  generation = 0;
  stopped = true;
  readonly restarts: CallSignalRestartScheduler;
  private readonly now: () => number;

  constructor(private readonly deps: CallSignalStreamDeps) {
    this.now = deps.now ?? Date.now;
    this.restarts = new CallSignalRestartScheduler((force) => this.ensure({ force }), this.now, deps.random);
  }

  get hasSubscription(): boolean {
    return this._sub !== null;
  }

  start(): void {
    this.stopped = false;
  }

  /** A received signal proves the stream alive and starts the backoff over. */
  noteSignal(): void {
    this.lastSignalAt = this.now();
    this.restarts.reset();
  }

  isCurrent(generation: number): boolean {
    return !this.stopped && generation === this.generation;
  }

  ensure({ force = false }: { force?: boolean } = {}): void {
    if (this.stopped || (!force && this._sub !== null)) return;
    if (this._opening !== null) {
      if (force) this._reopenRequested = true;
      return;
    }
    const clientAtStart = this.deps.currentClient();
    const opening = this.renew(force)
      .catch((error) => {
        this.deps.log.handled('call.signal.renewal', error);
        if (!this.stopped) this.restarts.requestBackoff();
      })
      .finally(() => {
        if (this._opening === opening) this._opening = null;
        const reopen = this._reopenRequested && this.deps.currentClient() !== clientAtStart;
        this._reopenRequested = false;
        if (reopen) queueMicrotask(() => this.stopped || this.ensure({ force: true }));
      });
    this._opening = opening;
  }

  restartAfter(delay: number, trigger: SignalRestartTrigger = 'other'): void {
    if (!this.stopped) this.restarts.request(delay, true, trigger);
  }

  private async renew(force: boolean): Promise<void> {
    if (this.stopped || (!force && this._sub !== null)) return;
    this.restarts.cancel();
    const old = this._sub;
    this._sub = null;
    const generation = ++this.generation;
    this.deps.log.line(`[CallSignal] subscribe generation=${generation} force=${force}`);
    await this.cancelQuietly(old);
    if (this.stopped || generation !== this.generation) return;
    const sub = this.deps.open(
      (signal) => this.deps.deliver(signal, generation),
      () => this.closed(generation),
      // told before the server holds it, what the peer answers to it would find no stream here
      () => this.isCurrent(generation) && this.deps.renewed(),
    );
    if (this.stopped || generation !== this.generation) {
      void this.cancelQuietly(sub);
      return;
    }
    this._sub = sub;
    this.lastSignalAt = this.now();
    this.armHeartbeat();
  }

  private closed(generation: number): void {
    if (this.stopped || generation !== this.generation) return;
    this.deps.log.line(`[CallSignal] stream closed generation=${generation}; retrying`);
    this._sub = null;
    this.restarts.requestBackoff();
  }

  private armHeartbeat(): void {
    if (this._heartbeat !== null) clearInterval(this._heartbeat);
    this._heartbeat = setInterval(() => {
      if (this.stopped || this._sub === null || this.lastSignalAt === null) return;
      if (this.now() - this.lastSignalAt <= HEARTBEAT_STALE_MS) return;
      this.deps.log.line('[CallSignal] heartbeat stale; renewing subscription');
      this.ensure({ force: true });
    }, HEARTBEAT_TICK_MS);
  }

  private async cancelQuietly(sub: Subscription | null): Promise<void> {
    if (sub === null) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      await Promise.race([sub.cancel(), new Promise<void>((resolve) => (timer = setTimeout(resolve, CANCEL_WAIT_MS)))]);
    } catch (error) {
      this.deps.log.handled('call.signal.cancel', error);
    } finally {
      clearTimeout(timer);
    }
  }

  /** Stops the timers first (nothing reopens meanwhile), then the subscription. */
  stopTimers(): void {
    this.stopped = true;
    this._reopenRequested = false;
    this.restarts.cancel();
    if (this._heartbeat !== null) clearInterval(this._heartbeat);
    this._heartbeat = null;
    this.lastSignalAt = null;
  }

  async close(): Promise<void> {
    const sub = this._sub;
    this._sub = null;
    this.generation++;
    await this.cancelQuietly(sub);
    await this._opening;
  }
}
