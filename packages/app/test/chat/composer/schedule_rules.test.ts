/*
 * Checks the pure rules behind delayed sending: which time is offered first, which times are
 * accepted, and how a time, a day row, the confirm button and a message effect are worded. Most
 * cases are table rows of input and expected output. The rules take the current time as an
 * argument, so the tests pass fixed local dates and need neither fake timers nor a rendered
 * picker.
 */
import { describe, expect, it } from 'vitest';
import {
  defaultScheduleTime,
  effectEmojiFor,
  formatScheduledAt,
  isValidScheduleTime,
  scheduleConfirmLabel,
  scheduleDayLabel,
  scheduleProblemText,
  scheduleTimeProblem,
  scheduleWheelsFor,
} from '../../../src/chat/composer/schedule_rules';

/**
 * Takes the month as people count it, 1 to 12, and builds the date in the machine's own time zone,
 * so the expected hours hold wherever the tests run.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s);

describe('schedule times', () => {
  // The rows agree with ten minutes ahead, seconds dropped, then rounded up to the next five:
  // 12:03:45 gives 12:13 and so 12:15, while 23:52 gives 00:02 and so 00:05 of the next day.
  it.each([
    [local(2025, 3, 5, 12, 3, 45), local(2025, 3, 5, 12, 15)],
    [local(2025, 3, 5, 12, 50, 10), local(2025, 3, 5, 13, 0)],
    [local(2025, 3, 5, 23, 52), local(2025, 3, 6, 0, 5)],
    [local(2025, 3, 5, 12, 5), local(2025, 3, 5, 12, 15)],
  ])('the default for %s is %s', (now, expected) => expect(defaultScheduleTime(now)).toEqual(expected));

  it('opens the day wheel on tomorrow at 23:52', () => {
    const now = local(2025, 3, 5, 23, 52);
    // The day is a row counted from today, so crossing midnight gives 1. The minute is the value 5
    // itself, not the number of a five-minute step.
    expect(scheduleWheelsFor(defaultScheduleTime(now), now)).toEqual({ day: 1, hour: 0, minute: 5 });
  });

  // Both ends are clamped to the wheel's rows 0 to 364: 1 June 2026 is 453 days after 5 March 2025
  // and still opens on 364.
  it.each([
    [local(2026, 6, 1), 364], // more than 364 days ahead: the last row
    [local(2024, 1, 1), 0], // in the past: today
  ])('an initial time %s opens on row %s', (initial, day) => expect(scheduleWheelsFor(initial, local(2025, 3, 5, 10)).day).toBe(day));

  // Both limits are exclusive: exactly 30 s ahead still counts as past, and exactly 364 days ahead
  // is already too far, one millisecond less is not.
  it.each([
    [30_000, 'past'],
    [31_000, null],
    [364 * 86_400_000 - 1, null],
    [364 * 86_400_000, 'tooFar'],
    [-60_000, 'past'],
  ])('%s ms ahead: %s', (ahead, problem) => {
    const now = local(2025, 3, 5, 10);
    const time = new Date(now.getTime() + ahead);
    expect(scheduleTimeProblem(time, now)).toBe(problem);
    expect(isValidScheduleTime(time, now)).toBe(problem === null);
  });

  it('tells a time in the past from one too far ahead', () => {
    expect(scheduleProblemText('past')).toBe('Выберите время в будущем');
    expect(scheduleProblemText('tooFar')).toBe('Выберите время в пределах 364 дней');
  });

  // The year is written only when it differs from the current one, so 31 December 2025 goes
  // without it and 2 January 2026 has it. Hours and minutes keep two digits.
  it.each([
    [local(2025, 3, 5, 9, 30), 'Сегодня в 09:30'],
    [local(2025, 3, 6, 0, 5), 'Завтра в 00:05'],
    [local(2025, 3, 7, 18, 0), '7 марта в 18:00'],
    [local(2025, 12, 31, 23, 59), '31 дек. в 23:59'],
    [local(2025, 2, 1, 8, 0), '1 февр. в 08:00'],
    [local(2026, 1, 2, 7, 7), '2 янв. 2026 в 07:07'],
    [local(2025, 9, 10, 7, 7), '10 сент. в 07:07'],
  ])('%s is written %s', (time, text) => expect(formatScheduledAt(time, local(2025, 3, 5, 8))).toBe(text));

  // Rows count calendar days from 5 March, a Wednesday: row 2 is Friday the 7th, and row 27 runs
  // over the month's end to 1 April.
  it.each([
    [0, 'Сегодня'],
    [1, 'Завтра'],
    [2, 'пт, 7 марта'],
    [5, 'пн, 10 марта'],
    [27, 'вт, 1 апр.'],
  ])('day row %s reads %s', (row, label) => expect(scheduleDayLabel(local(2025, 3, 5, 15), row)).toBe(label));

  it('confirms a silent send tomorrow in lower case', () => {
    // The day word stands inside the sentence here, so it loses the capital that the same word has
    // when it opens a label.
    expect(scheduleConfirmLabel('Отправить', true, local(2025, 3, 6, 9, 30), local(2025, 3, 5, 8))).toBe('Отправить без звука завтра в 09:30');
    expect(scheduleConfirmLabel('Опубликовать', false, local(2025, 3, 5, 9, 30), local(2025, 3, 5, 8))).toBe('Опубликовать сегодня в 09:30');
  });

  // An id can be a name, a second name for the same effect, or the emoji itself. A name that is
  // not known still gets a general emoji, while null stays null.
  it.each([
    ['confetti', '🎉'],
    ['🎉', '🎉'],
    ['tada', '🎉'],
    ['like', '👍'],
    ['heart', '❤️'],
    ['unknown', '✨'],
    ['', null],
    [null, null],
  ])('the effect %j is %j', (id, emoji) => expect(effectEmojiFor(id)).toBe(emoji));
});
