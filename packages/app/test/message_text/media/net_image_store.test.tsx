// @vitest-environment happy-dom
import { cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NetImage } from '../../../src/message_text/media/net_image';
import { FsNetImageStore, NET_IMAGE_MAX_BYTES, NetImageRefusedError, NetImageTooLargeError } from '../../../src/message_text/media/net_image_store';
import { ProtectedAttachmentImage } from '../../../src/message_text/media/protected_image';
import { chatDiskCacheKey, clearProtectedImageDiskHits, forgetAttachmentPictures, type AttachmentUrls } from '../../../src/message_text/media/attachment_variants';
import { BODY_GAP_MS } from '../../../src/shared/capped_body';
import { generateFileKey, WebCryptoFileSealing } from '../../../src/platform/file_sealing';
import { MemoryFs } from '../../../src/platform/fs';

// Exercises FsNetImageStore over an in-memory file system, alone and beneath the views NetImage
// and ProtectedAttachmentImage. Each test builds a store around a scripted fetch, loads by URL and
// cache key, then compares what the caller or the screen got with the files left in tmp/images. A
// picture travels from fetch through the size limit and the header check to sealing and disk, and
// a lookup by key leads back to it. Disk hits are remembered outside any one store, so they are
// cleared after each test along with the rendered views.
afterEach(() => {
  cleanup();
  clearProtectedImageDiskHits();
});

/**
 * The limit divided by this has to be a whole number, since the tests below count chunks of this
 * size up to exactly the limit.
 */
const MiB = 1024 * 1024;

/** A picture streamed one chunk per pull, endless unless `chunks` runs out; counts pulls and cancels. */
function streamed(opts: { chunk: Uint8Array; chunks?: number; contentLength?: number }) {
  // One object shared by the stream and the response, so a test reads the counts as they stand
  // after the load, not as they were when it was returned.
  const seen = { pulls: 0, cancelled: false, arrayBufferCalls: 0 };
  // With a high-water mark of 0 the stream pulls only when a reader asks. The default of 1 would
  // fetch a chunk ahead of the reader, and the pull counts would no longer equal the reads.
  const body = new ReadableStream<Uint8Array>(
    {
      pull(controller) {
        seen.pulls++;
        // The pull after the last chunk closes the stream: with chunks at 3, pulls 1 to 3 deliver
        // and pull 4 ends it.
        if (opts.chunks !== undefined && seen.pulls > opts.chunks) controller.close();
        else controller.enqueue(opts.chunk);
      },
      cancel() {
        seen.cancelled = true;
      },
    },
    { highWaterMark: 0 },
  );
  const headers = new Headers({ 'content-type': 'image/jpeg' });
  // Without a declared length the store can learn the size only by counting what it reads.
  if (opts.contentLength !== undefined) headers.set('content-length', String(opts.contentLength));
  const response = {
    ok: true,
    status: 200,
    headers,
    body,
    // Throwing makes a load that falls back to reading everything at once fail, besides being
    // counted.
    arrayBuffer: async () => {
      seen.arrayBufferCalls++;
      throw new Error('the whole body must not be read at once');
    },
  };
  const fs = new MemoryFs();
  // Each fetch hands out the same response, and its body can be read only once, so a store made
  // here serves a single load.
  const store = new FsNetImageStore({ fs, dir: 'tmp/images', fetch: async () => response });
  return { fs, store, seen };
}

