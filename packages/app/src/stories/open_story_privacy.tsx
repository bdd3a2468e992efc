// The story privacy page opens at once; its view and controller load on demand.
import { Suspense, useEffect, useRef, type ReactNode } from 'react';
import { defaultToastsWithin, NorvLoading, NorvPageRoute, NorvThemeScope, useNorvDarkOverlayTheme } from '../kit';
import { lazyComponent } from '../shared/lazy_component';
import { rootNavigatorKey } from '../shared/navigation/root_navigator';
import type { StoryPrivacyApi } from './story_privacy_controller';
import './stories.css';
import './story_privacy.css';

const LazyScreen = lazyComponent(() => import('./lazy').then((m) => m.StoryPrivacyScreen), { place: 'page' });

/** Over a new story the page keeps the story's dark column, as the story's other pages do, and its toasts stand in it. */
function OverStory({ children }: { readonly children: ReactNode }) {
  const column = useRef<HTMLDivElement>(null);
  useEffect(
    () =>
      defaultToastsWithin(() => {
        const r = column.current?.getBoundingClientRect();
        return r && r.width > 0 ? { left: r.left, width: r.width } : null;
      }),
    [],
  );
  return (
    <NorvThemeScope theme={useNorvDarkOverlayTheme()} className="story-over-page">
      <div ref={column} className="story-over-page-column story-privacy-column">
        {children}
      </div>
    </NorvThemeScope>
  );
}

/** Settles when the page closes; it returns nothing. `overStory`: opened from the new story, not from the settings. */
export function openStoryPrivacyScreen(api: StoryPrivacyApi, { overStory = false }: { readonly overStory?: boolean } = {}): Promise<void> {
  const navigator = rootNavigatorKey.currentState;
  if (!navigator) return Promise.resolve();
  const page = () => {
    const screen = (
      <Suspense fallback={<NorvLoading page />}>
        <LazyScreen.Component api={api} />
      </Suspense>
    );
    return overStory ? <OverStory>{screen}</OverStory> : screen;
  };
  return navigator.push(new NorvPageRoute<void>(page, { name: 'story-privacy', backSwipe: true })).then(() => undefined);
}
