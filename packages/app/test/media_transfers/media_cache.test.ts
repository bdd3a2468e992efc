/*
 * Checks what the media cache deletes, counts and remembers, first through pure functions on
 * hand-made entries, then through `MediaCache` over an in-memory file system. The pure part covers
 * the cleanup plan, kinds by name, labels and sums. For the rest, `cache` builds the object with
 * simple substitutes for downloads, uploads and the chat cache, all sharing one adjustable clock.
 * Files are placed with `put`, which backdates them, before a scan or cleanup looks at them.
 */
import { describe, expect, it } from 'vitest';
import { IMAGE_CACHE_DIR, MediaCache } from '../../src/media_transfers';
import { FsNetImageStore, NetImageRefusedError } from '../../src/message_text/media/net_image_store';
import { classifyCachedName, planCleanup, type CacheEntry } from '../../src/media_transfers/cache/media_cache_policy';
import { cacheLimitLabel, formatCacheBytes, keepMediaLabel, selectForClear, summarizeCache } from '../../src/media_transfers/cache/cache_summary';
import { type DownloadItem } from '../../src/media_transfers/downloads/download_item';
import { MemoryFs } from '../../src/platform/fs';

const DAY = 86_400_000;
const MB = 1_048_576;
const NOW = 1_800_000_000_000;

/**
 * A fresh, deletable, unprotected one-byte file by default. The overrides are spread last, so a
 * test states only what matters to it.
 */
const entry = (o: Partial<CacheEntry> & { path: string }): CacheEntry => ({ bytes: 1, modified: NOW, kind: 'file', chatKey: null, isProtected: false, deletable: true, ...o });

describe('the cleanup plan', () => {
  it('does nothing with the policy off', () => {
    // Zero in either field switches that rule off, so even a file dated 0 stays.
    expect(planCleanup([entry({ path: 'a', modified: 0 })], { keepDays: 0, maxMb: 0 }, NOW)).toEqual([]);
  });

  it('deletes by age, never what is protected or only measured', () => {
    const old = entry({ path: 'old', modified: NOW - 4 * DAY });
    const young = entry({ path: 'young', modified: NOW - 2 * DAY });
    const kept = entry({ path: 'kept', modified: NOW - 9 * DAY, isProtected: true });
    const store = entry({ path: 'chat_cache', modified: 0, deletable: false, kind: 'other' });
    // Only `old` passes all the checks: `young` is under 3 days, `kept` is protected, and
    // `chat_cache` may be measured but not deleted, however old it is.
    expect(planCleanup([young, old, kept, store], { keepDays: 3, maxMb: 0 }, NOW).map((e) => e.path)).toEqual(['old']);
  });

  it('under a 1 GB limit with 300 MB of chat cache deletes the oldest files until the total fits', () => {
    const files = Array.from({ length: 9 }, (_, i) => entry({ path: `f${i}`, bytes: 100 * MB, modified: NOW - (10 - i) * 1000 }));
    const store = entry({ path: 'chat_cache', bytes: 300 * MB, deletable: false, kind: 'other' });
    // The total is 300 + 900 = 1200 MB against 1024. Removing `f0` leaves 1100 and `f1` leaves
    // 1000, which fits, so the plan stops. The chat cache counts towards the total though it
    // cannot be deleted itself.
    const plan = planCleanup([store, ...files], { keepDays: 0, maxMb: 1024 }, NOW);
    expect(plan.map((e) => e.path)).toEqual(['f0', 'f1']);
  });

  it('lists files over age first, then the oldest of the rest while the limit is exceeded', () => {
    const a = entry({ path: 'recent-big', bytes: 6_000 * MB, modified: NOW - 1 * DAY });
    const b = entry({ path: 'old-small', bytes: 1 * MB, modified: NOW - 8 * DAY });
    const c = entry({ path: 'recent-small', bytes: 1 * MB, modified: NOW - 1000 });
    // `old-small` goes by age. The remaining 6001 MB still exceed 5120, and `recent-big` is the
    // older of the two left, so it goes next and 1 MB remains. The input is shuffled to show that
    // the plan does its own sorting.
    expect(planCleanup([c, a, b], { keepDays: 7, maxMb: 5120 }, NOW).map((e) => e.path)).toEqual(['old-small', 'recent-big']);
  });
});

