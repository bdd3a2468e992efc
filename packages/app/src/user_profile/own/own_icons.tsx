// The own profile's glyphs.
import { norvGlyph } from '../../kit';

/**
 * The lens, centred at y 13 with radius 3.5, spans 9.5 to 16.5, inside the body's 8 to 19.
 */
export const CameraGlyph = norvGlyph(
  <>
    <path d="M4 8h3l2-3h6l2 3h3v11H4z" />
    <circle cx="12" cy="13" r="3.5" />
  </>,
);
export const ShareGlyph = norvGlyph(<path d="M12 4v11M7.5 8.5 12 4l4.5 4.5M5 13v6h14v-6" />);
export const QrGlyph = norvGlyph(
  <>
    <path d="M4 4h6v6H4zM14 4h6v6h-6zM4 14h6v6H4z" />
    <path d="M14 14h2v2h-2zM18 18h2v2h-2zM14 18h2M18 14h2" />
  </>,
);
export const PencilGlyph = norvGlyph(<path d="M4 20h4L19 9l-4-4L4 16zM13.5 6.5l4 4" />);
/**
 * The ridge starts and ends at y 16 on the frame's sides, x 4 and 20.
 */
export const PhotoGlyph = norvGlyph(
  <>
    <path d="M4 5h16v14H4z" />
    <path d="m4 16 5-5 4 4 3-3 4 4" />
    <circle cx="15.5" cy="8.5" r="1.5" />
  </>,
);
export const TrashGlyph = norvGlyph(<path d="M5 7h14M10 7V4h4v3M7 7l1 13h8l1-13" />);
/**
 * The icing wave is four arcs of 3.5, together 14: exactly the lower tier's width, x 5 to 19.
 */
export const CakeGlyph = norvGlyph(
  <>
    <path d="M4 20h16M5 20v-6h14v6M7 14v-4h10v4M12 10V7.5" />
    <path d="M5 17c1.2.8 2.3.8 3.5 0s2.3-.8 3.5 0 2.3.8 3.5 0 2.3-.8 3.5 0" />
    <path d="M12 5.5c-.7-.6-.7-1.4 0-2.5.7 1.1.7 1.9 0 2.5z" />
  </>,
);
