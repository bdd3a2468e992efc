/*
 * Resolves wallpaper ids to presets and turns a preset, a brightness and an accent into ARGB
 * numbers for the base and the pattern ink. Expected colours are rebuilt with the same blending
 * helpers the kit exports, so the checks pin the inputs and their order rather than hand-computed
 * results. Contrast is measured on the finished colour.
 */
import { describe, expect, it } from 'vitest';
import { WALLPAPER_PRESETS, wallpaperBaseColor, wallpaperFor, wallpaperInkColor } from '../../../src/chat/wallpaper/presets';
import { alphaBlend, lerpArgb, withOpacity } from '../../../src/kit';
import { norvContrastRatio } from '../../../src/kit/theme/contrast';

const accent = 0xff5b5ef4;

describe('wallpaper presets', () => {
  it('falls back to "Стандарт" for an unknown id', () => {
    // Identity, not equality: an unknown id gives the very first entry of the list, so that entry
    // has to stay the default.
    expect(wallpaperFor('nope')).toBe(WALLPAPER_PRESETS[0]);
    expect(wallpaperFor('')).toMatchObject({ title: 'Стандарт', light: [0xffeef3fa], dark: [0xff14151c], pattern: 'dots', tint: 0 });
    expect(WALLPAPER_PRESETS.map((p) => p.id)).toEqual(['', 'doodles', 'plain', 'ocean', 'mint', 'sand', 'rose', 'lilac', 'graphite']);
  });

  it('an untinted preset is its own colour, darkened towards black for AMOLED', () => {
    expect(wallpaperBaseColor('plain', false, accent, false)).toBe(0xffeceef3);
    // With 0.6 of the way to black, four tenths of a channel remain: red 15 becomes 6 and blue 20
    // becomes 8.
    expect(wallpaperBaseColor('plain', true, accent, true)).toBe(lerpArgb(0xff0f1014, 0xff000000, 0.6));
  });

  it('"Рисунки" lays the accent at 0.1 (light) or 0.05 (dark) and keeps a contrast of 1.12 off the bubbles', () => {
    const light = wallpaperBaseColor('doodles', false, accent, false);
    const blended = alphaBlend(withOpacity(accent, 0.1), 0xffeff0f6);
    expect(light).toBe(blended);
    // The expected blend is exact, so changing the opacity or the base colour has to keep this
    // ratio as well.
    expect(norvContrastRatio(light, 0xffffffff)).toBeGreaterThanOrEqual(1.12);
    const dark = wallpaperBaseColor('doodles', true, accent, false);
    expect(dark).toBe(alphaBlend(withOpacity(accent, 0.05), 0xff101117));
    expect(norvContrastRatio(dark, 0xff20222c)).toBeGreaterThanOrEqual(1.12);
  });

  it('inks a pattern at its opacity and none not at all', () => {
    expect(wallpaperInkColor('none', true, accent) >>> 24).toBe(0);
    // The unsigned shift leaves just the alpha byte: 0.055 × 255 = 14.025 gives 14, and 0.085 ×
    // 255 = 21.675 gives 22.
    expect(wallpaperInkColor('dots', true, accent) >>> 24).toBe(Math.round(0.055 * 255));
    expect(wallpaperInkColor('doodles', false, accent) >>> 24).toBe(Math.round(0.085 * 255));
  });
});
