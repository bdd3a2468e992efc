/*
 * Checks the storage settings without touching a disk: a controller over a fake cache and spied
 * dependencies, then the auto-download summary text and the lines of the storage card. The helper
 * starts the controller before returning it, so a test first lets pending promises run, then acts,
 * then reads the state and the recorded calls. Some policy tests replace the cache's answers
 * between start and the first flush, which relies on the controller reaching those calls
 * asynchronously.
 */
import { describe, expect, it, vi } from 'vitest';
import { AutoDownloadSettings, AutoRule } from '../../src/media_transfers/cache/auto_download_policy';
import type { CacheEntry, MediaCachePolicy } from '../../src/media_transfers/cache/media_cache_policy';
import { autoDownloadSummary, limitStep } from '../../src/settings/data/auto_download_rules';
import { DataStorageController, STORAGE_TEXTS, type DataStorageDeps } from '../../src/settings/data/data_storage_controller';
import { StateError } from '../../src/shared/error_classifier';

/**
 * A zero timeout fires after the promise callbacks already queued, so a chain of instantly
 * resolving fakes has finished when this returns. A promise the test holds open stays pending.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const entry = (path: string, bytes: number, over: Partial<CacheEntry> = {}): CacheEntry => ({ path, bytes, modified: 0, kind: 'photo', chatKey: 'direct:1', isProtected: false, deletable: true, ...over });

/**
 * Returns a controller already started, with its first load still under way. The returned cache is
 * the default fake, even when `over` gives the controller another one.
 */
function setUp(over: Partial<DataStorageDeps> = {}, entries: CacheEntry[] = [entry('a', 100), entry('b', 50, { kind: 'video', chatKey: null }), entry('chat_cache', 10, { kind: 'other', deletable: false })]) {
  const cache = {
    loadPolicy: vi.fn(async () => ({ keepDays: 0, maxMb: 0 })),
    savePolicy: vi.fn(async (_: MediaCachePolicy) => {}),
    scan: vi.fn(async () => ({ entries, chatTitles: new Map() })),
    delete: vi.fn(async (list: readonly CacheEntry[]) => list.reduce((s, e) => s + e.bytes, 0)),
    runIfDue: vi.fn(async (_: { force: boolean }) => 0 as number | null),
  };
  const deps = {
    cache,
    loadAutoDownload: vi.fn(async () => {}),
    transfersRunning: vi.fn(() => false),
    clearOtherCaches: vi.fn(async () => {}),
    refreshRecentFiles: vi.fn(async () => {}),
    confirm: vi.fn(async () => true),
    toast: vi.fn(),
    ...over,
  };
  const c = new DataStorageController(deps);
  c.start();
  return { deps, c, cache };
}

