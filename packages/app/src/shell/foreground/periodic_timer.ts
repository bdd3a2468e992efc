import type { AppForeground } from './foreground';

export interface ForegroundPeriodicTimerOptions {
  /** Tick at once when the app comes back to the foreground. */
  readonly fireOnResume?: boolean;
  readonly foreground: AppForeground;
}

/** A periodic timer that ticks only while the app is in the foreground. */
export class ForegroundPeriodicTimer {
  private inner: ReturnType<typeof setInterval> | null = null;
  private cancelled = false;
  private _tick = 0;
  private readonly fireOnResume: boolean;
  private readonly foreground: AppForeground;
  private readonly onForegroundChanged = () => this.foregroundChanged();

  constructor(
    readonly periodMs: number,
    private readonly callback: (timer: ForegroundPeriodicTimer) => void,
    { fireOnResume = false, foreground }: ForegroundPeriodicTimerOptions,
  ) {
    this.fireOnResume = fireOnResume;
    this.foreground = foreground;
    foreground.isForeground.addListener(this.onForegroundChanged);
    if (foreground.isForeground.value) this.start();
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
    if (!this.foreground.isForeground.value) {
      this.stop();
    } else if (this.inner === null) {
      this.start();
      if (this.fireOnResume) this.fire();
    }
  }
}
