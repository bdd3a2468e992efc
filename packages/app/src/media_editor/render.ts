// Draws an edit onto a canvas: the turned and flipped picture, its blur, the areas blurred or
// pixelated, the drawings (the eraser takes away only drawings), the texts, and then the crop.
// The preview and the export run the same steps at different scales, for a photo and for each
// frame of a video alike.
import { outputSize, type CropRect, type EditDocument, type Point, type Stroke, type TextLayer } from './edit_document';
import { MAX_CANVAS_AREA, MAX_CANVAS_SIDE } from '../shared/canvas_bound';

/** What is edited: a photo, a playing video or one decoded frame, with its own size. */
export interface EditorPicture {
  readonly source: CanvasImageSource;
  readonly width: number;
  readonly height: number;
}

type Canvas2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

function makeCanvas(width: number, height: number): OffscreenCanvas | HTMLCanvasElement {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(width, height);
  const c = document.createElement('canvas');
  c.width = width;
  c.height = height;
  return c;
}

function context(canvas: OffscreenCanvas | HTMLCanvasElement): Canvas2D {
  return canvas.getContext('2d') as Canvas2D;
}

/** The turned picture at `scale`, before the crop. */
export function renderFull(doc: EditDocument, picture: EditorPicture, scale: number): OffscreenCanvas | HTMLCanvasElement {
  const iw = picture.width;
  const ih = picture.height;
  const tw = Math.max(1, Math.round((doc.turns % 2 === 0 ? iw : ih) * scale));
  const th = Math.max(1, Math.round((doc.turns % 2 === 0 ? ih : iw) * scale));
  const base = makeCanvas(tw, th);
  const g = context(base);
  const short = Math.min(tw, th);
  g.save();
  if (doc.blur > 0) g.filter = `blur(${doc.blur * short}px)`;
  g.translate(tw / 2, th / 2);
  if (doc.flipped) g.scale(-1, 1);
  g.rotate((-Math.PI / 2) * doc.turns);
  g.drawImage(picture.source, (-iw * scale) / 2, (-ih * scale) / 2, iw * scale, ih * scale);
  g.restore();

  const px = (p: Point) => ({ x: p.x * tw, y: p.y * th });
  for (const s of doc.strokes) {
    if (s.mode !== 'blurArea' && s.mode !== 'pixelArea') continue;
    const r = areaOf(s, tw, th);
    if (r.w < 1 || r.h < 1) continue;
    if (s.mode === 'blurArea') {
      const copy = makeCanvas(tw, th);
      context(copy).drawImage(base, 0, 0);
      g.save();
      g.beginPath();
      g.rect(r.x, r.y, r.w, r.h);
      g.clip();
      g.filter = `blur(${Math.max(4, short * 0.03)}px)`;
      g.drawImage(copy, 0, 0);
      g.restore();
    } else {
      const cell = Math.max(4, Math.round(short * 0.025));
      const small = makeCanvas(Math.max(1, Math.round(r.w / cell)), Math.max(1, Math.round(r.h / cell)));
      context(small).drawImage(base, r.x, r.y, r.w, r.h, 0, 0, small.width, small.height);
      g.save();
      g.imageSmoothingEnabled = false;
      g.drawImage(small, 0, 0, small.width, small.height, r.x, r.y, r.w, r.h);
      g.restore();
    }
  }

  const ink = makeCanvas(tw, th);
  const d = context(ink);
  d.lineCap = 'round';
  d.lineJoin = 'round';
  for (const s of doc.strokes) {
    if (s.mode === 'blurArea' || s.mode === 'pixelArea' || s.points.length === 0) continue;
    d.save();
    d.globalCompositeOperation = s.mode === 'eraser' ? 'destination-out' : 'source-over';
    d.strokeStyle = s.color;
    d.fillStyle = s.color;
    d.lineWidth = Math.max(1, s.width * short);
    drawStroke(d, s, s.points.map(px));
    d.restore();
  }
  g.drawImage(ink, 0, 0);

  for (const t of doc.texts) {
    const { size, lines } = textLines(g, t, doc, tw, th);
    g.save();
    g.font = textFont(size);
    g.textAlign = 'center';
    g.textBaseline = 'middle';
    g.lineWidth = size / 8;
    g.strokeStyle = 'rgba(0,0,0,0.55)';
    g.fillStyle = t.color;
    const at = px(t.at);
    lines.forEach((line, i, all) => {
      const y = at.y + (i - (all.length - 1) / 2) * size * 1.2;
      g.strokeText(line, at.x, y);
      g.fillText(line, at.x, y);
    });
    g.restore();
  }
  return base;
}

