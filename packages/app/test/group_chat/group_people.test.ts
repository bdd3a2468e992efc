// @vitest-environment happy-dom
import { renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { GroupMemberView, GroupMessage, Instant } from '@norv/protocol';
import { groupPeople, groupRoleLabel, groupServiceLine, useNamedSenders } from '../../src/group_chat/screen/group_feed_env';

/**
 * A plain member with no rights or marks, named after the id, as "u3" for 3; init overrides what a
 * case is about.
 */
const member = (userId: number, init: Partial<ConstructorParameters<typeof GroupMemberView>[0]> = {}) =>
  new GroupMemberView({ userId, name: `u${userId}`, admin: false, adminRights: 0, restrictions: 0, owner: false, verified: false, ...init } as ConstructorParameters<typeof GroupMemberView>[0]);

describe('who the group bubbles name', () => {
  // A title counts only for an admin and only after trimming, so one made of spaces falls back to
  // the plain word, and one left over on an ordinary member gives no label.
  it.each([
    ['the owner without a title', { owner: true, admin: true }, 'владелец'],
    ['an admin without a title', { admin: true, adminTitle: '  ' }, 'админ'],
    ['an admin with a title, trimmed', { admin: true, adminTitle: ' казначей ' }, 'казначей'],
    ['a plain member, even with a stale title', { adminTitle: 'бывший' }, null],
  ])('%s', (_what, init, expected) => {
    expect(groupRoleLabel(member(2, init))).toBe(expected);
  });

  // The viewer is 1 and reads as "Вы". For 3 the name in the row wins over "u3" from the member
  // list; 4 has no row, and the contact lookup turns "Гоша" into "Георгий". The id 9 is in neither
  // source, so its avatar is null.
  it('takes avatars and marks from the member list, and names from the rows through the contact names', () => {
    const rows = [new GroupMessage({ id: 1, groupId: 1, senderId: 3, senderName: 'Вера из чата', text: 'hi', timestamp: Instant.fromEpochMs(1) })];
    const people = groupPeople(1, rows, [member(3, { avatarPath: 'a/3.jpg', verified: true }), member(4, { name: 'Гоша' })], undefined, (id, fallback) => (id === 4 ? 'Георгий' : fallback));
    expect([people.displayName(1), people.displayName(3), people.displayName(4), people.avatarOf(3), people.verifiedOf(3), people.verifiedOf(4), people.avatarOf(9)]).toEqual(['Вы', 'Вера из чата', 'Георгий', 'a/3.jpg', true, false, null]);
  });
});

describe("the senders a group's rows name", () => {
  const said = (id: number, senderId: number, senderName: string) => new GroupMessage({ id, groupId: 1, senderId, senderName, text: 'текст', timestamp: Instant.fromEpochMs(id) });

  // Compared by identity: a third message from Вера under the same name must return the very same
  // list. When she appears as "Вера П." a new list is due, and the later name is the one shown.
  it('stay one list while the rows bring no new name, so that the people of every bubble stay as they were', () => {
    const first = [said(1, 3, 'Вера'), said(2, 4, 'Гоша')];
    const { result, rerender } = renderHook(({ rows }) => useNamedSenders(rows), { initialProps: { rows: first } });
    const was = result.current;
    rerender({ rows: [...first, said(3, 3, 'Вера')] });
    expect(result.current).toBe(was);
    rerender({ rows: [...first, said(3, 3, 'Вера П.')] });
    expect(result.current).not.toBe(was);
    expect(groupPeople(1, result.current, [], undefined).displayName(3)).toBe('Вера П.');
  });
});

describe('the service lines of a group', () => {
  const line = (senderId: number, systemEvent: string) => new GroupMessage({ id: 5, groupId: 1, senderId, senderName: 'Анна', text: '\u2068Анна\u2069 включил(а) автоудаление', systemEvent, timestamp: Instant.fromEpochMs(1) });
  const nameOf = (id: number) => (id === 3 ? 'Аня с дачи' : `u${id}`);
  // The number is in seconds: 86,400 is a day and 604,800 is seven of them, hence "1 неделя". A
  // marker without a number, or another event, keeps the server's text with its own name for the
  // sender, and timer is false.
  it.each([
    ['the own timer', 1, 'auto_delete:86400', 'Вы включили автоудаление: 1 день', true],
    ['the own timer off', 1, 'auto_delete:0', 'Вы отключили автоудаление', true],
    ['a member’s timer, by the name the viewer gives her', 3, 'auto_delete:604800', '\u2068Аня с дачи\u2069 включил(а) автоудаление: 1 неделя', true],
    ['a member’s timer off', 3, 'auto_delete:0', '\u2068Аня с дачи\u2069 отключил(а) автоудаление', true],
    ['a marker with no number, as the server wrote it', 3, 'auto_delete:soon', '\u2068Анна\u2069 включил(а) автоудаление', false],
    ['another kind of line', 3, 'member_joined', '\u2068Анна\u2069 включил(а) автоудаление', false],
  ])('%s', (_what, senderId, event, text, timer) => {
    expect(groupServiceLine(line(senderId, event), 1, nameOf)).toEqual({ text, timer });
  });
});
