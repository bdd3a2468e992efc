import { describe, expect, it } from 'vitest';
import { GroupMemberView, GroupMessage, Instant } from '@norv/protocol';
import { groupPeople, groupRoleLabel, groupServiceLine } from '../../src/group_chat/screen/group_feed_env';

const member = (userId: number, init: Partial<ConstructorParameters<typeof GroupMemberView>[0]> = {}) =>
  new GroupMemberView({ userId, name: `u${userId}`, admin: false, adminRights: 0, restrictions: 0, owner: false, verified: false, ...init } as ConstructorParameters<typeof GroupMemberView>[0]);

describe('who the group bubbles name', () => {
  it.each([
    ['the owner without a title', { owner: true, admin: true }, 'владелец'],
    ['an admin without a title', { admin: true, adminTitle: '  ' }, 'админ'],
    ['an admin with a title, trimmed', { admin: true, adminTitle: ' казначей ' }, 'казначей'],
    ['a plain member, even with a stale title', { adminTitle: 'бывший' }, null],
  ])('%s', (_what, init, expected) => {
    expect(groupRoleLabel(member(2, init))).toBe(expected);
  });

  it('takes avatars and marks from the member list, and names from the rows through the contact names', () => {
    const rows = [new GroupMessage({ id: 1, groupId: 1, senderId: 3, senderName: 'Вера из чата', text: 'hi', timestamp: Instant.fromEpochMs(1) })];
    const people = groupPeople(1, rows, [member(3, { avatarPath: 'a/3.jpg', verified: true }), member(4, { name: 'Гоша' })], undefined, (id, fallback) => (id === 4 ? 'Георгий' : fallback));
    expect([people.displayName(1), people.displayName(3), people.displayName(4), people.avatarOf(3), people.verifiedOf(3), people.verifiedOf(4), people.avatarOf(9)]).toEqual(['Вы', 'Вера из чата', 'Георгий', 'a/3.jpg', true, false, null]);
  });
});

describe('the service lines of a group', () => {
  const line = (senderId: number, systemEvent: string) => new GroupMessage({ id: 5, groupId: 1, senderId, senderName: 'Анна', text: '\u2068Анна\u2069 включил(а) автоудаление', systemEvent, timestamp: Instant.fromEpochMs(1) });
  const nameOf = (id: number) => (id === 3 ? 'Аня с дачи' : `u${id}`);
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
