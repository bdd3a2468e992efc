// The one-to-one engine and the screens it draws through, loaded together when the shell starts
// listening for calls.
import type { ComponentType } from 'react';
import { createCallViews } from '../../call_screens/lazy';
import { createCallEngine, type CallEngine } from '../../calls/lazy';
import type { CallsModuleDeps } from './calls_module';
import type { ModuleContext } from './module_context';

/** The engine with its screens; `showOverlays` hands the root view the overlay it draws over every page. */
export function createCallEngineWithScreens(ctx: ModuleContext, deps: CallsModuleDeps, showOverlays: (host: ComponentType) => void): CallEngine {
  const views = createCallViews();
  showOverlays(views.Host);
  return createCallEngine({
    ...deps,
    client: ctx.client,
    currentClient: ctx.currentClient,
    lifecycle: ctx.platform.lifecycle,
    host: ctx.platform.host,
    prefs: ctx.platform.prefs,
    reportDropped: ctx.reportDropped,
    screens: (media) => views.presenter(media),
  });
}
