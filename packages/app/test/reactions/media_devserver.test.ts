// The emoji animation store and the GIF download against the devserver's file routes.
import { HOSTED_EMOJI_KEYS, mediaFilesDev, startDevServer, type DevServer } from '@norv/devserver';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MemoryFs } from '../../src/platform';
import { EmojiAnimStore, EMOJI_ANIM_MISS_MS, EMOJI_ANIM_TIMEOUT_MS } from '../../src/reactions/emoji_anim_store';
import { NOTO_KEYS, notoKeyFor } from '../../src/reactions/noto_keys';
import { CatalogGif, GifCatalog, GifFormatError, isBareCatalogGif, isCatalogGifName } from '../../src/reactions/gif_catalog';
import { GifDownload, GifDownloadCancelled, GifTimeoutError } from '../../src/reactions/gif_download';
import { parseLottie } from '../../src/reactions/lottie/lottie_data';

/**
 * One server serves all the tests here, on a port the system picks (port 0). Its address is known
 * once beforeAll has run, so helpers read server.url when called, not when the file loads.
 */
let server: DevServer;
let dev: ReturnType<typeof mediaFilesDev>;

beforeAll(async () => {
  server = await startDevServer({ port: 0 });
});
afterAll(() => server.close());
// Request counts are compared with exact numbers (1f44d.json must stand at 1 in two different
// tests), so the state starts over before each test, and dev is taken from it again after the
// reset.
beforeEach(() => {
  server.reset();
  dev = mediaFilesDev(server.state);
});

/**
 * The clock is an object, so a test moves time by changing now.t. The asset loader answers null,
 * which leaves disk and server as the sources. Handing the same MemoryFs to two stores plays a
 * restart of the app.
 */
function store(now = { t: 1_000 }, fs: MemoryFs | null = new MemoryFs(), url = () => server.url) {
  return new EmojiAnimStore({ fs, serverUrl: url, now: () => now.t, asset: async () => null });
}

