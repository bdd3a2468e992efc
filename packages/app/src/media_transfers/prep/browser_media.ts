// The browser's own media tools behind the preparation step: JPEG compression through an
// image bitmap and an offscreen canvas, and a video's facts through a video element.
import type { ImageCompressor } from '../uploads/media_prep';

/** Scales within `maxSide` and encodes as JPEG; null when the browser cannot. */
export const browserImageCompressor: ImageCompressor = async (file, maxSide, quality) => {
  if (typeof createImageBitmap !== 'function') return null;
  const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  try {
    const scale = Math.min(1, maxSide / Math.max(bitmap.width, bitmap.height));
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    const q = Math.min(1, Math.max(0, quality / 100));
    if (typeof OffscreenCanvas === 'function') {
      const canvas = new OffscreenCanvas(width, height);
      const g = canvas.getContext('2d');
      if (!g) return null;
      // JPEG has no transparency: what was clear turns white, not black
      g.fillStyle = '#fff';
      g.fillRect(0, 0, width, height);
      g.drawImage(bitmap, 0, 0, width, height);
      return await canvas.convertToBlob({ type: 'image/jpeg', quality: q });
    }
    if (typeof document === 'undefined') return null;
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const g = canvas.getContext('2d');
    if (!g) return null;
    g.fillStyle = '#fff';
    g.fillRect(0, 0, width, height);
    g.drawImage(bitmap, 0, 0, width, height);
    return await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', q));
  } finally {
    bitmap.close();
  }
};

export interface VideoFacts {
  readonly width: number;
  readonly height: number;
  readonly durationMs: number;
}

/** A size as shown: width and height trade places only for a quarter turn. */
export function orientedSize(width: number, height: number, rotationDegrees: number): { width: number; height: number } {
  const turn = ((Math.round(rotationDegrees) % 360) + 360) % 360;
  return turn === 90 || turn === 270 ? { width: height, height: width } : { width, height };
}

/**
 * The size and length of a video through a `<video>` element, which already reports the
 * size as shown (its rotation applied); null when the browser cannot read it.
 */
export function probeVideo(file: Blob, timeoutMs = 15_000): Promise<VideoFacts | null> {
  if (typeof document === 'undefined') return Promise.resolve(null);
  return new Promise((resolve) => {
    const video = document.createElement('video');
    const url = URL.createObjectURL(file);
    let timer: ReturnType<typeof setTimeout> | null = null;
    const done = (facts: VideoFacts | null) => {
      if (timer !== null) clearTimeout(timer);
      video.removeAttribute('src');
      video.load();
      URL.revokeObjectURL(url);
      resolve(facts);
    };
    video.preload = 'metadata';
    video.muted = true;
    video.onloadedmetadata = () => {
      const duration = Number.isFinite(video.duration) ? Math.round(video.duration * 1000) : 0;
      done(video.videoWidth > 0 && video.videoHeight > 0 ? { width: video.videoWidth, height: video.videoHeight, durationMs: duration } : null);
    };
    video.onerror = () => done(null);
    timer = setTimeout(() => done(null), timeoutMs);
    video.src = url;
  });
}

