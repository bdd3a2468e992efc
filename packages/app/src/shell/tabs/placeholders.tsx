// Minimal views standing in for the screens of later subsystems that the shell mounts; their
// own issues replace them.
import type { DeepLinkUi } from '../links/deep_links';
import { rootNavigatorKey } from '../../shared/navigation/root_navigator';
import { NorvScaffold } from '../../kit';
import { NorvDialog, NorvDialogButton, showNorvDialog } from '../../kit';
import { NorvPageRoute } from '../../kit';
import { hideNorvToast, showNorvToast } from '../../kit';
import './placeholders.css';

interface PlaceholderProps {
  readonly dataKey: string;
  readonly title: string;
}

function PlaceholderScreen({ dataKey, title }: PlaceholderProps) {
  return (
    <section data-key={dataKey} aria-label={title} className="norv-tab-placeholder">
      <NorvScaffold title={title} />
    </section>
  );
}

function pushPlaceholder(name: string, dataKey: string, title: string): Promise<unknown> {
  return rootNavigatorKey.currentState?.pushOnce(new NorvPageRoute(() => <PlaceholderScreen dataKey={dataKey} title={title} />, { name, backSwipe: true })).result ?? Promise.resolve();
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
              {/* a link anyone may send opens this question: an Enter pressed as it comes up must not join */}
              <NorvDialogButton label={confirmLabel} onPress={() => close(true)} />
            </>
          }
        />
      )),
    toast: (text) => (rootNavigatorKey.currentState === null ? undefined : showNorvToast(text, { kind: 'warning' }).id),
    hideToast: (shown) => {
      if (typeof shown === 'number') hideNorvToast(shown);
    },
  };
}
