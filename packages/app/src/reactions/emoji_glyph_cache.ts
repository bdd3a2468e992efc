// The laid-out glyphs of the emoji keys: each emoji is drawn once into a bitmap of its own and
// kept across scrolling, tab switches and panels of the whole run, so that a panel of hundreds
// of keys copies pixels instead of laying text out.
import { LruCache } from './lru';

export const EMOJI_GLYPH_SIZE = 28;
export const EMOJI_GLYPH_LIMIT = 640;
const FAMILY = "'Noto Color Emoji', sans-serif";

export interface EmojiGlyph {
  /** In CSS pixels: the text's advance, and the font size at a line height of 1. */
  readonly width: number;
  readonly height: number;
  readonly ratio: number;
  readonly bitmap: HTMLCanvasElement;
}

const fontOf = (size: number) => `${size}px ${FAMILY}`;

/** The emoji in black at `size`, left to right, at the device's pixel ratio; null where nothing can draw. */
export function layoutEmojiGlyph(emoji: string, size: number, ratio: number, doc: Document = document): EmojiGlyph | null {
  const bitmap = doc.createElement('canvas');
  const ctx = bitmap.getContext?.('2d');
  if (!ctx) return null;
  ctx.font = fontOf(size);
  const width = Math.max(1, Math.ceil(ctx.measureText(emoji).width));
  const height = size;
  bitmap.width = Math.ceil(width * ratio);
  bitmap.height = Math.ceil(height * ratio);
  // a resized canvas forgets its state
  ctx.scale(ratio, ratio);
  ctx.font = fontOf(size);
  ctx.direction = 'ltr';
  ctx.textAlign = 'left';
  ctx.textBaseline = 'middle';
  ctx.fillStyle = '#000';
  ctx.fillText(emoji, 0, height / 2);
  return { width, height, ratio, bitmap };
}

/** One process-wide map from size, pixel ratio and emoji to its glyph, trimmed from its least recently used end. */
export class EmojiGlyphCache {
  static readonly instance = new EmojiGlyphCache();

  // releasing a canvas's backing store: a zero size
  private readonly _glyphs = new LruCache<string, EmojiGlyph | null>(EMOJI_GLYPH_LIMIT, (g) => {
    if (g) g.bitmap.width = g.bitmap.height = 0;
  });
  private readonly _fonts = new Map<string, Promise<void>>();

  constructor(private readonly _layout: typeof layoutEmojiGlyph = layoutEmojiGlyph) {}

  get size(): number {
    return this._glyphs.size;
  }

  get(emoji: string, size = EMOJI_GLYPH_SIZE, ratio = globalThis.devicePixelRatio || 1): EmojiGlyph | null {
    return this._glyphs.get(`${size}/${ratio}/${emoji}`, () => this._layout(emoji, size, ratio));
  }

  /**
   * Null when the emoji font can draw the emoji now; else the load of the part of the font
   * that holds it (a glyph laid out before that would keep the fallback's look for the run).
   */
  fontLoad(emoji: string, size = EMOJI_GLYPH_SIZE, doc: Document = document): Promise<void> | null {
    const fonts = doc.fonts;
    if (!fonts?.check || !fonts.load) return null;
    const font = fontOf(size);
    try {
      if (fonts.check(font, emoji)) return null;
    } catch {
      return null;
    }
    let load = this._fonts.get(emoji);
    if (!load) {
      load = fonts.load(font, emoji).then(
        () => {},
        () => {},
      );
      this._fonts.set(emoji, load);
      void load.then(() => this._fonts.delete(emoji));
    }
    return load;
  }
}