describe('names, labels and texts', () => {
  // The extension decides, in either case. Any audio counts as voice, even a song, and a name
  // without a known extension is a plain file.
  it.each([
    ['ab12_voice.m4a', 'voice'],
    ['VOICE.M4A', 'voice'],
    ['x_song.mp3', 'voice'],
    ['x_clip.M4V', 'video'],
    ['x_doc.pdf', 'file'],
    ['x_noextension', 'file'],
    ['x_pic.HEIF', 'photo'],
  ])('%s is %s', (name, kind) => {
    expect(classifyCachedName(name)).toBe(kind);
  });

  // Small values keep one decimal, with a comma, while 100 and 150 drop it. Gigabytes are the
  // largest unit, so 5 × 1024 GB reads as 5120.
  it.each([
    [0, '0 Б'],
    [1023, '1023 Б'],
    [1536, '1,5 КБ'],
    [150 * 1024, '150 КБ'],
    [MB, '1,0 МБ'],
    [100 * MB, '100 МБ'],
    [5 * 1024 ** 4, '5120 ГБ'],
  ])('%s bytes read %s', (bytes, text) => {
    expect(formatCacheBytes(bytes)).toBe(text);
  });

  it('labels unknown choices as "Всегда" and "Без ограничений"', () => {
    expect([keepMediaLabel(14), cacheLimitLabel(2048), keepMediaLabel(7), cacheLimitLabel(5120)]).toEqual(['Всегда', 'Без ограничений', '1 неделя', '5 ГБ']);
  });

  it('sums per kind and per chat, and selects a chat, a kind or the files without a chat', () => {
    const list = [
      entry({ path: 'a', bytes: 5, kind: 'photo', chatKey: 'direct:1' }),
      entry({ path: 'b', bytes: 8, kind: 'video', chatKey: null }),
      entry({ path: 'c', bytes: 2, kind: 'photo', chatKey: 'direct:1', isProtected: true }),
      entry({ path: 'chat_cache', bytes: 100, kind: 'other', deletable: false }),
    ];
    const summary = summarizeCache(list);
    expect(summary.totalBytes).toBe(115);
    // Largest first. The chat's 7 bytes include the protected file, but the group without a chat
    // leaves out `chat_cache`, though its key is null too.
    expect(summary.chats).toEqual([
      { chatKey: null, bytes: 8, files: 1 },
      { chatKey: 'direct:1', bytes: 7, files: 2 },
    ]);
    // Clearing is stricter than counting: the protected `c` was summed above but is not selected
    // here.
    expect(selectForClear(list, { chatKey: 'direct:1' }).map((e) => e.path)).toEqual(['a']);
    expect(selectForClear(list, { onlyUnknownChat: true }).map((e) => e.path)).toEqual(['b']);
    expect(selectForClear(list, { kind: 'video' }).map((e) => e.path)).toEqual(['b']);
  });
});

