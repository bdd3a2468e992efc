// What start-up holds of the call engine: the shell's listener starts it, and its body loads
// on demand when it does.
import { ValueNotifier, type ValueListenable } from '../shared/notifiers';
import { ServiceSlot } from '../shared/service_slot';
import type { CallService } from './call_service';
import type { CallState } from './call_types';

export class CallEngineHandle {
  private static readonly slot = new ServiceSlot<CallEngineHandle>('CallEngineHandle');

  static get instance(): CallEngineHandle {
    return CallEngineHandle.slot.value;
  }

  static install(handle: CallEngineHandle): CallEngineHandle {
    return CallEngineHandle.slot.install(handle);
  }

  private readonly _state = new ValueNotifier<CallState>('idle');
  private _service: CallService | null = null;
  private _loading: Promise<CallService> | null = null;
  private _owner: object | null = null;

  constructor(
    private readonly create: () => Promise<CallService>,
    /** Tells the user that a call could not start because the engine did not load. */
    private readonly startFailed: (video: boolean) => void = () => {},
  ) {}

  /** The phase of the current call; idle until the engine is loaded. */
  get callState(): ValueListenable<CallState> {
    return this._state;
  }

  /** The shell created last owns the engine: a `stop` of an older one does nothing. */
  get owner(): object | null {
    return this._owner;
  }

  set owner(owner: object | null) {
    this._owner = owner;
    if (this._service) this._service.listenOwner = owner;
  }

  load(): Promise<CallService> {
    if (this._loading === null) {
      const loading = this.create().then((service) => {
        this._service = service;
        service.listenOwner = this._owner;
        service.state.addListener(() => (this._state.value = service.state.value));
        return service;
      });
      this._loading = loading;
      // a load that failed (a chunk the network did not bring) is tried again next time
      loading.catch(() => {
        if (this._loading === loading) this._loading = null;
      });
    }
    return this._loading;
  }

  async listen(owner: object): Promise<void> {
    const service = await this.load();
    // a shell disposed while the engine loaded starts nothing
    if (owner === this._owner) await service.listen(owner);
  }

  /** Places a call from a screen of the app; the engine shows its failures as toasts. */
  startCall(peer: { readonly userId: number; readonly name: string; readonly avatarPath: string | null }, video: boolean, conversationId: number | null): void {
    this.load().then(
      (s) => s.startCall(peer.userId, peer.name, peer.avatarPath, video, { conversationId }),
      () => this.startFailed(video),
    );
  }

  /** Puts a call whose screen is up into its bar; a ringing or minimised one stays as it is. */
  minimizeShown(): void {
    const s = this._service;
    if (s === null || s.minimized.value) return;
    const phase = s.state.value;
    if (phase !== 'idle' && phase !== 'incoming') s.minimize();
  }

  stop(owner: object): void {
    if (owner !== this._owner) return;
    this._owner = null;
    void this._service?.stop(owner);
  }
}
