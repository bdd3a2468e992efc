/*
 * Runs the download service against a local dev server and checks the resulting bytes, the
 * requests made and what stays in the cache folder. `setup` gives a test its own user, one stored
 * file, an in-memory file system and an exporter that records instead of saving. A transfer test
 * usually sets a fault on the server with `knob` or plants a `.part` file, starts the download,
 * then compares the cached file's hash with the server's and reads the server's event log. The
 * fault has to be in place before the download begins. The later tables check the name rules on
 * which caching, export and opening depend.
 */
import { createHash } from 'node:crypto';
import { filesDev } from '@norv/devserver';
import { describe, expect, it, vi } from 'vitest';
import { AttachmentUrlService, DownloadService, itemDownloadBounds } from '../../src/media_transfers';
import { CancelToken, DownloadCancelledError } from '../../src/media_transfers/downloads/shared_progress';
import { SIZE_LIMIT_TEXT, SIZE_MISMATCH_TEXT, type FileExporter } from '../../src/media_transfers/downloads/download_service';
import { cleanFileName, exportedFileName, isPotentiallyExecutable, openableTypeOf, safeDownloadCacheComponent } from '../../src/media_transfers/downloads/file_names';
import { MemoryFs } from '../../src/platform/fs';
import { routeServerUrlThroughEndpoint } from '../../src/routing/server_resolver';
import { CacheAccessGuard } from '../../src/media_transfers';
import { devClient } from '../accounts/sign_in/support';
import { useDevServer } from '../support/devserver';
import { memoryDownloads, patternBytes } from './support';

const dev = useDevServer();
/**
 * Comparing hashes keeps a failure readable: a mismatch prints two short strings instead of
 * 300,000 bytes.
 */
const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/**
 * The default of 300,000 bytes leaves room for the faults below, which cut at 100,000 or stall at
 * 120,000. Tests that transfer nothing of interest pass 100. The two optional limits go to the
 * service as given, `undefined` included.
 */
function setup(size = 300_000, largestFile?: number, autoCacheLimit?: (kind: string) => number | null) {
  const me = dev.server.addUser({ userName: 'Я' });
  const client = devClient(dev.server, dev.server.signIn(me));
  const files = filesDev(dev.server.state);
  const bytes = patternBytes(size, 3);
  const stored = files.addFile(me.id, bytes, 'отчёт.pdf', 'application/pdf');
  const fs = new MemoryFs();
  // Backs the service's preferences. A key never written reads as null, which keeps it distinct
  // from a stored false.
  const saved = new Map<string, boolean>();
  const exported: { name: string; size: number }[] = [];
  const opened: Blob[] = [];
  /** The types this browser cannot show in a tab. */
  const unshown = new Set<string>();
  const exporter: FileExporter = {
    saveToDownloads: async (blob, name) => {
      exported.push({ name, size: blob.size });
      return name;
    },
    openInTab: async (blob) => {
      opened.push(blob);
      return true;
    },
    // Reads the set at call time, so a test can change `unshown` after the service has been built.
    shows: (type) => !unshown.has(type),
  };
  const urls = new AttachmentUrlService({ client: () => client, edge: { active: () => false, url: () => '' }, routeThroughEndpoint: routeServerUrlThroughEndpoint });
  const guard = new CacheAccessGuard();
  const service = new DownloadService({
    fs,
    prefs: { getBool: (k) => saved.get(k) ?? null, setBool: async (k, v) => void saved.set(k, v) },
    guard,
    urls,
    // The arrow looks up the global `fetch` on each call. Passing the function itself would fix
    // the real one here, and a spy installed after `setup` would never be reached.
    fetch: (url, init) => fetch(url, init),
    exporter,
    // Ignores the kind and admits sizes under 1,000,000. An announced 2,000,000 is turned away,
    // while 0 and 1,000 pass, which the automatic caching tests rely on.
    allowsAutoCache: (_kind, s) => s < 1_000_000,
    largestFile,
    autoCacheLimit,
  });
  // Lists the GETs in logged order. A null range means the whole file was asked for, so tests can
  // tell a resume from a restart.
  const gets = () => files.events().flatMap((e) => (e.kind === 'get' ? [{ range: e.range, status: e.status }] : []));
  const issues = () => files.events().filter((e) => e.kind === 'issueUrl').length;
  return { service, fs, files, stored, bytes, gets, issues, exported, opened, unshown, guard };
}

