/*
 * Checks the cache's named JSON documents and the local-first models stored on them, over an
 * in-memory file system with fake timers. Each test saves through the cache or through LocalFirst,
 * lets the delayed write land by moving the clock or by flushing, then looks at the files, the
 * operation log or a fresh load. The cache installed before each test is the one the LocalFirst
 * calls reach, so both ways in share one state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppUser, ChatFolder, FolderChat, PollView, PublicUserView, StoryRingEntry, encodeWire } from '@norv/protocol';
import { ChatCache } from '../../src/chat_cache';
import { DOC_MAX_UNITS } from '../../src/chat_cache/docs';
import { LocalFirst } from '../../src/chat_cache/local_first';
import { ControlledFs, USER_A, USER_B, at, dirA, dm, makeCache } from './harness';
import { resetTestServices } from '../support/services';

let fs: ControlledFs;
let cache: ChatCache;

beforeEach(() => {
  // The fake clock goes in before the cache exists, so the delay of a document's write runs on
  // time that the tests move by hand.
  vi.useFakeTimers();
  fs = new ControlledFs();
  // The cache has to be installed and not only built, because the LocalFirst calls take no cache
  // argument.
  cache = ChatCache.install(makeCache(fs));
  cache.bindAccount(USER_A);
});

afterEach(() => {
  resetTestServices();
  vi.useRealTimers();
});

/** Forget memory by switching away and back, so loads read the files. */
async function reopen(): Promise<void> {
  // The flush comes before the switch, so a value still waiting for its second is in A's folder by
  // the time A is loaded again.
  await cache.flushPending();
  cache.bindAccount(USER_B);
  cache.bindAccount(USER_A);
}

