/*
 * Drives a `DownloadCenter` whose runner moves no bytes: each start is recorded as a `Run`, and
 * the test reports its progress or settles it by hand. Requests enter through `get`, the centre
 * queues and starts them, and the outcome comes back through the returned promise, the item's
 * state and the stored list. `flush` is awaited between steps so that the centre's asynchronous
 * work can catch up before a run is looked up. The stored list lives in a map under the key for
 * scope 7, which lets a test start a second harness from what the first one wrote.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CancelToken } from '../../src/media_transfers/downloads/shared_progress';
import { DownloadCenter } from '../../src/media_transfers';
import { DOWNLOAD_CENTER_PREFIX } from '../../src/media_transfers/downloads/download_center';
import { AppException } from '@norv/protocol';
import { DownloadHttpError, DownloadNetworkError } from '../../src/media_transfers/downloads/http_get';
import { DownloadStopped, downloadNotificationTitle, transferSummary, type DownloadItem } from '../../src/media_transfers/downloads/download_item';
import { ChangeNotifier } from '../../src/shared/notifiers';
import { flush } from './upload_harness';

/**
 * One start of the runner. A path that is paused and resumed has several, each with its own token.
 */
interface Run {
  readonly item: DownloadItem;
  readonly token: CancelToken;
  progress(f: number): void;
  resolve(file?: string): void;
  reject(error: unknown): void;
}

/**
 * `partial` and `fileLength` are given for whatever file is asked about, so a test using them
 * should keep to one path.
 */
function harness(stored: Record<string, string> = {}, options: { partial?: number; background?: boolean; showNames?: boolean; fileLength?: number | null } = {}) {
  const prefs = new Map<string, string>(Object.entries(stored));
  const runs: Run[] = [];
  const notices: string[] = [];
  const files = new Set<string>();
  const discarded: string[] = [];
  let now = 1_000_000;
  // An upload side without tasks, so totals and notifications come from downloads alone.
  const uploads = Object.assign(new ChangeNotifier(), { allTasks: () => [], cancel: () => {}, retry: () => {}, retryAlbum: () => {} });
  const center = new DownloadCenter({
    runner: (item, onProgress, token) =>
      new Promise<string>((resolve, reject) => {
        // The file is put in place before the promise settles, so it already exists when the
        // centre hears of the finish.
        const run: Run = { item, token, progress: onProgress, resolve: (file = `documents/NORV/${item.path}`) => (files.add(file), resolve(file)), reject };
        runs.push(run);
        // Cancelling ends the run with an error, as an aborted request would. After a run has
        // settled this has no effect.
        token.onCancel(() => reject(new Error('cancelled')));
      }),
    exporter: async () => {},
    discardPartial: async (item) => void discarded.push(item.path),
    deleteLocal: async (item) => void files.delete(item.localPath!),
    fileExists: async (path) => files.has(path),
    partialLength: async () => options.partial ?? 0,
    fileLength: async () => options.fileLength ?? null,
    notifier: { show: async (percent, title) => void notices.push(`${title} ${percent}`), clear: async () => void notices.push('clear') },
    uploads,
    scope: () => '7',
    now: () => now,
    showFileNames: () => options.showNames ?? true,
    prefs: { getString: (k) => prefs.get(k) ?? null, setString: async (k, v) => void prefs.set(k, v) },
    // Automatic downloads need a size below 1,000 bytes; the default of 10 in `get` passes.
    allowsAuto: (_kind, size) => size < 1_000,
    maybeAutoCache: () => {},
    canonicalName: (_kind, name) => name ?? 'file',
  });
  if (options.background) center.setAppInBackground(true);
  // A run counts while its item still holds its token. A finished run was never cancelled, so the
  // token comparison is what drops it. The order is that of starting.
  const running = () => runs.filter((r) => !r.token.isCancelled && r.item.token === r.token).map((r) => r.item.path);
  // Searches from the newest run, so after a resume it finds the second start. Nothing is found
  // before the centre has started the path, hence the `flush` ahead of it.
  const run = (path: string) => [...runs].reverse().find((r) => r.item.path === path)!;
  const stored_ = async () => {
    // Waits for pending writes first, otherwise the map could still hold the previous list.
    await center.flushWrites();
    return JSON.parse(prefs.get(`${DOWNLOAD_CENTER_PREFIX}7`) ?? '[]') as Record<string, unknown>[];
  };
  const get = (path: string, auto = false, size = 10) => center.download(path, `${path}.bin`, null, size, null, 'file', { auto });
  return { center, runs, running, run, notices, files, discarded, stored: stored_, get, advance: (ms: number) => (now += ms) };
}

// The last test switches to fake timers; restoring them here works even if it fails half way.
afterEach(() => vi.useRealTimers());

