/*
 * Checks how a flat list of calls becomes the call log: day sections with folded entries, the
 * texts of one call, the ids to delete, and the entry an open details sheet follows after a
 * reload. The helpers build calls at local wall-clock times, and the sections are worked out
 * against a given now. Day labels depend on the process time zone, so it is replaced before the
 * tests run and put back afterwards.
 */
import { CallLogView, Instant } from '@norv/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildCallSections, callDayLabel, callDetailDuration, callDetailTitle, callMessageIds, callStatusLabel, entryNow, isMissedCall } from '../../src/call_screens/history/call_log_rules';

let tz: string | undefined;
beforeAll(() => {
  tz = process.env.TZ;
  // a zone with a DST change, so that a 23-hour day is in reach
  process.env.TZ = 'Europe/Berlin';
});
// Assigning undefined to an environment variable would store the text "undefined", so a zone that
// was unset has to be deleted.
afterAll(() => {
  if (tz === undefined) delete process.env.TZ;
  else process.env.TZ = tz;
});

/**
 * Months count from 1 here and from 0 in Date, hence the subtraction. The hour defaults to noon,
 * well away from the day boundaries that the labels depend on.
 */
const local = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min);
/**
 * Gives each call its own positive message id, since null and 0 count as not stored.
 */
let nextId = 1;
/**
 * The extra fields are spread last, so a test can override any default, the message id included.
 */
const call = (peer: number, when: Date, extra: Partial<ConstructorParameters<typeof CallLogView>[0]> = {}) =>
  new CallLogView({ peerUserId: peer, peerName: `u${peer}`, callType: 'audio', callStatus: 'ended', durationSec: 0, timestamp: Instant.fromDate(when), outgoing: false, messageId: nextId++, ...extra });

/**
 * Reduces sections to nested lists, section then entry then call, so that folding shows as several
 * ids in one inner list.
 */
const shape = (sections: ReturnType<typeof buildCallSections>) => sections.map((s) => [s.label, s.entries.map((e) => e.calls.map((c) => c.peerUserId))]);

describe('the call log sections', () => {
  const now = local(2026, 6, 10, 12);

  it('folds like calls in a row with one person, whatever their type, and lets the newest speak', () => {
    const older = call(1, local(2026, 6, 10, 9), { callType: 'audio' });
    const newer = call(1, local(2026, 6, 10, 10), { callType: 'video' });
    // Passed oldest first, yet the entry has the newest first. The next test passes its calls
    // newest first, so the input order does not decide the result.
    const [today] = buildCallSections([older, newer], now);
    expect(today!.entries).toHaveLength(1);
    expect(today!.entries[0]!.calls).toEqual([newer, older]);
  });

  it('keeps apart calls that differ in person, missed state or direction, and never folds across days', () => {
    const sections = buildCallSections(
      [
        call(1, local(2026, 6, 10, 11)),
        call(2, local(2026, 6, 10, 10)),
        call(1, local(2026, 6, 10, 9)),
        call(1, local(2026, 6, 10, 8), { callStatus: 'missed' }),
        call(1, local(2026, 6, 10, 7), { outgoing: true }),
        call(1, local(2026, 6, 9, 23, 59), { outgoing: true }),
      ],
      now,
    );
    // Person 2 at 10:00 separates the 11:00 and 9:00 calls of person 1. The 8:00 call differs by
    // being missed and the 7:00 one by direction. The 23:59 call matches the 7:00 one in
    // everything but the day.
    expect(shape(sections)).toEqual([
      ['Сегодня', [[1], [2], [1], [1], [1]]],
      ['Вчера', [[1]]],
    ]);
  });

  it('heads a day by its calendar date, across a DST change too', () => {
    // 29 March 2026 had 23 hours in Berlin
    const after = local(2026, 3, 30, 10);
    // Proves the zone took effect: midnight to midnight is 82,800,000 ms here, against 86,400,000
    // on an ordinary day.
    expect(local(2026, 3, 30, 0).getTime() - local(2026, 3, 29, 0).getTime()).toBe(23 * 3_600_000);
    // Dividing the 23 hours between the two midnights by 24 and rounding down would give 0 days
    // and call this today.
    expect(callDayLabel(local(2026, 3, 29, 20), after)).toBe('Вчера');
    expect(callDayLabel(local(2026, 3, 28, 20), after)).toBe('28 марта');
    expect(callDayLabel(local(2026, 3, 30, 0, 1), after)).toBe('Сегодня');
    expect(callDayLabel(local(2026, 3, 5), after)).toBe('5 марта');
    expect(callDayLabel(local(2025, 3, 5), after)).toBe('5 марта 2025');
    // Two minutes apart, but midnight and the year lie between: yesterday wins over a date with
    // its year.
    expect(callDayLabel(local(2025, 12, 31, 23, 59), local(2026, 1, 1, 0, 1))).toBe('Вчера');
  });
});

