import { Disposables } from '../../shared/disposables';
import { ValueNotifier } from '../../shared/notifiers';

/** Whole seconds counted down once a second to 0; one timer at most. */
export class Countdown extends ValueNotifier<number> {
  private readonly _disposables = new Disposables('Countdown');
  private _stopTimer: () => void = () => {};

  constructor(private readonly onDone?: () => void) {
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
    this._stopTimer = this._disposables.setInterval(() => {
      const next = Math.max(0, this.value - 1);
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
