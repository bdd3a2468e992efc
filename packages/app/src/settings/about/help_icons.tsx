// The glyphs of the common questions.
import { norvGlyph } from '../../kit';
import { SETTINGS_GLYPH_PATHS as P } from '../settings_icons';

/**
 * norvGlyph runs once per path, when the module loads. Creating the component during a render
 * would give it a new identity each time and make React remount the icon. The returned component
 * fixes the size at 22.
 */
const g = (d: string) => {
  const Glyph = norvGlyph(<path d={d} />, { filled: false });
  return () => <Glyph size={22} />;
};

export const PencilGlyphSmall = g('M4 20h4L19 9l-4-4L4 16v4zM13.5 6.5l4 4');
export const PersonPlusGlyph = g(P.personPlus);
export const SquaresGlyph = g('M4 4h7v7H4zM13 4h7v7h-7zM4 13h7v7H4zM13 13h7v7h-7z');
export const MenuGlyph = g('M4 7h16M4 12h16M4 17h16');
export const PaletteGlyph = g(P.palette);
export const DevicesGlyph = g(P.devices);
export const CallGlyphSmall = g(P.call);
export const LockGlyphSmall = g(P.lock);
export const BellGlyphSmall = g(P.bell);
