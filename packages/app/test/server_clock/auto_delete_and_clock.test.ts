/*
 * Covers two things that timed deletion rests on: the wording and parsing of auto-delete periods,
 * and a clock that corrects device time towards the server's. The rules turn seconds into Russian
 * text and read them back from markers and typed numbers. The clock learns an offset from a server
 * time and then uses it to judge expiries. Device time is a variable the tests move by hand, so
 * nothing here waits.
 */
import { describe, expect, it } from 'vitest';
import { Instant } from '@norv/protocol';
import { ServerClock } from '../../src/server_clock/server_clock';
import { AutoDeleteRules } from '../../src/server_clock/auto_delete';

describe('AutoDeleteRules.label', () => {
  // The label takes the largest unit that divides the seconds evenly: 21 days give 3 weeks, but 22
  // days stay days, and 5,400 s are 90 minutes because they are no whole number of hours. A month
  // counts as 31 days and a year as 365, so 30 days remain days and twelve months (372 days) are
  // not a year. Zero divides by everything and ends up in years. The noun follows Russian plurals:
  // 21 takes the singular, 111 does not.
  it.each([
    [1, '1 секунда'],
    [90, '90 секунд'],
    [60, '1 минута'],
    [5_400, '90 минут'],
    [3_600, '1 час'],
    [7_200, '2 часа'],
    [18_000, '5 часов'],
    [86_400, '1 день'],
    [11 * 86_400, '11 дней'],
    [21 * 86_400, '3 недели'],
    [22 * 86_400, '22 дня'],
    [25 * 86_400, '25 дней'],
    [30 * 86_400, '30 дней'],
    [604_800, '1 неделя'],
    [1_209_600, '2 недели'],
    [2_678_400, '1 месяц'],
    [12 * 2_678_400, '12 месяцев'],
    [31_536_000, '1 год'],
    [63_072_000, '2 года'],
    [5 * 31_536_000, '5 лет'],
    [21 * 60, '21 минута'],
    [111 * 60, '111 минут'],
    [0, '0 лет'],
  ])('%i s is "%s"', (seconds, label) => {
    expect(AutoDeleteRules.label(seconds)).toBe(label);
  });

  // Zero and negative periods both read as off here, whereas label(0) would say "0 лет".
  it.each([
    [0, 'Выкл.'],
    [-5, 'Выкл.'],
    [86_400, '1 день'],
  ])('shortValue of %i is "%s"', (seconds, text) => {
    expect(AutoDeleteRules.shortValue(seconds)).toBe(text);
  });
});

describe('AutoDeleteRules texts', () => {
  // U+2068 and U+2069 isolate the name, so a right-to-left name cannot reorder the words around
  // it. The user's own line carries no name.
  it.each([
    [true, 0, 'Вы отключили автоудаление'],
    [false, 0, '\u2068Анна\u2069 отключил(а) автоудаление'],
    [false, -10, '\u2068Анна\u2069 отключил(а) автоудаление'],
    [true, 3_600, 'Вы включили автоудаление: 1 час'],
    [false, 604_800, '\u2068Анна\u2069 включил(а) автоудаление: 1 неделя'],
  ])('serviceLine(%s, %i) is "%s"', (isMe, seconds, text) => {
    expect(AutoDeleteRules.serviceLine(isMe, seconds, 'Анна')).toBe(text);
  });

  // Only a name in «» directly before one of the two auto-delete phrases is rewritten: the own
  // name becomes "Вы" with a plural verb, another name just loses its quotes. Names may contain
  // line breaks, and with an empty own name the text stays as it is.
  it.each([
    ['«Анна» включил(а) автоудаление: 1 день', 'Анна', 'Вы включили автоудаление: 1 день'],
    ['«Анна» отключил(а) автоудаление', 'Анна', 'Вы отключили автоудаление'],
    ['«Борис» включил(а) автоудаление: 1 день', 'Анна', 'Борис включил(а) автоудаление: 1 день'],
    ['«Анна\nК» отключил(а) автоудаление\n.', 'Анна\nК', 'Вы отключили автоудаление\n.'],
    ['Анна включил(а) автоудаление: 1 день', 'Анна', 'Анна включил(а) автоудаление: 1 день'],
    ['«Анна» прислала фото', 'Анна', '«Анна» прислала фото'],
    ['«Анна» включил(а) автоудаление', '', '«Анна» включил(а) автоудаление'],
    [null, 'Анна', null],
  ])('previewText(%j, %j) is %j', (text, own, shown) => {
    expect(AutoDeleteRules.previewText(text, own)).toBe(shown);
  });

  // The number must run to the end of the text, so a trailing space gives null. A negative value
  // is returned unchanged, not clamped to 0.
  it.each([
    ['auto_delete:86400', 86_400],
    ['auto_delete:0', 0],
    ['auto_delete:-1', -1],
    ['auto_delete:', null],
    ['auto_delete:abc', null],
    ['auto_delete:12 ', null],
    ['autodelete:5', null],
    [null, null],
  ])('secondsFromMarker(%j) is %j', (text, seconds) => {
    expect(AutoDeleteRules.secondsFromMarker(text)).toBe(seconds);
  });

  // The second argument is the unit in seconds: 12 × 86,400 = 1,036,800. The result may not exceed
  // 365 days, so 366 is refused. U+0085 has to be stripped explicitly, because JavaScript's trim
  // leaves it in place.
  it.each([
    ['0', null],
    ['-5', null],
    ['366', null],
    ['365', 31_536_000],
    [' \u0085 12\t', 1_036_800],
    ['1.5', null],
    ['', null],
    ['99999999999999999999', null],
  ])('parseCustom(%j) in days is %j', (text, seconds) => {
    expect(AutoDeleteRules.parseCustom(text, 86_400)).toBe(seconds);
  });
});

