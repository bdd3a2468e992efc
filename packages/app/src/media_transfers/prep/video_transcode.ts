// The re-encode itself, run inside the compression worker: H.264 in MP4 within the target of
// `videoTarget`, the sound copied where MP4 can hold it and re-encoded where it cannot.
import {
  BlobSource,
  BufferTarget,
  Conversion,
  ConversionCanceledError,
  EncodedPacketSink,
  Input,
  MATROSKA,
  MP4,
  Mp4OutputFormat,
  Output,
  QTFF,
  Quality,
  UnsupportedInputFormatError,
  WEBM,
  canEncodeVideo,
  type InputVideoTrack,
} from 'mediabunny';
import { videoTarget } from './video_target';

export interface TranscodeControl {
  readonly onProgress: (percent: number) => void;
  /** Set once the caller no longer wants the result. */
  readonly stopped: () => boolean;
  /** Receives the way to stop the running conversion. */
  readonly onCancellable: (cancel: () => Promise<void>) => void;
}

/**
 * Whether the first frames carry transparency. Many recorders mark a track as possibly
 * transparent and send no alpha at all; only real alpha data counts.
 */
async function carriesAlpha(video: InputVideoTrack): Promise<boolean> {
  if (!(await video.canBeTransparent())) return false;
  let seen = 0;
  for await (const packet of new EncodedPacketSink(video).packets()) {
    if (packet.sideData.alpha) return true;
    if (++seen >= 30) break;
  }
  return false;
}

/** The smaller MP4, or null for every case where the video should go as it is. */
export async function transcodeVideo(file: Blob, control: TranscodeControl): Promise<Blob | null> {
  const input = new Input({ source: new BlobSource(file), formats: [MP4, QTFF, WEBM, MATROSKA] });
  try {
    const video = await input.getPrimaryVideoTrack().catch((e: unknown) => {
      if (e instanceof UnsupportedInputFormatError) return null;
      throw e;
    });
    // H.264 in MP4 holds no transparency: such a video goes as it is rather than flattened
    if (!video || (await carriesAlpha(video))) return null;
    const audio = await input.getPrimaryAudioTrack();
    const durationSec = await input.computeDuration();
    const stats = await video.computePacketStats(120);
    const target = videoTarget({ width: video.displayWidth, height: video.displayHeight, durationSec, bytes: file.size, frameRate: stats.averagePacketRate || null });
    if (!target || control.stopped()) return null;
    const quality = new Quality({ bitrate: target.bitrate });
    if (!(await canEncodeVideo('avc', { width: target.width, height: target.height, quality, frameRate: target.frameRate }))) return null;
    const output = new Output({ format: new Mp4OutputFormat({ fastStart: 'in-memory' }), target: new BufferTarget() });
    const conversion = await Conversion.init({
      input,
      output,
      tracks: 'primary',
      video: { codec: 'avc', width: target.width, height: target.height, fit: 'fill', frameRate: target.frameRate, quality, forceTranscode: true },
      audio: {},
      showWarnings: false,
    });
    const soundKept = audio === null || conversion.utilizedTracks.includes(audio);
    if (!conversion.isValid || !soundKept || control.stopped()) return null;
    conversion.onProgress = (p) => control.onProgress(Math.min(100, Math.max(0, p * 100)));
    control.onCancellable(() => conversion.cancel());
    try {
      await conversion.execute();
    } catch (e) {
      if (control.stopped() || e instanceof ConversionCanceledError) return null;
      throw e;
    }
    const buffer = output.target.buffer;
    if (!buffer || buffer.byteLength === 0 || buffer.byteLength >= file.size) return null;
    control.onProgress(100);
    return new Blob([buffer], { type: 'video/mp4' });
  } finally {
    input.dispose();
  }
}
