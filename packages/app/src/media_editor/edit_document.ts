// What an edit of a photo is, as plain data: quarter turns and a flip of the picture, the crop
// in the turned picture, drawings and texts on it, and a blur of the whole; with an undo history.
// Positions are fractions of the turned picture, so the preview and the export read them alike.

export type PaintMode = 'arrow' | 'brush' | 'blurArea' | 'pixelArea' | 'rectangle' | 'line' | 'circle' | 'eraser';

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface Stroke {
  readonly mode: PaintMode;
  readonly color: string;
  /** Line width as a share of the picture's shorter side. */
  readonly width: number;
  readonly points: readonly Point[];
}

export interface TextLayer {
  readonly id: number;
  readonly text: string;
  readonly color: string;
  readonly at: Point;
  /** Letter height as a share of the picture's shorter side. */
  readonly size: number;
}

export interface CropRect {
  readonly x: number;
  readonly y: number;
  readonly w: number;
  readonly h: number;
}

export interface EditDocument {
  /** Quarter turns counter-clockwise. */
  readonly turns: 0 | 1 | 2 | 3;
  readonly flipped: boolean;
  readonly crop: CropRect;
  readonly strokes: readonly Stroke[];
  readonly texts: readonly TextLayer[];
  /** Blur radius as a share of the shorter side; 0 for none. */
  readonly blur: number;
}

export const FULL_CROP: CropRect = { x: 0, y: 0, w: 1, h: 1 };
export const EMPTY_EDIT: EditDocument = { turns: 0, flipped: false, crop: FULL_CROP, strokes: [], texts: [], blur: 0 };
export const UNDO_LIMIT = 1000;

export interface AspectChoice {
  readonly label: string;
  /** null: free; 'original': the picture's own. */
  readonly ratio: number | 'original' | null;
}

export const CROP_RATIOS: readonly AspectChoice[] = [
  { label: 'Свободно', ratio: null },
  { label: 'Оригинал', ratio: 'original' },
  { label: '1:1', ratio: 1 },
  { label: '4:3', ratio: 4 / 3 },
  { label: '16:9', ratio: 16 / 9 },
  { label: '9:16', ratio: 0.5625 },
];

/** The turned picture's width / height. */
export function turnedAspect(doc: EditDocument, width: number, height: number): number {
  return doc.turns % 2 === 0 ? width / height : height / width;
}

/** The largest centred crop of `ratio` (width / height, in pixels) within a picture of `aspect`. */
export function cropForRatio(ratio: number, aspect: number): CropRect {
  if (ratio >= aspect) {
    const h = aspect / ratio;
    return { x: 0, y: (1 - h) / 2, w: 1, h };
  }
  const w = ratio / aspect;
  return { x: (1 - w) / 2, y: 0, w, h: 1 };
}

/** The crop moved by (dx, dy) in fractions, kept inside the picture. */
export function movedCrop(crop: CropRect, dx: number, dy: number): CropRect {
  return { ...crop, x: Math.min(1 - crop.w, Math.max(0, crop.x + dx)), y: Math.min(1 - crop.h, Math.max(0, crop.y + dy)) };
}

/** The smallest side a crop drawn by hand keeps, as a share of the picture's side: less is a tap. */
export const MIN_DRAWN_CROP = 0.03;

/** The crop a drag from `a` to `b` draws, kept inside the picture; null for one too small to be meant. */
export function drawnCrop(a: Point, b: Point): CropRect | null {
  const clamp = (v: number) => Math.min(1, Math.max(0, v));
  const x0 = clamp(Math.min(a.x, b.x));
  const y0 = clamp(Math.min(a.y, b.y));
  const w = clamp(Math.max(a.x, b.x)) - x0;
  const h = clamp(Math.max(a.y, b.y)) - y0;
  return w < MIN_DRAWN_CROP || h < MIN_DRAWN_CROP ? null : { x: x0, y: y0, w, h };
}

export function isFullCrop(c: CropRect): boolean {
  return c.x === 0 && c.y === 0 && c.w === 1 && c.h === 1;
}

function inCrop(c: CropRect, p: Point): boolean {
  return p.x >= c.x && p.x <= c.x + c.w && p.y >= c.y && p.y <= c.y + c.h;
}

/**
 * What a drag in the crop tool does: with the free ratio, one that starts on the whole picture
 * or outside the crop draws a new crop; else it moves the crop.
 */
export function cropDragMode(crop: CropRect, free: boolean, from: Point): 'draw' | 'move' {
  return free && (isFullCrop(crop) || !inCrop(crop, from)) ? 'draw' : 'move';
}

