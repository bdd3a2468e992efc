/*
 * Checks how a track's title and performer are put together from its own tag, the server's words
 * and its file name, and how a body is read up to a limit. Small ID3 tags are built byte by byte
 * and handed to `MusicTags` through its read function. Asking for a track starts that read in the
 * background, so the tests flush microtasks before they look at the result.
 */
import { describe, expect, it } from 'vitest';
import { readBodyPrefix } from '../../src/shared/capped_body';
import { MUSIC_TAGS_KEPT, MusicTags } from '../../src/voice_player/music_tags';
import { LABEL_DISPLAY_BOUND } from '../../src/shared/peer_text';
import { flushMicrotasks } from '../support';

/** An ID3v2.3 tag of a title and a performer in UTF-8. */
function id3(title: string, performer: string | null): Uint8Array {
  const frame = (id: string, text: string) => {
    const body = [3, ...new TextEncoder().encode(text)];
    // The body's length goes into a single byte of the four-byte size, so the encoded text must
    // stay under 255 bytes.
    return [...[...id].map((c) => c.charCodeAt(0)), 0, 0, 0, body.length, 0, 0, ...body];
  };
  const frames = [...frame('TIT2', title), ...(performer ? frame('TPE1', performer) : [])];
  // An ID3 tag size holds seven bits per byte and only the last byte is filled here, so all frames
  // together must stay under 128 bytes.
  return new Uint8Array([0x49, 0x44, 0x33, 3, 0, 0, 0, 0, 0, frames.length, ...frames]);
}

describe('music tags', () => {
  it("read a track's own tag once, over what the server said, field by field", async () => {
    const reads: string[] = [];
    const tags = new MusicTags(async (path) => (reads.push(path), id3('Утро', null)));
    tags.seedIfEmpty('m/1', 'Хор', 'Старое');
    // Until the read ends, the server's words stand. Afterwards the tag's title replaces the
    // seeded one, while the performer stays because the tag has none.
    expect(tags.textOf({ path: 'm/1', name: 'x.mp3' })).toEqual({ title: 'Старое', performer: 'Хор' });
    await flushMicrotasks();
    expect(tags.textOf({ path: 'm/1', name: 'x.mp3' })).toEqual({ title: 'Утро', performer: 'Хор' });
    expect(reads).toEqual(['m/1']);
  });

  it('keep the newest tracks, and read a dropped one again when asked', async () => {
    const reads: string[] = [];
    const tags = new MusicTags(async (path) => (reads.push(path), null));
    // The loop runs to `MUSIC_TAGS_KEPT` inclusive, one track more than is kept, which pushes out
    // `m/0`. Asking for it again therefore reads it a second time.
    for (let i = 0; i <= MUSIC_TAGS_KEPT; i++) tags.of(`m/${i}`, `${i}.mp3`);
    tags.of('m/0', '0.mp3');
    tags.of('m/40', '40.mp3');
    expect(reads.filter((p) => p === 'm/0')).toHaveLength(2);
    expect(reads.filter((p) => p === 'm/40')).toHaveLength(1);
  });

  it('a file that cannot be read, or has no tag, leaves the name as the title', async () => {
    // One path rejects and the other gives bytes without an ID3 header; both must end at the file
    // name without its extension.
    const tags = new MusicTags(async (path) => {
      if (path === 'm/bad') throw new Error('нет сети');
      return new Uint8Array([0xff, 0xfb, 0, 0, 0, 0, 0, 0, 0, 0, 0]);
    });
    tags.of('m/bad', 'Песня.mp3');
    tags.of('m/plain', 'Гимн.mp3');
    await flushMicrotasks();
    expect([tags.textOf({ path: 'm/bad', name: 'Песня.mp3' }).title, tags.textOf({ path: 'm/plain', name: 'Гимн.mp3' }).title]).toEqual(['Песня', 'Гимн']);
  });
});

/** An ID3v2.3 tag of one UTF-8 frame of any size. */
function bigId3(id: string, text: string): Uint8Array {
  const body = new Uint8Array([3, ...new TextEncoder().encode(text)]);
  const frame = new Uint8Array(10 + body.length);
  frame.set([...id].map((c) => c.charCodeAt(0)));
  new DataView(frame.buffer).setUint32(4, body.length);
  frame.set(body, 10);
  const n = frame.length;
  // The tag size is split into seven-bit groups, unlike the frame's plain 32-bit size above. A
  // hundred thousand `ж` take 200,000 bytes, so `n` is 200,011 and the four size bytes are 0, 12,
  // 26 and 75.
  return new Uint8Array([0x49, 0x44, 0x33, 3, 0, 0, (n >> 21) & 0x7f, (n >> 14) & 0x7f, (n >> 7) & 0x7f, n & 0x7f, ...frame]);
}

describe("a sender's music file", () => {
  it.each([
    ['a title', bigId3('TIT2', 'ж'.repeat(100_000)), 'x.mp3', 'title'],
    ['a performer', bigId3('TPE1', 'ж'.repeat(100_000)), 'x.mp3', 'performer'],
    ['a file name', null, `${'ж'.repeat(100_000)}.mp3`, 'title'],
  ] as const)('with %s of a hundred thousand characters is named only up to the bound', async (_, tag, name, field) => {
    const tags = new MusicTags(async () => tag);
    tags.of('m/1', name);
    await flushMicrotasks();
    // The bound applies to the text whatever its source, so the file name used as a fallback is
    // cut as well.
    expect(tags.textOf({ path: 'm/1', name })[field]!.length).toBe(LABEL_DISPLAY_BOUND);
  });
});

describe('a body prefix', () => {
  it('keeps the first bytes of a whole file sent where a range was asked, and stops there', async () => {
    let pulled = 0;
    const body = new ReadableStream<Uint8Array>({
      pull(c) {
        pulled++;
        c.enqueue(new Uint8Array(100).fill(pulled));
        // Read to its end, the stream would give 50 chunks of 100 bytes, which is 5,000 in all.
        if (pulled === 50) c.close();
      },
    });
    const bytes = await readBodyPrefix(new Response(body), 250);
    // Each chunk is filled with its own number, so byte 0 is 1 and byte 249, inside the third
    // chunk, is 3.
    expect([bytes.length, bytes[0], bytes[249]]).toEqual([250, 1, 3]);
    // A stream may pull a little ahead of its reader, so the check allows more than the three
    // chunks needed but far fewer than 50.
    expect(pulled).toBeLessThan(10);
    expect((await readBodyPrefix(new Response(new Uint8Array([1, 2, 3])), 250)).length).toBe(3);
  });
});
