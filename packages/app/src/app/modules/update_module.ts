import { showNorvToast } from '../../kit';
import type { DownloadCenter } from '../../media_transfers';
import { activateWaitingVersion, hasWaitingVersion } from '../../platform';
import { APP_BUILD } from '../../shared/config';
import { lazyModule } from '../../shared/lazy_component';
import { UpdateCheckKey, type UpdateCheck } from '../../update';
import type { UpdateBusySource } from '../../update/lazy';
import type { Listenable, ValueListenable } from '../../shared/notifiers';
import type { ModuleContext } from './module_context';

/** The one-to-one call's state and the group call service, whichever runs. */
export interface UpdateCallSources {
  readonly callState: ValueListenable<string>;
  readonly groupCall: ValueListenable<{ readonly isActive: boolean; readonly state: Listenable } | null>;
}

/**
 * What a reload would break, and a signal on each change of it: an update put off for a call
 * has to hear the call end, not only the transfers.
 */
export function updateBusySource(center: Pick<DownloadCenter, 'active' | 'activeUploads' | 'addListener' | 'removeListener'>, calls: UpdateCallSources): UpdateBusySource {
  return {
    isBusy: () =>
      calls.callState.value !== 'idle' ||
      calls.groupCall.value?.isActive === true ||
      center.active.some((i) => i.state === 'queued' || i.state === 'downloading') ||
      center.activeUploads.some((t) => !t.failed),
    listen: (listener) => {
      let group = calls.groupCall.value;
      const onGroup = () => {
        group?.state.removeListener(listener);
        group = calls.groupCall.value;
        group?.state.addListener(listener);
        listener();
      };
      center.addListener(listener);
      calls.callState.addListener(listener);
      calls.groupCall.addListener(onGroup);
      group?.state.addListener(listener);
      return () => {
        center.removeListener(listener);
        calls.callState.removeListener(listener);
        calls.groupCall.removeListener(onGroup);
        group?.state.removeListener(listener);
      };
    },
  };
}

/**
 * The update check of the shell and the About screen. The service and its prompt load on the
 * first check, so the start downloads none of it.
 */
export function createUpdateModule(ctx: ModuleContext, deps: { readonly downloadCenter: DownloadCenter; readonly calls: UpdateCallSources }) {
  const center = deps.downloadCenter;
  // a load that failed (the network) is tried again by the next check, not held for the page's life
  const service = lazyModule(async () => {
    const { UpdateService, showUpdatePrompt } = await import('../../update/lazy');
    return new UpdateService({
      runningBuild: APP_BUILD,
      fetch: (input, init) => globalThis.fetch(input, init),
      origin: location.origin,
      prefs: ctx.platform.prefs,
      busy: updateBusySource(center, deps.calls),
      waitingVersion: () => hasWaitingVersion(typeof navigator === 'undefined' ? undefined : navigator.serviceWorker),
      activateWaiting: (onProgress) => activateWaitingVersion(typeof navigator === 'undefined' ? undefined : navigator.serviceWorker, undefined, onProgress),
      restart: () => ctx.platform.host.channel('tessan/app_restart').invoke('restart').then(() => undefined),
      session: typeof sessionStorage === 'undefined' ? null : sessionStorage,
      toast: (text, kind) => showNorvToast(text, { kind }),
      showPrompt: showUpdatePrompt,
    });
  });
  const updates: UpdateCheck = { check: async (options) => (await service.load()).check(options) };
  ctx.provide(UpdateCheckKey, updates);
  return { updates };
}
