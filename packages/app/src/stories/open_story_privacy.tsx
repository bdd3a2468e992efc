// The story privacy page opens at once; its view and controller load on demand.
import { Suspense } from 'react';
import { NorvLoading, NorvPageRoute } from '../kit';
import { lazyComponent } from '../shared/lazy_component';
import { rootNavigatorKey } from '../shared/navigation/root_navigator';
import type { StoryPrivacyApi } from './story_privacy_controller';

const LazyScreen = lazyComponent(() => import('./lazy').then((m) => m.StoryPrivacyScreen), { place: 'page' });

/** Settles when the page closes; it returns nothing. */
export function openStoryPrivacyScreen(api: StoryPrivacyApi): Promise<void> {
  const navigator = rootNavigatorKey.currentState;
  if (!navigator) return Promise.resolve();
  const page = () => (
    <Suspense fallback={<NorvLoading />}>
      <LazyScreen.Component api={api} />
    </Suspense>
  );
  return navigator.push(new NorvPageRoute<void>(page, { name: 'story-privacy', backSwipe: true })).then(() => undefined);
}
