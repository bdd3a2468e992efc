/*
 * Pins down the pure text helpers for search matching and snippets, for Russian plurals and
 * formats, and for group captions. Most checks are tables of input and expected output, with
 * boundary values placed side by side. The search checks build on one normalisation: ranking,
 * highlighting and snippets compare folded text, while highlight offsets and snippet cuts must
 * still fit the text on display. The group checks at the end share one small member list and
 * depend on the plural and date formats tested before them.
 */
import { describe, expect, it } from 'vitest';
import { countOnlineMembers, filterGroupMembers, groupMembersSubtitle, groupRoleLabel, groupWriteBlockedText } from '../../../src/blocks/groups/group_text';
import { formatProfileColorHex, membersWord, ruPlural, shortDate, slowModeLabel } from '../../../src/blocks/text/formats';
import { canSearchUsers, highlightRanges, matchRank, normalizeSearch, rankedFilter, searchSnippet } from '../../../src/blocks/text/search';

describe('normalizeSearch and canSearchUsers', () => {
  // Trimming, lower-casing, reading "ё" as "е" and collapsing white space all apply together.
  // Every leading "@" goes, but one inside the text stays, as in "a@b". U+0085 needs its own
  // handling because JavaScript's \s does not match it.
  it.each([
    ['  Ёлка  ', 'елка'],
    ['@@Ivan', 'ivan'],
    ['Анна   Мария\t\nПетрова', 'анна мария петрова'],
    ['a@b', 'a@b'],
    ['', ''],
    // NEXT LINE, no-break and ideographic spaces are white space like the others
    ['анна\u0085\u00a0мария\u3000петрова', 'анна мария петрова'],
  ])('normalises %j to %j', (text, expected) => {
    expect(normalizeSearch(text)).toBe(expected);
  });

  // One digit is enough, other text needs two characters, and a leading "@" does not count. The
  // emoji is two UTF-16 units long but is refused, so a bare length check would wrongly let it
  // through.
  it.each([
    ['7', true],
    ['@5', true],
    ['a', false],
    ['@a', false],
    ['ab', true],
    ['😀', false],
    ['', false],
    ['  ', false],
  ])('allows a server search for %j: %s', (text, expected) => {
    expect(canSearchUsers(text)).toBe(expected);
  });
});

// Rank 0 is a match at the start of the field, 1 at the start of a later word, 2 inside a word,
// and null no match. Space, hyphen, dot and underscore all begin a new word. An empty query ranks
// null here, although the list filter then lets everything through.
describe('matchRank and rankedFilter', () => {
  it.each([
    ['ан', 'Анна', 0],
    ['ив', 'Пётр-Иванов', 1],
    ['iv', 'john.ivanov', 1],
    ['iv', 'john_ivanov', 1],
    ['iv', 'john ivanov', 1],
    ['ан', 'Светлана', 2],
    // only the first occurrence counts
    ['a', 'xa a', 2],
    ['zz', 'Анна', null],
    ['', 'Анна', null],
    ['ан', '', null],
    ['елка', 'Ёлка', 0],
  ])('ranks %j in %j as %s', (query, field, rank) => {
    expect(matchRank(query, field)).toBe(rank);
  });

  // The data covers an item that matches only by its second key (id 4) and one with a null key (id
  // 5), which must be skipped without an error.
  const people = [
    { id: 1, keys: ['Светлана'] },
    { id: 2, keys: ['Иван Анненков'] },
    { id: 3, keys: ['Анна'] },
    { id: 4, keys: ['Борис', 'ann'] },
    { id: 5, keys: ['Кирилл', null] },
    { id: 6, keys: ['Анастасия'] },
  ];

  it('orders prefix, word-start and inner matches, keeping input order within each class', () => {
    // Ids 3 and 6 start with "ан" and keep their input order. Id 2 lands behind id 1 because the
    // first "ан" in "Иван Анненков" is the one inside "Иван", which makes it an inner match
    // despite the later word start.
    expect(rankedFilter(people, '  АН ', (p) => p.keys).map((p) => p.id)).toEqual([3, 6, 1, 2]);
    expect(rankedFilter(people, 'ann', (p) => p.keys).map((p) => p.id)).toEqual([4]);
  });

  it('gives every item for an empty query', () => {
    // The query normalises to nothing, and toBe demands the very same array, not a copy.
    expect(rankedFilter(people, ' @ ', (p) => p.keys)).toBe(people);
  });
});

