/*
 * Checks the guard that judges a picture by the size stated in its first bytes, before a browser
 * spends memory on decoding it. pictureVerdict maps bytes to a verdict, drawablePicture acts on
 * that verdict for a blob with the help of a scaler, and drawableRemotePicture does so for a URL
 * through a given fetch. The pictures are built by hand and hold little more than their headers,
 * so they could not be decoded: a test passes only if the guard works from the stated size.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BODY_GAP_MS } from '../../src/shared/capped_body';
import { drawablePicture, drawableRemotePicture, drawnPicture, PictureRefusedError, pictureVerdict, type PictureScaler } from '../../src/platform/picture_guard';

/** The first bytes of a PNG that says it is this large: all the guard reads. */
function pngHead(width: number, height: number): Uint8Array {
  const b = new Uint8Array(33);
  b.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  // A PNG states its width at byte 16 and its height at byte 20, high byte first, which is
  // setUint32's default order.
  new DataView(b.buffer).setUint32(16, width);
  new DataView(b.buffer).setUint32(20, height);
  return b;
}

const png = (width: number, height: number) => new Blob([pngHead(width, height) as BlobPart, new Uint8Array(1000) as BlobPart], { type: 'image/png' });

describe('a picture from outside, by its header', () => {
  // Up to 4096 × 4096 pixels pass unchanged. Beyond that the longer side becomes 2048 and the
  // other follows: 50,000 × 1,000 scales by 0.04096, and 40.96 rounds to 41. That size is exactly
  // 50 million pixels, the most accepted, so 1,001 rows, or 50,050,000 pixels, are refused.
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
    // No readable size is not a reason to refuse here: a format the guard does not know passes as
    // it is.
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
    // toBe asks for the same object: a small picture is passed on, not copied.
    expect(await drawablePicture(small, scale)).toBe(small);
    expect(await drawablePicture(png(8000, 6000), scale)).toBe(copy);
    await expect(drawablePicture(png(16_384, 16_384), scale)).rejects.toBeInstanceOf(PictureRefusedError);
    // When scaling fails, the picture is refused; falling back to the original would decode the
    // very size the guard holds back.
    await expect(drawablePicture(png(8000, 6000), () => Promise.reject(new Error('out of memory')))).rejects.toBeInstanceOf(PictureRefusedError);
    // One entry only: the small and the oversized picture did not reach this scaler, and the last
    // call used another. 8000 × 6000 is 48 million pixels, within the budget, and its longer side
    // shrinks to 2048.
    expect(asked).toEqual(['2048×1536']);
  });

  it('gives what it read once at once the next time, so that another view of it draws in its first frame', async () => {
    const copy = new Blob(['small']);
    const large = png(8000, 6000);
    // drawnPicture answers synchronously, with undefined until drawablePicture has finished for
    // this same blob.
    expect(drawnPicture(large)).toBeUndefined();
    await drawablePicture(large, async () => copy);
    expect(drawnPicture(large)).toBe(copy);
  });
});

/**
 * High byte first, as JPEG segments and AVIF boxes store numbers. GIF wants the low byte first,
 * which le16 provides.
 */
const u16 = (n: number) => [n >> 8, n & 0xff];
const u32 = (n: number) => [(n >>> 24) & 0xff, (n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));
/**
 * A box's length counts its own 8 bytes of length and type: four bytes of content give a length of
 * 12.
 */
const box = (type: string, ...content: number[][]) => [...u32(8 + content.flat().length), ...ascii(type), ...content.flat()];
/**
 * The version and flags field, four bytes, that some boxes carry before their content.
 */
const FULL = [0, 0, 0, 0];

/** A JPEG whose frame header, of this size, follows `before` (segments or stray bytes after its start). */
const jpeg = (width: number, height: number, before: number[] = []) =>
  new Uint8Array([0xff, 0xd8, ...before, 0xff, 0xc0, ...u16(17), 8, ...u16(height), ...u16(width), 3, ...new Array(9).fill(0), 0xff, 0xd9]);
/**
 * A segment's length includes its own two bytes, hence 60,002 for 60,000 bytes of text. The count
 * rounds up, so a total of 70,000 gives two segments, 120,008 bytes with their markers.
 */
const comments = (total: number) => Array.from({ length: Math.ceil(total / 60_000) }, () => [0xff, 0xfe, ...u16(60_002), ...new Array(60_000).fill(0x20)]).flat();

