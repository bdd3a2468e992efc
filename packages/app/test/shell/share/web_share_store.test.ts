import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { IdbPendingShareStore, parsePendingShare, type PendingShare } from '../../../src/shell/share/web_share_store';

const share = (id: string): PendingShare => ({
  id,
  items: [
    { path: 'hello', type: 'text' },
    { path: 'support/incoming_shares/f1', type: 'file', name: 'a.pdf' },
    { path: 'support/incoming_shares/f2', type: 'image', name: null },
  ],
  receivedAt: 5,
});

function stores() {
  const factory = new IDBFactory();
  // two connections to one database, as a page and the worker have
  return [new IdbPendingShareStore({ factory: () => factory }), new IdbPendingShareStore({ factory: () => factory })] as const;
}

describe('the pending share in IndexedDB', () => {
  it('keeps one record that a second connection reads, takes once and replaces', async () => {
    const [worker, page] = stores();
    expect(await page.get()).toBeNull();
    await worker.put(share('a'));
    await worker.put(share('b'));
    expect(await page.get()).toEqual(share('b'));
    expect(await page.take()).toEqual(share('b'));
    expect(await page.take()).toBeNull();
  });

  it('deletes only the share it was asked to, and puts back only into an empty store', async () => {
    const [worker, page] = stores();
    await worker.put(share('b'));
    await page.deleteIf('a');
    expect((await page.get())?.id).toBe('b');
    await page.putIfEmpty(share('a'));
    expect((await page.get())?.id).toBe('b');
    await page.deleteIf('b');
    expect(await page.get()).toBeNull();
    await page.putIfEmpty(share('a'));
    expect((await page.get())?.id).toBe('a');
  });

  it('reads a damaged record as none and takes it out of the way', async () => {
    const factory = new IDBFactory();
    const store = new IdbPendingShareStore({ factory: () => factory });
    await store.put(share('a'));
    await new Promise<void>((resolve, reject) => {
      const open = factory.open('norv-share');
      open.onsuccess = () => {
        const tx = open.result.transaction('pending', 'readwrite');
        tx.objectStore('pending').put({ id: 'a', items: [{ path: 1, type: 'text' }], receivedAt: 1 }, 'share');
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      };
    });
    expect(await store.get()).toBeNull();
    expect(await store.take()).toBeNull();
    await store.putIfEmpty(share('b'));
    expect((await store.get())?.id).toBe('b');
  });
});

describe('reading a record', () => {
  it.each([
    ['not an object', 'x'],
    ['no id', { items: [], receivedAt: 1 }],
    ['items not a list', { id: 'a', items: {}, receivedAt: 1 }],
    ['an unknown item type', { id: 'a', items: [{ path: 'p', type: 'folder' }], receivedAt: 1 }],
    ['a name that is not a text', { id: 'a', items: [{ path: 'p', type: 'file', name: 3 }], receivedAt: 1 }],
  ])('refuses %s', (_, value) => {
    expect(parsePendingShare(value)).toBeNull();
  });
});
