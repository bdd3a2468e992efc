/*
 * Runs the cache against real browser storage, encryption and module workers, where the other
 * cache tests use a controlled file system. Each test gets its own folder in the origin private
 * file system, and the folders are removed at the end. Files are read back through raw directory
 * handles as well as through the cache, so the layout on disk is checked apart from the code that
 * wrote it. Work sent to a worker has to give the same result as on this thread, and falls back to
 * it when the worker cannot serve.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { ConversationView, encodeWire } from '@norv/protocol';
import { OpfsFs } from '../../src/platform/fs_opfs';
import { ChatCache } from '../../src/chat_cache';
import { DECODE_OFF_THREAD_MIN_UNITS, WorkerJsonOffThread, encodeListSync } from '../../src/chat_cache/json_codec';
import { IndexedDbFileKey, WebCryptoFileSealing } from '../../src/platform/file_sealing';

const folders: string[] = [];

afterAll(async () => {
  const root = await navigator.storage.getDirectory();
  // A folder that cannot be removed is ignored, so cleaning up does not fail a run whose tests
  // passed.
  await Promise.all(folders.map((name) => root.removeEntry(name, { recursive: true }).catch(() => {})));
});

async function testRoot(): Promise<FileSystemDirectoryHandle> {
  // The storage belongs to the origin and outlives a test, so a random name keeps leftovers of an
  // earlier run out.
  const name = `test-chat-cache-${crypto.randomUUID()}`;
  folders.push(name);
  return (await navigator.storage.getDirectory()).getDirectoryHandle(name, { create: true });
}

async function names(dir: FileSystemDirectoryHandle): Promise<string[]> {
  const out: string[] = [];
  for await (const key of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) out.push(key);
  // Directory order is not guaranteed, so the names are sorted before they are compared.
  return out.sort();
}

const conv = (id: number, name = `user ${id}`) => new ConversationView({ conversationId: id, otherUserId: 100 + id, otherUserName: name });

/**
 * Counts the jobs handed to the worker, then passes them on unchanged, so a test can tell what was
 * encoded off the thread.
 */
class CountingWorker extends WorkerJsonOffThread {
  jobs = 0;
  override encode(tree: unknown) {
    this.jobs++;
    return super.encode(tree);
  }
  override decode(text: string) {
    this.jobs++;
    return super.decode(text);
  }
}

