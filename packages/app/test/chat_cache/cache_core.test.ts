/*
 * Drives the cache over a controllable file system whose calls can be held, failed and logged, to
 * pin down which account's folder a write ends up in and when. Saves pass through a per-file
 * chain, some after a one-second debounce, and a change of account in between drops ordinary
 * writes but lets forced ones land where they began. Schema preparation comes before the first
 * file access and its outcome is remembered. Clearing has to wait for running writes before it
 * deletes the root. Tests of the debounce use fake timers, so time moves only when they advance
 * it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { encodeWire, parseWire } from '@norv/protocol';
import { accountNamespaceFor, type ChatCache } from '../../src/chat_cache';
import { ArgumentError } from '../../src/chat_cache/account_scope';
import { CACHE_SCHEMA_MARKER } from '../../src/chat_cache/cache_layout';
import { accountNamespaceOf } from '../../src/outbox/account_namespace';
import { ControlledFs, USER_A, USER_B, conv, dirA, dirB, dm, gm, makeCache } from './harness';

const ROOT = 'support/chat_cache';

describe('account namespace', () => {
  it('is "account_" and the SHA-256 hex of the trimmed id, the same key the outbox uses', () => {
    expect(accountNamespaceFor('abc')).toBe('account_ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
    // U+0085 is not whitespace to JavaScript's own trim(), so the id has to be trimmed by a wider
    // rule. With plain trim() this id would hash to another folder.
    expect(accountNamespaceFor(' \u0085abc\t')).toBe(accountNamespaceFor('abc'));
    // Both functions must change together, or the cache and the outbox would name the same account
    // differently.
    expect(accountNamespaceFor(USER_A)).toBe(accountNamespaceOf(USER_A));
  });

  it('refuses a blank id, naming the argument', () => {
    // The ideographic space is trimmed away as well, which leaves the same empty id as the next
    // case.
    expect(() => accountNamespaceFor(' \u3000')).toThrowError(ArgumentError);
    expect(() => accountNamespaceFor('')).toThrowError('Invalid argument (immutableAuthUserId): must not be empty');
  });
});

describe('binding', () => {
  it('binding the same id again, even with blanks around it, changes nothing', async () => {
    const cache = makeCache();
    cache.bindAccount(USER_A);
    const generation = cache.generation;
    await cache.saveMessages(1, [dm(1)]);
    cache.bindAccount(`  ${USER_A}\n`);
    // A new generation would mark work already under way as belonging to another binding; the
    // saved message must also still be there.
    expect(cache.generation).toBe(generation);
    expect(await cache.loadMessages(1)).toHaveLength(1);
  });

  it('a blank id unbinds: saves are dropped and loads are empty', async () => {
    const fs = new ControlledFs();
    const cache = makeCache(fs);
    cache.bindAccount(USER_A);
    cache.bindAccount('  ');
    expect(cache.namespace).toBeNull();
    await cache.saveConversations([conv(1)]);
    await cache.saveMessages(1, [dm(1)]);
    expect(await cache.loadMessages(1)).toEqual([]);
    expect(await cache.loadConversations()).toEqual([]);
    // Dropped means dropped before any disk work: no account folder appears under v2.
    expect(await fs.names(`${ROOT}/v2`)).toEqual([]);
  });
});

describe('schema preparation', () => {
  it('writes the marker and deletes only the legacy files of the root', async () => {
    const fs = new ControlledFs();
    // These look close to legacy names but must survive: "ab" is not a number, notes.json is
    // unknown, and the last one lies in the new layout.
    const keep = ['conv_ab.json', 'notes.json', 'v2/account_x/conv_1.json'];
    for (const name of ['conversations.json', 'conv_12.json', 'account_3_channel_9.json', ...keep]) await fs.files.writeText(`${ROOT}/${name}`, '[]');
    await fs.files.mkdir(`${ROOT}/groups.json`); // a folder with a legacy name is not a file
    await makeCache(fs).warmUp();
    expect(await fs.names(ROOT)).toEqual(['.schema_v2', 'conv_ab.json', 'groups.json', 'notes.json', 'v2']);
    expect(await fs.text(CACHE_SCHEMA_MARKER)).toBe('2');
    expect(await fs.text(`${ROOT}/v2/account_x/conv_1.json`)).toBe('[]');
  });

  it('runs once; a failed preparation is remembered until clear', async () => {
    const fs = new ControlledFs();
    const cache = makeCache(fs);
    cache.bindAccount(USER_A);
    // Preparation has to list the root to find legacy files, so failing that call makes the whole
    // preparation fail.
    fs.failNext('list', ROOT);
    await cache.warmUp();
    await cache.saveConversations([conv(1)]);
    expect(await cache.loadConversations()).toEqual([]);
    // The warm-up, the save and the load together tried the preparation once. The later two saw
    // the remembered failure and gave up quietly instead of throwing.
    expect(fs.log.filter((l) => l === `mkdir ${ROOT}`)).toHaveLength(1);
    // Clearing forgets the failure, so the next save prepares the root afresh and this time
    // succeeds.
    await cache.clear();
    await cache.saveConversations([conv(1)]);
    expect(await cache.loadConversations()).toHaveLength(1);
    expect(await fs.text(CACHE_SCHEMA_MARKER)).toBe('2');
  });
});

describe('write chains', () => {
  it('writes of one file land in order, one at a time; other files pass by; a failure does not stop the chain', async () => {
    const fs = new ControlledFs();
    const cache = makeCache(fs);
    cache.bindAccount(USER_A);
    const file = `${dirA()}/x.json`;
    // Gets the schema and the account folder out of the way first, so the hold below meets nothing
    // but the chain of x.json.
    await cache._write('warm.json', 'w');
    const first = fs.hold('writeText', file);
    const writes = [cache._write('x.json', 'one'), cache._write('x.json', 'two'), cache._write('x.json', 'three')];
    await first.reached;
    // Would never settle if one chain served the whole folder, since the first write to x.json is
    // still held.
    await cache._write('y.json', 'other');
    expect(await fs.text(`${dirA()}/y.json`)).toBe('other');
    // Set after the first write has already reached the file system, so the failure falls on the
    // second.
    fs.failNext('writeText', file); // the second write fails
    const read = cache._read('x.json');
    first.release();
    await Promise.all(writes);
    // The read was asked for before the release and still sees the third text: it waits behind the
    // writes queued ahead of it.
    expect(await read).toBe('three');
    // The failed attempt is logged too, which proves that the third write really followed it.
    expect(fs.log.filter((l) => l === `writeText ${file}`)).toHaveLength(3);
  });

  // each row holds the write at one of its checks, switches the account, then lets it go
  const holds: [string, (fs: ControlledFs, cache: ChatCache) => Promise<{ text?: Promise<string>; before?: string; release(): void }>][] = [
    [
      'waiting for its turn',
      async (fs, cache) => {
        await cache._write('x.json', 'old');
        const gate = fs.hold('writeText', `${dirA()}/x.json`);
        // This write takes the head of the chain and stays held, so the write under test has to
        // queue behind it. A dropped write then leaves "old" in the file, not an absent one.
        void cache._write('x.json', 'old');
        await gate.reached;
        return { before: 'old', release: gate.release };
      },
    ],
    [
      'waiting for its text',
      async () => {
        // The text itself is a promise here, which lets the account change after the write was
        // asked for but before there is anything to write.
        let resolve!: (t: string) => void;
        const text = new Promise<string>((r) => (resolve = r));
        return { text, release: () => resolve('new') };
      },
    ],
    [
      'waiting for the schema preparation',
      async (fs) => fs.hold('mkdir', ROOT),
    ],
    [
      'waiting for the account folder',
      async (fs) => fs.hold('mkdir', dirA()),
    ],
  ];

  it.each(holds)('an ordinary write %s is dropped when the account changes; a forced one lands in its own folder', async (_name, setUp) => {
    for (const force of [false, true]) {
      const fs = new ControlledFs();
      const cache = makeCache(fs);
      cache.bindAccount(USER_A);
      const hold = await setUp(fs, cache);
      const write = cache._write('x.json', hold.text ?? 'new', { force });
      // Yields a turn so the write is under way for account A before B is bound.
      await Promise.resolve();
      cache.bindAccount(USER_B);
      hold.release();
      await write;
      // Creates B's folder with one known file, so the listing below can show that x.json did not
      // stray into it.
      await cache._write('done.json', '');
      // Forced gives "new" in A's folder whichever check was held; ordinary leaves what was there
      // before, or null where no file existed.
      expect(await fs.text(`${dirA()}/x.json`)).toBe(force ? 'new' : (hold.before ?? null));
      expect(await fs.names(dirB())).toEqual(['done.json']);
    }
  });

  it('a read right after a write sees the new text; a file of another account is not seen', async () => {
    const fs = new ControlledFs();
    const cache = makeCache(fs);
    cache.bindAccount(USER_A);
    // Deliberately not awaited: the read alone has to wait for the write ahead of it.
    void cache._write('x.json', 'a1');
    expect(await cache._read('x.json')).toBe('a1');
    cache.bindAccount(USER_B);
    expect(await cache._read('x.json')).toBeNull();
  });
});

describe('debounced writes', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('a burst of saves costs one write of the last content, one second after the last', async () => {
    const fs = new ControlledFs();
    const cache = makeCache(fs);
    cache.bindAccount(USER_A);
    const file = `${dirA()}/conv_1.json`;
    // Registered before the save, so the landing cannot be missed.
    const landed = fs.written(file);
    await cache.saveMessages(1, [dm(1)]);
    await vi.advanceTimersByTimeAsync(900);
    await cache.saveMessages(1, [dm(1), dm(2)]);
    await vi.advanceTimersByTimeAsync(900);
    // 1800 ms after the first save but only 900 ms after the second: the second save restarted the
    // second, so nothing is written yet. The next 100 ms complete it.
    expect(await fs.text(file)).toBeNull();
    await vi.advanceTimersByTimeAsync(100);
    await landed;
    expect(JSON.parse((await fs.text(file))!).map((m: { id: number }) => m.id)).toEqual([1, 2]);
    expect(fs.log.filter((l) => l === `writeText ${file}`)).toHaveLength(1);
  });

  it('a save for account A lands in A’s folder when the account changes within the second', async () => {
    const fs = new ControlledFs();
    const cache = makeCache(fs);
    cache.bindAccount(USER_A);
    const landed = fs.written(`${dirA()}/conv_1.json`);
    await cache.saveMessages(1, [dm(1)]);
    const list = cache.saveConversations([conv(1)]); // an ordinary write, not yet written: dropped
    cache.bindAccount(USER_B);
    // The clock is never advanced here, so it is the change of account, not the timer, that sends
    // the pending timeline to disk.
    await Promise.all([landed, list]);
    expect(await fs.names(dirA())).toEqual(['conv_1.json']);
    // Chat 1 exists for both accounts, so this also shows that A's messages in memory are not
    // served to B.
    expect(await cache.loadMessages(1)).toEqual([]);
  });

  it('a forced write already running when the account changes still lands in A’s folder', async () => {
    const fs = new ControlledFs();
    const cache = makeCache(fs);
    cache.bindAccount(USER_A);
    const gate = fs.hold('writeText', `${dirA()}/conv_1.json`);
    await cache.saveMessages(1, [dm(1)]);
    await vi.advanceTimersByTimeAsync(1000);
    await gate.reached;
    cache.bindAccount(USER_B);
    // The same chat id under B must not replace or wait out A's held write; it is a separate file
    // in another folder.
    await cache.saveMessages(1, [dm(9)]);
    gate.release();
    // Starts B's pending save and waits for A's running one as well, so both files can be read
    // straight after.
    await cache.flushPending();
    expect(JSON.parse((await fs.text(`${dirA()}/conv_1.json`))!)[0].id).toBe(1);
    expect(JSON.parse((await fs.text(`${dirB()}/conv_1.json`))!)[0].id).toBe(9);
  });

  it('flushPending starts timelines before the other writes and settles when all have landed', async () => {
    const fs = new ControlledFs();
    const cache = makeCache(fs);
    cache.bindAccount(USER_A);
    await cache.saveDoc('folders', { f: [] });
    await cache.saveGroupMessages(1, []);
    await cache.saveMessages(2, [dm(1, 2)]);
    await cache.flushPending();
    const order = fs.log.filter((l) => l.startsWith('writeText') && !l.endsWith('.schema_v2')).map((l) => l.slice(l.lastIndexOf('/') + 1));
    // The timeline was saved last and is written first; the other two follow in the order they
    // were saved.
    expect(order).toEqual(['conv_2.json', 'doc_folders.json', 'group_msgs_1.json']);
    await vi.advanceTimersByTimeAsync(5000);
    // Flushing also cancels the timers: five seconds later there are still three writes, plus the
    // one of the schema marker.
    expect(fs.log.filter((l) => l.startsWith('writeText'))).toHaveLength(order.length + 1);
  });
});

describe('sign-out', () => {
  it('a write that the unbinding flush started does not outlive the wipe', async () => {
    const fs = new ControlledFs();
    let encoded!: () => void;
    // Keeps encoding open until the test says so, which leaves the write started but without its
    // text.
    const encoding = new Promise<void>((r) => (encoded = r));
    const offThread = { encode: async (tree: unknown) => (await encoding, encodeWire(tree)), decode: async (text: string) => parseWire(text) };
    const cache = makeCache(fs, { offThread });
    cache.bindAccount(USER_A);
    await cache.saveGroupMessages(1, Array.from({ length: 20 }, (_, i) => gm(i + 1)));
    // Unbinding flushes the pending group messages, and their write now waits for the encoder.
    cache.bindAccount(null);
    let cleared = false;
    const clearing = cache.clear().then(() => (cleared = true));
    // A full turn of the event loop gives clear() every chance to finish too early.
    await new Promise((r) => setImmediate(r));
    expect(cleared).toBe(false);
    encoded();
    await clearing;
    // Had clear() deleted the root without waiting, the late write would have brought the folder
    // back after sign-out.
    expect(await fs.files.exists(ROOT)).toBe(false);
  });
});

describe('clear and size', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('drops pending writes and memory, deletes the root, keeps the account; the next write rebuilds the layout', async () => {
    const fs = new ControlledFs();
    const cache = makeCache(fs);
    expect(await cache.sizeBytes()).toBe(0);
    cache.bindAccount(USER_A);
    await cache._write('x.json', '12345');
    // Five bytes of "12345" and one byte of the marker "2".
    expect(await cache.sizeBytes()).toBe(6); // the marker counts
    await cache.saveMessages(1, [dm(1)]);
    await cache.clear();
    // Runs well past the one-second debounce: a timer left over from the save above would recreate
    // the root here.
    await vi.advanceTimersByTimeAsync(2000);
    expect(await fs.files.exists(ROOT)).toBe(false);
    expect(await cache.loadMessages(1)).toEqual([]);
    expect(cache.namespace).toBe(accountNamespaceFor(USER_A));
    await cache._write('y.json', 'y');
    // The root was deleted, so the remembered preparation had to be forgotten too, or this write
    // would land without a marker.
    expect(await fs.names(ROOT)).toEqual(['.schema_v2', 'v2']);
    expect(await fs.names(dirA())).toEqual(['y.json']);
  });
});
