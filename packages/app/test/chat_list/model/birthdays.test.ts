/*
 * Checks the line of text and the lead contact that `birthdayBanner` picks from a list of
 * birthdays. Today's birthdays win over tomorrow's, and only others of the same day are counted.
 */
import { describe, expect, it } from 'vitest';
import { BirthdayContact } from '@norv/protocol';
import { birthdayBanner } from '../../../src/chat_list/model/birthdays';

const b = (userId: number, userName: string, daysUntil: number) => new BirthdayContact({ userId, userName, birthDate: '2000-01-01', daysUntil });
/**
 * Renames only id 2, which shows that the banner asks this lookup and does not print the contact's
 * own `userName`.
 */
const names = (id: number, fallback: string) => (id === 2 ? 'Боря' : fallback);

describe('birthdayBanner', () => {
  it.each([
    { list: [b(1, 'Анна', 1)], lead: 1, text: '🎂 \u2068Анна\u2069 — день рождения завтра' },
    { list: [b(1, 'Анна', 1), b(3, 'Вера', 1)], lead: 1, text: '🎂 \u2068Анна\u2069 и ещё 1 — ДР завтра' },
    { list: [b(1, 'Анна', 1), b(2, 'Борис', 0)], lead: 2, text: '🎂 \u2068Боря\u2069 — сегодня день рождения!' },
    { list: [b(1, 'Анна', 1), b(2, 'Борис', 0), b(3, 'Вера', 0)], lead: 2, text: '🎂 \u2068Боря\u2069 и ещё 1 — сегодня ДР!' },
    // the name's override ends with the name: the rest of the line reads as it is
    { list: [b(1, 'Анна\u202E', 1)], lead: 1, text: '🎂 \u2068Анна\u202E\u2069 — день рождения завтра' },
  ])('$text', ({ list, lead, text }) => {
    // With Анна tomorrow and Борис and Вера today, Борис leads and "ещё 1" is Вера alone.
    expect(birthdayBanner(list, names)).toEqual({ lead: list.find((x) => x.userId === lead), text });
  });

  it('has nothing to show without birthdays', () => {
    expect(birthdayBanner([], names)).toBeNull();
  });
});
