import type { AppForeground } from './foreground';

/** Whether the device has a network, and its changes (the connection status). */
export interface NetworkWatch {
  readonly isOnline: boolean;
  listenOnline(listener: (online: boolean) => void): () => void;
}

export interface ForegroundPeriodicTimerOptions {
  /** Tick at once when the app comes back to the foreground. */
  readonly fireOnResume?: boolean;
  readonly foreground: AppForeground;
  /** With it, the timer also rests while the device has no network: every tick would fail. */
  readonly network?: NetworkWatch;
}

/** A periodic timer that ticks only while the app is in the foreground (and online, when told). */
export class ForegroundPeriodicTimer {
  private inner: ReturnType<typeof setInterval> | null = null;
  private cancelled = false;
  private _tick = 0;
  private readonly fireOnResume: boolean;
  private readonly foreground: AppForeground;
  private readonly network: NetworkWatch | null;
  private readonly unlistenNetwork: () => void;
  private readonly onForegroundChanged = () => this.foregroundChanged();

  constructor(
    readonly periodMs: number,
    private readonly callback: (timer: ForegroundPeriodicTimer) => void,
    { fireOnResume = false, foreground, network }: ForegroundPeriodicTimerOptions,
  ) {
    this.fireOnResume = fireOnResume;
    this.foreground = foreground;
    this.network = network ?? null;
    foreground.isForeground.addListener(this.onForegroundChanged);
    this.unlistenNetwork = this.network?.listenOnline(() => this.networkChanged()) ?? (() => {});
    if (this.running) this.start();
  }

  private get running(): boolean {
    return this.foreground.isForeground.value && (this.network?.isOnline ?? true);
  }

  /** True until cancelled, also while paused in the background. */
  get isActive(): boolean {
    return !this.cancelled;
  }

  /** The number of callbacks made. */
  get tick(): number {
    return this._tick;
  }

  cancel(): void {
    if (this.cancelled) return;
    this.cancelled = true;
    this.stop();
    this.foreground.isForeground.removeListener(this.onForegroundChanged);
    this.unlistenNetwork();
  }

  private start(): void {
    this.stop();
    this.inner = setInterval(() => {
      if (!this.cancelled) this.fire();
    }, this.periodMs);
  }

  private stop(): void {
    if (this.inner !== null) clearInterval(this.inner);
    this.inner = null;
  }

  private fire(): void {
    this._tick += 1;
    this.callback(this);
  }

  private foregroundChanged(): void {
    if (this.cancelled) return;
    if (!this.running) {
      this.stop();
    } else if (this.inner === null) {
      this.start();
      if (this.fireOnResume) this.fire();
    }
  }

  /** Back online, the period starts again: whoever waits for the network is told by it. */
  private networkChanged(): void {
    if (this.cancelled) return;
    if (!this.running) this.stop();
    else if (this.inner === null) this.start();
  }
}
