// The glyphs of the direct chat's own entries that the framework does not draw.
import type { ReactNode } from 'react';
import { norvGlyph } from '../../kit';

/**
 * Runs once for each glyph as the module loads, so every constant below is a ready component that
 * draws at 22 unless its user passes another size. The argument may be any node: a shape of more
 * than one element goes in as a fragment, as the camera does.
 */
const glyph = (path: ReactNode) => norvGlyph(path, { defaultSize: 22 });

/**
 * The directional class marks a glyph whose sideways direction carries meaning; a new one of that
 * sort needs it too.
 */
export const ReplyArrowGlyph = glyph(<path d="M10 8V4l-7 7 7 7v-4.1c5 0 8.5 1.6 11 5.1-1-5-4-10-11-11z" className="norv-glyph-directional" />);
/**
 * The reply arrow mirrored across a width of 24: each x becomes 24 - x, so the tip at 3 lands at
 * 21. Change both together.
 */
export const ForwardArrowGlyph = glyph(<path d="M14 8V4l7 7-7 7v-4.1c-5 0-8.5 1.6-11 5.1 1-5 4-10 11-11z" className="norv-glyph-directional" />);
/**
 * The rear sheet stays an open line that stops short of the front one, so no edge shows through
 * it.
 */
export const CopyGlyph = glyph(<path d="M9 9h11v11H9zM5 15H4V4h11v1" />);
export const TranslateGlyph = glyph(<path d="M4 5h9M8.5 3v2M6 5c0 4 3 7 6 8M11 5c0 4-3 7-6 8M13 21l4-9 4 9M14.5 18h5" />);
export const SparklesGlyph = glyph(<path d="M12 3l1.8 4.7L18.5 9.5l-4.7 1.8L12 16l-1.8-4.7L5.5 9.5l4.7-1.8zM19 15l.8 2.2L22 18l-2.2.8L19 21l-.8-2.2L16 18l2.2-.8z" />);
/**
 * Serves two menu entries, saving to the gallery and downloading a file.
 */
export const DownloadGlyph = glyph(<path d="M12 4v11M7 10l5 5 5-5M5 20h14" />);
export const PinOutlineGlyph = glyph(<path d="M9 4h6l-1 6 3 3H7l3-3zM12 13v7" />);
export const DoubleCheckGlyph = glyph(<path d="M2 13l4 4 8-9M10 15l2 2 9-10" />);
/**
 * The ring is two half arcs, (12,21) to (12,3) and back, because an SVG arc that ends where it
 * starts draws nothing.
 */
export const CheckCircleGlyph = glyph(<path d="M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM8 12l3 3 5-6" />);
export const TextCursorGlyph = glyph(<path d="M9 4h6M9 20h6M12 4v16M5 8l-2 4 2 4M19 8l2 4-2 4" />);
export const PencilLineGlyph = glyph(<path d="M4 20h4L19 9l-4-4L4 16v4zM13.5 6.5l4 4" />);
/**
 * The dot is a stroke 0.01 long, visible only with round line caps.
 */
export const InfoCircleGlyph = glyph(<path d="M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM12 11v5M12 8h.01" />);
export const FlagGlyph = glyph(<path d="M5 21V4M5 4h11l-2 4 2 4H5" />);
export const BinGlyph = glyph(<path d="M4 7h16M10 11v6M14 11v6M6 7l1 13h10l1-13M9 7V4h6v3" />);
export const PhoneGlyph = glyph(<path d="M5 4h4l2 5-2.5 1.5a11 11 0 0 0 5 5L15 13l5 2v4a2 2 0 0 1-2 2A16 16 0 0 1 3 6a2 2 0 0 1 2-2z" />);
// a photo: what changing a picture and a photo's own marks show; a call by video has its own
export const CameraGlyph = glyph(
  <>
    <path d="M4 8h3l2-3h6l2 3h3a1 1 0 0 1 1 1v9a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V9a1 1 0 0 1 1-1z" />
    <circle cx="12" cy="13" r="3.5" />
  </>,
);
export const VideoCameraGlyph = glyph(<path d="M3 7h12v10H3zM15 10l6-3v10l-6-3" />);
/**
 * The handle ends at (16,16), about 7.07 from the lens centre (11,11), so it just meets the rim of
 * radius 7.
 */
export const SearchLensGlyph = glyph(<path d="M11 18a7 7 0 1 0 0-14 7 7 0 0 0 0 14zM21 21l-5-5" />);
export const SummaryGlyph = glyph(<path d="M5 5h14M5 10h14M5 15h9M17 15l1 2 2 1-2 1-1 2-1-2-2-1 2-1z" />);
export const ArrowUpGlyph = glyph(<path d="M12 20V5M6 11l6-6 6 6" />);
export const BellGlyph = glyph(<path d="M6 16V11a6 6 0 0 1 12 0v5l2 2H4zM10 21h4" />);
export const BellMutedGlyph = glyph(<path d="M6 16V11a6 6 0 0 1 9-5.2M18 11v5l2 2H8M10 21h4M3 3l18 18" />);
export const LockClosedGlyph = glyph(<path d="M6 11h12v10H6zM8 11V7a4 4 0 0 1 8 0v4" />);
export const ResetVoteGlyph = glyph(<path d="M4 9h11a5 5 0 0 1 0 10H8M8 5L4 9l4 4" />);
/**
 * Same body as the closed lock, but the shackle ends at (15.5,5), well above the body's top at 11.
 */
export const LockOpenGlyph = glyph(<path d="M6 11h12v10H6zM8 11V7a4 4 0 0 1 7.5-2" />);
export const TimerClockGlyph = glyph(<path d="M12 21a8 8 0 1 0 0-16 8 8 0 0 0 0 16zM12 9v4M10 2h4" />);
export const ShieldGlyph = glyph(<path d="M12 3l8 3v6c0 5-3.5 8-8 9-4.5-1-8-4-8-9V6z" />);
export const EraserGlyph = glyph(<path d="M16 3l5 5-11 11H5l-2-2 13-14zM9 19h12" />);
/**
 * Nothing but 0.01 strokes: without round caps the whole glyph vanishes.
 */
export const MoreDotsGlyph = glyph(<path d="M12 5h.01M12 12h.01M12 19h.01" />);
export const BookmarkGlyph = glyph(<path d="M6 3h12v18l-6-4-6 4z" />);
export const ClockFaceGlyph = glyph(<path d="M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM12 7v5l3 2" />);
export const CalendarDayGlyph = glyph(<path d="M4 6h16v14H4zM4 10h16M8 3v4M16 3v4" />);
/**
 * The shoulders' arc peaks at y 13, one unit below the head, which ends at 12.
 */
export const PersonOutlineGlyph = glyph(<path d="M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM4 21a8 8 0 0 1 16 0" />);
export const ChevronEndGlyph = glyph(<path d="M9 6l6 6-6 6" className="norv-glyph-directional" />);
