/*
 * Checks which entries the group menu offers, and in what order, for different rights, protection,
 * timer values and header widths.
 */
import { describe, expect, it } from 'vitest';
import { groupMenuItems } from '../../src/group_chat/screen/group_chat_header';

describe('the group menu', () => {
  const base = { protectedContent: false, isAdmin: false, canChangeInfo: false, autoDeleteSeconds: 0 };
  // Protection takes the summary away from a plain member but not from the admin. The timer entry
  // needs canChangeInfo, and 86,400 seconds read as "1 день" in its label, while 0 leaves the
  // label bare.
  it.each([
    ['a plain member', base, ['Поиск', 'Сводка чата', 'О группе']],
    ['a plain member of a protected group', { ...base, protectedContent: true }, ['Поиск', 'О группе']],
    ['who may change the group, the timer off', { ...base, canChangeInfo: true }, ['Поиск', 'Сводка чата', 'Автоудаление', 'О группе']],
    ['an admin of a protected group, the timer at a day', { ...base, protectedContent: true, isAdmin: true, canChangeInfo: true, autoDeleteSeconds: 86_400 }, ['Поиск', 'Сводка чата', 'Автоудаление: 1 день', 'О группе']],
    ['a narrow header, whose call button moves into the menu', { ...base, compact: true }, ['Групповой звонок', 'Поиск', 'Сводка чата', 'О группе']],
  ])('%s', (_, input, labels) => {
    expect(groupMenuItems(input).map((i) => i.label)).toEqual(labels);
  });
});
