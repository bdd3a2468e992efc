/*
 * Turns bare SVG path data into icon components that callers size through a prop, and passes the
 * microphone icon on from the voice notes.
 */
import { norvGlyph as glyph } from '../../kit';

export const AttachGlyph = glyph(<path d="M20.5 11.5 12.3 19.7a5 5 0 0 1-7-7l8.5-8.5a3.3 3.3 0 0 1 4.7 4.7l-8.5 8.5a1.7 1.7 0 0 1-2.4-2.4l7.8-7.8" />);
export { MicGlyph } from '../../voice_notes';
export const RoundVideoGlyph = glyph(<path d="M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM10 9v6l5-3z" />);
export const CameraSwitchGlyph = glyph(<path d="M4 8h3l2-3h6l2 3h3v11H4zM9 13a3 3 0 0 1 5.2-2M15 13a3 3 0 0 1-5.2 2M14 9v2h2M10 17v-2H8" />);
export const LockClosedGlyph = glyph(<path d="M6 11h12v10H6zM8 11V8a4 4 0 0 1 8 0v3" />);
/**
 * Same body as the closed lock, but the shackle's arc ends at y 6, short of the body's top at 11.
 */
export const LockOpenGlyph = glyph(<path d="M6 11h12v10H6zM8 11V8a4 4 0 0 1 7.5-2" />);
export const ChevronUpGlyph = glyph(<path d="M6 15l6-6 6 6" />);
