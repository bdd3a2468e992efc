// Glyphs of the search and contacts screens; strokes follow the text colour.
import type { ReactNode } from 'react';
import { norvGlyph } from '../kit';

export { CalendarGlyph, FileGlyph } from '../chat';
export { QrScanGlyph } from '../kit';
export { DownloadGlyph } from '../downloads_screen';

const glyph = (path: ReactNode) => norvGlyph(path);

export const HistoryGlyph = glyph(<path d="M4 12a8 8 0 1 0 2.3-5.6M4 4v4h4M12 8v4l3 2" />);
export const ChevronGlyph = glyph(<path d="M9 6l6 6-6 6" className="norv-glyph-directional" />);
export const CrossGlyph = glyph(<path d="M6 6l12 12M18 6L6 18" />);