describe('the emoji animation store', () => {
  // The bare heart U+2764 gets the key that carries the fe0f selector, so both spellings share one
  // file. An emoji without an animation has null for a key.
  it('keys emoji with and without selectors alike, and lists what the server hosts', () => {
    expect(notoKeyFor('❤️')).toBe('2764_fe0f');
    expect(notoKeyFor('\u2764')).toBe('2764_fe0f');
    expect(notoKeyFor('😮\u200D💨')).toBe('1f62e_200d_1f4a8');
    expect(notoKeyFor('🦄')).toBeNull();
    // The app's list must match the server's item for item and in the same order; the next check
    // adds that this order is plain string order. The sort runs on a copy because it reorders in
    // place.
    expect([...NOTO_KEYS]).toEqual([...HOSTED_EMOJI_KEYS]);
    expect([...NOTO_KEYS].sort()).toEqual([...NOTO_KEYS]);
  });

  it('downloads once for simultaneous loads, keeps the file and answers from memory', async () => {
    const fs = new MemoryFs();
    const s = store(undefined, fs);
    // The second load starts before the first has settled. Both must give the very same object
    // from one request, hence toBe rather than toEqual.
    const [a, b] = await Promise.all([s.load('👍'), s.load('👍')]);
    expect(a).not.toBeNull();
    expect(b).toBe(a);
    expect(dev.requests('/emoji-anim/1f44d.json')).toBe(1);
    expect(s.peek('👍')).toBe(a);
    // The file need not be there yet when load resolves, so the write gets 20 ms to finish before
    // the disk is looked at. After that, no .part name may remain beside the finished file.
    await new Promise((r) => setTimeout(r, 20));
    expect(await fs.exists('support/emoji_anim/1f44d.json')).toBe(true);
    expect(await fs.exists('support/emoji_anim/1f44d.json.part')).toBe(false);
    // a new run reads the saved copy instead of asking again
    expect(await store(undefined, fs).load('👍')).not.toBeNull();
    expect(dev.requests('/emoji-anim/1f44d.json')).toBe(1);
  });

  it('remembers a miss for five minutes, then asks again', async () => {
    dev.missingEmoji('1f525');
    // The second load at the same time is answered from the remembered miss, so the count stays 1.
    // One millisecond past the span, the third load reaches the server again and makes it 2.
    const now = { t: 1_000 };
    const s = store(now);
    expect(await s.load('🔥')).toBeNull();
    expect(await s.load('🔥')).toBeNull();
    expect(dev.requests('/emoji-anim/1f525.json')).toBe(1);
    now.t += EMOJI_ANIM_MISS_MS + 1;
    expect(await s.load('🔥')).toBeNull();
    expect(dev.requests('/emoji-anim/1f525.json')).toBe(2);
  });

  it('gives up on a server that does not answer in time', async () => {
    dev.delayEmoji(500);
    // The injected timer ignores the time it is asked for and fires after 20 ms, well before the
    // server's 500 ms delay, so the real limit need not be waited out.
    const quick = new EmojiAnimStore({ fs: null, serverUrl: () => server.url, asset: async () => null, setTimeout: (f) => setTimeout(f, 20) });
    expect(await quick.load('👀')).toBeNull();
  });

  it('gives up on a body that stops coming, as the browser ends a body whose request is aborted', async () => {
    // Timers are collected here instead of run; the test reads the time asked for and fires the
    // callback by hand.
    const timers: [() => void, number][] = [];
    // A stand-alone fetch that sends nine bytes and stops. Its stream fails when the signal
    // aborts, as a real body does; without that listener the read would hang for good and the test
    // with it.
    const stalling = (async (_: RequestInfo | URL, init?: RequestInit) => {
      const body = new ReadableStream<Uint8Array>({
        start: (c) => {
          c.enqueue(new TextEncoder().encode('{"fr":30,'));
          init?.signal?.addEventListener('abort', () => c.error(new DOMException('aborted', 'AbortError')));
        },
      });
      return new Response(body);
    }) as typeof fetch;
    const s = new EmojiAnimStore({ fs: null, serverUrl: () => server.url, asset: async () => null, fetch: stalling, setTimeout: (f, ms) => timers.push([f, ms]) });
    let settled: unknown = 'pending';
    const loading = s.load('👀').then((a) => (settled = a));
    await new Promise((r) => setTimeout(r, 20));
    // With the headers and a first chunk already in, exactly one timer has been set and the load
    // is still pending: the time limit covers the body as well as the wait for an answer.
    expect([settled, timers.map(([, ms]) => ms)]).toEqual(['pending', [EMOJI_ANIM_TIMEOUT_MS]]);
    timers[0]![0]();
    await loading;
    expect(settled).toBeNull();
  });

  it('refuses a body over 614,400 bytes', async () => {
    dev.oversizeEmoji('1f602');
    expect(await store().load('😂')).toBeNull();
  });

  it('replaces a damaged file on disk by a download', async () => {
    const fs = new MemoryFs();
    // Cut-off JSON in the place of a saved animation. The load has to fall through to the server,
    // which the count of 1 shows, and the text on disk must parse afterwards, or the next run
    // would download again.
    await fs.writeText('support/emoji_anim/1f44d.json', '{"broken"');
    expect(await store(undefined, fs).load('👍')).not.toBeNull();
    expect(dev.requests('/emoji-anim/1f44d.json')).toBe(1);
    await new Promise((r) => setTimeout(r, 20));
    const saved = await fs.readText('support/emoji_anim/1f44d.json');
    expect(() => parseLottie(saved)).not.toThrow();
  });

  it('asks neither disk nor server for an emoji without an animation', async () => {
    const s = store();
    expect(await s.load('🦄')).toBeNull();
    expect(EmojiAnimStore.keyOf('🦄')).toBe('');
  });

  it('keys a built-in asset by its path and loads it without the server', async () => {
    const asked: string[] = [];
    // The loader notes each path it is asked for and returns a composition with no layers, 30
    // frames at 30 a second. With fs null and a request count of 0 for 2705.json, the result can
    // have come from the asset alone.
    const s = new EmojiAnimStore({ fs: null, serverUrl: () => server.url, asset: async (p) => (asked.push(p), parseLottie(JSON.stringify({ fr: 30, ip: 0, op: 30, w: 10, h: 10, layers: [] }))) });
    expect(EmojiAnimStore.keyOf('🤝')).toBe('1f91d');
    expect(await s.load('✅')).not.toBeNull();
    expect(asked).toEqual(['assets/reactions/2705.json']);
    expect(dev.requests('/emoji-anim/2705.json')).toBe(0);
  });
});

