import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { MemoryPrefsBackend, Prefs, PrefsStorageError, type PrefValue } from '../../src/platform/prefs';
import { IndexedDbPrefsBackend } from '../../src/platform/prefs_idb';
import { prefsContract } from './contracts/prefs_contract';

prefsContract('memory', async () => {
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
      await open().loadAll();
      const db = await new Promise<IDBDatabase>((resolve) => {
        const r = factory.open('norv-prefs');
        r.onsuccess = () => resolve(r.result);
      });
      const tx = db.transaction('prefs', 'readwrite');
      tx.objectStore('prefs').put(record, key);
      await new Promise((resolve) => (tx.oncomplete = resolve));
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
    void prefs.setString('a', '1');
    void prefs.remove('a');
    void prefs.setInt('b', 2, { durability: 'strict' });
    await prefs.flush();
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
    expect(prefs.getDouble('text_scale')).toBe(1.3);
    await expect(prefs.flush()).rejects.toBeInstanceOf(PrefsStorageError);
    await expect(prefs.flush()).resolves.toBeUndefined();
    backend.failWrites(null);
    await prefs.setDouble('text_scale', 1.2);
    expect(backend.records.get('text_scale')).toEqual({ t: 'd', v: 1.2 });
  });

  it('fails a load to its caller and loads on the next try', async () => {
    const backend = new MemoryPrefsBackend(new Map([['k', { t: 's', v: 'v' }]]));
    backend.failLoads(new Error('disk'));
    const prefs = new Prefs(backend, { syncChannel: null });
    await expect(prefs.load()).rejects.toBeInstanceOf(PrefsStorageError);
    backend.failLoads(null);
    await prefs.load();
    expect(prefs.getString('k')).toBe('v');
  });

  it('brings committed writes of another context into the mirror, but not over a pending local one', async () => {
    const channel = `prefs-sync-${Math.random()}`;
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    const slowDisk = new MemoryPrefsBackend();
    const apply = slowDisk.apply.bind(slowDisk);
    slowDisk.apply = async (ops, durability) => {
      await gate;
      return apply(ops, durability);
    };
    const page = new Prefs(slowDisk, { syncChannel: channel });
    const worker = new Prefs(new MemoryPrefsBackend(), { syncChannel: channel });
    await Promise.all([page.load(), worker.load()]);
    const arrived = new Promise<void>((resolve) => {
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
    await new Promise<void>((resolve) => setImmediate(resolve));
    expect([page.getInt('unread'), page.getBool('muted')]).toEqual([9, true]);
    release();
    await local;
    page.dispose();
    worker.dispose();
  });
});
