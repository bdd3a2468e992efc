/*
 * Exercises what happens to a picked or pasted file before it goes up: its size is read from
 * header bytes, keyboard content is typed and limited, and images and videos are recompressed or
 * left alone. Headers built by hand feed both the size tests and the keyboard tests. The
 * preparation tests give MediaPreparation scripted compressors and read the outcome off the
 * UploadTask, which prepare changes in place. MediaCompress is built over the same
 * MediaPreparation as a queued task, so that a direct call and the queue meet in one video chain.
 */
import { describe, expect, it, vi } from 'vitest';
import { MediaCompress, UploadTask, WebCodecsVideoCompressor } from '../../src/media_transfers';
import { KEYBOARD_CONTENT_MAX_BYTES, KeyboardContentRejected, keyboardContentConfiguration, prepareKeyboardContent, supportBatchProgressLabel, toUploadTask, type KeyboardContent } from '../../src/media_transfers/prep/keyboard_content';
import { MediaPreparation, type VideoCompressor } from '../../src/media_transfers/uploads/media_prep';
import { imageDimensionsFromBytes, imageDimensionsFromFile } from '../../src/media_transfers/prep/image_size';
import { orientedSize } from '../../src/media_transfers/prep/browser_media';
import { videoTarget } from '../../src/media_transfers/prep/video_target';

/**
 * Strings go in as one byte per character by char code, which fits the ASCII signatures used here;
 * number arrays are taken as they are.
 */
const bytes = (...parts: (number[] | string)[]) => new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)));
/**
 * The byte order differs by format, hence the pairs: be16(1080) gives [4, 56], since 4 × 256 + 56
 * = 1080, while le16(320) gives [64, 1].
 */
