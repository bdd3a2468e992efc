import { afterEach, describe, expect, it, vi } from 'vitest';
import { computeAlbumLayout } from '../../../src/message_text/albums/album_layout';
import { probeChatVideo, warmSendPreviews, type VideoInfoSource, type WarmContext } from '../../../src/message_text/media/send_warmup';

const bytes = new Uint8Array([1, 2, 3]);

afterEach(() => {
  vi.useRealTimers();
});

function context(decode: WarmContext['decode']): WarmContext {
  return { screenWidth: 400, devicePixelRatio: 2, decode };
}

describe('warmSendPreviews', () => {
  it('decodes singles at their bubble width and album tiles at their tile width, skipping what has no picture', async () => {
    const widths: number[] = [];
    const tasks = [
      { kind: 'image', clientMessageId: 'a', bytes, width: 800, height: 600 },
      { kind: 'file', clientMessageId: 'f', file: new Blob(['x']) },
      { kind: 'image', clientMessageId: 'b', bytes, width: 100, height: 100, albumId: 'al', albumIndex: 1 },
      { kind: 'video', clientMessageId: 'c', posterBytes: bytes, albumId: 'al', albumIndex: 0 },
      { kind: 'video', clientMessageId: 'd', albumId: 'al', albumIndex: 2 },
    ];
    await warmSendPreviews(context(async (_, w) => void widths.push(w)), tasks);
    const tiles = computeAlbumLayout([16 / 9, 1, 16 / 9], Math.min(400 * 0.78, 420) - 8).tiles;
    // the single photo: 264 wide at 2x; the album's first two tiles in album order
    expect(widths).toEqual([528, Math.round(tiles[0]!.rect.width * 2), Math.round(tiles[1]!.rect.width * 2)]);
  });

  it('stops waiting for a decode after 350 ms and ignores failures', async () => {
    vi.useFakeTimers();
    let done = false;
    const tasks = [
      { kind: 'image', clientMessageId: 'a', bytes },
      { kind: 'image', clientMessageId: 'b', bytes },
    ];
    let calls = 0;
    void warmSendPreviews(context(() => (calls++ === 0 ? new Promise(() => {}) : Promise.reject(new Error('bad picture')))), tasks).then(() => (done = true));
    await vi.advanceTimersByTimeAsync(349);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });
});

describe('probeChatVideo', () => {
  const file = new Blob(['v']);
  const source = (info: Awaited<ReturnType<VideoInfoSource['info']>>, thumbnail: VideoInfoSource['thumbnail'] = async () => bytes): VideoInfoSource => ({ info: async () => info, thumbnail });

  it.each([
    ['turns the sizes of a rotated video', { width: 1920, height: 1080, rotation: 90, durationMs: 1500.6 }, { width: 1080, height: 1920, durationMs: 1501, thumbnail: bytes }],
    ['keeps an upright one', { width: 1920, height: 1080, rotation: 180, durationMs: null }, { width: 1920, height: 1080, durationMs: null, thumbnail: bytes }],
    ['gives none for a duration that is no number', { width: 10, height: 10, durationMs: Number.NaN }, null],
    ['gives none when nothing is reported', null, null],
  ])('%s', async (_, info, expected) => {
    expect(await probeChatVideo(source(info), file)).toEqual(expected);
  });

  it('keeps the probe when the thumbnail fails', async () => {
    expect(await probeChatVideo(source({ width: 4, height: 3 }, () => Promise.reject(new Error('no frame'))), file)).toEqual({ width: 4, height: 3, durationMs: null, thumbnail: null });
  });
});
