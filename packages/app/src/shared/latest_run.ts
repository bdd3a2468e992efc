/**
 * The latest run of one kind while it lasts: a later step awaits `current` to act on what the
 * run brings (a send on an edit still measured), and finds null once it has settled.
 */
export class LatestRun<T> {
  private _current: Promise<T> | null = null;

  get current(): Promise<T> | null {
    return this._current;
  }

  /** Keeps `run` as the current one until it settles (a later track takes its place). */
  track(run: Promise<T>): Promise<T> {
    this._current = run;
    const settled = () => {
      if (this._current === run) this._current = null;
    };
    run.then(settled, settled);
    return run;
  }
}
