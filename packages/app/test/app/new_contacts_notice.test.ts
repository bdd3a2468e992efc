/*
 * Covers the text of the notice about new contacts, the conditions for posting it, and the browser
 * poster that shows it. The text and the conditions are tested with a recording poster; the
 * browser one runs against a stubbed Notification. Names come from other people, so the text wraps
 * each in direction marks that keep its writing direction from spreading.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserNoticePoster, newContactsNoticeText, showNewContactNotice, type NoticePoster } from '../../src/app/new_contacts_notice';

const recorder = () => {
  const posted: [number, string, string][] = [];
  const poster: NoticePoster = { post: async (...args) => void posted.push(args) };
  return { posted, poster };
};

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the new-contacts notice', () => {
  // Up to three names are written out and the rest are counted: four names give three and "ещё 1",
  // five give three and "ещё 2".
  it.each([
    [['Аня'], 'Аня теперь в NORV'],
    [['Аня', 'Борис'], 'Аня, Борис теперь в NORV'],
    [['Аня', 'Борис', 'Вера'], 'Аня, Борис, Вера теперь в NORV'],
    [['Аня', 'Борис', 'Вера', 'Глеб'], 'Аня, Борис, Вера и ещё 1 теперь в NORV'],
    [['Аня', 'Борис', 'Вера', 'Глеб', 'Дина'], 'Аня, Борис, Вера и ещё 2 теперь в NORV'],
  ])('writes %j as %j', (names, text) => {
    // Drops the invisible direction marks so that the table stays readable; the next test checks
    // them.
    expect(newContactsNoticeText(names).replace(/[\u2068\u2069]/g, '')).toBe(text);
  });

  it("keeps a name's right-to-left override inside the name, so the names after it and the sentence read as written", () => {
    // U+2068 opens an isolate and U+2069 closes it. The override U+202E inside the first name
    // loses its effect at the closing mark, so it cannot reverse the comma, "Борис" or the rest of
    // the sentence.
    expect(newContactsNoticeText(['\u202EАня', 'Борис'])).toBe('\u2068\u202EАня\u2069, \u2068Борис\u2069 теперь в NORV');
  });

  it('posts under its id and the title "NORV", and nothing for no names or with notifications off', async () => {
    const { posted, poster } = recorder();
    await showNewContactNotice([], true, poster);
    await showNewContactNotice(['Аня'], false, poster);
    await showNewContactNotice(['Аня'], true, poster);
    expect(posted).toEqual([[99010, 'NORV', '\u2068Аня\u2069 теперь в NORV']]);
  });

  it('shows a page notification only with the permission granted', async () => {
    const shown: unknown[] = [];
    // A plain function and not an arrow, because it is called with new and an arrow function
    // cannot be a constructor.
    const Notice = vi.fn(function (this: unknown, title: string, options: unknown) {
      shown.push([title, options]);
    }) as unknown as typeof Notification & { permission: NotificationPermission };
    vi.stubGlobal('Notification', Notice);
    // The permission changes between two posts on the same stub, so the poster has to read it at
    // each post. The id becomes the tag, and a browser replaces an earlier notification of the
    // page that has the same tag.
    Notice.permission = 'default';
    await browserNoticePoster.post(99010, 'NORV', 'x');
    Notice.permission = 'granted';
    await browserNoticePoster.post(99010, 'NORV', 'Аня теперь в NORV');
    expect(shown).toEqual([['NORV', { body: 'Аня теперь в NORV', tag: '99010' }]]);
  });
});
