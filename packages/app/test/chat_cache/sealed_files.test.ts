/*
 * Checks a cache whose files are sealed with a Web Crypto key: names and layout stay as they are,
 * the contents are not readable, and a file that does not open counts as missing. The tests look
 * at the bytes in the memory files and compare them with what the cache loads after switching the
 * account away and back. Both accounts in a test share one key, so a refused copy is refused for
 * where it lies and not for its key.
 */
import { describe, expect, it } from 'vitest';
import { Group, GroupMemberView, encodeWire } from '@norv/protocol';
import { CACHE_SCHEMA_MARKER } from '../../src/chat_cache/cache_layout';
import { WebCryptoFileSealing, generateFileKey } from '../../src/platform/file_sealing';
import { ControlledFs, USER_A, USER_B, at, channelView, conv, dirA, dirB, dm, makeCache, post } from './harness';

const SECRET = 'секретный текст';

async function sealedCache(fs = new ControlledFs()) {
  const key = await generateFileKey();
  // The same key is handed out at each call, so what was sealed early in a test can be opened
  // later.
  const sealing = new WebCryptoFileSealing(async () => key);
  const cache = makeCache(fs, { sealing });
  cache.bindAccount(USER_A);
  return { fs, cache, sealing };
}

/** Every file under a folder, with its bytes. */
async function filesIn(fs: ControlledFs, dir: string): Promise<[string, Uint8Array][]> {
  const out: [string, Uint8Array][] = [];
  for (const entry of await fs.files.list(dir)) {
    const path = `${dir}/${entry.name}`;
    if (entry.kind === 'directory') out.push(...(await filesIn(fs, path)));
    else out.push([path, await fs.files.readBytes(path)]);
  }
  return out;
}

describe('a sealed chat cache', () => {
  it('keeps its layout and names, reads back what it saved, and no file but the marker holds readable text', async () => {
    const { fs, cache } = await sealedCache();
    const list = [conv(1, { otherUserName: SECRET, lastMessage: SECRET })];
    await cache.saveConversations(list);
    await cache.saveMessages(1, [dm(5, 1, SECRET)]);
    await cache.saveDoc('pinned_1', { text: SECRET });
    await cache.saveChannelSnapshot(3, channelView(9, { name: SECRET }), [post(1, 9, { text: SECRET })]);
    await cache.saveGroupMeta(4, new Group({ id: 4, name: SECRET, ownerId: 1, createdAt: at('2025-01-01T00:00:00Z') }), [new GroupMemberView({ userId: 2, name: SECRET, admin: false, owner: false })]);
    // Timelines and documents are written with a delay, so without the flush their files could be
    // absent from the list below.
    await cache.flushPending();

    const files = await filesIn(fs, 'support/chat_cache');
    // Comparing the full list, sorted on both sides, also shows that sealing leaves no extra files
    // behind.
    expect(files.map(([path]) => path).sort()).toEqual(
      [CACHE_SCHEMA_MARKER, ...['channel_9.json', 'conv_1.json', 'conversations.json', 'doc_pinned_1.json', 'group_meta_4.json'].map((n) => `${dirA()}/${n}`)].sort(),
    );
    // The two field names are searched for as well as the secret, so a file of plain JSON is
    // noticed even if the user's text in it were hidden.
    const inClear = (bytes: Uint8Array) => [SECRET, '__className__', 'schemaVersion'].some((part) => Buffer.from(bytes).includes(Buffer.from(part)));
    for (const [path, bytes] of files) {
      // The path stands on both sides of the second comparison, so a failure names the file.
      if (path === CACHE_SCHEMA_MARKER) expect(Buffer.from(bytes).toString()).toBe('2');
      else expect([path, inClear(bytes)]).toEqual([path, false]);
    }

    // Switching away and back drops memory, so the loads below have to open the sealed files.
    cache.bindAccount(USER_B);
    cache.bindAccount(USER_A);
    expect(encodeWire(await cache.loadConversations())).toBe(encodeWire(list));
    expect((await cache.loadMessages(1)).map((m) => m.text)).toEqual([SECRET]);
    expect(await cache.loadDoc('pinned_1')).toEqual({ text: SECRET });
    expect((await cache.loadChannelSnapshot(3, 9))?.posts.map((p) => p.text)).toEqual([SECRET]);
    expect((await cache.loadGroupMeta(4))?.group?.name).toBe(SECRET);
  });

  it('reads a file that does not open as missing, and the next save replaces it', async () => {
    const { fs, cache } = await sealedCache();
    await cache.saveConversations([conv(1)]);
    await cache.saveMessages(1, [dm(1, 1)]);
    await cache.saveMessages(2, [dm(2, 2)]);
    await cache.flushPending();
    const bytesOf = (name: string) => fs.files.readBytes(`${dirA()}/${name}`);

    // copied into another account, copied over another chat, written in clear, cut short
    await fs.files.writeBytes(`${dirB()}/conversations.json`, await bytesOf('conversations.json'));
    // Copied while conv_1 is still whole, so what makes conv_2 fail to open is its new place and
    // not the cut made two steps later.
    await fs.files.writeBytes(`${dirA()}/conv_2.json`, await bytesOf('conv_1.json'));
    // This is valid JSON for chat 3, yet with sealing on a file in clear is not accepted either.
    await fs.files.writeText(`${dirA()}/conv_3.json`, encodeWire([dm(3, 3)]));
    await fs.files.writeBytes(`${dirA()}/conv_1.json`, (await bytesOf('conv_1.json')).slice(0, 40));

    // B's folder now holds A's list under the same file name and key, so the account is the only
    // difference left.
    cache.bindAccount(USER_B);
    expect(await cache.loadConversations()).toEqual([]);
    cache.bindAccount(USER_A);
    expect([await cache.loadMessages(1), await cache.loadMessages(2), await cache.loadMessages(3)]).toEqual([[], [], []]);
    // A's own list was not touched, and the bad files beside it do not affect it.
    expect(await cache.loadConversations()).toHaveLength(1);

    // The save goes over the file that was cut short, and the load after the switch reads message
    // 7 from it.
    await cache.saveMessages(1, [dm(7, 1)]);
    await cache.flushPending();
    cache.bindAccount(USER_B);
    cache.bindAccount(USER_A);
    expect((await cache.loadMessages(1)).map((m) => m.id)).toEqual([7]);
  });

  it('drops a write whose sealing fails, and loses nothing else', async () => {
    const fs = new ControlledFs();
    const key = await generateFileKey();
    let keyLost = false;
    // The flag is read at each request for the key, so the key can go away and come back in the
    // middle of the test.
    const cache = makeCache(fs, { sealing: new WebCryptoFileSealing(async () => (keyLost ? Promise.reject(new Error('no key')) : key)) });
    cache.bindAccount(USER_A);
    await cache.saveConversations([conv(1)]);
    keyLost = true;
    // The save settles without an error although nothing could be sealed, and the file keeps chat
    // 1.
    await cache.saveConversations([conv(2)]);
    // Without the key the existing file cannot be opened either, so the load gives an empty list
    // and does not throw.
    expect(await cache.loadConversations()).toEqual([]);
    keyLost = false;
    // With the key back, chat 1 appears again: the failed save wrote nothing over it, and the
    // failed load did not delete it.
    expect((await cache.loadConversations()).map((c) => c.conversationId)).toEqual([1]);
  });
});
