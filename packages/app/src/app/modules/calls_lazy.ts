// The one-to-one engine and the screens it draws through, loaded together when the shell starts
// listening for calls.
import type { ComponentType } from 'react';
import { createCallViews, IncomingGroupCallBanners, type CallViews } from '../../call_screens/lazy';
import { createCallEngine, notificationCallUi, type CallEngine } from '../../calls/lazy';
import type { CallsModuleDeps } from './calls_module';
import type { ModuleContext } from './module_context';

/** The one-to-one engine and the call views, which the group call draws through too. */
export interface CallEngineWithScreens extends CallEngine {
  readonly views: CallViews;
  /** The invitation to a group's call, over every page. */
  readonly groupInvites: IncomingGroupCallBanners;
}

/** The engine with its screens; `showOverlays` hands the root view the overlay it draws over every page. */
export function createCallEngineWithScreens(ctx: ModuleContext, deps: CallsModuleDeps, showOverlays: (host: ComponentType) => void): CallEngineWithScreens {
  const views = createCallViews();
  showOverlays(views.Host);
  const engine = createCallEngine({
    ...deps,
    client: ctx.client,
    currentClient: ctx.currentClient,
    lifecycle: ctx.platform.lifecycle,
    host: ctx.platform.host,
    prefs: ctx.platform.prefs,
    reportDropped: ctx.reportDropped,
    screens: (media) => views.presenter(media),
    nativeUi: deps.callNotices ? (service) => notificationCallUi(deps.callNotices!, service) : undefined,
  });
  const groupInvites = new IncomingGroupCallBanners(views.overlays, (groupId, groupName, video) => deps.joinGroupCall?.(groupId, groupName, video) ?? Promise.resolve());
  return { ...engine, views, groupInvites };
}
