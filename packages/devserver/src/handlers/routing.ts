import { FallbackRoutesBundle } from '@norv/protocol';
import type { FallbackRouteHealthSample } from '@norv/protocol';
import { signedIn } from '../context';
import type { HandlerSet } from '../context';
import type { DevState } from '../state';

/** The devserver has no reserve routes; the bundle's tag names that empty list. */
export const ROUTES_ETAG = 'devserver-no-routes';

export interface RouteHealthReport {
  readonly userId: number;
  readonly reporterKey: string;
  readonly network: string;
  readonly appVersion: string;
  readonly samples: readonly FallbackRouteHealthSample[];
}

const REPORTS = Symbol('route health reports');

/** The health reports received, oldest first. */
export const routeReports = (state: DevState): RouteHealthReport[] => state.slot(REPORTS, () => [] as RouteHealthReport[]);

/** Reserve routes: the (empty) list the app keeps in sync, its change stream, and health reports. */
export const routingHandlers: HandlerSet = {
  unary: {
    'fallbackRoutes.getFallbackRoutes': (_ctx, a) =>
      new FallbackRoutesBundle({ etag: ROUTES_ETAG, notModified: a.ifNoneMatch === ROUTES_ETAG, routes: [] }),
    'fallbackRoutes.reportRouteHealth': (ctx, a) => {
      routeReports(ctx.services.state).push({
        userId: signedIn(ctx).id,
        reporterKey: a.reporterKey as string,
        network: a.network as string,
        appVersion: a.appVersion as string,
        samples: a.samples as FallbackRouteHealthSample[],
      });
    },
  },
  streams: {
    // the list never changes here, so the stream stays open and quiet, as a real one between changes
    'fallbackRoutes.streamFallbackChanges': () => 'fallbackRoutes.changes',
  },
};
