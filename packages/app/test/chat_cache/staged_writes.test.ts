/*
 * Checks what becomes of writes that have not reached the files when the page goes. Waiting
 * contents are staged, storeNow plays the page going by putting what is staged into the store, and
 * the next run lands the stored contents before it reads. The tests follow a content from stage to
 * store to file, and expect that an older one does not replace a newer one and that clear leaves
 * nothing to come back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { encodeWire, parseWire } from '@norv/protocol';
import { WebCryptoFileSealing, generateFileKey } from '../../src/platform/file_sealing';
import { MemoryStagedFiles } from '../../src/platform/staged_files';
import { GATHERED_BODY_SPACING_MS, type IdleRunner } from '../../src/chat_cache/writes_ahead';
import { ControlledFs, CountingOffThread, USER_A, conv, dirA, dm, makeCache } from './harness';

const SECRET = 'только что пришло';

/** A run of the app over the files and what its pages stored as they went; the next run gets both. */
async function firstRun(options: { offThread?: CountingOffThread; idle?: IdleRunner } = {}) {
  const fs = new ControlledFs();
  const key = await generateFileKey();
  const sealing = new WebCryptoFileSealing(async () => key);
  const staging = new MemoryStagedFiles();
  const cache = makeCache(fs, { sealing, staging, offThread: options.offThread, idle: options.idle });
  cache.bindAccount(USER_A);
  // as the app's start does: what an earlier page stored is landed before this run's writes
  await cache.warmUp();
  const nextRun = () => {
    // The next run works on the inner files, so gates set in the first run do not hold it. It
    // needs the same sealing, because both the files and the stored contents were sealed with that
    // key.
    const next = makeCache(fs.files, { sealing, staging: new MemoryStagedFiles(staging.stored) });
    next.bindAccount(USER_A);
    return next;
  };
  return { fs, cache, staging, nextRun };
}

// each look moves the fake clock on by a millisecond only, far from the writes' second
const until = (check: () => void | Promise<void>) => vi.waitFor(check, { interval: 1 });

const ids = (list: readonly { id: number | null }[]) => list.map((m) => m.id);

