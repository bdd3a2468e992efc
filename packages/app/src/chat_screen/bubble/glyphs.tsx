// The small line glyphs of the direct chat's rows.
import type { ReactNode } from 'react';

/**
 * Paths are drawn on a 24 by 24 grid and `size` scales them, stroke included: 1.8 units come out
 * at about 1 px for size 14 and 1.65 px for size 22. The svg is hidden from assistive technology,
 * so the meaning has to come from text or a label around it.
 */
function Glyph({ size, children, color = 'currentColor' }: { readonly size: number; readonly children: ReactNode; readonly color?: string }) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} fill="none" stroke={color} strokeWidth="1.8" strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
      {children}
    </svg>
  );
}

/**
 * An omitted `color` reaches `Glyph` as undefined, which triggers its `currentColor` default, so a
 * glyph takes the text colour around it.
 */
type G = { readonly size?: number; readonly color?: string };

/**
 * The shackle starts and ends at y 11, the body's top edge; move both together or a gap opens.
 */
export const LockGlyph = ({ size = 14, color }: G) => (
  <Glyph size={size} color={color}>
    <rect x="5" y="11" width="14" height="9" rx="2" />
    <path d="M8 11V8a4 4 0 0 1 8 0v3" />
  </Glyph>
);
export const KeyGlyph = ({ size = 14, color }: G) => (
  <Glyph size={size} color={color}>
    <circle cx="8" cy="15" r="4" />
    <path d="M11 12l8-8M16 7l2 2M14 9l2 2" />
  </Glyph>
);
export const TimerGlyph = ({ size = 14, color }: G) => (
  <Glyph size={size} color={color}>
    <circle cx="12" cy="13" r="7" />
    <path d="M12 9v4l2.5 1.5M10 3h4" />
  </Glyph>
);
export const PinLineGlyph = ({ size = 14, color }: G) => (
  <Glyph size={size} color={color}>
    <path d="M9 4h6l-1 6 3 3H7l3-3-1-6zM12 13v7" />
  </Glyph>
);
export const ShieldOffGlyph = ({ size = 14, color }: G) => (
  <Glyph size={size} color={color}>
    <path d="M12 3l7 3v6c0 4-3 7-7 9-4-2-7-5-7-9V6l7-3zM4 4l16 16" />
  </Glyph>
);
export const PhoneGlyph = ({ size = 20, color }: G) => (
  <Glyph size={size} color={color}>
    <path d="M5 4h4l2 5-2.5 1.5a11 11 0 0 0 5 5L15 13l5 2v4a2 2 0 0 1-2 2A16 16 0 0 1 3 6a2 2 0 0 1 2-2z" />
  </Glyph>
);
export const VideoCallGlyph = ({ size = 20, color }: G) => (
  <Glyph size={size} color={color}>
    <rect x="3" y="6" width="12" height="12" rx="2" />
    <path d="M15 10l6-3v10l-6-3z" />
  </Glyph>
);
export const ChecklistGlyph = ({ size = 18, color }: G) => (
  <Glyph size={size} color={color}>
    <path d="M4 6l1.5 1.5L8 5M4 12l1.5 1.5L8 11M4 18l1.5 1.5L8 17M11 6h9M11 12h9M11 18h9" />
  </Glyph>
);
export const CrossGlyph = ({ size = 14, color }: G) => (
  <Glyph size={size} color={color}>
    <path d="M6 6l12 12M18 6L6 18" />
  </Glyph>
);
/**
 * The arc's large-arc flag keeps the long way round; with 0 only the short piece by the arrowhead
 * would remain.
 */
export const RetryGlyph = ({ size = 14, color }: G) => (
  <Glyph size={size} color={color}>
    <path d="M4 12a8 8 0 1 0 2.3-5.7M4 4v4h4" />
  </Glyph>
);
/**
 * The dot is a half-unit line that the round caps widen into a point.
 */
export const ErrorGlyph = ({ size = 22, color }: G) => (
  <Glyph size={size} color={color}>
    <circle cx="12" cy="12" r="9" />
    <path d="M12 7v6M12 16.5v.5" />
  </Glyph>
);
/**
 * Filled, so it bypasses `Glyph`, which sets no fill and strokes the outline, and repeats the
 * colour fallback itself.
 */
export const PlayGlyph = ({ size = 18, color }: G) => (
  <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true">
    <path d="M8 5v14l11-7z" fill={color ?? 'currentColor'} />
  </svg>
);
/**
 * Draws a 1 inside a ring.
 */
export const EyeOnceGlyph = ({ size = 22, color }: G) => (
  <Glyph size={size} color={color}>
    <circle cx="12" cy="12" r="9" />
    <path d="M11 9l2-1v8" />
  </Glyph>
);
/**
 * Filled like `PlayGlyph` and equally tall, y 5 to 19, so swapping the two keeps the height.
 */
export const PauseGlyph = ({ size = 18, color }: G) => (
  <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true">
    <path d="M7 5h3.5v14H7zM13.5 5H17v14h-3.5z" fill={color ?? 'currentColor'} />
  </svg>
);
