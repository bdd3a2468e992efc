// How wide a bubble's meta line is drawn, known before layout: the text after the last line
// keeps exactly that room, at any text size. Its texts are measured once per distinct meta and
// kept, since every bubble of every chat asks on every render.

import { norvBubbleMetaReserve } from './bubble_rules';

/** What the meta line shows, as far as its width goes. */
export interface NorvMetaParts {
  readonly time: string;
  /** A post's views, compact ("1,2K"); null for none. */
  readonly views: string | null;
  readonly edited: boolean;
  /** A delivery mark follows the time (own messages). */
  readonly marked: boolean;
  /** A pinned post's pin leads. */
  readonly pinned?: boolean;
  /** A signed post's signature, drawn with a comma and at most 120 px wide. */
  readonly signature?: string | null;
}

/** The width of a text in the meta's font at a font size of 100 px; null where nothing can measure. */
export type MetaTextMeasure = (text: string) => number | null;

// the meta's fixed pieces, as bubbles.css draws them: the eye and its gap and margin, the
// margin after "изм.", the mark and its margin
const VIEWS_PX = 13 + 2 + 6;
const EDITED_PX = 4;
const MARK_PX = 16 + 3;
const PIN_PX = 14 + 4;
const SIGNATURE_GAP_PX = 6;
const SIGNATURE_MAX_PX = 120;
/** Between the last line's end and the meta. */
const BREATH_PX = 8;
/** The meta's font size, in rem. */
const META_REM = 0.75;
const EDITED_TEXT = 'изм.';

/** chosen: how many distinct metas stay measured; the oldest goes first. */
export const META_WIDTH_CACHE_SIZE = 256;

/** A meta's width as a text part that follows the root font size and a fixed part in pixels. */
export interface MetaWidth {
  readonly rem: number;
  readonly px: number;
  /** The signature's text, which stops growing at 120 px. */
  readonly capped?: number;
}

export class MetaWidthCache {
  private readonly _widths = new Map<string, MetaWidth | null>();

  constructor(
    private readonly _measure: MetaTextMeasure,
    readonly capacity = META_WIDTH_CACHE_SIZE,
  ) {}

  get size(): number {
    return this._widths.size;
  }

  /** The meta's width, or null where its texts cannot be measured. A hit keeps an entry's place. */
  widthOf(parts: NorvMetaParts): MetaWidth | null {
    const key = `${parts.views ?? '\u0000'}|${parts.time}|${parts.edited ? 1 : 0}|${parts.marked ? 1 : 0}|${parts.pinned ? 1 : 0}|${parts.signature || '\u0000'}`;
    const known = this._widths.get(key);
    if (known !== undefined) return known;
    const width = this._measured(parts);
    if (this._widths.size >= this.capacity) this._widths.delete(this._widths.keys().next().value!);
    this._widths.set(key, width);
    return width;
  }

  private _measured({ time, views, edited, marked, pinned = false, signature = null }: NorvMetaParts): MetaWidth | null {
    const texts = [time, ...(views !== null ? [views] : []), ...(edited ? [EDITED_TEXT] : [])];
    let at100 = 0;
    for (const text of texts) {
      const w = this._measure(text);
      if (w === null || !Number.isFinite(w)) return null;
      at100 += w;
    }
    let capped: number | undefined;
    if (signature) {
      const w = this._measure(`${signature},`);
      if (w === null || !Number.isFinite(w)) return null;
      capped = (w / 100) * META_REM;
    }
    return { rem: (at100 / 100) * META_REM, px: (views !== null ? VIEWS_PX : 0) + (edited ? EDITED_PX : 0) + (marked ? MARK_PX : 0) + (pinned ? PIN_PX : 0) + (signature ? SIGNATURE_GAP_PX : 0), ...(capped !== undefined ? { capped } : {}) };
  }
}

/**
 * The room a text bubble keeps after its last line for its meta, `extraPx` more for what stands
 * beside it: a CSS length that grows with the text size. Where nothing measures (no canvas),
 * the estimate in pixels.
 */
export function metaGap(cache: MetaWidthCache, parts: NorvMetaParts, extraPx = 0): string | number {
  const width = cache.widthOf(parts);
  if (!width) return norvBubbleMetaReserve(1, parts.edited, parts.marked, parts.views) + (parts.pinned ? PIN_PX : 0) + (parts.signature ? Math.min(SIGNATURE_MAX_PX, 7 * (parts.signature.length + 1)) + SIGNATURE_GAP_PX : 0) + extraPx;
  const signature = width.capped !== undefined ? ` + min(${round3(width.capped)}rem, ${SIGNATURE_MAX_PX}px)` : '';
  return `calc(${round3(width.rem)}rem${signature} + ${round3(width.px + BREATH_PX + extraPx)}px)`;
}

const round3 = (x: number) => Math.ceil(x * 1000) / 1000;

/** A measure that keeps what it measured until told to forget it. */
export interface ShapeMeasure extends MetaTextMeasure {
  /** Measures anew from now on: a font finished loading. */
  forget(): void;
}

/**
 * One measure per shape of text: the meta draws tabular figures, so every digit is as wide as
 * "0" and "09:05" takes the room of "00:00". A chat's times then cost one canvas measure
 * between them, not one each.
 */
export function byFigureShape(measure: MetaTextMeasure): ShapeMeasure {
  const widths = new Map<string, number | null>();
  const measured = (text: string) => {
    const shape = text.replace(/[0-9]/g, '0');
    let width = widths.get(shape);
    if (width === undefined) widths.set(shape, (width = measure(shape)));
    return width;
  };
  return Object.assign(measured, { forget: () => widths.clear() });
}

let context: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null | undefined;

/** The meta's texts measured on a canvas in its font; null without a canvas (Node, old browsers). */
export const canvasMetaMeasure: MetaTextMeasure = (text) => {
  if (context === undefined) {
    context = null;
    try {
      if (typeof OffscreenCanvas === 'function') context = new OffscreenCanvas(1, 1).getContext('2d');
      else if (typeof document !== 'undefined') context = document.createElement('canvas').getContext('2d');
    } catch {
      context = null;
    }
    // the font of .norv-meta at 100 px, so that one measure serves every text size
    if (context) context.font = '400 100px Roboto, system-ui, sans-serif';
  }
  return context ? context.measureText(text).width : null;
};

const canvasShapes = byFigureShape(canvasMetaMeasure);
// a width taken in a fallback font gives way once the meta's own font is in
if (typeof document !== 'undefined') document.fonts?.addEventListener?.('loadingdone', () => canvasShapes.forget());

/** The app's one cache of meta widths, shared by every bubble. */
export const norvMetaWidths = new MetaWidthCache(canvasShapes);

/** The room after a bubble's last line for its meta; see `metaGap`. */
export const norvBubbleMetaGap = (parts: NorvMetaParts, extraPx = 0): string | number => metaGap(norvMetaWidths, parts, extraPx);
