// The screen stays on while any holder wants it (a playing video, a call): one sentinel for the
// whole app, asked for again when the page comes back into view (the browser drops it while
// hidden). Refusals are ignored.

export interface ScreenWakeLock {
  /** Keeps the screen on until the returned release. */
  hold(): () => void;
}

interface Sentinel {
  /** True once the browser let it go (the page was hidden). */
  readonly released?: boolean;
  release(): Promise<void>;
}

export class BrowserScreenWakeLock implements ScreenWakeLock {
  private _holds = 0;
  private _sentinel: Sentinel | null = null;
  private _asking = false;
  private readonly _onVisible = () => {
    if (document.visibilityState === 'visible') this.ensure();
  };

  hold(): () => void {
    this._holds += 1;
    if (this._holds === 1) document.addEventListener('visibilitychange', this._onVisible);
    this.ensure();
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this._holds -= 1;
      if (this._holds > 0) return;
      document.removeEventListener('visibilitychange', this._onVisible);
      const sentinel = this._sentinel;
      this._sentinel = null;
      void sentinel?.release().catch(() => {});
    };
  }

  /** Whether this browser can keep the screen on at all. */
  get supported(): boolean {
    return typeof navigator !== 'undefined' && 'wakeLock' in navigator;
  }

  private ensure(): void {
    const lock = typeof navigator === 'undefined' ? undefined : (navigator as Navigator & { wakeLock?: { request(type: 'screen'): Promise<Sentinel> } }).wakeLock;
    if (this._sentinel?.released) this._sentinel = null;
    if (!lock || this._sentinel || this._asking || this._holds === 0) return;
    this._asking = true;
    lock.request('screen').then(
      (sentinel) => {
        this._asking = false;
        if (this._holds === 0) void sentinel.release().catch(() => {});
        else this._sentinel = sentinel;
      },
      () => {
        this._asking = false;
      },
    );
  }
}

let shared: BrowserScreenWakeLock | null = null;

/** The app's one wake lock, which every holder shares. */
export function appScreenWakeLock(): BrowserScreenWakeLock {
  return (shared ??= new BrowserScreenWakeLock());
}
