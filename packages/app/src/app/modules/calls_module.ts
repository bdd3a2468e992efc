import { CallEngineHandle, PipService, type CallNotices } from '../../calls';
import { showNorvToast } from '../../kit';
import type { ConnectivitySource } from '../../platform';
import type { ComponentType } from 'react';
import { lazyModule } from '../../shared/lazy_component';
import { ValueNotifier, type Listenable } from '../../shared/notifiers';
import type { CallEngineWithScreens } from './calls_lazy';
import type { ModuleContext } from './module_context';

export interface CallsModuleDeps {
  readonly clientGeneration: Listenable;
  turnForwards(): ReadonlyMap<string, number>;
  readonly connectivity: ConnectivitySource;
  myUserId(): number;
  stopVoice(): void;
  recordCallPhase(phase: string): unknown;
  /** The incoming-call notification of a page out of view. */
  readonly callNotices?: CallNotices;
  /** Joins a group's call from its invitation. */
  joinGroupCall?(groupId: number, groupName: string, video: boolean): Promise<unknown>;
}

const engineCode = lazyModule(() => import('./calls_lazy'));

/**
 * The one-to-one call engine behind a handle: its body, the call lease and the media side load
 * when the shell starts listening for calls, before any call can be placed.
 */
export function createCallsModule(ctx: ModuleContext, deps: CallsModuleDeps) {
  // the video views take picture-in-picture through it whether or not the engine has loaded
  PipService.install(new PipService(ctx.platform.host.channel('norv/pip')));
  let loaded: CallEngineWithScreens | null = null;
  let loading: Promise<CallEngineWithScreens> | null = null;
  // the call screens' overlay over every page, once they have loaded with the engine
  const callOverlays = new ValueNotifier<ComponentType | null>(null);
  const load = (): Promise<CallEngineWithScreens> =>
    (loading ??= engineCode
      .load()
      .then((m) => (loaded = m.createCallEngineWithScreens(ctx, deps, (host) => (callOverlays.value = host))))
      .catch((error: unknown) => {
        // the next start loads again
        loading = null;
        throw error;
      }));
  const callService = CallEngineHandle.install(
    new CallEngineHandle(
      async () => (await load()).service,
      (video) => void showNorvToast(video ? 'Не удалось начать видеозвонок. Попробуйте ещё раз.' : 'Не удалось начать звонок. Попробуйте ещё раз.'),
    ),
  );
  // the group engine shares the lease; it is asked for only after the engine loaded
  const callLease = {
    acquire: async () => (await load()).coordinator.acquire(),
    beginRelease: (lease: unknown) => void loaded?.coordinator.beginRelease(lease as never),
    release: (lease: unknown) => void loaded?.coordinator.release(lease as never),
  };
  // a group call's start fails only after its lease was taken, so the engine is there
  const startFailureMessage = (error: unknown, video: boolean): string => loaded!.startFailureMessage(error, video);
  /** The banner of a group's call that started; none while another is up. */
  const showGroupInvite = (invite: { readonly groupId: number; readonly groupName: string; readonly callerName: string; readonly video: boolean }): void =>
    void load().then(
      (engine) => engine.groupInvites.show(invite),
      (e: unknown) => ctx.reportDropped('calls.group_invite', e),
    );
  return { callService, callLease, callStartFailureMessage: startFailureMessage, callEngine: load, callOverlays, showGroupInvite };
}
