// The loudness of both sides of a one-to-one call for the rings around the peer's avatar:
// polled from the connection's statistics only while a view listens, the page is in front
// and the call is connected, and paced by how fast the statistics come.
import { isForegroundState, type AppLifecycleSource, type AppLifecycleState } from '../platform';
import { ValueNotifier } from '../shared/notifiers';
import { CallLevelBackoff, CallLevelSmoother, extractAudioLevels, normalizeAudioLevel, type CallStatsRecord } from './audio_levels';

export const LEVEL_IDLE_INTERVAL_MS = 500;

export interface CallAudioLevelMeterDeps {
  /** The level reports of the peer connection; null without one. */
  readonly sample: () => Promise<readonly CallStatsRecord[] | null>;
  /** A peer connection exists, the call is connected and not recovering. */
  readonly isActive: () => boolean;
  readonly lifecycle: AppLifecycleSource;
  readonly now?: () => number;
}

export class CallAudioLevelMeter {
  readonly remoteLevel = new ValueNotifier(0);
  readonly localLevel = new ValueNotifier(0);
  private readonly remote = new CallLevelSmoother(70, 500);
  private readonly local = new CallLevelSmoother(70, 500);
  private readonly backoff = new CallLevelBackoff({ initial: 200 });
  private readonly now: () => number;
  private listeners = 0;
  private generation = 0;
  private foreground = true;
  private unobserve: (() => void) | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private lastSampleAt: number | null = null;

  constructor(private readonly deps: CallAudioLevelMeterDeps) {
    this.now = deps.now ?? (() => performance.now());
  }

  /** A view starts listening. */
  retain(): void {
    this.listeners += 1;
    if (this.listeners !== 1) return;
    this.unobserve ??= this.deps.lifecycle.listen((state) => this.didChangeAppLifecycleState(state));
    this.foreground = isForegroundState(this.deps.lifecycle.state);
    this.backoff.reset();
    this.schedule(0);
  }

  /** A view stops listening; the last one stops the meter. */
  release(): void {
    if (this.listeners === 0) return;
    this.listeners -= 1;
    if (this.listeners > 0) return;
    this.cancelTimer();
    this.generation += 1;
    this.unobserve?.();
    this.unobserve = null;
    this.zero();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    // a window that only lost the focus still shows the call, as the group call's meter holds
    const foreground = isForegroundState(state);
    if (foreground === this.foreground) return;
    this.foreground = foreground;
    if (this.listeners === 0) return;
    if (foreground) {
      this.backoff.reset();
      this.schedule(0);
    } else {
      this.cancelTimer();
      this.generation += 1;
      this.zero();
    }
  }

  private schedule(delayMs: number): void {
    this.cancelTimer();
    const g = this.generation;
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.tick(g);
    }, delayMs);
  }

  private again(g: number, delayMs: number): void {
    // four failures in a row give up until the next start, and leave no ring standing
    if (this.backoff.exhausted) return this.zero();
    if (g === this.generation && this.listeners > 0) this.schedule(delayMs);
  }

  private async tick(g: number): Promise<void> {
    if (this.backoff.exhausted) return this.zero();
    if (!this.foreground) return this.again(g, this.backoff.delay);
    if (!this.deps.isActive()) {
      this.push(0, 0, LEVEL_IDLE_INTERVAL_MS);
      return this.again(g, LEVEL_IDLE_INTERVAL_MS);
    }
    const started = this.now();
    let records: readonly CallStatsRecord[] | null;
    try {
      records = await this.deps.sample();
    } catch {
      if (g !== this.generation) return;
      this.backoff.onFailure();
      return this.again(g, this.backoff.delay);
    }
    if (g !== this.generation) return;
    if (records === null) {
      this.backoff.onFailure();
    } else {
      const now = this.now();
      this.backoff.onSuccess(now - started);
      const levels = extractAudioLevels(records);
      const elapsed = this.lastSampleAt === null ? this.backoff.delay : now - this.lastSampleAt;
      this.lastSampleAt = now;
      this.push(normalizeAudioLevel(levels.remote ?? 0), normalizeAudioLevel(levels.local ?? 0), elapsed);
    }
    this.again(g, this.backoff.delay);
  }

  private push(remote: number, local: number, elapsedMs: number): void {
    this.remoteLevel.value = this.remote.next(elapsedMs, remote);
    this.localLevel.value = this.local.next(elapsedMs, local);
  }

  private zero(): void {
    this.remote.reset();
    this.local.reset();
    this.remoteLevel.value = 0;
    this.localLevel.value = 0;
  }

  private cancelTimer(): void {
    if (this.timer === null) return;
    clearTimeout(this.timer);
    this.timer = null;
  }
}
