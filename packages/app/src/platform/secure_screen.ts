// One counted hold over the host's secure-screen flag: the first holder sets it, the last one
// to let go clears it. Each holder keeps its own flag, so a holder never releases what it did
// not take, nor takes twice.
import { ServiceSlot } from '../shared/service_slot';
import { HOST_CHANNELS } from './host_browser';
import type { HostChannels } from './host_channels';

export class SecureScreen {
  private static readonly slot = new ServiceSlot<SecureScreen>('SecureScreen');
  private _holds = 0;
  private _recentsHidden: boolean | null = null;

  /** The app's one count of holds, for holders that are not handed it (the media viewer). */
  static get instance(): SecureScreen | null {
    return SecureScreen.slot.valueOrNull;
  }

  static install(screen: SecureScreen): SecureScreen {
    return SecureScreen.slot.install(screen);
  }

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

  /** Asks the host to hide the app in the task switcher (the passcode's wish); sent only when it changes. */
  setRecentsHidden(hidden: boolean): void {
    if (hidden === this._recentsHidden) return;
    this._recentsHidden = hidden;
    this._invoke('setRecentsHidden', { hidden });
  }

  private _set(secure: boolean): void {
    this._invoke('setSecure', { secure });
  }

  private _invoke(method: string, args: Record<string, boolean>): void {
    void Promise.resolve()
      .then(() => this._host?.channel(HOST_CHANNELS.secureScreen).invoke(method, args))
      .catch(() => {});
  }
}

/** One holder's part of the hold: on, off, and off at the end, whatever came before. */
export class SecureScreenHold {
  private _held = false;

  constructor(private readonly _screen: SecureScreen) {}

  get held(): boolean {
    return this._held;
  }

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
