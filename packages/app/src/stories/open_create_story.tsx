// The new-story screen opens at once over a black page with its close; its views load on demand.
import { Suspense } from 'react';
import { NorvPageRoute } from '../kit';
import { lazyComponent } from '../shared/lazy_component';
import { rootNavigatorKey } from '../shared/navigation/root_navigator';
import { StoryLoadFailed, StoryLoading } from './story_load_page';
import type { CreateStoryDeps } from './create/create_story_screen';
import './stories.css';

const LazyCreate = lazyComponent(() => import('./lazy').then((m) => m.CreateStoryScreen), {
  place: 'page',
  failure: (retry) => <StoryLoadFailed screen="create" onRetry={retry} />,
});

/** True once a story was published from it. */
export async function openCreateStory(deps: CreateStoryDeps): Promise<boolean> {
  const navigator = rootNavigatorKey.currentState;
  if (!navigator) return false;
  const page = () => (
    <Suspense fallback={<StoryLoading screen="create" />}>
      <LazyCreate.Component deps={deps} />
    </Suspense>
  );
  return (await navigator.push(new NorvPageRoute<boolean>(page, { name: 'create-story', fullscreenDialog: true }))) === true;
}
