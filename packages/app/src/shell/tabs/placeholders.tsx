// Minimal views standing in for the screens of later subsystems that the shell mounts; their
// own issues replace them.
import type { ReactNode } from 'react';
import type { DeepLinkUi } from '../links/deep_links';
import { rootNavigatorKey } from '../../shared/navigation/root_navigator';
import type { ValueListenable } from '../../shared/notifiers';
import { useValue } from '../../shared/use_listenable';
import { NorvScaffold } from '../../kit';
import { NorvDialog, NorvDialogButton, showNorvDialog } from '../../kit';
import { NorvPageRoute } from '../../kit';
import { showNorvToast } from '../../kit';
import { ConnTitle } from '../../blocks';
import './placeholders.css';

interface PlaceholderProps {
  readonly dataKey: string;
  readonly title: string;
  /** Main tabs show the connection state in place of their title. */
  readonly connectionTitle?: boolean;
  readonly children?: ReactNode;
}

function PlaceholderScreen({ dataKey, title, connectionTitle = false, children }: PlaceholderProps) {
  const titleView = connectionTitle ? (
    <div role="heading" aria-level={1} className="norv-text-nav-title">
      <ConnTitle title={title} />
    </div>
  ) : undefined;
  return (
    <section data-key={dataKey} aria-label={title} className="norv-tab-placeholder">
      <NorvScaffold title={title} titleView={titleView}>
        {children}
      </NorvScaffold>
    </section>
  );
}

export interface ReloadableScreenProps {
  /** Bumped by the shell to make the screen load again. */
  readonly reload: ValueListenable<number>;
}

/** The call history tab. */
export function CallHistoryScreen({ reload }: ReloadableScreenProps) {
  const loads = useValue(reload);
  return <PlaceholderScreen dataKey="call-history-screen" title="Звонки" connectionTitle>{<span hidden data-reloads={loads} />}</PlaceholderScreen>;
}

/** The own profile tab. */


function pushPlaceholder(name: string, dataKey: string, title: string): Promise<unknown> {
  return rootNavigatorKey.currentState?.pushOnce(new NorvPageRoute(() => <PlaceholderScreen dataKey={dataKey} title={title} />, { name, backSwipe: true })).result ?? Promise.resolve();
}

/**
 * What the app opens while the stories are not built: a page with the name and the route of what was
 * asked for. Each settles when its page is closed.
 */
export function createPlaceholderChatOpeners() {
  return {
    openStories: (authorName: string) => pushPlaceholder('stories', 'story-viewer-screen', authorName),
    createStory: () => pushPlaceholder('create-story', 'create-story-screen', 'Новая история'),
  };
}

/** What deep links open while the profile and sticker screens are not built. */
export function createPlaceholderDeepLinkUi(): Omit<DeepLinkUi, 'openChatOnce' | 'pushChannelPost' | 'pushUserProfile'> {
  return {
    navigatorReady: () => rootNavigatorKey.currentState !== null,
    showStickerPackPreview: async (slug) => pushPlaceholder(`stickers/${slug}`, 'sticker-pack-preview', 'Стикеры'),
    showDialog: ({ title, content, cancelLabel, confirmLabel }) =>
      showNorvDialog<boolean>((close) => (
        <NorvDialog
          title={title}
          content={<span className="norv-dialog-text-lines">{content}</span>}
          actions={
            <>
              <NorvDialogButton label={cancelLabel} onPress={() => close(false)} />
              <NorvDialogButton label={confirmLabel} onPress={() => close(true)} autoFocus />
            </>
          }
        />
      )),
    toast: (text) => {
      if (rootNavigatorKey.currentState !== null) showNorvToast(text, { kind: 'warning' });
    },
  };
}
