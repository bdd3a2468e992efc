/*
 * Drives the share target from the posted form to the message that tells open pages.
 * handleSharePost checks the limits, writes the files under fresh ids, saves one pending record
 * that points at them, and answers with a redirect. The file system and the store must agree at
 * the end: a refused, failed or replaced share may leave no files behind, so many tests check
 * both. Once the landing page runs, announceShare reads the pending record and posts its id to the
 * other pages.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { MemoryFs } from '../../src/platform/fs';
import { IdbPendingShareStore, MemoryPendingShareStore, openSharedFile, SHARE_RECEIVED_MESSAGE, type PendingShare } from '../../src/shell/share/web_share_store';
import { announceShare, handleSharePost, isShareLanding, isSharePost, SHARE_LIMITS, type ClientsLike, type ShareTargetDeps } from '../../src/sw/share_target';

const BASE = 'http://127.0.0.1:4173';

/**
 * Fields are appended, not set, so several entries named 'files' all survive. The Request derives
 * its multipart content type, boundary included, from the form.
 */
function post(fields: [string, string | File][], path = '/share-target'): Request {
  const form = new FormData();
  for (const [name, value] of fields) form.append(name, value);
  return new Request(`${BASE}${path}`, { method: 'POST', body: form });
}

/** A file that claims `size` bytes without holding them: the limits look at the size first. */
function sized(size: number): File {
  const file = new File(['x'], 'big.bin');
  // `size` is a getter on the prototype, so an own property shadows it on this one object.
  // Encoding the file into a real request body would carry its single byte and lose the claimed
  // size.
  Object.defineProperty(file, 'size', { value: size });
  return file;
}

function setup(fs = new MemoryFs()) {
  let n = 0;
  const store = new MemoryPendingShareStore();
  // Counted ids and a fixed clock make the paths and the record predictable, and the numbers show
  // in what order ids were taken.
  const deps: ShareTargetDeps = { fs, store, newId: () => `id-${++n}`, now: () => 42 };
  return { fs, store, deps };
}

async function allFiles(fs: MemoryFs, dir: string): Promise<string[]> {
  // A directory that was never created counts as empty, so the checks for nothing stored hold
  // whether or not the handler got as far as making it.
  if (!(await fs.exists(dir))) return [];
  const out: string[] = [];
  for (const entry of await fs.list(dir)) {
    const path = `${dir}/${entry.name}`;
    out.push(...(entry.kind === 'directory' ? await allFiles(fs, path) : [path]));
  }
  return out;
}

