// The rules of sending later: the default time, the allowed window, the texts of a scheduled
// time and the message effects of the send options.
import { calendarDaysBetween } from '../../shared/display_format';


/** The month abbreviations of scheduled times (not the locale's own short forms). */
export const SCHEDULE_MONTHS: readonly string[] = ['янв.', 'февр.', 'марта', 'апр.', 'мая', 'июня', 'июля', 'авг.', 'сент.', 'окт.', 'нояб.', 'дек.'];
/** Weekday abbreviations, Monday first. */
export const SCHEDULE_WEEKDAYS: readonly string[] = ['пн', 'вт', 'ср', 'чт', 'пт', 'сб', 'вс'];

/** Rows of the day wheel: today and the 364 days after it. */
export const SCHEDULE_DAY_ROWS = 365;
/** The earliest allowed time is this far ahead. */
export const SCHEDULE_MIN_AHEAD_MS = 30_000;
/** The latest allowed time lies before this far ahead (364 days). */
export const SCHEDULE_MAX_AHEAD_MS = 31_449_600_000;

const two = (n: number) => String(n).padStart(2, '0');

/** Now + 10 minutes, its minute rounded up to a multiple of 5, seconds 0 (local time). */
export function defaultScheduleTime(now: Date = new Date()): Date {
  const t = new Date(now.getTime() + 10 * 60_000);
  const minute = Math.trunc((t.getMinutes() + 4) / 5) * 5;
  return new Date(t.getFullYear(), t.getMonth(), t.getDate(), t.getHours(), minute, 0, 0);
}

export type ScheduleTimeProblem = 'past' | 'tooFar' | null;

/** Why a time cannot be scheduled, or null when it can. */
export function scheduleTimeProblem(time: Date, now: Date = new Date()): ScheduleTimeProblem {
  const ahead = time.getTime() - now.getTime();
  if (ahead <= SCHEDULE_MIN_AHEAD_MS) return 'past';
  if (ahead >= SCHEDULE_MAX_AHEAD_MS) return 'tooFar';
  return null;
}

/** Whether the time lies more than 30 s and less than 364 days ahead. */
export function isValidScheduleTime(time: Date, now: Date = new Date()): boolean {
  return scheduleTimeProblem(time, now) === null;
}

/**
 * The confirm button's text for a time that cannot be scheduled. The last rows of the day wheel
 * lie beyond the window; they say so instead of asking for a time in the future.
 */
export function scheduleProblemText(problem: Exclude<ScheduleTimeProblem, null>): string {
  return problem === 'past' ? 'Выберите время в будущем' : 'Выберите время в пределах 364 дней';
}

const localMidnight = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());


/** "Сегодня в 09:30", "Завтра в 09:30", "5 марта в 09:30", "5 марта 2027 в 09:30". */
export function formatScheduledAt(time: Date, now: Date = new Date()): string {
  const clock = `${two(time.getHours())}:${two(time.getMinutes())}`;
  const days = calendarDaysBetween(now, time);
  if (days === 0) return `Сегодня в ${clock}`;
  if (days === 1) return `Завтра в ${clock}`;
  const year = time.getFullYear() === now.getFullYear() ? '' : ` ${time.getFullYear()}`;
  return `${time.getDate()} ${SCHEDULE_MONTHS[time.getMonth()]}${year} в ${clock}`;
}

/** The date `day` days after `today`'s date, at local midnight. */
export function scheduleDay(today: Date, day: number): Date {
  const base = localMidnight(today);
  return new Date(base.getFullYear(), base.getMonth(), base.getDate() + day);
}

/** A row of the day wheel: "Сегодня", "Завтра", else "пт, 5 марта". */
export function scheduleDayLabel(today: Date, day: number): string {
  if (day === 0) return 'Сегодня';
  if (day === 1) return 'Завтра';
  const date = scheduleDay(today, day);
  return `${SCHEDULE_WEEKDAYS[(date.getDay() + 6) % 7]}, ${date.getDate()} ${SCHEDULE_MONTHS[date.getMonth()]}`;
}

/** The wheels' rows for an initial time: the day clamped to the wheel, its hour and minute. */
export function scheduleWheelsFor(initial: Date, today: Date): { day: number; hour: number; minute: number } {
  const day = Math.min(SCHEDULE_DAY_ROWS - 1, Math.max(0, calendarDaysBetween(today, initial)));
  return { day, hour: initial.getHours(), minute: initial.getMinutes() };
}

/** The time the wheels show. */
export function schedulePicked(today: Date, day: number, hour: number, minute: number): Date {
  const date = scheduleDay(today, day);
  return new Date(date.getFullYear(), date.getMonth(), date.getDate(), hour, minute, 0, 0);
}

/** The picker's confirm label for a valid time: "Отправить без звука завтра в 09:30". */
export function scheduleConfirmLabel(confirm: string, silent: boolean, picked: Date, now: Date = new Date()): string {
  return `${confirm}${silent ? ' без звука' : ''} ${formatScheduledAt(picked, now).toLowerCase()}`;
}

export interface MessageEffect {
  readonly id: string;
  readonly emoji: string;
  readonly label: string;
}

export const MESSAGE_EFFECTS: readonly MessageEffect[] = [
  { id: 'fire', emoji: '🔥', label: 'Эффект: 🔥 Огонь' },
  { id: 'heart', emoji: '❤️', label: 'Эффект: ❤️ Сердечки' },
  { id: 'confetti', emoji: '🎉', label: 'Эффект: 🎉 Конфетти' },
  { id: 'thumbs_up', emoji: '👍', label: 'Эффект: 👍 Супер' },
  { id: 'sparkles', emoji: '✨', label: 'Эффект: ✨ Искры' },
];

/** The emoji of a message effect id (or of an emoji itself); "✨" for an unknown one. */
export function effectEmojiFor(id: string | null | undefined): string | null {
  if (id == null || id === '') return null;
  if (id === 'tada') return '🎉';
  if (id === 'like') return '👍';
  return MESSAGE_EFFECTS.find((e) => e.id === id || e.emoji === id)?.emoji ?? '✨';
}

export type SendMode = 'normal' | 'silent' | 'scheduled' | 'whenOnline';

/** What the send options chose. */
export interface SendChoice {
  readonly mode: SendMode;
  /** Set only for `scheduled`. */
  readonly at: Date | null;
  readonly silent: boolean;
  readonly effect: string | null;
}

export interface SchedulePickResult {
  readonly at: Date;
  readonly silent: boolean;
}
