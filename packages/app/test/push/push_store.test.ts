/*
 * Checks that the push store keeps its records sealed on disk, and what happens when a record will
 * not open, was stored in the clear, or is cleared. Two IdbPushStore objects over one IDBFactory
 * play the page and the worker: they share the database but no memory, so whatever one learns of
 * the other went through a record. raw and put go round the store, straight to the same database,
 * to look at the stored bytes and to plant or spoil them. Each test makes its own factory, so
 * nothing carries over between tests.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { drawChatNotice, linesKey, takeUnreadBumps, UNREAD_BUMPS_KEY } from '../../src/push/notices';
import type { Notifier, NoticeOptions } from '../../src/push/notifier';
import { PUSH_CONTEXT_KEY } from '../../src/push/push_context';
import { IdbPushStore, SEAL_KEY_NAME } from '../../src/push/push_store';
import { claimPush, REPLAY_LIST_KEY } from '../../src/push/replay_guard';

/**
 * Has to name the same record that draw writes below, so the conversation id and the null userId
 * must match those in draw and route.
 */
const LINES = linesKey(5, { userId: null });
const CONTEXT = { ownUserId: 7, activeKey: 'a0', accounts: [{ userId: 7, key: 'a0', name: 'Рабочий', aliases: { '2': 'Анечка' } }], sessionActive: true };

/** The records as IndexedDB holds them, by name. */
async function raw(factory: IDBFactory): Promise<Map<string, unknown>> {
  const db = await new Promise<IDBDatabase>((done, fail) => {
    // Opened without a version, so it takes the database as it stands. On a factory where neither
    // a store nor put has created `kv` yet, the transaction below would throw.
    const open = factory.open('norv_push');
    open.onsuccess = () => done(open.result);
    open.onerror = () => fail(open.error);
  });
  const kv = db.transaction('kv', 'readonly').objectStore('kv');
  // Both requests return their results in key order and run in one transaction, so the name at
  // index i belongs to the value at index i.
  const [names, values] = await Promise.all(
    [kv.getAllKeys(), kv.getAll()].map((r) => new Promise<unknown[]>((done) => (r.onsuccess = () => done(r.result as unknown[])))),
  );
  db.close();
  return new Map(names!.map((n, i) => [String(n), values![i]]));
}

async function put(factory: IDBFactory, records: Record<string, unknown>): Promise<void> {
  const db = await new Promise<IDBDatabase>((done) => {
    const open = factory.open('norv_push', 1);
    // Runs only when the database does not exist yet, so put can seed an empty factory as well as
    // overwrite records a store has already made. The object store has no key path, which is why
    // each put passes the name separately.
    open.onupgradeneeded = () => open.result.createObjectStore('kv');
    open.onsuccess = () => done(open.result);
  });
  const tx = db.transaction('kv', 'readwrite');
  for (const [name, value] of Object.entries(records)) tx.objectStore('kv').put(value, name);
  // Waits for the transaction, not for the single requests, so the records are committed before a
  // test opens them through another connection.
  await new Promise((done) => (tx.oncomplete = done));
  db.close();
}

class Shown implements Notifier {
  /**
   * Keyed by tag, so a second notice with the same tag replaces the first, and a test reads the
   * last one drawn for a chat.
   */
  readonly shown = new Map<string, { title: string; options: NoticeOptions }>();
  show(tag: string, title: string, options: NoticeOptions) {
    this.shown.set(tag, { title, options });
    return Promise.resolve();
  }
  close() {
    return Promise.resolve();
  }
  shownTags() {
    return Promise.resolve([...this.shown.keys()]);
  }
  shownData() {
    return Promise.resolve(null);
  }
  retag() {
    return Promise.resolve();
  }
}

const route = { ignored: false as const, userId: null, authUserId: null, label: null, contentFree: false };
const draw = (store: IdbPushStore, notifier: Notifier, body: string) =>
  drawChatNotice({ store, notifier }, { type: 'message', conversationId: '5' }, 5, route, { title: 'Анна', body, silent: false });