describe('network pictures against the disk keep limit', () => {
  it('stops pulling once a picture passes the limit and keeps nothing', async () => {
    // the same 1 MiB chunk again and again, so the test itself holds almost nothing
    const { fs, store, seen } = streamed({ chunk: new Uint8Array(MiB) });
    await expect(store.load('https://h/huge.jpg', 'k')).rejects.toBeInstanceOf(NetImageTooLargeError);
    // The chunks that make up the limit still fit, as a picture of exactly the limit is kept. It
    // takes one chunk more to pass it, hence the + 1.
    expect(seen.pulls).toBe(NET_IMAGE_MAX_BYTES / MiB + 1);
    // Giving up has to cancel the body too; merely ceasing to read would leave the download open.
    expect(seen.cancelled).toBe(true);
    expect(seen.arrayBufferCalls).toBe(0);
    // A listing that rejects counts as an empty folder, so this holds whether or not the folder
    // was ever made.
    expect(await fs.list('tmp/images').catch(() => [])).toEqual([]);
    expect(await store.lookup(['k'])).toBeNull();
  });

  it('reads no more than the header of one whose declared length is over the limit', async () => {
    // One byte over is the smallest length that must be turned away before the body is read
    // through.
    const { fs, store, seen } = streamed({ chunk: new Uint8Array(MiB), contentLength: NET_IMAGE_MAX_BYTES + 1 });
    // The rejection is turned into a value so that both its class and its head can be looked at. A
    // load that succeeded would yield a picture here and fail the class check.
    const error = await store.load('https://h/huge.jpg', 'k').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(NetImageTooLargeError);
    // The single pull brings 1,048,576 bytes, of which the error carries the first 65,536, enough
    // for a view to judge the picture's header.
    expect((error as NetImageTooLargeError).head?.length).toBe(65_536);
    expect(seen.pulls).toBe(1);
    expect(seen.cancelled).toBe(true);
    expect(await fs.list('tmp/images').catch(() => [])).toEqual([]);
  });

  it('keeps a picture of exactly the limit, read in chunks, and finds it again', async () => {
    // Bytes run from 0 to 250 and start over, and each chunk begins at 0 again. Since 1,048,576 %
    // 251 is 149, an unbroken run would hold 152 at MiB + 3, while a proper seam between chunks
    // holds 3. The last byte is 148.
    const chunk = new Uint8Array(MiB).map((_, i) => i % 251);
    // Both the declared and the counted length equal the limit, so an off-by-one in either check
    // would refuse this picture.
    const { store, seen } = streamed({ chunk, chunks: NET_IMAGE_MAX_BYTES / MiB, contentLength: NET_IMAGE_MAX_BYTES });
    const picture = await store.load('https://h/big.jpg', 'k');
    expect(picture.size).toBe(NET_IMAGE_MAX_BYTES);
    expect(picture.type).toBe('image/jpeg');
    // Keys are candidates: the one nothing was stored under is passed over, and the hit names the
    // key that matched.
    const hit = await store.lookup(['other', 'k']);
    expect(hit?.key).toBe('k');
    const kept = new Uint8Array(await hit!.picture.arrayBuffer());
    expect(kept.length).toBe(NET_IMAGE_MAX_BYTES);
    // the chunks are joined in order
    expect([kept[0], kept[250], kept[251], kept[MiB + 3], kept[NET_IMAGE_MAX_BYTES - 1]]).toEqual([0, 250, 0, 3, (MiB - 1) % 251]);
    // The stream ended by itself through close, which does not run its cancel callback.
    expect(seen.cancelled).toBe(false);
  });

  it('shows a picture too large to keep from its URL', async () => {
    // The zero bytes carry no picture header stating a size, so nothing speaks against leaving the
    // picture to the browser.
    const { store } = streamed({ chunk: new Uint8Array(MiB) });
    const view = render(<NetImage url="https://h/huge.jpg" cacheKey="k" store={store} />);
    await waitFor(() => expect(view.container.querySelector('img')?.getAttribute('src')).toBe('https://h/huge.jpg'));
  });

  it("shows one too long to keep from its URL only when its header allows decoding it", async () => {
    const pngOf = (side: number) => {
      const chunk = new Uint8Array(MiB);
      // These 16 bytes open a PNG, and the width and height follow at bytes 16 and 20. setUint32
      // writes big-endian unless told otherwise, which is the order PNG uses. The chunk is
      // repeated by the stream, but only its first copy sits where a header is read.
      chunk.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
      new DataView(chunk.buffer).setUint32(16, side);
      new DataView(chunk.buffer).setUint32(20, side);
      return chunk;
    };
    // the length stated before the body, or learnt only by reading past the limit
    for (const contentLength of [NET_IMAGE_MAX_BYTES + 1, undefined]) {
      const shown = (side: number) => {
        // Every view gets its own store because the streamed body can be read only once.
        const { store } = streamed({ chunk: pngOf(side), contentLength });
        return render(<NetImage url={`https://h/${side}.png`} cacheKey={`k${side}`} store={store} errorView={<b>не загрузилось</b>} />);
      };
      // 3000 × 3000 is 9,000,000 pixels, which the browser may decode although the file is too
      // long to keep.
      const ordinary = shown(3000);
      await waitFor(() => expect(ordinary.container.querySelector('img')?.getAttribute('src')).toBe('https://h/3000.png'));
      // 16,384 × 16,384 is 268,435,456 pixels. Handing this URL to an img would make the browser
      // decode it, so being too large to keep must not lead to the fallback here.
      const bomb = shown(16_384);
      await waitFor(() => expect(bomb.container.textContent).toBe('не загрузилось'));
      expect(bomb.container.querySelector('img')).toBeNull();
      // Takes down both views before the next round renders the same sides and keys again.
      cleanup();
    }
  });
});

