import { describe, expect, it } from 'vitest';
import { ContactView } from '@norv/protocol';
import { encodeCacheText, parseCacheText } from '../../src/chat_cache/cache_text';
import { DECODE_OFF_THREAD_MIN_UNITS, ENCODE_OFF_THREAD_MIN_MODELS, encodeListSync } from '../../src/chat_cache/json_codec';
import { TIMELINE_MAX_MESSAGES } from '../../src/chat_cache/timelines';
import { CountingOffThread, ControlledFs, USER_A, conv, dirA, dm, makeCache } from './harness';

function setUp() {
  const fs = new ControlledFs();
  const offThread = new CountingOffThread({ encode: encodeCacheText, decode: parseCacheText });
  const cache = makeCache(fs, { offThread });
  cache.bindAccount(USER_A);
  return { fs, offThread, cache };
}

const convs = (n: number) => Array.from({ length: n }, (_, i) => conv(i + 1));

describe('JSON of large lists leaves the UI thread', () => {
  it('encodes chat lists of 1,000 or more models off the thread, with the same text', async () => {
    const { fs, offThread, cache } = setUp();
    await cache.saveConversations(convs(ENCODE_OFF_THREAD_MIN_MODELS - 1));
    expect(offThread.encodes).toBe(0);
    await cache.saveConversations(convs(ENCODE_OFF_THREAD_MIN_MODELS));
    expect(offThread.encodes).toBe(1);
    expect(await fs.text(`${dirA()}/conversations.json`)).toBe(encodeListSync(convs(ENCODE_OFF_THREAD_MIN_MODELS)));
  });

  it('keeps a list of hundreds of chats and a whole cached history on the thread, where a worker would cost more than their text', async () => {
    const { fs, offThread, cache } = setUp();
    await cache.saveConversations(convs(500));
    await cache.saveMessages(1, Array.from({ length: TIMELINE_MAX_MESSAGES }, (_, i) => dm(i + 1)));
    await cache.flushPending();
    expect(await fs.files.exists(`${dirA()}/conv_1.json`)).toBe(true);
    expect(offThread.encodes).toBe(0);
  });

  it('keeps contacts on the thread whatever their size', async () => {
    const { offThread, cache } = setUp();
    await cache.saveContacts(Array.from({ length: 25 }, (_, i) => new ContactView({ userId: i + 1, userName: `c${i}` })));
    expect(await cache.loadContactsSnapshot()).toHaveLength(25);
    expect(offThread.encodes + offThread.decodes).toBe(0);
  });

  it('decodes texts of 131,072 code units or more off the thread', async () => {
    const { fs, offThread, cache } = setUp();
    const long = [conv(1, { otherUserName: 'x'.repeat(DECODE_OFF_THREAD_MIN_UNITS) })];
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
    await cache.saveConversations(convs(ENCODE_OFF_THREAD_MIN_MODELS));
    expect(offThread.encodes).toBe(1);
    expect(await cache.loadConversations()).toHaveLength(ENCODE_OFF_THREAD_MIN_MODELS);
    const huge = [conv(1, { otherUserName: 'й'.repeat(DECODE_OFF_THREAD_MIN_UNITS) })];
    await cache.saveConversations(huge);
    const decodes = offThread.decodes;
    expect((await cache.loadConversations())[0]?.otherUserName).toBe(huge[0]!.otherUserName);
    expect(offThread.decodes).toBe(decodes + 1);
  });
});
