// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useMusicCover } from '../../src/voice_player/music_cover';
import type { MusicTags } from '../../src/voice_player/music_tags';
import { ValueNotifier } from '../../src/shared/notifiers';

// Unmounting comes with removing the stubbed `createImageBitmap`, so the next case renders afresh
// and counts calls on its own mock.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/** A PNG's first bytes, saying it is this large. */
function pngHead(side: number): Uint8Array {
  const b = new Uint8Array(64);
  b.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  // `setUint32` writes big-endian unless told otherwise, which is the order PNG uses for the width
  // at offset 16 and the height at 20.
  new DataView(b.buffer).setUint32(16, side);
  new DataView(b.buffer).setUint32(20, side);
  return b;
}

function Cover({ tags }: { readonly tags: MusicTags }) {
  const bitmap = useMusicCover(tags, { path: 'p', name: 'track.mp3' }, 120);
  return <i data-shown={bitmap ? 'yes' : 'no'} />;
}

describe("a track's cover from its tag", () => {
  it.each([
    ['a cover of an ordinary size is decoded', 600, 2],
    ['one of 16,384 × 16,384 pixels is never decoded', 16_384, 0],
  ])('%s', async (_label, side, decodes) => {
    const decode = vi.fn(async () => ({ width: side, height: side, close() {} }));
    // The stub has to be in place before the render, since the hook may decode as soon as the
    // cover's bytes are there.
    vi.stubGlobal('createImageBitmap', decode);
    const info = new ValueNotifier({ title: null, performer: null, coverBytes: pngHead(side) });
    const tags = { of: () => info } as unknown as MusicTags;
    const view = render(<Cover tags={tags} />);
    await vi.waitFor(() => expect(decode).toHaveBeenCalledTimes(decodes));
    // With 0 decodes expected, the wait above passes at its first check. These 20 ms give an
    // unwanted decode time to show itself.
    await new Promise((r) => setTimeout(r, 20));
    expect(decode).toHaveBeenCalledTimes(decodes);
    expect(view.container.querySelector('i')?.dataset.shown).toBe(decodes > 0 ? 'yes' : 'no');
  });
});
