// The story screens' own glyphs, on the kit's 24-unit grid.
import { norvGlyph } from '../../kit';

/**
 * The mark is an upright bar from y 10 to 15 and, under it, a stroke only .01 long at y 18. That
 * stroke has next to no length, so what shows as the dot is its width and line caps.
 */
export const WarningGlyph = norvGlyph(
  <>
    <path d="M12 3 2 21h20L12 3Z" />
    <path d="M12 10v5M12 18h.01" />
  </>,
);
/**
 * The arc runs clockwise round (12, 12) from the right-hand side to (17.7, 6.3), about seven
 * eighths of a circle. The gap leaves room for the arrowhead, whose corner is at (20, 9).
 */
export const RetryGlyph = norvGlyph(<path d="M20 12a8 8 0 1 1-2.3-5.7M20 4v5h-5" />);
export const BrokenImageGlyph = norvGlyph(
  <>
    <rect x="3" y="4" width="18" height="16" rx="2" />
    <path d="m3 16 5-5 4 4M14 13l2-2 5 5M9 4l2 6-3 3" />
  </>,
);
/**
 * The speaker, up to the first Z, is the same path as in SoundOffGlyph. Change both together, or
 * the speaker shifts when one glyph replaces the other.
 */
export const SoundOnGlyph = norvGlyph(<path d="M4 9v6h4l5 4V5L8 9H4ZM16 9a4 4 0 0 1 0 6M19 6a8 8 0 0 1 0 12" />);
export const SoundOffGlyph = norvGlyph(<path d="M4 9v6h4l5 4V5L8 9H4ZM17 9l5 6M22 9l-5 6" />);
export const MoreDotsGlyph = norvGlyph(<path d="M5 12h.01M12 12h.01M19 12h.01" />, {});
export const CloseXGlyph = norvGlyph(<path d="M6 6l12 12M18 6 6 18" />);
export const SendGlyph = norvGlyph(<path d="M4 12 20 4l-4 16-4-7-8-1Z" />);
export const HeartGlyph = norvGlyph(<path d="M12 20s-7-4.4-7-10a4 4 0 0 1 7-2.6A4 4 0 0 1 19 10c0 5.6-7 10-7 10Z" />);
/**
 * Same outline as HeartGlyph, with only the fill option added: an edit to one path belongs in the
 * other too.
 */
export const HeartFilledGlyph = norvGlyph(<path d="M12 20s-7-4.4-7-10a4 4 0 0 1 7-2.6A4 4 0 0 1 19 10c0 5.6-7 10-7 10Z" />, { filled: true });
export const EyeGlyph = norvGlyph(
  <>
    <path d="M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12Z" />
    <circle cx="12" cy="12" r="3" />
  </>,
);
export const PencilGlyph = norvGlyph(<path d="M4 20h4L19 9l-4-4L4 16v4ZM14 6l4 4" />);
export const TrashGlyph = norvGlyph(<path d="M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13M10 11v6M14 11v6" />);
export const ChevronGlyph = norvGlyph(<path d="m9 6 6 6-6 6" />);
export const ClockGlyph = norvGlyph(
  <>
    <circle cx="12" cy="12" r="9" />
    <path d="M12 7v5l3 2" />
  </>,
);
export const PeopleGlyph = norvGlyph(
  <>
    <circle cx="9" cy="8" r="3.5" />
    <path d="M2.5 20a6.5 6.5 0 0 1 13 0M16 4.5a3.5 3.5 0 0 1 0 7M18 14a6 6 0 0 1 3.5 6" />
  </>,
);
export const CameraGlyph = norvGlyph(
  <>
    <path d="M3 8h4l2-3h6l2 3h4v12H3V8Z" />
    <circle cx="12" cy="13" r="4" />
  </>,
);
/**
 * The lens is left open at x 15, where the body's right edge already draws that side.
 */
export const VideoGlyph = norvGlyph(<path d="M3 6h12v12H3zM15 10l6-3v10l-6-3" />);
export const GalleryGlyph = norvGlyph(
  <>
    <rect x="3" y="4" width="18" height="16" rx="2" />
    <circle cx="9" cy="10" r="2" />
    <path d="m3 18 6-5 4 3 3-2 5 4" />
  </>,
);
/**
 * The second arrow is the first turned half round (12, 12): (4, 9) becomes (20, 15), and each
 * relative step changes sign.
 */
export const FlipGlyph = norvGlyph(<path d="M4 9a8 8 0 0 1 14-3l2 2M20 15a8 8 0 0 1-14 3l-2-2M20 4v4h-4M4 20v-4h4" />);
export const EditMediaGlyph = norvGlyph(<path d="M4 7V4h16v3M12 4v16M9 20h6" />);
export const FlashGlyph = norvGlyph(<path d="M13 2 4 14h7l-1 8 9-12h-7l1-8Z" />);
