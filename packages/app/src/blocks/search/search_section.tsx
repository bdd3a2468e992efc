import '../shared_blocks.css';

/** The 34 px title over a section of people or results. */
export function SearchSectionTitle({ text }: { readonly text: string }) {
  return (
    <div className="norv-search-section" role="heading" aria-level={2}>
      {text}
    </div>
  );
}

/** The thin bar under a search field: moving while a search runs, empty space otherwise. */
export function SearchProgress({ busy, height = 2 }: { readonly busy: boolean; readonly height?: number }) {
  return <div className="norv-search-progress" style={{ blockSize: height }} data-on={busy || undefined} role={busy ? 'progressbar' : undefined} />;
}