describe('the queue', () => {
  it('runs three at once; the fourth starts when one ends', async () => {
    const h = harness();
    const waits = ['a', 'b', 'c', 'd'].map((p) => h.get(p));
    await flush();
    expect(h.running()).toEqual(['a', 'b', 'c']);
    h.run('b').resolve();
    expect(await waits[1]).toBe('documents/NORV/b');
    await flush();
    expect(h.running()).toEqual(['a', 'c', 'd']);
    expect(h.center.item('b')!.state).toBe('done');
  });

  it('starts a download asked for by hand before automatic ones; asking for a queued automatic one makes it manual and moves it last', async () => {
    const h = harness();
    for (const p of ['a', 'b', 'c']) void h.get(p);
    void h.get('auto1', true);
    void h.get('auto2', true);
    void h.get('manual');
    await flush();
    void h.get('auto1');
    await flush();
    // Three slots are taken, so the rest wait. `auto1` has lost its place to `manual`, which was
    // asked for by hand earlier, but it will still start before `auto2`, which stays automatic.
    expect([...h.center.active.map((i) => i.path)]).toEqual(['a', 'b', 'c', 'auto2', 'manual', 'auto1']);
    h.run('a').resolve();
    await flush();
    expect(h.running()).toContain('manual');
    h.run('b').resolve();
    await flush();
    expect(h.running()).toContain('auto1');
    expect(h.center.item('auto1')!.auto).toBe(false);
  });

  it('fails the waiters of a pause with "Загрузка приостановлена", and the resumed run waits for the old one to end', async () => {
    const h = harness();
    // The handler is attached at once, since the pause rejects this promise before the test awaits
    // it.
    const first = h.get('a').catch((e: unknown) => e);
    await flush();
    const old = h.run('a');
    h.center.pause('a');
    h.center.resume('a');
    const error = await first;
    expect(error).toBeInstanceOf(DownloadStopped);
    expect(String(error)).toBe('Загрузка приостановлена');
    const later = h.get('a');
    await flush();
    // Two runs, not three: the new request joins the resumed download instead of starting another.
    expect(h.runs).toHaveLength(2);
    expect(old.token.isCancelled).toBe(true);
    h.run('a').resolve();
    expect(await later).toBe('documents/NORV/a');
  });

  it('parks a download that lost the network in the background, and finishes it back in the foreground', async () => {
    const h = harness({}, { background: true });
    const wait = h.get('a');
    await flush();
    h.run('a').reject(new DownloadNetworkError('dropped'));
    await flush();
    // The loss is treated as a pause by the network, with no error text, and `wait` stays pending.
    // That same promise is fulfilled after the return to the foreground.
    expect([h.center.item('a')!.state, h.center.item('a')!.pausedByNetwork, h.center.item('a')!.error]).toEqual(['paused', true, null]);
    // The stored state differs from the one in memory on purpose of this check: `queued` is
    // written, not `paused`.
    expect((await h.stored())[0]!.st).toBe('queued');
    h.center.setAppInBackground(false);
    await flush();
    h.run('a').resolve();
    expect(await wait).toBe('documents/NORV/a');
  });

  it('fails the same loss in the foreground with "Нет соединения"', async () => {
    const h = harness();
    const wait = h.get('a').catch((e: unknown) => e);
    await flush();
    h.run('a').reject(new DownloadNetworkError('timeout'));
    expect(await wait).toBeInstanceOf(DownloadNetworkError);
    // In the foreground the waiter gets the original error, while the item carries a text fit to
    // show.
    expect([h.center.item('a')!.state, h.center.item('a')!.error]).toEqual(['failed', 'Нет соединения']);
  });

  // the server's word that the file is gone is final; a lost network or a busy server passes
  it.each([
    ['its address refused', new AppException({ message: 'Файл не найден' }), 'Файл недоступен. Попросите отправить его заново.', true],
    ['a 404 of its GET', new DownloadHttpError(404), 'Файл недоступен. Попросите отправить его заново.', true],
    ['a 410 of its GET', new DownloadHttpError(410), 'Файл недоступен. Попросите отправить его заново.', true],
    ['a refusal that names a wait', new AppException({ message: 'Подождите', retryAfterSeconds: 5 }), 'Ошибка загрузки', false],
    ['a 503', new DownloadHttpError(503), 'Ошибка загрузки', false],
    ['a time-out', new DownloadNetworkError('timeout'), 'Нет соединения', false],
  ])('after %s reads "%s", and a resume goes again only when it can work', async (_, error, text, final) => {
    const h = harness();
    void h.get('a').catch(() => {});
    await flush();
    h.run('a').reject(error);
    await flush();
    const item = h.center.item('a')!;
    expect([item.state, item.error, item.finalFailure]).toEqual(['failed', text, final]);
    // The resume is the probe: a final failure stays at one run, any other gets a second. `item`
    // is the same object throughout, so its state can be read again afterwards.
    h.center.resume('a');
    await flush();
    expect(item.state).toBe(final ? 'failed' : 'downloading');
    expect(h.runs.length).toBe(final ? 1 : 2);
    // the stored list keeps it final across a reload
    const again = harness({ [`${DOWNLOAD_CENTER_PREFIX}7`]: JSON.stringify(await h.stored()) });
    // A failure that was not final has been resumed by now, so it was stored as a running download
    // and comes back without the mark.
    await again.center.ensureLoaded();
    expect(again.center.item('a')?.finalFailure ?? false).toBe(final);
  });

  it('returns a done file at once without storing; a deleted one is fetched again', async () => {
    const h = harness();
    const wait = h.get('a');
    await flush();
    h.run('a').resolve();
    await wait;
    const writes = JSON.stringify(await h.stored());
    expect(await h.get('a')).toBe('documents/NORV/a');
    expect(JSON.stringify(await h.stored())).toBe(writes);
    // Removes the file behind the centre's back. The item still says done, so the centre has to
    // ask whether the file exists before it hands out the path.
    h.files.clear();
    void h.get('a');
    await flush();
    expect(h.center.item('a')!.state).toBe('downloading');
  });

  it('remembers a cancelled automatic download: it is not queued again by itself, but by hand it is', async () => {
    const h = harness();
    h.center.autoDownload('a', 'a.bin', null, false, 10, null, 'file');
    await flush();
    h.center.cancel('a');
    await flush();
    expect(h.discarded).toEqual(['a']);
    h.center.autoDownload('a', 'a.bin', null, false, 10, null, 'file');
    await flush();
    // The cancel outlives the item: nothing is left in the list, yet the second automatic request
    // is ignored.
    expect(h.center.item('a')).toBeNull();
    void h.get('a');
    await flush();
    expect(h.center.item('a')!.state).toBe('downloading');
  });
});

