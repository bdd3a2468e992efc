/*
 * Checks the plain logic behind the contact list, the privacy rules and the profile presets,
 * without rendering anything. Contacts built by one small helper pass through naming, sorting,
 * sectioning and filtering, and the expected lists show both the grouping and the order inside
 * each group. The privacy cases follow immutable allow and deny lists from server views to their
 * summary text. The preset cases turn ids or hex colours into presets and check the luminance of
 * what is derived. Name lookups are installed globally, so they are reset after each test.
 */
import { ContactView, PrivacyExceptionView } from '@norv/protocol';
import { afterEach, describe, expect, it } from 'vitest';
import { ContactLookups } from '../../../src/blocks/contacts/contact_lookups';
import {
  buildContactSections,
  compareContactNames,
  contactDisplayName,
  contactLetter,
  filterContacts,
  onlineContacts,
  sectionKeyAtOffset,
  type ContactSection,
} from '../../../src/blocks/contacts/contact_sections';
import { PrivacyExceptions, privacyListValue, privacyRuleValue } from '../../../src/blocks/privacy/privacy_rules';
import { profileColorPresetById, profileHeaderColor, profilePatternPresetById, PROFILE_COLOR_PRESETS, PROFILE_PATTERN_PRESETS } from '../../../src/blocks/profile/presets';
import { relativeLuminance } from '../../../src/kit/theme/color';
import { norvContrastRatio } from '../../../src/kit/theme/contrast';
import { resetTestServices } from '../../support/services';

/**
 * Shared by the whole file, so a default id depends on how many contacts were made before. Tests
 * that look at ids pass their own.
 */
let nextId = 1;
/**
 * A contact without lastSeenSeconds stands for one whose time is hidden; the last-seen sections
 * rely on that.
 */
function contact(userName: string, more: Partial<{ alias: string; handle: string; lastSeenSeconds: number; userId: number }> = {}): ContactView {
  return new ContactView({ userId: more.userId ?? nextId++, userName, alias: more.alias, handle: more.handle, lastSeenSeconds: more.lastSeenSeconds });
}

afterEach(() => resetTestServices());

describe('contact names', () => {
  it('prefers a non-blank trimmed alias, then the installed names, then the user name', () => {
    ContactLookups.install({ names: { displayName: (id, fallback) => (id === 7 ? 'Мама' : fallback) } });
    expect(contactDisplayName(contact('ivan', { alias: '  Ваня ' }))).toBe('Ваня');
    expect(contactDisplayName(contact('mother', { alias: '   ', userId: 7 }))).toBe('Мама');
    expect(contactDisplayName(contact('petr'))).toBe('petr');
  });

  // "Ёжик" and "ежик" are equal once case and "ё" are folded, so their ids decide and 1 comes
  // before 2. "Анна" leads by name although her id is the highest.
  it('orders by the normalised name, then by id', () => {
    const a = contact('Ёжик', { userId: 2 });
    const b = contact('ежик', { userId: 1 });
    const c = contact('Анна', { userId: 3 });
    expect([a, b, c].sort((x, y) => compareContactNames(x, y)).map((x) => x.userId)).toEqual([3, 1, 2]);
  });
});

describe('contact sections by name', () => {
  // Accents are removed before the letter is chosen. "Ø" has no Unicode decomposition, so
  // stripping combining marks alone would not turn it into "O". "ß" upper-cases to "SS" in
  // JavaScript and must still land under "#", as do "Ґ", digits, emoji and an empty name.
  it.each([
    ['ёлка', 'Е'],
    ['Ёж', 'Е'],
    ['яна', 'Я'],
    ['émile', 'E'],
    ['Øystein', 'O'],
    ['šimon', 'S'],
    ['zoe', 'Z'],
    ['1st', '#'],
    ['😀 smile', '#'],
    ['', '#'],
    ['ßlick', '#'],
    ['Ґанна', '#'],
  ])('puts %j under %j', (name, letter) => {
    expect(contactLetter(name)).toBe(letter);
  });

  // "А" and "A" look alike but are a Cyrillic and a Latin key, so they form two sections. Inside
  // "Б" case is ignored: "борис" precedes "Бэлла" because "о" comes before "э".
  it('orders Cyrillic letters, then Latin, then "#", with contacts by name inside', () => {
    const list = [contact('Zed'), contact('борис'), contact('42'), contact('Élise'), contact('Анна'), contact('Бэлла'), contact('adam')];
    const sections = buildContactSections(list, 'name');
    expect(sections.map((s) => [s.key, s.contacts.map((c) => c.userName)])).toEqual([
      ['А', ['Анна']],
      ['Б', ['борис', 'Бэлла']],
      ['A', ['adam']],
      ['E', ['Élise']],
      ['Z', ['Zed']],
      ['#', ['42']],
    ]);
    expect(sections[0]!.title).toBe('А');
  });
});

