import { afterEach, describe, expect, it, vi } from 'vitest';
import { BODY_GAP_MS } from '../../src/shared/capped_body';
import { drawablePicture, drawableRemotePicture, drawnPicture, PictureRefusedError, pictureVerdict, type PictureScaler } from '../../src/platform/picture_guard';

/** The first bytes of a PNG that says it is this large: all the guard reads. */
function pngHead(width: number, height: number): Uint8Array {
  const b = new Uint8Array(33);
  b.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  new DataView(b.buffer).setUint32(16, width);
  new DataView(b.buffer).setUint32(20, height);
  return b;
}

const png = (width: number, height: number) => new Blob([pngHead(width, height) as BlobPart, new Uint8Array(1000) as BlobPart], { type: 'image/png' });

describe('a picture from outside, by its header', () => {
  it.each([
    ['a photo as the app sends it', 1600, 1200, { kind: 'as-is' }],
    ['4096 × 4096, the most drawn as it comes', 4096, 4096, { kind: 'as-is' }],
    ['one pixel more', 4097, 4096, { kind: 'scale', width: 2048, height: 2048 }],
    ['a tall one within the budget', 5000, 10_000, { kind: 'scale', width: 1024, height: 2048 }],
    ['50,000 × 1,000, the whole budget', 50_000, 1_000, { kind: 'scale', width: 2048, height: 41 }],
    ['50,000 × 1,001', 50_000, 1_001, { kind: 'refuse' }],
    ['16,384 × 16,384', 16_384, 16_384, { kind: 'refuse' }],
    ['a zero side', 0, 500, { kind: 'refuse' }],
  ])('%s', (_label, width, height, verdict) => {
    expect(pictureVerdict(pngHead(width, height))).toEqual(verdict);
  });

  it('leaves a header it cannot read to the browser', () => {
    expect(pictureVerdict(new TextEncoder().encode('<svg/>'))).toEqual({ kind: 'as-is' });
  });

  it('draws a small one itself, a large one from the scaled copy, and refuses what is past the budget or cannot be scaled', async () => {
    const asked: string[] = [];
    const copy = new Blob(['small']);
    const scale: PictureScaler = async ({ width, height }) => {
      asked.push(`${width}×${height}`);
      return copy;
    };
    const small = png(800, 600);
    expect(await drawablePicture(small, scale)).toBe(small);
    expect(await drawablePicture(png(8000, 6000), scale)).toBe(copy);
    await expect(drawablePicture(png(16_384, 16_384), scale)).rejects.toBeInstanceOf(PictureRefusedError);
    await expect(drawablePicture(png(8000, 6000), () => Promise.reject(new Error('out of memory')))).rejects.toBeInstanceOf(PictureRefusedError);
    expect(asked).toEqual(['2048×1536']);
  });

  it('gives what it read once at once the next time, so that another view of it draws in its first frame', async () => {
    const copy = new Blob(['small']);
    const large = png(8000, 6000);
    expect(drawnPicture(large)).toBeUndefined();
    await drawablePicture(large, async () => copy);
    expect(drawnPicture(large)).toBe(copy);
  });
});

describe('a picture at a URL', () => {
  afterEach(() => {
    vi.useRealTimers();
  });
  const answer = (blob: Blob, headers: Record<string, string> = {}) => async () => new Response(blob, { headers: { 'content-type': 'image/png', ...headers } });

  it('is fetched once for all its views, and one the page cannot fetch is left to the <img> and asked again', async () => {
    let fetched = 0;
    const ok = async () => {
      fetched++;
      return answer(png(64, 64))();
    };
    const [a, b] = await Promise.all([drawableRemotePicture('https://files.test/a.png', ok), drawableRemotePicture('https://files.test/a.png', ok)]);
    expect(a).toBe(b);
    expect([fetched, a?.type]).toEqual([1, 'image/png']);

    let tries = 0;
    const down = async (): Promise<Response> => {
      tries++;
      throw new TypeError('Failed to fetch');
    };
    expect(await drawableRemotePicture('https://files.test/b.png', down)).toBeNull();
    expect(await drawableRemotePicture('https://files.test/b.png', down)).toBeNull();
    expect(tries).toBe(2);
    expect(await drawableRemotePicture('https://files.test/c.png', async () => new Response('', { status: 404 }))).toBeNull();
  });

  it('leaves one whose body stops coming to the <img> once the gap has passed, and asks again', async () => {
    vi.useFakeTimers();
    let gets = 0;
    const stalling = async () => {
      gets++;
      return new Response(new ReadableStream({ start: (c) => c.enqueue(pngHead(64, 64)) }));
    };
    let settled: unknown = 'pending';
    const first = drawableRemotePicture('https://files.test/stalled.png', stalling).then((p) => (settled = p));
    await vi.advanceTimersByTimeAsync(BODY_GAP_MS - 1);
    expect(settled).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    await first;
    expect(settled).toBeNull();
    const again = drawableRemotePicture('https://files.test/stalled.png', stalling);
    await vi.advanceTimersByTimeAsync(BODY_GAP_MS);
    expect([await again, gets]).toEqual([null, 2]);
  });

  it('refuses one past its header budget, and a body past 32 MiB before reading it', async () => {
    await expect(drawableRemotePicture('https://files.test/bomb.png', answer(png(16_384, 16_384)))).rejects.toBeInstanceOf(PictureRefusedError);
    await expect(drawableRemotePicture('https://files.test/padded.png', answer(png(64, 64), { 'content-length': String(33 * 1024 * 1024) }))).rejects.toBeInstanceOf(PictureRefusedError);
  });
});
