// The glyphs of the call surfaces, on the kit's 24-unit grid.
import { norvGlyph } from '../../kit';

export { PhoneGlyph, VideoCameraGlyph } from '../call_glyphs';

// the handset laid down
export const HangUpGlyph = norvGlyph(
  <path d="M12 8.5c-3.3 0-6.4.8-8.9 2.3-.7.4-1.1 1.2-1 2l.3 2.3c.1.8.9 1.4 1.7 1.2l3.6-.8c.6-.1 1-.6 1.1-1.2l.2-1.9a12 12 0 0 1 6 0l.2 1.9c.1.6.5 1.1 1.1 1.2l3.6.8c.8.2 1.6-.4 1.7-1.2l.3-2.3c.1-.8-.3-1.6-1-2-2.5-1.5-5.6-2.3-8.9-2.3z" />,
  { filled: true },
);
/**
 * Open strokes such as the stem enclose no area, so this glyph needs an outline, unlike the
 * hang-up one, which asks for a fill.
 */
export const MicGlyph = norvGlyph(<path d="M12 3a3 3 0 0 0-3 3v6a3 3 0 0 0 6 0V6a3 3 0 0 0-3-3zM5 11a7 7 0 0 0 14 0M12 18v3" />);
/**
 * The outline breaks where the slash from 3,3 to 21,21 crosses it, so a moved slash needs its gaps
 * moved too.
 */
export const MicOffGlyph = norvGlyph(<path d="M15 10V6a3 3 0 0 0-5.7-1.3M9 9v3a3 3 0 0 0 4.6 2.5M5 11a7 7 0 0 0 11.3 5.5M19 11a7 7 0 0 1-.6 2.8M12 18v3M3 3l18 18" />);
export const CameraGlyph = norvGlyph(<path d="M3 7h11a2 2 0 0 1 2 2v6a2 2 0 0 1-2 2H3a0 0 0 0 1 0 0V7zM16 10.5l5-3v9l-5-3" />);
/**
 * Gaps again follow the slash: the top edge stops at x 4 and resumes at 8, around the crossing at
 * 7,7.
 */
export const CameraOffGlyph = norvGlyph(<path d="M8 7h6a2 2 0 0 1 2 2v4M16 16.5A2 2 0 0 1 14 17H3V7h1M16 10.5l5-3v9l-3.5-2.1M3 3l18 18" />);
export const SpeakerGlyph = norvGlyph(<path d="M4 9v6h4l5 4V5L8 9zM16 9a4 4 0 0 1 0 6M18.5 6.5a7.5 7.5 0 0 1 0 11" />);
export const BluetoothGlyph = norvGlyph(<path d="M7 7l10 10-5 4V3l5 4L7 17" />);
export const HeadphonesGlyph = norvGlyph(<path d="M4 15v-3a8 8 0 0 1 16 0v3M4 15h3v5H4zM17 15h3v5h-3z" />);
export const EarpieceGlyph = norvGlyph(<path d="M8 3h8a1 1 0 0 1 1 1v16a1 1 0 0 1-1 1H8a1 1 0 0 1-1-1V4a1 1 0 0 1 1-1zM10 6h4" />);
export const MinimizeGlyph = norvGlyph(<path d="M6 9l6 6 6-6" />);
/**
 * The second arrow is the first turned half round the centre 12,12: its corner 18,7 becomes 6,17.
 */
export const CameraSwitchGlyph = norvGlyph(<path d="M4 12a8 8 0 0 1 14-5.3M20 12a8 8 0 0 1-14 5.3M18 3v4h-4M6 21v-4h4" />);
export const CallLockGlyph = norvGlyph(<path d="M6 11h12v9H6zM8.5 11V8a3.5 3.5 0 0 1 7 0v3" />);
/**
 * All bars stand on y 19, with heights 3, 6, 10 and 13.
 */
export const SignalBarsGlyph = norvGlyph(<path d="M5 19v-3M10 19v-6M15 19v-9M20 19V6" />);
export const ScreenShareGlyph = norvGlyph(<path d="M3 5h18v11H3zM8 20h8M12 16v4M12 13V8M9.5 10.5 12 8l2.5 2.5" />);
/**
 * Screen and stand repeat the share glyph's path, so swapping the two changes just the mark
 * inside.
 */
export const StopShareGlyph = norvGlyph(<path d="M3 5h18v11H3zM8 20h8M12 16v4M9.5 8.5l5 5M14.5 8.5l-5 5" />);
export const QualityGlyph = norvGlyph(<path d="M4 7h10M18 7h2M4 17h2M10 17h10M14 5v4M6 15v4" />);
