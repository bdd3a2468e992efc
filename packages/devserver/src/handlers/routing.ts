import { FallbackRoutesBundle } from '@norv/protocol';
import type { FallbackRouteHealthSample } from '@norv/protocol';
import { appError, signedIn } from '../context';
import type { HandlerSet } from '../context';
import { keepLatest } from '../log';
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

// the record keeps the latest, and no report is longer than the app's own (a sample per route
// of a bundle, four reasons, a 32-digit key), or anyone could fill the memory megabytes a call
const MAX_REPORTS = 1000;
const MAX_ROUTE_SAMPLES = 100;
const MAX_REASONS = 16;
const MAX_REPORT_TEXT = 256;

function checkReport(texts: readonly string[], samples: readonly FallbackRouteHealthSample[]): void {
  const reasons = samples.map((s) => [...(s.failReasons?.keys() ?? [])]);
  const long = [...texts, ...reasons.flat()].some((t) => t.length > MAX_REPORT_TEXT);
  if (long || samples.length > MAX_ROUTE_SAMPLES || reasons.some((r) => r.length > MAX_REASONS)) throw appError(400, 'The report is too long');
}

/** Reserve routes: the (empty) list the app keeps in sync, its change stream, and health reports. */
export const routingHandlers: HandlerSet = {
  unary: {
    'fallbackRoutes.getFallbackRoutes': (_ctx, a) =>
      new FallbackRoutesBundle({ etag: ROUTES_ETAG, notModified: a.ifNoneMatch === ROUTES_ETAG, routes: [] }),
    'fallbackRoutes.reportRouteHealth': (ctx, a) => {
      const [reporterKey, network, appVersion] = [a.reporterKey, a.network, a.appVersion] as string[];
      const samples = a.samples as FallbackRouteHealthSample[];
      checkReport([reporterKey!, network!, appVersion!], samples);
      keepLatest(routeReports(ctx.services.state), { userId: signedIn(ctx).id, reporterKey: reporterKey!, network: network!, appVersion: appVersion!, samples }, MAX_REPORTS);
    },
  },
  streams: {
    // the list never changes here, so the stream stays open and quiet, as a real one between changes
    'fallbackRoutes.streamFallbackChanges': () => 'fallbackRoutes.changes',
  },
};