describe('the texts of a call', () => {
  // Direction decides how an unanswered call reads: incoming is missed, outgoing is cancelled.
  // Minutes do not roll over into hours, so 3725 s is 62 × 60 + 5 and reads 62:05. An unknown
  // status falls back to the direction, and a duration stops at 1440 minutes, which is 24 hours.
  it.each([
    [{ callStatus: 'missed', outgoing: false }, 'Пропущенный', true],
    [{ callStatus: 'cancelled', outgoing: false }, 'Пропущенный', true],
    [{ callStatus: 'missed', outgoing: true }, 'Отменённый', false],
    [{ callStatus: 'declined', outgoing: false }, 'Отклонён', false],
    [{ callStatus: 'ended', outgoing: true, durationSec: 0 }, 'Исходящий', false],
    [{ callStatus: 'ended', outgoing: false, durationSec: 3725 }, 'Входящий 62:05', false],
    [{ callStatus: 'whatever', outgoing: false, durationSec: 5 }, 'Входящий 00:05', false],
    // a peer's client logs any whole number of seconds
    [{ callStatus: 'ended', outgoing: false, durationSec: 2 ** 31 - 1 }, 'Входящий 1440:00', false],
  ] as const)('%o reads %s', (extra, label, missed) => {
    const c = call(1, new Date(), extra);
    expect(callStatusLabel(c)).toBe(label);
    expect(isMissedCall(c)).toBe(missed);
  });

  it('gives the details their duration and title', () => {
    // Zero gives null rather than a text, seconds are padded only after minutes, and the same
    // 24-hour cap applies.
    expect([3725, 60, 42, 0, 2 ** 31 - 1].map(callDetailDuration)).toEqual(['62 мин 05 с', '1 мин 00 с', '42 с', null, '1440 мин 00 с']);
    expect(callDetailTitle(call(1, new Date(), { callType: 'video', callStatus: 'missed' }))).toBe('Видеозвонок · пропущенный');
    // Only an incoming call gets the missed wording. An outgoing one with the same status is
    // titled by its direction.
    expect(callDetailTitle(call(1, new Date(), { outgoing: true, callStatus: 'missed' }))).toBe('Аудиозвонок · исходящий');
  });

  it('deletes on the server only the calls it stored', () => {
    expect(callMessageIds({ calls: [call(1, new Date(), { messageId: 7 }), call(1, new Date(), { messageId: null }), call(1, new Date(), { messageId: 0 })] })).toEqual([7]);
  });
});

describe('the row a details sheet follows once the log loads again', () => {
  const now = local(2026, 6, 10, 12);
  // A copy has equal fields but another identity, as after a reload, so a match by object
  // reference would fail.
  const again = (c: CallLogView) => new CallLogView({ ...c });

  it('finds the calls under their new copies, led by a newer like call, or by what is left of them', () => {
    const older = call(1, local(2026, 6, 10, 9));
    const newer = call(1, local(2026, 6, 10, 10));
    const [shown] = buildCallSections([older, newer], now)[0]!.entries;
    const latest = call(1, local(2026, 6, 10, 11));
    const other = call(2, local(2026, 6, 10, 8));
    // The 11:00 call folds in front of the two copies, while person 2 at 8:00 keeps a separate
    // entry that must not be picked.
    const grown = entryNow(buildCallSections([again(older), again(newer), latest, other], now), shown!);
    expect(grown?.calls.map((c) => c.messageId)).toEqual([latest.messageId, newer.messageId, older.messageId]);
    // its newest call was deleted on another device: the older one still has a row
    expect(entryNow(buildCallSections([again(older), other], now), shown!)?.calls.map((c) => c.messageId)).toEqual([older.messageId]);
    // With none of the shown calls left there is no row to follow, and the answer is null rather
    // than somebody else's entry.
    expect(entryNow(buildCallSections([other], now), shown!)).toBeNull();
  });

  it('tells calls the server never stored apart by their time, person and type', () => {
    // With no message id to compare, the match has to rest on other fields.
    const local1 = call(1, local(2026, 6, 10, 9), { messageId: null });
    const [shown] = buildCallSections([local1], now)[0]!.entries;
    expect(entryNow(buildCallSections([again(local1)], now), shown!)?.calls).toHaveLength(1);
    // Same person and same minute, but a video call: the type alone is enough to make it another
    // call.
    expect(entryNow(buildCallSections([call(1, local(2026, 6, 10, 9), { messageId: null, callType: 'video' })], now), shown!)).toBeNull();
  });
});