describe('the storage page', () => {
  it('clears everything after the question, the chats\u2019 and pictures\u2019 caches too, and scans again', async () => {
    const { deps, c } = setUp();
    await flush();
    // 100 + 50 + 10: the entry that may not be deleted still counts towards the total.
    expect(c.state.summary.totalBytes).toBe(160);
    await c.clearAll();
    expect(deps.cache.delete).toHaveBeenCalledWith(c.state.scan.entries);
    expect(deps.clearOtherCaches).toHaveBeenCalledOnce();
    expect(deps.toast).toHaveBeenCalledWith('Кэш очищен', 'success');
    // One scan came from start; the second follows the clearing, so that the state matches what is
    // left.
    expect(deps.cache.scan).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['the question is declined', { confirm: vi.fn(async () => false) }, null],
    ['files are moving', { transfersRunning: () => true }, STORAGE_TEXTS.busy],
  ])('clears nothing when %s', async (_, over, toast) => {
    const { deps, c } = setUp(over);
    await flush();
    await c.clearAll();
    expect(deps.cache.delete).not.toHaveBeenCalled();
    expect(deps.clearOtherCaches).not.toHaveBeenCalled();
    if (toast) expect(deps.toast).toHaveBeenCalledWith(toast, 'info');
  });

  it('clears one kind or the files without a chat, naming the space they free, and tells an upload\u2019s refusal apart', async () => {
    const { deps, c, cache } = setUp();
    await flush();
    await c.clearKind('photo');
    expect(deps.confirm).toHaveBeenLastCalledWith('Очистить «Фото»?', expect.stringMatching(/^Освободится 100 Б\./));
    expect(deps.toast).toHaveBeenLastCalledWith('Освобождено 100 Б', 'success');
    await c.clearChat(null);
    expect(cache.delete).toHaveBeenLastCalledWith([expect.objectContaining({ path: 'b' })]);
    // Rejects one call only. A StateError from the cache becomes the partly busy notice of kind
    // info, and clearing must fall back to false or the page would stay in its clearing state.
    cache.delete.mockRejectedValueOnce(new StateError('Дождитесь завершения отправки файлов.'));
    await c.clearChat('direct:1');
    expect(deps.toast).toHaveBeenLastCalledWith(STORAGE_TEXTS.partBusy, 'info');
    expect(c.state.clearing).toBe(false);
  });

  it('applies a changed policy at once and leaves the same one alone', async () => {
    const { deps, c, cache } = setUp();
    await flush();
    // The loaded policy already has keepDays 0, so merging this pick gives an equal policy and
    // nothing is saved.
    await c.setPolicy({ keepDays: 0 });
    expect(cache.savePolicy).not.toHaveBeenCalled();
    // 2048 freed bytes / 1024 gives the 2,0 КБ of the toast.
    cache.runIfDue.mockResolvedValueOnce(2048);
    await c.setPolicy({ keepDays: 3 });
    expect(cache.savePolicy).toHaveBeenCalledWith({ keepDays: 3, maxMb: 0 });
    expect(cache.runIfDue).toHaveBeenCalledWith({ force: true });
    expect(deps.toast).toHaveBeenCalledWith('Освобождено 2,0 КБ', 'success');
  });

  it('keeps the stored limit when the other one is picked while the first scan still runs', async () => {
    let finishScan: () => void = () => {};
    const { c, cache } = setUp();
    let stored = { keepDays: 7, maxMb: 0 };
    cache.loadPolicy.mockImplementation(async () => stored);
    cache.savePolicy.mockImplementation(async (policy) => void (stored = policy));
    const scanned = { entries: [], chatTitles: new Map() };
    // Holds the first scan open and hands its resolver out, so the test chooses when the scan
    // ends.
    cache.scan.mockImplementationOnce(() => new Promise((r) => (finishScan = () => r(scanned))));
    await flush();
    expect(c.state.loading).toBe(true);
    const picked = c.setPolicy({ maxMb: 1024 });
    await flush();
    finishScan();
    await picked;
    // The pick names maxMb alone, so keepDays has to come from the stored 7. Merging with anything
    // but the stored policy would lose that limit.
    expect(cache.savePolicy).toHaveBeenCalledWith({ keepDays: 7, maxMb: 1024 });
    expect(c.state.policy).toEqual({ keepDays: 7, maxMb: 1024 });
  });

  it('shows the stored policy while the first scan runs, and takes a pick of what the placeholder named as a change', async () => {
    const { c, cache } = setUp();
    let stored = { keepDays: 7, maxMb: 5120 };
    cache.loadPolicy.mockImplementation(async () => stored);
    cache.savePolicy.mockImplementation(async (policy) => void (stored = policy));
    // Never settles, so the policy has to reach the state, and the pick below has to finish,
    // without a scan result.
    cache.scan.mockImplementationOnce(() => new Promise(() => {}));
    await flush();
    expect(c.state).toMatchObject({ loading: true, policy: { keepDays: 7, maxMb: 5120 } });
    // 0 differs from the stored 7 and must be saved; comparing with a zero placeholder would take
    // it for no change.
    await c.setPolicy({ keepDays: 0 });
    expect(cache.savePolicy).toHaveBeenCalledWith({ keepDays: 0, maxMb: 5120 });
    expect(c.state.policy).toEqual({ keepDays: 0, maxMb: 5120 });
  });

  it('shows the failure of a scan', async () => {
    const failing = { loadPolicy: async () => ({ keepDays: 0, maxMb: 0 }), savePolicy: async () => {}, scan: async () => Promise.reject(new Error('disk')), delete: async () => 0, runIfDue: async () => null };
    const { c } = setUp({ cache: failing });
    await flush();
    expect(c.state).toMatchObject({ failed: true, loading: false });
  });
});

describe('the auto-download summary', () => {
  const base = AutoDownloadSettings.defaults();
  // Turning the photo rule off is enough to read as off, so photos are the one kind the defaults
  // allow on mobile; adding files to them gives the third text.
  it.each([
    ['the master off', base.withMaster('mobile', false), 'Выключено'],
    ['every kind off', base.withRule('mobile', 'photo', new AutoRule(false, 1)), 'Выключено'],
    ['photos and files', base.withRule('mobile', 'file', new AutoRule(true, 1)), 'Фото, файлы'],
  ])('reads %s', (_, settings, text) => {
    expect(autoDownloadSummary(settings, 'mobile')).toBe(text);
  });

  it('puts a limit that is no step at the first one', () => {
    // 1024 sits at index 6 of the steps; 2 is not among them and falls back to index 0.
    expect([limitStep(1024), limitStep(2)]).toEqual([6, 0]);
  });
});

describe('the storage card', () => {
  // Flex is a share in thousandths, at least 1 for a kind that holds bytes. For the tiny share, 10
  // / 10,000,010 × 1000 is about 0.001 and would round to 0, so it is raised to 1, while the photo
  // share rounds to 1000. The flexes may therefore add up to more than 1000.
  it.each([
    ['an empty cache', new Map(), 0, 'Хранилище', 'кэш пуст', []],
    ['one kind holding everything', new Map([['video', 2048]]), 2048, '2,0 КБ', 'занято кэшем', [['video', 1000]]],
    [
      'a tiny share beside a large one',
      new Map([
        ['photo', 10_000_000],
        ['voice', 10],
      ]),
      10_000_010,
      null,
      'занято кэшем',
      [
        ['photo', 1000],
        ['voice', 1],
      ],
    ],
  ] as const)('with %s reads its total, its caption and one legend line per kind', async (_name, bytes, total, title, caption, kinds) => {
    const { storageCardLines } = await import('../../src/settings/data/data_storage_screen');
    const lines = storageCardLines(bytes as ReadonlyMap<'photo' | 'video' | 'file' | 'voice' | 'other', number>, total);
    if (title !== null) expect(lines.title).toBe(title);
    expect(lines.caption).toBe(caption);
    expect(lines.kinds.map((k) => [k.kind, k.flex])).toEqual(kinds);
    expect(lines.kinds.every((k) => k.label !== '' && k.size !== '')).toBe(true);
  });
});
