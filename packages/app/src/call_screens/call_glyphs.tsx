// Glyphs of the call screens; strokes follow the text colour.
import type { ReactNode } from 'react';
import { norvGlyph } from '../kit';

/**
 * Called once per glyph as the module loads, so each component keeps its identity between renders.
 */
const glyph = (path: ReactNode) => norvGlyph(path);

/**
 * The same handset outline is written out again in `IncomingCallGlyph` and `NewCallGlyph`; a
 * change of its shape has to be made in all three.
 */
export const PhoneGlyph = glyph(<path d="M6.6 10.8a15 15 0 0 0 6.6 6.6l2.2-2.2a1 1 0 0 1 1-.25 11.4 11.4 0 0 0 3.6.57 1 1 0 0 1 1 1V20a1 1 0 0 1-1 1A17 17 0 0 1 3 4a1 1 0 0 1 1-1h3.5a1 1 0 0 1 1 1c0 1.25.2 2.45.57 3.6a1 1 0 0 1-.25 1z" />);
/**
 * The body spans x 3 to 15 and y 7 to 17. The lens starts and ends on x = 15 and is left open
 * there, because the body's right edge closes it.
 */
export const VideoCameraGlyph = glyph(<path d="M3 7h12v10H3zM15 10.5l6-3.5v10l-6-3.5" />);
export const MissedCallGlyph = glyph(<path d="M3 16.5c5-4.7 13-4.7 18 0l-2.2 2.2-2.8-2v-2.4a12 12 0 0 0-8 0v2.4l-2.8 2zM6 4l5 5 5-5M12.5 4H16v3.5" />);
export const IncomingCallGlyph = glyph(<path d="M6.6 10.8a15 15 0 0 0 6.6 6.6l2.2-2.2a1 1 0 0 1 1-.25 11.4 11.4 0 0 0 3.6.57 1 1 0 0 1 1 1V20a1 1 0 0 1-1 1A17 17 0 0 1 3 4a1 1 0 0 1 1-1h3.5a1 1 0 0 1 1 1c0 1.25.2 2.45.57 3.6a1 1 0 0 1-.25 1zM21 3l-6 6M15 4v5h5" />);
/**
 * The shaft runs from (7, 17) up to (17, 7), and the head's corner lies on that same end point.
 */
export const OutgoingArrowGlyph = glyph(<path d="M7 17L17 7M9 7h8v8" />);
export const GroupsGlyph = glyph(<path d="M9 11a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7zM2.5 20c.8-3.5 3.4-5.5 6.5-5.5s5.7 2 6.5 5.5M16 4.5a3.5 3.5 0 0 1 0 6.5M18 14.8c1.9.7 3.1 2.5 3.5 5.2" />);
export const NewCallGlyph = glyph(<path d="M6.6 10.8a15 15 0 0 0 6.6 6.6l2.2-2.2a1 1 0 0 1 1-.25 11.4 11.4 0 0 0 3.6.57 1 1 0 0 1 1 1V20a1 1 0 0 1-1 1A17 17 0 0 1 3 4a1 1 0 0 1 1-1h3.5a1 1 0 0 1 1 1c0 1.25.2 2.45.57 3.6a1 1 0 0 1-.25 1zM18 2v7M14.5 5.5h7" />);
/**
 * The tail leaves the bottom edge at (9, 16) for (4, 20), and closing the path draws the left
 * side.
 */
export const ChatBubbleGlyph = glyph(<path d="M4 5h16v11H9l-5 4z" />);
export const TrashGlyph = glyph(<path d="M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13M10 11v6M14 11v6" />);
