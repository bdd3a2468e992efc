/*
 * Checks which chats a forward or share may go to, how they are searched and ticked, and how the
 * picker splits them into sections. The fixtures differ in send rights, secrecy and last activity,
 * so one call to buildForwardTargets shows both the filtering and the order. Targets are compared
 * through targetKey, whose kind:id strings keep direct:1, group:1 and channel:1 apart.
 */
import { describe, expect, it } from 'vitest';
import { ChannelView, ConversationView, GroupView, Instant } from '@norv/protocol';
import { FORWARD_TARGET_LIMIT, buildForwardTargets, filterTargets, forwardSections, secretShareTargets, targetKey, toggleForwardSelection } from '../../../src/chat_list/model/forward_targets';

/**
 * Seconds count from one fixed instant, so a larger number means later activity; null passes
 * through for a chat without a time.
 */
const at = (s: number | null) => (s === null ? null : Instant.fromEpochMs(Date.UTC(2026, 0, 1) + s * 1000));
/**
 * Only user 101 has an alias, which tells a title taken from displayName from one copied out of
 * otherUserName.
 */
const names = { displayName: (id: number, fallback: string) => (id === 101 ? 'Алиас' : fallback), resolve: (_id: number, path: string | null | undefined) => path ?? null };

/**
 * Secret chat 3 has the latest time of all the fixtures, so it would stand near the top if the
 * forward list let it in.
 */
const conversations = [
  new ConversationView({ conversationId: 1, otherUserId: 101, otherUserName: 'Анна', otherUserHandle: 'anna', lastTimestamp: at(10) }),
  new ConversationView({ conversationId: 2, otherUserId: 1, otherUserName: 'я', isSaved: true, lastTimestamp: at(1) }),
  new ConversationView({ conversationId: 3, otherUserId: 103, otherUserName: 'Тайна', secret: true, lastTimestamp: at(99) }),
  new ConversationView({ conversationId: 4, otherUserId: 104, otherUserName: 'Без времени', lastTimestamp: null }),
];
/**
 * Group 1 takes text but no media, group 2 is writable only through admin rights, and group 3 is
 * closed to this user although it is the most recent group.
 */
const groups = [
  new GroupView({ groupId: 1, name: 'Пишу', memberCount: 2, iAmAdmin: false, canSendMessages: true, canSendMedia: false, lastTimestamp: at(20) }),
  new GroupView({ groupId: 2, name: 'Админ', memberCount: 2, iAmAdmin: true, canSendMessages: false, lastTimestamp: at(5) }),
  new GroupView({ groupId: 3, name: 'Читаю', memberCount: 2, iAmAdmin: false, canSendMessages: false, lastTimestamp: at(30) }),
];
const channels = [
  new ChannelView({ channelId: 1, name: 'Мой канал', isPublic: true, subscribersCount: 1, subscribed: true, isOwnerOrAdmin: true, lastPostAt: at(15), handle: 'mine' }),
  new ChannelView({ channelId: 2, name: 'Чужой', isPublic: true, subscribersCount: 1, subscribed: true, isOwnerOrAdmin: false, lastPostAt: at(50) }),
];

describe('the targets of a forward or a share', () => {
  it.each([
    ['text', false, ['direct:2', 'group:1', 'channel:1', 'direct:1', 'group:2', 'direct:4']],
    ['media leaves out groups that take no media', true, ['direct:2', 'channel:1', 'direct:1', 'group:2', 'direct:4']],
  ])('%s', (_label, hasMedia, keys) => {
    const items = buildForwardTargets(channels, conversations, groups, hasMedia, names);
    // After the saved chat the order is by time, newest first: group 1 at 20, channel 1 at 15,
    // direct 1 at 10, group 2 at 5, then direct 4, which has no time.
    expect(items.map(targetKey)).toEqual(keys);
    expect(items.find((i) => i.chatId === 1 && i.kind === 'direct')).toMatchObject({ title: 'Алиас', subtitle: '@anna' });
    expect(items[0]).toMatchObject({ title: 'Избранное', subtitle: 'Сообщения себе', isSaved: true });
  });

  it('offers secret chats only in the share list, found by their subtitle like channels by theirs', () => {
    const items = [...buildForwardTargets(channels, conversations, groups, false, names), ...secretShareTargets(conversations, names)];
    expect(filterTargets(items, 'секрет').map(targetKey)).toEqual(['direct:3']);
    expect(filterTargets(items, 'КАНАЛ').map(targetKey)).toEqual(['channel:1']);
    expect(filterTargets(items, '@mine').map(targetKey)).toEqual(['channel:1']);
    expect(filterTargets(items, ' ').length).toBe(items.length);
  });

  it('ticks at most 20 targets and unticks any', () => {
    const full = Array.from({ length: FORWARD_TARGET_LIMIT }, (_, i) => `direct:${i}`);
    // Adding to a full selection answers null, not an unchanged list, while removing a ticked key
    // still works at the limit.
    expect(toggleForwardSelection(full, 'group:1')).toBeNull();
    expect(toggleForwardSelection(full, 'direct:3')).toHaveLength(FORWARD_TARGET_LIMIT - 1);
    expect(toggleForwardSelection(['a'], 'b')).toEqual(['a', 'b']);
  });
});

describe('the sections of the forward picker', () => {
  const item = (chatId: number, title: string, isSaved = false) => ({ kind: 'direct' as const, chatId, title, subtitle: null, avatarPath: null, avatarSeedId: chatId, isSaved, lastAt: null, handle: null });
  const titles = (list: readonly { title: string }[]) => list.map((i) => i.title);
  const saved = item(0, 'Избранное', true);

  it.each([
    { n: 6, recent: 5, rest: 1, restHeader: true },
    { n: 5, recent: 5, rest: 0, restHeader: false },
  ])('$n chats: $recent recent, $rest under "Все чаты"', ({ n, recent, rest, restHeader }) => {
    // The saved chat takes none of the five recent places: n = 6 splits into 5 and 1, while n = 5
    // leaves nothing for the rest and no header.
    const s = forwardSections([saved, ...Array.from({ length: n }, (_, i) => item(i + 1, `Чат ${i + 1}`))], '');
    expect(titles(s.saved)).toEqual(['Избранное']);
    expect(s.recent).toHaveLength(recent);
    expect(s.rest).toHaveLength(rest);
    expect(s.restHeader).toBe(restHeader);
  });

  it('a query drops both headers and keeps a matching saved chat first', () => {
    // The saved chat is passed second, so its own section, not the input order, is what brings it
    // to the front.
    const s = forwardSections([item(1, 'Избранная группа'), saved, item(2, 'Другое')], 'избран');
    expect(titles(s.saved)).toEqual(['Избранное']);
    expect(s.recent).toEqual([]);
    expect(titles(s.rest)).toEqual(['Избранная группа']);
    expect(s.restHeader).toBe(false);
  });
});
