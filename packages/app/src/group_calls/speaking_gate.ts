export interface SpeakingGateOptions {
  readonly onLevel?: number;
  readonly offLevel?: number;
  readonly onAfter?: number;
  readonly offAfter?: number;
}

/**
 * Speaking with hysteresis: loud for `onAfter` ms turns it on, quiet for `offAfter` ms turns it
 * off, and a level between the thresholds keeps whatever it was.
 */
export class SpeakingGate {
  private readonly onLevel: number;
  private readonly offLevel: number;
  private readonly onAfter: number;
  private readonly offAfter: number;
  private _speaking = false;
  private _above = 0;
  private _below = 0;

  constructor(options: SpeakingGateOptions = {}) {
    this.onLevel = options.onLevel ?? 0.12;
    this.offLevel = options.offLevel ?? 0.06;
    this.onAfter = options.onAfter ?? 120;
    this.offAfter = options.offAfter ?? 600;
  }

  get speaking(): boolean {
    return this._speaking;
  }

  feed(stepMs: number, level: number): boolean {
    if (level >= this.onLevel) {
      this._below = 0;
      this._above += stepMs;
      if (this._above >= this.onAfter) this._speaking = true;
    } else if (level < this.offLevel) {
      this._above = 0;
      this._below += stepMs;
      if (this._below >= this.offAfter) this._speaking = false;
    } else {
      this._above = 0;
      this._below = 0;
    }
    return this._speaking;
  }

  reset(): void {
    this._speaking = false;
    this._above = 0;
    this._below = 0;
  }
}
