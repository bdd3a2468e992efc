// Renders an edited video, run in the render worker: the trimmed span as H.264 in MP4, each frame
// drawn through the photo editor's steps when there is an edit, the sound kept where MP4 can
// hold it (else re-encoded) or dropped when the edit is muted.
import { BlobSource, BufferTarget, Conversion, Input, MATROSKA, MP4, Mp4OutputFormat, Output, QTFF, WEBM, type VideoSample } from 'mediabunny';
import { videoOutputSize, type EditDocument } from './edit_document';
import { renderEditAt } from './render';

export interface VideoRenderRequest {
  readonly file: Blob;
  /** Seconds into the source. */
  readonly start: number;
  readonly end: number;
  readonly muted: boolean;
  /** Crop, turn, drawings, texts and blur for every frame; null for none. */
  readonly edit: EditDocument | null;
}

/** Each frame through the edit, at the edit's even output size. */
async function editedFrames(input: Input, edit: EditDocument) {
  const track = await input.getPrimaryVideoTrack();
  if (!track) return {};
  const size = videoOutputSize(edit, track.displayWidth, track.displayHeight);
  return {
    processedWidth: size.width,
    processedHeight: size.height,
    process: (sample: VideoSample) => renderEditAt(edit, { source: sample.toCanvasImageSource(), width: sample.displayWidth, height: sample.displayHeight }, size.width, size.height),
  };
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
      video: { codec: 'avc', ...(request.edit ? await editedFrames(input, request.edit) : {}) },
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
