// Video compression through the browser's own encoders (WebCodecs): a re-encode to H.264 in
// MP4 at a medium quality with the sound kept. The container library is loaded with the
// first video, so start-up does not carry it.
import type * as VideoLibrary from './video_library';
import type { VideoCompressor } from '../uploads/media_prep';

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

/** WebCodecs exists only in a secure context; without an encoder the video goes as it is. */
export function webCodecsVideoAvailable(): boolean {
  return typeof VideoEncoder === 'function' && typeof VideoDecoder === 'function' && (globalThis as { isSecureContext?: boolean }).isSecureContext !== false;
}

type Mediabunny = typeof VideoLibrary;
let library: Promise<Mediabunny> | null = null;
function loadMediabunny(): Promise<Mediabunny> {
  library ??= import('./video_library').catch((e: unknown) => {
    library = null;
    throw e;
  });
  return library;
}

interface Running {
  cancel(): Promise<void>;
}

/**
 * The video compressor over WebCodecs. Every case it cannot handle — no encoder, no H.264
 * encoder for the size, a source it cannot read, sound it could not keep, an output no
 * smaller than the source — answers null, and the queue sends the file unchanged.
 */
export class WebCodecsVideoCompressor implements VideoCompressor {
  private running: Running | null = null;
  private stopRequested = false;

  constructor(
    private readonly available: () => boolean = webCodecsVideoAvailable,
    private readonly load: () => Promise<Mediabunny> = loadMediabunny,
  ) {}

  async compress(file: Blob, onProgress: (percent: number) => void): Promise<Blob | null> {
    if (!this.available()) return null;
    this.stopRequested = false;
    const mb = await this.load();
    if (this.stopRequested) return null;
    const input = new mb.Input({ source: new mb.BlobSource(file), formats: [mb.MP4, mb.QTFF, mb.WEBM, mb.MATROSKA] });
    try {
      const video = await input.getPrimaryVideoTrack().catch((e: unknown) => {
        if (e instanceof mb.UnsupportedInputFormatError) return null;
        throw e;
      });
      if (!video) return null;
      const audio = await input.getPrimaryAudioTrack();
      const durationSec = await input.computeDuration();
      const stats = await video.computePacketStats(120);
      const target = videoTarget({ width: video.displayWidth, height: video.displayHeight, durationSec, bytes: file.size, frameRate: stats.averagePacketRate || null });
      if (!target || this.stopRequested) return null;
      const quality = new mb.Quality({ bitrate: target.bitrate });
      if (!(await mb.canEncodeVideo('avc', { width: target.width, height: target.height, quality, frameRate: target.frameRate }))) return null;
      const output = new mb.Output({ format: new mb.Mp4OutputFormat({ fastStart: 'in-memory' }), target: new mb.BufferTarget() });
      const conversion = await mb.Conversion.init({
        input,
        output,
        tracks: 'primary',
        video: { codec: 'avc', width: target.width, height: target.height, fit: 'fill', frameRate: target.frameRate, quality, forceTranscode: true },
        // the sound is copied where MP4 can hold it, else re-encoded to what the browser can write
        audio: {},
        showWarnings: false,
      });
      const soundKept = audio === null || conversion.utilizedTracks.includes(audio);
      if (!conversion.isValid || !soundKept || this.stopRequested) return null;
      conversion.onProgress = (p) => onProgress(Math.min(100, Math.max(0, p * 100)));
      this.running = conversion;
      try {
        await conversion.execute();
      } catch (e) {
        if (this.stopRequested || e instanceof mb.ConversionCanceledError) return null;
        throw e;
      } finally {
        this.running = null;
      }
      const buffer = output.target.buffer;
      if (!buffer || buffer.byteLength === 0 || buffer.byteLength >= file.size) return null;
      onProgress(100);
      return new Blob([buffer], { type: 'video/mp4' });
    } finally {
      input.dispose();
    }
  }

  async stop(): Promise<void> {
    this.stopRequested = true;
    await this.running?.cancel();
  }
}