describe('highlightRanges', () => {
  it('finds the normalised query with "ё" read as "е", whatever the case and the "@"', () => {
    // Ranges are half-open offsets into the original text, so slicing with start and end gives the
    // highlighted part.
    expect(highlightRanges('Ёжик и ежи', 'ё')).toEqual([
      { start: 0, end: 1 },
      { start: 7, end: 8 },
    ]);
    // The "@" at offset 6 stays outside the first range, since the query loses its own "@" before
    // the search.
    expect(highlightRanges('Hello @Anna, anna', '@ANNA')).toEqual([
      { start: 7, end: 11 },
      { start: 13, end: 17 },
    ]);
  });

  it('keeps ranges apart and stops at 20', () => {
    // The search resumes where the last match ended, so the overlapping "aa" at offset 1 is not
    // reported.
    expect(highlightRanges('aaaa', 'aa')).toEqual([
      { start: 0, end: 2 },
      { start: 2, end: 4 },
    ]);
    expect(highlightRanges('ab'.repeat(30), 'a')).toHaveLength(20);
  });

  // Offsets found in lower-cased text fit the original only while both have the same length. In
  // the second case "anna" starts at 9 but would be found at 10 after lower-casing, so no
  // highlight is given instead of a shifted one.
  it('gives nothing for an empty query or when lower-casing changes the length', () => {
    expect(highlightRanges('Anna', '  ')).toEqual([]);
    // "İ" lower-cases to two code units
    expect(highlightRanges('İstanbul anna', 'anna')).toEqual([]);
  });
});

describe('searchSnippet', () => {
  const filler = (n: number) => 'x'.repeat(n);

  it('keeps a short text, collapsing its white space', () => {
    expect(searchSnippet('a  b\n\nc', 'b')).toBe('a b c');
  });

  // The match is at 100, so the window opens at 70 and closes at 160. The query is lower case and
  // the text upper case, yet the snippet keeps the original letters.
  it('cuts 90 characters from 30 before the match, marking both cuts', () => {
    const text = `${filler(100)}MATCH${filler(100)}`;
    const snippet = searchSnippet(text, 'match');
    expect(snippet).toBe(`…${text.slice(70, 160)}…`);
  });

  // The text is 200 long with the match at 190. Opening at 160 would leave only 40 characters, so
  // the window moves back to 110 and needs no closing mark.
  it('shows the last 90 characters when the match lies near the end', () => {
    const text = `${filler(190)}match${filler(5)}`;
    expect(searchSnippet(text, 'match')).toBe(`…${text.slice(-90)}`);
  });

  // Thirty before a match at 3 would be negative, so the window is held at 0 and has no opening
  // mark.
  it('starts at the beginning when the match is early', () => {
    const text = `ab match ${filler(120)}`;
    expect(searchSnippet(text, 'match')).toBe(`${text.slice(0, 90)}…`);
  });

  // Here the mark counts towards the limit: 89 characters plus "…" make 90, whereas around a match
  // the marks come on top of the 90.
  it('takes 89 characters and "…" without a match', () => {
    const text = filler(120);
    expect(searchSnippet(text, 'zzz')).toBe(`${filler(89)}…`);
  });

  // Splits by what a reader sees as one character. Splitting by code point would break the family,
  // the flag and the keycap into several pieces.
  const graphemes = (text: string) => Array.from(new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text), (s) => s.segment);

  it.each([
    ['a surrogate pair', '😀'],
    ['a flag', '🇷🇺'],
    ['a joined family', '👨\u200d👩\u200d👧'],
    ['a skin tone', '👍🏽'],
    ['a keycap', '1\ufe0f\u20e3'],
    ['a variation selector', '❤\ufe0f'],
  ])('cuts around %s whole, wherever the cut falls in it', (_, emoji) => {
    // Each step moves the emoji one code unit towards the start. In the first case the cut is at
    // 89: with shift 0 the emoji begins there, and with the last shift it ends there, so every
    // position inside it is tried.
    for (let shift = 0; shift < emoji.length + 1; shift++) {
      // a cut at the end without a match, and at the start and the end around a match
      const cases = [
        [`${filler(89 - shift)}${emoji}${filler(40)}`, 'none'],
        [`${filler(40 - shift)}${emoji}${filler(30)}match${filler(120)}`, 'match'],
        [`${filler(30)}match${filler(55 - shift)}${emoji}${filler(40)}`, 'match'],
      ];
      for (const [text, query] of cases) {
        const body = searchSnippet(text!, query!).replace(/^…|…$/g, '');
        const pieces = graphemes(body);
        // Whatever is not filler or a letter of "match" must be the entire emoji or be absent. A
        // lone surrogate or a family member left by a bad cut would remain as an extra piece and
        // fail.
        expect(pieces.filter((p) => !'xmatch'.includes(p))).toEqual(pieces.includes(emoji) ? [emoji] : []);
      }
    }
  });

  it('collapses NEXT LINE and the other spaces of the trimming set', () => {
    expect(searchSnippet('a\u0085\u0085b\u2028c\u00a0 d', 'b')).toBe('a b c d');
  });
});

