/*
 * Checks how a picked picture becomes a sticker image and how a list of them is uploaded. The
 * encoder is a parameter, so the tests stand in for a browser that writes WebP, one that answers
 * with PNG, and one that fails to decode. prepareStickerImage falls back to the original file or
 * answers null, and uploadStickerImages turns such a null into a refusal of the whole upload.
 */
import { describe, expect, it } from 'vitest';
import { AttachmentInfo } from '@norv/protocol';
import { StickerImageRefused, prepareStickerImage, uploadStickerImages, type StickerEncoder } from '../../src/stickers/sticker_images';

const webp: StickerEncoder = async () => new Blob(['w'], { type: 'image/webp' });
// a browser without a WebP writer answers the canvas default
const pngOnly: StickerEncoder = async () => new Blob(['p'], { type: 'image/png' });
/**
 * An encoder can fail by throwing, as here, or by answering null, as in the upload test below;
 * both lead to the fallback.
 */
const broken: StickerEncoder = async () => {
  throw new Error('cannot decode');
};

describe('a picked picture as a sticker image', () => {
  // Each row gives the encoder, the type of the picked file and the expected image. The file is
  // named plain 'a', so the extension has to come from the type. The same broken encoder keeps a
  // JPEG but gives null for a PDF, since the original can be sent only when it is a picture
  // itself.
  it.each([
    ['converted', webp, 'image/png', { mime: 'image/webp', extension: 'webp' }],
    ['not converted, kept under its own type', pngOnly, 'image/png', { mime: 'image/png', extension: 'png' }],
    ['unreadable, kept under its own type', broken, 'image/jpeg', { mime: 'image/jpeg', extension: 'jpg' }],
    ['unreadable and of no picture type', broken, 'application/pdf', null],
  ])('%s', async (_, encode, type, expected) => {
    const image = await prepareStickerImage(new File(['x'], 'a', { type }), encode);
    expect(image === null ? null : { mime: image.mime, extension: image.extension }).toEqual(expected);
  });

  it('asks for WebP within 512 px at quality 90 with no fill', async () => {
    const asked: unknown[] = [];
    await prepareStickerImage(new File(['x'], 'a.png', { type: 'image/png' }), async (_f, e) => {
      asked.push(e);
      return null;
    });
    // toEqual ignores keys that are undefined but fails on any further key with a value, so a fill
    // colour passed to the encoder would show here.
    expect(asked).toEqual([{ type: 'image/webp', maxSide: 512, quality: 90 }]);
  });

  it('uploads one after another under the prefix and index, with the progress after each', async () => {
    const uploads: string[] = [];
    const progress: number[] = [];
    let running = 0;
    const paths = await uploadStickerImages(
      [new File(['a'], 'a.png', { type: 'image/png' }), new File(['b'], 'b.png', { type: 'image/png' }), new File(['c'], 'c.png', { type: 'image/png' })],
      'sticker_',
      {
        // The null for b.png makes its original go up, which is why the second name ends in .png
        // between two .webp ones.
        encode: async (f) => ((f as File).name === 'b.png' ? null : new Blob(['w'], { type: 'image/webp' })),
        upload: async (_blob, o) => {
          // Must be 0 on entry. The count drops after a microtask, so an upload started before the
          // previous one ended would find 1 here and fail.
          expect(running++).toBe(0);
          uploads.push(`${o.fileName} ${o.mime}`);
          await Promise.resolve();
          running--;
          return new AttachmentInfo({ path: `srv/${o.fileName}`, name: o.fileName, type: 'image', mime: o.mime, size: 1 });
        },
      },
      (f) => progress.push(Math.round(f * 100)),
    );
    expect(uploads).toEqual(['sticker_0.webp image/webp', 'sticker_1.png image/png', 'sticker_2.webp image/webp']);
    expect(paths).toEqual(['srv/sticker_0.webp', 'srv/sticker_1.png', 'srv/sticker_2.webp']);
    // The callback gets a fraction: 1/3, 2/3 and 3/3 round to 33, 67 and 100, so the last call
    // reports the whole.
    expect(progress).toEqual([33, 67, 100]);
  });

  it('refuses the whole upload at a picture it cannot send truthfully', async () => {
    // This upload would succeed, so the rejection can come only from preparing the picture.
    const upload = async () => new AttachmentInfo({ path: 'x', name: 'x', type: 'image', mime: 'image/webp', size: 1 });
    await expect(uploadStickerImages([new File(['a'], 'doc.pdf', { type: 'application/pdf' })], 'sticker_', { encode: broken, upload }, () => {})).rejects.toBeInstanceOf(StickerImageRefused);
  });
});