describe('a network picture whose body stops coming', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('shows its error view once the gap has passed, stores nothing, and is fetched again by the next view', async () => {
    // Only the timeout functions are faked; everything else the store and the streams rely on
    // keeps running in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const fs = new MemoryFs();
    let gets = 0;
    const store = new FsNetImageStore({
      fs,
      dir: 'tmp/images',
      fetch: async () => {
        gets++;
        // The stream delivers 10 bytes at its start and is never closed, so the reader waits for a
        // second chunk that does not come.
        return new Response(new ReadableStream({ start: (c) => c.enqueue(new Uint8Array(10)) }), { headers: { 'content-type': 'image/jpeg' } });
      },
    });
    const view = render(<NetImage url="https://h/slow.jpg" cacheKey="k" store={store} errorView={<b>не загрузилось</b>} />);
    // the disk is looked at first, off the fake clock
    await vi.waitFor(() => expect(gets).toBe(1));
    // One millisecond short of the gap neither a picture nor an error may show; the next step of 1
    // ms crosses it.
    await vi.advanceTimersByTimeAsync(BODY_GAP_MS - 1);
    expect(view.container.textContent).toBe('');
    await vi.advanceTimersByTimeAsync(1);
    await vi.waitFor(() => expect(view.container.textContent).toBe('не загрузилось'));
    expect(view.container.querySelector('img')).toBeNull();
    // The 10 bytes that did arrive must not be taken for a whole picture.
    expect(await fs.list('tmp/images').catch(() => [])).toEqual([]);
    cleanup();
    render(<NetImage url="https://h/slow.jpg" cacheKey="k" store={store} />);
    // A stalled body is no verdict on the picture, so unlike a refusal it is not remembered
    // against the key.
    await vi.waitFor(() => expect(gets).toBe(2));
  });
});

describe('a wipe of the kept pictures', () => {
  it('keeps nothing of a picture that was still coming: it is shown, and fetched again by the next view', async () => {
    const fs = new MemoryFs();
    // The promise's executor runs at once, so this empty function is replaced before anyone can
    // call it; it only gives the variable a value to start with.
    let release: () => void = () => {};
    const held = new Promise<void>((go) => (release = go));
    const fetch = vi.fn(async () => {
      await held;
      return new Response(new Uint8Array(64), { headers: { 'content-type': 'image/jpeg' } });
    });
    const store = new FsNetImageStore({ fs, dir: 'tmp/images', fetch });
    const coming = store.load('https://files.test/p.jpg', 'p');
    // The wipe has to fall between the start of the fetch and its answer. Called earlier, it would
    // find nothing under way.
    await vi.waitFor(() => expect(fetch).toHaveBeenCalledTimes(1));
    store.forgetPending();
    release();
    // The wipe takes away only the right to store: whoever awaits the load still gets all 64
    // bytes.
    expect((await coming).size).toBe(64);
    expect(await store.lookup(['p'])).toBeNull();
    // Even the folder is absent, so the late picture did not recreate it after the wipe.
    expect(await fs.exists('tmp/images')).toBe(false);
  });
});