function cache(options: { uploads?: boolean; active?: boolean; items?: DownloadItem[] } = {}) {
  let now = NOW;
  // The file system stamps files from this same variable, so moving `now` also moves the
  // modification time of the next write.
  const fs = new MemoryFs(() => now);
  const prefs = new Map<string, number | string | boolean>();
  const deleted: string[] = [];
  const mc = new MediaCache({
    fs,
    prefs: {
      getInt: (k) => (prefs.get(k) as number) ?? null,
      setInt: async (k, v) => void prefs.set(k, v),
      getString: (k) => (prefs.get(k) as string) ?? null,
      setString: async (k, v) => void prefs.set(k, v),
      getBool: (k) => (prefs.get(k) as boolean) ?? null,
      keys: (prefix) => [...prefs.keys()].filter((k) => k.startsWith(prefix)),
    },
    downloads: {
      get hasActiveDownloads() {
        return options.active ?? false;
      },
      deleteCachedFiles: async (paths) => {
        let freed = 0;
        for (const p of paths) {
          // The size has to be read before the delete. A path that does not exist adds 0.
          freed += (await fs.stat(p))?.size ?? 0;
          await fs.delete(p);
          deleted.push(p);
        }
        return freed;
      },
    },
    center: { active: [], recent: options.items ?? [], refreshRecentFiles: async () => {} },
    uploads: { hasTasks: options.uploads ?? false },
    chatCache: {
      sizeBytes: async () => 50,
      async *chats() {
        // The only link between a chat and a file: attachments named by 32 times `b` belong to
        // `direct:4`.
        yield { chatKey: 'direct:4', title: 'Аня', attachmentPaths: [`${'b'.repeat(32)}.jpg`] };
      },
    },
    now: () => now,
  });
  const put = async (name: string, ageMs: number, size = 10) => {
    // Moves the clock back for the length of one write, then to `NOW`, so a test using `setNow`
    // has to call it after its last `put`.
    now = NOW - ageMs;
    await fs.writeBytes(`documents/NORV/${name}`, new Uint8Array(size));
    now = NOW;
  };
  return { mc, fs, prefs, deleted, put, setNow: (ms: number) => (now = ms) };
}

