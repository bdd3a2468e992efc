/**
 * Runs a pass one at a time: a call while one runs asks for one pass more after it (however
 * many calls came) and settles with it, so a burst of calls costs two passes, not one each.
 */
export class OnePassAtATime {
  private _running: Promise<void> | null = null;
  private _again = false;

  /** `goOn` is asked before the pass more: false ends the run there. */
  constructor(
    private readonly _pass: () => Promise<void>,
    private readonly _goOn: () => boolean = () => true,
  ) {}

  /** The run in progress, or null. */
  get running(): Promise<void> | null {
    return this._running;
  }

  /** Settles once a pass that began after this call has ended; a pass's failure ends the run with it. */
  run(): Promise<void> {
    if (this._running !== null) {
      this._again = true;
      return this._running;
    }
    const run = (async () => {
      do {
        this._again = false;
        await this._pass();
      } while (this._again && this._goOn());
    })().finally(() => {
      if (this._running === run) this._running = null;
    });
    this._running = run;
    return run;
  }

  /** No pass more after the one running, whatever was asked. */
  dropPassMore(): void {
    this._again = false;
  }
}