describe('the chat cache in Chromium', () => {
  it('lays out support/chat_cache with its marker and one folder per account in OPFS', async () => {
    const root = await testRoot();
    const offThread = new CountingWorker();
    const cache = new ChatCache({ fs: () => new OpfsFs({ root: async () => root, metaDbName: `${root.name}-meta` }), offThread });
    cache.bindAccount('abc');
    const list = Array.from({ length: 25 }, (_, i) => conv(i + 1));
    await cache.saveConversations(list);
    await cache.saveDoc('support_state', { visible: true, unread: 1 });
    // Without it the document save might still be pending when the folder is listed.
    await cache.flushPending();

    const cacheDir = await (await root.getDirectoryHandle('support')).getDirectoryHandle('chat_cache');
    expect(await names(cacheDir)).toEqual(['.schema_v2', 'v2']);
    expect(await (await (await cacheDir.getFileHandle('.schema_v2')).getFile()).text()).toBe('2');
    const accountDir = await (await cacheDir.getDirectoryHandle('v2')).getDirectoryHandle('account_ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
    expect(await names(accountDir)).toEqual(['conversations.json', 'doc_support_state.json']);
    // The list was encoded in the worker, yet the text must match the local encoder to the letter,
    // its mark included.
    expect(await (await (await accountDir.getFileHandle('conversations.json')).getFile()).text()).toBe(encodeListSync(list));
    // One job for the 25 conversations; the small document was encoded on this thread.
    expect(offThread.jobs).toBe(1);

    cache.bindAccount('other');
    cache.bindAccount('abc');
    expect((await cache.loadConversations()).map((c) => c.conversationId)).toEqual(list.map((c) => c.conversationId));
    expect(await cache.sizeBytes()).toBeGreaterThan(1000);
    await cache.clear();
    // Clearing takes away the chat_cache folder but leaves its parent in place.
    expect(await names(await root.getDirectoryHandle('support'))).toEqual([]);
  });

  it('seals its files in OPFS under the key kept in IndexedDB, and the next run opens them', async () => {
    const root = await testRoot();
    const dbName = `${root.name}-key`;
    const fs = () => new OpfsFs({ root: async () => root, metaDbName: `${root.name}-meta` });
    // Builds a fresh cache over the same files, so a second call stands for the next run of the
    // app and shares nothing in memory with the first.
    const run = (key: IndexedDbFileKey) => {
      const cache = new ChatCache({ fs, sealing: () => new WebCryptoFileSealing(key.get), offThread: null });
      cache.bindAccount('abc');
      return cache;
    };
    const firstKey = new IndexedDbFileKey({ dbName });
    const list = [conv(1, 'Секретная переписка')];
    await run(firstKey).saveConversations(list);
    // Closed before the next run opens the database, so the second key object has to load the
    // stored key.
    firstKey.close();

    const accountDir = await (await (await (await root.getDirectoryHandle('support')).getDirectoryHandle('chat_cache')).getDirectoryHandle('v2')).getDirectoryHandle(
      'account_ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    );
    const bytes = new Uint8Array(await (await (await accountDir.getFileHandle('conversations.json')).getFile()).arrayBuffer());
    // A default TextDecoder replaces invalid bytes instead of throwing, so sealed bytes can be
    // searched as text. Neither the name nor the type's own name may show up.
    const sealedText = new TextDecoder().decode(bytes);
    expect(sealedText.includes('Секретная') || sealedText.includes('ConversationView')).toBe(false);

    const nextKey = new IndexedDbFileKey({ dbName });
    // A different key would fail to open the file, so equal lists also prove that the key was
    // stored and reused.
    expect(encodeWire(await run(nextKey).loadConversations())).toBe(encodeWire(list));
    nextKey.close();
    await new Promise<void>((resolve) => {
      const request = indexedDB.deleteDatabase(dbName);
      // A blocked deletion resolves as well, so a connection left open cannot hang the test.
      request.onsuccess = request.onerror = request.onblocked = () => resolve();
    });
  });

  it('a module worker encodes and decodes large lists; what only the exact reader keeps is read here', async () => {
    // the test server compiles the worker on demand: a busy machine must not turn that into a fallback
    const worker = new WorkerJsonOffThread(undefined, { startMs: 120_000, jobMs: 120_000 });
    const list = Array.from({ length: 30 }, (_, i) => conv(i + 1, 'Ёж '.repeat(10)));
    expect(await worker.encode(list.map((c) => c.toJson()))).toBe(encodeListSync(list));
    // The name alone has as many units as the threshold, so the whole text is long enough to be
    // decoded in the worker.
    const long = encodeWire([conv(1, 'x'.repeat(DECODE_OFF_THREAD_MIN_UNITS))]);
    expect(await worker.decode(long)).toEqual(JSON.parse(long));
    // A plain parse would turn 1.0 into 1 and lose the difference. The worker refuses such text,
    // which leaves it to the exact reader on this thread.
    await expect(worker.decode('[{"a":1.0}]')).rejects.toThrow();
    await expect(worker.decode('[{')).rejects.toThrow();

    const root = await testRoot();
    const cache = new ChatCache({ fs: () => new OpfsFs({ root: async () => root, metaDbName: `${root.name}-meta` }), offThread: worker });
    cache.bindAccount('abc');
    // a whole real in an integer field must still be refused, as on this thread
    const text = long.replace('"conversationId":1,', '"conversationId":1.0,');
    // Written as raw text, since the encoder would not produce a real number in this field.
    await cache._write('conversations.json', text);
    // The fallback reader refuses the file, and the cache answers with an empty list rather than
    // an error.
    expect(await cache.loadConversations()).toEqual([]);
  }, 130_000);

  it('a worker whose script is missing sends large lists back to this thread, both ways', async () => {
    const offThread = new WorkerJsonOffThread(() => new Worker('/no-such-json-worker.js', { type: 'module' }) as never);
    const root = await testRoot();
    const cache = new ChatCache({ fs: () => new OpfsFs({ root: async () => root, metaDbName: `${root.name}-meta` }), offThread });
    cache.bindAccount('abc');
    // Twenty-five entries, as many as were encoded off the thread above, and a first name long
    // enough for the decoding threshold, so both directions try the worker.
    const list = [conv(1, 'ж'.repeat(DECODE_OFF_THREAD_MIN_UNITS)), ...Array.from({ length: 24 }, (_, i) => conv(i + 2))];
    await cache.saveConversations(list);
    expect(encodeWire(await cache.loadConversations())).toBe(encodeWire(list));
    // The failure is remembered on the object, while the list above still came back whole.
    expect(offThread.available).toBe(false);
  });
});
