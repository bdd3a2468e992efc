// The wallpaper presets, their patterns and the colours of the base and the pattern's ink.
import { alphaBlend, lerpArgb, withOpacity, BLACK, WHITE, type Argb } from '../../kit';
import { norvShiftForContrast } from '../../kit';

/** The patterns, in their fixed order. */
export const WALL_PATTERNS = ['none', 'dots', 'doodles', 'grid', 'diagonal', 'waves', 'crosses', 'rings'] as const;
export type NorvWallPattern = (typeof WALL_PATTERNS)[number];

/** One pattern tile, in CSS pixels. */
export const WALL_TILE_SIZES: Readonly<Record<NorvWallPattern, { readonly width: number; readonly height: number }>> = {
  none: { width: 8, height: 8 },
  dots: { width: 40, height: 80 },
  doodles: { width: 176, height: 176 },
  grid: { width: 28, height: 28 },
  diagonal: { width: 16, height: 16 },
  waves: { width: 56, height: 22 },
  crosses: { width: 36, height: 36 },
  rings: { width: 44, height: 44 },
};

export interface WallpaperPreset {
  readonly id: string;
  readonly title: string;
  readonly light: readonly Argb[];
  readonly dark: readonly Argb[];
  readonly pattern: NorvWallPattern;
  /** The share of the accent mixed into the base colour. */
  readonly tint: number;
}

export const WALLPAPER_PRESETS: readonly WallpaperPreset[] = [
  { id: '', title: 'Стандарт', light: [0xffeef3fa], dark: [0xff14151c], pattern: 'dots', tint: 0 },
  { id: 'doodles', title: 'Рисунки', light: [0xffeff0f6], dark: [0xff101117], pattern: 'doodles', tint: 0.1 },
  { id: 'plain', title: 'Ровный', light: [0xffeceef3], dark: [0xff0f1014], pattern: 'none', tint: 0 },
  { id: 'ocean', title: 'Океан', light: [0xffdcebf9], dark: [0xff0c1823], pattern: 'waves', tint: 0 },
  { id: 'mint', title: 'Мята', light: [0xffe0f2e9], dark: [0xff0d1915], pattern: 'grid', tint: 0 },
  { id: 'sand', title: 'Песок', light: [0xfff5ecdc], dark: [0xff19150e], pattern: 'diagonal', tint: 0 },
  { id: 'rose', title: 'Закат', light: [0xfff8e6e3], dark: [0xff1c1213], pattern: 'rings', tint: 0 },
  { id: 'lilac', title: 'Сирень', light: [0xffebe5f7], dark: [0xff15121e], pattern: 'crosses', tint: 0 },
  { id: 'graphite', title: 'Графит', light: [0xffe6e7ea], dark: [0xff131416], pattern: 'doodles', tint: 0 },
];

/** The preset with this id, else "Стандарт". */
export function wallpaperFor(id: string | null | undefined): WallpaperPreset {
  return WALLPAPER_PRESETS.find((p) => p.id === id) ?? WALLPAPER_PRESETS[0]!;
}

/** The preset's background: its colour, darkened for AMOLED, tinted by the accent, kept off the bubbles. */
export function wallpaperBaseColor(id: string, dark: boolean, accentFill: Argb, amoled: boolean): Argb {
  const preset = wallpaperFor(id);
  let base = (dark ? preset.dark : preset.light)[0]!;
  if (dark && amoled) base = lerpArgb(base, BLACK, 0.6);
  if (preset.tint <= 0) return base;
  const tinted = alphaBlend(withOpacity(accentFill, preset.tint * (dark ? 0.5 : 1)), base);
  return norvShiftForContrast(tinted, dark ? 0xff20222c : WHITE, 1.12, true);
}

const INK_ALPHA: Readonly<Record<NorvWallPattern, readonly [number, number]>> = {
  none: [0, 0],
  dots: [0.055, 0.04],
  doodles: [0.075, 0.085],
  grid: [0.05, 0.055],
  diagonal: [0.045, 0.05],
  waves: [0.07, 0.075],
  crosses: [0.07, 0.075],
  rings: [0.07, 0.075],
};

/** The pattern's ink: white (dark) or #1A1C24 (light) moved towards the accent, at the pattern's opacity. */
export function wallpaperInkColor(pattern: NorvWallPattern, dark: boolean, accentFill: Argb): Argb {
  const mix = lerpArgb(dark ? WHITE : 0xff1a1c24, accentFill, dark ? 0.3 : 0.4);
  return withOpacity(mix, INK_ALPHA[pattern][dark ? 0 : 1]);
}