describe('downloads against the devserver', () => {
  it('streams a file into the cache folder, byte for byte, with progress up to 1', async () => {
    const h = setup();
    const progress: number[] = [];
    const local = await h.service.download(h.stored.path, 'отчёт.pdf', { onProgress: (p) => progress.push(p), expectedSize: h.bytes.length });
    // The cached name is the first 32 characters of the server path, an underscore, then the
    // cleaned name. The five Cyrillic letters become five underscores, which makes six in a row
    // before `.pdf`.
    expect(local).toBe(`documents/NORV/${h.stored.path.slice(0, 32)}______.pdf`);
    expect(sha(await h.fs.readBytes(local))).toBe(h.stored.sha256);
    expect(progress.at(-1)).toBe(1);
    // Progress may repeat a value but must not fall back.
    expect(progress.every((p, i) => i === 0 || p >= progress[i - 1]!)).toBe(true);
    // present now: no request
    await h.service.download(h.stored.path, 'отчёт.pdf');
    expect(h.gets()).toEqual([{ range: null, status: 200 }]);
  });

  it.each([
    ['a connection cut mid-body resumes with a range and gets 206', { kind: 'cutAfter' as const, bytes: 100_000 }, [200, 206]],
    ['a stalled body cancelled by the caller resumes the same way', null, [200, 206]],
  ])('%s', async (_, knob, statuses) => {
    const h = setup();
    const token = new CancelToken();
    // The row without a knob uses a stall instead: the body stops after 120,000 bytes and the
    // connection stays open, so the caller has to end it.
    if (knob) h.files.knob(h.stored.path, knob);
    else h.files.knob(h.stored.path, { kind: 'stallAfter', bytes: 120_000 });
    const first = h.service.download(h.stored.path, 'a.pdf', {
      cancelToken: token,
      onProgress: (p) => {
        // Of 300,000 bytes, 0.3 is 90,000. The stall comes at 120,000, or 0.4, so the threshold is
        // passed before the body goes quiet and the cancel does happen.
        if (!knob && p > 0.3) token.cancel('user');
      },
    });
    await expect(first).rejects.toThrow();
    // Read before the second download, which extends the same partial file. The range checked
    // below must start exactly at this length: one byte off would leave a gap or an overlap.
    const partial = await h.service.partialLength(h.stored.path, 'a.pdf');
    expect(partial).toBeGreaterThan(0);
    const local = await h.service.download(h.stored.path, 'a.pdf', { expectedSize: h.bytes.length });
    expect(sha(await h.fs.readBytes(local))).toBe(h.stored.sha256);
    expect(h.gets().map((g) => g.status)).toEqual(statuses);
    expect(h.gets()[1]!.range).toBe(`bytes=${partial}-`);
  });

  it.each([
    ['a whole file in answer to a range', 'ignoreRange', [200, 200]],
    ['416 to a range past the end', 'past-end', [416, 200]],
  ])('restarts from 0 after %s, with a byte-identical result', async (_, mode, statuses) => {
    const h = setup();
    const part = `${h.service.targetPath(h.stored.path, 'a.pdf')}.part`;
    if (mode === 'ignoreRange') {
      // These are the file's true first 1,000 bytes, so the service has a reason to ask for a
      // range. The server then answers 200 with the whole file, and appending that to the part
      // would corrupt it.
      await h.fs.writeBytes(part, h.bytes.slice(0, 1000));
      h.files.knob(h.stored.path, { kind: 'ignoreRange' });
    } else {
      // Ten bytes longer than the file, so the range starts at 300,010, past the end, and the
      // server answers 416. The contents differ too, so a part kept by mistake would show in the
      // hash.
      await h.fs.writeBytes(part, patternBytes(h.bytes.length + 10, 99));
    }
    const local = await h.service.download(h.stored.path, 'a.pdf');
    expect(sha(await h.fs.readBytes(local))).toBe(h.stored.sha256);
    expect(h.gets().map((g) => g.status)).toEqual(statuses);
    // The restart is a fresh request without a range, in both cases, rather than a reuse of the
    // first reply.
    expect(h.gets()[1]!.range).toBeNull();
  });

  it('restarts from 0 when a partial answer holds bytes from elsewhere than where the part file ends', async () => {
    const h = setup();
    await h.fs.writeBytes(`${h.service.targetPath(h.stored.path, 'a.pdf')}.part`, h.bytes.slice(0, 1000));
    // Taken before the spy goes in. Calling `globalThis.fetch` from inside the mock would call the
    // mock again, without end.
    const real = globalThis.fetch;
    // a cache on the way answers the range with the file's first bytes, at the length asked for
    const spy = vi.spyOn(globalThis, 'fetch').mockImplementation(async (url, init) => {
      // Only ranged requests get the false reply. The restart sends no range, so it reaches the
      // dev server and can succeed.
      if (new Headers(init?.headers).get('range') === null) return real(url, init);
      const body = h.bytes.slice(0, h.bytes.length - 1000);
      // The reply holds 299,000 bytes, just what a range from 1,000 should hold, but its
      // `content-range` starts at 0. Appended to the 1,000 bytes on disk it would give the
      // expected 300,000, so a length check alone would accept a corrupt file. The start offset
      // gives it away.
      return new Response(body, { status: 206, headers: { 'content-range': `bytes 0-${body.length - 1}/${h.bytes.length}`, 'content-length': String(body.length) } });
    });
    try {
      const local = await h.service.download(h.stored.path, 'a.pdf', { expectedSize: h.bytes.length });
      expect(sha(await h.fs.readBytes(local))).toBe(h.stored.sha256);
    } finally {
      // The spy sits on a global that later tests share, so it is removed even when an expectation
      // fails.
      spy.mockRestore();
    }
  });

  it('stops at once at the size cap and leaves no partial file', async () => {
    const h = setup();
    await expect(h.service.download(h.stored.path, 'a.pdf', { maxBytes: 1_000 })).rejects.toThrow(SIZE_LIMIT_TEXT);
    expect(await h.fs.exists(`${h.service.targetPath(h.stored.path, 'a.pdf')}.part`)).toBe(false);
    expect(await h.service.existing(h.stored.path, 'a.pdf')).toBeNull();
  });

  it('takes no more than the size the message gave: a larger file is refused before its body is stored', async () => {
    const h = setup();
    let stored = 0;
    // Bound and kept before the method is replaced, so the wrapper can still open a real writer on
    // the same file system.
    const openWriter = h.fs.openWriter.bind(h.fs);
    h.fs.openWriter = async (path, options) => {
      const writer = await openWriter(path, options);
      // Counts a piece before handing it on. A spread copies own properties only, so the three
      // methods are forwarded explicitly and run on the real writer.
      return { ...writer, write: (piece) => ((stored += piece.length), writer.write(piece)), close: () => writer.close(), abort: () => writer.abort() };
    };
    // a peer may announce a tiny file, under the automatic download limit, and serve a large one
    await expect(h.service.download(h.stored.path, 'a.pdf', { expectedSize: 1_000 })).rejects.toThrow(SIZE_MISMATCH_TEXT);
    // The server's file has 300,000 bytes against an announced 1,000. The hash would say nothing
    // here; the count shows that the surplus never reached the disk.
    expect(stored).toBeLessThanOrEqual(1_000);
    expect(await h.fs.exists(`${h.service.targetPath(h.stored.path, 'a.pdf')}.part`)).toBe(false);
  });

  // a message that gives no size, 0, a negative one or one past any file takes no bound off
  it.each([null, 0, -5, 2 ** 52])('bounds a download whose message gives the size %s by the largest file', async (expectedSize) => {
    // The file is three times the 100,000 limit. The expected error is the size limit text, not
    // the mismatch text: such an announced size isn't treated as a promise the file broke.
    const h = setup(300_000, 100_000);
    await expect(h.service.download(h.stored.path, 'a.pdf', { expectedSize })).rejects.toThrow(SIZE_LIMIT_TEXT);
    expect(await h.fs.exists(`${h.service.targetPath(h.stored.path, 'a.pdf')}.part`)).toBe(false);
    // The other name gives another target path, so this is a separate attempt. `ensureCached`
    // turns the same refusal into null.
    expect(await h.service.ensureCached(h.stored.path, 'b.pdf', expectedSize)).toBeNull();
    // Empty means neither a finished file nor a `.part` stayed behind, from either attempt.
    expect(await h.fs.list('documents/NORV')).toEqual([]);
  });

  it('issues the URL once more when the file server refuses it, and loads the file', async () => {
    const h = setup();
    h.files.knob(h.stored.path, { kind: 'expired' });
    const local = await h.service.download(h.stored.path, 'a.pdf');
    expect(sha(await h.fs.readBytes(local))).toBe(h.stored.sha256);
    // Two URLs for two GETs: the 403 is answered by asking for a new URL, since repeating the
    // request with the refused one could not help.
    expect([h.issues(), h.gets().map((g) => g.status)]).toEqual([2, [403, 200]]);
  });

  it('makes one request for two callers; cancelling the second ends only its wait', async () => {
    const h = setup();
    // At 2,000,000 bytes a second the 300,000 bytes take about 150 ms, so the 30 ms pause below
    // lets the second caller join while the transfer is running.
    h.files.knob(h.stored.path, { kind: 'slow', bytesPerSecond: 2_000_000 });
    const a: number[] = [];
    const token = new CancelToken();
    const first = h.service.download(h.stored.path, 'a.pdf', { onProgress: (p) => a.push(p) });
    await new Promise((r) => setTimeout(r, 30));
    const second = h.service.download(h.stored.path, 'a.pdf', { cancelToken: token });
    token.cancel('второй');
    await expect(second).rejects.toBeInstanceOf(DownloadCancelledError);
    // The shared transfer must outlive the second caller's cancel, because the first caller still
    // waits for it.
    expect(h.service.hasActiveDownloads).toBe(true);
    await first;
    expect(h.gets()).toHaveLength(1);
    expect(a.at(-1)).toBe(1);
    expect(h.service.hasActiveDownloads).toBe(false);
  });

  it('caches quietly when the policy allows, and answers null instead of failing', async () => {
    const h = setup();
    // 2,000,000 is over the bound in `allowsAutoCache`, so the policy turns this call down.
    h.service.maybeAutoCache('image', h.stored.path, 'p.jpg', 2_000_000);
    // The server has no file under this path. The failed download comes back as null, not as a
    // rejection.
    expect(await h.service.ensureCached('00000000000000000000000000000000.jpg', 'none')).toBeNull();
    const local = await h.service.ensureCached(h.stored.path, 'p.jpg');
    expect(sha(await h.fs.readBytes(local!))).toBe(h.stored.sha256);
    expect((await h.fs.list('documents/NORV')).map((e) => e.name)).toEqual([`${h.stored.path.slice(0, 32)}_p.jpg`]);
  });

  // a message that gives no size passes the automatic limit, so the limit bounds the transfer
  it.each([
    ['larger than its message announced', 1_000, null],
    ['of no announced size, past the automatic limit', 0, 100_000],
  ])('caches nothing automatically of a file %s', async (_name, announced, limit) => {
    const h = setup(300_000, undefined, () => limit);
    // The first row announces 1,000 bytes for a file of 300,000, so the announced size is the
    // bound. The second announces 0, which leaves only the automatic limit of 100,000 to stop it.
    h.service.maybeAutoCache('image', h.stored.path, 'p.jpg', announced);
    // The call above is not awaited, so its effects are polled for. The GET has to be seen first:
    // `hasActiveDownloads` is also false before the transfer starts, and waiting on it alone could
    // pass too early.
    await vi.waitFor(() => expect(h.gets()).toHaveLength(1));
    await vi.waitFor(() => expect(h.service.hasActiveDownloads).toBe(false));
    expect(await h.service.existing(h.stored.path, 'p.jpg')).toBeNull();
    expect(await h.fs.list('documents/NORV')).toEqual([]);
  });

  it.each([
    [{ size: 500, auto: true, kind: 'file' }, { expectedSize: 500, maxBytes: null }],
    [{ size: 0, auto: true, kind: 'file' }, { expectedSize: null, maxBytes: 7_000 }],
    [{ size: -5, auto: true, kind: 'video' }, { expectedSize: null, maxBytes: 7_000 }],
    [{ size: 0, auto: false, kind: 'file' }, { expectedSize: null, maxBytes: null }],
  ])("bounds the download center's item %j by %j", (item, bounds) => {
    // A positive size becomes the exact bound and needs no limit. Zero or negative counts as no
    // size; an automatic item then falls back to the 7,000 limit, and one the user asked for gets
    // neither bound here.
    expect(itemDownloadBounds(item, () => 7_000)).toEqual(bounds);
  });
});

