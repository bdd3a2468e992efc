import { afterEach, describe, expect, it } from 'vitest';
import { encodeVideoAvatar } from '../../src/user_profile/own/video_avatar_encoder';
import { recordedClip } from '../support/recorded_clip';

/** A clip of `count` frames of changing colour, as a camera's MediaRecorder gives it (no duration). */
const clip = (count: number): Promise<File> => recordedClip(count, (f) => `rgb(${f * 4}, 100, 100)`);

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
