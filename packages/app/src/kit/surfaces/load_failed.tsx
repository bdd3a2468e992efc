import { NorvButton } from '../controls/button';
import { NorvScaffold } from './app_bar';
import { NorvEmptyState, NSpinner } from './placeholders';
import './kit.css';

export const LOAD_FAILED_TITLE = 'Не удалось загрузить';
export const LOAD_FAILED_TEXT = 'Проверьте соединение и попробуйте ещё раз.';
/** The same in one line, for a toast where a tap's screen could not download. */
export const LOAD_FAILED_MESSAGE = `${LOAD_FAILED_TITLE}. ${LOAD_FAILED_TEXT}`;

/**
 * In place of a part of the app whose download failed, or of what a screen could not read: what
 * happened, and the retry. A screen says it in its own words (`text`, the failure's, say) on its
 * own ground; else the connection is to be checked, over the page's background where the part
 * would have drawn its own. In place of a whole page it keeps the page's top bar, whose back
 * button leaves it.
 */
export function NorvLoadFailed({ onRetry, page = false, text }: { readonly onRetry: () => void; readonly page?: boolean; readonly text?: string }) {
  const state = <NorvEmptyState title={LOAD_FAILED_TITLE} subtitle={text ?? LOAD_FAILED_TEXT} action={<NorvButton label="Повторить" onPressed={onRetry} dataKey="load-retry" />} />;
  if (!page) {
    return (
      <div role="alert" data-key="load-failed" className={text === undefined ? 'norv-load-state norv-load-ground' : 'norv-load-state'}>
        {state}
      </div>
    );
  }
  return (
    <div role="alert" data-key="load-failed" className="norv-load-page">
      <NorvScaffold>{state}</NorvScaffold>
    </div>
  );
}

/**
 * In place of a part of the app while it downloads. In place of a whole page it keeps the page's
 * top bar, as a failure does: over a slow link the wait is long, and the back button leaves it.
 */
export function NorvLoading({ page = false }: { readonly page?: boolean }) {
  if (!page) {
    return (
      <div data-key="loading" aria-busy="true" className="norv-load-state">
        <NSpinner size={24} />
      </div>
    );
  }
  return (
    <div data-key="loading" aria-busy="true" className="norv-load-page">
      <NorvScaffold>
        <NSpinner size={24} />
      </NorvScaffold>
    </div>
  );
}
