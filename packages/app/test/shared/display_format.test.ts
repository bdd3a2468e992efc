/*
 * Pins the Russian display texts and small visual helpers: dates, presence, message previews,
 * avatar colours and initials, plurals and seek times. Most groups are tables of input and exact
 * output, with rows placed on both sides of a boundary. The date cases depend on the local time
 * zone, and one group switches that zone for its own test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Instant } from '@norv/protocol';
import {
  AVATAR_PALETTE,
  MessagePreviewParts,
  argbToCss,
  avatarColor,
  avatarColorForId,
  avatarInitials,
  compactPresenceText,
  formatDateSeparator,
  formatMessageTime,
  formatReadTime,
  formatlistTime,
  lastSeenAgo,
  optionalFuture,
  parseMessagePreview,
  presenceText,
  ruPlural,
  ruPluralForm,
  seekTimeText,
} from '../../src/shared/display_format';

// The runner's time zone is Europe/Moscow (UTC+3 all year).
const msk = (iso: string) => new Date(`${iso}+03:00`);

describe('dates and times', () => {
  // One minute past midnight separates calendar days from elapsed time: 23:59 is only two minutes
  // earlier and must already read as yesterday.
  const now = msk('2026-03-05T00:01:00');

  it.each([
    ['2026-03-05T00:00:00', 'Сегодня'],
    ['2026-03-04T23:59:00', 'Вчера'],
    ['2026-03-03T12:00:00', '3 марта 2026'],
    ['2025-03-05T00:01:00', '5 марта 2025'],
    ['2026-03-06T10:00:00', '6 марта 2026'],
    ['2026-05-09T10:00:00', '9 мая 2026'],
  ])('separator of %s is %j', (time, expected) => {
    expect(formatDateSeparator(msk(time), now)).toBe(expected);
  });

  it('message time is the local 24-hour time, also for a wire instant', () => {
    // 21:05:09 UTC is 00:05:09 the next day in Moscow; the seconds are cut off.
    expect(formatMessageTime(Instant.parse('2026-03-04T21:05:09Z'))).toBe('00:05');
    expect(formatMessageTime(msk('2026-03-04T13:07:00'))).toBe('13:07');
  });

  it.each([
    ['2026-03-05T00:00:30', '00:00'],
    ['2026-03-04T23:59:00', '4 мар.'],
    ['2026-02-01T09:00:00', '1 февр.'],
    ['2026-09-30T09:00:00', '30 сент.'],
    ['2025-12-31T23:00:00', '31.12.25'],
    ['2009-01-02T08:00:00', '02.01.09'],
  ])('chat list time of %s is %j', (time, expected) => {
    // The year picks the form, not the age: 31 December is about two months back but gets the
    // numeric date, while 30 September of the current year, still ahead of now, gets the short
    // month.
    expect(formatlistTime(msk(time), now)).toBe(expected);
  });

  it.each([
    ['2026-03-02T21:03:00Z', '2026-03-03T09:00:00Z', 'сегодня в 00:03'],
    ['2026-03-02T18:40:00Z', '2026-03-03T09:00:00Z', 'вчера в 21:40'],
    ['2026-02-24T09:05:00Z', '2026-03-03T09:00:00Z', '24 февр. в 12:05'],
    ['2026-05-05T09:05:00Z', '2026-05-20T09:00:00Z', '5 мая в 12:05'],
  ])('read time of %s, seen at %s, is %j', (time, seen, expected) => {
    // Both moments are compared as local days: 21:03 UTC on 2 March is 00:03 on 3 March in Moscow,
    // the same day as the viewing time, so it reads as today.
    expect(formatReadTime(Instant.parse(time), new Date(seen))).toBe(expected);
  });

  describe('across a clock change', () => {
    const zone = process.env.TZ;
    afterEach(() => {
      process.env.TZ = zone;
    });

    // Local midnights of 30 and 31 March are 23 hours apart, so dividing the milliseconds by 24
    // hours and rounding down would give 0 days and the wrong word.
    it('the day before a spring-forward night is still yesterday', () => {
      // Node applies a changed TZ to the dates used afterwards, so it has to be set before the
      // dates below are built.
      process.env.TZ = 'Europe/Berlin';
      // 2025-03-30 has 23 hours in Berlin
      expect(formatDateSeparator(new Date(2025, 2, 30, 10, 0), new Date(2025, 2, 31, 0, 30))).toBe('Вчера');
      expect(formatDateSeparator(new Date(2025, 2, 31, 0, 0), new Date(2025, 2, 31, 23, 59))).toBe('Сегодня');
    });
  });
});

describe('presence', () => {
  it.each([
    [null, 'был(а) недавно', 'был(а) недавно'],
    [0, 'в сети', 'в сети'],
    [44, 'в сети', 'в сети'],
    [45, 'был(а) только что', 'только что'],
    [59, 'был(а) только что', 'только что'],
    [60, 'был(а) 1 мин. назад', '1 мин. назад'],
    [3599, 'был(а) 59 мин. назад', '59 мин. назад'],
    [3600, 'был(а) 1 ч. назад', '1 ч. назад'],
    [86_399, 'был(а) 23 ч. назад', '23 ч. назад'],
    [86_400, 'был(а) вчера', 'вчера'],
    [172_799, 'был(а) вчера', 'вчера'],
    [172_800, 'был(а) 2 дн. назад', '2 дн. назад'],
    [3_000_000, 'был(а) 34 дн. назад', '34 дн. назад'],
  ])('%j seconds', (seconds, full, compact) => {
    // Limits are 45 seconds, one minute, one hour, one day and two days, each belonging to the
    // later text. Units are rounded down: 3599 seconds is 59 minutes, and 3,000,000 seconds is
    // 34.7 days, shown as 34. Yesterday here means 24 to 48 hours of elapsed time, not a calendar
    // day.
    expect(presenceText(seconds)).toBe(full);
    expect(compactPresenceText(seconds)).toBe(compact);
  });

  it('without a network, one seen online a moment ago reads as seen recently; older times stand', () => {
    // Ten seconds would normally read as online, which cannot be claimed while offline.
    expect(presenceText(10, false)).toBe('был(а) недавно');
    expect(presenceText(120, false)).toBe(presenceText(120));
  });

  it('omitAgo drops the suffix but not "вчера"', () => {
    expect(compactPresenceText(120, { omitAgo: true })).toBe('2 мин.');
    expect(lastSeenAgo(7200, { omitAgo: true })).toBe('2 ч.');
    // 90,000 seconds falls between one and two days, where the text has no suffix to drop.
    expect(lastSeenAgo(90_000, { omitAgo: true })).toBe('вчера');
    expect(compactPresenceText(undefined, { omitAgo: true })).toBe('был(а) недавно');
  });
});

describe('parseMessagePreview', () => {
  const parts = (text: string, icon: MessagePreviewParts['icon'] = null, sender: string | null = null) => new MessagePreviewParts({ sender, icon, text });

  it('reads a preview of thousands of digits at once', () => {
    // The closing x spoils the coordinates only at the very end, the case in which a backtracking
    // pattern could try a great many splits of the digits.
    const flood = `geo:${'1'.repeat(1500)},${'1'.repeat(1500)}x`;
    const started = performance.now();
    expect(parseMessagePreview(flood)).toEqual(parts(flood));
    expect(performance.now() - started).toBeLessThan(250);
  });

  it.each([
    ['Анна: 📷 Фото', parts('Фото', 'camera', 'Анна')],
    ['Анна: привет', parts('Анна: привет')],
    ['📍\uFE0F Адрес', parts('Адрес', 'mapPin')],
    ['geo:55.75,37.61', parts('Геопозиция', 'mapPin')],
    ['  geo:-55.75, -37 ', parts('Геопозиция', 'mapPin')],
    ['geo:55.75,37.61 и ещё', parts('geo:55.75,37.61 и ещё')],
    ['🎥 Видео', parts('Видео', 'film')],
    ['🖼️Картинка', parts('Картинка', 'picture')],
    ['🎤', parts('', 'microphone')],
    [' 📷 Фото', parts(' 📷 Фото')],
    [' GIF ', parts('GIF', 'gif')],
    ['Стикер', parts('Стикер', 'sparkles')],
    ['Пётр: Стикер', parts('Стикер', 'sparkles', 'Пётр')],
    [': 📷 Фото', parts(': 📷 Фото')],
    ['Анна: ', parts('Анна: ')],
    ['Анна: Борис: 📷', parts('Анна: Борис: 📷')],
    ['', parts('')],
  ])('%j', (preview, expected) => {
    // A sender is split off only when a known marker follows the first colon: a plain greeting
    // keeps its prefix, and two names before a camera leave the whole text untouched. A leading
    // space stops the camera from being recognised, but GIF and geo texts are accepted with spaces
    // around them.
    const got = parseMessagePreview(preview);
    expect(got.equals(expected)).toBe(true);
    // Equal values must have equal hash codes, or lookups keyed by hash would miss them.
    expect(got.hashCode).toBe(expected.hashCode);
  });

  it('has value equality and a readable text form', () => {
    const a = parts('Фото', 'camera', 'Анна');
    expect(a.equals(parts('Фото', 'camera'))).toBe(false);
    expect(String(a)).toBe('MessagePreviewParts(Анна, camera, Фото)');
  });
});

describe('avatars', () => {
  it('colour by id uses the absolute value', () => {
    // The palette index is the remainder by 7: 9 gives 2, and so does -9 once its sign is dropped.
    expect(avatarColorForId(9)).toBe(AVATAR_PALETTE[2]);
    expect(avatarColorForId(-9)).toBe(AVATAR_PALETTE[2]);
    // The id wins over the name when both are given: 7 leaves remainder 0.
    expect(avatarColor('Анна', 7)).toBe(AVATAR_PALETTE[0]);
  });

  it('colour by name is FNV-1a of the UTF-16 units, untrimmed and case-sensitive', () => {
    // published FNV-1a vectors: "a" = 0xe40c292c (index 5), "foobar" = 0xbf9cf968 (index 0)
    expect(avatarColor('a')).toBe(0xff4a8bdf);
    expect(avatarColor('foobar')).toBe(0xffe25b55);
    expect(avatarColor('')).toBe(0xff4a8bdf);
    const names = ['Анна', 'анна', ' Анна', 'Иван Петров', '👍'];
    const colours = names.map((n) => avatarColor(n));
    // Five names may well share colours in a small palette, so only some variety is required, not
    // five different results.
    expect(new Set(colours).size).toBeGreaterThan(1);
    for (const c of colours) expect(AVATAR_PALETTE).toContain(c);
  });

  it('writes ARGB as CSS', () => {
    // Full opacity is left out; any other alpha moves from the front to the end, as CSS expects,
    // so 0x80 becomes the last two digits.
    expect(argbToCss(0xffe25b55)).toBe('#e25b55');
    expect(argbToCss(0x80000000)).toBe('#00000080');
  });

  it.each([
    ['иван петров', 'ИП'],
    ['Анна Мария Петрова', 'АП'],
    ['(Иван)', 'И'],
    ['«Иван» — Петров', 'ИП'],
    ['...', '?'],
    ['', '?'],
    ['  \t ', '?'],
    ['👨‍👩‍👧 семья', '👨‍👩‍👧С'],
    ['👍🏽', '👍🏽'],
    ['élan vital', 'ÉV'],
    ['e\u0301lan', 'E\u0301'],
    ['Борис', 'Б'],
    ['я', 'Я'],
    ['a\u0308b c', 'A\u0308C'],
    ['Ǆemal ßtraße', 'ǄSS'],
    ['Иван 李', 'И李'],
    // marks that draw nothing, as a pasted name may begin with, are no initial
    ['\u200b\u200bЗоя', 'З'],
    ['\u200fЗоя \u200eКим', 'ЗК'],
    ['\u202eанна ловит', 'АЛ'],
    ['\u2060', '?'],
  ])('initials of %j are %j', (name, expected) => {
    // Takes the first and last words that contain something usable, so a middle name and a lone
    // dash are skipped. An initial is a whole visible character, which keeps a family emoji or a
    // letter with its combining accent together. Upper-casing may lengthen it, as ß becomes SS,
    // and a name with nothing usable gives a question mark.
    expect(avatarInitials(name)).toBe(expected);
  });
});

describe('small helpers', () => {
  it('optionalFuture swallows a failure', async () => {
    await expect(optionalFuture(Promise.resolve(5))).resolves.toBe(5);
    // The caller gets null and cannot tell which error occurred.
    await expect(optionalFuture(Promise.reject(new Error('x')))).resolves.toBeNull();
  });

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
    [1001, 'one'],
  ])('Russian plural of %i is %s', (n, form) => {
    // The last two digits are looked at before the last one: 11 to 14 are many, so 111 is many
    // although it ends in 1, while 21 and 1001 are one.
    expect(ruPluralForm(n)).toBe(form);
  });

  it.each([
    [0, '0:00,0'],
    [4_940, '0:04,9'],
    // a tenth rounded up carries into the seconds and the minutes
    [59_960, '1:00,0'],
    [65_300, '1:05,3'],
    [-200, '0:00,0'],
  ])('a seek at %i ms is said «%s»', (ms, text) => {
    // Rounding to tenths comes before the split into minutes: 59,960 ms is 599.6 tenths, rounded
    // to 600, which is 1:00,0. A negative position is shown as zero.
    expect(seekTimeText(ms)).toBe(text);
  });

  it('picks the word of the form', () => {
    expect([1, 3, 7].map((n) => `${n} ${ruPlural(n, 'попытка', 'попытки', 'попыток')}`)).toEqual(['1 попытка', '3 попытки', '7 попыток']);
  });
});
