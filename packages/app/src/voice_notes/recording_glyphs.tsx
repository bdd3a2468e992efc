/*
 * Draws the recording bar's icons: fixed shapes wrapped by the kit's glyph helper, and a bin whose
 * lid angle follows a prop, so a caller animates it by rendering new values.
 */
import { norvGlyph as glyph } from '../kit';

export const MicGlyph = glyph(<path d="M12 3a3 3 0 0 0-3 3v6a3 3 0 0 0 6 0V6a3 3 0 0 0-3-3zM6 11a6 6 0 0 0 12 0M12 17v4" />);
export const StopGlyph = glyph(<rect x="6" y="6" width="12" height="12" rx="2" />, { filled: true });
export const ChevronLeftGlyph = glyph(<path d="M15 6l-6 6 6 6" />);

/** The bin, its lid turned open by `lid` (0 shut, 1 open) about its left end. */
export function BinGlyph({ lid, color }: { readonly lid: number; readonly color: string }) {
  // SVG's `rotate` takes degrees: `lid` 1 gives about -48.7, 0.5 about -24.4. Negative turns
  // anticlockwise, which lifts the lid's right end.
  const deg = (-0.85 * lid * 180) / Math.PI;
  return (
    <svg width={24} height={24} viewBox="0 0 24 24" fill="none" stroke={color} strokeWidth={1.8} strokeLinecap="round" strokeLinejoin="round" aria-hidden="true" focusable="false">
      <path d="M5.5 9 6.6 20Q6.7 21.5 8.2 21.5H15.8Q17.3 21.5 17.4 20L18.5 9M10 12v6M14 12v6" />
      <g transform={`translate(4 6.2) rotate(${deg})`}>
        <path d="M0 0H16M5.5 0V-2.2H10.5V0" />
      </g>
    </svg>
  );
}
