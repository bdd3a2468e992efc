// Renders an edited video, run in the render worker: the trimmed span as H.264 in MP4, the
// sound kept where MP4 can hold it (else re-encoded) or dropped when the edit is muted.
import { BlobSource, BufferTarget, Conversion, Input, MATROSKA, MP4, Mp4OutputFormat, Output, QTFF, WEBM } from 'mediabunny';

export interface VideoRenderRequest {
  readonly file: Blob;
  /** Seconds into the source. */
  readonly start: number;
  readonly end: number;
  readonly muted: boolean;
}

export async function renderVideoEdit(request: VideoRenderRequest, onProgress: (fraction: number) => void): Promise<Blob> {
  const input = new Input({ source: new BlobSource(request.file), formats: [MP4, QTFF, WEBM, MATROSKA] });
  try {
    const output = new Output({ format: new Mp4OutputFormat({ fastStart: 'in-memory' }), target: new BufferTarget() });
    const conversion = await Conversion.init({
      input,
      output,
      tracks: 'primary',
      trim: { start: request.start, end: request.end },
      video: { codec: 'avc' },
      audio: request.muted ? { discard: true } : {},
      showWarnings: false,
    });
    if (!conversion.isValid) throw new Error('the video cannot be rendered here');
    conversion.onProgress = onProgress;
    await conversion.execute();
    const buffer = output.target.buffer;
    if (!buffer || buffer.byteLength === 0) throw new Error('nothing was rendered');
    return new Blob([buffer], { type: 'video/mp4' });
  } finally {
    input.dispose();
  }
}
