// The browser's own media tools behind the preparation step: JPEG and WebP encoding through an
// image bitmap and an offscreen canvas, and a video's facts through a video element.
import { compressImageFile, type ImageCompressor } from '../uploads/media_prep';

export interface ImageEncoding {
  /** The asked type; the browser may give another (PNG where it cannot write WebP): check the blob's. */
  readonly type: 'image/jpeg' | 'image/webp';
  readonly maxSide: number;
  /** 0 .. 100. */
  readonly quality: number;
  /** Paints what was clear in this colour first; none keeps transparency. */
  readonly fill?: string;
}

/** Scales within `maxSide` and encodes; null when the browser cannot read or draw the picture. */
export async function browserImageEncode(file: Blob, e: ImageEncoding): Promise<Blob | null> {
  if (typeof createImageBitmap !== 'function') return null;
  const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  try {
    const scale = Math.min(1, e.maxSide / Math.max(bitmap.width, bitmap.height));
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    const q = Math.min(1, Math.max(0, e.quality / 100));
    const draw = (g: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D) => {
      if (e.fill) {
        g.fillStyle = e.fill;
        g.fillRect(0, 0, width, height);
      }
      g.drawImage(bitmap, 0, 0, width, height);
    };
    if (typeof OffscreenCanvas === 'function') {
      const canvas = new OffscreenCanvas(width, height);
      const g = canvas.getContext('2d');
      if (!g) return null;
      draw(g);
      return await canvas.convertToBlob({ type: e.type, quality: q });
    }
    if (typeof document === 'undefined') return null;
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const g = canvas.getContext('2d');
    if (!g) return null;
    draw(g);
    return await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, e.type, q));
  } finally {
    bitmap.close();
  }
}

/** Scales within `maxSide` and encodes as JPEG; null when the browser cannot. */
// JPEG has no transparency: what was clear turns white, not black
export const browserImageCompressor: ImageCompressor = (file, maxSide, quality) => browserImageEncode(file, { type: 'image/jpeg', maxSide, quality, fill: '#fff' });

/**
 * A picture for a place that shows only pictures (an avatar, a wallpaper): scaled as
 * `compressImageFile` scales it, and refused when the browser cannot read it as a picture, which
 * would stand there blank.
 */
export async function browserPictureFile(file: Blob, maxSide: number, quality: number): Promise<Blob> {
  const scaled = await compressImageFile(file, browserImageCompressor, maxSide, quality);
  if (scaled === file && !(await readsAsPicture(file))) throw new Error('Not a picture the browser can read');
  return scaled;
}

async function readsAsPicture(file: Blob): Promise<boolean> {
  try {
    (await createImageBitmap(file)).close();
    return true;
  } catch {
    return false;
  }
}

/** A size as shown: width and height trade places only for a quarter turn. */
export function orientedSize(width: number, height: number, rotationDegrees: number): { width: number; height: number } {
  const turn = ((Math.round(rotationDegrees) % 360) + 360) % 360;
  return turn === 90 || turn === 270 ? { width: height, height: width } : { width, height };
}

