// The plate of a picture the auto-download rules left to the user's tap: what it will take, and
// the arrow that fetches it. A single photo and an album's tiles show the same one.
import { useLayoutEffect } from 'react';
import { shownFileSize } from '../files/file_types';
import './tap_to_load.css';

export function TapToLoadPlate({ size, onShown, veilClass = 'norv-attachment-veil', caption = true }: { readonly size: number; readonly onShown: (shown: boolean) => void; readonly veilClass?: string; readonly caption?: boolean }) {
  useLayoutEffect(() => {
    onShown(true);
    return () => onShown(false);
  }, [onShown]);
  const bytes = shownFileSize(size).replace('.', ',');
  return (
    <span className={veilClass} data-key="attachment-tap-to-load" data-off-network="">
      <span className="norv-attachment-load-disc" aria-hidden="true">
        <svg width="22" height="22" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" strokeLinejoin="round">
          <path d="M12 4v12M6.5 10.5 12 16l5.5-5.5M5 20h14" />
        </svg>
      </span>
      {caption ? <span className="norv-tap-to-load-text">{bytes ? `Загрузить · ${bytes}` : 'Загрузить'}</span> : null}
    </span>
  );
}