describe('the media cache', () => {
  it('counts the kept pictures as they lie on the disk, a refused one not at all', async () => {
    const h = cache();
    // The judge refuses pictures over 1,000 bytes: the 4,096-byte `bomb` fails and the 100-byte
    // `cat` is kept.
    const store = new FsNetImageStore({ fs: h.fs, dir: IMAGE_CACHE_DIR, fetch: async (url) => new Response(new Uint8Array(url.endsWith('bomb') ? 4096 : 100)), judge: async (picture) => (picture.size > 1000 ? Promise.reject(new Error('refused')) : picture) });
    await store.load('https://h/cat', 'cat');
    await expect(store.load('https://h/bomb', 'bomb')).rejects.toBeInstanceOf(NetImageRefusedError);
    const pictures = (await h.mc.scan()).entries.filter((e) => e.path.startsWith(`${IMAGE_CACHE_DIR}/`));
    expect(pictures.map((e) => [e.kind, e.bytes])).toEqual([['photo', 100]]);
  });

  it('keeps 3 days: deletes a 4-day-old file, keeps a younger one, a partial one, a saved one and a fresh one', async () => {
    const h = cache();
    await h.mc.savePolicy({ keepDays: 3, maxMb: 0 });
    await h.put(`${'a'.repeat(32)}_old.pdf`, 4 * DAY);
    await h.put(`${'c'.repeat(32)}_young.pdf`, 2 * DAY);
    await h.put(`${'d'.repeat(32)}_part.pdf.part`, 9 * DAY);
    await h.put(`${'e'.repeat(32)}_saved.pdf`, 9 * DAY);
    await h.put(`${'f'.repeat(32)}_fresh.pdf`, 5 * 60_000);
    // The mark is keyed by server path, without the file's own name. The cleanup has to match
    // `eee…_saved.pdf` to `eee….pdf` by the 32-character id and the extension.
    h.prefs.set(`downloaded_to_public_${'e'.repeat(32)}.pdf`, true);
    // The result is the number of bytes freed: one file of 10.
    expect(await h.mc.runIfDue()).toBe(10);
    expect(h.deleted).toEqual([`documents/NORV/${'a'.repeat(32)}_old.pdf`]);
    // With the grace period set to zero the five-minute-old file loses its protection, so its age
    // was all that protected it.
    const scan = await h.mc.scan({ graceMs: 0 });
    expect(scan.entries.find((e) => e.path.includes('fresh'))!.isProtected).toBe(false);
  });

  it('runs once within 6 hours, again after the clock went back, and not while a download runs', async () => {
    const h = cache();
    await h.mc.savePolicy({ keepDays: 3, maxMb: 0 });
    // 0 means the cleanup ran and freed nothing, null that it did not run at all.
    expect(await h.mc.runIfDue()).toBe(0);
    expect(await h.mc.runIfDue()).toBeNull();
    // The last run now lies a day in the future. Simply waiting for 6 hours to pass since then
    // would hold cleanup back for over a day.
    h.setNow(NOW - DAY);
    expect(await h.mc.runIfDue()).toBe(0);
    const busy = cache({ active: true });
    await busy.mc.savePolicy({ keepDays: 3, maxMb: 0 });
    expect(await busy.mc.runIfDue()).toBeNull();
    // A run that was skipped leaves no time stamp, so the next attempt need not wait 6 hours.
    expect(busy.prefs.has('media_cache_last_cleanup_ms')).toBe(false);
  });

  it('does nothing with the policy off, even forced, and reads unknown stored choices as off', async () => {
    const h = cache();
    h.prefs.set('media_cache_keep_days', 14);
    h.prefs.set('media_cache_max_mb', 2048);
    // Neither 14 days nor 2048 MB is an offered choice. Reading them as off means an unknown value
    // deletes nothing.
    expect(await h.mc.loadPolicy()).toEqual({ keepDays: 0, maxMb: 0 });
    // `force` skips the waiting time but not the policy itself.
    expect(await h.mc.runIfDue({ force: true })).toBeNull();
  });

  it('refuses to delete while uploads are queued', async () => {
    const h = cache({ uploads: true });
    // A deletion someone asked for fails with a message, where the periodic run answers null when
    // it cannot go ahead.
    await expect(h.mc.delete([entry({ path: 'documents/NORV/x' })])).rejects.toThrow('Дождитесь завершения отправки файлов.');
  });

  it('tells a file its chat from the cached messages, measures the chat cache, and leaves a stranger without a chat', async () => {
    const h = cache();
    await h.put(`${'b'.repeat(32)}_p.jpg`, DAY);
    await h.put(`${'9'.repeat(32)}_q.jpg`, DAY);
    const scan = await h.mc.scan();
    // Splitting at the underscore reduces `chat_cache` to `cache`; that is the store's own entry,
    // measured but not deletable.
    expect(scan.entries.map((e) => [e.path.split('_').pop(), e.kind, e.chatKey, e.deletable])).toEqual([
      ['q.jpg', 'photo', null, true],
      ['p.jpg', 'photo', 'direct:4', true],
      ['cache', 'other', null, false],
    ]);
    expect(scan.chatTitles.get('direct:4')).toBe('Аня');
    // The index is keyed by the id without its extension. The file that belongs to no chat gets no
    // entry.
    expect(JSON.parse(h.prefs.get('media_cache_chat_index_v1') as string).c).toEqual({ [`${'b'.repeat(32)}`]: 'direct:4' });
  });

  it('forgets the chat of a file once the file is gone, so cleaned-up floods leave no trace in the index', async () => {
    const h = cache();
    const stored = () => JSON.parse(h.prefs.get('media_cache_chat_index_v1') as string);
    // 500 distinct ids in 32 hex digits, none with a file on disk, each pointing to a group with a
    // 64-character title.
    const old = Object.fromEntries(Array.from({ length: 500 }, (_, i) => [i.toString(16).padStart(32, '0'), `group:${i}`]));
    h.prefs.set('media_cache_chat_index_v1', JSON.stringify({ c: old, t: Object.fromEntries(Object.values(old).map((k) => [k, 'x'.repeat(64)])) }));
    await h.put(`${'b'.repeat(32)}_p.jpg`, DAY);
    await h.mc.scan();
    expect(stored()).toEqual({ c: { [`${'b'.repeat(32)}`]: 'direct:4' }, t: { 'direct:4': 'Аня' } });
    await h.fs.delete(`documents/NORV/${'b'.repeat(32)}_p.jpg`);
    const scan = await h.mc.scan();
    // The cached messages still name this attachment, yet the index drops it: entries live only as
    // long as their file, and a chat's title goes with its last entry.
    expect(stored()).toEqual({ c: {}, t: {} });
    expect(scan.chatTitles.size).toBe(0);
  });
});
