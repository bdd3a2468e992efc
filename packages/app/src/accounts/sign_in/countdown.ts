import { Disposables } from '../../shared/disposables';
import { ValueNotifier } from '../../shared/notifiers';

/**
 * Whole seconds left until a moment, shown once a second down to 0; one timer at most. The
 * seconds are read off the clock, not counted by ticks: a hidden or frozen page (the user reading
 * the mail in another app) gets few or none, and on its return must not show a minute that has passed.
 */
export class Countdown extends ValueNotifier<number> {
  private readonly _disposables = new Disposables('Countdown');
  private _stopTimer: () => void = () => {};

  constructor(
    private readonly onDone?: () => void,
    private readonly now: () => number = Date.now,
  ) {
    super(0);
  }

  get running(): boolean {
    return this.value > 0;
  }

  /** Starts over from `seconds`, cancelling a running countdown. */
  start(seconds: number): void {
    this._stopTimer();
    if (this._disposables.isDisposed) return;
    this.value = Math.max(0, Math.floor(seconds));
    if (this.value <= 0) return;
    const end = this.now() + this.value * 1000;
    this._stopTimer = this._disposables.setInterval(() => {
      // never up again, should the clock be set back
      const next = Math.max(0, Math.min(this.value - 1, Math.ceil((end - this.now()) / 1000 - 0.001)));
      if (next === 0) this._stopTimer();
      this.value = next;
      if (next === 0) this.onDone?.();
    }, 1000);
  }

  /** Cancels the timer and sets 0. */
  stop(): void {
    this._stopTimer();
    this.value = 0;
  }

  override dispose(): void {
    this._disposables.dispose();
    super.dispose();
  }
}
