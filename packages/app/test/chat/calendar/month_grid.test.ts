/*
 * Fixes the date arithmetic under the calendar: month lengths, the Monday-first grid, titles,
 * sizes, the query for a month and keyboard moves. The functions take months from 1 to 12, while
 * the Date constructor counts from 0, so expected dates subtract one. Grid cells follow from the
 * weekday offset of the 1st and the length of the month. Today comes in as an argument, which
 * keeps the results independent of the clock.
 */
import { describe, expect, it } from 'vitest';
import { calendarRowHeight, calendarSheetHeight, dayLabel, dayMovedBy, daysInMonth, monthBefore, monthCellDay, monthDaysQuery, monthOffset, monthRows, monthTitle } from '../../../src/chat/calendar/month_grid';

describe('the month grid', () => {
  // A century year is a leap year only when 400 divides it, hence 29 days in February 2000 and 28
  // in 2100.
  it.each([
    [2024, 2, 29],
    [2100, 2, 28],
    [2000, 2, 29],
    [2023, 2, 28],
    [2025, 4, 30],
    [2025, 12, 31],
  ])('%s-%s has %s days', (y, m, days) => expect(daysInMonth(y, m)).toBe(days));

  it.each([
    // year, month, weekday of the 1st, offset, rows
    [2024, 1, 'Monday', 0, 5],
    [2023, 10, 'Sunday', 6, 6], // 31 days from a Sunday
    [2025, 3, 'Saturday', 5, 6], // 31 days from a Saturday
    [2021, 2, 'Monday', 0, 4], // 28 days from a Monday
  ])('%s-%s starts on a %s', (y, m, _weekday, offset, rows) => {
    expect(monthOffset(y, m)).toBe(offset);
    // Rows are the offset plus the days, divided by 7 and rounded up. October 2023 gives 6 + 31 =
    // 37 and so 6 rows; February 2021 gives 0 + 28 and exactly 4.
    expect(monthRows(y, m)).toBe(rows);
  });

  it('places the days Monday first, with blanks around them', () => {
    // March 2025 starts on a Saturday
    expect([0, 1, 2, 3, 4, 5, 6].map((c) => monthCellDay(2025, 3, 0, c))).toEqual([null, null, null, null, null, 1, 2]);
    // Row 5, column 0 is cell 35. Less the offset of 5 and counted from 1, that is day 31, and the
    // cells after it are blank.
    expect([0, 1, 2].map((c) => monthCellDay(2025, 3, 5, c))).toEqual([31, null, null]);
  });

  it('goes back across years, 119 months at most', () => {
    const today = new Date(2025, 2, 15);
    expect(monthBefore(today, 0)).toEqual({ year: 2025, month: 3 });
    expect(monthBefore(today, 3)).toEqual({ year: 2024, month: 12 });
    // 119 months are 9 years and 11 months: March 2025 goes to March 2016 and then to April 2015.
    // With the current month counted, that makes 120.
    expect(monthBefore(today, 119)).toEqual({ year: 2015, month: 4 });
  });

  it('titles a month with a capital letter', () => expect(monthTitle(2024, 3)).toBe('Март 2024'));
  // Russian puts the month in the genitive after a number, so these forms differ from the one in
  // the title.
  it('names a day with its month as it stands after a number', () => expect([dayLabel(1, 3), dayLabel(27, 12)]).toEqual(['1 марта', '27 декабря']));

  // Rows do not shrink with small text: a scale of 0.5 gives the same 44 as a scale of 1.
  it.each([
    [1, 44],
    [1.5, 48],
    [4, 72],
    [0.5, 44],
  ])('rows at text scale %s are %s high', (scale, height) => expect(calendarRowHeight(scale)).toBe(height));

  // 800 gives 496, which is 62 percent. The same share of 400 would be 248 and of 1200 it would be
  // 744, where the sheet gets 320 and 560 instead.
  it.each([
    [400, 320],
    [800, 496],
    [1200, 560],
  ])('the sheet on a screen %s high is %s', (screen, height) => expect(calendarSheetHeight(screen)).toBeCloseTo(height));

  it('asks the server for a month by its local bounds, with the offset on the 15th', () => {
    const q = monthDaysQuery(2024, 12);
    expect(q.monthStartUtc.getTime()).toBe(new Date(2024, 11, 1).getTime());
    // The end is the first moment of the next month, so December has to roll over into January of
    // the next year.
    expect(q.monthEndUtc.getTime()).toBe(new Date(2025, 0, 1).getTime());
    // getTimezoneOffset counts minutes from local time to UTC, so it is negative east of
    // Greenwich. The sign is turned to send a positive offset there.
    expect(q.tzOffsetMinutes).toBe(-new Date(2024, 11, 15).getTimezoneOffset());
  });

  describe('the keyboard in the grid', () => {
    // Monday 10 March 2025; 120 months back to April 2015
    const today = new Date(2025, 2, 10, 15);
    // The limits are whole months, not today: ArrowDown from 28 March would reach 4 April and
    // stops at the 31st, although today is the 10th. A page move keeps the day number where it
    // can, so 31 January goes to 28 February.
    it.each([
      ['ArrowRight', [2025, 3, 9], [2025, 3, 10]],
      ['ArrowLeft', [2025, 3, 1], [2025, 2, 28]],
      ['ArrowDown', [2025, 2, 25], [2025, 3, 4]],
      ['ArrowUp', [2025, 3, 5], [2025, 2, 26]],
      ['Home', [2025, 3, 5], [2025, 3, 3]],
      // the week's row ends where the month does
      ['Home', [2025, 3, 2], [2025, 3, 1]],
      ['End', [2025, 3, 24], [2025, 3, 30]],
      ['End', [2025, 3, 31], [2025, 3, 31]],
      ['PageUp', [2025, 3, 31], [2025, 2, 28]],
      ['PageDown', [2025, 1, 31], [2025, 2, 28]],
      ['PageUp', [2025, 1, 15], [2024, 12, 15]],
      // no further than the months offered
      ['PageDown', [2025, 3, 5], [2025, 3, 31]],
      ['ArrowDown', [2025, 3, 28], [2025, 3, 31]],
      ['ArrowLeft', [2015, 4, 1], [2015, 4, 1]],
      ['PageUp', [2015, 4, 20], [2015, 4, 1]],
    ])('%s from %j goes to %j', (key, [y, m, d], [ty, tm, td]) => {
      // The result is compared as local midnight, so the 15:00 in today must not leak into it.
      expect(dayMovedBy(key, new Date(y!, m! - 1, d), today, 120)).toEqual(new Date(ty!, tm! - 1, td));
    });

    // Null means the key is not a move, which differs from a move stopped at a limit: that one
    // returns a date.
    it('leaves other keys alone', () => expect(dayMovedBy('Enter', today, today, 120)).toBeNull());
  });
});
