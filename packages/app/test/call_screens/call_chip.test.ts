/*
 * Pins the label of a call chip for combinations of duration, direction, status and video. An
 * outgoing call marked `missed` reads as cancelled, a declined call drops its duration, and an
 * empty duration leaves no dangling separator.
 */
import { describe, expect, it } from 'vitest';
import { callChipLabel } from '../../src/call_screens/chip/call_chip';

describe('callChipLabel', () => {
  it.each([
    [null, true, 'missed', true, 'Отменённый видеозвонок'],
    [null, true, 'cancelled', false, 'Отменённый звонок'],
    [null, false, 'cancelled', false, 'Пропущенный звонок'],
    [null, false, 'missed', true, 'Пропущенный видеозвонок'],
    ['01:05', true, 'declined', true, 'Видеозвонок отклонён'],
    ['01:05', false, 'ended', false, 'Звонок · 01:05'],
    ['', false, 'ended', true, 'Видеозвонок'],
    [null, false, null, false, 'Звонок'],
  ] as const)('%s, outgoing %s, %s, video %s: %s', (duration, outgoing, status, video, label) => {
    expect(callChipLabel(duration, outgoing, status, video)).toBe(label);
  });
});
