/*
 * Checks the pure functions behind the appearance settings: theme rows, accent and its picker,
 * text scale and wallpaper blur. They turn stored values into what a control shows and typed or
 * dragged input into values fit to store, so the cases sit mainly at the edges of each range.
 * Colours are ARGB numbers with the alpha in the top byte.
 */
import { describe, expect, it } from 'vitest';
import { blurLabel, clampBlur, customAccentStart, isCustomAccent, OWN_ACCENT, selectedThemeOption, textScaleLabel, themeOptionValues } from '../../src/settings/appearance/appearance_rules';
import { argbToHsv, hexOf, hsvToArgb, parseHex } from '../../src/blocks/color/hsv';

describe('the appearance screen rules', () => {
  it('marks AMOLED only together with the dark mode, and each row sets the mode before the flag', () => {
    // A leftover AMOLED flag is ignored unless the mode is dark; row 3 needs both.
    expect(selectedThemeOption('light', true)).toBe(1);
    expect(selectedThemeOption('system', true)).toBe(0);
    expect(selectedThemeOption('dark', false)).toBe(2);
    expect(selectedThemeOption('dark', true)).toBe(3);
    expect([0, 1, 2, 3].map(themeOptionValues)).toEqual([
      { mode: 'system', amoled: false },
      { mode: 'light', amoled: false },
      { mode: 'dark', amoled: false },
      { mode: 'dark', amoled: true },
    ]);
  });

  it('opens the custom colour at a custom accent, and at the own accent for a preset', () => {
    // Neither 0 nor a preset counts as custom.
    expect(isCustomAccent(0)).toBe(false);
    expect(isCustomAccent(0xff3b82f6)).toBe(false);
    expect(isCustomAccent(0xff123456)).toBe(true);
    expect(customAccentStart(0xff123456)).toBe(0xff123456);
    expect(customAccentStart(0xff3b82f6)).toBe(OWN_ACCENT);
  });

  it('labels the text scale at both ends of the slider', () => {
    expect([0.85, 1, 1.3].map(textScaleLabel)).toEqual(['85%', '100%', '130%']);
  });
});

describe('the custom colour picker', () => {
  it('goes from a colour to hue, saturation and value and back without drift', () => {
    // Comparing as hex makes a mismatch readable, and also catches a negative result, since a
    // signed 32-bit colour would print with a minus sign.
    for (const argb of [0xff8b5cf6, 0xffef4444, 0xff10b981, 0xff000000, 0xffffffff, 0xff808080]) expect(hsvToArgb(argbToHsv(argb)).toString(16)).toBe(argb.toString(16));
  });

  it('reads a typed colour in its short and long forms, and nothing else', () => {
    expect(parseHex('#8b5cf6')).toBe(0xff8b5cf6);
    // Short form doubles each digit, so F00 becomes ff0000; the hash is optional and full alpha is
    // added.
    expect(parseHex('F00')).toBe(0xffff0000);
    for (const bad of ['', '#12', '#1234567', 'zzzzzz', '#12345g']) expect(parseHex(bad)).toBeNull();
    expect(hexOf(0xff0000ff)).toBe('#0000ff');
  });
});

describe('the wallpaper blur', () => {
  it('reads "Выкл." at 0 and whole numbers above, kept within 0 to 24', () => {
    expect([0, 3.4, 24].map(blurLabel)).toEqual(['Выкл.', '3', '24']);
    // NaN needs its own handling, because Math.min and Math.max would pass it on.
    expect([-5, 30, Number.NaN].map(clampBlur)).toEqual([0, 24, 0]);
  });
});
