import type { ReactNode } from 'react';

/** What kit views take as an icon: any view, usually one of these glyphs. */
export type NorvIcon = ReactNode;

export interface NorvGlyphProps {
  readonly size?: number;
  readonly color?: string;
}

export interface NorvGlyphOptions {
  readonly viewBox?: string;
  /** Drawn as a block that never shrinks in a flex row (the kit's own glyphs); false keeps it inline. */
  readonly block?: boolean;
  /** Filled in the colour instead of stroked. */
  readonly filled?: boolean;
  readonly defaultSize?: number;
}

/** A stroked glyph on the kit's 24-unit grid with a 2 px stroke, in the current text colour unless told. */
export function norvGlyph(path: ReactNode, { viewBox = '0 0 24 24', block = true, filled = false, defaultSize = 24 }: NorvGlyphOptions = {}) {
  return function Glyph({ size = defaultSize, color = 'currentColor' }: NorvGlyphProps) {
    return (
      <svg
        width={size}
        height={size}
        viewBox={viewBox}
        fill={filled ? color : 'none'}
        stroke={filled ? 'none' : color}
        strokeWidth={2}
        strokeLinecap="round"
        strokeLinejoin="round"
        aria-hidden="true"
        focusable="false"
        className={block ? 'norv-glyph' : undefined}
      >
        {path}
      </svg>
    );
  };
}

const glyph = norvGlyph;

// Mirrored glyphs (back, forward) turn with the writing direction through CSS.
export const BackGlyph = glyph(<path d="M15 5l-7 7 7 7" className="norv-glyph-directional" />);
export const ChevronGlyph = glyph(<path d="M9 6l6 6-6 6" className="norv-glyph-directional" />);
export const SearchGlyph = glyph(
  <>
    <circle cx="11" cy="11" r="6.5" />
    <path d="M20 20l-4.2-4.2" />
  </>,
);
export const ClearGlyph = glyph(
  <>
    <circle cx="12" cy="12" r="9" fill="currentColor" stroke="none" opacity="0.35" />
    <path d="M9 9l6 6M15 9l-6 6" />
  </>,
);
/** A QR code in the corners of a viewfinder: the scanner's button. */
export const QrScanGlyph = glyph(<path d="M4 9V4h5M15 4h5v5M20 15v5h-5M9 20H4v-5M8 8h3v3H8zM13 13h3v3h-3zM13 8h3M8 13v3" />);
export const CloseGlyph = glyph(<path d="M6 6l12 12M18 6L6 18" />);
export const CheckGlyph = glyph(<path d="M5 12.5l4.5 4.5L19 7.5" />);
export const PlusGlyph = glyph(<path d="M12 5v14M5 12h14" />);
export const MoreGlyph = glyph(
  <>
    <circle cx="5" cy="12" r="1.6" fill="currentColor" stroke="none" />
    <circle cx="12" cy="12" r="1.6" fill="currentColor" stroke="none" />
    <circle cx="19" cy="12" r="1.6" fill="currentColor" stroke="none" />
  </>,
);
export const VerifiedGlyph = glyph(
  <>
    <path
      d="M12 2.5l2.4 1.7 2.9-.2 1 2.7 2.5 1.5-.7 2.8 1 2.7-2.3 1.8-.5 2.9-2.9.5-1.8 2.3-2.7-1-2.8.7-1.5-2.5-2.7-1 .2-2.9L2.5 12l1.7-2.4-.2-2.9 2.7-1L8.2 3.2l2.8.7z"
      fill="currentColor"
      stroke="none"
    />
    <path d="M8.5 12.2l2.4 2.4 4.6-4.8" stroke="#fff" />
  </>,
);
export const InfoGlyph = glyph(
  <>
    <circle cx="12" cy="12" r="9" />
    <path d="M12 11v5M12 8h.01" />
  </>,
);
export const ForwardArrowGlyph = glyph(<path d="M5 12h14M13 6l6 6-6 6" className="norv-glyph-directional" />);
export const CalculatorGlyph = glyph(
  <>
    <rect x="5" y="3" width="14" height="18" rx="2.5" />
    <path d="M8.5 7.5h7M9 12h.01M12 12h.01M15 12h.01M9 15.5h.01M12 15.5h.01M15 15.5h.01" />
  </>,
);
