// The chat framework's glyphs, drawn by role; strokes follow the text colour.
import type { ReactNode } from 'react';
import { norvGlyph } from '../kit';

export { PlusGlyph } from '../kit';

/**
 * Runs once per glyph while the module loads, so each export below is a finished component with a
 * stable identity, ready for use as <PersonGlyph size={22} />. The coordinates assume that all
 * paths share one drawing box centred near 12,12; a shape drawn to another scale would look out of
 * size beside the rest.
 */
const glyph = (path: ReactNode, filled = false) => norvGlyph(path, { filled });

/**
 * Filled, so the shape has to be one closed outline: the left edge is cut between y 10.2 and 13.8
 * by a notch whose tip reaches 15,12, which gives the plane its fold.
 */
export const SendGlyph = glyph(<path d="M3.4 20.4 21 12 3.4 3.6 3.4 10.2 15 12 3.4 13.8z" />, true);
/**
 * The class sits on the path itself, as it does in ForwardGlyph and ChevronGlyph, so a rename has
 * to reach all of them and the styles.
 */
export const ReplyGlyph = glyph(<path d="M10 8V4l-7 7 7 7v-4.1c5 0 8.5 1.6 11 5.1-1-5-4-10-11-11z" className="norv-glyph-directional" />);
export const PencilGlyph = glyph(<path d="M4 20h4L19 9l-4-4L4 16v4zM13.5 6.5l4 4" />);
export const QuoteGlyph = glyph(<path d="M7 7h4v4c0 3-1.5 5-4 6M14 7h4v4c0 3-1.5 5-4 6" />);
export const PinGlyph = glyph(<path d="M9 4h6l-1 6 3 3H7l3-3zM12 13v7" />);
/**
 * PinGlyph's path plus a slash from 4,4 to 20,20; change both together or the pair stops matching.
 */
export const UnpinGlyph = glyph(<path d="M9 4h6l-1 6 3 3H7l3-3zM12 13v7M4 4l16 16" />);
/**
 * The h.01 pieces are the bullets: with almost no length, what shows is the stroke's own width and
 * cap. Other glyphs here draw their dots the same way.
 */
export const ListGlyph = glyph(<path d="M8 6h12M8 12h12M8 18h12M4 6h.01M4 12h.01M4 18h.01" />);
/**
 * The circle takes two half arcs, 12,21 to 12,3 and back, because an SVG arc that ends where it
 * starts draws nothing.
 */
export const ClockGlyph = glyph(<path d="M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM12 7v5l3 2" />);
export const TimerGlyph = glyph(<path d="M12 21a8 8 0 1 0 0-16 8 8 0 0 0 0 16zM12 9v4M10 2h4" />);
export const CalendarGlyph = glyph(<path d="M4 6h16v14H4zM4 10h16M8 3v4M16 3v4" />);
export const PersonGlyph = glyph(<path d="M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM4 21c1-4 4.5-6 8-6s7 2 8 6" />);
export const DateRangeGlyph = glyph(<path d="M4 6h16v14H4zM4 10h16M8 3v4M16 3v4M8 14h8M8 17h4" />);
export const BellOffGlyph = glyph(<path d="M6 16V11a6 6 0 0 1 9.6-4.8M18 11v5l2 2H6M10 20a2 2 0 0 0 4 0M3 3l18 18" />);
/**
 * ReplyGlyph mirrored about x = 12: its start at 10 becomes 14, and each horizontal step changes
 * sign.
 */
export const ForwardGlyph = glyph(<path d="M14 8V4l7 7-7 7v-4.1c-5 0-8.5 1.6-11 5.1 1-5 4-10 11-11z" className="norv-glyph-directional" />);
export const CopyGlyph = glyph(<path d="M9 9h11v11H9zM5 15H4V4h11v1" />);
export const TrashGlyph = glyph(<path d="M4 7h16M10 11v6M14 11v6M6 7l1 13h10l1-13M9 7V4h6v3" />);
export const SparkleGlyph = glyph(<path d="M12 3l1.8 5.2L19 10l-5.2 1.8L12 17l-1.8-5.2L5 10l5.2-1.8zM19 16l.8 2.2L22 19l-2.2.8L19 22l-.8-2.2L16 19l2.2-.8z" />);
export const DownGlyph = glyph(<path d="M6 9l6 6 6-6" />);
export const AtGlyph = glyph(<path d="M16 12a4 4 0 1 1-8 0 4 4 0 0 1 8 0zM16 12v1.5a2.5 2.5 0 0 0 5 0V12a9 9 0 1 0-3.5 7.1" />);
export const CloudOffGlyph = glyph(<path d="M7 18h10a4 4 0 0 0 1-7.9A6 6 0 0 0 7.2 8 5 5 0 0 0 7 18zM3 3l18 18" />);
export const WarningGlyph = glyph(<path d="M12 3l10 18H2zM12 10v5M12 18h.01" />);
export const PictureGlyph = glyph(<path d="M4 5h16v14H4zM4 16l5-5 4 4 3-3 4 4M15.5 9.5h.01" />);
export const VideoGlyph = glyph(<path d="M4 6h11v12H4zM15 10l5-3v10l-5-3" />);
export const MicGlyph = glyph(<path d="M12 3a3 3 0 0 0-3 3v6a3 3 0 0 0 6 0V6a3 3 0 0 0-3-3zM6 11a6 6 0 0 0 12 0M12 17v4" />);
export const StickerGlyph = glyph(<path d="M20 12a8 8 0 1 1-8-8h8zM20 12c-4.4 0-8-3.6-8-8M9 14.5c1.7 1.5 4.3 1.5 6 0" />);
export const FileGlyph = glyph(<path d="M6 3h8l4 4v14H6zM14 3v4h4" />);
export const CameraGlyph = glyph(<path d="M9 5h6l1.5 2H20v12H4V7h3.5zM12 16.5a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7z" />);
export const FrontCameraGlyph = glyph(<path d="M12 20a8 8 0 1 0 0-16 8 8 0 0 0 0 16zM12 14.5a2.5 2.5 0 1 0 0-5 2.5 2.5 0 0 0 0 5z" />);
export const MapPinGlyph = glyph(<path d="M12 21s-6-5.7-6-11a6 6 0 0 1 12 0c0 5.3-6 11-6 11zM12 12.5a2.5 2.5 0 1 0 0-5 2.5 2.5 0 0 0 0 5z" />);
export const ChecklistGlyph = glyph(<path d="M4 6.5l1.5 1.5L8 5.5M4 12.5 5.5 14 8 11.5M4 18.5 5.5 20 8 17.5M11 7h9M11 13h9M11 19h9" />);
/** Round video: a lens inside a circular frame. */
export const RoundVideoGlyph = glyph(<path d="M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM9 9.5v5l5-2.5z" />);
export const ChartGlyph = glyph(<path d="M5 20V11M12 20V5M19 20v-6M3 20h18" />);
export const GridGlyph = glyph(<path d="M4 4h7v7H4zM13 4h7v7h-7zM4 13h7v7H4zM13 13h7v7h-7z" />);
export const RowsGlyph = glyph(<path d="M4 5h16v6H4zM4 13h16v6H4z" />);
export const OnceGlyph = glyph(<path d="M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM10.5 9.5 12.5 8v8" />);
/**
 * The digit is a second outline inside the disc. Under evenodd a point within both outlines counts
 * as outside, so the digit stays a hole whichever way it is drawn.
 */
