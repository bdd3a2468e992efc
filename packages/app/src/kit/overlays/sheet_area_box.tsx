import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { onSheetAreasChange, sheetAreaOf, sheetAreaSource } from './sheet_area';
import './sheet_area.css';

/**
 * The whole window, or the strip named for sheets as the overlay opened (the chat's pane beside
 * the list), which it then keeps to as the window changes. Sheets and dialogs stand in it.
 */
export function SheetAreaBox({ children }: { readonly children: ReactNode }) {
  const [source] = useState(sheetAreaSource);
  const [area, setArea] = useState(() => sheetAreaOf(source));
  useEffect(() => {
    if (!source) return undefined;
    const follow = () => setArea(sheetAreaOf(source));
    window.addEventListener('resize', follow);
    const unhear = onSheetAreasChange(follow);
    return () => {
      unhear();
      window.removeEventListener('resize', follow);
    };
  }, [source]);
  // one element with a strip or without, so that the content outlives a change of it
  const strip = area ? ({ '--norv-sheet-area-left': `${area.left}px`, '--norv-sheet-area-width': `${area.width}px` } as CSSProperties) : undefined;
  return (
    <div className="norv-sheet-area" data-strip={area ? '' : undefined} style={strip}>
      {children}
    </div>
  );
}
