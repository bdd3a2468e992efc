// One counted hold over the host's secure-screen flag: the first holder sets it, the last one
// to let go clears it. Each holder keeps its own flag, so a holder never releases what it did
// not take, nor takes twice.
import { HOST_CHANNELS } from './host_browser';
import type { HostChannels } from './host_channels';

export class SecureScreen {
  private _holds = 0;

  constructor(private readonly _host: Pick<HostChannels, 'channel'> | null) {}

  get held(): boolean {
    return this._holds > 0;
  }

  acquire(): void {
    this._holds++;
    if (this._holds === 1) this._set(true);
  }

  release(): void {
    if (this._holds === 0) return;
    this._holds--;
    if (this._holds === 0) this._set(false);
  }

  private _set(secure: boolean): void {
    void Promise.resolve()
      .then(() => this._host?.channel(HOST_CHANNELS.secureScreen).invoke('setSecure', { secure }))
      .catch(() => {});
  }
}

/** One holder's part of the hold: on, off, and off at the end, whatever came before. */
export class SecureScreenHold {
  private _held = false;

  constructor(private readonly _screen: SecureScreen) {}

  set(on: boolean): void {
    if (on === this._held) return;
    this._held = on;
    if (on) this._screen.acquire();
    else this._screen.release();
  }

  dispose(): void {
    this.set(false);
  }
}
