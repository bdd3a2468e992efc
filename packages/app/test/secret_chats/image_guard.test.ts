/*
 * Checks how pictures in a secret chat are judged from their own bytes, and what the bubble then
 * does with the verdict. The pictures are bare PNG headers that state a size, so a
 * 50-million-pixel image costs 64 bytes. A recording decoder answers with a fixed frame count and
 * keeps the target sizes it is asked for, which is how the scaling rule is read back. The last
 * block passes the same kind of files through the bubble's preparation, where a tap is the second
 * input.
 */
import { describe, expect, it } from 'vitest';
import { preparedPicture } from '../../src/secret_chats/views/secret_attachment_view';
import { checkSecretImage, secretFirstFramePng, secretImageFrameCount, type SecretImageDecoder } from '../../src/secret_chats/files/image_guard';

/** A PNG's signature and IHDR stating a size, padded to `total` bytes. */
function png(width: number, height: number, total = 64): Blob {
  // `total` must be at least 24, because the height ends at byte 24 and a shorter buffer makes the
  // writes below throw.
  const b = new Uint8Array(total);
  b.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  // DataView writes big-endian by default, which is the byte order PNG uses for its sizes.
  new DataView(b.buffer).setUint32(16, width);
  new DataView(b.buffer).setUint32(20, height);
  return new Blob([b]);
}

/**
 * Collects the targets in call order, so one test can compare several renderings with a single
 * list.
 */
function recordingDecoder(frames = 1) {
  const targets: object[] = [];
  const decoder: SecretImageDecoder = {
    frameCount: async () => frames,
    firstFramePng: async (_file, target) => (targets.push(target), new Uint8Array([1])),
  };
  return { decoder, targets };
}

describe('the secret image guard', () => {
  // The budget is inclusive: 50,000 × 1,000 is 50,000,000 pixels and passes, while one more row
  // gives 50,050,000 and fails. A stated side of 0 is refused, not treated as a tiny picture.
  it.each([
    ['an empty file', new Blob([]), 'unknown'],
    ['exactly the pixel budget', png(50_000, 1_000), 'safe'],
    ['one row over it', png(50_000, 1_001), 'tooLarge'],
    ['a header that states a width of 0', png(0, 100), 'tooLarge'],
    ['bytes that are no picture', new Blob([new Uint8Array(1000).fill(3)]), 'unknown'],
  ])('judges %s as %s', async (_, file, verdict) => {
    expect(await checkSecretImage(file)).toBe(verdict);
  });

  it('reads a file past its first 64 KiB only up to 20 MiB, and counts no frames beyond that', async () => {
    const { decoder } = recordingDecoder(5);
    const big = new Blob([new Uint8Array(30 * 1024 * 1024)]);
    expect(await checkSecretImage(big)).toBe('unknown');
    // The decoder would answer 5 here, so 0 shows that its count is not used for a file this
    // large. A decoder that rejects also ends as 0, not as an error.
    expect(await secretImageFrameCount(big, decoder)).toBe(0);
    expect(await secretImageFrameCount(png(10, 10), decoder)).toBe(5);
    expect(await secretImageFrameCount(png(10, 10), { ...decoder, frameCount: async () => Promise.reject(new Error('broken')) })).toBe(0);
  });

  it('renders the first frame with its longer side within the limit, and a small one at its own size', async () => {
    const { decoder, targets } = recordingDecoder();
    await secretFirstFramePng(png(2000, 1000), { maxSide: 512 }, decoder);
    await secretFirstFramePng(png(1000, 3000), {}, decoder);
    await secretFirstFramePng(png(300, 200), { maxSide: 512 }, decoder);
    // Only the longer side is passed on: 2000×1000 gives a width of 512, and 1000×3000 without
    // options gives a height of 1024, the default limit. A picture of 300×200 gets an empty
    // target, so it is not enlarged.
    expect(targets).toEqual([{ width: 512 }, { height: 1024 }, {}]);
  });
});

describe('a secret picture in the bubble', () => {
  it.each([
    ['a measured picture within the budget shows by itself', png(800, 600), false, 'show'],
    ['a picture whose size cannot be read waits for a tap', new Blob([new Uint8Array(100).fill(3)]), false, 'needsOpen'],
    ['and shows once tapped', new Blob([new Uint8Array(100).fill(3)]), true, 'show'],
    ['a picture over the budget never shows, tapped or not', png(10_000, 5_001), true, 'tooLarge'],
  ])('%s', async (_, file, explicit, outcome) => {
    const prepared = await preparedPicture(file, explicit);
    expect(typeof prepared === 'string' ? prepared : 'show').toBe(outcome);
  });
});
