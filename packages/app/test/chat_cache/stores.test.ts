/*
 * The suites drive a chat cache over a controllable file system and check both what a load returns
 * and what lies on disk. setUp gives a fresh cache bound to one account, and tests plant files
 * through fs.files, behind the cache's back, to set up damaged or foreign content. Timeline saves
 * reach memory first and their files later, so those tests either call flushPending or rely on the
 * file still being absent. The log of the file system shows whether a load came from memory or
 * from a file, and its gates stop a read halfway to set up a race.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Group, GroupMemberView, GroupMessageReactions, ReactionView, encodeWire, type Instant } from '@norv/protocol';
import { ChannelCacheSnapshot } from '../../src/chat_cache/snapshots';
import { GROUP_META_SLICE, ListStore } from '../../src/chat_cache/lists';
import { ControlledFs, USER_A, USER_B, at, channelView, conv, dirA, dm, gm, groupView, makeCache, post } from './harness';

/**
 * The account is bound before the cache is handed out, because the files checked below live in
 * that account's directory. A test passes its own clock only when it compares a stored time.
 */
function setUp(now?: () => Instant) {
  const fs = new ControlledFs();
  const cache = makeCache(fs, { now });
  cache.bindAccount(USER_A);
  return { fs, cache };
}

const ids = (list: readonly { readonly id: number | null }[]) => list.map((m) => m.id);

