/*
 * Checks how typed text, the contact list and server results become one flat list of rows for
 * starting a chat. Each case feeds newChatEntries and compares a short code per row, so titles,
 * people and their order are checked together.
 */
import { describe, expect, it } from 'vitest';
import { ContactView, PublicUserView } from '@norv/protocol';
import { newChatEntries, type NewChatEntry } from '../../../src/chat_list/model/new_chat';

const names = { displayName: (_id: number, fallback: string) => fallback };
const contact = (userId: number, userName: string, handle: string | null = null) => new ContactView({ userId, userName, handle });
const user = (id: number, userName: string) => new PublicUserView({ id, userName });
const contacts = [contact(1, 'Анна', 'anna'), contact(2, 'Борис'), contact(3, 'Bob')];

/**
 * Titles turn into # and their text, people into c or u with their id, and other rows into their
 * kind.
 */
const show = (entries: NewChatEntry[]) =>
  entries.map((e) => (e.kind === 'title' ? `# ${e.text}` : e.kind === 'contact' ? `c${e.contact.userId}` : e.kind === 'user' ? `u${e.user.id}` : e.kind));

describe('the new chat list', () => {
  it.each([
    ['no text: actions and letter sections', '', [], false, ['actions', '# А', 'c1', '# Б', 'c2', '# B', 'c3']],
    ['one letter: contacts only, no server search', 'а', [], false, ['# Контакты', 'c1']],
    ['"@" and one letter is one letter', '@б', [], false, ['# Контакты', 'c2']],
    ['one digit searches the server', '7', [], true, ['# Глобальный поиск', 'loading']],
    ['a server user already a contact is listed once, among the contacts', 'ан', [user(1, 'Анна'), user(9, 'Анатолий')], false, ['# Контакты', 'c1', '# Глобальный поиск', 'u9']],
    ['a contact the filter misses is not listed by the server either', 'zz', [user(2, 'Борис')], false, []],
    ['earlier server users stay while a search runs', 'ана', [user(9, 'Анатолий')], true, ['# Глобальный поиск', 'u9']],
  ])('%s', (_label, text, users, searching, expected) => {
    // For ан, user 1 appears only as contact c1; for zz, user 2 is dropped because it is a
    // contact, even though no contact row is shown.
    expect(show(newChatEntries({ text, contacts, users, searching }, names))).toEqual(expected);
  });
});