describe('writes still on their way when the page goes', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('a timeline still gathering, a list being written and a document are stored sealed as the page goes, and written at the next start', async () => {
    const { fs, cache, staging, nextRun } = await firstRun();
    // This gate is not released, so the list's write stays on its way to the end of the test. That
    // is why the save of the list below is not awaited: it would not settle.
    fs.hold('writeBytes', `${dirA()}/conversations.json`);
    await cache.saveMessages(1, [dm(5, 1, SECRET)]);
    void cache.saveConversations([conv(1, { lastMessage: SECRET })]);
    await cache.saveDoc('pinned_1', { text: SECRET });
    // The three are the timeline, the list held in the middle of its write, and the document.
    await until(() => expect(staging.staged.size).toBe(3));
    staging.storeNow();
    // a record of no file of the cache's is never written
    staging.stored.set('support/elsewhere.json', new TextEncoder().encode('[]'));

    for (const bytes of staging.stored.values()) expect(Buffer.from(bytes).includes(Buffer.from(SECRET))).toBe(false);
    const next = nextRun();
    expect(ids(await next.loadMessages(1))).toEqual([5]);
    expect((await next.loadConversations()).map((c) => c.lastMessage)).toEqual([SECRET]);
    expect(await next.loadDoc('pinned_1')).toEqual({ text: SECRET });
    expect(await fs.files.exists('support/elsewhere.json')).toBe(false);
    // The records that landed are forgotten, and so is the foreign one, though it was not written.
    expect(staging.stored.size).toBe(0);
  });

  it('a write that lands forgets its stage and what a page that lived on stored, so no start puts an older content over a newer file', async () => {
    const { cache, staging, nextRun } = await firstRun();
    await cache.saveMessages(1, [dm(1)]);
    await until(() => expect(staging.staged.size).toBe(1));
    // The store is filled although this page lives on, so the flush that follows has to empty both
    // the stage and the store.
    staging.storeNow();
    await cache.flushPending();
    expect([staging.staged.size, staging.stored.size]).toEqual([0, 0]);

    // If the record with message 1 alone were still stored, the next start would put it over this
    // newer file and message 2 would be lost.
    await cache.saveMessages(1, [dm(1), dm(2)]);
    await cache.flushPending();
    expect(ids(await nextRun().loadMessages(1))).toEqual([1, 2]);
  });

  it('an older content landing while a newer one waits keeps the newer one staged', async () => {
    const { fs, cache, staging, nextRun } = await firstRun();
    const file = `${dirA()}/conv_1.json`;
    const gate = fs.hold('writeBytes', file);
    await cache.saveMessages(1, [dm(1)]);
    await until(() => expect(staging.staged.size).toBe(1));
    // The staged object is kept so that a newer content can be told from it by identity.
    const older = staging.staged.get(file);
    const first = cache.flushPending();
    // From here the first write stands at the gate, carrying message 1 only.
    await gate.reached;
    await cache.saveMessages(1, [dm(1), dm(2)]);
    await until(() => expect(staging.staged.get(file)).not.toBe(older));
    // The older write lands while the newer content is staged. Its clean-up must leave that stage
    // alone, because the second write has not been flushed and the next run can get message 2 from
    // nowhere else.
    gate.release();
    await first;

    staging.storeNow();
    expect(ids(await nextRun().loadMessages(1))).toEqual([1, 2]);
  });

  it('a timeline still waiting for a moment to spare when the page goes is made then and stored as it comes, before its write', async () => {
    vi.useRealTimers();
    // This idle runner drops its job, so the moment to spare does not come and the body has to be
    // made because the page goes.
    const { cache, staging, nextRun } = await firstRun({ idle: () => {} });
    await cache.saveMessages(1, [dm(1)]);
    // The file now holds message 1 alone, so finding both messages in the next run proves that the
    // second came through the store.
    await cache.flushPending();
    await cache.saveMessages(1, [dm(1), dm(2, 1, SECRET)]);
    staging.storeNow();
    // Real time is bounded at half of the writes' second, so the content must be stored before its
    // write is due.
    await vi.waitFor(() => expect(staging.stored.size).toBe(1), { timeout: 500, interval: 2 });
    expect(ids(await nextRun().loadMessages(1))).toEqual([1, 2]);
  });

  it('clear drops what is staged and what a page stored: a wiped account comes back at no start', async () => {
    const { cache, staging, nextRun } = await firstRun();
    await cache.saveMessages(1, [dm(1, 1, SECRET)]);
    await until(() => expect(staging.staged.size).toBe(1));
    staging.storeNow();
    await cache.clear();
    // Storing once more after clear tests the stage as well: a content left there would show up in
    // the store now.
    staging.storeNow();
    expect(staging.stored.size).toBe(0);
    expect(await nextRun().loadMessages(1)).toEqual([]);
  });

  it('clear deletes the files even where what a page stored cannot be forgotten', async () => {
    const fs = new ControlledFs();
    const staging = new MemoryStagedFiles();
    // Forgetting the stored contents now fails, and clear still has to settle and remove the cache
    // folder.
    staging.unstageAll = () => Promise.reject(new Error('IndexedDB gone'));
    const cache = makeCache(fs, { staging });
    cache.bindAccount(USER_A);
    await cache.saveConversations([conv(1)]);
    await cache.clear();
    expect(await fs.files.exists('support/chat_cache')).toBe(false);
  });

  it('a flood of saves makes a body in a moment to spare, at most once in the spacing, and stages the newest', async () => {
    const offThread = new CountingOffThread({ encode: encodeWire, decode: parseWire });
    const { cache, staging, nextRun } = await firstRun({ offThread });
    const file = `${dirA()}/conv_1.json`;
    const history = Array.from({ length: 40 }, (_, i) => dm(i + 1));
    // Eleven saves, of 20 to 30 messages, lead to a single encode. Starting at 20 keeps the lists
    // large enough to be encoded off the thread, where the fake counts them.
    for (let n = 20; n <= 30; n++) await cache.saveMessages(1, history.slice(0, n));
    await until(() => expect(staging.staged.size).toBe(1));
    const first = staging.staged.get(file);
    for (let n = 31; n <= 40; n++) await cache.saveMessages(1, history.slice(0, n));
    // Ten more saves have come in, but half the spacing later no second body has been made.
    await vi.advanceTimersByTimeAsync(GATHERED_BODY_SPACING_MS / 2);
    expect(offThread.encodes).toBe(1);
    // Once the spacing is over, one more encode covers those ten saves and stages the last, with
    // all 40 messages.
    await until(() => expect(staging.staged.get(file)).not.toBe(first));
    expect(offThread.encodes).toBe(2);
    staging.storeNow();
    expect(ids(await nextRun().loadMessages(1))).toEqual(ids(history));
    // the write, when its second comes, takes the body made ahead
    await vi.advanceTimersByTimeAsync(1000);
    expect(offThread.encodes).toBe(2);
  });
});
