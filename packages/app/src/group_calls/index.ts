// The group call engine loads with the first call (lazy.ts); what start-up and the views of other
// subsystems hold is the facade below and the engine's types.
import { ValueNotifier } from '../shared/notifiers';
import { ServiceSlot } from '../shared/service_slot';
import type { GroupCallService } from './group_call_service';

export { GroupMeterHost } from './group_meter_host';
export type { CallLeasePort, CallMediaPort, GroupCallPresenter, GroupCallServer } from './ports';

/** The group call engine as the app holds it before its code is loaded. */
export class GroupCalls {
  private static readonly slot = new ServiceSlot<GroupCalls>('GroupCalls');

  static get instance(): GroupCalls {
    return GroupCalls.slot.value;
  }

  static install(instance: GroupCalls): GroupCalls {
    return GroupCalls.slot.install(instance);
  }

  /** The engine once loaded. */
  readonly service = new ValueNotifier<GroupCallService | null>(null);
  private _loading: Promise<GroupCallService> | null = null;

  /** `onLoadFailed` tells the user that a call could not start because the engine did not load. */
  constructor(
    private readonly _load: () => Promise<GroupCallService>,
    private readonly _onLoadFailed: (video: boolean, error: unknown) => void = () => {},
  ) {}

  /** The engine, loading it on first use. */
  get(): Promise<GroupCallService> {
    return (this._loading ??= this._load().then(
      (s) => (this.service.value = s),
      (e: unknown) => {
        this._loading = null;
        throw e;
      },
    ));
  }

  /** Starts or joins a group's call from a screen; after a failed load the next call loads again. */
  startOrJoin(groupId: number, groupName: string, video: boolean): void {
    void this.get().then(
      (s) => s.startOrJoin(groupId, groupName, video),
      (e: unknown) => this._onLoadFailed(video, e),
    );
  }

  /** Joins from an invitation (a tapped push, the incoming call banner); a failed load is told as a failed start. */
  async joinFromInvite(groupId: number, groupName: string, video: boolean): Promise<void> {
    let service: GroupCallService;
    try {
      service = await this.get();
    } catch (e) {
      this._onLoadFailed(video, e);
      return;
    }
    await service.joinFromInvite(groupId, groupName, video);
  }

  /** The group whose call this app is in, or null. */
  get activeGroupId(): number | null {
    const s = this.service.value;
    return s?.isActive ? s.groupId : null;
  }

  /** A group call is connecting or running. */
  get isActive(): boolean {
    return this.service.value?.isActive ?? false;
  }

  /** Puts a call whose screen is up into its bar. */
  minimizeShown(): void {
    const s = this.service.value;
    if (s?.isActive && !s.minimized.value) s.minimize();
  }

  dispose(): void {
    this.service.value?.dispose();
  }
}