describe('a share posted to the share target', () => {
  it('stores the files under generated names and sends the browser to the landing page', async () => {
    const s = setup();
    const response = await handleSharePost(
      post([
        ['text', 'смотри'],
        ['url', 'https://example.org/a'],
        ['files', new File([new Uint8Array([1, 2, 3])], '../../evil.txt', { type: 'text/plain' })],
        ['files', new File([new Uint8Array([9])], 'photo.jpg', { type: 'image/jpeg' })],
      ]),
      s.deps,
    );
    // A 303 makes the browser load the landing page with GET, so reloading that page does not post
    // the share again.
    expect(response.status).toBe(303);
    expect(response.headers.get('Location')).toBe('/?share=1');
    // The files take id-1 and id-2 and the record takes id-3, the last. The sender's file name is
    // cut to its final part and kept only as a label; it has no part in the path.
    expect(s.store.record).toEqual<PendingShare>({
      id: 'id-3',
      receivedAt: 42,
      items: [
        { path: 'смотри', type: 'text' },
        { path: 'https://example.org/a', type: 'url' },
        { path: 'support/incoming_shares/id-1', type: 'file', name: 'evil.txt' },
        { path: 'support/incoming_shares/id-2', type: 'image', name: 'photo.jpg' },
      ],
    });
    // Looks through the other roots too, so that a name with ../ in it could not have put a file
    // outside the share directory unnoticed.
    for (const root of ['support', 'documents', 'tmp']) {
      for (const path of await allFiles(s.fs, root)) expect(path).not.toMatch(/evil|photo|\.\./);
    }
    expect(await s.fs.readBytes('support/incoming_shares/id-1')).toEqual(new Uint8Array([1, 2, 3]));
  });

  it('stores each file sealed under the share store, for the page to open', async () => {
    const fs = new MemoryFs();
    // Both stores below get this one factory, so they see the same database, while other tests
    // cannot see it.
    const factory = new IDBFactory();
    const store = new IdbPendingShareStore({ factory: () => factory });
    await handleSharePost(post([['files', new File(['секретный договор'], 'a.txt')]]), { fs, store, newId: () => crypto.randomUUID(), now: () => 1 });
    const [item] = (await store.get())!.items;
    expect(new TextDecoder().decode(await fs.readBytes(item!.path))).not.toContain('секретный договор');
    // A second store, as the page would have. It must open the file through what the shared
    // database holds, since it has none of the first store's fields.
    const page = new IdbPendingShareStore({ factory: () => factory });
    expect(await (await openSharedFile(fs, page, item!.path))!.text()).toBe('секретный договор');
  });

  it.each([
    ['a subject alone is the text', [['title', 'Тема']], [{ path: 'Тема', type: 'text' }]],
    ['a text wins over the subject', [['title', 'Тема'], ['text', 'Текст']], [{ path: 'Текст', type: 'text' }]],
  ] as const)('%s', async (_, fields, items) => {
    const s = setup();
    // The pairs are copied because `as const` makes them readonly, which post() does not accept.
    await handleSharePost(post(fields.map(([k, v]) => [k, v])), s.deps);
    expect(s.store.record?.items).toEqual(items);
  });

  it('a share that replaces one no page took takes the files of that one away', async () => {
    const s = setup();
    await handleSharePost(post([['files', new File([new Uint8Array([1])], 'a.jpg', { type: 'image/jpeg' })]]), s.deps);
    await handleSharePost(post([['files', new File([new Uint8Array([2])], 'b.jpg', { type: 'image/jpeg' })]]), s.deps);
    // The first share used id-1 for its file and id-2 for its record, so the second file is id-3.
    // That id-1 is gone shows the old file was removed and not just forgotten by the record.
    expect(await allFiles(s.fs, 'support')).toEqual(['support/incoming_shares/id-3']);
    expect(s.store.record?.items.map((i) => i.path)).toEqual(['support/incoming_shares/id-3']);
  });

  it('drops a shortcut of the post: any site can post, so the user picks the chat', async () => {
    const s = setup();
    const response = await handleSharePost(post([['text', 'x']], '/share-target?shortcut=direct%3A5'), s.deps);
    expect(response.headers.get('Location')).toBe('/?share=1');
    expect(s.store.record?.items).toEqual([{ path: 'x', type: 'text' }]);
  });

  // Each row goes just past one limit while keeping within the others that come before it. In the
  // last one, each file is exactly at its own limit of 200 MB, and three make 600 MB against 512
  // MB together; two would make 400 MB and pass.
  it.each([
    ['a text over the limit', [['text', 'я'.repeat(SHARE_LIMITS.maxTextLength + 1)]], 'текст длиннее'],
    ['a link over the limit', [['url', `https://example.org/${'a'.repeat(SHARE_LIMITS.maxTextLength)}`]], 'текст длиннее'],
    ['too many files', Array.from({ length: SHARE_LIMITS.maxFiles + 1 }, () => ['files', new File(['x'], 'a.txt')]), 'больше 20 файлов'],
    ['a file over the limit', [['files', sized(SHARE_LIMITS.maxFileBytes + 1)]], 'файл больше 200 МБ'],
    ['files over the limit together', [['files', sized(SHARE_LIMITS.maxFileBytes)], ['files', sized(SHARE_LIMITS.maxFileBytes)], ['files', sized(SHARE_LIMITS.maxFileBytes)]], 'вместе больше 512 МБ'],
  ] as [string, [string, string | File][], string][])('refuses %s with 413, saying why, and stores nothing', async (_, fields, why) => {
    // The headers are empty in these cases, so the early check of the announced length has nothing
    // to go by and the refusal must come from the fields themselves.
    const s = setup();
    const form = new FormData();
    for (const [name, value] of fields) form.append(name, value);
    // the form as the worker reads it, so that a file can claim a size it does not hold
    const response = await handleSharePost({ headers: new Headers(), formData: async () => form } as unknown as Request, s.deps);
    expect(response.status).toBe(413);
    expect(await response.text()).toContain(why);
    expect(s.store.record).toBeNull();
    // Checked beside the record, because files written before the refusal would stay on disk with
    // nothing pointing at them.
    expect(await allFiles(s.fs, 'support')).toEqual([]);
  });

  it('refuses a post that announces more than the limits allow before reading it', async () => {
    const s = setup();
    // Reading the form rejects, so a 413 can only come from the header. Twice the total limit is
    // far enough over that the form's own encoding cannot account for it.
    const request = { headers: new Headers({ 'Content-Length': String(2 * SHARE_LIMITS.maxTotalBytes) }), formData: () => Promise.reject(new Error('read')) };
    const response = await handleSharePost(request as unknown as Request, s.deps);
    expect(response.status).toBe(413);
  });

  it('takes a share at the limits', async () => {
    const s = setup();
    const files: [string, File][] = Array.from({ length: SHARE_LIMITS.maxFiles }, (_, i) => ['files', new File([String(i)], `${i}.txt`)]);
    // Each of these letters takes two bytes in UTF-8, so passing at exactly maxTextLength shows
    // that the limit counts characters and not bytes.
    const response = await handleSharePost(post([['text', 'я'.repeat(SHARE_LIMITS.maxTextLength)], ...files]), s.deps);
    expect(response.status).toBe(303);
    // The text is an item of its own and does not count towards the file limit: 20 files and one
    // text make 21.
    expect(s.store.record?.items).toHaveLength(SHARE_LIMITS.maxFiles + 1);
  });

  it('answers a post that is not a form with 400 and stores nothing', async () => {
    const s = setup();
    // formData() rejects for a text/plain body, and the handler has to turn that into an answer
    // instead of letting it escape.
    const response = await handleSharePost(new Request(`${BASE}/share-target`, { method: 'POST', body: 'text=x', headers: { 'Content-Type': 'text/plain' } }), s.deps);
    expect(response.status).toBe(400);
    expect(s.store.record).toBeNull();
  });

  it('stores nothing for an empty share', async () => {
    const s = setup();
    const response = await handleSharePost(post([['text', '']]), s.deps);
    // The plain start page, without share=1, so the app does not look for a share that was never
    // stored.
    expect(response.headers.get('Location')).toBe('/');
    expect(s.store.record).toBeNull();
  });

  it('keeps no half share when a file cannot be written', async () => {
    const fs = new MemoryFs();
    let writes = 0;
    // Everything but writeBytes is inherited from `fs`, so both objects work on the same files.
    // The first write succeeds and the second rejects, which leaves one real file to clean up.
    const failing = Object.assign(Object.create(fs) as MemoryFs, {
      writeBytes: (path: string, bytes: Uint8Array) => (++writes === 2 ? Promise.reject(new Error('quota')) : fs.writeBytes(path, bytes)),
    });
    const s = setup(failing);
    const file = (name: string) => new File([new Uint8Array([1])], name);
    const response = await handleSharePost(post([['files', file('a')], ['files', file('b')]]), s.deps);
    // The browser has already left for this URL, so a failure still has to end on a usable page;
    // it goes where an empty share goes.
    expect(response.headers.get('Location')).toBe('/');
    expect(s.store.record).toBeNull();
    expect(await allFiles(fs, 'support')).toEqual([]);
  });

  it('matches only the share post and the landing navigation', () => {
    const req = (method: string, path: string, mode: RequestMode = 'navigate') => ({ method, url: `${BASE}${path}`, mode });
    expect(isSharePost(req('POST', '/share-target'))).toBe(true);
    expect(isSharePost(req('GET', '/share-target'))).toBe(false);
    expect(isSharePost(req('POST', '/share-target/x'))).toBe(false);
    expect(isShareLanding(req('GET', '/?share=1'))).toBe(true);
    // The same URL fetched by a script is not a page opening, so it must not count as the landing.
    expect(isShareLanding(req('GET', '/?share=1', 'cors'))).toBe(false);
    expect(isShareLanding(req('GET', '/'))).toBe(false);
  });
});

