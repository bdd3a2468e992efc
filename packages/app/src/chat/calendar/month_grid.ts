// The geometry of the jump-to-date calendar: months back from today, weeks from Monday, and the
// bounds the server is asked about for a month.
import { MONTHS_GENITIVE } from '../../shared/display_format';

/** Stand-alone month names, as a month's title shows them. */
export const MONTH_NAMES: readonly string[] = ['январь', 'февраль', 'март', 'апрель', 'май', 'июнь', 'июль', 'август', 'сентябрь', 'октябрь', 'ноябрь', 'декабрь'];
export const WEEKDAY_HEADERS: readonly string[] = ['Пн', 'Вт', 'Ср', 'Чт', 'Пт', 'Сб', 'Вс'];
/** Months the calendar offers, the current one included. */
export const CALENDAR_MONTHS = 120;

export function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/** Days of `month` (1 to 12). */
export function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** Blanks before the 1st: its weekday − 1, Monday being 1. */
export function monthOffset(year: number, month: number): number {
  const d = new Date(Date.UTC(year, month - 1, 1)).getUTCDay();
  return (d + 6) % 7;
}

export function monthRows(year: number, month: number): number {
  return Math.ceil((monthOffset(year, month) + daysInMonth(year, month)) / 7);
}

/** The day shown at row `r`, column `c` (from 0), or null for a blank cell. */
export function monthCellDay(year: number, month: number, r: number, c: number): number | null {
  const d = r * 7 + c - monthOffset(year, month) + 1;
  return d < 1 || d > daysInMonth(year, month) ? null : d;
}

/** The month `i` months before `today`'s (i = 0 is the current month). */
export function monthBefore(today: Date, i: number): { year: number; month: number } {
  const index = today.getFullYear() * 12 + today.getMonth() - i;
  return { year: Math.floor(index / 12), month: (index % 12) + 1 };
}

/** The key of a month in the day-set memo. */
export const monthKey = (year: number, month: number): number => year * 12 + month;

/** "Март 2024". */
export function monthTitle(year: number, month: number): string {
  const name = MONTH_NAMES[month - 1]!;
  return `${name[0]!.toUpperCase()}${name.slice(1)} ${year}`;
}

/** A day cell's name for a screen reader: "5 марта". */
export const dayLabel = (day: number, month: number): string => `${day} ${MONTHS_GENITIVE[month - 1]}`;

/** A week row's height for the text scale, 44 to 72. */
export function calendarRowHeight(textScale: number): number {
  return Math.min(72, Math.max(44, 16 * textScale + 24));
}

/** The sheet's height for the screen, 320 to 560. */
export function calendarSheetHeight(screenHeight: number): number {
  return Math.min(560, Math.max(320, screenHeight * 0.62));
}

/** What the server is asked about a month: its local bounds in UTC and the offset on the 15th. */
export function monthDaysQuery(year: number, month: number): { monthStartUtc: Date; monthEndUtc: Date; tzOffsetMinutes: number } {
  const start = new Date(year, month - 1, 1);
  const end = new Date(month === 12 ? year + 1 : year, month === 12 ? 0 : month, 1);
  const mid = new Date(year, month - 1, 15);
  // the server wants minutes east of UTC; JavaScript counts them west
  return { monthStartUtc: start, monthEndUtc: end, tzOffsetMinutes: -mid.getTimezoneOffset() };
}

/** Whether `year`-`month`-`day` is the date of `today`. */
export const isToday = (today: Date, year: number, month: number, day: number): boolean =>
  today.getFullYear() === year && today.getMonth() + 1 === month && today.getDate() === day;

/** The month `day` falls in, counted back from `today`'s (0 is the current month). */
export const monthsBack = (today: Date, day: Date): number => today.getFullYear() * 12 + today.getMonth() - (day.getFullYear() * 12 + day.getMonth());

/** The day a key moves the calendar's keyboard to, kept within the months offered; null for a key it leaves alone. */
export function dayMovedBy(key: string, day: Date, today: Date, months: number): Date | null {
  const y = day.getFullYear();
  const m = day.getMonth();
  const d = day.getDate();
  // the week is the row as drawn, so it ends at the month's edges
  const weekday = (day.getDay() + 6) % 7;
  const inMonth = (step: number) => {
    const first = new Date(y, m + step, 1);
    return new Date(first.getFullYear(), first.getMonth(), Math.min(d, daysInMonth(first.getFullYear(), first.getMonth() + 1)));
  };
  const moves: Record<string, () => Date> = {
    ArrowLeft: () => new Date(y, m, d - 1),
    ArrowRight: () => new Date(y, m, d + 1),
    ArrowUp: () => new Date(y, m, d - 7),
    ArrowDown: () => new Date(y, m, d + 7),
    Home: () => new Date(y, m, Math.max(1, d - weekday)),
    End: () => new Date(y, m, Math.min(daysInMonth(y, m + 1), d + 6 - weekday)),
    PageUp: () => inMonth(-1),
    PageDown: () => inMonth(1),
  };
  const move = Object.hasOwn(moves, key) ? moves[key] : undefined;
  if (!move) return null;
  const next = move();
  const first = new Date(today.getFullYear(), today.getMonth() - (months - 1), 1);
  const last = new Date(today.getFullYear(), today.getMonth() + 1, 0);
  return next < first ? first : next > last ? last : next;
}
