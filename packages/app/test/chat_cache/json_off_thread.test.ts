/*
 * Checks which lists go through the off-thread JSON codec and which stay on the calling thread, by
 * counting calls on a fake that does the work in place. Encoding a chat list is decided by its
 * number of models, decoding by the length of the text, and contacts stay here in both directions.
 */
import { describe, expect, it } from 'vitest';
import { ContactView } from '@norv/protocol';
import { encodeCacheText, parseCacheText } from '../../src/chat_cache/cache_text';
import { DECODE_OFF_THREAD_MIN_UNITS, encodeListSync } from '../../src/chat_cache/json_codec';
import { CountingOffThread, ControlledFs, USER_A, conv, dirA, makeCache } from './harness';

function setUp() {
  const fs = new ControlledFs();
  // The fake gets the cache's own text functions, so moving the work changes the counts and not
  // the text.
  const offThread = new CountingOffThread({ encode: encodeCacheText, decode: parseCacheText });
  const cache = makeCache(fs, { offThread });
  cache.bindAccount(USER_A);
  return { fs, offThread, cache };
}

const convs = (n: number) => Array.from({ length: n }, (_, i) => conv(i + 1));

describe('JSON of large lists leaves the UI thread', () => {
  it('encodes chat lists of 20 or more models off the thread, with the same text', async () => {
    const { fs, offThread, cache } = setUp();
    await cache.saveConversations(convs(19));
    expect(offThread.encodes).toBe(0);
    await cache.saveConversations(convs(20));
    expect(offThread.encodes).toBe(1);
    expect(await fs.text(`${dirA()}/conversations.json`)).toBe(encodeListSync(convs(20)));
  });

  it('keeps contacts on the thread whatever their size', async () => {
    const { offThread, cache } = setUp();
    await cache.saveContacts(Array.from({ length: 25 }, (_, i) => new ContactView({ userId: i + 1, userName: `c${i}` })));
    expect(await cache.loadContactsSnapshot()).toHaveLength(25);
    expect(offThread.encodes + offThread.decodes).toBe(0);
  });

  it('decodes texts of 131,072 code units or more off the thread', async () => {
    const { fs, offThread, cache } = setUp();
    // The name alone is as long as the limit, so the JSON around it is sure to pass it.
    const long = [conv(1, { otherUserName: 'x'.repeat(DECODE_OFF_THREAD_MIN_UNITS) })];
    // Two units of text stay far below the limit, so this load must leave the decode count at 0.
    await fs.files.writeText(`${dirA()}/groups.json`, '[]');
    await cache.saveConversations(long);
    expect(await cache.loadGroups()).toEqual([]);
    expect(offThread.decodes).toBe(0);
    expect((await cache.loadConversations())[0]?.otherUserName).toHaveLength(DECODE_OFF_THREAD_MIN_UNITS);
    expect(offThread.decodes).toBe(1);
  });

  it('falls back to this thread when the worker fails', async () => {
    const { offThread, cache } = setUp();
    offThread.fail = true;
    await cache.saveConversations(convs(30));
    // The one attempt was made and threw; the same save was then encoded here, as the load below
    // shows.
    expect(offThread.encodes).toBe(1);
    expect(await cache.loadConversations()).toHaveLength(30);
    const huge = [conv(1, { otherUserName: 'й'.repeat(DECODE_OFF_THREAD_MIN_UNITS) })];
    await cache.saveConversations(huge);
    expect((await cache.loadConversations())[0]?.otherUserName).toBe(huge[0]!.otherUserName);
    // The text of the 30 short chats was too small to be sent off, so only the huge one counts.
    expect(offThread.decodes).toBe(1);
  });
});
