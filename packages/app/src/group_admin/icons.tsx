// The administration screens' own glyphs; the shared ones are the kit's and the profile blocks'.
import { norvGlyph } from '../kit';

export { CheckGlyph, CloseGlyph, PlusGlyph, SearchGlyph } from '../kit';
export { AddPersonGlyph, BellGlyph, GroupGlyph, LinkGlyph } from '../blocks';

export const CameraGlyph = norvGlyph(
  <>
    <path d="M4 8h3l2-3h6l2 3h3a1 1 0 0 1 1 1v9a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V9a1 1 0 0 1 1-1z" />
    <circle cx="12" cy="13" r="3.5" />
  </>,
);
