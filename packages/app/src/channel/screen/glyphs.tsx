// The channel screens' own glyphs, drawn on the kit's grid.
import { norvGlyph } from '../../kit';

export const ChannelBadgeGlyph = norvGlyph(
  <>
    <path d="M3 10v4a1 1 0 0 0 1 1h2l5 4V5L6 9H4a1 1 0 0 0-1 1z" />
    <path d="M15.5 8.5a5 5 0 0 1 0 7" />
    <path d="M18.5 6a8.5 8.5 0 0 1 0 12" />
  </>,
);
export const GlobeGlyph = norvGlyph(
  <>
    <circle cx="12" cy="12" r="9" />
    <path d="M3 12h18M12 3a14 14 0 0 1 0 18M12 3a14 14 0 0 0 0 18" />
  </>,
);
export const PadlockGlyph = norvGlyph(
  <>
    <rect x="5" y="11" width="14" height="10" rx="2" />
    <path d="M8 11V8a4 4 0 0 1 8 0v3" />
  </>,
);
export const TitleGlyph = norvGlyph(<path d="M5 6h14M12 6v13M9 19h6" />);
export const ChartGlyph = norvGlyph(<path d="M5 20V11M12 20V5M19 20v-6M3 20h18" />);
export const ShareGlyph = norvGlyph(<path d="M12 3v12M7 8l5-5 5 5M5 13v7h14v-7" />);
export const LeaveGlyph = norvGlyph(<path d="M14 4h5v16h-5M10 8l-4 4 4 4M6 12h10" />);
export const JoinGlyph = norvGlyph(<path d="M12 5v14M5 12h14" />);
