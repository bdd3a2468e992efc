// What start-up holds of the call engine: the shell's listener starts it, and its body loads
// on demand when it does.
import { ValueNotifier, type ValueListenable } from '../shared/notifiers';
import type { CallService } from './call_service';
import type { CallState } from './call_types';

export class CallEngineHandle {
  private readonly _state = new ValueNotifier<CallState>('idle');
  private _service: CallService | null = null;
  private _loading: Promise<CallService> | null = null;
  private _owner: object | null = null;

  constructor(private readonly create: () => Promise<CallService>) {}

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
    if (this._service !== null) this._service.listenOwner = owner;
  }

  /** The engine once loaded, else null. */
  get service(): CallService | null {
    return this._service;
  }

  load(): Promise<CallService> {
    this._loading ??= this.create().then((service) => {
      this._service = service;
      if (this._owner !== null) service.listenOwner = this._owner;
      service.state.addListener(() => (this._state.value = service.state.value));
      this._state.value = service.state.value;
      return service;
    });
    return this._loading;
  }

  async listen(owner: object): Promise<void> {
    const service = await this.load();
    // a shell disposed while the engine loaded starts nothing
    if (owner !== this._owner) return;
    await service.listen(owner);
  }

  /** Places a call from a screen of the app; failures are shown as toasts by the engine. */
  startCall(peer: { readonly userId: number; readonly name: string; readonly avatarPath: string | null }, video: boolean, conversationId: number | null = null): void {
    void this.load().then((service) => service.startCall(peer.userId, peer.name, peer.avatarPath, video, { conversationId }));
  }

  stop(owner: object): void {
    if (owner !== this._owner) return;
    this._owner = null;
    void this._service?.stop(owner);
  }
}
