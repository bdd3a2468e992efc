// A small laid-out card painted into a PNG from its own boxes and text lines, so the picture is
// what the sheet shows without a DOM-to-image library. It paints what such cards use: filled
// and rimmed rounded boxes and text in one font per element; images and shadows are left out.
import { MAX_CANVAS_AREA, MAX_CANVAS_SIDE } from '../../shared/canvas_bound';

export interface CardRasterOptions {
  /** Physical pixels per CSS pixel. */
  readonly pixelRatio: number;
  /** The card's own backdrop: a gradient from the top-left to the bottom-right corner. */
  readonly gradient: readonly string[];
  readonly radius: number;
}

const TRANSPARENT = /^(transparent|rgba\(0, 0, 0, 0\))$/;

/**
 * The canvas size of a card of the given CSS size: whole physical pixels, at least one; a card
 * too large for a canvas at the pixel ratio is painted whole at a lower one.
 */
export function rasterSize(width: number, height: number, pixelRatio: number): { width: number; height: number } {
  const ratio = Math.min(pixelRatio, MAX_CANVAS_SIDE / Math.max(width, height, 1), Math.sqrt(MAX_CANVAS_AREA / Math.max(width * height, 1)));
  // rounded up, a bounded size could pass its bound by a pixel
  const px = (v: number) => Math.max(1, ratio < pixelRatio ? Math.floor(v * ratio) : Math.round(v * ratio));
  return { width: px(width), height: px(height) };
}

function radii(s: CSSStyleDeclaration): [number, number, number, number] {
  return [s.borderTopLeftRadius, s.borderTopRightRadius, s.borderBottomRightRadius, s.borderBottomLeftRadius].map((v) => parseFloat(v) || 0) as [number, number, number, number];
}

function paintBox(ctx: CanvasRenderingContext2D, s: CSSStyleDeclaration, x: number, y: number, w: number, h: number): void {
  const r = radii(s);
  if (!TRANSPARENT.test(s.backgroundColor)) {
    ctx.fillStyle = s.backgroundColor;
    ctx.beginPath();
    ctx.roundRect(x, y, w, h, r);
    ctx.fill();
  }
  const sides = [
    [parseFloat(s.borderTopWidth) || 0, s.borderTopColor, s.borderTopStyle],
    [parseFloat(s.borderRightWidth) || 0, s.borderRightColor, s.borderRightStyle],
    [parseFloat(s.borderBottomWidth) || 0, s.borderBottomColor, s.borderBottomStyle],
    [parseFloat(s.borderLeftWidth) || 0, s.borderLeftColor, s.borderLeftStyle],
  ] as const;
  const [top, right, bottom, left] = sides;
  const even = sides.every(([width, color, style]) => width === top[0] && color === top[1] && style === top[2]);
  if (even && top[0] > 0 && top[2] !== 'none' && !TRANSPARENT.test(top[1])) {
    ctx.strokeStyle = top[1];
    ctx.lineWidth = top[0];
    ctx.beginPath();
    ctx.roundRect(x + top[0] / 2, y + top[0] / 2, w - top[0], h - top[0], r.map((v) => Math.max(0, v - top[0] / 2)));
    ctx.stroke();
    return;
  }
  // a bar on one side, as a quote block has: painted inside the box's rounded outline
  ctx.save();
  ctx.beginPath();
  ctx.roundRect(x, y, w, h, r);
  ctx.clip();
  for (const [width, color, style, bx, by, bw, bh] of [
    [top[0], top[1], top[2], x, y, w, top[0]],
    [right[0], right[1], right[2], x + w - right[0], y, right[0], h],
    [bottom[0], bottom[1], bottom[2], x, y + h - bottom[0], w, bottom[0]],
    [left[0], left[1], left[2], x, y, left[0], h],
  ] as const) {
    if (width <= 0 || style === 'none' || TRANSPARENT.test(color)) continue;
    ctx.fillStyle = color;
    ctx.fillRect(bx, by, bw, bh);
  }
  ctx.restore();
}