describe('leaving the app', () => {
  it('exports under a cleaned name and remembers it; a received HTML file never opens, a picture opens typed by its name', async () => {
    const h = setup(100);
    const local = await h.service.download(h.stored.path, 'x.pdf');
    // U+202E makes the text after it display right to left, so this name reads as if it ended in
    // `exe.pdf`. With the mark removed, the real `.exe` ending shows.
    await h.service.saveToDownloads(local, h.stored.path, 'счёт\u202Efdp.exe');
    // The saved name is held to 180 characters with its extension: 176 letters plus the four of
    // `.pdf`.
    await h.service.saveToDownloads(local, h.stored.path, `${'ы'.repeat(300)}.pdf`);
    expect(h.exported.map((e) => e.name)).toEqual(['счётfdp.exe', `${'ы'.repeat(176)}.pdf`]);
    expect(await h.service.wasSavedToDownloads(h.stored.path)).toBe(true);
    // The name passed in decides, not the cached file's own: the same local file, stored as a PDF,
    // is refused as HTML and SVG and opens as a PNG.
    expect(await h.service.open(local, 'page.html')).toBe('noAppToOpen');
    expect(await h.service.open(local, 'drawing.svg')).toBe('noAppToOpen');
    expect(await h.service.open(local, 'photo.png')).toBe('done');
    expect(h.opened.map((b) => b.type)).toEqual(['image/png']);
  });

  it('a kind the browser cannot show is saved under its own cleaned name, not opened in a tab that would download it nameless', async () => {
    const h = setup(100);
    const local = await h.service.download(h.stored.path, 'отчёт.pdf');
    h.unshown.add('application/pdf');
    expect(await h.service.open(local, 'отчёт\u202E.pdf')).toBe('done');
    // One export under the name without its direction mark, and no tab. The result is still
    // `done`, since the user did get the file.
    expect([h.exported, h.opened]).toEqual([[{ name: 'отчёт.pdf', size: 100 }], []]);
    // With the type showable again the same call opens a tab, and the export count stays at one.
    h.unshown.clear();
    expect(await h.service.open(local, 'отчёт.pdf')).toBe('done');
    expect([h.exported.length, h.opened.map((b) => b.type)]).toEqual([1, ['application/pdf']]);
  });

  it.each([
    ['UTF-8', new TextEncoder().encode('Привет, мир'), 'text/plain;charset=utf-8'],
    ['UTF-16 with its mark', new Uint8Array([0xff, 0xfe, 0x1f, 0x04, 0x40, 0x04]), 'text/plain;charset=utf-16le'],
    // Windows-1251 is no UTF-8: the browser reads it as it would without us
    ['a legacy code page', new Uint8Array([0xcf, 0xf0, 0xe8, 0xe2, 0xe5, 0xf2]), 'text/plain'],
  ])('opens a %s text with its charset', async (_, bytes, type) => {
    const h = setup(100);
    // Written straight into the cache folder, because `open` needs only a local path and the bytes
    // must be exactly those of the row.
    await h.fs.writeBytes('documents/NORV/k_note.txt', bytes);
    expect(await h.service.open('documents/NORV/k_note.txt', 'note.txt')).toBe('done');
    expect(h.opened.map((b) => b.type)).toEqual([type]);
  });

  it('deletes only files inside the cache folder, after normalising each path', async () => {
    const h = setup(100);
    await h.fs.writeBytes('documents/NORV/a_b', new Uint8Array(5));
    await h.fs.writeBytes('documents/secret', new Uint8Array(7));
    await h.fs.writeBytes('documents/NORVX/c', new Uint8Array(9));
    // Only the first path is deleted. The second leaves the folder once `..` is resolved, the
    // third merely shares the folder's name as a prefix, and the last is the folder itself. The
    // sizes 5, 7 and 9 differ, so a freed total of 5 also tells which file went.
    const freed = await h.service.deleteCachedFiles(['documents/NORV/a_b', 'documents/NORV/../secret', 'documents/NORVX/c', 'documents/NORV']);
    expect(freed).toBe(5);
    expect(await h.fs.exists('documents/secret')).toBe(true);
    expect(await h.fs.exists('documents/NORVX/c')).toBe(true);
  });

  it('refuses a wipe while a file operation runs, and clears the folder after', async () => {
    const h = setup();
    // Deliberately not awaited, so that the wipe below meets a running operation.
    const running = h.service.download(h.stored.path, 'a.pdf');
    await expect(h.service.clearDownloadedCache()).rejects.toThrow('Дождитесь завершения операций с файлами.');
    await running;
    await h.service.clearDownloadedCache();
    expect(await h.fs.list('documents/NORV')).toEqual([]);
  });

  it("the sign-out's wipe stops the transfers under way and empties the folder, which a stalled one refused", async () => {
    // a file server that sends a first piece and then nothing, until the request is aborted
    const fetch = vi.fn(async (_url: string, init: RequestInit) => {
      const body = new ReadableStream<Uint8Array>({
        start(controller) {
          controller.enqueue(new Uint8Array(1_000));
          // A hand-made stream knows nothing of the request's signal. Failing it on abort imitates
          // a real fetch; without this the readers would wait forever.
          init.signal?.addEventListener('abort', () => controller.error(new DOMException('aborted', 'AbortError')));
        },
      });
      // Announces 5,000 bytes where only 1,000 ever come, so the transfer can neither finish nor
      // count as complete.
      return new Response(body, { headers: { 'content-length': '5000' } });
    });
    const { fs, downloads } = memoryDownloads(fetch);
    await fs.writeBytes(`documents/NORV/${'b'.repeat(32)}_kept.pdf`, new Uint8Array(3));
    const quiet = downloads.ensureCached(`${'c'.repeat(32)}.jpg`, 'p.jpg');
    const asked = downloads.download(`${'d'.repeat(32)}.pdf`, 'a.pdf');
    // Both transfers must have sent their request before the wipe, otherwise there would be
    // nothing under way to stop.
    await vi.waitFor(() => expect(fetch).toHaveBeenCalledTimes(2));
    await downloads.clearForSignOut();
    expect(await fs.list('documents/NORV')).toEqual([]);
    // The same stop reaches the callers in two forms: null for quiet caching, a cancel error for
    // the download that was asked for.
    expect(await quiet).toBeNull();
    await expect(asked).rejects.toBeInstanceOf(DownloadCancelledError);
    expect(downloads.hasActiveDownloads).toBe(false);
  });
});

