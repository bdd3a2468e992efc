/*
 * Pins the kit's colour arithmetic to exact ARGB numbers. The contrast ratio is checked first and
 * then serves as the measure for the rest: the text colour chosen for a fill, the lightness shift
 * that reaches a ratio, and the fills and labels derived from a colour. Results are compared after
 * >>> 0, because bitwise operators in JavaScript give signed 32-bit numbers and an opaque colour
 * would otherwise come out negative.
 */
import { describe, expect, it } from 'vitest';
import { alphaBlend, alphaOf, fromHsl, lerpArgb, opaque, toHsl, type Argb } from '../../../src/kit/theme/color';
import {
  NORV_ON_LIGHT,
  norvContrastRatio,
  norvFillAccent,
  norvOnColor,
  norvReadableFill,
  norvReadableTextOn,
  norvSelectedTabLabel,
  norvShiftForContrast,
  norvShiftMemoSize,
} from '../../../src/kit/theme/contrast';

const WHITE = 0xffffffff;
const BLACK = 0xff000000;

describe('norvContrastRatio', () => {
  it.each([
    [WHITE, BLACK, 21],
    [BLACK, WHITE, 21],
    [WHITE, WHITE, 1],
    // the WCAG reference grey that just passes 4.5 on white
    [WHITE, 0xff767676, 4.54],
    [0xff6e56f0, 0xfff3f4f8, 4.49],
    // alpha plays no part
    [0x00ffffff, 0x10000000, 21],
  ])('%s against %s is %s', (a, b, ratio) => {
    expect(norvContrastRatio(a, b)).toBeCloseTo(ratio, 2);
  });
});

describe('norvOnColor', () => {
  // White is taken as long as it reaches 3.0 on the fill, and the dark text otherwise: 3.06 still
  // keeps white, 2.22 does not. Alpha is ignored, as the last two rows show.
  it.each([
    [0xff6e56f0, WHITE], // white 4.94
    [0xffff3b30, WHITE], // 3.55
    [0xff2da0bc, WHITE], // 3.06, just over 3.0
    [0xff34c759, NORV_ON_LIGHT], // white only 2.22
    [0xffffff00, NORV_ON_LIGHT],
    [0x00000000, WHITE], // transparent black is read as opaque black
    [0x00ffffff, NORV_ON_LIGHT],
  ])('on %s → %s', (fill, expected) => {
    expect(norvOnColor(fill) >>> 0).toBe(expected >>> 0);
  });
});

/** The colour one lightness step back towards where the shift started. */
function oneStepBack(result: Argb, darker: boolean): Argb {
  const hsl = toHsl(result);
  // A shift that darkened is undone by adding 0.01 of lightness, one that lightened by taking 0.01
  // away; the clamp keeps the result within 0 to 1.
  return fromHsl({ ...hsl, lightness: Math.min(1, Math.max(0, hsl.lightness + (darker ? 0.01 : -0.01))) });
}

describe('norvShiftForContrast', () => {
  // Yellow starts at lightness 0.50 and ends as 999900 at 0.30, twenty steps of 0.01 down, where
  // it stands at about 3.04 against white. At 0.31 it would be about 2.86, so the shift may stop
  // neither earlier nor later.
  it.each([
    // colour, background, ratio, expected
    [0xffffff00, WHITE, 3, 0xff999900],
    [0xff8b5cf6, WHITE, 4.5, 0xff8452f5],
    [0x80ffcc00, WHITE, 3, 0x80b28f00],
    [0xff101020, 0xff20222c, 3, 0xff6464b2],
    [0xff6e56f0, 0xff0b0c12, 4.5, 0xff7a64f1],
  ])('%s on %s for %s gives %s: the first step that reaches the ratio', (colour, bg, ratio, expected) => {
    const out = norvShiftForContrast(colour, bg, ratio);
    expect(out >>> 0).toBe(expected >>> 0);
    expect(alphaOf(out)).toBe(alphaOf(colour));
    // The alpha is carried over untouched, and the ratio is that of the colour made opaque.
    expect(norvContrastRatio(opaque(out), bg)).toBeGreaterThanOrEqual(ratio);
    const darker = toHsl(out).lightness < toHsl(colour).lightness;
    expect(norvContrastRatio(opaque(oneStepBack(out, darker)), bg)).toBeLessThan(ratio);
  });

  it('returns the colour itself when it already reaches the ratio', () => {
    expect(norvShiftForContrast(0xff16171d, WHITE, 4.5)).toBe(0xff16171d);
    expect(norvShiftForContrast(0x4016171d, WHITE, 4.5)).toBe(0x4016171d);
  });

  it('darkens on light backgrounds and lightens on dark ones unless told otherwise', () => {
    const grey = 0xff888888;
    expect(toHsl(norvShiftForContrast(grey, 0xffeeeeee, 7)).lightness).toBeLessThan(toHsl(grey).lightness);
    expect(toHsl(norvShiftForContrast(grey, 0xff111111, 7)).lightness).toBeGreaterThan(toHsl(grey).lightness);
    // False as the fourth argument asks for lighter even on a light background. This grey already
    // stands at about 3 against it, so 1.2 is met without a step and the lightness may stay equal.
    expect(toHsl(norvShiftForContrast(grey, 0xffeeeeee, 1.2, false)).lightness).toBeGreaterThanOrEqual(toHsl(grey).lightness);
  });

  it('stops at the end of the lightness range when the ratio cannot be reached', () => {
    // A ratio of 21 exists only between black and white, so neither background can give it, and
    // the shift runs to black on the lighter one and to white on the darker one.
    expect(norvShiftForContrast(0xff777777, 0xff808080, 21) >>> 0).toBe(BLACK >>> 0);
    expect(norvShiftForContrast(0xff777777, 0xff101010, 21) >>> 0).toBe(WHITE >>> 0);
  });

  it('keeps its memo bounded', () => {
    // Up to 399 × 97 = 38703 is added, which stays within the green and blue bytes: 400 different
    // opaque colours, far more than the memo may hold.
    for (let i = 0; i < 400; i++) norvShiftForContrast(0xff000000 + i * 97, WHITE, 4.5);
    expect(norvShiftMemoSize()).toBeLessThanOrEqual(128);
  });
});

