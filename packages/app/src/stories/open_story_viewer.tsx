// The story viewer opens at once over a black page; its views load on demand.
import { Suspense } from 'react';
import { NorvFadeRoute, NSpinner } from '../kit';
import { lazyComponent } from '../shared/lazy_component';
import { rootNavigatorKey } from '../shared/navigation/root_navigator';
import type { StoryViewerDeps } from './viewer/deps';
import type { StoryViewerArgs } from './viewer/story_viewer_screen';
import './stories.css';

const LazyViewer = lazyComponent(() => import('./lazy').then((m) => m.StoryViewerScreen), { place: 'page' });

/** True when something the caller shows may have changed: a story deleted or watched, an author hidden. */
export async function openStoryViewer(deps: StoryViewerDeps, args: StoryViewerArgs): Promise<boolean> {
  const navigator = rootNavigatorKey.currentState;
  if (!navigator || args.authorIds.length === 0) return false;
  const page = () => (
    <Suspense
      fallback={
        <div className="story-viewer-loading">
          <NSpinner size={20} color="#fff" />
        </div>
      }
    >
      <LazyViewer.Component deps={deps} args={args} />
    </Suspense>
  );
  const result = await navigator.push(new NorvFadeRoute<boolean>(page, { name: 'stories' }));
  return result === true;
}