describe('file names', () => {
  // Each UTF-16 unit outside the allowed set becomes one underscore, so the emoji, two units long,
  // gives two. A run of dots shrinks to a single underscore, which rules out `..` as a path
  // component.
  it.each([
    ['отчёт.pdf', '_____.pdf'],
    ['...', '_'],
    ['', 'file'],
    ['..a..', '_a_'],
    ['😀.txt', '__.txt'],
  ])('a cache component of %j is %j', (name, component) => {
    expect(safeDownloadCacheComponent(name)).toBe(component);
  });

  it.each([
    ['report.pdf.exe', true],
    ['setup.exe. . ', true],
    ['invoice\u202Eexe.pdf', false],
    ['photo\u202Egpj.apk', true],
    ['README', false],
    ['...', false],
    ['page.HTML', true],
    // saved under its extension, whatever the cut of the cleaned name keeps
    ['a'.repeat(200) + '.exe', true],
  ])('%j executable: %s', (name, executable) => {
    expect(isPotentiallyExecutable(name)).toBe(executable);
  });

  // The whole name may take 180 UTF-16 units. With `.txt` the stem gets 176: `a` and 87 emoji make
  // 175, and an 88th would not fit whole. With `.docx` it gets 175, and the space left at the cut
  // is trimmed, leaving 174. An ending as long as `.notanextension` isn't treated as an extension,
  // so the name is simply cut at 180.
  it.each([
    ['договор.pdf', 'договор.pdf'],
    ['о'.repeat(200) + '.pdf', 'о'.repeat(176) + '.pdf'],
    ['a' + '😀'.repeat(100) + '.txt', 'a' + '😀'.repeat(87) + '.txt'],
    ['b'.repeat(174) + ' .' + 'c'.repeat(20) + '.docx', 'b'.repeat(174) + '.docx'],
    ['x'.repeat(200) + '.notanextension', 'x'.repeat(180)],
  ])('a long name is saved with its extension: %#', (name, exported) => {
    expect(exportedFileName(name)).toBe(exported);
  });

  it('cleans control characters and slashes into "_", and an empty name into "file"', () => {
    expect(cleanFileName('a/b\\c\u0001d.txt')).toBe('a_b_c_d.txt');
    // Spaces are trimmed and the zero-width space is removed, so nothing visible is left and the
    // fallback applies.
    expect(cleanFileName(' \u200B ')).toBe('file');
  });

  // Unlike `exportedFileName`, this cut does not save the extension. In the last row unit 180 is
  // the first half of the emoji, so 179 letters remain.
  it.each([
    // invisible, though no format characters: a name that reads "x.exe" had the extension "e͏xe"
    ['x.e\u034Fxe', 'x.exe'],
    ['a\u2028b\u2029.txt', 'ab.txt'],
    // the cut falls inside the emoji: no half of it stays
    ['a'.repeat(179) + '😀.pdf', 'a'.repeat(179)],
  ])('a peer\'s name %j is kept as %j', (name, clean) => {
    expect(cleanFileName(name)).toBe(clean);
  });

  // HTML and SVG can carry script, which a tab would run, so they get no type. Text is plain here;
  // the charset is added when the service opens the file and looks at its bytes.
  it.each([
    ['a.png', 'image/png'],
    ['a.svg', null],
    ['a.html', null],
    ['a.mp4', 'video/mp4'],
    ['a.pdf', 'application/pdf'],
    ['a.txt', 'text/plain'],
    ['a.docx', null],
  ])('%s opens in a tab as %s', (name, type) => {
    expect(openableTypeOf(name)).toBe(type);
  });
});
