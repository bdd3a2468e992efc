/*
 * Checks the IndexedDB store for a pending share, the sealing of its record and files, and the
 * parser that refuses malformed records. Tests that need two parties open two stores on one fake
 * factory, so what one writes the other must be able to read. The raw helper goes around the store
 * to see or replace the bytes actually kept, which is how damaged, unsealed and outdated records
 * are set up. Share files live in a separate in-memory file system and are sealed by one store and
 * opened through another.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it, vi } from 'vitest';
import { MemoryFs } from '../../../src/platform/fs';
import { IdbPendingShareStore, openSharedFile, parsePendingShare, wipePendingShare, type PendingShare } from '../../../src/shell/share/web_share_store';

/**
 * The three items cover a name that is absent, a string and null, so a round trip must keep null
 * as null.
 */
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
    // Replaces 'a', since there is one slot: the reads below see 'b', and after one take the slot
    // is empty.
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
    // The slot still holds 'b', so this must change nothing; the same call after deleteIf('b')
    // does store 'a'.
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
        // Writes past the store's own put, with a number as path, so the record exists but does
        // not parse.
        tx.objectStore('pending').put({ id: 'a', items: [{ path: 1, type: 'text' }], receivedAt: 1 }, 'share');
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      };
    });
    expect(await store.get()).toBeNull();
    expect(await store.take()).toBeNull();
    // Succeeds only if the take above removed the damaged record even though it returned null;
    // otherwise the slot would still count as full.
    await store.putIfEmpty(share('b'));
    expect((await store.get())?.id).toBe('b');
  });
});

/**
 * Reads the record when write is left out, otherwise stores write under the key. It resolves with
 * the value read, or with undefined after a write or when the key is absent.
 */
function raw(factory: IDBFactory, key = 'share', write?: unknown): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const open = factory.open('norv-share', 1);
    // the database as the store makes it, for a record written before the store was ever opened
    open.onupgradeneeded = () => void open.result.createObjectStore('pending');
    open.onsuccess = () => {
      const tx = open.result.transaction('pending', 'readwrite');
      const store = tx.objectStore('pending');
      let value: unknown;
      if (write === undefined) store.get(key).onsuccess = (e) => (value = (e.target as IDBRequest).result);
      else store.put(write, key);
      // Waits for the whole transaction and not just the request, so a write is committed before
      // the caller goes on. Closing matters because an open connection would block a later version
      // change or deletion of the database.
      tx.oncomplete = () => {
        open.result.close();
        resolve(value);
      };
      tx.onerror = () => reject(tx.error);
    };
  });
}

