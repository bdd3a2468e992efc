// The glyphs of the chat tools' screens; strokes follow the text colour.
import { norvGlyph as glyph } from '../kit';

/**
 * The circle is two half arcs, from (12, 21) up to (12, 3) and back, because one SVG arc whose
 * ends coincide draws nothing. The hands meet at the centre, (12, 12).
 */
export const ClockGlyph = glyph(<path d="M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM12 7v5l3 2" />);
export const OnlineGlyph = glyph(<path d="M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM4 21c0-4 3.6-6 8-6M17 17l2 2 3-4" />);
export const SilentGlyph = glyph(<path d="M6 16V11a6 6 0 0 1 9.6-4.8M18 11v5l2 2H8M10 21h4M3 3l18 18" />);
/**
 * The last segment, 0.01 long, is the dot of the exclamation mark: a stroke this short shows only
 * its width and caps.
 */
export const WarningGlyph = glyph(<path d="M12 3l10 18H2zM12 10v5M12 18h.01" />);
export const SendGlyph = glyph(<path d="M3.4 20.4 21 12 3.4 3.6 3.4 10.2 15 12 3.4 13.8z" />);
export const PencilGlyph = glyph(<path d="M4 20h4L19 9l-4-4L4 16v4zM13.5 6.5l4 4" />);
export const TrashGlyph = glyph(<path d="M4 7h16M10 11v6M14 11v6M6 7l1 13h10l1-13M9 7V4h6v3" />);
export const PlusGlyph = glyph(<path d="M12 5v14M5 12h14" />);
export const CrossGlyph = glyph(<path d="M6 6l12 12M18 6 6 18" />);
/**
 * An empty box without a tick; the new-checklist form puts it before each item, where nothing can
 * be checked yet.
 */
export const CheckboxGlyph = glyph(<path d="M4 4h16v16H4z" />);
export const SearchGlyph = glyph(<path d="M11 18a7 7 0 1 0 0-14 7 7 0 0 0 0 14zM20 20l-4-4" />);
export const MapPinGlyph = glyph(<path d="M12 21s-6-5.7-6-11a6 6 0 0 1 12 0c0 5.3-6 11-6 11zM12 12a2 2 0 1 0 0-4 2 2 0 0 0 0 4z" />);
export const LocateGlyph = glyph(<path d="M12 19a7 7 0 1 0 0-14 7 7 0 0 0 0 14zM12 15a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM12 2v3M12 19v3M2 12h3M19 12h3" />);
export const PollGlyph = glyph(<path d="M5 20V10M12 20V4M19 20v-7" />);
export const ShuffleGlyph = glyph(<path d="M4 7h4l8 10h4M4 17h4l2-2.5M14 9.5 16 7h4M18 5l2 2-2 2M18 15l2 2-2 2" />);
export const EyeOffGlyph = glyph(<path d="M3 3l18 18M10.6 6.1A9 9 0 0 1 12 6c5 0 9 6 9 6a15 15 0 0 1-3 3.4M6.6 6.6C4.3 8.1 3 12 3 12s4 6 9 6a8.6 8.6 0 0 0 4.4-1.2M9.9 9.9a3 3 0 0 0 4.2 4.2" />);