describe('ServerClock', () => {
  const device = Instant.parse('2026-03-02T10:00:00.000000Z');

  // The clock receives a function, not a value, so `set` and `moveMs` change the time it sees
  // after construction.
  function clockAt() {
    let now = device;
    const clock = new ServerClock(() => now);
    return { clock, set: (t: Instant) => (now = t), moveMs: (ms: number) => (now = now.plusMs(ms)) };
  }

  it('follows the server by the learnt offset', () => {
    const { clock } = clockAt();
    expect(clock.now()).toEqual(device);
    clock.sync(device.plusMs(30_000));
    expect(clock.offset.micros).toBe(30_000_000);
    expect(clock.lastSync).toEqual(device);
    expect(clock.expired(device.plusMs(10_000))).toBe(true);
    // The boundary is inclusive: an expiry equal to the corrected time has passed, one microsecond
    // later it has not.
    expect(clock.expired(device.plusMs(30_000))).toBe(true);
    expect(clock.expired(device.plusMs(30_000).plusMicros(1))).toBe(false);
    expect(clock.expired(null)).toBe(false);
  });

  it('gives the time to the earliest expiry, negative when past, null without one', () => {
    const { clock } = clockAt();
    expect(clock.untilNext([])).toBeNull();
    expect(clock.untilNext([null, undefined])).toBeNull();
    expect(clock.untilNext([device.plusMs(5_000), null, device.plusMs(2_000).plusMicros(7)])!.micros).toBe(2_000_007);
    expect(clock.untilNext([device.plusMs(-1_500)])!.micros).toBe(-1_500_000);
  });

  it('syncs against the midpoint of the server-time call', async () => {
    const { clock, moveMs } = clockAt();
    // The call itself takes 400 ms of device time, so the offset is 60,000 − 200 = 59,800 ms;
    // using the start or the end would be off by 200 ms.
    await clock.ensureFresh(async () => {
      moveMs(400);
      return device.plusMs(60_000);
    });
    // the server said 60 s ahead of the device time 200 ms into the call
    expect(clock.offset.micros).toBe(59_800_000);
    expect(clock.lastSync).toEqual(device.plusMs(200));
  });

  it('asks again only once 600 s have passed, and keeps its offset when the call fails', async () => {
    const { clock, moveMs } = clockAt();
    let calls = 0;
    const fetch = async () => {
      calls++;
      return device.plusMs(5_000 * calls);
    };
    await clock.ensureFresh(fetch);
    // One millisecond short of the limit; the next step of 1 ms reaches exactly 600 s, which is
    // already enough to ask again.
    moveMs(599_999);
    await clock.ensureFresh(fetch);
    expect(calls).toBe(1);
    moveMs(1);
    await clock.ensureFresh(fetch);
    expect(calls).toBe(2);
    const offset = clock.offset.micros;

    // The offset is now −590 s, from a server time of 10 s answered at 600 s. Another 600 s make a
    // call due, and its failure must neither throw nor touch that value.
    moveMs(600_000);
    await expect(
      clock.ensureFresh(async () => {
        throw new Error('offline');
      }),
    ).resolves.toBeUndefined();
    expect(clock.offset.micros).toBe(offset);
  });
});
