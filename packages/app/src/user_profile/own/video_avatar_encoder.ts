// A video avatar made in the browser: the picked video played muted into a square canvas and
// recorded from it at 24 frames a second, so the file has no sound and keeps only what the
// avatar loops; the first frame becomes the poster.

const SIDE = 480;
const FPS = 24;
const BITRATE = 900_000;

function once(target: EventTarget, ok: string, fail = 'error'): Promise<boolean> {
  return new Promise((resolve) => {
    const done = (value: boolean) => {
      target.removeEventListener(ok, yes);
      target.removeEventListener(fail, no);
      resolve(value);
    };
    const yes = () => done(true);
    const no = () => done(false);
    target.addEventListener(ok, yes);
    target.addEventListener(fail, no);
  });
}

function recorderType(): string {
  for (const type of ['video/webm;codecs=vp9', 'video/webm;codecs=vp8', 'video/webm']) if (MediaRecorder.isTypeSupported(type)) return type;
  return '';
}

/** Records the canvas while `run` draws it, a frame at each `hand`: the parts the recorder gave. */
async function recordCanvas(canvas: HTMLCanvasElement, run: (hand: () => void) => Promise<void>): Promise<Blob[]> {
  // frames go over only when handed, so the recording holds what was drawn and no repeats
  const stream = canvas.captureStream(0);
  const track = stream.getVideoTracks()[0] as (MediaStreamTrack & { requestFrame?: () => void }) | undefined;
  try {
    const type = recorderType();
    const recorder = new MediaRecorder(stream, type ? { mimeType: type, videoBitsPerSecond: BITRATE } : { videoBitsPerSecond: BITRATE });
    const parts: Blob[] = [];
    recorder.ondataavailable = (e) => {
      if (e.data.size > 0) parts.push(e.data);
    };
    const stopped = once(recorder, 'stop');
    recorder.start(250);
    await run(() => track?.requestFrame?.());
    recorder.stop();
    await stopped;
    return parts;
  } finally {
    stream.getTracks().forEach((t) => t.stop());
  }
}

/** The clip played at its speed, a frame handed over as it is drawn, at most `FPS` a second. */
async function playThrough(video: HTMLVideoElement, stop: number | null, draw: () => void, hand: () => void, onProgress: (fraction: number) => void): Promise<void> {
  let lastFrame = -Infinity;
  await video.play();
  await new Promise<void>((resolve) => {
    const tick = () => {
      draw();
      if (video.currentTime - lastFrame >= 1 / FPS || video.ended) {
        lastFrame = video.currentTime;
        hand();
      }
      const at = video.currentTime;
      if (stop !== null) onProgress(at / stop);
      if (video.ended || (stop !== null && at >= stop)) resolve();
      else requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  video.pause();
}

/** Each frame sought and drawn in turn, at the clip's pace at most: late on a busy page, never skipped. */
async function stepThrough(video: HTMLVideoElement, stop: number | null, draw: () => void, hand: () => void, onProgress: (fraction: number) => void): Promise<void> {
  const begun = performance.now();
  for (let i = 0; ; i++) {
    const at = i / FPS;
    if (stop !== null && at >= stop) return;
    video.currentTime = at;
    if (!(await once(video, 'seeked')) || video.ended || video.currentTime < at - 1 / FPS) return;
    draw();
    hand();
    if (stop !== null) onProgress(at / stop);
    const wait = begun + (at + 1 / FPS) * 1000 - performance.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
  }
}

export async function encodeVideoAvatar(
  file: File,
  end: (durationMs: number | null) => number | null,
  onProgress: (fraction: number) => void,
): Promise<{ readonly video: Blob; readonly poster: Blob } | null> {
  const url = URL.createObjectURL(file);
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.preload = 'auto';
  video.src = url;
  try {
    if (!(await once(video, 'loadeddata'))) return null;
    const known = Number.isFinite(video.duration) && video.duration > 0 ? video.duration * 1000 : null;
    const stop = end(known) ?? (known !== null ? known / 1000 : null);
    const side = Math.min(video.videoWidth, video.videoHeight);
    if (side <= 0) return null;
    const size = Math.min(SIDE, side);
    const canvas = document.createElement('canvas');
    canvas.width = size;
    canvas.height = size;
    const g = canvas.getContext('2d');
    if (!g) return null;
    const draw = () => g.drawImage(video, (video.videoWidth - side) / 2, (video.videoHeight - side) / 2, side, side, 0, 0, size, size);
    draw();
    const poster = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.85));
    if (!poster) return null;
    let parts = await recordCanvas(canvas, (hand) => playThrough(video, stop, draw, hand, onProgress));
    // a page too busy to draw while a short clip played records nothing: then frame by frame
    if (parts.length === 0) parts = await recordCanvas(canvas, (hand) => stepThrough(video, stop, draw, hand, onProgress));
    onProgress(1);
    if (parts.length === 0) return null;
    return { video: new Blob(parts, { type: 'video/webm' }), poster };
  } catch {
    return null;
  } finally {
    video.removeAttribute('src');
    video.load();
    URL.revokeObjectURL(url);
  }
}