describe('timelines', () => {
  // With fake timers a delayed write can't fire on its own in the middle of a test, so a file is
  // either absent or there because the test had it flushed.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('keeps the newest 80 confirmed messages, served from memory before the file is written', async () => {
    const { fs, cache } = setUp();
    // Indexes 0, 20, 40, 60 and 80 get a null id, which leaves 95 confirmed messages. The newest
    // 80 of those start at id 17 and end at 100, so a cut made before the filter would keep too
    // few.
    const messages = Array.from({ length: 100 }, (_, i) => dm(i % 20 === 0 ? null : i + 1));
    await cache.saveMessages(1, messages);
    const expected = ids(messages.filter((m) => m.id !== null).slice(-80));
    expect(ids(await cache.loadMessages(1))).toEqual(expected);
    // The load above has already returned the trimmed list while no file exists, so it can only
    // have come from memory.
    expect(await fs.text(`${dirA()}/conv_1.json`)).toBeNull();
    await cache.flushPending();
    const onDisk = JSON.parse((await fs.text(`${dirA()}/conv_1.json`))!) as { id: number }[];
    expect(onDisk.map((m) => m.id)).toEqual(expected);
  });

  it('a list given back from memory is a copy', async () => {
    const { cache } = setUp();
    await cache.saveMessages(1, [dm(1)]);
    // The push changes only the array the caller got. If the cache handed out its own list, the
    // next load would return two messages.
    (await cache.loadMessages(1)).push(dm(2));
    expect(await cache.loadMessages(1)).toHaveLength(1);
  });

  it('keeps 30 chats in memory; a chat pushed out reads its file again', async () => {
    const { fs, cache } = setUp();
    // Chat 1 is the oldest of 31 saved, one more than memory holds, so it's the one pushed out.
    for (let id = 1; id <= 31; id++) await cache.saveMessages(id, [dm(id, id)]);
    // Without the flush, chat 1 might have no file to be read again from once it has left memory.
    await cache.flushPending();
    // From this mark on, an unchanged log length proves a load from memory, and new entries show
    // which file was read.
    const read = fs.log.length;
    expect(ids(await cache.loadMessages(31))).toEqual([31]);
    expect(fs.log.length).toBe(read);
    expect(ids(await cache.loadMessages(1))).toEqual([1]);
    expect(fs.log.slice(read)).toContain(`readText ${dirA()}/conv_1.json`);
  });

  it('a never-saved chat gives an empty list and stores nothing in memory', async () => {
    const { fs, cache } = setUp();
    expect(await cache.loadMessages(5)).toEqual([]);
    // The file appears behind the cache's back after a load that found nothing. Had that empty
    // result been remembered, the second load would give an empty list and miss message 3.
    await fs.files.writeText(`${dirA()}/conv_5.json`, encodeWire([dm(3, 5)]));
    expect(ids(await cache.loadMessages(5))).toEqual([3]);
  });

  it('a group file read from disk keeps only that group’s confirmed messages; memory gives back what was saved', async () => {
    const { fs, cache } = setUp();
    // Message 2 belongs to group 2 and id 0 counts as unconfirmed, so only 1 and 3 pass the filter
    // applied when the file is read.
    await fs.files.writeText(`${dirA()}/group_msgs_1.json`, encodeWire([gm(1, 1), gm(2, 2), gm(0, 1), gm(3, 1)]));
    expect(ids(await cache.loadGroupMessages(1))).toEqual([1, 3]);
    // Message 5 carries group 1 but is saved under group 2. It comes back all the same, since the
    // group filter belongs to reading a file and not to a list held in memory.
    await cache.saveGroupMessages(2, [gm(5, 1), gm(6, 2)]);
    expect(ids(await cache.loadGroupMessages(2))).toEqual([5, 6]);
  });

  it('a long file gives its newest messages first and decodes the older ones only when asked, once', async () => {
    const { fs, cache } = setUp();
    // texts that hold brackets, braces, quotes and backslashes, escaped and not
    const texts = ['{"x": [1]}', 'a \\"} ]', '\\', 'просто'];
    const messages = Array.from({ length: 10 }, (_, i) => dm(i + 1, 1, texts[i % texts.length]!));
    // The space in front and the newline behind make sure that finding the array's ends tolerates
    // whitespace around it.
    await fs.files.writeText(`${dirA()}/conv_1.json`, ` ${encodeWire(messages)}\n`);
    // Ten messages with three asked for put the cut between 7 and 8. The cut has to be found
    // without being misled by brackets and quotes inside the texts.
    const split = await cache.loadMessagesNewest(1, 3);
    expect(split.newest.map((m) => [m.id, m.text])).toEqual(messages.slice(-3).map((m) => [m.id, m.text]));
    expect(ids(await split.older!())).toEqual([1, 2, 3, 4, 5, 6, 7]);
    // the whole file is in memory from then on
    expect(ids(await cache.loadMessages(1))).toEqual(ids(messages));
    // This split is made from the list in memory rather than from the file, and must cut at the
    // same place.
    const again = await cache.loadMessagesNewest(1, 3);
    expect([ids(again.newest), ids(await again.older!())]).toEqual([[8, 9, 10], [1, 2, 3, 4, 5, 6, 7]]);
  });

  // The last column is null when no older part is offered at all, and an empty list when one is
  // offered but can't be decoded. In the third row the text id breaks only the first element, so
  // messages 2 and 3 still come through; slice(1) drops the second array's opening bracket to join
  // the two pieces.
  it.each<[string, string, number, number[], number[] | null]>([
    ['no more than asked', encodeWire([dm(1), dm(2)]), 2, [1, 2], null],
    ['no JSON array', '{"id": 1}', 2, [], null],
    ['a broken older part', `[{"id": "x"},${encodeWire([dm(2), dm(3)]).slice(1)}`, 2, [2, 3], []],
  ])('a file with %s', async (_name, text, count, newest, older) => {
    const { fs, cache } = setUp();
    await fs.files.writeText(`${dirA()}/conv_1.json`, text);
    const split = await cache.loadMessagesNewest(1, count);
    // The && passes a null older through as null, so the comparison tells a missing older part
    // from one that decodes to nothing.
    expect([ids(split.newest), split.older && ids(await split.older())]).toEqual([newest, older]);
  });

  // the split reads bytes: a character beyond ASCII next to the cut, or a byte that is no UTF-8
  it.each<[string, number | null, number[], number[] | null]>([
    ['texts of several bytes a character', null, [3, 4], [1, 2]],
    ['a byte that is no UTF-8 in the older part', 1, [3, 4], []],
    ['a byte that is no UTF-8 in the newest part', 4, [], null],
  ])('a long file with %s', async (_name, broken, newest, older) => {
    const { fs, cache } = setUp();
    // The emoji takes four bytes and each angle quote two, so byte positions and character
    // positions drift apart, and a cut that mixed them up would land inside a message. The tilde
    // in the broken text marks the byte to be spoiled.
    const bytes = new TextEncoder().encode(encodeWire([1, 2, 3, 4].map((id) => dm(id, 1, id === broken ? 'сломано~' : `👋{«${id}»}`))));
    // 0xff can't occur in UTF-8, and swapping one byte for one keeps the length. Broken in message
    // 1, it costs only the older part; in message 4 it makes the whole file read as empty, with
    // nothing older offered.
    if (broken !== null) bytes[bytes.indexOf(0x7e)] = 0xff;
    await fs.files.writeBytes(`${dirA()}/conv_1.json`, bytes);
    const split = await cache.loadMessagesNewest(1, 2);
    expect([ids(split.newest), split.older && ids(await split.older())]).toEqual([newest, older]);
    if (broken === null) expect(split.newest.map((m) => m.text)).toEqual(['👋{«3»}', '👋{«4»}']);
  });

  it('a group file split in two keeps only that group’s confirmed messages', async () => {
    const { fs, cache } = setUp();
    // The two newest are counted before the group filter: the cut takes messages 4 and 5, then 4
    // drops out as group 2's. A caller can therefore get fewer than it asked for while older
    // messages remain.
    await fs.files.writeText(`${dirA()}/group_msgs_1.json`, encodeWire([gm(1, 1), gm(2, 2), gm(0, 1), gm(3, 1), gm(4, 2), gm(5, 1)]));
    const split = await cache.loadGroupMessagesNewest(1, 2);
    expect([ids(split.newest), ids(await split.older!())]).toEqual([[5], [1, 3]]);
  });

  it('reactions are written at once', async () => {
    const { fs, cache } = setUp();
    await cache.saveReactions(4, [new ReactionView({ messageId: 1, emoji: '👍', count: 2, mine: true })]);
    await cache.saveGroupReactions(4, [new GroupMessageReactions({ messageId: 1, emojis: ['🔥'], counts: [1] })]);
    // No flush comes before this check, and the timers are fake, so both files must have been
    // written by the time the saves resolved.
    expect(await fs.names(dirA())).toEqual(['group_react_4.json', 'react_4.json']);
    // The reactions have to outlast a change to another account and back.
    cache.bindAccount(USER_B);
    cache.bindAccount(USER_A);
    expect((await cache.loadReactions(4))[0]?.emoji).toBe('👍');
    expect((await cache.loadGroupReactions(4))[0]?.emojis).toEqual(['🔥']);
  });

  it('a load waiting for its file returns a list saved meanwhile', async () => {
    const { fs, cache } = setUp();
    await fs.files.writeText(`${dirA()}/conv_1.json`, encodeWire([dm(1)]));
    // The gate stops the read of the file midway. Waiting for gate.reached makes sure the load is
    // already on its way to disk when the save comes in, which is the race under test.
    const gate = fs.hold('readText', `${dirA()}/conv_1.json`);
    const load = cache.loadMessages(1);
    await gate.reached;
    await cache.saveMessages(1, [dm(2)]);
    gate.release();
    // The file still held message 1 when it was read, but the list saved in the meantime is newer
    // and wins.
    expect(ids(await load)).toEqual([2]);
  });

  it('prewarm loads each of the first 12 distinct chats once, into memory', async () => {
    const { fs, cache } = setUp();
    const later = Array.from({ length: 20 }, (_, i) => 100 + i);
    for (const id of [5, 9, ...later]) await fs.files.writeText(`${dirA()}/conv_${id}.json`, encodeWire([dm(id, id)]));
    // Chat 5 appears twice but takes one of the 12 places. The reads are then 5, 9 and 100 to 109,
    // and chats 110 to 119 stay unread.
    await cache.prewarmDirectTimelines([5, 5, 9, ...later]);
    const reads = fs.log.filter((l) => l.startsWith('readText') && l.includes('/conv_')).map((l) => Number(/conv_(\d+)/.exec(l)![1]));
    expect(reads).toEqual([5, 9, ...later.slice(0, 10)]);
    expect(ids(await cache.loadMessages(5))).toEqual([5]);
    // The only entry for this file is the prewarm's own read, so the load just above was served
    // from memory.
    expect(fs.log.filter((l) => l.endsWith('/conv_5.json'))).toHaveLength(1);
  });
});

