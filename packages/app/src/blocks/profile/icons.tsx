// The glyphs that the profile pages of people and groups share.
import { norvGlyph } from '../../kit';

export const GroupGlyph = norvGlyph(
  <>
    <circle cx="9" cy="8" r="3.5" />
    <path d="M2.5 20a6.5 6.5 0 0 1 13 0" />
    <path d="M16 4.5a3.5 3.5 0 0 1 0 7M18 14a6 6 0 0 1 3.5 6" />
  </>,
);
export const BellGlyph = norvGlyph(
  <>
    <path d="M6 16V11a6 6 0 0 1 12 0v5l2 2H4z" />
    <path d="M10 20a2 2 0 0 0 4 0" />
  </>,
);
export const BellOffGlyph = norvGlyph(
  <>
    <path d="M6 16V11a6 6 0 0 1 9.5-4.9M18 11v5l2 2H4" />
    <path d="M10 20a2 2 0 0 0 4 0M3 3l18 18" />
  </>,
);
/**
 * The figure is the front one of GroupGlyph, same circle and shoulder arc; in place of the second
 * person stands a plus centred on 19,11. Change both figures together to keep them alike.
 */
export const AddPersonGlyph = norvGlyph(
  <>
    <circle cx="9" cy="8" r="3.5" />
    <path d="M2.5 20a6.5 6.5 0 0 1 13 0" />
    <path d="M19 8v6M16 11h6" />
  </>,
);
/**
 * Two half links, each the other turned by 180 degrees about 12,12.
 */
export const LinkGlyph = norvGlyph(
  <>
    <path d="M10 14a4 4 0 0 0 5.66 0l3-3a4 4 0 0 0-5.66-5.66l-1 1" />
    <path d="M14 10a4 4 0 0 0-5.66 0l-3 3a4 4 0 0 0 5.66 5.66l1-1" />
  </>,
);
