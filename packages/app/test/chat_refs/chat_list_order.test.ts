/*
 * Checks the logic behind the chat list: how direct, group and channel rows are ranked, reduced to
 * display facts, labelled for swipes and compared between two states of the list. Ranking takes
 * two steps, a row becoming a sort key and two keys being compared, so the comparator is tried
 * first on hand-made keys and then on real rows of mixed kinds. The direct chat index is the
 * stateful part: its answers depend on which lists it was given and in what order, so its tests
 * read as sequences.
 */
import { describe, expect, it } from 'vitest';
import { Instant } from '@norv/protocol';
import { compareChatInboxOrder, inboxOrderKeyOf, type ChatInboxOrderKey } from '../../src/chat_refs/chat_inbox_order';
import { DirectChatIndex, chatInfoOf, chatSwipeActionFromName, leftSwipeActions, swipeActionLabel, type ChatInfo } from '../../src/chat_refs/chat_list_model';
import { ChatRef } from '../../src/chat_refs/chat_ref';
import { diffChatRows } from '../../src/chat_refs/chat_row_changes';
import { channelView, conv, groupView } from '../chat_cache/harness';

/**
 * The argument is pasted into the seconds place, so it needs two digits and may carry a fraction:
 * '01.000001' is one microsecond after '01'.
 */
const t = (s: string) => Instant.parse(`2025-01-01T00:00:${s}Z`);
/**
 * The defaults describe a chat with no rank of its own, so a case names just the fields that
 * should decide it. The overrides are spread last and win.
 */
const key = (k: string, over: Partial<ChatInboxOrderKey> = {}): ChatInboxOrderKey => ({ key: k, isSaved: false, pinned: false, pinnedAt: null, lastAt: null, ...over });

// The rules apply in turn: saved, pinned, pin time, last activity, key text. A pin time counts
// when both sides have one; with it missing on one side, the chat pinned at 09 with activity at 01
// falls behind the one active at 02. The last rule compares text, not numbers, so '1' in direct:10
// sorts before '9' in direct:9.
describe('inbox order', () => {
  // [case, a, b, expected sign of compare(a, b)]
  const cases: [string, ChatInboxOrderKey, ChatInboxOrderKey, -1 | 1][] = [
    ['saved beats a pinned newer chat', key('direct:1', { isSaved: true }), key('direct:2', { pinned: true, pinnedAt: t('09'), lastAt: t('09') }), -1],
    ['pinned beats newer activity', key('group:1', { pinned: true }), key('direct:2', { lastAt: t('09') }), -1],
    ['later pin first', key('direct:1', { pinned: true, pinnedAt: t('01'), lastAt: t('09') }), key('direct:2', { pinned: true, pinnedAt: t('02') }), 1],
    ['equal pin times fall to activity', key('direct:1', { pinned: true, pinnedAt: t('01'), lastAt: t('05') }), key('direct:2', { pinned: true, pinnedAt: t('01'), lastAt: t('04') }), -1],
    ['a missing pin time skips the pin rule', key('direct:1', { pinned: true, pinnedAt: t('09'), lastAt: t('01') }), key('direct:2', { pinned: true, lastAt: t('02') }), 1],
    ['newer activity first', key('direct:1', { lastAt: t('01') }), key('direct:2', { lastAt: t('02') }), 1],
    ['a microsecond decides', key('direct:1', { lastAt: t('01.000001') }), key('direct:2', { lastAt: t('01') }), -1],
    ['any activity beats none', key('direct:9', { lastAt: t('01') }), key('channel:1'), -1],
    ['no activity on both: key order', key('group:1'), key('direct:1'), 1],
    ['channel keys before direct keys', key('direct:1', { lastAt: t('01') }), key('channel:1', { lastAt: t('01') }), 1],
    ['code-unit order: direct:10 before direct:9', key('direct:10'), key('direct:9'), -1],
  ];
  // Every pair is compared in both directions, because a sort needs the comparator to be
  // antisymmetric. A tie can't stand in this table: negating 0 gives -0, which toBe tells apart
  // from 0.
  it.each(cases)('%s', (_name, a, b, sign) => {
    expect(Math.sign(compareChatInboxOrder(a, b))).toBe(sign);
    expect(Math.sign(compareChatInboxOrder(b, a))).toBe(-sign);
  });

  it('gives 0 only for equal keys and sorts mixed rows into one order', () => {
    expect(compareChatInboxOrder(key('direct:1'), key('direct:1'))).toBe(0);
    // The rows are listed out of order on purpose, and they mix kinds whose activity fields
    // differ: lastTimestamp for a group, lastPostAt for a channel. inboxOrderKeyOf has to bring
    // both to one lastAt.
    const rows = [
      groupView(3, { lastTimestamp: t('05') }),
      channelView(4, { lastPostAt: t('07') }),
      conv(1, { isSaved: true }),
      conv(2, { pinned: true, pinnedAt: t('01') }),
      conv(5),
    ];
    const order = rows.map(inboxOrderKeyOf).sort(compareChatInboxOrder).map((k) => k.key);
    // Saved direct:1 leads, pinned direct:2 follows, then the channel's 07 beats the group's 05,
    // and direct:5 closes the list.
    expect(order).toEqual(['direct:1', 'direct:2', 'channel:4', 'group:3', 'direct:5']);
  });
});

