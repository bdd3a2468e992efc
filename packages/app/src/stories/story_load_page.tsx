// What a story screen shows while its views download, or when that failed: over a slow link the
// wait is long, so the close stands where the loaded screen has its own.
import type { ReactNode } from 'react';
import { NorvLoadFailed, NorvThemeScope, NSpinner, useNorvDarkOverlayTheme } from '../kit';
import { useCloseRoute } from '../shared/navigation/navigator_view';
import { CloseXGlyph } from './viewer/story_icons';
import './stories.css';

/** The new story's round button over its picture. */
export function StoryRoundButton({ icon, label, onTap, active = false, dataKey }: { readonly icon: ReactNode; readonly label: string; readonly onTap?: () => void; readonly active?: boolean; readonly dataKey?: string }) {
  // Without onTap the button is disabled rather than hidden. An inactive button gets undefined,
  // not false, because React would write data-active="false" and a selector testing only for the
  // attribute would still match.
  return (
    <button type="button" className="story-round-button" data-active={active || undefined} aria-label={label} data-key={dataKey} disabled={!onTap} onClick={onTap}>
      <span className="story-round-button-disc">{icon}</span>
    </button>
  );
}

/**
 * Picks both the close button and the class suffix: 'viewer' gives story-load-viewer.
 */
export type StoryLoadFor = 'viewer' | 'create';

/**
 * The frame shared by waiting and failure. The openers import it statically, so a static import of
 * a story screen here would pull that screen into the code loaded before it opens.
 */
function StoryLoadPage({ screen, children }: { readonly screen: StoryLoadFor; readonly children: ReactNode }) {
  // Closing passes no value, so openCreateStory resolves to false and openStoryViewer, with no
  // report made yet, to UNCHANGED.
  const close = useCloseRoute();
  return (
    <NorvThemeScope theme={useNorvDarkOverlayTheme()} className={`story-load-page story-load-${screen}`}>
      <div className="story-load-column">
        {children}
        <div className="story-load-top">
          {screen === 'viewer' ? (
            <button type="button" className="story-icon-button" aria-label="Закрыть" data-key="story-close" onClick={() => close()}>
              <CloseXGlyph size={24} />
            </button>
          ) : (
            <StoryRoundButton icon={<CloseXGlyph size={22} />} label="Закрыть" onTap={() => close()} dataKey="story-create-close" />
          )}
        </div>
      </div>
    </NorvThemeScope>
  );
}

/**
 * Serves as the Suspense fallback, so it must not suspend on the lazy views itself.
 */
export function StoryLoading({ screen }: { readonly screen: StoryLoadFor }) {
  return (
    <StoryLoadPage screen={screen}>
      <div data-key="loading" aria-busy="true">
        <NSpinner size={20} color="#fff" />
      </div>
    </StoryLoadPage>
  );
}

/**
 * onRetry is the retry that lazyComponent hands to its failure view; the close stays usable beside
 * it.
 */
export function StoryLoadFailed({ screen, onRetry }: { readonly screen: StoryLoadFor; readonly onRetry: () => void }) {
  return (
    <StoryLoadPage screen={screen}>
      <NorvLoadFailed onRetry={onRetry} />
    </StoryLoadPage>
  );
}