describe('plural and formats', () => {
  // The last two digits decide first: 11 to 14 take "many", so 112 does too, while 121 ends in 21
  // and takes "one". The sign is ignored; JavaScript's -3 % 10 is -3, which would miss the "few"
  // range.
  it.each([
    [0, 'many'],
    [1, 'one'],
    [2, 'few'],
    [4, 'few'],
    [5, 'many'],
    [11, 'many'],
    [12, 'many'],
    [14, 'many'],
    [21, 'one'],
    [22, 'few'],
    [111, 'many'],
    [112, 'many'],
    [121, 'one'],
    [-3, 'few'],
  ])('%i takes the %s form', (n, form) => {
    expect(ruPlural(n, 'one', 'few', 'many')).toBe(form);
  });

  it.each([
    [1, '1 участник'],
    [3, '3 участника'],
    [11, '11 участников'],
    [19, '19 участников'],
    [101, '101 участник'],
  ])('membersWord(%i) is %j', (n, text) => {
    expect(membersWord(n)).toBe(text);
  });

  // The unit changes at exactly 60 and 3600, and parts of a unit are dropped: 3599 s is 59 min and
  // 7199 s is 1 h. Anything below one second reads as off.
  it.each([
    [0, 'Выкл.'],
    [0.5, 'Выкл.'],
    [1, '1 с'],
    [59, '59 с'],
    [60, '1 мин'],
    [3599, '59 мин'],
    [3600, '1 ч'],
    [7199, '1 ч'],
  ])('slowModeLabel(%s) is %j', (seconds, text) => {
    expect(slowModeLabel(seconds)).toBe(text);
  });

  it('writes dates and colours with padded fields', () => {
    // the tests run in Moscow time
    expect(shortDate(new Date(Date.UTC(2024, 0, 5, 4, 7)))).toBe('05.01.2024 07:07');
    // The top byte is dropped and the rest padded to six digits; without padding 0x0a0bcc would
    // print as "A0BCC".
    expect(formatProfileColorHex(0xff0a0bcc)).toBe('#0A0BCC');
    expect(formatProfileColorHex(0x80ffffff)).toBe('#FFFFFF');
  });
});

describe('group helpers', () => {
  const members = [
    { userId: 1, name: 'Анна', handle: 'anna', lastSeenSeconds: null },
    { userId: 2, name: 'Борис', handle: null, lastSeenSeconds: 44 },
    { userId: 3, name: 'Вера', handle: 'vera_K', lastSeenSeconds: 45 },
  ];

  // User 1 has no last-seen value and counts only when passed as the user. Of the others, 44
  // passes and 45 does not.
  it('counts the user and those seen less than 45 s ago as online', () => {
    expect(countOnlineMembers(members, 1)).toBe(2);
    expect(countOnlineMembers(members, null)).toBe(1);
  });

  // The online part appears from two upwards; a single online member is left out.
  it.each([
    [5, 1, '5 участников'],
    [5, 2, '5 участников, 2 в сети'],
    [21, 3, '21 участник, 3 в сети'],
  ])('subtitle of %i members, %i online: %j', (count, online, text) => {
    expect(groupMembersSubtitle(count, online)).toBe(text);
  });

  // A title alone gives no label without a role. A blank title falls back to the role word, and
  // owner wins over admin.
  it.each([
    [false, false, 'Босс', null],
    [true, false, '  Модератор ', 'Модератор'],
    [true, false, '  ', 'админ'],
    [false, true, null, 'владелец'],
    [true, true, '', 'владелец'],
  ])('role of admin=%s owner=%s title=%j is %j', (admin, owner, title, label) => {
    expect(groupRoleLabel(admin, owner, title)).toBe(label);
  });

  it('writes the blocked bar with the restriction end when known', () => {
    // Without a personal restriction the date is ignored.
    expect(groupWriteBlockedText(false, new Date())).toBe('Только администраторы могут писать в этой группе');
    expect(groupWriteBlockedText(true)).toBe('Администратор ограничил вам отправку сообщений');
    expect(groupWriteBlockedText(true, new Date(Date.UTC(2025, 2, 9, 6, 5)))).toBe('Администратор ограничил вам отправку сообщений до 09.03.2025 09:05');
  });

  // Unlike rankedFilter, this keeps "ё" distinct, so "алена" misses "Алёна". An empty query
  // returns the same array.
  it('filters members by name or handle after dropping one "@", without folding "ё"', () => {
    expect(filterGroupMembers(members, ' @VERA ').map((m) => m.userId)).toEqual([3]);
    expect(filterGroupMembers(members, 'н').map((m) => m.userId)).toEqual([1]);
    expect(filterGroupMembers(members, '')).toBe(members);
    expect(filterGroupMembers([{ userId: 9, name: 'Алёна', handle: null }], 'алена')).toEqual([]);
  });
});
