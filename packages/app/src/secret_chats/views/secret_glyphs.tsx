// The secret chat screens' own marks, on the kit's grid.
import { norvGlyph } from '../../kit';

/** A phone beside another: the account writes from another device. */
export const OtherDeviceGlyph = norvGlyph(
  <>
    <rect x="3" y="6" width="9" height="15" rx="2" />
    <path d="M8 3h9a2 2 0 0 1 2 2v12M7.5 18h.01" />
  </>,
  { defaultSize: 18 },
);

/** A key with a mark: the peer's key is not the one trusted before. */
export const ChangedKeyGlyph = norvGlyph(<path d="M8 16a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM12 12h8M17 12v3M20 12v2M20 3v3M20 8.5v.01" />, { defaultSize: 20 });

/** Two sheets, one over the other. */
export const CopySheetsGlyph = norvGlyph(<path d="M9 9h11v11H9zM5 15H4V4h11v1" />, { defaultSize: 18 });
