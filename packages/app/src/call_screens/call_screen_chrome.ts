// The call screen's own presentation state: whether the chrome of a video call shows, and
// whether the two videos are swapped. It hides the chrome 4 s after the peer's picture arrives,
// never while the keyboard is in the screen or a sheet of the call lies over it.
import { ValueNotifier, type ValueListenable } from '../shared/notifiers';
import type { CallStatusInput } from './call_status';

export const CALL_CHROME_HIDE_MS = 4000;

export interface CallChromeSnapshot {
  readonly controlsVisible: boolean;
  readonly swapped: boolean;
}

export class CallScreenChrome {
  private readonly _snapshot = new ValueNotifier<CallChromeSnapshot>({ controlsVisible: true, swapped: false });
  private _hideTimer: ReturnType<typeof setTimeout> | null = null;
  private _connectedSeen = false;
  private _lastRemoteVideoReady = false;
  private _call: CallStatusInput | null = null;
  private _disposed = false;
  /** What keeps the chrome up now: the keyboard's focus in the screen, a sheet over it. */
  private readonly _holds = new Set<'keyboard' | 'sheet'>();

  get snapshot(): ValueListenable<CallChromeSnapshot> {
    return this._snapshot;
  }

  /** The engine's state changed (or the screen just opened). */
  onState(call: CallStatusInput): void {
    if (this._disposed) return;
    this._call = call;
    const connected = call.state === 'connected';
    const ready = call.remoteVideoReady;
    if (connected && !this._connectedSeen) {
      this._connectedSeen = true;
      if (call.isVideo && ready) this._scheduleHide();
    }
    if (call.isVideo && ready && !this._lastRemoteVideoReady) {
      this._scheduleHide();
    } else if (!ready) {
      this._cancelHide();
      this._set({ controlsVisible: true });
    }
    if (!ready || !call.remoteCamOn) this._set({ swapped: false });
    this._lastRemoteVideoReady = ready;
  }

  /** A tap on the free screen area. A tap that hides leaves a pending hide as it is. */
  toggleControls(): void {
    const call = this._call;
    if (!call || !call.isVideo || !call.remoteVideoReady) return;
    const visible = !this._snapshot.value.controlsVisible;
    this._set({ controlsVisible: visible });
    if (visible) this._scheduleHide();
  }

  /**
   * The keyboard's focus came into the screen (true) or left it: while it is there the chrome
   * shows, as hiding it would drop the focus and leave its controls out of the keyboard's reach.
   */
  holdForKeyboard(held: boolean): void {
    this._hold('keyboard', held);
  }

  /**
   * A sheet or dialog lies over the screen (true) or left it: the chrome stays under it, so that
   * the focus it hands back on closing lands on a control that shows.
   */
  holdForSheet(held: boolean): void {
    this._hold('sheet', held);
  }

  private _hold(by: 'keyboard' | 'sheet', held: boolean): void {
    if (this._disposed || held === this._holds.has(by)) return;
    if (held) {
      this._holds.add(by);
      this._cancelHide();
      this._set({ controlsVisible: true });
      return;
    }
    this._holds.delete(by);
    if (this._holds.size === 0 && this._snapshot.value.controlsVisible && this._call?.remoteVideoReady) this._scheduleHide();
  }

  /** A tap on the tile; true when the videos swapped. */
  swap(): boolean {
    const call = this._call;
    if (!call || !call.remoteVideoReady || !call.remoteCamOn) return false;
    this._set({ swapped: !this._snapshot.value.swapped });
    return true;
  }

  dispose(): void {
    this._disposed = true;
    this._cancelHide();
    this._snapshot.dispose();
  }

  private _scheduleHide(): void {
    this._cancelHide();
    if (!this._call?.isVideo) return;
    this._hideTimer = setTimeout(() => {
      this._hideTimer = null;
      const call = this._call;
      if (!this._disposed && this._holds.size === 0 && call && call.state === 'connected' && call.isVideo) this._set({ controlsVisible: false });
    }, CALL_CHROME_HIDE_MS);
  }

  private _cancelHide(): void {
    if (this._hideTimer !== null) clearTimeout(this._hideTimer);
    this._hideTimer = null;
  }

  private _set(change: Partial<CallChromeSnapshot>): void {
    const current = this._snapshot.value;
    const next = { ...current, ...change };
    if (next.controlsVisible !== current.controlsVisible || next.swapped !== current.swapped) this._snapshot.value = next;
  }
}