describe('contact sections by last seen', () => {
  // The values sit on the edges: 44 s is online and 45 s is not, 86,399 s is one second short of a
  // day, and 604,800 s is exactly a week and already old. The dayB contact is listed before dayA,
  // so the tie has to be settled by name.
  it('cuts at 44 s, one day and one week; hidden times go last and ties go by name', () => {
    const list = [
      contact('hidden'),
      contact('old', { lastSeenSeconds: 604_800 }),
      contact('week', { lastSeenSeconds: 604_799 }),
      contact('dayB', { lastSeenSeconds: 86_399 }),
      contact('dayA', { lastSeenSeconds: 86_399 }),
      contact('day2', { lastSeenSeconds: 45 }),
      contact('now', { lastSeenSeconds: 44 }),
      contact('veryOld', { lastSeenSeconds: 1_000_000 }),
    ];
    expect(buildContactSections(list, 'lastSeen').map((s) => [s.key, s.title, s.contacts.map((c) => c.userName)])).toEqual([
      ['online', 'В сети', ['now']],
      ['day', 'Был(а) недавно', ['day2', 'dayA', 'dayB']],
      ['week', 'На этой неделе', ['week']],
      ['old', 'Давно', ['old', 'veryOld', 'hidden']],
    ]);
  });

  it('leaves out empty sections', () => {
    expect(buildContactSections([contact('x', { lastSeenSeconds: 10 })], 'lastSeen').map((s) => s.key)).toEqual(['online']);
  });

  // The order is by name, not by how recently someone was seen: "Анна" at 44 s precedes "Вера" at
  // 3 s.
  it('lists online contacts by name', () => {
    const list = [contact('Вера', { lastSeenSeconds: 3 }), contact('Анна', { lastSeenSeconds: 44 }), contact('Борис', { lastSeenSeconds: 45 })];
    expect(onlineContacts(list).map((c) => c.userName)).toEqual(['Анна', 'Вера']);
  });
});

describe('filterContacts', () => {
  const list = [
    contact('vasya', { userId: 501, handle: 'best_ann' }),
    contact('anna', { userId: 502 }),
    contact('bob', { userId: 1502, alias: 'Ann Lee' }),
    contact('carl', { userId: 9 }),
  ];

  // The contact "vasya" is first in the list but matches only inside the handle "best_ann", so it
  // falls behind the two whose name or alias starts with the query.
  it('ranks by the best field of each contact', () => {
    expect(filterContacts(list, 'ann').map((c) => c.userId)).toEqual([502, 1502, 501]);
  });

  // The exact id 502 ranks before 1502, which only contains it. One letter in the query turns id
  // matching off, so "c9" does not find the contact with id 9.
  it('matches the user id only for an all-digit query', () => {
    expect(filterContacts(list, '502').map((c) => c.userId)).toEqual([502, 1502]);
    expect(filterContacts(list, 'c9').map((c) => c.userId)).toEqual([]);
  });

  it('returns the list itself for an empty query', () => {
    // The check is for identity: a blank query returns the same array and not a copy, so sorting
    // the result in place would reorder the caller's list.
    expect(filterContacts(list, ' ')).toBe(list);
  });
});

describe('sectionKeyAtOffset', () => {
  const sections: ContactSection[] = ['А', 'Б', 'В'].map((key) => ({ key, title: key, contacts: [] }));
  const metrics = { sectionOffsets: () => new Map([['А', 100], ['Б', 500], ['В', 900]]) };

  // The probe moves from the top of the viewport to its bottom as the scroll goes from start to
  // end. Half-way it is at 250 + 300 = 550, past "Б" at 500 but before "В" at 900. An extent of 0
  // must not be divided by: offset 499 then probes just under 500 and stays in "А". An offset past
  // the end, such as 2000, still gives the last section.
  it.each([
    // offset, max extent, viewport, key
    [0, 1000, 600, 'А'],
    [499, 0, 600, 'А'],
    [500, 0, 600, 'Б'],
    // half-way: the probe is 0.5 × 599 + 0.5 below the offset
    [250, 500, 600, 'Б'],
    // at the end the probe reaches the viewport's bottom
    [500, 500, 600, 'В'],
    [2000, 500, 600, 'В'],
  ])('at offset %s (max %s, viewport %s) is %j', (offset, max, viewport, key) => {
    expect(sectionKeyAtOffset(sections, metrics, offset, max, viewport)).toBe(key);
  });

  it('gives the first section above the first offset, and null without sections', () => {
    expect(sectionKeyAtOffset(sections, metrics, 0, 0, 0)).toBe('А');
    expect(sectionKeyAtOffset([], metrics, 0, 0, 0)).toBeNull();
  });
});