describe('the pending share at rest', () => {
  const secret = (id: string): PendingShare => ({
    id,
    items: [
      { path: 'пароль от почты 12345', type: 'text' },
      { path: 'support/incoming_shares/f1', type: 'file', name: 'отчёт-о-зарплате.pdf' },
    ],
    receivedAt: 7,
  });
  // Both sides are compared as hex of their UTF-8 bytes, so the Cyrillic texts can be searched for
  // in binary data.
  const utf8 = (text: string) => Buffer.from(text, 'utf8').toString('hex');

  it('keeps no text and no file name in the clear, and the other connection opens it', async () => {
    const factory = new IDBFactory();
    const worker = new IdbPendingShareStore({ factory: () => factory });
    await worker.put(secret('a'));
    const stored = await raw(factory);
    expect(stored).toBeInstanceOf(Uint8Array);
    const hex = Buffer.from(stored as Uint8Array).toString('hex');
    for (const word of ['пароль от почты 12345', 'отчёт-о-зарплате.pdf', '"items"']) expect(hex).not.toContain(utf8(word));
    // The first connection is closed before a fresh store opens the record, so opening it cannot
    // depend on the instance that sealed it.
    worker.close();
    expect(await new IdbPendingShareStore({ factory: () => factory }).take()).toEqual(secret('a'));
  });

  it('skips a record that does not open, says so, and takes it out of the way', async () => {
    const factory = new IDBFactory();
    const unreadable = vi.fn();
    const store = new IdbPendingShareStore({ factory: () => factory, unreadable });
    await store.put(secret('a'));
    const bytes = (await raw(factory)) as Uint8Array;
    // Flips the lowest bit of the last byte, for example 0x40 to 0x41. The length stays the same,
    // so the change has to be noticed from the content.
    bytes[bytes.length - 1]! ^= 1;
    await raw(factory, 'share', bytes);
    expect(await store.get()).toBeNull();
    expect(unreadable).toHaveBeenCalled();
    expect(await store.take()).toBeNull();
    // Looks at the database directly, because a null from take alone would not show whether the
    // unreadable record was removed.
    expect(await raw(factory)).toBeUndefined();
    await store.putIfEmpty(secret('b'));
    expect((await store.get())?.id).toBe('b');
  });

  it('reads a share the build before stored in the clear, and hands it back when a new one replaces it', async () => {
    const factory = new IDBFactory();
    const store = new IdbPendingShareStore({ factory: () => factory });
    await raw(factory, 'share', secret('old'));
    expect(await store.get()).toEqual(secret('old'));
    // put returns the record it displaces, here one stored as a plain object, while the new one is
    // kept as bytes.
    expect(await store.put(secret('new'))).toEqual(secret('old'));
    expect(await raw(factory)).toBeInstanceOf(Uint8Array);
    expect(await store.take()).toEqual(secret('new'));
  });

  it('goes at the wipe with its key and its files: what was sealed under the key no longer opens', async () => {
    const factory = new IDBFactory();
    const unreadable = vi.fn();
    const store = new IdbPendingShareStore({ factory: () => factory, unreadable });
    const fs = new MemoryFs();
    await fs.writeBytes('support/incoming_shares/f1', new Uint8Array([1]));
    await fs.writeBytes('support/kept', new Uint8Array([2]));
    await store.put(secret('a'));
    // Keeps the sealed bytes from before the wipe, to be put back once a new share has been
    // stored.
    const before = await raw(factory);
    await wipePendingShare(store, fs);
    expect([await store.get(), await fs.exists('support/incoming_shares/f1'), await fs.exists('support/kept')]).toEqual([null, false, true]);
    await store.put(secret('b'));
    // Puts the old bytes over 'b'. They are undamaged, so if the earlier key had survived the wipe
    // or been reused, get would return 'a' instead of null.
    await raw(factory, 'share', before);
    expect(await store.get()).toBeNull();
    expect(unreadable).toHaveBeenCalled();
  });
});

describe('the stored share files', () => {
  const A = 'support/incoming_shares/a';
  const B = 'support/incoming_shares/b';
  const plain = new TextEncoder().encode('выписка по счёту');

  async function rig() {
    const factory = new IDBFactory();
    const worker = new IdbPendingShareStore({ factory: () => factory });
    const page = new IdbPendingShareStore({ factory: () => factory });
    const fs = new MemoryFs();
    // Sealing takes the path as well as the bytes, which ties the result to A; the case that
    // copies it to B depends on this.
    const sealed = await worker.sealFile(A, plain);
    await fs.writeBytes(A, sealed);
    const read = async (path: string) => {
      // Opens through the second store, not the one that sealed the file. A null blob stays null,
      // so a file left out differs from an empty one.
      const blob = await openSharedFile(fs, page, path);
      return blob === null ? null : new TextDecoder().decode(await blob.arrayBuffer());
    };
    return { fs, sealed, read };
  }

  it('keeps a file sealed that the page opens whole', async () => {
    const { sealed, read } = await rig();
    expect(Buffer.from(sealed).includes(Buffer.from(plain))).toBe(false);
    expect(await read(A)).toBe('выписка по счёту');
  });

  // Each row prepares B in its own way and names what reading B must give. Plain bytes come back
  // unchanged, but sealed bytes with one flipped bit, or sealed for A, give null and never raw
  // sealed data.
  it.each([
    ['one the build before stored as it came is read as it is', async (fs: MemoryFs) => fs.writeBytes(B, plain), 'выписка по счёту'],
    ['a damaged one is left out', async (fs: MemoryFs, sealed: Uint8Array) => fs.writeBytes(B, sealed.map((b, i) => (i === sealed.length - 1 ? b ^ 1 : b))), null],
    ['one copied over another is left out', async (fs: MemoryFs, sealed: Uint8Array) => fs.writeBytes(B, sealed), null],
    ['a missing one is left out', async () => {}, null],
  ])('%s', async (_, put, expected) => {
    const { fs, sealed, read } = await rig();
    await put(fs, sealed);
    expect(await read(B)).toBe(expected);
  });
});

describe('reading a record', () => {
  // Apart from the first, each value has one defect and is otherwise well formed, so a refusal
  // points to that one check. The parser answers with null and does not throw.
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
