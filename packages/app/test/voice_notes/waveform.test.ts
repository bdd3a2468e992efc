/*
 * Checks the arithmetic behind the bars of a voice note, without a DOM. A stored list of
 * percentages is parsed into levels, or a stable shape is made up from a string, and the layout
 * turns levels into a flat array of x1, y1, x2, y2 for each bar. The bar count, gain and seek
 * position are checked on their own.
 */
import { describe, expect, it } from 'vitest';
import { MAX_WAVE_LEVELS, parseWave, pseudoWave, waveformBarCount, waveformGain, waveformLayout, waveformSeekFraction } from '../../src/voice_notes/waveform';

describe('the stored waveform', () => {
  // Percentages become fractions held between 0.03 and 1: 150 gives 1, while 0, -5, 1 and 2 all
  // give 0.03.
  it.each([
    ['', null],
    ['   ', null],
    ['50, 60,abc,70', null],
    ['50,60,70,80', [0.5, 0.6, 0.7, 0.8]],
    ['0,150,-5,1,2', [0.03, 1, 0.03, 0.03, 0.03]],
    [' 12.5 ,20,30,40', [0.125, 0.2, 0.3, 0.4]],
  ])('%j reads %j', (text, levels) => {
    const got = parseWave(text);
    if (levels === null) expect(got).toBeNull();
    else expect(got!.map((v) => Number(v.toFixed(4)))).toEqual(levels);
  });

  it("reads no more than 1,000 levels of a peer's field of millions, and draws them", () => {
    const levels = parseWave('50,'.repeat(7_000_000))!;
    expect(levels).toHaveLength(MAX_WAVE_LEVELS);
    expect(waveformLayout(levels, 168, 28)).toHaveLength(42 * 4);
    // a long run of levels under one bar is its loudest
    expect(waveformLayout([...Array(5_000).fill(0.1), 1, ...Array(5_000).fill(0.1)], 4, 28)).toEqual(waveformLayout([1], 4, 28));
  });

  it('stands in a stable made-up shape for a note without one', () => {
    const wave = pseudoWave('abc');
    expect(wave).toHaveLength(28);
    // The exact values are pinned, so a changed formula fails here even if it is still repeatable.
    expect(wave.slice(0, 4).map((v) => Number(v.toFixed(5)))).toEqual([0.47425, 0.772, 0.55075, 0.5425]);
    expect(pseudoWave('abc')).toEqual(wave);
  });
});

describe('the strip', () => {
  // One bar takes 4 px, within 1 to 1,000: 5,000 px would hold 1,250 and is cut to 1,000, and a
  // width of zero or less still gives one.
  it.each([
    [168, 42],
    [188, 47],
    [0, 1],
    [-20, 1],
    [5_000, 1_000],
  ])('%s px hold %s bars', (width, bars) => {
    expect(waveformBarCount(width)).toBe(bars);
  });

  // The gain lifts the peak to full height, 1 / 0.25 = 4, but a peak as faint as 0.05 is left
  // alone instead of being raised twentyfold.
  it.each([
    [[0.25], 4],
    [[0.5, 0.1], 2],
    [[0.05], 1],
    [[0.9], 1 / 0.9],
    [[], 1],
  ])('a peak of %j lifts by %s', (levels, gain) => {
    expect(waveformGain(levels)).toBeCloseTo(gain);
  });

  /** Which level each of the first bars shows, read back from the heights of distinct levels. */
  const levelIndices = (n: number, width: number, count: number) => {
    // The last level is 1, so the gain is 1 and each height can be traced back to its level.
    const levels = Array.from({ length: n }, (_, i) => (i + 1) / n);
    const seg = waveformLayout(levels, width, 1000);
    return Array.from({ length: count }, (_, i) => levels.findIndex((l) => Math.abs(seg[i * 4 + 3]! - seg[i * 4 + 1]! + 2.5 - Math.max(2.5, l * 1000)) < 1e-6));
  };

  it('spreads fewer levels than bars over their neighbours', () => {
    // Bar i shows level floor(i × levels / bars): with 32 levels on 42 bars, bar 4 gives 128 / 42,
    // so level 3, and bar 5 gives 160 / 42, level 3 again.
    expect(levelIndices(32, 168, 10)).toEqual([0, 0, 1, 2, 3, 3, 4, 5, 6, 6]);
    expect(levelIndices(28, 188, 10)).toEqual([0, 0, 1, 1, 2, 2, 3, 4, 4, 5]);
  });

  it('draws a faint level at least one stroke high, first and last bars touching the edges', () => {
    const seg = waveformLayout([0.03, 1, 1, 0.03], 168, 28);
    // 0.03 of 28 px is 0.84, below the 2.5 px stroke, so the line has no length and the stroke
    // alone is seen.
    expect(seg[3]! - seg[1]! + 2.5).toBeCloseTo(2.5);
    expect([seg[0], seg[seg.length - 2]]).toEqual([1.25, 168 - 1.25]);
  });

  it.each([
    [-3, 100, 0],
    [50, 100, 0.5],
    [130, 100, 1],
    [Number.NaN, 100, 0],
    [10, 0, 0],
  ])('a touch at %s of %s seeks to %s', (x, width, fraction) => {
    expect(waveformSeekFraction(x, width)).toBe(fraction);
  });
});
