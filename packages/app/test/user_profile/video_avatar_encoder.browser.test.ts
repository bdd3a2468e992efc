import { afterEach, describe, expect, it } from 'vitest';
import { encodeVideoAvatar } from '../../src/user_profile/own/video_avatar_encoder';

/** A clip of `count` frames of changing colour, as a camera's MediaRecorder gives it (no duration). */
async function clip(count: number): Promise<File> {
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
    g.fillStyle = `rgb(${f * 4}, 100, 100)`;
    g.fillRect(0, 0, 320, 240);
    await new Promise((r) => requestAnimationFrame(r));
  }
  recorder.stop();
  await stopped;
  return new File(parts, 'clip.webm', { type: 'video/webm' });
}

const createElement = document.createElement.bind(document);
afterEach(() => {
  document.createElement = createElement;
});

/** Blocks the page for `ms` as soon as the encoder's video first plays or seeks, as a busy machine does. */
function busyOnceTheClipRuns(ms: number): void {
  document.createElement = ((tag: string) => {
    const el = createElement(tag);
    if (tag !== 'video') return el;
    let blocked = false;
    const block = () => {
      if (blocked) return;
      blocked = true;
      const until = performance.now() + ms;
      while (performance.now() < until) {
        // the main thread is taken
      }
    };
    el.addEventListener('playing', block);
    el.addEventListener('seeked', block);
    return el;
  }) as typeof document.createElement;
}

describe('encodeVideoAvatar', () => {
  it.each([
    ['a free page', 0],
    ['a page too busy to draw while the clip plays', 1500],
  ])('records a short clip on %s', async (_, busyMs) => {
    const file = await clip(45);
    busyOnceTheClipRuns(busyMs);
    const out = await encodeVideoAvatar(file, () => null, () => {});
    expect(out?.video.size).toBeGreaterThan(0);
    expect(out?.video.type).toBe('video/webm');
    expect(out?.poster.type).toBe('image/jpeg');
  });
});
