// What a video is re-encoded to before it is sent: the medium quality of this client.

/** Medium quality: the longer side at most 1280 px, at most 30 frames a second. */
export const VIDEO_MAX_SIDE = 1280;
export const VIDEO_MAX_FPS = 30;
/** Bits per pixel and frame: about 2.2 Mbit/s at 1280×720 and 30 frames a second. */
const BITS_PER_PIXEL_FRAME = 0.08;
const MIN_BITRATE = 300_000;
const MAX_BITRATE = 2_500_000;
/** Room for the sound when a source's bitrate is weighed against the target. */
const AUDIO_ALLOWANCE = 128_000;

export interface VideoSourceFacts {
  /** The size as shown, its rotation applied. */
  readonly width: number;
  readonly height: number;
  readonly durationSec: number;
  readonly bytes: number;
  /** Frames a second, or null when unknown. */
  readonly frameRate: number | null;
}

export interface VideoTarget {
  readonly width: number;
  readonly height: number;
  readonly frameRate: number;
  readonly bitrate: number;
}

const evenAtLeast2 = (n: number) => Math.max(2, Math.round(n / 2) * 2);

/** What a video is re-encoded to; null when it is within the bounds and no heavier than the target already. */
export function videoTarget(src: VideoSourceFacts): VideoTarget | null {
  if (!(src.width >= 1 && src.height >= 1)) return null;
  const scale = Math.min(1, VIDEO_MAX_SIDE / Math.max(src.width, src.height));
  const width = evenAtLeast2(src.width * scale);
  const height = evenAtLeast2(src.height * scale);
  const known = src.frameRate !== null && Number.isFinite(src.frameRate) && src.frameRate > 0;
  const frameRate = Math.min(VIDEO_MAX_FPS, known ? Math.round(src.frameRate!) : VIDEO_MAX_FPS);
  const bitrate = Math.round(Math.min(MAX_BITRATE, Math.max(MIN_BITRATE, width * height * frameRate * BITS_PER_PIXEL_FRAME)));
  const sourceBitrate = src.durationSec > 0 ? (src.bytes * 8) / src.durationSec : Number.POSITIVE_INFINITY;
  const fastFrames = known && src.frameRate! > VIDEO_MAX_FPS + 0.5;
  if (scale === 1 && !fastFrames && sourceBitrate <= (bitrate + AUDIO_ALLOWANCE) * 1.1) return null;
  return { width, height, frameRate, bitrate };
}
