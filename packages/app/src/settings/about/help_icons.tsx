// The glyphs of the common questions.
import { norvGlyph } from '../../kit';

const g = (d: string) => {
  const Glyph = norvGlyph(<path d={d} />, { filled: false });
  return () => <Glyph size={22} />;
};

export const PencilGlyphSmall = g('M4 20h4L19 9l-4-4L4 16v4zM13.5 6.5l4 4');
export const PersonPlusGlyph = g('M10 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM3 21c1-4 3.5-6 7-6s6 2 7 6M19 8v6M16 11h6');
export const SquaresGlyph = g('M4 4h7v7H4zM13 4h7v7h-7zM4 13h7v7H4zM13 13h7v7h-7z');
export const MenuGlyph = g('M4 7h16M4 12h16M4 17h16');
export const PaletteGlyph = g('M12 3a9 9 0 1 0 0 18c1.1 0 2-.9 2-2 0-.5-.2-1-.5-1.3-.3-.4-.5-.8-.5-1.2 0-1.1.9-2 2-2h2.5a4.5 4.5 0 0 0 4.5-4.5C22 6.4 17.5 3 12 3zM7.5 12h.01M9.5 7.5h.01M14.5 7.5h.01');
export const DevicesGlyph = g('M3 5h14v10H3zM1 19h18M19 8h4v11h-4z');
export const CallGlyphSmall = g('M5 4h4l2 5-2.5 1.5a11 11 0 0 0 5 5L15 13l5 2v4a2 2 0 0 1-2 2A16 16 0 0 1 3 6a2 2 0 0 1 2-2');
export const LockGlyphSmall = g('M6 11h12v10H6zM8 11V7a4 4 0 0 1 8 0v4');
export const BellGlyphSmall = g('M6 16V11a6 6 0 0 1 12 0v5l2 2H4zM10 20a2 2 0 0 0 4 0');