/**
 * The tests use the GIF entries in the app's own public assets. They stay unknown here because
 * CatalogGif.fromJson is what checks their shape.
 */
const catalog = JSON.parse(readFileSync(join(import.meta.dirname, '../../public/assets/official_media/catalog.json'), 'utf8')) as { gifs: unknown[] };

describe('the GIF download', () => {
  // Built on call, because server.url does not exist yet while the describe body runs.
  const gif = () => CatalogGif.fromJson(catalog.gifs[0], server.url);

  it('hands over the verified bytes', async () => {
    const progress: number[] = [];
    const sel = await new GifDownload().fetch(gif(), (f) => progress.push(f));
    expect(sel.bytes.length).toBe(gif().bytes);
    expect(progress.at(-1)).toBe(1);
  });

  // The messages fall into two groups: a redirect, a missing file and a wrong length count as
  // unavailable, while a body with a wrong signature or hash is reported as a checksum mismatch.
  it.each([
    ['redirect', 'GIF download unavailable'],
    ['missing', 'GIF download unavailable'],
    ['wrong-length', 'GIF download unavailable'],
    ['wrong-signature', 'GIF checksum mismatch'],
    ['wrong-hash', 'GIF checksum mismatch'],
  ] as const)('refuses a %s answer', async (fault, message) => {
    dev.gifFault(fault);
    await expect(new GifDownload().fetch(gif(), () => {})).rejects.toThrow(message);
  });

  it('stops at the first chunk past the catalogue size, with no declared length', async () => {
    // The entry claims 10 bytes for a GIF that is larger. Wrapping the body in a new Response
    // drops its Content-Length, so the excess can be noticed solely by counting the chunks as they
    // arrive.
    const big = { ...(catalog.gifs[0] as object), bytes: 10 };
    const short = CatalogGif.fromJson(big, server.url);
    const noLength: typeof fetch = async (i, o) => {
      const r = await fetch(i, o);
      return new Response(r.body, { status: r.status });
    };
    await expect(new GifDownload(noLength).fetch(short, () => {})).rejects.toThrow('GIF too large');
  });

  it('accepts a body without a declared length when length and hash hold', async () => {
    // The same wrapping with the true size: a missing Content-Length alone is no ground to refuse
    // a file.
    const noLength: typeof fetch = async (i, o) => new Response((await fetch(i, o)).body, { status: 200 });
    expect((await new GifDownload(noLength).fetch(gif(), () => {})).bytes.length).toBe(gif().bytes);
  });

  it('turns a cancel during a stalled body into a cancellation', async () => {
    dev.gifFault('stall');
    const d = new GifDownload();
    const p = d.fetch(gif(), () => {});
    // The cancel comes 50 ms in, while the body is stalled, so it has to break a read already
    // waiting. The caller gets GifDownloadCancelled and can tell it from a failure or a timeout.
    setTimeout(() => d.cancel(), 50);
    await expect(p).rejects.toBeInstanceOf(GifDownloadCancelled);
  });

  it('fails with a timeout when the body stalls past its limit', async () => {
    dev.gifFault('stall');
    // This clock fires after 50 ms whatever limit it is asked for. The undefined before it keeps
    // the default fetch.
    const short = { set: (f: () => void) => setTimeout(f, 50), clear: (h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>) };
    await expect(new GifDownload(undefined, short).fetch(gif(), () => {})).rejects.toBeInstanceOf(GifTimeoutError);
  });

  it('validates catalogue entries and matches words with ё as е', () => {
    const g = gif();
    expect(g.fileName).toBe(`Noto-${g.id}.gif`);
    expect(g.url).toBe(`${server.url}files/${g.path}`);
    // The words of this entry are found with е for ё and across a double space. A query needs all
    // of its words: "смех" matches alone, but "смех огонь" does not.
    const laugh = CatalogGif.fromJson(catalog.gifs[3], server.url);
    expect(laugh.matches('слез')).toBe(true);
    expect(laugh.matches('смех  слёз')).toBe(true);
    expect(laugh.matches('смех огонь')).toBe(false);
    expect(() => CatalogGif.fromJson({ ...(catalog.gifs[0] as object), path: 'x.gif' }, server.url)).toThrow(GifFormatError);
    // 5,242,881 is one more than 5 × 1024 × 1024.
    expect(() => CatalogGif.fromJson({ ...(catalog.gifs[0] as object), bytes: 5_242_881 }, server.url)).toThrow('Invalid curated GIF metadata');
  });

  it('knows a catalogue GIF by its exact name, and a bare one only without caption or quote', () => {
    // Prefix and extension are compared with their case, and the part between them may not be
    // empty. As a map callback the function also receives index and array, which it must ignore.
    expect(['Noto-1f600.gif', 'noto-1f600.gif', 'Noto-.gif', 'Noto-1f600.GIF', null].map(isCatalogGifName)).toEqual([true, false, false, false, false]);
    // Columns: file name, type, whether there is a quote, caption, expected answer. A caption of
    // white space counts as none, so the first row is bare; each later row breaks one condition.
    const cases: [string, string | null, boolean, string, boolean][] = [
      ['Noto-1f600.gif', 'image', false, ' \n', true],
      ['Noto-1f600.gif', 'image', false, 'подпись', false],
      ['Noto-1f600.gif', 'image', true, '', false],
      ['Noto-1f600.gif', 'file', false, '', false],
      ['cat.gif', 'image', false, '', false],
    ];
    expect(cases.map(([name, type, quotes, text]) => isBareCatalogGif(name, type, quotes, text))).toEqual(cases.map((c) => c[4]));
  });

  it('loads the catalogue once for all callers; one bad entry fails it and the next load reads again; a new server gets its own URLs', async () => {
    // The loaded catalogue is shared through the class, so it is dropped before and after this
    // test.
    GifCatalog.reset();
    const upper = { ...(catalog.gifs[0] as { path: string }) };
    // Upper-cases the path, then turns the first letter and the extension back, so the case of the
    // part between them is what makes the entry invalid.
    upper.path = upper.path.toUpperCase().replace(/^G/, 'g').replace(/\.GIF$/, '.gif');
    // The first answer pairs a good entry with the bad one, to show that one bad entry fails the
    // whole load. The third is a spare: a needless extra read would get valid data and show up in
    // the count.
    const answers = [{ gifs: [catalog.gifs[1], upper] }, catalog, catalog];
    let reads = 0;
    const fetchFn = (async () => new Response(JSON.stringify(answers[reads++]))) as unknown as typeof fetch;
    await expect(GifCatalog.load('https://a.example/', fetchFn)).rejects.toThrow('Invalid curated GIF metadata');
    // Both calls are made before an answer arrives and must yield the same array, so they shared
    // one read.
    const [first, second] = await Promise.all([GifCatalog.load('https://a.example/', fetchFn), GifCatalog.load('https://a.example/', fetchFn)]);
    expect(first).toBe(second);
    expect(first).toHaveLength(catalog.gifs.length);
    const moved = await GifCatalog.load('https://b.example/', fetchFn);
    // Two reads in all, the failed one and the good one. The entries for the second server were
    // built from the catalogue already read, with their URLs on the new address.
    expect([reads, moved[0]!.url.startsWith('https://b.example/')]).toEqual([2, true]);
    GifCatalog.reset();
  });
});