describe('chat lists, contacts, call history and group details', () => {
  it('tells a contact list never stored (null) from one stored empty', async () => {
    const { cache } = setUp();
    expect(await cache.loadContactsSnapshot()).toBeNull();
    expect(await cache.loadCallHistorySnapshot()).toBeNull();
    await cache.saveContacts([]);
    expect(await cache.loadContactsSnapshot()).toEqual([]);
  });

  it('corrupt files read as nothing, lose no other data, and are replaced by the next save', async () => {
    const { fs, cache } = setUp();
    await cache.saveGroups([groupView(1)]);
    await cache.saveChannels([channelView(2)]);
    // Each entry is damaged in its own way: cut short, the wrong outer type, elements that are no
    // objects, bytes that are no UTF-8, or a bare null. None of them may make a load throw.
    const corrupt: [string, string | Uint8Array][] = [
      ['conversations.json', '[{"__className__":"ConversationView","conversationId":1'],
      ['contacts.json', '{"not":"a list"}'],
      ['conv_1.json', '[1,2]'],
      ['react_1.json', new Uint8Array([0x5b, 0xff, 0x5d])],
      ['group_meta_1.json', '[]'],
      ['channel_2.json', 'null'],
      ['doc_folders.json', '{"f":'],
    ];
    for (const [name, body] of corrupt) {
      if (typeof body === 'string') await fs.files.writeText(`${dirA()}/${name}`, body);
      else await fs.files.writeBytes(`${dirA()}/${name}`, body);
    }
    expect(await cache.loadConversations()).toEqual([]);
    expect(await cache.loadContactsSnapshot()).toBeNull();
    expect(await cache.loadMessages(1)).toEqual([]);
    expect(await cache.loadReactions(1)).toEqual([]);
    expect(await cache.loadGroupMeta(1)).toBeNull();
    expect(await cache.loadChannelSnapshot(7, 2)).toBeNull();
    expect(await cache.loadDoc('folders')).toBeNull();
    // The group and channel lists were saved before the damage and have files of their own, so a
    // broken channel_2.json costs the snapshot and not the channel's entry in the list.
    expect((await cache.loadGroups()).map((g) => g.groupId)).toEqual([1]);
    expect((await cache.loadChannels()).map((c) => c.channelId)).toEqual([2]);
    await cache.saveConversations([conv(3)]);
    expect((await cache.loadConversations()).map((c) => c.conversationId)).toEqual([3]);
  });

  it('a list element that does not decode empties the whole list', async () => {
    const { fs, cache } = setUp();
    const good = JSON.parse(encodeWire([conv(1)]))[0];
    // The second element differs from the good one only in its id being text. The good one isn't
    // salvaged, unlike group details below, where a member that is no object is merely skipped.
    await fs.files.writeText(`${dirA()}/conversations.json`, JSON.stringify([good, { ...good, conversationId: 'x' }]));
    expect(await cache.loadConversations()).toEqual([]);
  });

  const member = new GroupMemberView({ userId: 3, name: 'Вера', admin: false, owner: false });
  const group = (id: number | null) => new Group({ id, name: 'g', ownerId: 1, createdAt: at('2025-01-01T00:00:00Z') });

  it('group details round-trip, with or without the group', async () => {
    const { fs, cache } = setUp();
    await cache.saveGroupMeta(4, group(4), [member]);
    const meta = await cache.loadGroupMeta(4);
    expect(meta?.group?.id).toBe(4);
    expect(meta?.members.map((m) => m.userId)).toEqual([3]);
    await cache.saveGroupMeta(5, null, [member]);
    // Without a group the key is left out of the file instead of being written as null, and the
    // load turns the missing key back into null.
    expect(Object.keys(JSON.parse((await fs.text(`${dirA()}/group_meta_5.json`))!))).toEqual(['groupId', 'members']);
    expect(await cache.loadGroupMeta(5)).toMatchObject({ group: null, members: [{ userId: 3 }] });
  });

  describe('of a group of many members', () => {
    const crowd = (n: number) => Array.from({ length: n }, (_, i) => new GroupMemberView({ userId: i + 1, name: `Бот ${i}`, admin: false, owner: i === 0 }));
    function store() {
      const { fs, cache } = setUp();
      // The store's second argument is called between slices. This one counts the calls and
      // resolves at once, so the count shows how often the work paused.
      const tasks = { between: 0 };
      const lists = new ListStore(cache, () => (tasks.between++, Promise.resolve()));
      return { fs, lists, tasks };
    }

    it('are written and read a slice at a time, in the text one encode of them all gives', async () => {
      const { fs, lists, tasks } = store();
      // Two full slices and one member more make three slices, hence two pauses on the way out and
      // two again on the way in.
      const members = crowd(GROUP_META_SLICE * 2 + 1);
      await lists.saveGroupMeta(4, group(4), members);
      expect(tasks.between).toBe(2);
      // the file an earlier version wrote and reads
      expect(await fs.text(`${dirA()}/group_meta_4.json`)).toBe(encodeWire({ groupId: 4, group: group(4).toJson(), members: members.map((m) => m.toJson()) }));
      tasks.between = 0;
      const meta = await lists.loadGroupMeta(4);
      expect(tasks.between).toBe(2);
      expect(meta?.members.map((m) => m.userId)).toEqual(members.map((m) => m.userId));
    });

    it('land in the order they were saved, a long one started first not over a short one after it', async () => {
      const { lists } = store();
      // This save isn't awaited, so its three slices are still in progress when the short save
      // starts.
      const older = lists.saveGroupMeta(4, group(4), crowd(GROUP_META_SLICE * 3));
      await lists.saveGroupMeta(4, group(4), crowd(1));
      // Waiting for the long save before reading gives a late write its chance to land. If it
      // overwrote the newer one, the load would show the large crowd and not one member.
      await older;
      expect((await lists.loadGroupMeta(4))?.members).toHaveLength(1);
    });
  });

  // The last column is null when the details are refused as a whole, otherwise the number of
  // members read. A foreign id is fatal, while missing members count as an empty list.
  it.each([
    ['another group’s id', { groupId: 8, members: [] }, null],
    ['a group whose id differs', { groupId: 4, group: JSON.parse(encodeWire(group(9))), members: [] }, null],
    ['members missing', { groupId: 4 }, 0],
    ['non-object members skipped', { groupId: 4, members: [1, JSON.parse(encodeWire(member))] }, 1],
  ])('group details with %s', async (_name, content, members) => {
    const { fs, cache } = setUp();
    await fs.files.writeText(`${dirA()}/group_meta_4.json`, JSON.stringify(content));
    const meta = await cache.loadGroupMeta(4);
    expect(meta === null ? null : meta.members.length).toBe(members);
  });
});