describe('privacy helpers', () => {
  const view = (rule: string, userId: number, allow: boolean) => new PrivacyExceptionView({ rule, userId, userName: `u${userId}`, allow });
  const views = [view('call', 1, true), view('avatar', 2, true), view('call', 3, false), view('call', 4, true)];

  it('splits one rule into allow and deny lists in list order', () => {
    const e = PrivacyExceptions.forRule(views, 'call');
    expect(e.allowIds).toEqual([1, 4]);
    expect(e.denyIds).toEqual([3]);
    expect(e.allow[0]).toEqual({ userId: 1, name: 'u1', avatarPath: null });
  });

  // withAllow replaces the allow list instead of adding to it, so 1 and 4 disappear, and it takes
  // 3 out of the deny list. withDeny does the same in the other direction. Each call returns a new
  // object, so the result has to be kept.
  it('moves people between the lists so that nobody is in both', () => {
    const e = PrivacyExceptions.forRule(views, 'call');
    const moved = e.withAllow([{ userId: 3, name: 'u3' }]);
    expect(moved.allowIds).toEqual([3]);
    expect(moved.denyIds).toEqual([]);
    const back = moved.withDeny([{ userId: 3, name: 'u3' }, { userId: 5, name: 'u5' }]);
    expect(back.allowIds).toEqual([]);
    expect(back.denyIds).toEqual([3, 5]);
  });

  // A part with a count of zero is left out, brackets included when both are zero. The minus is
  // the character U+2212, not a hyphen. The two id ranges start at 1 and 100 so that nobody is in
  // both lists.
  it.each([
    ['everyone', 0, 0, 'Все'],
    ['contacts', 2, 0, 'Мои контакты (+2)'],
    ['nobody', 0, 1, 'Никто (\u22121)'],
    ['everyone', 3, 4, 'Все (+3, \u22124)'],
  ] as const)('summarises %s with %i allowed and %i denied as %j', (audience, allowed, denied, text) => {
    const people = (n: number, from: number) => Array.from({ length: n }, (_, i) => ({ userId: from + i, name: '' }));
    expect(privacyRuleValue(audience, new PrivacyExceptions(people(allowed, 1), people(denied, 100)))).toBe(text);
  });

  it('writes list sizes', () => {
    expect(privacyListValue(0)).toBe('Добавить');
    expect(privacyListValue(3)).toBe('3 чел.');
  });
});

describe('profile presets', () => {
  it('keeps the twelve colours and ten patterns in their order', () => {
    expect(PROFILE_COLOR_PRESETS.map((p) => p.id)).toEqual(['violet', 'ocean', 'emerald', 'rose', 'sunset', 'crimson', 'cobalt', 'teal', 'gold', 'sakura', 'cyber', 'midnight']);
    expect(PROFILE_PATTERN_PRESETS.map((p) => `${p.emoji} ${p.title}`)).toEqual([
      '✨ Звёзды',
      '💜 Сердечки',
      '🔥 Огоньки',
      '🎵 Музыка',
      '🪐 Космос',
      '🌸 Сакура',
      '💎 Кристаллы',
      '❄️ Снежинки',
      '🌌 Волны',
      '⚡ Геометрия',
    ]);
  });

  // Ids are trimmed and matched without regard to case. A custom colour needs "#" and exactly six
  // hex digits, so five or seven give null, like an unknown id.
  it.each([
    [' Violet ', 'Индиго'],
    ['#a1B2c3', 'Свой цвет'],
    ['#12345', null],
    ['#1234567', null],
    ['unknown', null],
    [null, null],
  ])('resolves the colour %j to %j', (id, title) => {
    expect(profileColorPresetById(id)?.title ?? null).toBe(title);
  });

  it('derives a custom preset from its colour, darker and lighter', () => {
    const p = profileColorPresetById('#3366cc')!;
    // The six digits get an opaque alpha byte in front, giving 0xff3366cc.
    expect(p.base).toBe(0xff3366cc);
    expect(relativeLuminance(p.deep)).toBeLessThan(relativeLuminance(p.base));
    expect(relativeLuminance(p.light)).toBeGreaterThan(relativeLuminance(p.base));
  });

  it('resolves patterns after trimming and lower-casing', () => {
    expect(profilePatternPresetById(' SNOW')?.title).toBe('Снежинки');
    expect(profilePatternPresetById('rain')).toBeNull();
  });

  // A contrast of 4.5 to 1 is the WCAG AA minimum for normal text. White is the hardest input,
  // since white text on it has a contrast of 1, so the function has to darken the colour and
  // cannot pass it through.
  it('keeps the automatic header colour dark enough for white text', () => {
    for (const color of [0xffffffff, 0xfff5e663, 0xff4a8bdf]) {
      for (const brightness of ['light', 'dark'] as const) {
        expect(norvContrastRatio(profileHeaderColor(color, brightness), 0xffffffff)).toBeGreaterThanOrEqual(4.5);
      }
    }
  });
});
