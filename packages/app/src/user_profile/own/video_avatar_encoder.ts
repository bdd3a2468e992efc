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
  let stream: MediaStream | null = null;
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
    // frames are handed over as they are drawn: a busy page that paints late loses none
    stream = canvas.captureStream(0);
    const track = stream.getVideoTracks()[0] as (MediaStreamTrack & { requestFrame?: () => void }) | undefined;
    let lastFrame = -Infinity;
    const frame = () => {
      draw();
      if (video.currentTime - lastFrame >= 1 / FPS || video.ended) {
        lastFrame = video.currentTime;
        track?.requestFrame?.();
      }
    };
    const type = recorderType();
    const recorder = new MediaRecorder(stream, type ? { mimeType: type, videoBitsPerSecond: BITRATE } : { videoBitsPerSecond: BITRATE });
    const parts: Blob[] = [];
    recorder.ondataavailable = (e) => {
      if (e.data.size > 0) parts.push(e.data);
    };
    const stopped = once(recorder, 'stop');
    recorder.start(250);
    await video.play();
    await new Promise<void>((resolve) => {
      const tick = () => {
        frame();
        const at = video.currentTime;
        if (stop !== null) onProgress(at / stop);
        if (video.ended || (stop !== null && at >= stop)) resolve();
        else requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    video.pause();
    recorder.stop();
    await stopped;
    onProgress(1);
    if (parts.length === 0) return null;
    return { video: new Blob(parts, { type: 'video/webm' }), poster };
  } catch {
    return null;
  } finally {
    stream?.getTracks().forEach((t) => t.stop());
    video.removeAttribute('src');
    video.load();
    URL.revokeObjectURL(url);
  }
}