describe('the shared push store at rest', () => {
  it('keeps names, titles and texts only as ciphertext, which another connection, as the worker, opens', async () => {
    const factory = new IDBFactory();
    const page = new IdbPushStore(() => factory);
    await page.set(PUSH_CONTEXT_KEY, CONTEXT);
    await draw(page, new Shown(), 'Встречаемся у метро');
    await claimPush(page, { type: 'message', messageId: '41' });

    const stored = await raw(factory);
    // A CryptoKey can be stored by structured clone even when it is not extractable, so the
    // database can hold a usable key whose bytes no script can export.
    const key = stored.get(SEAL_KEY_NAME) as { key: CryptoKey };
    expect([key.key.extractable, key.key.algorithm.name]).toEqual([false, 'AES-GCM']);
    // The key record is an object, not sealed bytes, so it has to go before the loop that expects
    // a Uint8Array of every value.
    stored.delete(SEAL_KEY_NAME);
    expect([...stored.keys()].sort()).toEqual([LINES, REPLAY_LIST_KEY, PUSH_CONTEXT_KEY].sort());
    for (const value of stored.values()) {
      expect(value).toBeInstanceOf(Uint8Array);
      const bytes = Buffer.from(value as Uint8Array);
      // The search is for UTF-8 bytes, so it would find text left as plain JSON. It covers a field
      // name and a replay key besides the names and the message.
      for (const plain of ['Рабочий', 'Анечка', 'Встречаемся', 'Анна', 'message:41', 'sessionActive']) expect(bytes.includes(Buffer.from(plain))).toBe(false);
    }

    const worker = new IdbPushStore(() => factory);
    expect(await worker.get(PUSH_CONTEXT_KEY)).toEqual(CONTEXT);
    expect(await worker.get(LINES)).toMatchObject({ lines: ['Встречаемся у метро'], count: 1 });
    expect(await claimPush(worker, { type: 'message', messageId: '41' })).toBe(false);
  });

  // Each case returns just the records to overwrite. The second puts the context's intact
  // ciphertext under the name of the lines: the key is right, so it can fail only if sealing binds
  // a record to its name. The last leaves the ciphertext alone and spoils the key.
  it.each<[string, (stored: Map<string, unknown>) => Record<string, unknown>]>([
    ['bytes changed', (s) => ({ [LINES]: Uint8Array.from(s.get(LINES) as Uint8Array, (b, i) => (i === 20 ? b ^ 1 : b)) })],
    ['a record sealed under another name', (s) => ({ [LINES]: s.get(PUSH_CONTEXT_KEY) })],
    ['too short to be sealed', () => ({ [LINES]: new Uint8Array([0x4e, 0x53, 0x01]) })],
    ['its key gone', () => ({ [SEAL_KEY_NAME]: 'lost' })],
  ])('skips a record that does not open (%s): it reads as none, is dropped, and the chat counts afresh', async (_name, spoil) => {
    const factory = new IDBFactory();
    const page = new IdbPushStore(() => factory);
    await page.set(PUSH_CONTEXT_KEY, CONTEXT);
    await draw(page, new Shown(), 'раз');
    await put(factory, spoil(await raw(factory)));

    const skipped: string[] = [];
    // A fresh connection, so it has no key in memory and must work from the spoiled database. The
    // callback gets the name of each record it skips.
    const worker = new IdbPushStore(() => factory, undefined, (name) => skipped.push(name));
    expect(await worker.get(LINES)).toBeNull();
    expect(skipped).toEqual([LINES]);
    const notifier = new Shown();
    await draw(worker, notifier, 'два');
    expect(notifier.shown.get('5')).toMatchObject({ title: 'Анна', options: { body: 'два' } });
    // Read through a third connection, so the new record must open with what is in the database
    // alone, even in the case where the key was lost.
    expect(await new IdbPushStore(() => factory).get(LINES)).toMatchObject({ lines: ['два'], count: 1 });
  });

  it('reads the records an earlier version kept in the clear, counts on from them, and seals them at its first use', async () => {
    const factory = new IDBFactory();
    await put(factory, { [LINES]: { lines: ['раз', 'два'], count: 2 }, [UNREAD_BUMPS_KEY]: { '9': 3 }, [PUSH_CONTEXT_KEY]: CONTEXT });
    const worker = new IdbPushStore(() => factory);
    const notifier = new Shown();
    await draw(worker, notifier, 'три');
    // The two lines stored in the clear plus the new one give a count of 3. The isolate marks
    // around the name keep its writing direction from disturbing the count after it.
    expect(notifier.shown.get('5')).toMatchObject({ title: '\u2068Анна\u2069 · 3 новых сообщения', options: { body: 'раз\nдва\nтри' } });

    const stored = await raw(factory);
    // One draw for chat 5 is all the use the store has had, yet the counts and the context must be
    // sealed as well.
    for (const name of [LINES, UNREAD_BUMPS_KEY, PUSH_CONTEXT_KEY]) expect(stored.get(name)).toBeInstanceOf(Uint8Array);
    const page = new IdbPushStore(() => factory);
    expect(await page.get(PUSH_CONTEXT_KEY)).toEqual(CONTEXT);
    expect(await takeUnreadBumps(page)).toEqual(new Map([[9, 3]]));
  });

  it('at sign-out drops every record but the kept ones with their key, and a connection that held the old key writes under the new one', async () => {
    const factory = new IDBFactory();
    const page = new IdbPushStore(() => factory);
    const worker = new IdbPushStore(() => factory);
    await page.set(PUSH_CONTEXT_KEY, CONTEXT);
    await draw(page, new Shown(), 'раз');
    await page.set(UNREAD_BUMPS_KEY, { '9': 2 });
    // the worker has read the counts under the key of before
    expect(await worker.get(UNREAD_BUMPS_KEY)).toEqual({ '9': 2 });
    const before = await raw(factory);

    await page.clearExcept([UNREAD_BUMPS_KEY, REPLAY_LIST_KEY]);
    const after = await raw(factory);
    // The replay list is on the keep list but was never written, so it must not appear; the
    // context and the lines are gone.
    expect([...after.keys()].sort()).toEqual([SEAL_KEY_NAME, UNREAD_BUMPS_KEY].sort());
    expect((after.get(SEAL_KEY_NAME) as { id: string }).id).not.toBe((before.get(SEAL_KEY_NAME) as { id: string }).id);
    // what was sealed before no longer opens
    await put(factory, { [PUSH_CONTEXT_KEY]: before.get(PUSH_CONTEXT_KEY) });
    // The old ciphertext is back under its own name, so the changed key is what keeps it from
    // opening.
    expect(await page.get(PUSH_CONTEXT_KEY)).toBeNull();

    // Starts from the kept count of 2 and writes 3. Had the worker sealed it with the key it held
    // from before, the page could not open the record and would not get 9 → 3.
    await worker.update(UNREAD_BUMPS_KEY, (stored) => ({ ...(stored as object), '9': Number((stored as Record<string, number>)['9']) + 1 }));
    expect(await takeUnreadBumps(page)).toEqual(new Map([[9, 3]]));
  });

  it('clears to nothing, key included, when nothing kept holds a record', async () => {
    const factory = new IDBFactory();
    const page = new IdbPushStore(() => factory);
    await draw(page, new Shown(), 'раз');
    await page.clearExcept([UNREAD_BUMPS_KEY]);
    expect([...(await raw(factory)).keys()]).toEqual([]);
  });
});
