// The glyphs of the bot screens; strokes follow the text colour.
import { norvGlyph as glyph } from '../kit';

export const RobotGlyph = glyph(<path d="M5 9h14v10H5zM12 9V5M12 4h.01M9 13h.01M15 13h.01M9 16h6M3 12v4M21 12v4" />);
export const BookGlyph = glyph(<path d="M4 5a2 2 0 0 1 2-2h14v16H6a2 2 0 0 0-2 2zM4 19V5M8 7h8" />);
export const ChatGlyph = glyph(<path d="M4 5h16v11H9l-5 4z" />);
export const LockGlyph = glyph(<path d="M6 11h12v9H6zM8 11V8a4 4 0 0 1 8 0v3" />);
export const GlobeGlyph = glyph(<path d="M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM3 12h18M12 3c3 3 3 15 0 18M12 3c-3 3-3 15 0 18" />);
export const PowerGlyph = glyph(<path d="M12 3v8M7 6a7 7 0 1 0 10 0" />);
export const LinkGlyph = glyph(<path d="M10 14a4 4 0 0 0 6 0l3-3a4 4 0 0 0-6-6l-1 1M14 10a4 4 0 0 0-6 0l-3 3a4 4 0 0 0 6 6l1-1" />);
export const KeyGlyph = glyph(<path d="M8 15a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM12 11h9M18 11v3M21 11v2" />);
export const TrashGlyph = glyph(<path d="M4 7h16M10 11v6M14 11v6M6 7l1 13h10l1-13M9 7V4h6v3" />);
export const CheckGlyph = glyph(<path d="M5 12l5 5 9-10" />);