/** The text node split into the lines the browser broke it into, each with its box. */
function textLines(node: Text): { text: string; left: number; top: number; bottom: number }[] {
  const range = document.createRange();
  const lines: { text: string; left: number; top: number; bottom: number }[] = [];
  const value = node.data;
  let i = 0;
  while (i < value.length) {
    // one user-perceived character at a time keeps surrogate pairs whole
    const step = value.codePointAt(i)! > 0xffff ? 2 : 1;
    range.setStart(node, i);
    range.setEnd(node, i + step);
    const rect = [...range.getClientRects()].find((r) => r.width > 0) ?? range.getBoundingClientRect();
    const ch = value.slice(i, i + step);
    const last = lines[lines.length - 1];
    if (rect.width === 0 && rect.height === 0) {
      if (last) last.text += ch === '\n' ? '' : ch;
    } else if (last && Math.abs(rect.top - last.top) < rect.height / 2) {
      last.text += ch;
    } else {
      lines.push({ text: ch === '\n' ? '' : ch, left: rect.left, top: rect.top, bottom: rect.bottom });
    }
    i += step;
  }
  range.detach();
  return lines;
}

function paintText(ctx: CanvasRenderingContext2D, node: Text, s: CSSStyleDeclaration, origin: DOMRect, clip: DOMRect | null): void {
  if (node.data.trim() === '') return;
  ctx.save();
  if (clip) {
    ctx.beginPath();
    ctx.rect(clip.left - origin.left, clip.top - origin.top, clip.width, clip.height);
    ctx.clip();
  }
  ctx.fillStyle = s.color;
  ctx.font = `${s.fontStyle} ${s.fontWeight} ${s.fontSize} ${s.fontFamily}`;
  if ('letterSpacing' in ctx && s.letterSpacing !== 'normal') (ctx as { letterSpacing: string }).letterSpacing = s.letterSpacing;
  ctx.textBaseline = 'middle';
  for (const line of textLines(node)) {
    const text = line.text.replace(/\s+$/, '');
    if (text === '') continue;
    ctx.fillText(text, line.left - origin.left, (line.top + line.bottom) / 2 - origin.top);
  }
  ctx.restore();
}

/** The element's box, when it clips what overflows it. */
function clipOf(el: Element, s: CSSStyleDeclaration): DOMRect | null {
  return s.overflowX === 'hidden' || s.overflowY === 'hidden' || s.overflowX === 'clip' ? el.getBoundingClientRect() : null;
}

function paintTree(ctx: CanvasRenderingContext2D, el: Element, origin: DOMRect, inheritedClip: DOMRect | null, isRoot: boolean): void {
  const s = getComputedStyle(el);
  if (s.display === 'none' || s.visibility === 'hidden') return;
  const opacity = parseFloat(s.opacity);
  ctx.save();
  if (opacity < 1) ctx.globalAlpha *= opacity;
  const r = el.getBoundingClientRect();
  if (!isRoot) paintBox(ctx, s, r.left - origin.left, r.top - origin.top, r.width, r.height);
  const clip = clipOf(el, s) ?? inheritedClip;
  for (const child of el.childNodes) {
    if (child.nodeType === Node.TEXT_NODE) paintText(ctx, child as Text, s, origin, clip);
    else if (child.nodeType === Node.ELEMENT_NODE) paintTree(ctx, child as Element, origin, clip, false);
  }
  ctx.restore();
}

/** The card as PNG bytes at the pixel ratio; null when it is not laid out or the browser cannot paint. */
export async function renderCardPng(card: HTMLElement, options: CardRasterOptions): Promise<Blob | null> {
  const box = card.getBoundingClientRect();
  if (box.width === 0 || box.height === 0) return null;
  const size = rasterSize(box.width, box.height, options.pixelRatio);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  ctx.scale(size.width / box.width, size.height / box.height);
  ctx.beginPath();
  ctx.roundRect(0, 0, box.width, box.height, options.radius);
  ctx.clip();
  const gradient = ctx.createLinearGradient(0, 0, box.width, box.height);
  options.gradient.forEach((c, i) => gradient.addColorStop(options.gradient.length === 1 ? 0 : i / (options.gradient.length - 1), c));
  ctx.fillStyle = gradient;
  ctx.fillRect(0, 0, box.width, box.height);
  paintTree(ctx, card, box, null, true);
  return new Promise((resolve) => canvas.toBlob((blob) => resolve(blob), 'image/png'));
}
