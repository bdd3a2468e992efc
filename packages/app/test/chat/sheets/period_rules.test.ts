/*
 * Checks the rules that turn typed text and stored periods into durations and labels, with no
 * rendering at all. Mute periods are counted in milliseconds and auto-delete periods in seconds,
 * so the two groups use different numbers for the same day. Most cases are tables with the bounds
 * at their edges, where null stands for input that is refused.
 */
import { describe, expect, it } from 'vitest';
import { AUTO_DELETE_UNITS, ChatMuteChoice, MUTE_ROWS, autoDeleteMarkTooltip, autoDeleteRows, muteDurationLabel, parseCustomMute } from '../../../src/chat/sheets/period_rules';
import { AutoDeleteRules } from '../../../src/server_clock';

const H = 3_600_000;
const D = 86_400_000;

describe('mute periods', () => {
  // The flag says whether the number means days. The limit depends on it: 3651 days is refused
  // while 9999 hours passes. Surrounding spaces are dropped; zero, a minus sign, a fraction,
  // letters and empty text give null.
  it.each([
    ['1', false, H],
    ['3650', true, 3650 * D],
    ['3651', true, null],
    ['9999', false, 9999 * H],
    [' 12 ', false, 12 * H],
    ['0', false, null],
    ['-5', true, null],
    ['abc', false, null],
    ['1.5', false, null],
    ['', true, null],
  ])('%j in %s', (text, days, ms) => expect(parseCustomMute(text, days)).toBe(ms));

  // Whole days from two up read as days, while 25 hours stays in hours. The values 21, 22 and 11
  // cover the three Russian plural forms, 11 being the exception to the rule that a final 1 takes
  // the singular.
  it.each([
    [H, '1 час'],
    [8 * H, '8 часов'],
    [25 * H, '25 часов'],
    [2 * D, '2 дня'],
    [21 * D, '21 день'],
    [22 * D, '22 дня'],
    [11 * D, '11 дней'],
  ])('%s ms reads %s', (ms, label) => expect(muteDurationLabel(ms)).toBe(label));

  it('offers 1 h, 8 h, 2 days, a custom period and for ever', () => {
    expect(MUTE_ROWS.map((r) => [r.label, r.key])).toEqual([
      ['Выключить на 1 час', 'mute-1h'],
      ['Выключить на 8 часов', 'mute-8h'],
      ['Выключить на 2 дня', 'mute-48h'],
      ['Свой срок…', 'mute-custom'],
      ['Выключить навсегда', 'mute-forever'],
    ]);
  });

  it('a timed choice ends its duration after now; for ever has no end', () => {
    expect(ChatMuteChoice.forDuration(H, 1000)).toMatchObject({ muted: true, durationMs: H, until: 1000 + H });
    expect(ChatMuteChoice.forever).toMatchObject({ muted: true, durationMs: null, until: null });
  });
});

describe('auto-delete periods', () => {
  const row = (current: number) => autoDeleteRows(current).map((r) => `${r.label}${r.selected ? ' ✓' : ''}`);

  // 172,800 seconds is two days and matches no fixed row, so the last row carries both the period
  // and the mark.
  it.each([
    [0, ['Выключено ✓', '1 день', '1 неделя', '1 месяц', 'Другое…']],
    [604_800, ['Выключено', '1 день', '1 неделя ✓', '1 месяц', 'Другое…']],
    [172_800, ['Выключено', '1 день', '1 неделя', '1 месяц', 'Другое: 2 дня ✓']],
  ])('current %s', (current, rows) => expect(row(current)).toEqual(rows));

  // Each unit stops within a year: a month counts as 31 days, so 11 make 341 days and 12 would
  // make 372.
  it.each([
    ['365', 'days', 365 * 86_400],
    ['52', 'weeks', 52 * 604_800],
    ['11', 'months', 11 * 2_678_400],
    ['366', 'days', null],
    ['53', 'weeks', null],
    ['12', 'months', null],
    ['0', 'days', null],
  ])('custom %s %s', (text, unit, seconds) => {
    expect(AutoDeleteRules.parseCustom(text, AUTO_DELETE_UNITS.find((u) => u.id === unit)!.seconds)).toBe(seconds);
  });

  it('marks only a period that is on', () => {
    expect(autoDeleteMarkTooltip(0)).toBeNull();
    expect(autoDeleteMarkTooltip(86_400)).toBe('Автоудаление: 1 день');
  });
});