/** Pixel size of the export: the crop of the turned picture, its longer side at most `maxSide`. */
export function outputSize(doc: EditDocument, width: number, height: number, maxSide: number): { width: number; height: number } {
  const turnedW = doc.turns % 2 === 0 ? width : height;
  const turnedH = doc.turns % 2 === 0 ? height : width;
  const w = turnedW * doc.crop.w;
  const h = turnedH * doc.crop.h;
  const k = Math.min(1, maxSide / Math.max(w, h));
  return { width: Math.max(1, Math.round(w * k)), height: Math.max(1, Math.round(h * k)) };
}

/** A turn or a flip keeps what was drawn where it was on the picture. */
export function turned(doc: EditDocument): EditDocument {
  // counter-clockwise: a point (x, y) of the old picture lands at (y, 1 − x)
  const p = (q: Point): Point => ({ x: q.y, y: 1 - q.x });
  return {
    ...doc,
    // the flip is drawn after the turn: a mirrored picture turns the other way round
    turns: ((doc.turns + (doc.flipped ? 3 : 1)) % 4) as EditDocument['turns'],
    crop: { x: doc.crop.y, y: 1 - doc.crop.x - doc.crop.w, w: doc.crop.h, h: doc.crop.w },
    strokes: doc.strokes.map((s) => ({ ...s, points: s.points.map(p) })),
    texts: doc.texts.map((t) => ({ ...t, at: p(t.at) })),
  };
}

/** The picture as it came, with what was drawn kept where it was on it, and no crop. */
export function unturned(doc: EditDocument): EditDocument {
  let out = doc.flipped ? flippedDoc(doc) : doc;
  while (out.turns !== 0) out = turned(out);
  return { ...out, crop: FULL_CROP };
}

export function flippedDoc(doc: EditDocument): EditDocument {
  const p = (q: Point): Point => ({ x: 1 - q.x, y: q.y });
  return {
    ...doc,
    flipped: !doc.flipped,
    crop: { ...doc.crop, x: 1 - doc.crop.x - doc.crop.w },
    strokes: doc.strokes.map((s) => ({ ...s, points: s.points.map(p) })),
    texts: doc.texts.map((t) => ({ ...t, at: p(t.at) })),
  };
}

/** The edit and its undo history; every change is a new step, at most 1000 kept. */
export class EditHistory {
  private _past: EditDocument[] = [];
  private _future: EditDocument[] = [];

  constructor(private _now: EditDocument = EMPTY_EDIT) {}

  get now(): EditDocument {
    return this._now;
  }

  get canUndo(): boolean {
    return this._past.length > 0;
  }

  get canRedo(): boolean {
    return this._future.length > 0;
  }

  get changed(): boolean {
    return this._past.length > 0;
  }

  push(next: EditDocument): void {
    if (next === this._now) return;
    this._past.push(this._now);
    if (this._past.length > UNDO_LIMIT) this._past.shift();
    this._future = [];
    this._now = next;
  }

  undo(): void {
    const prev = this._past.pop();
    if (!prev) return;
    this._future.push(this._now);
    this._now = prev;
  }

  /** Changes the latest step in place, as one gesture goes on; a first change is a step of its own. */
  amend(next: EditDocument): void {
    if (this._past.length === 0) return this.push(next);
    this._future = [];
    this._now = next;
  }

  /** Forgets the steps that redo would bring back. */
  dropRedo(): void {
    this._future = [];
  }

  redo(): void {
    const next = this._future.pop();
    if (!next) return;
    this._past.push(this._now);
    this._now = next;
  }
}

/** "IMG_1.PNG" with ".jpg" is "IMG_1_edited.jpg"; a name starting with its only dot keeps it. */
export function editedName(name: string, extension: string): string {
  const dot = name.lastIndexOf('.');
  return `${dot > 0 ? name.slice(0, dot) : name}_edited${extension}`;
}

export function isGif(bytes: Uint8Array): boolean {
  if (bytes.length < 6) return false;
  return bytes[0] === 71 && bytes[1] === 73 && bytes[2] === 70 && bytes[3] === 56 && (bytes[4] === 55 || bytes[4] === 57) && bytes[5] === 97;
}

export function mimeEssence(mime: string): string {
  return (mime.split(';')[0] ?? '').trim().toLowerCase();
}

/** The characters a file name cannot hold become "_". */
export function renamedFileName(text: string): string {
  return text.replace(/[\\/:*?"<>|\r\n]/g, '_');
}

/** Whether the edit leaves the picture as it was. */
export function isUnedited(doc: EditDocument): boolean {
  return doc.turns === 0 && !doc.flipped && isFullCrop(doc.crop) && doc.strokes.length === 0 && doc.texts.length === 0 && doc.blur === 0;
}

/** A video's frame size after the edit: the photo rule, made even, as the H.264 encoder wants. */
export function videoOutputSize(doc: EditDocument, width: number, height: number): { width: number; height: number } {
  const size = outputSize(doc, width, height, Math.max(width, height));
  const even = (v: number) => Math.max(2, v - (v % 2));
  return { width: even(size.width), height: even(size.height) };
}