describe('named documents', () => {
  // Among the refused names are one with an upper-case letter, one of 81 characters, one with a
  // hyphen and one with a path step that would lead out of the account's folder. A refused save
  // does not throw, and the null load before the flush shows that it did not reach memory either.
  it.each([['Pinned_1'], [''], ['a'.repeat(81)], ['a-b'], ['../x']])('ignores the invalid name %j', async (name) => {
    await cache.saveDoc(name, { v: 1 });
    expect(await cache.loadDoc(name)).toBeNull();
    await cache.flushPending();
    expect(await fs.names(dirA())).toEqual([]);
  });

  it('two saves within a second write the file once, with the second value; a load before sees it from memory', async () => {
    await cache.saveDoc('folders', { f: 1 });
    // At 500 ms the first save's write is still due, so the second save replaces the waiting value
    // without adding a write.
    await vi.advanceTimersByTimeAsync(500);
    await cache.saveDoc('folders', { f: 2 });
    expect(await cache.loadDoc('folders')).toEqual({ f: 2 });
    // The wait is registered before the clock moves, since it settles only for a write that lands
    // after this call.
    const landed = fs.written(`${dirA()}/doc_folders.json`);
    await vi.advanceTimersByTimeAsync(1000);
    await landed;
    expect(fs.log.filter((l) => l.endsWith('doc_folders.json') && l.startsWith('writeText'))).toHaveLength(1);
    await reopen();
    expect(await cache.loadDoc('folders')).toEqual({ f: 2 });
  });

  it('a save "now" writes at once, in place of the pending one, and settles once written; the next save waits again', async () => {
    await cache.saveDoc('folders', { f: 1 });
    // The direct write takes the waiting value's place: one writeText is logged although the clock
    // has not moved.
    await cache.saveDoc('folders', { f: 2 }, { now: true });
    const writes = () => fs.log.filter((l) => l.endsWith('doc_folders.json') && l.startsWith('writeText'));
    expect(writes()).toHaveLength(1);
    await reopen();
    expect(await cache.loadDoc('folders')).toEqual({ f: 2 });
    // the older value pending before it never lands after it
    await vi.advanceTimersByTimeAsync(2000);
    expect(writes()).toHaveLength(1);

    // After a direct write the usual delay applies again: still one write at 500 ms, the second
    // one at 1000 ms.
    await cache.saveDoc('folders', { f: 3 });
    await vi.advanceTimersByTimeAsync(500);
    expect(writes()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(500);
    await vi.waitFor(() => expect(writes()).toHaveLength(2));
  });

  it('a document over 262,144 code units stays in memory only', async () => {
    const big = 'x'.repeat(DOC_MAX_UNITS - 1); // with its quotes, one unit too long
    await cache.saveDoc('big', big);
    // The limit is inclusive: 262,142 letters and two quotes come to exactly 262,144 units, and
    // the file is still written.
    await cache.saveDoc('fits', 'x'.repeat(DOC_MAX_UNITS - 2));
    expect(await cache.loadDoc('big')).toBe(big);
    await reopen();
    expect(await cache.loadDoc('big')).toBeNull();
    expect(((await cache.loadDoc('fits')) as string).length).toBe(DOC_MAX_UNITS - 2);
  });

  it('the 101st pinned document prunes the oldest file and its memory copy, after its write', async () => {
    for (let id = 1; id <= 100; id++) {
      // Flushing after each save gives the files rising change times in the order of their ids,
      // which makes document 1 the oldest.
      await LocalFirst.savePinned(id, dm(id, id));
      await cache.flushPending();
    }
    await LocalFirst.savePinned(101, null);
    // The pruning waits for the new document's write, so up to the flush the folder still holds
    // the earlier 100 files.
    expect(await fs.names(dirA())).toHaveLength(100);
    await cache.flushPending();
    const names = await fs.names(dirA());
    expect(names).toHaveLength(100);
    expect(names).not.toContain('doc_pinned_1.json');
    expect(names).toContain('doc_pinned_101.json');
    // A bare null, and not a wrapped value, shows that the memory copy went together with the
    // file, while document 2 is kept.
    expect(await LocalFirst.loadPinned(1)).toBeNull();
    expect((await LocalFirst.loadPinned(2))?.value?.id).toBe(2);
  });

  it('a prune of account A that finishes after a switch leaves B’s memory alone', async () => {
    // With a limit of one file in the family, writing p_2 makes p_1 the file to prune, so the
    // whole prune comes down to one delete that can be held.
    const family = { family: 'p_', familyLimit: 1 };
    await cache.saveDoc('p_1', 'a1', family);
    await cache.flushPending();
    await cache.saveDoc('p_2', 'a2', family);
    const gate = fs.hold('delete', `${dirA()}/doc_p_1.json`);
    const flushing = cache.flushPending();
    await gate.reached;
    // The switch happens while A's delete is stuck, and B then saves under the very same name.
    // When the delete goes on it may remove A's file, but it must not drop p_1 from the memory
    // that belongs to B by now.
    cache.bindAccount(USER_B);
    await cache.saveDoc('p_1', 'b', family);
    gate.release();
    await flushing;
    expect(await fs.names(dirA())).toEqual(['doc_p_2.json']);
    expect(await cache.loadDoc('p_1')).toBe('b');
  });

  it('memory holds the 200 newest saves', async () => {
    // The ids run from 0 to 200, which makes 201 saves, one more than memory keeps, so d_0 is the
    // one dropped.
    for (let i = 0; i <= 200; i++) await cache.saveDoc(`d_${i}`, i);
    expect(cache._docs.size).toBe(200);
    expect(cache._docs.has('d_0')).toBe(false);
  });
});

describe('local-first models', () => {
  it('saves settle once the document is in memory, before it is on disk', async () => {
    // The clock stands still after this save, so the folder is still empty while the load already
    // answers from memory.
    await LocalFirst.saveList('blocked_users', [new PublicUserView({ id: 1, userName: 'u' })]);
    expect(await fs.names(dirA())).toEqual([]);
    expect((await LocalFirst.loadList('blocked_users', (j) => PublicUserView.fromJson(j)))?.map((u) => u.id)).toEqual([1]);
  });

  it('tells "nothing cached" from "cached as none", from memory and from disk', async () => {
    await LocalFirst.savePinned(1, null);
    await LocalFirst.saveGroupPinned(2, null);
    // A saved null comes back wrapped as { value: null }, whereas id 9, which was not saved, gives
    // a bare null. The second pass asks the same after memory was dropped, so the file has to keep
    // the difference too.
    for (const pass of [0, 1]) {
      if (pass === 1) await reopen();
      expect(await LocalFirst.loadPinned(1)).toEqual({ value: null });
      expect(await LocalFirst.loadPinned(9)).toBeNull();
      expect(await LocalFirst.loadGroupPinned(2)).toEqual({ value: null });
    }
  });

  it('stores the last 40 polls', async () => {
    // Poll ids run from 1 to 45; the first five are cut and 6 to 45 remain, in their order.
    const polls = Array.from({ length: 45 }, (_, i) => new PollView({ pollId: i + 1, question: 'q', options: [], voteCounts: [], totalVoters: 0, myVotes: [], multiple: false, anonymous: false, closed: false, createdById: 1 }));
    await LocalFirst.saveGroupPolls(3, polls);
    await reopen();
    expect((await LocalFirst.loadGroupPolls(3))?.map((p) => p.pollId)).toEqual(polls.slice(5).map((p) => p.pollId));
  });

  it('round-trips the named documents through their files', async () => {
    // The time ends in two microseconds, so a round trip that kept only milliseconds would fail
    // the comparison below.
    const created = at('2025-02-02T02:02:02.000002Z');
    await LocalFirst.saveFolders([new ChatFolder({ id: 1, ownerId: 1, name: 'Работа', position: 0, createdAt: created })], [new FolderChat({ folderId: 1, conversationId: 5 })]);
    await LocalFirst.saveStories([new StoryRingEntry({ authorId: 2, authorName: 'a', hasUnseen: true, storyCount: 1, latestCreatedAt: created })], true);
    await LocalFirst.saveSupport(true, 3);
    await LocalFirst.saveOwnProfile(new AppUser({ authUserId: USER_A, userName: 'me' }));
    await LocalFirst.saveUserProfile(9, null, 2, true, false, new PublicUserView({ id: 9, userName: 'nine' }));
    await LocalFirst.saveSavedChatId(41);
    await reopen();
    const folders = await LocalFirst.loadFolders();
    expect(folders?.folders[0]?.createdAt.equals(created)).toBe(true);
    expect(folders?.memberships[0]).toMatchObject({ id: null, folderId: 1, conversationId: 5 });
    expect(await LocalFirst.loadStories()).toMatchObject({ hasMyStory: true, entries: [{ authorId: 2 }] });
    expect(await LocalFirst.loadSupport()).toEqual({ visible: true, unread: 3 });
    expect((await LocalFirst.loadOwnProfile())?.userName).toBe('me');
    expect(await LocalFirst.loadUserProfile(9)).toMatchObject({ avatarPath: null, commonGroups: 2, isBlocked: true, isContact: false, pub: { id: 9 } });
    expect(await LocalFirst.loadSavedChatId()).toBe(41);
  });

  // A valid folder in its wire form, so the list [folder, 3] below is refused because of the 3 and
  // not because of the folder.
  const folder = JSON.parse(encodeWire(new ChatFolder({ ownerId: 1, name: 'x', position: 0, createdAt: at('2025-01-01T00:00:00Z') })));
  // Each row holds a title, a document name, the content put in its file, the load and the
  // expected result. The rows settle when a wrong type spoils a whole document and when a default
  // steps in: a text for visible reads as false, but an unread of 1.5 makes the load null. In a
  // list, elements that are not objects are skipped, while an object the decoder refuses fails the
  // entire list.
  it.each([
    ['folders: a membership without folderId', 'folders', { m: [{ conversationId: 1 }] }, () => LocalFirst.loadFolders(), null],
    ['folders: a folder that is not an object', 'folders', { f: [folder, 3] }, () => LocalFirst.loadFolders(), null],
    ['folders: both lists missing', 'folders', {}, () => LocalFirst.loadFolders(), { folders: [], memberships: [] }],
    ['support: a text for visible', 'support_state', { visible: 'yes', unread: 3 }, () => LocalFirst.loadSupport(), { visible: false, unread: 3 }],
    ['support: unread as a real', 'support_state', { visible: true, unread: 1.5 }, () => LocalFirst.loadSupport(), null],
    ['saved chat: an id as a text', 'saved_chat', { id: '41' }, () => LocalFirst.loadSavedChatId(), null],
    ['stories: not an object', 'story_ring', [1], () => LocalFirst.loadStories(), null],
    ['user profile: common as a text', 'user_profile_9', { common: '2' }, () => LocalFirst.loadUserProfile(9), null],
    ['user profile: all defaults', 'user_profile_9', {}, () => LocalFirst.loadUserProfile(9), { avatarPath: null, commonGroups: 0, isBlocked: false, isContact: false, pub: null }],
    ['model: "v" not an object', 'pub_3', { v: 3 }, () => LocalFirst.loadModel('pub_3', (j) => PublicUserView.fromJson(j)), { value: null }],
    ['model: a "v" the decoder refuses', 'pub_3', { v: { id: 'x' } }, () => LocalFirst.loadModel('pub_3', (j) => PublicUserView.fromJson(j)), null],
    ['list: a refused element', 'blocked_users', [{ id: 1 }], () => LocalFirst.loadList('blocked_users', (j) => PublicUserView.fromJson(j)), null],
    ['list: other elements skipped', 'blocked_users', [1, 'x'], () => LocalFirst.loadList('blocked_users', (j) => PublicUserView.fromJson(j)), []],
  ])('%s', async (_name, doc, content, load, expected) => {
    // Written past the cache, so nothing is in memory and the load has to decode the file itself.
    await fs.files.writeText(`${dirA()}/doc_${doc}.json`, JSON.stringify(content));
    expect(await (load as () => Promise<unknown>)()).toEqual(expected);
  });
});