describe('telling open pages', () => {
  function clients(ids: string[]) {
    const posted: [string, unknown][] = [];
    const order: string[] = [];
    let landingReady!: () => void;
    // The promise's executor runs at once, so landingReady is set before clients() returns. Until
    // it is called, get() stays pending, as for a page that is still loading.
    const ready = new Promise<void>((resolve) => (landingReady = resolve));
    const fake: ClientsLike = {
      get: async (id) => {
        order.push(`get ${id}`);
        await ready;
        return { id };
      },
      matchAll: async () => {
        order.push('matchAll');
        return ids.map((id) => ({ id, postMessage: (m: unknown) => posted.push([id, m]) }));
      },
    };
    return { fake, posted, order, landingReady };
  }

  it('waits for the landing page to run, then tells every other page', async () => {
    const store = new MemoryPendingShareStore();
    store.record = { id: 's1', items: [{ path: 'x', type: 'text' }], receivedAt: 1 };
    const c = clients(['other', 'landing']);
    const done = announceShare(c.fake, 'landing', store);
    // setImmediate runs after the pending promise callbacks, so an announcement that did not wait
    // would have reached matchAll by now.
    await new Promise<void>((resolve) => setImmediate(resolve));
    expect(c.order).toEqual(['get landing']);
    c.landingReady();
    await done;
    // The landing page is left out because it was opened for this share. The message carries only
    // the id, not the shared items.
    expect(c.posted).toEqual([['other', { type: SHARE_RECEIVED_MESSAGE, id: 's1' }]]);
  });

  it('tells nobody when no share waits any more', async () => {
    const c = clients(['other']);
    // Released beforehand, so that get() does not hold the call and the silence can only come from
    // the empty store.
    c.landingReady();
    await announceShare(c.fake, 'landing', new MemoryPendingShareStore());
    expect(c.posted).toEqual([]);
  });
});