describe('kept pictures are sealed', () => {
  const PLAIN = new TextEncoder().encode('JFIF-picture-of-a-cat');
  // Looks for the bytes as one unbroken run at any offset, so the plain picture would be found
  // even behind a prefix.
  const contains = (bytes: Uint8Array, part: Uint8Array) => Buffer.from(bytes).includes(Buffer.from(part));
  async function sealedStore() {
    // One key serves every file of the store, so a file that fails to open below does not fail for
    // want of the right key.
    const key = await generateFileKey();
    const fs = new MemoryFs();
    // Built anew for each fetch, as a blob's stream can be read only once and some tests load
    // several pictures.
    const response = () => ({ ok: true, status: 200, headers: new Headers({ 'content-type': 'image/jpeg' }), body: new Blob([PLAIN]).stream(), arrayBuffer: async () => PLAIN.buffer });
    const store = new FsNetImageStore({ fs, dir: 'tmp/images', fetch: async () => response(), sealing: new WebCryptoFileSealing(async () => key) });
    return { fs, store };
  }

  it('on disk as ciphertext, found again as the picture; a copy under another name or a plain file reads as missing', async () => {
    const { fs, store } = await sealedStore();
    await store.load('https://h/cat.jpg', 'cat');
    const [file] = await fs.list('tmp/images');
    const bytes = await fs.readBytes(`tmp/images/${file!.name}`);
    expect(contains(bytes, PLAIN)).toBe(false);
    expect(new Uint8Array(await (await store.lookup(['cat']))!.picture.arrayBuffer())).toEqual(PLAIN);

    // The dog is served the same bytes as the cat, so the two files differ only in what sealing
    // and naming add.
    await store.load('https://h/dog.jpg', 'dog');
    const names = (await fs.list('tmp/images')).map((e) => e.name);
    const dog = names.find((n) => n !== file!.name)!;
    // The cat's sealed bytes now lie under the dog's name. The key is the same and the content
    // intact, so only a seal tied to the file's name can reject them.
    await fs.writeBytes(`tmp/images/${dog}`, bytes);
    expect(await store.lookup(['dog'])).toBeNull();
    // Unsealed bytes must not pass for a picture just because they lie under the right name.
    await fs.writeBytes(`tmp/images/${file!.name}`, PLAIN);
    expect(await store.lookup(['cat'])).toBeNull();
    // and the unreadable files are gone
    expect(await fs.list('tmp/images')).toEqual([]);
  });

  it('finds a picture still on its way, once it comes, without fetching it again', async () => {
    let fetches = 0;
    // Replaced once fetch runs. Called before that, it would do nothing and the load would wait
    // for ever.
    let arrive = () => {};
    const fs = new MemoryFs();
    const store = new FsNetImageStore({
      fs,
      dir: 'tmp/images',
      fetch: async () => {
        fetches++;
        await new Promise<void>((resolve) => (arrive = resolve));
        return { ok: true, status: 200, headers: new Headers({ 'content-type': 'image/jpeg' }), body: new Blob([PLAIN]).stream(), arrayBuffer: async () => PLAIN.buffer };
      },
    });
    const ahead = store.load('https://h/cat.jpg', 'cat');
    // The first key is unknown and the second is still loading, so the lookup has to wait for that
    // load, not answer null from the disk.
    const found = store.lookup(['dog', 'cat']);
    // the disk is asked and answers before the picture comes
    await new Promise((resolve) => setTimeout(resolve, 20));
    arrive();
    expect(new Uint8Array(await (await found)!.picture.arrayBuffer())).toEqual(PLAIN);
    await ahead;
    expect(fetches).toBe(1);
  });

  it("an attachment's every variant goes when its message goes", async () => {
    const { fs, store } = await sealedStore();
    // Each variant has a key and so a file of its own: three for this attachment, and a fourth for
    // the one stored next.
    for (const variant of ['orig', 'w1280', '64']) await store.load('https://h/p.jpg', chatDiskCacheKey('p/1.jpg', variant));
    await store.load('https://h/q.jpg', chatDiskCacheKey('p/2.jpg', 'orig'));
    await forgetAttachmentPictures(store, 'p/1.jpg');
    // Of four files the three variants are gone, and the lookup below tells that the survivor
    // belongs to the other attachment.
    expect(await fs.list('tmp/images')).toHaveLength(1);
    expect(await store.lookup([chatDiskCacheKey('p/2.jpg', 'orig')])).not.toBeNull();
  });
});