describe('the derived fills', () => {
  it.each([
    [0xff6e56f0, 0xff6e56f0],
    [0xffffff00, 0xffd6d600],
    [0x806e56f0, 0xff6e56f0],
  ])('norvFillAccent(%s) = %s, opaque and at least 1.32 against the warm white', (colour, expected) => {
    const out = norvFillAccent(colour);
    expect(out >>> 0).toBe(expected >>> 0);
    expect(norvContrastRatio(out, 0xfff5ecdc)).toBeGreaterThanOrEqual(1.32);
  });

  // The second row takes white at 3.06 and is then darkened until white reaches 4.5. The first
  // keeps its colour, since the dark text already reads on it. The last loses its alpha.
  it.each([
    [0xff34c759, 0xff34c759, NORV_ON_LIGHT],
    [0xff2da0bc, 0xff248097, WHITE],
    [0xff8b5cf6, 0xff8452f5, WHITE],
    [0x8034c759, 0xff34c759, NORV_ON_LIGHT],
  ])('norvReadableFill(%s) = %s, read in %s at 4.5', (colour, expected, text) => {
    const out = norvReadableFill(colour);
    expect(out >>> 0).toBe(expected >>> 0);
    expect(norvOnColor(out) >>> 0).toBe(text >>> 0);
    expect(norvContrastRatio(out, text)).toBeGreaterThanOrEqual(4.5);
  });

  it('norvReadableTextOn reaches 4.5 in the direction the background asks', () => {
    expect(norvReadableTextOn(0xff8b5cf6, 0xff20222c) >>> 0).toBe(0xff996ff7);
    expect(norvReadableTextOn(0xffa8a8b3, WHITE) >>> 0).toBe(0xff757585);
  });

  it('norvSelectedTabLabel reads on the accent pill blended over the colour under it', () => {
    const label = norvSelectedTabLabel(0xff6e56f0, WHITE, 0.16);
    expect(label >>> 0).toBe(0xff6248ef);
    // The alpha byte 0x29 is 41, which is 0.16 × 255 = 40.8 rounded, so this is the pill the 0.16
    // above stands for.
    const pill = alphaBlend(0x296e56f0, WHITE);
    expect(norvContrastRatio(label, pill)).toBeGreaterThanOrEqual(4.5);
  });
});

describe('colour helpers', () => {
  it('round-trips HSL and blends source-over', () => {
    for (const c of [0xff6e56f0, 0xff22c55e, 0x80ff3b30, BLACK, WHITE]) expect(fromHsl(toHsl(c)) >>> 0).toBe(c >>> 0);
    expect(alphaBlend(0x80ffffff, BLACK) >>> 0).toBe(0xff808080);
    expect(alphaBlend(0x00ffffff, 0xff123456)).toBe(0xff123456);
    // Halfway is 127.5 in each channel, which rounds up to 128, or 0x80.
    expect(lerpArgb(BLACK, WHITE, 0.5) >>> 0).toBe(0xff808080);
  });
});
