// Glyphs of the contacts tab; strokes follow the text colour.
import type { ReactNode } from 'react';
import { norvGlyph } from '../kit';

export { QrScanGlyph } from '../kit';

export { PencilGlyph, PlusGlyph, TrashGlyph } from '../chat';

/**
 * Runs once per glyph as the module loads, so each constant holds one component for good. Calling
 * it inside a render would make a new component type each time, and React would remount the icon.
 */
const glyph = (path: ReactNode) => norvGlyph(path);

export const WriteGlyph = glyph(<path d="M4 5h16v11H9l-5 4zM8 10h8" />);
export const SortGlyph = glyph(<path d="M4 7h10M4 12h7M4 17h4M17 5v14M14 16l3 3 3-3" />);
export const PersonAddGlyph = glyph(<path d="M10 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM3 21c1-4 3.8-6 7-6s6 2 7 6M19 8v6M16 11h6" />);
export const InviteGlyph = glyph(<path d="M4 12v8h16v-8M12 3v12M8 7l4-4 4 4" />);
export const PeopleGlyph = glyph(<path d="M9 11a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7zM2.5 20c.8-3.5 3.4-5.5 6.5-5.5s5.7 2 6.5 5.5M16 4.5a3.5 3.5 0 0 1 0 6.5M18 14.8c1.9.7 3.1 2.5 3.5 5.2" />);
export const MegaphoneGlyph = glyph(<path d="M4 10v4h3l7 4V6l-7 4zM17 9a4 4 0 0 1 0 6" />);
export const PhotoGlyph = glyph(<path d="M4 7h3l2-2h6l2 2h3v12H4zM12 16a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7z" />);
/**
 * The head is one arc ending .01 above its start: an arc that ends exactly where it starts is not
 * drawn.
 */
export const PhoneBookGlyph = glyph(<path d="M6 3h12v18H6zM9 3v18M13 9a2 2 0 1 0 0-.01M11 15c.5-1.5 1.6-2.2 2.5-2.2s2 .7 2.5 2.2" />);
