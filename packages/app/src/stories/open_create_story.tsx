// The new-story screen opens at once over a black page; its views load on demand.
import { Suspense } from 'react';
import { NorvPageRoute, NSpinner } from '../kit';
import { lazyComponent } from '../shared/lazy_component';
import { rootNavigatorKey } from '../shared/navigation/root_navigator';
import type { CreateStoryDeps } from './create/create_story_screen';
import './stories.css';

const LazyCreate = lazyComponent(() => import('./lazy').then((m) => m.CreateStoryScreen), { place: 'page' });

/** True once a story was published from it. */
export async function openCreateStory(deps: CreateStoryDeps): Promise<boolean> {
  const navigator = rootNavigatorKey.currentState;
  if (!navigator) return false;
  const page = () => (
    <Suspense
      fallback={
        <div className="story-viewer-loading">
          <NSpinner size={20} color="#fff" />
        </div>
      }
    >
      <LazyCreate.Component deps={deps} />
    </Suspense>
  );
  return (await navigator.push(new NorvPageRoute<boolean>(page, { name: 'create-story', fullscreenDialog: true }))) === true;
}