function textFont(size: number): string {
  return `600 ${size}px system-ui, sans-serif`;
}

/** A text's letter height in px and its lines on the turned picture of `tw` × `th` px. */
function textLines(g: Canvas2D, t: TextLayer, doc: EditDocument, tw: number, th: number): { size: number; lines: string[] } {
  const size = Math.max(8, t.size * Math.min(tw, th));
  g.save();
  g.font = textFont(size);
  // the text neither moves nor shrinks: a line wider than the crop would lose its ends
  const lines = wrapLines(g, t.text, Math.max(size, doc.crop.w * tw * 0.92));
  g.restore();
  return { size, lines };
}

/** Where a text lies on the turned picture of `width` × `height` (the picture as it came), in fractions of it. */
export function textBounds(t: TextLayer, doc: EditDocument, width: number, height: number): CropRect {
  const tw = doc.turns % 2 === 0 ? width : height;
  const th = doc.turns % 2 === 0 ? height : width;
  const g = context(makeCanvas(1, 1));
  const { size, lines } = textLines(g, t, doc, tw, th);
  g.font = textFont(size);
  const w = Math.max(...lines.map((line) => g.measureText(line).width)) + size / 4;
  const h = lines.length * size * 1.2;
  return { x: t.at.x - w / 2 / tw, y: t.at.y - h / 2 / th, w: w / tw, h: h / th };
}

/** The topmost text under `p` (a fraction of the turned picture), with a finger's slack of `slack` around each. */
export function textAt(doc: EditDocument, width: number, height: number, p: Point, slack = 0): TextLayer | null {
  for (let i = doc.texts.length - 1; i >= 0; i--) {
    const t = doc.texts[i]!;
    const b = textBounds(t, doc, width, height);
    if (p.x >= b.x - slack && p.x <= b.x + b.w + slack && p.y >= b.y - slack && p.y <= b.y + b.h + slack) return t;
  }
  return null;
}

/** The text's lines, each broken between words (within a word, where it is wider alone) to fit `width`. */
export function wrapLines(g: Pick<Canvas2D, 'measureText'>, text: string, width: number): string[] {
  const fits = (line: string) => g.measureText(line).width <= width;
  const out: string[] = [];
  for (const paragraph of text.split('\n')) {
    let line = '';
    for (const word of paragraph.split(' ')) {
      const joined = line === '' ? word : `${line} ${word}`;
      if (fits(joined)) {
        line = joined;
        continue;
      }
      if (line !== '') out.push(line);
      line = '';
      for (const c of word) {
        if (line !== '' && !fits(line + c)) {
          out.push(line);
          line = '';
        }
        line += c;
      }
    }
    out.push(line);
  }
  return out;
}

function areaOf(s: Stroke, tw: number, th: number) {
  const a = s.points[0]!;
  const b = s.points.at(-1)!;
  const x = Math.min(a.x, b.x) * tw;
  const y = Math.min(a.y, b.y) * th;
  return { x, y, w: Math.abs(b.x - a.x) * tw, h: Math.abs(b.y - a.y) * th };
}

