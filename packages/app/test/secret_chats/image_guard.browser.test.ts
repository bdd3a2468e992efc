/*
 * Checks, with GIFs built byte by byte, that an animation up to the frame limit is shown as it is
 * and a longer one as a still picture.
 */
import { describe, expect, it } from 'vitest';
import { secretImageFrameCount } from '../../src/secret_chats/files/image_guard';
import { MAX_ANIMATED_FRAMES, preparedPicture } from '../../src/secret_chats/views/secret_attachment_view';

/** A 1 × 1 GIF of `frames` frames, black and white by turns. */
function gif(frames: number): Blob {
  const frame = (white: boolean) => [0x21, 0xf9, 0x04, 0x00, 0x0a, 0x00, 0x00, 0x00, 0x2c, 0, 0, 0, 0, 1, 0, 1, 0, 0x00, 0x02, 0x02, white ? 0x4c : 0x44, 0x01, 0x00];
  const head = [...new TextEncoder().encode('GIF89a'), 1, 0, 1, 0, 0x80, 0, 0, 0, 0, 0, 0xff, 0xff, 0xff];
  const loop = [0x21, 0xff, 0x0b, ...new TextEncoder().encode('NETSCAPE2.0'), 0x03, 0x01, 0x00, 0x00, 0x00];
  // Neighbouring frames differ in colour, so none merely repeats the one before it.
  const body = Array.from({ length: frames }, (_, i) => frame(i % 2 === 1)).flat();
  return new Blob([new Uint8Array([...head, ...loop, ...body, 0x3b])], { type: 'image/gif' });
}

describe("a secret GIF's animation", () => {
  it.each([
    [2, 'itself'],
    [MAX_ANIMATED_FRAMES, 'itself'],
    [MAX_ANIMATED_FRAMES + 1, 'its first frame'],
  ])('of %i frames shows as %s', async (frames, shown) => {
    const file = gif(frames);
    // The count is checked first, so a wrong picture below cannot be blamed on a miscounted file.
    expect(await secretImageFrameCount(file)).toBe(frames);
    const prepared = await preparedPicture(file, false);
    if (typeof prepared === 'string') throw new Error(`not shown: ${prepared}`);
    // Identity, not equal content, proves the file was passed through untouched; a PNG means a
    // single frame was drawn anew.
    expect(prepared.show === file ? 'itself' : prepared.show.type === 'image/png' ? 'its first frame' : 'something else').toBe(shown);
  });
});