describe('chat references', () => {
  it('keys and equality follow kind and id', () => {
    expect(ChatRef.group(5).key).toBe('group:5');
    expect(ChatRef.channel(5).key).toBe('channel:5');
    // Ids are unique within a kind, not across kinds, so a map over chats must use the key and not
    // the bare id.
    expect(ChatRef.group(5).equals(ChatRef.channel(5))).toBe(false);
    expect(ChatRef.group(5).equals(new ChatRef('group', 5))).toBe(true);
    expect(ChatRef.direct(12).wire).toBe('direct');
  });
});

describe('row facts and swipe actions', () => {
  it('reduces each kind of row; a local channel mute wins', () => {
    // The nullable fields are settled here: a null unreadCount becomes 0 and a null markedUnread
    // becomes false, so users of the facts need no null checks.
    expect(chatInfoOf(conv(1, { unreadCount: null, muted: true, isSaved: true, markedUnread: null }))).toMatchObject({
      ref: ChatRef.direct(1),
      title: 'user 1',
      muted: true,
      unread: 0,
      markedUnread: false,
      isSaved: true,
    });
    expect(chatInfoOf(groupView(2, { unreadCount: 4, pinned: true }))).toMatchObject({ ref: ChatRef.group(2), unread: 4, pinned: true, isSaved: false });
    // The row says muted, the local setting says not muted, and the local false wins. A truthiness
    // test on channelMuted would lose that false; the next check shows the row's own value used
    // when no setting is passed.
    expect(chatInfoOf(channelView(3, { muted: true }), { channelMuted: false })).toMatchObject({ ref: ChatRef.channel(3), muted: false, unread: 0 });
    expect(chatInfoOf(channelView(3, { muted: true }))?.muted).toBe(true);
    // An object that merely has a conversationId is not taken for a chat row, and the result is
    // null instead of an exception.
    expect(chatInfoOf({ conversationId: 1 })).toBeNull();
  });

  it('stored names are case-sensitive; delete is never doubled', () => {
    expect(chatSwipeActionFromName('mute')).toBe('mute');
    // A name that doesn't match exactly, the empty one included, falls back to archive, so a
    // stored setting can't leave the swipe without an action.
    expect(chatSwipeActionFromName('Mute')).toBe('archive');
    expect(chatSwipeActionFromName('')).toBe('archive');
    expect(leftSwipeActions('pin')).toEqual(['pin', 'delete']);
    // Delete is appended after the chosen action; when it is the chosen action, the list holds it
    // once.
    expect(leftSwipeActions('delete')).toEqual(['delete']);
  });

  const info = (over: Partial<ChatInfo> = {}): ChatInfo => ({
    ref: ChatRef.direct(1),
    title: 'x',
    pinned: false,
    muted: false,
    archived: false,
    unread: 0,
    markedUnread: false,
    isSaved: false,
    ...over,
  });
  // Toggle labels name what the tap will do, not the present state: a muted chat offers the sound
  // back. Read turns on either a count or the manual mark, and delete is worded by the kind of the
  // reference.
  it.each([
    ['archive', info({ archived: true }), 'Из архива'],
    ['archive', info(), 'В архив'],
    ['read', info({ unread: 2 }), 'Прочитать'],
    ['read', info({ markedUnread: true }), 'Прочитать'],
    ['read', info(), 'Непрочитан'],
    ['pin', info({ pinned: true }), 'Открепить'],
    ['pin', info(), 'Закрепить'],
    ['mute', info({ muted: true }), 'Звук'],
    ['mute', info(), 'Без звука'],
    ['delete', info(), 'Удалить'],
    ['delete', info({ ref: ChatRef.group(1) }), 'Выйти'],
    ['delete', info({ ref: ChatRef.channel(1) }), 'Отписаться'],
  ] as const)('%s label → %s', (action, chat, label) => {
    expect(swipeActionLabel(action, chat)).toBe(label);
  });
});