function drawStroke(d: Canvas2D, s: Stroke, pts: readonly { x: number; y: number }[]): void {
  const a = pts[0]!;
  const b = pts.at(-1)!;
  d.beginPath();
  switch (s.mode) {
    case 'brush':
    case 'eraser':
      d.moveTo(a.x, a.y);
      for (const p of pts.slice(1)) d.lineTo(p.x, p.y);
      if (pts.length === 1) d.lineTo(a.x + 0.01, a.y);
      d.stroke();
      return;
    case 'line':
    case 'arrow': {
      d.moveTo(a.x, a.y);
      d.lineTo(b.x, b.y);
      d.stroke();
      if (s.mode === 'arrow') {
        const angle = Math.atan2(b.y - a.y, b.x - a.x);
        const head = d.lineWidth * 4;
        d.beginPath();
        d.moveTo(b.x, b.y);
        d.lineTo(b.x - head * Math.cos(angle - Math.PI / 7), b.y - head * Math.sin(angle - Math.PI / 7));
        d.moveTo(b.x, b.y);
        d.lineTo(b.x - head * Math.cos(angle + Math.PI / 7), b.y - head * Math.sin(angle + Math.PI / 7));
        d.stroke();
      }
      return;
    }
    case 'rectangle':
      d.strokeRect(Math.min(a.x, b.x), Math.min(a.y, b.y), Math.abs(b.x - a.x), Math.abs(b.y - a.y));
      return;
    case 'circle':
      d.ellipse((a.x + b.x) / 2, (a.y + b.y) / 2, Math.abs(b.x - a.x) / 2, Math.abs(b.y - a.y) / 2, 0, 0, Math.PI * 2);
      d.stroke();
      return;
    default:
      return;
  }
}

/** The crop of a rendered full picture, onto a canvas of `width` × `height`. */
export function cropOnto(full: OffscreenCanvas | HTMLCanvasElement, doc: EditDocument, target: OffscreenCanvas | HTMLCanvasElement): void {
  const g = context(target);
  const { x, y, w, h } = doc.crop;
  g.clearRect(0, 0, target.width, target.height);
  g.drawImage(full, x * full.width, y * full.height, w * full.width, h * full.height, 0, 0, target.width, target.height);
}

/** The finished edit at its output size: the crop of the turned picture, the longer side at most `maxSide`. */
export function renderEdit(doc: EditDocument, picture: EditorPicture, maxSide: number): OffscreenCanvas | HTMLCanvasElement {
  const size = outputSize(doc, picture.width, picture.height, maxSide);
  return renderEditAt(doc, picture, size.width, size.height);
}

/**
 * The scale the whole turned picture is drawn at for a result `width` px across the crop: no
 * larger than the crop needs, and within a canvas's bound (a tight crop of a very large photo
 * then comes out a little soft, where it came out as nothing).
 */
export function exportScale(doc: EditDocument, picture: Pick<EditorPicture, 'width' | 'height'>, width: number): number {
  const turnedW = doc.turns % 2 === 0 ? picture.width : picture.height;
  const turnedH = doc.turns % 2 === 0 ? picture.height : picture.width;
  const wanted = Math.min(1, width / Math.max(1, turnedW * doc.crop.w));
  return Math.min(wanted, MAX_CANVAS_SIDE / Math.max(1, turnedW, turnedH), Math.sqrt(MAX_CANVAS_AREA / Math.max(1, turnedW * turnedH)));
}

/** The finished edit onto a new canvas of `width` × `height`. */
export function renderEditAt(doc: EditDocument, picture: EditorPicture, width: number, height: number): OffscreenCanvas | HTMLCanvasElement {
  const full = renderFull(doc, picture, exportScale(doc, picture, width));
  const out = makeCanvas(width, height);
  cropOnto(full, doc, out);
  return out;
}

/** A JPEG keeps no transparency: what a picture leaves see-through goes on this, not on black. */
export const JPEG_PAPER = '#fff';

/** The finished edit as a JPEG at full quality (4:4:4 in Chromium), the longer side at most `maxSide`. */
export async function exportJpeg(doc: EditDocument, picture: EditorPicture, maxSide: number): Promise<Uint8Array> {
  const edit = renderEdit(doc, picture, maxSide);
  const out = makeCanvas(edit.width, edit.height);
  const g = context(out);
  g.fillStyle = JPEG_PAPER;
  g.fillRect(0, 0, out.width, out.height);
  g.drawImage(edit, 0, 0);
  const blob = out instanceof OffscreenCanvas ? await out.convertToBlob({ type: 'image/jpeg', quality: 1 }) : await new Promise<Blob>((resolve, reject) => (out as HTMLCanvasElement).toBlob((b) => (b ? resolve(b) : reject(new Error('no picture'))), 'image/jpeg', 1));
  return new Uint8Array(await blob.arrayBuffer());
}