describe('channel snapshots', () => {
  // The time has digits below the millisecond, so a trip through a millisecond clock would fail
  // the equality check on cachedAt.
  const now = at('2025-05-05T12:00:00.123456Z');
  const managed = `${'a'.repeat(32)}.jpg`;

  it('round-trips for the writing account only, without local paths', async () => {
    const { fs, cache } = setUp(() => now);
    // Only the last post has a bare file name as its attachment, padded with spaces; the others
    // hold a device path. The name comes back trimmed, and the paths come back as null.
    const posts = Array.from({ length: 105 }, (_, i) => post(i + 1, 2, { attachmentPath: i === 104 ? ` ${managed} ` : '/data/user/0/x.jpg' }));
    await cache.saveChannelSnapshot(7, channelView(2, { avatarPath: 'file:///sdcard/a.png' }), posts);
    const json = JSON.parse((await fs.text(`${dirA()}/channel_2.json`))!);
    expect(Object.keys(json)).toEqual(['schemaVersion', 'accountId', 'channelId', 'cachedAt', 'channel', 'posts']);
    expect(json.channel.avatarPath).toBeUndefined();
    expect(json.posts).toHaveLength(100);
    const snapshot = await cache.loadChannelSnapshot(7, 2);
    // Of 105 posts the oldest five are dropped, so the snapshot runs from post 6 to post 105.
    expect(snapshot?.posts.map((p) => p.postId)).toEqual(posts.slice(-100).map((p) => p.postId));
    expect(snapshot?.posts.at(-1)?.attachmentPath).toBe(managed);
    expect(snapshot?.posts[0]?.attachmentPath).toBeNull();
    expect(snapshot?.cachedAt.equals(now)).toBe(true);
    expect(await cache.loadChannelSnapshot(8, 2)).toBeNull();
    // Account id 0 is no valid writer, so nothing is stored and the directory still holds just the
    // first snapshot.
    await cache.saveChannelSnapshot(0, channelView(3), []);
    expect(await fs.names(dirA())).toEqual(['channel_2.json']);
  });

  const valid = () => new ChannelCacheSnapshot(7, channelView(2), [post(1, 2)], now).toJson() as Record<string, unknown>;
  const postJson = (over: Record<string, unknown>) => ({ ...(JSON.parse(encodeWire(post(1, 2))) as object), ...over });
  it.each([
    ['schema version 2', { schemaVersion: 2 }],
    ['101 posts', { posts: Array.from({ length: 101 }, (_, i) => postJson({ postId: i + 1 })) }],
    ['a post with id 0', { posts: [postJson({ postId: 0 })] }],
    ['a post of another channel', { posts: [postJson({ channelId: 3 })] }],
    ['no cachedAt', { cachedAt: undefined }],
    ['an account id of 0', { accountId: 0 }],
    ['a channel id that is not the channel’s', { channelId: 3 }],
    ['a real-valued account id', { accountId: 7.5 }],
  ])('rejects a snapshot with %s', (_name, over) => {
    // The untouched snapshot has to pass first, so that the refusal below can only come from the
    // changed field.
    expect(ChannelCacheSnapshot.fromJson(valid())).not.toBeNull();
    const json = { ...valid(), ...over };
    // A spread leaves a key with the value undefined in place, which JSON read from a file can't
    // contain. Deleting the key makes the case a truly missing field.
    for (const key of Object.keys(over)) if ((over as Record<string, unknown>)[key] === undefined) delete (json as Record<string, unknown>)[key];
    expect(ChannelCacheSnapshot.fromJson(json)).toBeNull();
  });
});
