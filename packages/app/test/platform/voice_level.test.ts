/*
 * Pins how decibels become a level from 0 to 1, with NaN read as silence.
 */
import { describe, expect, it } from 'vitest';
import { normalizeAmplitudeDb } from '../../src/platform/media_capture';

describe('the microphone level', () => {
  it.each([
    [-52, 0],
    [-80, 0],
    [Number.NaN, 0],
    [0, 1],
    [3, 1],
    [-26, 0.6598],
    [-51.9, 0.0235],
  ])('%s dBFS reads %s', (dB, level) => {
    // The inner rows fit ((dB + 52) / 52) to the power 0.6: -26 gives 0.5 to the 0.6, which is
    // 0.6598.
    expect(normalizeAmplitudeDb(dB)).toBeCloseTo(level, 4);
  });
});
