// A clip recorded in the page as a camera's MediaRecorder gives it (no duration in its header):
// `count` frames, each filled with the colour `colourOf` gives its index.
export async function recordedClip(count: number, colourOf: (frame: number) => string, name = 'clip.webm'): Promise<File> {
  const canvas = document.createElement('canvas');
  canvas.width = 320;
  canvas.height = 240;
  const g = canvas.getContext('2d', { alpha: false })!;
  const recorder = new MediaRecorder(canvas.captureStream(30), { mimeType: 'video/webm;codecs=vp8' });
  const parts: Blob[] = [];
  recorder.ondataavailable = (e) => parts.push(e.data);
  const stopped = new Promise((resolve) => (recorder.onstop = resolve));
  recorder.start();
  for (let f = 0; f < count; f++) {
    g.fillStyle = colourOf(f);
    g.fillRect(0, 0, 320, 240);
    await new Promise((r) => requestAnimationFrame(r));
  }
  recorder.stop();
  await stopped;
  return new File(parts, name, { type: 'video/webm' });
}
