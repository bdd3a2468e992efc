// The story viewer opens at once over a black page with its close; its views load on demand.
import { Suspense } from 'react';
import { NorvFadeRoute } from '../kit';
import { lazyComponent } from '../shared/lazy_component';
import { rootNavigatorKey } from '../shared/navigation/root_navigator';
import { StoryLoadFailed, StoryLoading } from './story_load_page';
import type { StoryViewerDeps } from './viewer/deps';
import type { StoryViewerOutcome } from './viewer/story_viewer_model';
import type { StoryViewerArgs } from './viewer/story_viewer_screen';
import './stories.css';

const LazyViewer = lazyComponent(() => import('./lazy').then((m) => m.StoryViewerScreen), {
  place: 'page',
  failure: (retry) => <StoryLoadFailed screen="viewer" onRetry={retry} />,
});

const UNCHANGED: StoryViewerOutcome = { changed: false, seenAuthors: [], settled: Promise.resolve() };

/** Whether something the caller shows may have changed (a story deleted or watched, an author hidden), and whose stories are all seen now. */
export async function openStoryViewer(deps: StoryViewerDeps, args: StoryViewerArgs): Promise<StoryViewerOutcome> {
  const navigator = rootNavigatorKey.currentState;
  if (!navigator || args.authorIds.length === 0) return UNCHANGED;
  let sofar: (() => StoryViewerOutcome) | null = null;
  const report = (outcome: () => StoryViewerOutcome) => void (sofar = outcome);
  const page = () => (
    <Suspense fallback={<StoryLoading screen="viewer" />}>
      <LazyViewer.Component deps={deps} args={args} report={report} />
    </Suspense>
  );
  // a route taken away from outside (a chat opened from a notification, the whole stack popped)
  // closes with no value: what was seen there is told all the same
  const result = await navigator.push(new NorvFadeRoute<StoryViewerOutcome>(page, { name: 'stories' }));
  return result ?? (sofar as (() => StoryViewerOutcome) | null)?.() ?? UNCHANGED;
}
