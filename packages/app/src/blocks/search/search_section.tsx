import { NPressable } from '../../kit';
import '../shared_blocks.css';

export const SEARCH_SECTION_TITLE_HEIGHT = 34;

export interface SearchSectionTitleProps {
  readonly text: string;
  readonly actionText?: string | null;
  readonly onAction?: (() => void) | null;
  readonly dataKey?: string;
}

/** The 34 px title over a section of people or results, with an optional action at its end. */
export function SearchSectionTitle({ text, actionText, onAction, dataKey }: SearchSectionTitleProps) {
  return (
    <div className="norv-search-section" data-key={dataKey} role="heading" aria-level={2} style={{ blockSize: SEARCH_SECTION_TITLE_HEIGHT }}>
      <span className="norv-text-section norv-clamp norv-search-section-text">{text}</span>
      {actionText && onAction ? (
        <NPressable onTap={onAction} dataKey={dataKey ? `${dataKey}-action` : undefined} className="norv-search-section-action norv-text-footnote" label={actionText} pressedScale={0.96}>
          {actionText}
        </NPressable>
      ) : null}
    </div>
  );
}

/** The thin bar under a search field: moving while a search runs, empty space otherwise. */
export function SearchProgress({ busy, height = 2 }: { readonly busy: boolean; readonly height?: number }) {
  return <div className="norv-search-progress" style={{ blockSize: height }} data-on={busy || undefined} role={busy ? 'progressbar' : undefined} aria-label={busy ? 'Идёт поиск' : undefined} />;
}