describe('the stored list', () => {
  // A plain queued entry; a case overrides just the keys it is about, as the later spread wins.
  const entry = (o: Record<string, unknown>) => ({ p: 'x', n: 'x.bin', ty: 'file', mi: '', s: 0, a: false, x: false, sd: false, st: 'queued', ca: 0, ...o });

  // Bytes on disk decide whether an interrupted download goes on by itself. Without them, or with
  // a state that is not known, it waits as paused.
  it.each([
    ['downloading with partial bytes', { st: 'downloading' }, 10, 'downloading'],
    ['downloading without partial bytes', { st: 'downloading' }, 0, 'paused'],
    ['an unknown state', { st: 'weird' }, 0, 'paused'],
  ])('loads %s as %s', async (_, o, partial, state) => {
    const h = harness({ [`${DOWNLOAD_CENTER_PREFIX}7`]: JSON.stringify([entry(o)]) }, { partial });
    await h.center.ensureLoaded();
    expect(h.center.item('x')!.state).toBe(state);
  });

  it('drops an entry without a path and reads an unknown source kind as "other"', async () => {
    const h = harness({ [`${DOWNLOAD_CENTER_PREFIX}7`]: JSON.stringify([entry({ p: '' }), entry({ p: 'y', st: 'done', src: { k: 'moon', c: 5, m: 1.5 } })]) });
    await h.center.ensureLoaded();
    expect(h.center.item('')).toBeNull();
    // The entry survives a damaged source: the unknown kind is replaced, the whole number 5 is
    // kept, and 1.5 is no valid message id and becomes null.
    expect(h.center.item('y')!.source).toEqual({ kind: 'other', chatId: 5, messageId: null, title: null });
  });

  // Size 0 stands for unknown. The length on disk fills that gap but does not replace a size that
  // was given, and an unreadable length leaves the 0.
  it.each([
    ['asked for without a size takes the finished file\'s length', 0, 4_321, 4_321],
    ['asked for with a size keeps it', 10, 4_321, 10],
    ['whose length cannot be read stays unknown', 0, null, 0],
  ])('a download %s, and stores it', async (_, size, length, expected) => {
    const h = harness({}, { fileLength: length });
    const wait = h.get('p', false, size);
    await flush();
    h.run('p').resolve();
    await wait;
    expect(h.center.item('p')!.size).toBe(expected);
    expect((await h.stored()).find((e) => e.p === 'p')!.s).toBe(expected);
  });

  it('keeps the newest 200 finished items', async () => {
    // Finish times run from 1,000 to 1,200, so `d0` is the oldest of 201 and the one that has to
    // go. The new download is not finished and does not count towards the 200.
    const done = Array.from({ length: 201 }, (_, i) => entry({ p: `d${i}`, st: 'done', fa: 1_000 + i }));
    const h = harness({ [`${DOWNLOAD_CENTER_PREFIX}7`]: JSON.stringify(done) });
    await h.center.ensureLoaded();
    void h.get('new');
    await flush();
    const kept = await h.stored();
    expect(kept.filter((e) => e.st === 'done')).toHaveLength(200);
    expect(h.center.item('d0')).toBeNull();
    expect(h.center.item('d1')).not.toBeNull();
  });

  it('writes the keys in order, with the source', async () => {
    const h = harness();
    void h.center.download('p1', 'n', 'text/plain', 5, { kind: 'direct', chatId: 3, messageId: 9, title: 'Избранное' }, 'file');
    await flush();
    const [first] = await h.stored();
    // JSON keeps the order of these keys, so the comparison is of order as well as of names.
    expect(Object.keys(first!)).toEqual(['p', 'n', 'ty', 'mi', 's', 'a', 'x', 'sd', 'st', 'ca', 'src']);
    expect(first!.src).toEqual({ k: 'direct', c: 3, m: 9, t: 'Избранное' });
  });

  it.each([
    ['deleting its file: the file is gone before the list hears the item leave', true, false],
    ['keeping its file', false, true],
  ])('takes a finished item off the list %s', async (_, deleteFile, kept) => {
    const h = harness();
    const wait = h.get('a');
    await flush();
    h.run('a').resolve();
    const file = await wait;
    const heard: boolean[] = [];
    // Notes, at the moment of the notification, whether the file is still there. One entry is
    // expected, so a second notification would fail the test too.
    h.center.addListener(() => heard.push(h.files.has(file)));
    await h.center.removeRecent('a', { deleteFile });
    expect([h.center.item('a'), heard]).toEqual([null, [kept]]);
  });

  it('clears everything on sign-out, failing waiters as cancelled, and leaves the stored list', async () => {
    const h = harness();
    const wait = h.get('a').catch((e: unknown) => e);
    await flush();
    const before = await h.stored();
    h.center.resetForLogout();
    // The flag tells this stop from a pause, which rejects with the same class.
    expect(((await wait) as DownloadStopped).cancelled).toBe(true);
    expect(h.center.active).toEqual([]);
    // The list was read while the download ran and must be unchanged, so signing out empties the
    // memory but not the store.
    expect(await h.stored()).toEqual(before);
  });
});

