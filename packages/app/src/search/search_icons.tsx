// Glyphs of the search and contacts screens; strokes follow the text colour.
import type { ReactNode } from 'react';
import { norvGlyph } from '../kit';

export { CalendarGlyph, FileGlyph } from '../chat';
export { QrScanGlyph } from '../kit';
export { DownloadGlyph } from '../downloads_screen';

/**
 * Wraps raw SVG path data in one shared helper to make the icon components drawn here, and passes
 * on glyphs owned by other screens, so that the search rows take all their icons from one module.
 */
const glyph = (path: ReactNode) => norvGlyph(path);

export const HistoryGlyph = glyph(<path d="M4 12a8 8 0 1 0 2.3-5.6M4 4v4h4M12 8v4l3 2" />);
/**
 * The class sits on the path itself, so styles can tell this right-pointing arrow from the other
 * glyphs.
 */
export const ChevronGlyph = glyph(<path d="M9 6l6 6-6 6" className="norv-glyph-directional" />);
export const CrossGlyph = glyph(<path d="M6 6l12 12M18 6L6 18" />);
export const FlashOnGlyph = glyph(<path d="M13 2L4 14h7l-1 8 9-12h-7l1-8z" />);
export const CameraOffGlyph = glyph(<path d="M8 7h6a2 2 0 0 1 2 2v4M16 16.5A2 2 0 0 1 14 17H3V7h1M16 10.5l5-3v9l-3.5-2.1M3 3l18 18" />);
export const FlashOffGlyph = glyph(<path d="M13 2l-2.6 3.5M8.3 8.3L4 14h7l-1 8 4.2-5.6M16 12.6L19 10h-7l1-8M3 3l18 18" />);
