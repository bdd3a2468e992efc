// The screen stays on while any holder wants it: one sentinel for all, asked for again when
// the page comes back into view (the browser drops it while hidden). Refusals are ignored.
import type { ScreenWakeLock } from './video_view_controller';

interface Sentinel {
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

  private ensure(): void {
    const lock = (navigator as Navigator & { wakeLock?: { request(type: 'screen'): Promise<Sentinel> } }).wakeLock;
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
