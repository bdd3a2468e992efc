import { NorvButton } from '../controls/button';
import { NorvEmptyState, NSpinner } from './placeholders';
import './kit.css';

export const LOAD_FAILED_TITLE = 'Не удалось загрузить';
export const LOAD_FAILED_TEXT = 'Проверьте соединение и попробуйте ещё раз.';

/** In place of a part of the app whose download failed: what happened, and the retry. */
export function NorvLoadFailed({ onRetry }: { readonly onRetry: () => void }) {
  return (
    <div role="alert" data-key="load-failed" className="norv-load-state">
      <NorvEmptyState title={LOAD_FAILED_TITLE} subtitle={LOAD_FAILED_TEXT} action={<NorvButton label="Повторить" onPressed={onRetry} dataKey="load-retry" />} />
    </div>
  );
}

/** In place of a part of the app while it downloads. */
export function NorvLoading() {
  return (
    <div data-key="loading" aria-busy="true" className="norv-load-state">
      <NSpinner size={24} />
    </div>
  );
}
