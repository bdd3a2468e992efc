import { norvGlyph } from '../kit';

export const ChevronGlyph = norvGlyph(<path d="m9 5 7 7-7 7" />);
