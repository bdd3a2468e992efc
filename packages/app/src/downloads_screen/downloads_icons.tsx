// Glyphs of the downloads screen; strokes follow the text colour.
import { norvGlyph } from '../kit';

export { CloseGlyph, MoreGlyph } from '../kit';
export { FileGlyph, PictureGlyph, VideoGlyph } from '../chat';

export const DownloadGlyph = norvGlyph(<path d="M12 4v11M7 10l5 5 5-5M5 20h14" />);
export const UploadGlyph = norvGlyph(<path d="M12 15V4M7 9l5-5 5 5M5 20h14" />);
