// The glyphs of the reactions, emoji and sticker views.
import { norvGlyph as glyph } from '../kit';

/**
 * The eyes are strokes only 0.01 long, so they show as dots through the width and caps of the
 * stroke, not through their length.
 */
export const SmileyGlyph = glyph(
  <>
    <circle cx="12" cy="12" r="9" />
    <path d="M8.5 14.5c1.8 2 5.2 2 7 0" />
    <path d="M9 9.5h.01M15 9.5h.01" />
  </>,
);
export const KeyboardGlyph = glyph(
  <>
    <rect x="3" y="6" width="18" height="12" rx="2" />
    <path d="M7 10h.01M11 10h.01M15 10h.01M7 14h10" />
  </>,
);
export const BackspaceGlyph = glyph(
  <>
    <path d="M21 5H9l-6 7 6 7h12z" />
    <path d="M12 9.5l5 5M17 9.5l-5 5" />
  </>,
);
export const ClockGlyph = glyph(
  <>
    <circle cx="12" cy="12" r="9" />
    <path d="M12 7v5l3 2" />
  </>,
);
export const PawGlyph = glyph(
  <>
    <circle cx="7" cy="9" r="1.6" />
    <circle cx="12" cy="7" r="1.6" />
    <circle cx="17" cy="9" r="1.6" />
    <path d="M8 16c0-2.5 2-4.5 4-4.5s4 2 4 4.5c0 1.5-1.5 2-4 2s-4-.5-4-2z" />
  </>,
);
export const FoodGlyph = glyph(
  <>
    <path d="M4 11h16a8 8 0 0 1-16 0z" />
    <path d="M9 7c0-1 1-1 1-2M14 7c0-1 1-1 1-2" />
  </>,
);
export const CarGlyph = glyph(
  <>
    <path d="M5 16V12l2-5h10l2 5v4z" />
    <circle cx="8" cy="16.5" r="1.5" />
    <circle cx="16" cy="16.5" r="1.5" />
  </>,
);
/**
 * The seams start and end on the circle at x 12. Their control points lie at x 15 and 9, but a
 * curve goes only three quarters of the way there, to 14.25 and 9.75.
 */
export const BallGlyph = glyph(
  <>
    <circle cx="12" cy="12" r="9" />
    <path d="M3 12h18M12 3c3 3 3 15 0 18M12 3c-3 3-3 15 0 18" />
  </>,
);
/**
 * The outline closes on itself: the neck is 7 wide and rises 2.1 from y 16 to 13.9, where the
 * second arc begins.
 */
export const BulbGlyph = glyph(
  <>
    <path d="M9 18h6M10 21h4" />
    <path d="M12 3a6 6 0 0 0-3.5 10.9V16h7v-2.1A6 6 0 0 0 12 3z" />
  </>,
);
export const SymbolGlyph = glyph(
  <>
    <path d="M12 20s-7-4.5-7-10a4 4 0 0 1 7-2.5A4 4 0 0 1 19 10c0 5.5-7 10-7 10z" />
  </>,
);
export const FlagGlyph = glyph(
  <>
    <path d="M5 21V4" />
    <path d="M5 4h11l-2 4 2 4H5" />
  </>,
);
export const GifGlyph = glyph(
  <>
    <rect x="3" y="6" width="18" height="12" rx="2" />
    <path d="M10 10H8v4h2v-2M13 10v4M16 14v-4h2M16 12h1.5" />
  </>,
);
/**
 * The arrowhead's corner is at 20,11, exactly where the arc starts, so the two must move together.
 */
export const RefreshGlyph = glyph(
  <>
    <path d="M20 11a8 8 0 1 0-2.3 5.7" />
    <path d="M20 4v7h-7" />
  </>,
);
/**
 * The handle ends at 16,16, about 7.07 from the lens centre, so it just meets the circle of radius
 * 7.
 */
export const MagnifierGlyph = glyph(
  <>
    <circle cx="11" cy="11" r="7" />
    <path d="M20 20l-4-4" />
  </>,
);
/**
 * Repeats the heart path of SymbolGlyph, so a change of shape belongs in both. The plus is centred
 * on 19,5.
 */
export const ReactionsGlyph = glyph(
  <>
    <path d="M12 20s-7-4.5-7-10a4 4 0 0 1 7-2.5A4 4 0 0 1 19 10c0 5.5-7 10-7 10z" />
    <path d="M19 3v4M17 5h4" />
  </>,
);