const be16 = (n: number) => [n >> 8, n & 0xff];
const le16 = (n: number) => [n & 0xff, n >> 8];
const be32 = (n: number) => [(n >>> 24) & 0xff, (n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];

const GIF = bytes('GIF89a', le16(320), le16(200), [0, 0, 0]);
/**
 * The IHDR length of 13 covers the two 4-byte sides and the five bytes after them. PNG puts width
 * before height, both big-endian.
 */
const PNG = bytes([0x89], 'PNG', [0x0d, 0x0a, 0x1a, 0x0a], be32(13), 'IHDR', be32(640), be32(480), [8, 6, 0, 0, 0]);
/**
 * A JPEG segment length counts its own two bytes, so 16 is followed by 14 zeros and 4 by two. The
 * 0xc4 table segment lies within the marker range of the frame headers, so a reader that took any
 * marker of that range would find a wrong size there. The 0xc0 frame header holds height before
 * width, 1080 and then 1920.
 */
const JPEG = bytes([0xff, 0xd8, 0xff, 0xe0], be16(16), new Array(14).fill(0), [0xff, 0xc4], be16(4), [0, 0], [0xff, 0xc0], be16(17), [8], be16(1080), be16(1920), new Array(12).fill(0));
/**
 * The extended WebP header stores each side less one in three little-endian bytes: 0x3f, 0x01,
 * 0x00 is 319, so the width is 320, and 0xef is 239, so the height is 240.
 */
const WEBP = bytes('RIFF', [0, 0, 0, 0], 'WEBP', 'VP8X', [10, 0, 0, 0], [0, 0, 0, 0], [0x3f, 0x01, 0x00], [0xef, 0x00, 0x00]);

describe('image sizes from headers', () => {
  it.each([
    ['GIF', GIF, { width: 320, height: 200 }],
    ['PNG', PNG, { width: 640, height: 480 }],
    ['JPEG past a table segment', JPEG, { width: 1920, height: 1080 }],
    ['WebP', WEBP, { width: 320, height: 240 }],
    ['nothing known', bytes('hello world, not an image'), null],
    ['a PNG of width 0', bytes([0x89], 'PNG', [0x0d, 0x0a, 0x1a, 0x0a], be32(13), 'IHDR', be32(0), be32(4)), null],
  ])('%s', (_, data, size) => {
    expect(imageDimensionsFromBytes(data)).toEqual(size);
  });

  it('reads a file from its head, and answers none for an empty one', async () => {
    // The header stands before 300,000 zero bytes, so the size has to come out whatever follows
    // it.
    expect(await imageDimensionsFromFile(new Blob([PNG, new Uint8Array(300_000)]), null)).toEqual({ width: 640, height: 480 });
    expect(await imageDimensionsFromFile(new Blob([]), null)).toBeNull();
  });
});

describe('keyboard content', () => {
  it('types GIF bytes declared as PNG by their bytes', () => {
    // The clock is passed in because its value becomes part of the generated file name; a real one
    // would make the name unpredictable.
    const c = prepareKeyboardContent('image/png; charset=x', GIF, () => 1_700_000_000_000);
    expect([c.kind, c.mime, c.fileName, c.width]).toEqual(['gif', 'image/gif', 'gif_1700000000000.gif', 320]);
  });

  // The first row has readable JPEG bytes and is still refused for its declared type, while the
  // second has an accepted type and unreadable bytes, so both sides are checked. The last size is
  // 20 × 1,048,576 plus one byte.
  it.each([
    ['image/heic', JPEG, 'Этот тип содержимого не поддерживается'],
    ['image/png', bytes('not a picture at all'), 'Этот тип содержимого не поддерживается'],
    ['image/jpeg', new Uint8Array(20_971_521), 'Файл с клавиатуры слишком большой'],
  ])('rejects %s content', (mime, data, text) => {
    expect(() => prepareKeyboardContent(mime, data)).toThrow(new KeyboardContentRejected(text));
  });

  it('refuses a dropped picture past the limit by its size, without reading it, and takes the next one', async () => {
    const huge = new Blob([new Uint8Array(KEYBOARD_CONTENT_MAX_BYTES + 1)], { type: 'image/png' });
    // A Blob knows its size without being read, so the limit can be applied before arrayBuffer
    // loads over 20 million bytes into memory; the spy would show such a read.
    const read = vi.spyOn(huge, 'arrayBuffer');
    const taken: KeyboardContent[] = [];
    const refused: string[] = [];
    const config = keyboardContentConfiguration((c) => taken.push(c), (text) => refused.push(text));
    const items = [huge, new Blob([PNG], { type: 'image/png' })].map((file) => ({ type: 'image/png', getAsFile: () => file }));
    // One refused item does not end the batch: insert still answers true, because the PNG after it
    // is taken. That PNG arrives with the kind 'sticker'.
    expect(await config.insert(items)).toBe(true);
    expect(read).not.toHaveBeenCalled();
    expect(refused).toEqual(['Файл с клавиатуры слишком большой']);
    expect(taken.map((c) => [c.kind, c.width])).toEqual([['sticker', 640]]);
  });

  it('sends a WebP sticker as a sticker, and in a secret chat as an image', () => {
    const c = prepareKeyboardContent('image/webp', WEBP);
    expect(toUploadTask(c, 1, 0, { id: -1 }).kind).toBe('sticker');
    // The third argument comes back as replyToId, and the secret flag changes the kind to 'image'
    // though the content is the same.
    const secret = toUploadTask(c, 1, 5, { id: -2, secret: true, secretPeerKey: 'k' });
    expect([secret.kind, secret.replyToId, secret.secretPeerKey, secret.size]).toEqual(['image', 5, 'k', WEBP.length]);
  });

  // A label needs a batch of more than one and an item inside it: 1 of 1 gives none, and neither
  // does 3 of 2, which is past the end.
  it.each([
    [1, 1, null],
    [3, 2, null],
    [2, 3, 'Отправка 2 из 3'],
  ])('support batch label of %s of %s is %s', (item, batch, label) => {
    expect(supportBatchProgressLabel(item, batch)).toBe(label);
  });
});

describe('the preparation step', () => {
  // The defaults describe a HEIC photo of 100 bytes that wants compression; init is spread last,
  // so a test names just what differs.
  const task = (init: Partial<ConstructorParameters<typeof UploadTask>[0]>) =>
    new UploadTask({ id: -1, chatId: 1, kind: 'image', fileName: 'IMG_1.HEIC', mime: 'image/heic', size: 100, compress: true, file: new Blob([new Uint8Array(100)]), ...init });

  // The fourth column is the size of what the compressor returns. For the PNG, 500 bytes are more
  // than its 29, so the original stays. For the GIF, 1 byte would beat its 13, so the refusal
  // there comes from the format and not from the size.
  it.each([
    ['a smaller JPEG replaces a HEIC, renamed', 'IMG_1.HEIC', new Uint8Array(100), 40, ['IMG_1.jpg', 'image/jpeg', 40]],
    ['a larger JPEG leaves a PNG as it was', 'shot.png', PNG, 500, ['shot.png', 'image/png', PNG.length]],
    ['a GIF is never recompressed', 'a.gif', GIF, 1, ['a.gif', 'image/gif', GIF.length]],
  ])('%s', async (_, fileName, data, outSize, expected) => {
    const mime = fileName.endsWith('png') ? 'image/png' : fileName.endsWith('gif') ? 'image/gif' : 'image/heic';
    const t = task({ fileName, mime, file: new Blob([data]), size: data.length });
    const prep = new MediaPreparation({ imageCompressor: async () => new Blob([new Uint8Array(outSize)]), videoCompressor: null, changed: () => {} });
    await prep.prepare(t);
    expect([t.fileName, t.mime, t.size]).toEqual(expected);
    // The compressed flag means that the step is over, not that the bytes changed: it is true in
    // the rows that keep the original too. Progress is left at 0.1, where the upload takes over.
    expect([t.compressed, t.compressing, t.progress]).toEqual([true, false, 0.1]);
  });

  it('compresses videos one after another, and skips one cancelled before its turn', async () => {
    const started: string[] = [];
    // Assigned once compress runs for the first video, so it may be called no sooner than that;
    // the "!" tells TypeScript so.
    let release!: () => void;
    const compressor: VideoCompressor = {
      compress: (file, onProgress) => {
        started.push(String(file.size));
        onProgress(50);
        return new Promise((resolve) => (release = () => resolve(new Blob([new Uint8Array(1)]))));
      },
      stop: async () => {},
    };
    const prep = new MediaPreparation({ imageCompressor: null, videoCompressor: compressor, changed: () => {} });
    const a = task({ kind: 'video', fileName: 'a.mov', file: new Blob([new Uint8Array(10)]) });
    const b = task({ kind: 'video', fileName: 'b.mov', file: new Blob([new Uint8Array(20)]) });
    const pa = prep.prepare(a);
    const pb = prep.prepare(b);
    // A timer turn lets the pending promise steps run. Were the two videos not chained, the second
    // would have started by now and '20' would be in the list.
    await new Promise((r) => setTimeout(r, 0));
    expect(started).toEqual(['10']);
    // The compressor reports percent, and 50 shows as 0.2 on the task, because compression is
    // given just a part of the whole bar.
    expect(a.progress).toBeCloseTo(0.2, 9);
    // The flag has to be set before release, since the second video's turn comes as soon as the
    // first one ends.
    b.cancelled = true;
    release();
    await Promise.all([pa, pb]);
    expect(started).toEqual(['10']);
    expect([a.fileName, a.mime, b.fileName]).toEqual(['a.mp4', 'video/mp4', 'b.mov']);
  });

  it('keeps the picked video when the compressor hands back an empty file', async () => {
    const picked = new Blob([new Uint8Array(10)]);
    // A result of 0 bytes is smaller than the picked 10, so comparing sizes alone would let it
    // replace the video.
    const prep = new MediaPreparation({ imageCompressor: null, videoCompressor: { compress: async () => new Blob([]), stop: async () => {} }, changed: () => {} });
    const t = task({ kind: 'video', fileName: 'a.mov', mime: 'video/quicktime', size: 10, file: picked });
    await prep.prepare(t);
    expect([t.file, t.fileName, t.mime, t.size, t.compressed]).toEqual([picked, 'a.mov', 'video/quicktime', 10, true]);
  });
});

describe('compression outside the queue', () => {
  it('never fails, keeps GIFs and larger results out, and waits for a queued video in the one chain', async () => {
    const order: string[] = [];
    let release!: () => void;
    const prep = new MediaPreparation({
      // The result depends on maxSide so that one compressor serves both outcomes: 5 bytes beat
      // the photo's 100 and are used, 500 do not and the photo itself comes back.
      imageCompressor: async (_f, maxSide) => (maxSide === 640 ? new Blob([new Uint8Array(5)]) : new Blob([new Uint8Array(500)])),
      videoCompressor: {
        compress: (file) => {
          order.push(`start ${file.size}`);
          if (file.size === 10) return new Promise((resolve) => (release = () => resolve(new Blob([new Uint8Array(3)]))));
          return Promise.reject(new Error('encoder lost'));
        },
        stop: async () => {},
      },
      changed: () => {},
    });
    const compress = new MediaCompress(prep);
    const photo = new Blob([new Uint8Array(100)]);
    expect((await compress.compressImage(photo, { maxSide: 640 })).size).toBe(5);
    expect(await compress.compressImage(photo)).toBe(photo);
    // The blob carries no type, so its own bytes are what can tell it is a GIF. With maxSide 640
    // the compressor would have offered 5 bytes against 13.
    const gif = new Blob([GIF]);
    expect(await compress.compressImage(gif, { maxSide: 640 })).toBe(gif);

    const queued = new UploadTask({ id: -1, chatId: 1, kind: 'video', fileName: 'a.mov', mime: 'video/quicktime', size: 10, compress: true, file: new Blob([new Uint8Array(10)]) });
    // Called before compressVideo, so the queued video holds the chain first; its 10 bytes make
    // the scripted compressor wait for release.
    const first = prep.prepare(queued);
    const story = new Blob([new Uint8Array(20)]);
    const second = compress.compressVideo(story);
    await new Promise((r) => setTimeout(r, 0));
    expect(order).toEqual(['start 10']);
    release();
    await first;
    // The second compression rejects with 'encoder lost', and the caller gets the very blob it
    // passed in instead of an error.
    expect(await second).toBe(story);
    expect(order).toEqual(['start 10', 'start 20']);
  });
});

describe('the video compressor', () => {
  const MB = 1_000_000;
  // The expected bitrates equal width × height × frame rate × 0.08: 1280 × 720 × 30 × 0.08 =
  // 2,211,840. The light 720p clip runs at 2.5 MB × 8 / 10 s = 2,000,000 bits a second, already
  // below that, so it gets null. The tiny clip would come to 17,280 and is raised to 300,000. For
  // the odd size, 1081 × 1280 / 1921 is about 720.3, which becomes 720.
  it.each([
    ['a 1080p phone video goes to 720p at 30 frames', { width: 1920, height: 1080, durationSec: 10, bytes: 20 * MB, frameRate: 30 }, { width: 1280, height: 720, frameRate: 30, bitrate: 2_211_840 }],
    ['a portrait 4K video at 60 frames keeps its shape and drops to 30', { width: 2160, height: 3840, durationSec: 10, bytes: 60 * MB, frameRate: 59.94 }, { width: 720, height: 1280, frameRate: 30, bitrate: 2_211_840 }],
    ['a small but heavy video is re-encoded at its size', { width: 640, height: 360, durationSec: 10, bytes: 5 * MB, frameRate: 25 }, { width: 640, height: 360, frameRate: 25, bitrate: 460_800 }],
    ['an odd size is rounded to even sides', { width: 1921, height: 1081, durationSec: 1, bytes: 9 * MB, frameRate: null }, { width: 1280, height: 720, frameRate: 30, bitrate: 2_211_840 }],
    ['a light 720p video is left alone', { width: 1280, height: 720, durationSec: 10, bytes: 2.5 * MB, frameRate: 30 }, null],
    ['a tiny clip keeps the lowest bitrate', { width: 160, height: 90, durationSec: 1, bytes: 0.5 * MB, frameRate: 15 }, { width: 160, height: 90, frameRate: 15, bitrate: 300_000 }],
    ['a video without a size is not touched', { width: 0, height: 0, durationSec: 1, bytes: MB, frameRate: 30 }, null],
  ])('%s', (_, source, target) => {
    expect(videoTarget(source)).toEqual(target);
  });

  it('without an encoder in the browser, answers none and never starts its worker', async () => {
    let loads = 0;
    // The first function answers whether the browser can encode, the second makes the worker. The
    // second counts and throws, so a start of the worker would show even if its error were
    // swallowed.
    const compressor = new WebCodecsVideoCompressor(
      () => false,
      () => {
        loads++;
        throw new Error('not wanted');
      },
    );
    expect(await compressor.compress(new Blob([new Uint8Array(10)]), () => {})).toBeNull();
    // the default check: Node has no WebCodecs
    expect(await new WebCodecsVideoCompressor().compress(new Blob([new Uint8Array(10)]), () => {})).toBeNull();
    expect(loads).toBe(0);
    // and the queue then sends the video as it was picked
    const prep = new MediaPreparation({ imageCompressor: null, videoCompressor: compressor, changed: () => {} });
    // With null from the compressor, the name and type must stay too: a rename to .mp4 would
    // mislabel the untouched WebM bytes.
    const t = new UploadTask({ id: -1, chatId: 1, kind: 'video', fileName: 'clip.webm', mime: 'video/webm', size: 10, compress: true, file: new Blob([new Uint8Array(10)]) });
    await prep.prepare(t);
    expect([t.fileName, t.mime, t.size, t.compressed]).toEqual(['clip.webm', 'video/webm', 10, true]);
  });
});

describe('a video size as shown', () => {
  // Quarter turns swap the sides, −90 just like 270. An angle of 45 is no quarter turn and leaves
  // them as they are.
  it.each([
    [0, 1920, 1080],
    [90, 1080, 1920],
    [180, 1920, 1080],
    [270, 1080, 1920],
    [-90, 1080, 1920],
    [45, 1920, 1080],
  ])('rotated %s°: %s×%s', (rotation, width, height) => {
    expect(orientedSize(1920, 1080, rotation)).toEqual({ width, height });
  });
});