export const OnceFilledGlyph = glyph(<path fillRule="evenodd" d="M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM11.7 7.3l-2.3 1.7.9 1.2 1.2-.9V16h1.5V7.3z" />, true);
export const EyeGlyph = glyph(<path d="M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12zM12 15a3 3 0 1 0 0-6 3 3 0 0 0 0 6z" />);
/**
 * The inner arc runs from 9.9,9.9 to 14.1,14.1, both points on the slash from 3,3 to 21,21, so the
 * open pupil ends exactly at the line.
 */
export const EyeOffGlyph = glyph(<path d="M9.9 5.2A9.8 9.8 0 0 1 12 5c6.4 0 10 7 10 7a17 17 0 0 1-2.6 3.5M6.3 6.4C3.6 8.2 2 12 2 12s3.6 7 10 7a9.6 9.6 0 0 0 5.2-1.5M9.9 9.9a3 3 0 0 0 4.2 4.2M3 3l18 18" />);
export const CompressGlyph = glyph(<path d="M9 3v6H3M15 3v6h6M9 21v-6H3M15 21v-6h6" />);
export const HdGlyph = glyph(<path d="M3 6h18v12H3zM7 9v6M7 12h3M10 9v6M13.5 9v6h1.5a3 3 0 0 0 0-6z" />);
export const BrushGlyph = glyph(<path d="M14.5 4.5 19.5 9.5 11 18l-5-5zM6 13c-2 0-3 1.5-3 3.5V20h3.5C8.5 20 10 19 10 17" />);
export const SlidersGlyph = glyph(<path d="M4 7h10M18 7h2M4 17h4M12 17h8M16 5v4M10 15v4" />);
/**
 * Only the left half is filled, so the fill is set on that path and the glyph as a whole stays
 * stroked. The fragment passes both shapes as one node.
 */
export const ThemeGlyph = glyph(
  <>
    <circle cx="12" cy="12" r="9" />
    <path d="M12 3a9 9 0 0 0 0 18z" fill="currentColor" />
  </>,
);
export const ChevronGlyph = glyph(<path d="M9 6l6 6-6 6" className="norv-glyph-directional" />);
export const LockGlyph = glyph(<path d="M6 11h12v10H6zM8 11V8a4 4 0 0 1 8 0v3" />);
export const EmojiGlyph = glyph(<path d="M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM8.5 14.5c2 2 5 2 7 0M9 9.5h.01M15 9.5h.01" />);
export const SunGlyph = glyph(<path d="M12 16a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM12 2v2M12 20v2M4.9 4.9l1.4 1.4M17.7 17.7l1.4 1.4M2 12h2M20 12h2M4.9 19.1l1.4-1.4M17.7 6.3l1.4-1.4" />);
/**
 * Both arcs have radius 8 and share their end points; the small one cuts the inner edge and the
 * large one, with the opposite sweep, draws the outer. Changing a single flag breaks the crescent.
 */
export const MoonGlyph = glyph(<path d="M20 14.5A8 8 0 0 1 9.5 4a8 8 0 1 0 10.5 10.5z" />);
export const ShareGlyph = glyph(<path d="M12 3v12M7 8l5-5 5 5M5 13v7h14v-7" />);
export const SaveGlyph = glyph(<path d="M12 4v11M7 10l5 5 5-5M5 20h14" />);
export const BotGlyph = glyph(<path d="M5 8h14v11H5zM12 8V4M9 13h.01M15 13h.01M9 16h6M2 12v3M22 12v3" />);
export const ShieldGlyph = glyph(<path d="M12 3 4 6v6c0 4.5 3.4 8 8 9 4.6-1 8-4.5 8-9V6z" />);
export const ServerGlyph = glyph(<path d="M4 4h16v6H4zM4 14h16v6H4zM8 7h.01M8 17h.01" />);
