import { CallEngineHandle } from '../../calls';
import type { CallEngine } from '../../calls/lazy';
import type { ConnectivitySource } from '../../platform';
import type { Listenable } from '../../shared/notifiers';
import type { ModuleContext } from './module_context';

export interface CallsModuleDeps {
  readonly clientGeneration: Listenable;
  turnForwards(): ReadonlyMap<string, number>;
  readonly connectivity: ConnectivitySource;
  myUserId(): number;
  stopVoice(): void;
  recordCallPhase(phase: string): unknown;
}

/**
 * The one-to-one call engine behind a handle: its body, the call lease and the media side load
 * when the shell starts listening for calls, before any call can be placed.
 */
export function createCallsModule(ctx: ModuleContext, deps: CallsModuleDeps) {
  let loaded: CallEngine | null = null;
  let loading: Promise<CallEngine> | null = null;
  const load = (): Promise<CallEngine> =>
    (loading ??= import('../../calls/lazy').then((m) => (loaded = m.createCallEngine({ ...deps, client: ctx.client, currentClient: ctx.currentClient, lifecycle: ctx.platform.lifecycle, host: ctx.platform.host, prefs: ctx.platform.prefs, reportDropped: ctx.reportDropped }))));
  const callService = CallEngineHandle.install(new CallEngineHandle(async () => (await load()).service));
  // the group engine shares the lease; it is asked for only after the engine loaded
  const callLease = {
    acquire: async () => (await load()).coordinator.acquire(),
    beginRelease: (lease: unknown) => void loaded?.coordinator.beginRelease(lease as never),
    release: (lease: unknown) => void loaded?.coordinator.release(lease as never),
  };
  // a group call's start fails only after its lease was taken, so the engine is there
  const startFailureMessage = (error: unknown, video: boolean): string => loaded!.startFailureMessage(error, video);
  return { callService, callLease, callStartFailureMessage: startFailureMessage, callEngine: load };
}