const le16 = (n: number) => [n & 0xff, n >> 8];
/** A GIF of this screen, without a colour table, then its blocks. */
const gif = (width: number, height: number, blocks: number[]) => new Uint8Array([...ascii('GIF89a'), ...le16(width), ...le16(height), 0, 0, 0, ...blocks, 0x3b]);
/**
 * A GIF sub-block holds at most 255 bytes after its length byte, so each adds 256. For 70,000 that
 * is 274 blocks, and the closing 0 ends the extension.
 */
const extensions = (total: number) => [0x21, 0xfe, ...Array.from({ length: Math.ceil(total / 256) }, () => [255, ...new Array(255).fill(0x20)]).flat(), 0];

const AVIF_TYPE = box('ftyp', ascii('avif'), FULL, ascii('avifmif1'));
/**
 * The size sits in 'ispe', four boxes deep, so a reader has to descend through 'meta', 'iprp' and
 * 'ipco' to find it.
 */
const avifItem = (width: number, height: number) => box('meta', FULL, box('iprp', box('ipco', box('ispe', FULL, u32(width), u32(height)))));
/** A still AVIF: its item's stated size, with its data before or after it. */
const avif = (width: number, height: number, data: 'after' | 'before' = 'after') => {
  // Longer than the 65,536 bytes the tests look at, so a description placed after this data falls
  // outside them.
  const mdat = box('mdat', new Array(100_000).fill(0));
  return new Uint8Array([...AVIF_TYPE, ...(data === 'before' ? [...mdat, ...avifItem(width, height)] : [...avifItem(width, height), ...mdat])]);
};
/** An AVIF sequence whose item says one size and whose track another, as a decoder may take either. */
const avifSequence = (item: number, track: number) =>
  new Uint8Array([...AVIF_TYPE, ...avifItem(item, item), ...box('moov', box('trak', box('tkhd', FULL, new Array(76).fill(0), u32(track * 65_536), u32(track * 65_536))))]);

describe('a picture that puts its size where a first look misses it', () => {
  // The tests judge just the first 65,536 bytes. 'unread' is the verdict when the format is known
  // but its size lies further on, which differs from a header of an unknown format.
  const head = (bytes: Uint8Array) => pictureVerdict(bytes.subarray(0, 65_536));
  // Where a file states several sizes, the one a decoder would allocate counts. The AVIF sequence
  // is judged by its 16,000 track, not its 512 item. A GIF's first frame can enlarge the screen,
  // so 16,000 beats 10, while a later frame is cut to the screen and does not matter.
  it.each([
    ['a JPEG with a stray byte before its frame, which the decoder skips', jpeg(16_000, 16_000, [0xff, 0xfe, ...u16(4), 0, 0, 0x00]), { kind: 'refuse' }],
    ['a JPEG with fill bytes and a stuffed zero before its frame', jpeg(8000, 6000, [0xff, 0x00, 0xff, 0xff]), { kind: 'scale', width: 2048, height: 1536 }],
    ['a JPEG whose frame lies past the first bytes', jpeg(16_000, 16_000, comments(70_000)), { kind: 'unread' }],
    ['an AVIF of 16,000 × 16,000', avif(16_000, 16_000), { kind: 'refuse' }],
    ['an AVIF within the budget', avif(8000, 6000), { kind: 'scale', width: 2048, height: 1536 }],
    ['an AVIF of a photo', avif(1600, 1200), { kind: 'as-is' }],
    ['an AVIF whose description follows its data', avif(16_000, 16_000, 'before'), { kind: 'unread' }],
    ['an AVIF sequence whose track is larger than its item', avifSequence(512, 16_000), { kind: 'refuse' }],
    ['a GIF whose first frame is larger than its screen, as the decoder grows the screen to it', gif(10, 10, [0x2c, ...le16(0), ...le16(0), ...le16(16_000), ...le16(16_000), 0]), { kind: 'refuse' }],
    ['a GIF whose later frame is larger, as it is cut to the screen', gif(640, 480, [0x2c, 0, 0, 0, 0, ...le16(640), ...le16(480), 0, 2, 0, 0x2c, 0, 0, 0, 0, ...le16(16_000), ...le16(16_000), 0]), { kind: 'as-is' }],
    ['a GIF whose first frame follows 70 KB of extensions', gif(10, 10, [...extensions(70_000), 0x2c, 0, 0, 0, 0, ...le16(16_000), ...le16(16_000), 0]), { kind: 'unread' }],
  ])('%s', (_label, bytes, verdict) => {
    expect(head(bytes)).toEqual(verdict);
  });

  it('looks for a size past the first bytes before anything decodes it, and refuses what states none', async () => {
    const scale: PictureScaler = async () => new Blob(['small']);
    const photo = new Blob([jpeg(1600, 1200, comments(70_000)) as BlobPart]);
    // The frame header comes after 120,008 bytes of comments. The guard reads on, finds 1600 ×
    // 1200 and hands back the same blob.
    expect(await drawablePicture(photo, scale)).toBe(photo);
    await expect(drawablePicture(new Blob([jpeg(16_000, 16_000, comments(70_000)) as BlobPart]), scale)).rejects.toBeInstanceOf(PictureRefusedError);
    await expect(drawablePicture(new Blob([avif(16_000, 16_000, 'before') as BlobPart]), scale)).rejects.toBeInstanceOf(PictureRefusedError);
    // a frame the whole file never states is no picture to decode
    await expect(drawablePicture(new Blob([new Uint8Array([0xff, 0xd8, ...comments(70_000)]) as BlobPart]), scale)).rejects.toBeInstanceOf(PictureRefusedError);
  });
});