describe('totals and the notification', () => {
  // The unknown size counts as 2,000,000, the mean of the known ones: (0.5 × 2,000,000 + 0.25 ×
  // 2,000,000) / 4,000,000 = 0.375.
  it('weighs the summary by size, unknown sizes at the mean known size', () => {
    expect(
      transferSummary([
        { running: true, fraction: 0.5, size: 2_000_000 },
        { running: true, fraction: 0.25, size: 0 },
      ]).progress,
    ).toBeCloseTo(0.375, 9);
    // An item that is not running still counts in the total, but there is no progress to show.
    expect(transferSummary([{ running: false, fraction: 0, size: 1 }])).toEqual({ running: 0, total: 1, progress: null });
  });

  // The noun follows the Russian number rules: 21 ends in 1 and takes one form, while 11 is an
  // exception and takes the form used for 2 here. With names hidden, a single file gets a neutral
  // title.
  it.each([
    [['a'], true, 'Загрузка: a'],
    [['a'], false, 'Загрузка файла'],
    [['a', 'b'], true, 'Загрузка 2 файлов'],
    [Array.from({ length: 21 }, () => 'x'), true, 'Загрузка 21 файла'],
    [Array.from({ length: 11 }, () => 'x'), true, 'Загрузка 11 файлов'],
    // a peer's name turned around by an override would show its .exe as a .pdf
    [['счёт\u202Efdp.exe'], true, 'Загрузка: счётfdp.exe'],
  ])('titles %j (names shown: %s) as %s', (names, show, title) => {
    expect(downloadNotificationTitle(names, show)).toBe(title);
  });

  it('shows two files at 99 % in the background, and clears back in the foreground', async () => {
    const h = harness({}, { background: true });
    void h.get('a', false, 100);
    void h.get('b', false, 0);
    await flush();
    vi.useFakeTimers();
    h.run('a').progress(1);
    await vi.advanceTimersByTimeAsync(200);
    // The centre reads the injected clock, which the fake timers do not move, so both have to be
    // advanced.
    h.advance(1_000);
    h.run('b').progress(0);
    await vi.advanceTimersByTimeAsync(200);
    expect(h.notices.at(-1)).toBe('Загрузка 2 файлов 99');
    h.center.setAppInBackground(false);
    // Checked without a wait, so the clear has to be sent within the call that brings the app to
    // the foreground.
    expect(h.notices.at(-1)).toBe('clear');
  });
});
