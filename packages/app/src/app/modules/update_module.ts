import { showNorvToast } from '../../kit';
import type { DownloadCenter } from '../../media_transfers';
import { activateWaitingVersion, hasWaitingVersion } from '../../platform';
import { APP_BUILD } from '../../shared/config';
import { UpdateCheckKey, type UpdateCheck } from '../../update';
import type { UpdateService } from '../../update/lazy';
import type { ModuleContext } from './module_context';

/**
 * The update check of the shell and the About screen. The service and its prompt load on the
 * first check, so the start downloads none of it.
 */
export function createUpdateModule(ctx: ModuleContext, deps: { readonly downloadCenter: DownloadCenter; readonly inCall: () => boolean }) {
  const center = deps.downloadCenter;
  let service: Promise<UpdateService> | null = null;
  const load = () =>
    (service ??= import('../../update/lazy').then(
      ({ UpdateService, showUpdatePrompt }) =>
        new UpdateService({
          runningBuild: APP_BUILD,
          fetch: (input, init) => globalThis.fetch(input, init),
          origin: location.origin,
          prefs: ctx.platform.prefs,
          busy: {
            isBusy: () => deps.inCall() || center.active.some((i) => i.state === 'queued' || i.state === 'downloading') || center.activeUploads.some((t) => !t.failed),
            listen: (listener) => {
              center.addListener(listener);
              return () => center.removeListener(listener);
            },
          },
          waitingVersion: () => hasWaitingVersion(typeof navigator === 'undefined' ? undefined : navigator.serviceWorker),
          activateWaiting: () => activateWaitingVersion(typeof navigator === 'undefined' ? undefined : navigator.serviceWorker),
          restart: () => ctx.platform.host.channel('tessan/app_restart').invoke('restart').then(() => undefined),
          session: typeof sessionStorage === 'undefined' ? null : sessionStorage,
          toast: (text, kind) => showNorvToast(text, { kind }),
          showPrompt: showUpdatePrompt,
        }),
    ));
  const updates: UpdateCheck = { check: async (options) => (await load()).check(options) };
  ctx.provide(UpdateCheckKey, updates);
  return { updates };
}
