// The periods of the mute and the auto-delete sheets: presets, labels and the custom entry.
import { ruPlural } from '../../shared/display_format';
import { trimText } from '../../shared/text_trim';
import { AutoDeleteRules } from '../../server_clock';

/** How long a chat's notifications stay off. */
export class ChatMuteChoice {
  private constructor(
    readonly muted: boolean,
    /** Milliseconds; null for ever (and when not muted). */
    readonly durationMs: number | null,
    /** When the mute ends (epoch ms); null for ever (and when not muted). */
    readonly until: number | null,
  ) {}

  static readonly forever = new ChatMuteChoice(true, null, null);
  static readonly notMuted = new ChatMuteChoice(false, null, null);

  static forDuration(durationMs: number, nowMs: number): ChatMuteChoice {
    return new ChatMuteChoice(true, durationMs, nowMs + durationMs);
  }
}

const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;
/** The longest custom mute: 3,650 days. */
export const MUTE_CUSTOM_MAX_SECONDS = 315_360_000;

/** "1 час", "8 часов", "2 дня", "21 день". */
export function muteDurationLabel(durationMs: number): string {
  if (durationMs >= DAY_MS && durationMs % DAY_MS === 0) {
    const days = durationMs / DAY_MS;
    if (days === 2) return '2 дня';
    return `${days} ${ruPlural(days, 'день', 'дня', 'дней')}`;
  }
  const hours = Math.floor(durationMs / HOUR_MS);
  return `${hours} ${ruPlural(hours, 'час', 'часа', 'часов')}`;
}

const DECIMAL = /^[+-]?\d+$/;

function wholeNumber(text: string): number | null {
  const trimmed = trimText(text);
  if (!DECIMAL.test(trimmed)) return null;
  const n = Number(trimmed);
  return Number.isSafeInteger(n) ? n : null;
}

/** A custom mute in milliseconds: n hours or days, 1 to 3,650 days in all; else null. */
export function parseCustomMute(text: string, days: boolean): number | null {
  const n = wholeNumber(text);
  if (n === null || n <= 0) return null;
  const seconds = n * (days ? 86_400 : 3_600);
  return seconds <= MUTE_CUSTOM_MAX_SECONDS ? seconds * 1000 : null;
}

export interface MuteRow {
  readonly label: string;
  readonly value: number | 'custom' | 'forever';
  readonly key: string;
  readonly destructive?: boolean;
}

/** The mute sheet's rows, in order; timed rows carry their duration in milliseconds. */
export const MUTE_ROWS: readonly MuteRow[] = [
  ...[1, 8, 48].map((hours) => ({ label: `Выключить на ${muteDurationLabel(hours * HOUR_MS)}`, value: hours * HOUR_MS, key: `mute-${hours}h` })),
  { label: 'Свой срок…', value: 'custom', key: 'mute-custom' },
  { label: 'Выключить навсегда', value: 'forever', key: 'mute-forever', destructive: true },
];

/** The auto-delete presets: off, a day, a week, a month of 31 days. */
export const AUTO_DELETE_PRESETS: readonly number[] = [0, 86_400, 604_800, 2_678_400];

/** The units of a custom auto-delete period. */
export const AUTO_DELETE_UNITS: readonly { readonly id: 'days' | 'weeks' | 'months'; readonly label: string; readonly seconds: number }[] = [
  { id: 'days', label: 'Дни', seconds: 86_400 },
  { id: 'weeks', label: 'Недели', seconds: 604_800 },
  { id: 'months', label: 'Месяцы', seconds: 2_678_400 },
];

export interface AutoDeleteRow {
  readonly label: string;
  readonly value: number | 'custom';
  readonly selected: boolean;
  readonly key: string;
}

/** The auto-delete sheet's rows for the current period `current` (seconds; below 1 is off). */
export function autoDeleteRows(current: number): readonly AutoDeleteRow[] {
  const custom = current >= 1 && !AUTO_DELETE_PRESETS.includes(current);
  return [
    { label: 'Выключено', value: 0, selected: current < 1, key: 'autodelete-0' },
    ...AUTO_DELETE_PRESETS.slice(1).map((seconds) => ({ label: AutoDeleteRules.label(seconds), value: seconds, selected: current === seconds, key: `autodelete-${seconds}` })),
    { label: custom ? `Другое: ${AutoDeleteRules.label(current)}` : 'Другое…', value: 'custom', selected: custom, key: 'autodelete-custom' },
  ];
}

/** The tooltip of the auto-delete mark; null when auto-delete is off. */
export function autoDeleteMarkTooltip(seconds: number): string | null {
  return seconds < 1 ? null : `Автоудаление: ${AutoDeleteRules.label(seconds)}`;
}

/** A chat menu's auto-delete entry: the bare word while it is off, else with the period. */
export function autoDeleteMenuLabel(seconds: number): string {
  return autoDeleteMarkTooltip(seconds) ?? 'Автоудаление';
}
