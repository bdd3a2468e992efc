/*
 * Runs one shared contract over a memory backend and an IndexedDB backend, then checks the values
 * Prefs mirrors in memory and the records that end up on disk. The database lives in an
 * IDBFactory, so a second Prefs over the same factory acts as a restart, and a new factory per
 * test keeps the tests apart. Helpers that read or write raw records open 'norv-prefs' without a
 * version, so a backend must have loaded first and created the stores. Prefs built here get a null
 * syncChannel except in the test of two contexts, which share a named one.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { MemoryPrefsBackend, Prefs, PrefsStorageError, type PrefValue } from '../../src/platform/prefs';
import { IndexedDbPrefsBackend } from '../../src/platform/prefs_idb';
import { prefsContract } from './contracts/prefs_contract';

prefsContract('memory', async () => {
  // Each backend that open() makes is given this same map, and seedRaw writes straight into it,
  // past the backend.
  const records = new Map<string, PrefValue>();
  return {
    open: () => new MemoryPrefsBackend(records),
    seedRaw: async (key, record) => void records.set(key, record as PrefValue),
  };
});

prefsContract('IndexedDB (fake-indexeddb)', async () => {
  const factory = new IDBFactory();
  const open = () => new IndexedDbPrefsBackend({ factory: () => factory });
  return {
    open,
    async seedRaw(key, record) {
      // The load makes the backend create its stores. Without it the versionless open below would
      // create an empty database, and the transaction on 'prefs' would throw.
      await open().loadAll();
      const db = await new Promise<IDBDatabase>((resolve) => {
        const r = factory.open('norv-prefs');
        r.onsuccess = () => resolve(r.result);
      });
      // 'prefs' holds records in plain form; a later load moves them into 'sealed', as the last
      // test shows.
      const tx = db.transaction('prefs', 'readwrite');
      tx.objectStore('prefs').put(record, key);
      // The record counts as stored once the transaction completes, not when the put is merely
      // requested.
      await new Promise((resolve) => (tx.oncomplete = resolve));
      // A connection left open could block a later version upgrade of the same database.
      db.close();
    },
  };
});

async function loaded(backend: MemoryPrefsBackend): Promise<Prefs> {
  const prefs = new Prefs(backend, { syncChannel: null });
  await prefs.load();
  return prefs;
}

describe('Prefs write-behind', () => {
  it('groups the writes of one turn into one ordered batch, strict when any write asks', async () => {
    const backend = new MemoryPrefsBackend();
    const prefs = await loaded(backend);
    // None of these calls is awaited, so all three fall into one turn. The put and the removal of
    // 'a' both stay in the batch, in call order, and the strict third write raises the durability
    // of the whole batch.
    void prefs.setString('a', '1');
    void prefs.remove('a');
    void prefs.setInt('b', 2, { durability: 'strict' });
    await prefs.flush();
    // A write after the flush starts a new batch, and the strict wish of the earlier one does not
    // carry over.
    void prefs.setInt('c', 3);
    await prefs.flush();
    expect(backend.applied.map((a) => [a.ops.map((o) => o.kind), a.durability])).toEqual([
      [['put', 'remove', 'put'], 'strict'],
      [['put'], 'default'],
    ]);
  });

  it('rejects a failed write to its caller and to flush, keeps the value in memory, and goes on', async () => {
    const backend = new MemoryPrefsBackend();
    const prefs = await loaded(backend);
    backend.failWrites(new Error('QuotaExceededError'));
    const write = prefs.setDouble('text_scale', 1.3);
    await expect(write).rejects.toBeInstanceOf(PrefsStorageError);
    // The mirror keeps 1.3 although nothing was stored, so readers go on seeing what the user last
    // set.
    expect(prefs.getDouble('text_scale')).toBe(1.3);
    // The first flush reports the failure even though the caller of setDouble was already told.
    // That report uses it up, so the second flush resolves.
    await expect(prefs.flush()).rejects.toBeInstanceOf(PrefsStorageError);
    await expect(prefs.flush()).resolves.toBeUndefined();
    backend.failWrites(null);
    await prefs.setDouble('text_scale', 1.2);
    // On disk a double is a tagged record, 'd' with its value, and the write after the failure
    // replaces what the mirror held.
    expect(backend.records.get('text_scale')).toEqual({ t: 'd', v: 1.2 });
  });

  it('fails a load to its caller and loads on the next try', async () => {
    const backend = new MemoryPrefsBackend(new Map([['k', { t: 's', v: 'v' }]]));
    backend.failLoads(new Error('disk'));
    const prefs = new Prefs(backend, { syncChannel: null });
    // The rejected load must not be remembered as the result: the second load() has to ask the
    // backend again to find 'k'.
    await expect(prefs.load()).rejects.toBeInstanceOf(PrefsStorageError);
    backend.failLoads(null);
    await prefs.load();
    expect(prefs.getString('k')).toBe('v');
  });

  it('brings committed writes of another context into the mirror, but not over a pending local one', async () => {
    // A random name keeps other tests and runs from hearing these messages.
    const channel = `prefs-sync-${Math.random()}`;
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    const slowDisk = new MemoryPrefsBackend();
    const apply = slowDisk.apply.bind(slowDisk);
    // Holds the page's own write uncommitted until release() is called, so the worker's message
    // arrives while the local value is still pending.
    slowDisk.apply = async (ops, durability) => {
      await gate;
      return apply(ops, durability);
    };
    const page = new Prefs(slowDisk, { syncChannel: channel });
    const worker = new Prefs(new MemoryPrefsBackend(), { syncChannel: channel });
    await Promise.all([page.load(), worker.load()]);
    const arrived = new Promise<void>((resolve) => {
      // The probe is a third listener on the channel, and it must be in place before the worker
      // writes. Its message shows that the worker's commit has been announced.
      const probe = new BroadcastChannel(channel);
      probe.onmessage = () => {
        probe.close();
        resolve();
      };
    });
    const local = page.setInt('unread', 9);
    void worker.setInt('unread', 4);
    void worker.setBool('muted', true);
    await arrived;
    // The probe may hear the message before the page has handled its own copy, so one more turn is
    // given before the mirror is read.
    await new Promise<void>((resolve) => setImmediate(resolve));
    // 'unread' stays 9 because the page's own write of it is still waiting, while 'muted' has no
    // local rival and is taken over.
    expect([page.getInt('unread'), page.getBool('muted')]).toEqual([9, true]);
    // Must come before awaiting `local`: that write waits on the gate and would never settle
    // otherwise.
    release();
    await local;
    page.dispose();
    worker.dispose();
  });
});

describe('IndexedDB preference records', () => {
  // Reads a whole store past the backend, so a test sees what is really on disk rather than what
  // Prefs makes of it.
  async function rawRecords(factory: IDBFactory, store: string): Promise<{ keys: IDBValidKey[]; values: unknown[] }> {
    const db = await new Promise<IDBDatabase>((resolve) => {
      const r = factory.open('norv-prefs');
      r.onsuccess = () => resolve(r.result);
    });
    const tx = db.transaction(store, 'readwrite');
    const read = <T>(req: IDBRequest<T>) => new Promise<T>((resolve) => (req.onsuccess = () => resolve(req.result)));
    // The second read is issued after the first has answered; the transaction is still open then,
    // because the await resumes in a microtask of the success event. Both calls return in key
    // order, so keys[i] belongs to values[i].
    const out = { keys: await read(tx.objectStore(store).getAllKeys()), values: await read(tx.objectStore(store).getAll()) };
    db.close();
    return out;
  }
  // Buffers are decoded as text because JSON.stringify would show an ArrayBuffer as {} and hide
  // any plain text left in it.
  const text = (v: unknown): string => (v instanceof ArrayBuffer || ArrayBuffer.isView(v) ? new TextDecoder().decode(v as ArrayBuffer) : JSON.stringify(v));

  it('stores neither the key nor the value in clear, and reads every type back', async () => {
    const factory = new IDBFactory();
    const prefs = new Prefs(new IndexedDbPrefsBackend({ factory: () => factory }), { syncChannel: null });
    await prefs.load();
    // NaN and infinity become null in plain JSON and -0 becomes 0, so these values show that the
    // stored form keeps what JSON would lose.
    await Promise.all([
      prefs.setString('account_ids', '730981245117'),
      prefs.setDouble('nan', Number.NaN),
      prefs.setDouble('negzero', -0),
      prefs.setDouble('inf', Number.NEGATIVE_INFINITY),
      prefs.setStringList('list', ['a', 'б']),
    ]);
    const { keys, values } = await rawRecords(factory, 'sealed');
    // Joins the keys and each field of each record into one text, so a single search covers them
    // all.
    const dump = [...keys.map(String), ...values.flatMap((v) => Object.values(v as object).map(text))].join('\n');
    expect(keys).toHaveLength(5);
    expect(dump).not.toContain('730981245117');
    expect(dump).not.toContain('account_ids');
    // A new Prefs starts with an empty mirror, so what it returns must have come from disk and
    // been opened with a key that a new backend can find again.
    const again = new Prefs(new IndexedDbPrefsBackend({ factory: () => factory }), { syncChannel: null });
    await again.load();
    expect([again.getString('account_ids'), again.getDouble('nan'), Object.is(again.getDouble('negzero'), -0), again.getDouble('inf'), again.getStringList('list')]).toEqual([
      '730981245117',
      Number.NaN,
      true,
      Number.NEGATIVE_INFINITY,
      ['a', 'б'],
    ]);
  });

  describe('a sealed record that does not open', () => {
    // Overwrites one slot of the sealed store directly and resolves once the change is committed.
    async function putRaw(factory: IDBFactory, slot: IDBValidKey, record: unknown): Promise<void> {
      const db = await new Promise<IDBDatabase>((resolve) => {
        const r = factory.open('norv-prefs');
        r.onsuccess = () => resolve(r.result);
      });
      const tx = db.transaction('sealed', 'readwrite');
      tx.objectStore('sealed').put(record, slot);
      await new Promise((resolve) => (tx.oncomplete = resolve));
      db.close();
    }
    // Each call stands for a new start of the app over the same database.
    const open = async (factory: IDBFactory) => {
      const prefs = new Prefs(new IndexedDbPrefsBackend({ factory: () => factory }), { syncChannel: null });
      await prefs.load();
      return prefs;
    };
    /** Stores "a" and "b", then spoils the record of "a" as the case says; returns that record as spoilt. */
    type Spoil = (a: { slot: IDBValidKey; record: { iv: Uint8Array; ct: ArrayBuffer } }, b: { slot: IDBValidKey; record: unknown }) => Promise<{ slot: IDBValidKey; record: unknown }>;
    // Each case returns the slot to overwrite and the record to put there; the test body does the
    // writing, so the cases share one check.
    const cases: [string, Spoil][] = [
      [
        'altered',
        async (a) => {
          // Copies the bytes first, so the record that was read stays as it was.
          const ct = a.record.ct.slice(0);
          // One flipped bit in the ciphertext is enough: the record must fail to open rather than
          // yield a changed value.
          new Uint8Array(ct)[0]! ^= 1;
          return { slot: a.slot, record: { iv: a.record.iv, ct } };
        },
      ],
      ['moved into another slot', async (a, b) => ({ slot: a.slot, record: b.record })],
      ['of another shape', async (a) => ({ slot: a.slot, record: { v: 'не наша запись' } })],
      [
        'sealed under another key',
        async (a) => {
          // A separate factory is a separate database with its own key. The record taken from it
          // has the right shape and even the same preference name, so nothing but the key is
          // wrong.
          const other = new IDBFactory();
          const prefs = await open(other);
          await prefs.setString('a', 'с другого ключа');
          const { values } = await rawRecords(other, 'sealed');
          return { slot: a.slot, record: values[0] };
        },
      ],
    ];

    it.each(cases)('(%s) is kept aside still sealed, told once, and outlives the next write of its key while the rest loads', async (_, spoil) => {
      const factory = new IDBFactory();
      const first = await open(factory);
      await first.setString('a', 'первая тайна');
      // The slot of 'a' is read while it is the sole record, because a slot does not show which
      // preference it holds.
      const slotA = (await rawRecords(factory, 'sealed')).keys[0]!;
      await first.setString('b', 'вторая');
      const before = await rawRecords(factory, 'sealed');
      // Once 'b' is stored the two slots may sort either way. If 'a' is at i = 0 then 'b' is at 1
      // - i = 1, and the reverse.
      const i = before.keys.indexOf(slotA);
      const spoilt = await spoil({ slot: slotA, record: before.values[i] as { iv: Uint8Array; ct: ArrayBuffer } }, { slot: before.keys[1 - i]!, record: before.values[1 - i] });
      await putRaw(factory, spoilt.slot, spoilt.record);
      first.dispose();

      const prefs = await open(factory);
      expect(prefs.getString('a')).toBeNull();
      expect(prefs.getString('b')).toBe('вторая');
      expect(prefs.takeUnreadable()?.message).toContain('1 sealed preference records did not open: kept aside');
      // Taking the report clears it, so the user is told once for each load that found something.
      expect(prefs.takeUnreadable()).toBeNull();
      // Fills the slot of 'a' again with a good record; the copy kept aside must not be touched by
      // this.
      await prefs.setString('a', 'новая');
      prefs.dispose();

      const kept = await rawRecords(factory, 'unreadable');
      // The record is kept exactly as it was found, with its slot and a time, and nothing in it is
      // opened or rewritten.
      expect(kept.values).toEqual([{ slot: spoilt.slot, record: spoilt.record, at: expect.any(Number) }]);
      expect(kept.values.flatMap((v) => Object.values((v as { record: object }).record).map(text)).join('\n')).not.toContain('первая тайна');
      const again = await open(factory);
      // The null report on the third start shows that the bad record was moved out of the sealed
      // store and not just copied, else it would be counted again.
      expect([again.getString('a'), again.getString('b'), again.takeUnreadable()]).toEqual(['новая', 'вторая', null]);
      again.dispose();
    });

    it('tells when it cannot keep one aside, and the rest still loads', async () => {
      const factory = new IDBFactory();
      const prefs = await open(factory);
      await Promise.all([prefs.setString('a', 'раз'), prefs.setString('b', 'два')]);
      const { keys } = await rawRecords(factory, 'sealed');
      await putRaw(factory, keys[0]!, { junk: true });
      // a full disk refuses the move
      const refusing = {
        // Wraps the real factory. This success listener is added before the caller gets the
        // request, so it runs first and the connection is already patched when the backend begins
        // to use it.
        open(name: string, version?: number) {
          const request = factory.open(name, version);
          request.addEventListener('success', () => {
            const db = request.result;
            const transaction = db.transaction.bind(db);
            db.transaction = (stores, mode, options) => {
              // Refuses just those transactions that touch 'unreadable', while reading 'sealed'
              // still works. `[stores].flat()` turns both a single name and a list of names into a
              // list.
              if ([stores].flat().includes('unreadable')) throw new DOMException('full', 'QuotaExceededError');
              return transaction(stores, mode, options);
            };
          });
          return request;
        },
      } as IDBFactory;
      const again = new Prefs(new IndexedDbPrefsBackend({ factory: () => refusing }), { syncChannel: null });
      await again.load();
      // keys[0] may be the slot of either preference, so the check is that exactly one of the two
      // survived, not which one.
      expect([again.getString('a'), again.getString('b')].filter((v) => v !== null)).toHaveLength(1);
      const told = again.takeUnreadable();
      expect(told?.message).toContain('1 sealed preference records did not open and could not be kept aside');
      // The original error travels as the cause, so the reason for the refusal is not lost behind
      // the general message.
      expect((told?.cause as DOMException).name).toBe('QuotaExceededError');
      again.dispose();
    });

    it('keeps an earlier record aside when another one of the same slot fails later', async () => {
      const factory = new IDBFactory();
      const prefs = await open(factory);
      await prefs.setString('a', 'раз');
      const { keys } = await rawRecords(factory, 'sealed');
      // Both rounds spoil the same slot, with a good write in between that fills it again. Records
      // filed by slot alone would let the second replace the first.
      for (const junk of ['первая порча', 'вторая порча']) {
        await putRaw(factory, keys[0]!, { junk });
        const again = await open(factory);
        expect(again.takeUnreadable()).not.toBeNull();
        await again.setString('a', 'снова');
        again.dispose();
      }
      expect((await rawRecords(factory, 'unreadable')).values.map((v) => (v as { record: unknown }).record)).toEqual([{ junk: 'первая порча' }, { junk: 'вторая порча' }]);
    });
  });

  it('stores what was staged ahead, sealed, in the one task of a page going: a put, a removal, and nothing unstaged', async () => {
    const factory = new IDBFactory();
    const first = new Prefs(new IndexedDbPrefsBackend({ factory: () => factory }), { syncChannel: null });
    await first.load();
    await Promise.all([first.setString('old', 'был'), first.setString('kept', 'остался')]);
    const backend = new IndexedDbPrefsBackend({ factory: () => factory });
    const sealing: Promise<unknown>[] = [];
    const prepare = backend.prepare.bind(backend);
    // stage() is not awaited, so the promises of prepare are collected here to let the test wait
    // until the seals are made.
    backend.prepare = (op) => {
      const sealed = prepare(op);
      sealing.push(sealed);
      return sealed;
    };
    const prefs = new Prefs(backend, { syncChannel: null });
    await prefs.load();
    prefs.stage('draft', { t: 's', v: 'черн' });
    // Staging a key again replaces what was staged, so 'черновик' is the value that gets stored.
    prefs.stage('draft', { t: 's', v: 'черновик' });
    prefs.stage('old', null);
    prefs.stage('secret', { t: 's', v: 'тайна' });
    prefs.unstage('secret');
    // Staging null means a removal; unstaging it must leave the stored 'kept' as it was, not
    // remove it.
    prefs.stage('kept', null);
    prefs.unstage('kept');
    // the seals are made meanwhile; the page then goes with nothing else written
    await Promise.all(sealing);
    // Called without waiting on anything, as a page that is going has no later task. The seals
    // must be ready by now, since sealing is asynchronous.
    prefs.writeStagedNow();
    // There is no promise to wait on here, so the pause gives the IndexedDB transaction time to
    // commit.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const { values } = await rawRecords(factory, 'sealed');
    expect(values.flatMap((v) => Object.values(v as object).map(text)).join('\n')).not.toContain('черновик');
    const again = new Prefs(new IndexedDbPrefsBackend({ factory: () => factory }), { syncChannel: null });
    await again.load();
    // 'old' is gone, 'secret' was never stored, and the two others remain.
    expect(again.keys()).toEqual(['draft', 'kept']);
    expect([again.getString('draft'), again.getString('kept')]).toEqual(['черновик', 'остался']);
  });

  it('moves a plain record of the first layout into the sealed store', async () => {
    const factory = new IDBFactory();
    await new IndexedDbPrefsBackend({ factory: () => factory }).loadAll();
    const db = await new Promise<IDBDatabase>((resolve) => {
      const r = factory.open('norv-prefs');
      r.onsuccess = () => resolve(r.result);
    });
    const tx = db.transaction('prefs', 'readwrite');
    tx.objectStore('prefs').put({ t: 's', v: 'kept' }, 'old_key');
    await new Promise((resolve) => (tx.oncomplete = resolve));
    db.close();
    const prefs = new Prefs(new IndexedDbPrefsBackend({ factory: () => factory }), { syncChannel: null });
    await prefs.load();
    expect(prefs.getString('old_key')).toBe('kept');
    // The plain copy must be gone after the move, else the value would stay readable beside its
    // sealed form.
    expect((await rawRecords(factory, 'prefs')).keys).toEqual([]);
    expect(prefs.takeUnreadable()).toBeNull();
    // With 'prefs' now empty, the second load can find the value nowhere but in the sealed store.
    const again = new Prefs(new IndexedDbPrefsBackend({ factory: () => factory }), { syncChannel: null });
    await again.load();
    expect(again.getString('old_key')).toBe('kept');
  });
});
