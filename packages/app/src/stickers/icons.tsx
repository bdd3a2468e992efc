// The glyphs of the sticker screens; strokes follow the text colour.
import { norvGlyph as glyph } from '../kit';

export const StickerGlyph = glyph(<path d="M4 4h16v9l-7 7H4zM13 20v-5a2 2 0 0 1 2-2h5M9 10h.01M15 10h.01" />);
export const ShareGlyph = glyph(<path d="M10 14a4 4 0 0 0 6 0l3-3a4 4 0 0 0-6-6l-1 1M14 10a4 4 0 0 0-6 0l-3 3a4 4 0 0 0 6 6l1-1" />);
export const PencilGlyph = glyph(<path d="M4 20h4L19 9l-4-4L4 16v4zM13.5 6.5l4 4" />);
export const TrashGlyph = glyph(<path d="M4 7h16M10 11v6M14 11v6M6 7l1 13h10l1-13M9 7V4h6v3" />);
export const CrossGlyph = glyph(<path d="M6 6l12 12M18 6 6 18" />);
// the arrows follow the writing direction through the cell's logical sides
export const ChevronStartGlyph = glyph(<path d="M15 6l-6 6 6 6" />);
export const ChevronEndGlyph = glyph(<path d="M9 6l6 6-6 6" />);
