/*
 * Exercises how the dev server stores and serves files: converted copies of videos, posters, the
 * log of file requests, and the kind given to an upload. Files are added directly to the server's
 * state, then fetched over HTTP through addresses the client obtains for a signed-in user. Tiny
 * distinct byte arrays stand for media, so the bytes received tell which stored copy was served.
 * Uploads alone take the full road of begin, chunk and finish.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { filesDev, mediaFilesDev } from '../src/index';
import type { UserRecord } from '../src/index';
import { useDevServer } from './helpers';

const { server, clientOf: clientFor } = useDevServer();
let anna: UserRecord;

beforeEach(() => {
  anna = server.addUser({ userName: 'Анна' });
});

describe('video files', () => {
  it('moves one file’s rendition from none to pending on request, serves its own bytes once ready, and leaves other files alone', async () => {
    const files = filesDev(server.state);
    const clip = files.addFile(anna.id, new Uint8Array([1, 2, 3]), 'clip.mov', 'video/quicktime');
    const other = files.addFile(anna.id, new Uint8Array([9]), 'other.mp4', 'video/mp4');
    const a = clientFor(anna);
    expect((await a.file.issueAttachmentPlayback({ path: clip.path })).compatState).toBe('none');
    expect((await a.file.requestCompatTranscode({ path: clip.path })).compatState).toBe('pending');
    expect((await a.file.issueAttachmentPlayback({ path: other.path })).compatState).toBe('none');
    // Nothing converts the video here: the test itself supplies the finished bytes, and the state
    // stays pending until it does. They differ from the original's 1, 2, 3, so the two addresses
    // can't be confused.
    files.setCompat(clip.path, 'ready', new Uint8Array([7, 7]));
    const ready = await a.file.issueAttachmentPlayback({ path: clip.path });
    expect(ready.compatState).toBe('ready');
    const compat = await fetch(ready.compatUrl!);
    expect([...new Uint8Array(await compat.arrayBuffer())]).toEqual([7, 7]);
    // Range ends are inclusive and count from zero, so bytes=1-2 of [1, 2, 3] is [2, 3], answered
    // with 206 for partial content.
    const original = await fetch(ready.url, { headers: { range: 'bytes=1-2' } });
    expect(original.status).toBe(206);
    expect([...new Uint8Array(await original.arrayBuffer())]).toEqual([2, 3]);
  });

  it('serves a poster as its picture, never the video', async () => {
    const files = filesDev(server.state);
    const clip = files.addFile(anna.id, new Uint8Array([1, 2, 3]), 'clip.mp4', 'video/mp4');
    const url = new URL(await clientFor(anna).file.issueAttachmentUrl({ path: clip.path }));
    // The poster is asked for on the video's own address. Until one is set the answer is 404,
    // because falling back to the video would hand its bytes to something expecting a picture.
    url.searchParams.set('poster', '1');
    expect((await fetch(url)).status).toBe(404);
    files.setPoster(clip.path, new Uint8Array([0xff, 0xd8, 0xff]));
    const poster = await fetch(url);
    expect(poster.headers.get('content-type')).toBe('image/jpeg');
    expect([...new Uint8Array(await poster.arrayBuffer())]).toEqual([0xff, 0xd8, 0xff]);
  });
});

describe("the file rooms' records of a server left running", () => {
  it("keep a bounded count of a stranger's GETs, clipped, and count no made-up public file", async () => {
    const made = (i: number) => `${server.url}media/${i}${'x'.repeat(4_000)}.jpg`;
    // 201 rounds of 50 make 10,050 requests, 50 more than the log may hold. Each body is read to
    // its end so that its connection is released, and the rounds keep the number of open requests
    // bounded.
    for (let i = 0; i < 10_050; i += 50) await Promise.all(Array.from({ length: 50 }, (_, k) => fetch(made(i + k)).then((r) => r.arrayBuffer())));
    await fetch(`${server.url}files/${'y'.repeat(4_000)}.gif`);
    const events = filesDev(server.state).events();
    expect(events.length).toBeLessThanOrEqual(10_000);
    // The count alone does not bound memory. Unclipped, 10,000 paths of over 4,000 characters
    // would pass 40 million; at 1,024 each the sum stays within 10,240,000.
    expect(events.reduce((sum, e) => sum + ('path' in e ? e.path.length : 0), 0)).toBeLessThanOrEqual(10_000 * 1_024);
    expect(events.at(-1)).toMatchObject({ kind: 'get', status: 404 });
    // A path that names no stored file gets no counter of its own, or made-up names would grow the
    // table without limit.
    expect(mediaFilesDev(server.state).requests(`/files/${'y'.repeat(4_000)}.gif`)).toBe(0);
    // ten thousand requests: 4.5 s on a free machine, 45 s and more on a loaded one
  }, 120_000);
});

describe('the kind an upload is stored as', () => {
  /** An ISO media file's head: its "ftyp" box of these brands, then a box of no meaning. */
  const isoMedia = (major: string, ...compatible: string[]) => {
    // Brands are four characters each: the major one, four zero characters in the place of the
    // minor version, then the compatible ones. Shorter names need padding, as in 'M4A '.
    const brands = [major, '\0\0\0\0', ...compatible].join('');
    const ftyp = Buffer.concat([Buffer.alloc(4), Buffer.from(`ftyp${brands}`, 'latin1')]);
    // The box length is written over the four blank bytes and counts them too. For avif with mif1
    // and miaf it is 4 + 4 + 16 = 24. Latin-1 keeps one byte per character, so the length holds.
    ftyp.writeUInt32BE(ftyp.length, 0);
    return Buffer.concat([ftyp, Buffer.from([0, 0, 0, 8, 0x6d, 0x64, 0x61, 0x74])]);
  };

  it.each([
    ['an AVIF photo', 'image', isoMedia('avif', 'mif1', 'miaf'), 'photo.avif', 'image/avif'],
    ['an AVIF photo whose major brand is the general one', 'image', isoMedia('mif1', 'avif', 'miaf'), 'photo.avif', 'image/avif'],
    ['an animated AVIF', 'image', isoMedia('avis', 'msf1'), 'loop.avif', 'image/avif'],
    ['an MP4 video', 'video', isoMedia('isom', 'iso2', 'mp41'), 'clip.mp4', 'video/mp4'],
    ['an M4A song', 'audio', isoMedia('M4A ', 'isom'), 'song.m4a', 'audio/mp4'],
  ])('%s is stored as %s', async (_what, type, bytes, fileName, mime) => {
    const a = clientFor(anna);
    const uploadId = await a.file.beginUpload();
    await a.file.uploadChunk({ uploadId, data: new Uint8Array(bytes) });
    // AVIF, MP4 and M4A share one container format, so the box alone does not tell a picture from
    // a video or a song; the brands inside it do.
    expect((await a.file.finishUploadForScan({ uploadId, fileName, mime })).attachment.type).toBe(type);
  });
});
