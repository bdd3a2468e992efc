// Glyphs of the search and contacts screens; strokes follow the text colour.
import type { ReactNode } from 'react';
import { norvGlyph } from '../kit';

export { CalendarGlyph, FileGlyph } from '../chat';

const glyph = (path: ReactNode) => norvGlyph(path);

export const QrScanGlyph = glyph(<path d="M4 9V4h5M15 4h5v5M20 15v5h-5M9 20H4v-5M8 8h3v3H8zM13 13h3v3h-3zM13 8h3M8 13v3" />);
export const HistoryGlyph = glyph(<path d="M4 12a8 8 0 1 0 2.3-5.6M4 4v4h4M12 8v4l3 2" />);
export const DownloadGlyph = glyph(<path d="M12 4v11M7 10l5 5 5-5M5 20h14" />);
export const ChevronGlyph = glyph(<path d="M9 6l6 6-6 6" className="norv-glyph-directional" />);
export const CrossGlyph = glyph(<path d="M6 6l12 12M18 6L6 18" />);