describe('row changes', () => {
  const keys = 'abcdefghij'.split('');
  // Rows are given as next, then previous. Moving f from index 5 to the top reports f alone,
  // though a to e all shift down by one; moving b from index 1 to 0 is too small a step to report.
  // An added row counts within the first eight places, so x at index 8 is left out.
  it.each([
    ['unchanged', keys, keys, [], []],
    ['either list empty', [], keys, [], []],
    ['row 5 to the top is moved', ['f', ...keys.filter((k) => k !== 'f')], keys, [], ['f']],
    ['row 1 to the top is not reported', ['b', 'a', ...keys.slice(2)], keys, [], []],
    ['new row in the top 8', ['x', ...keys], keys, ['x'], []],
    ['new ninth row is not reported', [...keys.slice(0, 8), 'x'], keys, [], []],
  ])('%s', (_name, next, previous, added, moved) => {
    // The function takes the previous list first, the reverse of the table's columns.
    const changes = diffChatRows(previous as string[], next as string[]);
    expect([...changes.added]).toEqual(added);
    expect([...changes.moved]).toEqual(moved);
    expect(changes.isEmpty).toBe(added.length + moved.length === 0);
  });
});

describe('direct chat index', () => {
  it('skips secret and saved chats; a later conversation with the same user wins; replaceAll forgets', () => {
    const index = new DirectChatIndex();
    // Conversations 1 and 4 share user 7, and the one added later replaces the earlier. Those of
    // users 8 and 9 leave no entry, being secret and saved.
    index.addAll([conv(1, { otherUserId: 7 }), conv(2, { otherUserId: 8, secret: true }), conv(3, { otherUserId: 9, isSaved: true }), conv(4, { otherUserId: 7 })]);
    expect(index.conversationIdFor(7)).toBe(4);
    expect(index.conversationIdFor(8)).toBeNull();
    expect(index.conversationIdFor(9)).toBeNull();
    // An explicit remember is not filtered: it records conversation 2 for user 8, which addAll had
    // just skipped.
    index.remember(8, 2);
    expect(index.conversationIdFor(8)).toBe(2);
    index.replaceAll([conv(5, { otherUserId: 1 })]);
    expect(index.conversationIdFor(7)).toBeNull();
    expect(index.conversationIdFor(1)).toBe(5);
  });

  it("keeps the saved chat a list named, also when the next list leaves it out, as its owner's alone", () => {
    const index = new DirectChatIndex();
    expect(index.savedConversationId(9)).toBeNull();
    index.addAll([conv(1, { otherUserId: 7 }), conv(3, { otherUserId: 9, isSaved: true })]);
    expect(index.savedConversationId(9)).toBe(3);
    index.replaceAll([conv(5, { otherUserId: 1 })]);
    // The list passed to replaceAll names no saved chat, which does not count as its removal,
    // unlike the ordinary entries that the same call drops.
    expect(index.savedConversationId(9)).toBe(3);
    // another account signed in on this device has a saved chat of its own
    expect(index.savedConversationId(1)).toBeNull();
  });
});