describe('a picture at a URL', () => {
  afterEach(() => {
    // The stalled-body test switches to fake timers, and a failure in it would otherwise leave
    // them on for the tests that follow.
    vi.useRealTimers();
  });
  // Builds a new Response on each call, because a response body can be read only once.
  const answer = (blob: Blob, headers: Record<string, string> = {}) => async () => new Response(blob, { headers: { 'content-type': 'image/png', ...headers } });

  it('is fetched once for all its views, and one the page cannot fetch is left to the <img> and asked again', async () => {
    let fetched = 0;
    const ok = async () => {
      fetched++;
      return answer(png(64, 64))();
    };
    // Both calls start before either has finished, so the second must join the running fetch. The
    // addresses in this block differ from case to case, since results are kept per URL.
    const [a, b] = await Promise.all([drawableRemotePicture('https://files.test/a.png', ok), drawableRemotePicture('https://files.test/a.png', ok)]);
    expect(a).toBe(b);
    expect([fetched, a?.type]).toEqual([1, 'image/png']);

    let tries = 0;
    const down = async (): Promise<Response> => {
      tries++;
      throw new TypeError('Failed to fetch');
    };
    expect(await drawableRemotePicture('https://files.test/b.png', down)).toBeNull();
    // Null means "let the <img> try", whereas a rejection means refused. The failure is not
    // remembered, so the second call fetches again and `tries` reaches 2.
    expect(await drawableRemotePicture('https://files.test/b.png', down)).toBeNull();
    expect(tries).toBe(2);
    expect(await drawableRemotePicture('https://files.test/c.png', async () => new Response('', { status: 404 }))).toBeNull();
  });

  it('leaves one whose body stops coming to the <img> once the gap has passed, and asks again', async () => {
    vi.useFakeTimers();
    let gets = 0;
    const stalling = async () => {
      gets++;
      // The stream delivers the header and then neither sends more nor closes, so only the gap
      // timer can end the read.
      return new Response(new ReadableStream({ start: (c) => c.enqueue(pngHead(64, 64)) }));
    };
    let settled: unknown = 'pending';
    const first = drawableRemotePicture('https://files.test/stalled.png', stalling).then((p) => (settled = p));
    // One millisecond short of the gap the result must still be open. The async variant also lets
    // promise callbacks run between timers.
    await vi.advanceTimersByTimeAsync(BODY_GAP_MS - 1);
    expect(settled).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    await first;
    expect(settled).toBeNull();
    const again = drawableRemotePicture('https://files.test/stalled.png', stalling);
    await vi.advanceTimersByTimeAsync(BODY_GAP_MS);
    // The stalled attempt was not kept either: asking again makes a second request, which ends the
    // same way.
    expect([await again, gets]).toEqual([null, 2]);
  });

  it('refuses one past its header budget, and a body past 32 MiB before reading it', async () => {
    await expect(drawableRemotePicture('https://files.test/bomb.png', answer(png(16_384, 16_384)))).rejects.toBeInstanceOf(PictureRefusedError);
    // The real body is about 1 KB and its picture small. Only the stated length of 33 MiB can
    // cause the refusal, which shows that it is checked before the body is read.
    await expect(drawableRemotePicture('https://files.test/padded.png', answer(png(64, 64), { 'content-length': String(33 * 1024 * 1024) }))).rejects.toBeInstanceOf(PictureRefusedError);
  });
});
