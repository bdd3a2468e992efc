import { ValueNotifier, type ValueListenable } from '../../shared/notifiers';

/** The running time of a call, refreshed every second from its start time (ms since the epoch). */
export class NorvCallClock {
  private readonly _elapsed: ValueNotifier<number>;
  private readonly _timer: ReturnType<typeof setInterval>;

  constructor(
    private readonly _startedAt: () => number | null,
    private readonly _now: () => number = Date.now,
  ) {
    this._elapsed = new ValueNotifier(this._read());
    this._timer = setInterval(() => (this._elapsed.value = this._read()), 1000);
  }

  /** Milliseconds since the start; zero while there is none. */
  get elapsed(): ValueListenable<number> {
    return this._elapsed;
  }

  dispose(): void {
    clearInterval(this._timer);
    this._elapsed.dispose();
  }

  private _read(): number {
    const start = this._startedAt();
    return start === null ? 0 : Math.max(0, this._now() - start);
  }
}
