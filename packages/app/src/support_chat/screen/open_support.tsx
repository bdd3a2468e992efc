// The one way to open the support thread: by its route, at most once on the stack. The route
// opens at once; the screen and its controller load on demand.
import { Suspense } from 'react';
import { pushChatOnce, SUPPORT_ROUTE_NAME, type ChatOpenOptions } from '../../chat';
import { NorvLoading } from '../../kit';
import { lazyComponent, lazyModule } from '../../shared/lazy_component';

export const supportParts = lazyModule(() => import('../lazy'));
const LazyScreen = lazyComponent(() => supportParts.load().then((m) => m.SupportScreen), { place: 'page' });

/** Settles when the page closes. */
export function openSupport(options: ChatOpenOptions = {}): Promise<unknown> {
  return pushChatOnce(
    () => (
      <Suspense fallback={<NorvLoading page />}>
        <LazyScreen.Component />
      </Suspense>
    ),
    SUPPORT_ROUTE_NAME,
    { asSelection: options.asSelection },
  );
}
