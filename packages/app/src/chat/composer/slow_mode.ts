import { ValueNotifier } from '../../shared/notifiers';

export interface SlowModeClock {
  now(): number;
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

const systemClock: SlowModeClock = {
  now: () => Date.now(),
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

/**
 * The wait of a group in slow mode, in whole seconds. It counts against the wall clock but
 * never grows: a clock set back keeps the shown wait until real time catches up.
 */
export class SlowModeTimer {
  readonly seconds = new ValueNotifier(0);
  private _until: number | null = null;
  private _ticker: unknown = null;

  constructor(private readonly _clock: SlowModeClock = systemClock) {}

  /** Begins a wait of `n` seconds; 0 or less ends any wait. */
  start(n: number): void {
    this._stop();
    if (n > 0) {
      this._until = this._clock.now() + n * 1000;
      this.seconds.value = n;
      this._ticker = this._clock.setInterval(() => this._tick(), 1000);
    } else {
      this._until = null;
      this.seconds.value = 0;
    }
  }

  dispose(): void {
    this._stop();
    this.seconds.dispose();
  }

  private _tick(): void {
    const left = this._until === null ? 0 : Math.max(0, Math.trunc((Math.trunc(this._until - this._clock.now()) + 999) / 1000));
    this.seconds.value = Math.min(this.seconds.value, left);
    if (this.seconds.value < 1) this._stop();
  }

  private _stop(): void {
    if (this._ticker !== null) this._clock.clearInterval(this._ticker);
    this._ticker = null;
  }
}

const WAIT = /через\s+(\d+)/;

/** The wait in seconds named by a slow-mode rejection, or null. */
export function slowModeWaitFromError(text: string | null | undefined): number | null {
  if (text == null || !text.startsWith('Медленный режим')) return null;
  const match = WAIT.exec(text);
  return match ? Number.parseInt(match[1]!, 10) : null;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "m:ss" below an hour, "h:mm:ss" from an hour on. */
export function slowModeClock(seconds: number): string {
  const s = Math.max(0, Math.trunc(seconds));
  const secs = two(s % 60);
  const minutes = Math.floor((s % 3600) / 60);
  if (s < 3600) return `${minutes}:${secs}`;
  return `${Math.floor(s / 3600)}:${two(minutes)}:${secs}`;
}

/** The composer's line while a wait runs. */
export const slowModeLine = (seconds: number): string => `Медленный режим: следующее сообщение через ${slowModeClock(seconds)}`;
