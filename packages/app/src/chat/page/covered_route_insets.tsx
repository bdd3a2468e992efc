import { createContext, useContext, type ReactNode } from 'react';
import { WindowMetricsKey, type WindowMetricsSnapshot } from '../../platform';
import { useService } from '../../shared/app_services';
import type { NorvRoute } from '../../shared/navigation/route';
import { useValue } from '../../shared/use_listenable';

const CoveredContext = createContext(false);

const never = { value: false, addListener() {}, removeListener() {} };

/**
 * Wraps every kit page: while another page fully covers this one, the page sees no keyboard, so
 * a chat under a covering page does not lay out again when the keyboard opens up there.
 */
export function CoveredRouteInsets({ route, children }: { readonly route: NorvRoute | null; readonly children?: ReactNode }) {
  const covered = useValue(route?.covered ?? never);
  return <CoveredContext.Provider value={covered}>{children}</CoveredContext.Provider>;
}

/** The metrics a covered page sees: no keyboard over it. */
export function coveredRouteMetrics(metrics: WindowMetricsSnapshot): WindowMetricsSnapshot {
  return metrics.keyboardInset === 0 ? metrics : { ...metrics, keyboardInset: 0 };
}

/** The window metrics for the calling view's page, re-rendering when they change. */
export function usePageWindowMetrics(): WindowMetricsSnapshot {
  const metrics = useValue(useService(WindowMetricsKey).metrics);
  return useContext(CoveredContext) ? coveredRouteMetrics(metrics) : metrics;
}

/** The keyboard inset over the calling view's page: 0 while another page covers it. */
export function useKeyboardInset(): number {
  return usePageWindowMetrics().keyboardInset;
}

/** What the chat module installs as the kit's page wrapper. */
export const coveredRoutePageWrapper = (page: ReactNode, route: NorvRoute): ReactNode => <CoveredRouteInsets route={route}>{page}</CoveredRouteInsets>;