describe('a picture that does not draw', () => {
  // a PNG's header stating 16,384 × 16,384: past the pixel budget, refused by its header alone
  const bomb = () => {
    // 4,096 bytes claim 268,435,456 pixels, so neither the size limit nor the body's length gives
    // any ground to refuse it.
    const bytes = new Uint8Array(4096);
    bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
    new DataView(bytes.buffer).setUint32(16, 16_384);
    new DataView(bytes.buffer).setUint32(20, 16_384);
    return bytes;
  };
  // Not a decodable picture either, yet the store keeps it: with no header stating too many pixels
  // there is nothing to refuse before it is drawn.
  const PLAIN = new Uint8Array([1, 2, 3]);
  async function served() {
    const key = await generateFileKey();
    const fs = new MemoryFs();
    const fetched: string[] = [];
    const store = new FsNetImageStore({
      fs,
      dir: 'tmp/images',
      sealing: new WebCryptoFileSealing(async () => key),
      fetch: async (url) => {
        fetched.push(url);
        // The URL decides what is served, so one store can meet both a refused and an accepted
        // picture.
        return new Response(url.includes('bomb') ? bomb() : PLAIN, { headers: { 'content-type': 'image/png' } });
      },
    });
    const files = async () => (await fs.list('tmp/images').catch(() => [])).map((e) => e.name);
    return { fs, store, fetched, files };
  }

  it('is not stored, and is refused at once under a new signature, while other pictures are kept', async () => {
    const { store, fetched, files } = await served();
    await expect(store.load('https://h/bomb.png?sig=1', 'b')).rejects.toBeInstanceOf(NetImageRefusedError);
    expect(await files()).toEqual([]);
    // The URL is new but the key is the same. The refusal is remembered by key, so this load fails
    // without reaching fetch.
    await expect(store.load('https://h/bomb.png?sig=2', 'b')).rejects.toBeInstanceOf(NetImageRefusedError);
    expect(fetched).toEqual(['https://h/bomb.png?sig=1']);
    await store.load('https://h/cat.png', 'c');
    expect(await files()).toHaveLength(1);
    // a wipe starts the next account with nothing remembered
    store.forgetPending();
    // After the wipe the key is judged afresh, which costs a fetch: the third, after the first
    // bomb and the cat.
    await expect(store.load('https://h/bomb.png?sig=3', 'b')).rejects.toBeInstanceOf(NetImageRefusedError);
    expect(fetched).toHaveLength(3);
  });

  it('shows its error view, and a later view of it fetches nothing', async () => {
    const { store, fetched, files } = await served();
    // The signature is the number of fetches so far, 0 for the first view and 1 for the second, so
    // a repeated URL cannot be what spares the second fetch.
    const urls: AttachmentUrls = { cachedUrl: () => null, resolve: async (path) => `https://h/${path}?sig=${fetched.length}` };
    const shown = () => render(<ProtectedAttachmentImage attachmentPath="bomb.png" urls={urls} store={store} errorView={<b>не загрузилось</b>} />);
    const first = shown();
    await waitFor(() => expect(first.container.textContent).toBe('не загрузилось'));
    cleanup();
    const again = shown();
    await waitFor(() => expect(again.container.textContent).toBe('не загрузилось'));
    expect(fetched).toHaveLength(1);
    expect(await files()).toEqual([]);
  });

  it('stored by a version that kept it, leaves the disk and is fetched once more at most', async () => {
    const { fs, store, fetched, files } = await served();
    // This store shares the files but neither seals nor refuses, so it can put the bomb on disk.
    // The sealing store then finds a plain file, which it reads as missing and deletes.
    const before = new FsNetImageStore({ fs, dir: 'tmp/images', fetch: async () => new Response(bomb()), judge: async () => {} });
    await before.load('https://h/bomb.png', chatDiskCacheKey('bomb.png', 'orig'));
    expect(await files()).toHaveLength(1);
    const urls: AttachmentUrls = { cachedUrl: () => null, resolve: vi.fn(async (path: string) => `https://h/${path}`) };
    const view = render(<ProtectedAttachmentImage attachmentPath="bomb.png" urls={urls} store={store} errorView={<b>не загрузилось</b>} />);
    await waitFor(() => expect(view.container.textContent).toBe('не загрузилось'));
    expect(await files()).toEqual([]);
    cleanup();
    // With the disk hits forgotten, only the store's own memory of the refusal can keep the second
    // view from fetching.
    clearProtectedImageDiskHits();
    const again = render(<ProtectedAttachmentImage attachmentPath="bomb.png" urls={urls} store={store} errorView={<b>не загрузилось</b>} />);
    await waitFor(() => expect(again.container.textContent).toBe('не загрузилось'));
    expect(fetched).toEqual(['https://h/bomb.png']);
  });

  it('whose bytes came whole and the browser cannot decode is dropped and not fetched again', async () => {
    const { store, fetched, files } = await served();
    const view = render(<NetImage url="https://h/cat.png" cacheKey="c" store={store} errorView={<b>не загрузилось</b>} />);
    // A blob: address means the view draws bytes the store gave it, not the remote URL.
    await waitFor(() => expect(view.container.querySelector('img')?.getAttribute('src')).toMatch(/^blob:/));
    expect(await files()).toHaveLength(1);
    // The error is fired by hand to play a browser that cannot decode the three bytes.
    fireEvent.error(view.container.querySelector('img')!);
    await waitFor(() => expect(view.container.textContent).toBe('не загрузилось'));
    // The deletion may finish after the error view appears, so it is awaited separately.
    await waitFor(async () => expect(await files()).toEqual([]));
    cleanup();
    // A new signature under the old key: the failed drawing has to count as a refusal of the key,
    // not of the URL.
    const again = render(<NetImage url="https://h/cat.png?sig=2" cacheKey="c" store={store} errorView={<b>не загрузилось</b>} />);
    await waitFor(() => expect(again.container.textContent).toBe('не загрузилось'));
    expect(fetched).toEqual(['https://h/cat.png']);
  });
});
