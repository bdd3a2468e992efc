/*
 * Runs the app's file cache against an in-memory cache storage and a scripted host, with no worker
 * or network. Installing reads /update.json for the digests, fetches the manifest's files, checks
 * their bytes and keeps them in a store named norv-app- plus the version. Later reads go from a
 * request to a path through cachedPath, and from the path to a stored response through fromCache.
 * Fonts take another way: they are checked against digests in the manifest itself and stored when
 * a page first uses one. The tests build their caches afresh, so no stored file passes from one
 * test to another.
 */
import { describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { AppFileMismatch, cachedPath, dropOtherVersions, fetchOnUse, fromCache, precacheApp, sha256Hex, type CacheLike, type CacheStorageLike, type FetchLike, type PrecacheManifest } from '../../src/sw/app_cache';

const ORIGIN = 'http://127.0.0.1:4173';
const V1: PrecacheManifest = { version: 'v1', files: ['/index.html', '/assets/main-a1.js', '/assets/main-a1.css', '/kit.html'] };

/**
 * Cache storage kept in nested maps: store name, then path, then response. The maps are readable
 * from outside so that tests can look at what was stored without going through match().
 */
class MemoryCaches implements CacheStorageLike {
  readonly stores = new Map<string, Map<string, Response>>();
  async open(name: string): Promise<CacheLike> {
    let store = this.stores.get(name);
    // Opening a name creates it, as in the browser, so a store shows up in keys() even before it
    // holds a file. A failed install must therefore leave no store behind, not merely an empty
    // one.
    if (!store) this.stores.set(name, (store = new Map()));
    const files = store;
    return {
      put: async (request, response) => void files.set(request, response),
      // A response body can be read only once, so each match hands out a clone and the stored one
      // stays readable.
      match: async (request) => files.get(request)?.clone(),
    };
  }
  async keys(): Promise<string[]> {
    return [...this.stores.keys()];
  }
  async delete(name: string): Promise<boolean> {
    return this.stores.delete(name);
  }
}

const bodyOf = (path: string) => `body of ${path}`;
/**
 * The size counts bytes, not characters. For /kit.html the body is "body of /kit.html", so the
 * size is 17.
 */
const digestOf = (path: string, body = bodyOf(path)) => ({ path, sha256: createHash('sha256').update(body).digest('hex'), size: Buffer.byteLength(body) });

/** A host of the version: its files, and the version file with their digests (`versionFile` changes it). */
function server(missing: readonly string[] = [], versionFile: (v: { version: unknown; files: unknown[] }) => unknown = (v) => v, bodies: Record<string, string> = {}) {
  const asked: { path: string; init?: RequestInit }[] = [];
  const fetch: FetchLike = async (path, init) => {
    asked.push({ path, init });
    // The digests come from bodyOf and ignore `bodies`, so overriding a body is what makes a
    // served file disagree with its digest.
    if (path === '/update.json') return Response.json(versionFile({ version: V1.version, files: V1.files.map((f) => digestOf(f)) }));
    return missing.includes(path) ? new Response('no', { status: 404 }) : new Response(bodies[path] ?? bodyOf(path), { headers: { 'Content-Security-Policy': "default-src 'self'" } });
  };
  return { fetch, asked };
}

describe('installing a version', () => {
  it('stores every listed file, past the HTTP cache, with the headers it was served with', async () => {
    const caches = new MemoryCaches();
    const s = server();
    await precacheApp(caches, V1, s.fetch);
    expect([...caches.stores.get('norv-app-v1')!.keys()].sort()).toEqual([...V1.files].sort());
    // With 'reload' the browser skips its HTTP cache, which could otherwise hand back a file of an
    // earlier deploy under the same path, such as /index.html.
    expect(s.asked.filter((a) => a.path !== '/update.json').every((a) => a.init?.cache === 'reload')).toBe(true);
    expect(s.asked.find((a) => a.path === '/update.json')?.init?.cache).toBe('no-store');
    const shell = await fromCache(caches, V1, '/index.html');
    expect([await shell!.text(), shell!.headers.get('Content-Security-Policy')]).toEqual(['body of /index.html', "default-src 'self'"]);
  });

  it('tells the bytes stored as each file comes, from none to the sum the version file gives', async () => {
    const heard: [number, number][] = [];
    await precacheApp(new MemoryCaches(), V1, server().fetch, sha256Hex, (received, total) => void heard.push([received, total]));
    // The four bodies are 19, 26, 27 and 17 bytes, so the total is 89.
    const total = V1.files.reduce((sum, f) => sum + digestOf(f).size, 0);
    expect(heard[0]).toEqual([0, total]);
    expect(heard.at(-1)).toEqual([total, total]);
    // One call before any file, then one for each of the four files: five in all.
    expect(heard).toHaveLength(V1.files.length + 1);
    // Strict growth holds because no body is empty; a file of zero bytes would repeat the sum
    // before it.
    expect(heard.every(([r], i) => i === 0 || r > heard[i - 1]![0])).toBe(true);
  });

  // Browsers refuse a redirected response that a service worker gives to a page navigation, so
  // storing one as it came would break the start page.
  it('keeps a page the host answered through a redirect as a plain answer, which a page load accepts', async () => {
    const caches = new MemoryCaches();
    const redirecting: FetchLike = async (path, init) => {
      if (path === '/update.json') return server().fetch(path, init);
      const r = new Response(`body of ${path}`, { headers: { 'Content-Security-Policy': "default-src 'self'" } });
      // `redirected` is a read-only getter on the prototype, so the test shadows it with an own
      // property. A clone would lose that property, which is why the check below takes the stored
      // object from the map and not through match().
      Object.defineProperty(r, 'redirected', { value: path === '/index.html' });
      return r;
    };
    await precacheApp(caches, V1, redirecting);
    // what the store holds is what a later page load gets, redirect mark and all
    const kept = caches.stores.get('norv-app-v1')!.get('/index.html')!;
    expect([kept.redirected, await kept.clone().text(), kept.headers.get('Content-Security-Policy')]).toEqual([false, 'body of /index.html', "default-src 'self'"]);
  });

  // The first row changes one letter and keeps the length, so only the hash can catch it. The
  // second adds a space, 18 bytes against 17, so the size already gives it away. The other rows
  // spoil the version file, and the expected text tells which check refused it.
  it.each([
    ['a file whose bytes differ from its hash', server([], (v) => v, { '/assets/main-a1.js': 'body of /assets/main-a1.jx' }), '/assets/main-a1.js: not the file this version was built with'],
    ['a file longer than its size', server([], (v) => v, { '/kit.html': 'body of /kit.html ' }), '/kit.html: not the file this version was built with'],
    ['a version file of another version', server([], (v) => ({ ...v, version: 'v2' })), 'names version v2'],
    ['a version file without a hash for one file', server([], (v) => ({ ...v, files: v.files.slice(1) })), 'no hash for /index.html'],
    ['a hash that is not one', server([], (v) => ({ ...v, files: v.files.map((f) => ({ ...(f as object), sha256: 'ABC' })) })), 'no hash for'],
    ['no version file', server(['/update.json'], () => null), 'update.json'],
  ])('installs nothing of %s', async (_name, s, error) => {
    const caches = new MemoryCaches();
    // Turning the rejection into a value lets both its text and its class be checked. If the
    // install succeeded, the value would be undefined and the text check would fail.
    const failure = await precacheApp(caches, V1, s.fetch).catch((e: unknown) => e);
    expect(String(failure)).toContain(error);
    // only files not the version's own say the deploy is damaged; the worker tells the pages so
    expect(failure instanceof AppFileMismatch).toBe(error.endsWith('not the file this version was built with'));
    expect(await caches.keys()).not.toContain('norv-app-v1');
  });

  it('stops reading a file once it runs past the size its version file gives', async () => {
    // a body that would go on for a gigabyte: the worker must not hold it to compare its length
    let pulled = 0;
    let cancelled = false;
    const endless = new ReadableStream<Uint8Array>({
      pull: (controller) => {
        pulled += 1;
        // 16,384 chunks of 65,536 bytes make one GiB. The end is there so that a reader that never
        // stops still finishes and fails the test instead of hanging it.
        if (pulled > 16_384) controller.close();
        else controller.enqueue(new Uint8Array(65_536));
      },
      cancel: () => void (cancelled = true),
    });
    const s = server();
    // Only the body is swapped; the version file still gives 17 bytes for /kit.html, so the first
    // chunk is already too long.
    const fetch: FetchLike = async (path, init) => (path === '/kit.html' ? new Response(endless) : s.fetch(path, init));
    const caches = new MemoryCaches();
    const failure = await precacheApp(caches, V1, fetch).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(AppFileMismatch);
    // The limit of 8 leaves room for chunks the stream pulls ahead of its reader. The cancel flag
    // shows the source was told to stop, not just left unread.
    expect([cancelled, pulled < 8]).toEqual([true, true]);
    expect(await caches.keys()).not.toContain('norv-app-v1');
  });

  it('hashes as the build does', async () => {
    // digestOf hashes with Node's crypto and not with sha256Hex, so the two results are reached
    // separately.
    expect(await sha256Hex(new TextEncoder().encode('body of /index.html').buffer)).toBe(digestOf('/index.html').sha256);
  });

  it('fails when a file cannot be had, so that no version is half there', async () => {
    const failure = await precacheApp(new MemoryCaches(), V1, server(['/assets/main-a1.css']).fetch).catch((e: unknown) => e);
    expect(String(failure)).toContain('/assets/main-a1.css: 404');
    // A 404 is an ordinary failure: the file was not had at all, which says nothing about its
    // bytes being wrong.
    expect(failure).not.toBeInstanceOf(AppFileMismatch);
  });

  it('leaves the other versions of the app until it takes over, then only them go', async () => {
    const caches = new MemoryCaches();
    // One store with the app's name prefix and one without: the clean-up has to tell them apart by
    // name, since other code on the origin may own caches too.
    await caches.open('norv-app-v0');
    await caches.open('someone-else');
    await precacheApp(caches, V1, server().fetch);
    expect((await caches.keys()).sort()).toEqual(['norv-app-v0', 'norv-app-v1', 'someone-else']);
    await dropOtherVersions(caches, V1);
    expect((await caches.keys()).sort()).toEqual(['norv-app-v1', 'someone-else']);
  });
});

describe('fonts, stored on use', () => {
  const FONT = '/assets/roboto-cyrillic-400.woff2';
  // The font's digest travels in the manifest's onUse list and not in `files`, so the install can
  // skip it and still know what bytes to accept later.
  const V2: PrecacheManifest = { ...V1, version: 'v2', onUse: [digestOf(FONT)] };
  const v2Server = () => {
    const s = server();
    // The version file must name v2 here, or the install would refuse it. It is answered without
    // reaching the inner server, so `asked` lists only the other paths.
    const fetch: FetchLike = async (path, init) => (path === '/update.json' ? Response.json({ version: 'v2', files: V1.files.map((f) => digestOf(f)) }) : s.fetch(path, init));
    return { fetch, asked: s.asked };
  };

  it('are not fetched when the version installs, and are answered from the store once a page took one', async () => {
    const caches = new MemoryCaches();
    const s = v2Server();
    await precacheApp(caches, V2, s.fetch);
    expect(s.asked.map((a) => a.path)).not.toContain(FONT);
    expect(cachedPath(V2, { url: `${ORIGIN}${FONT}`, mode: 'cors', method: 'GET' }, ORIGIN)).toBe(FONT);
    // Collects the writes that fetchOnUse hands over, as a worker would pass them to waitUntil.
    // The page gets its answer without waiting for them, so the test must await them before it
    // looks in the store.
    const storing: Promise<void>[] = [];
    const answer = await fetchOnUse(caches, V2, V2.onUse![0]!, async () => new Response(bodyOf(FONT), { headers: { 'Content-Type': 'font/woff2' } }), (p) => storing.push(p));
    expect(await answer.text()).toBe(bodyOf(FONT));
    await Promise.all(storing);
    const kept = await fromCache(caches, V2, FONT);
    expect([await kept!.text(), kept!.headers.get('Content-Type')]).toEqual([bodyOf(FONT), 'font/woff2']);
  });

  it.each([
    ['bytes of another build', () => new Response('other bytes'), 200],
    ['a missing file', () => new Response('no', { status: 404 }), 404],
  ])('pass on %s without keeping it', async (_name, answer, status) => {
    const caches = new MemoryCaches();
    const storing: Promise<void>[] = [];
    const r = await fetchOnUse(caches, V2, V2.onUse![0]!, async () => answer(), (p) => storing.push(p));
    await Promise.all(storing);
    // The page still gets what the host sent, status included; only the keeping depends on the
    // digest.
    expect(r.status).toBe(status);
    expect(await fromCache(caches, V2, FONT)).toBeNull();
  });

  it('go over to the next version when its build has the same bytes, so an update keeps them for starts without network', async () => {
    const caches = new MemoryCaches();
    const old = await caches.open('norv-app-v1');
    await old.put(FONT, new Response(bodyOf(FONT), { headers: { 'Content-Type': 'font/woff2' } }));
    // These bytes do not match the digest V3 lists for this path, so this font must not be carried
    // over.
    await old.put('/assets/roboto-latin-400.woff2', new Response('changed since'));
    // V3 keeps the version 'v2' from V2, which is why v2Server's version file fits it.
    const V3: PrecacheManifest = { ...V2, onUse: [digestOf(FONT), digestOf('/assets/roboto-latin-400.woff2')] };
    await precacheApp(caches, V3, v2Server().fetch);
    expect(await (await fromCache(caches, V3, FONT))?.text()).toBe(bodyOf(FONT));
    // The server would have answered this path with matching bytes, so null also shows that the
    // install did not fetch and store a new copy.
    expect(await fromCache(caches, V3, '/assets/roboto-latin-400.woff2')).toBeNull();
  });
});

describe('what the store answers', () => {
  const request = (url: string, mode: RequestMode = 'cors', method = 'GET') => ({ url, mode, method });
  // A navigation to a path inside the app falls back to /index.html and the query does not matter,
  // but one to an unlisted script goes to the network. Without that exception a script URL would
  // be answered with the app's HTML.
  it.each([
    ['a listed file', request(`${ORIGIN}/assets/main-a1.js`, 'no-cors'), '/assets/main-a1.js'],
    ['the start page', request(`${ORIGIN}/`, 'navigate'), '/index.html'],
    ['the share landing', request(`${ORIGIN}/?share=1`, 'navigate'), '/index.html'],
    ['a place inside the app', request(`${ORIGIN}/chats/12`, 'navigate'), '/index.html'],
    ['a listed page', request(`${ORIGIN}/kit.html`, 'navigate'), '/kit.html'],
    ['a file no build lists', request(`${ORIGIN}/assets/main-old.js`), null],
    ['a navigation to an unlisted file', request(`${ORIGIN}/share_worker.js`, 'navigate'), null],
    ['the server on another origin', request('http://127.0.0.1:8080/messenger/getMessagesPage'), null],
    ['a post', request(`${ORIGIN}/share-target`, 'navigate', 'POST'), null],
  ])('%s', (_name, r, path) => {
    expect(cachedPath(V1, r, ORIGIN)).toBe(path);
  });

  it('answers nothing from a store that does not hold the file, so the network is asked', async () => {
    expect(await fromCache(new MemoryCaches(), V1, '/index.html')).toBeNull();
  });
});
