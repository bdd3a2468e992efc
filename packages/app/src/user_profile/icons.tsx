// The profile page's own glyphs; the shared ones are the kit's and the profile blocks'.
import { norvGlyph } from '../kit';

export { AddPersonGlyph, BellGlyph, BellOffGlyph, GroupGlyph } from '../blocks';

/**
 * The arm of the sign is a lone horizontal stroke from x 16 to 22.
 */
export const RemovePersonGlyph = norvGlyph(
  <>
    <circle cx="9" cy="8" r="3.5" />
    <path d="M2.5 20a6.5 6.5 0 0 1 13 0" />
    <path d="M16 11h6" />
  </>,
);
export const MessageGlyph = norvGlyph(<path d="M4 5h16v11H9l-5 4z" />);
export const LockGlyph = norvGlyph(
  <>
    <rect x="5" y="11" width="14" height="9" rx="2" />
    <path d="M8 11V8a4 4 0 0 1 8 0v3" />
  </>,
);
/**
 * The slash runs from 6,6 to 18,18, about 8.49 from the centre at either end, so it meets the ring
 * of radius 8.5.
 */
export const BlockGlyph = norvGlyph(
  <>
    <circle cx="12" cy="12" r="8.5" />
    <path d="M6 6l12 12" />
  </>,
);
export const WarningGlyph = norvGlyph(
  <>
    <path d="M12 3l10 18H2z" />
    <path d="M12 10v5M12 18v.5" />
  </>,
);
export const KeyGlyph = norvGlyph(
  <>
    <circle cx="8" cy="15" r="4" />
    <path d="m11 12 8-8M16 7l3 3M14 9l2 2" />
  </>,
);
/**
 * The rear sheet is left open, so its outline stops short of the front square.
 */
export const CopyLinkGlyph = norvGlyph(<path d="M9 9h11v11H9zM5 15H4V4h11v1" />);
