import { fromHsl, opaque, toHsl, WHITE, type Argb } from '../../kit';
import { norvShiftForContrast } from '../../kit';
import type { NorvBrightness } from '../../kit';

/** A header colour: a base, a deeper shade for gradients and a light one for tints. */
export interface ProfileColorPreset {
  readonly id: string;
  readonly title: string;
  readonly base: Argb;
  readonly deep: Argb;
  readonly light: Argb;
}

// chosen: the preset shades
export const PROFILE_COLOR_PRESETS: readonly ProfileColorPreset[] = [
  { id: 'violet', title: 'Индиго', base: 0xff6e56f0, deep: 0xff4330b8, light: 0xffb9adf8 },
  { id: 'ocean', title: 'Океан', base: 0xff1e88e5, deep: 0xff0d47a1, light: 0xff9ccaf5 },
  { id: 'emerald', title: 'Изумруд', base: 0xff10b981, deep: 0xff047857, light: 0xff9ee8cf },
  { id: 'rose', title: 'Розовый закат', base: 0xfff43f5e, deep: 0xffbe123c, light: 0xfffbb4c0 },
  { id: 'sunset', title: 'Янтарный', base: 0xfff59e0b, deep: 0xffc2410c, light: 0xfffbd89b },
  { id: 'crimson', title: 'Рубиновый', base: 0xffdc2626, deep: 0xff7f1d1d, light: 0xfff3a9a9 },
  { id: 'cobalt', title: 'Кобальт', base: 0xff2f4fd8, deep: 0xff1a2a80, light: 0xffa9b7f0 },
  { id: 'teal', title: 'Бирюзовый', base: 0xff14b8a6, deep: 0xff0f766e, light: 0xffa1e6de },
  { id: 'gold', title: 'Золотистый', base: 0xffd4a017, deep: 0xff8a6508, light: 0xffeed68f },
  { id: 'sakura', title: 'Сакура', base: 0xffec79a8, deep: 0xffc0417a, light: 0xfff8cade },
  { id: 'cyber', title: 'Сияние', base: 0xff06b6d4, deep: 0xff7c3aed, light: 0xffa5ecf7 },
  { id: 'midnight', title: 'Полночь', base: 0xff1e293b, deep: 0xff020617, light: 0xff64748b },
];

const CUSTOM_COLOR = /^#[0-9a-f]{6}$/;

function shade(color: Argb, lightness: (l: number) => number): Argb {
  const hsl = toHsl(color);
  return fromHsl({ ...hsl, lightness: Math.min(1, Math.max(0, lightness(hsl.lightness))) });
}

/** A custom colour's preset: the colour, a darker and a lighter shade of it. */
function customPreset(id: string, base: Argb): ProfileColorPreset {
  return {
    id,
    title: 'Свой цвет',
    base,
    deep: shade(base, (l) => l * 0.62),
    light: shade(base, (l) => l + (1 - l) * 0.55),
  };
}

/**
 * The preset of a stored colour (compared after trimming and lower-casing), a custom preset
 * for "#" and six hexadecimal digits, else null.
 */
export function profileColorPresetById(id: string | null | undefined): ProfileColorPreset | null {
  const key = id?.trim().toLowerCase() ?? '';
  if (!key) return null;
  const preset = PROFILE_COLOR_PRESETS.find((p) => p.id === key);
  if (preset) return preset;
  if (CUSTOM_COLOR.test(key)) return customPreset(key.toUpperCase(), (0xff000000 | parseInt(key.slice(1), 16)) >>> 0);
  return null;
}

/** A pattern of small icons over the header. */
export interface ProfilePatternPreset {
  readonly id: string;
  readonly title: string;
  readonly emoji: string;
  /** The glyphs scattered over the header. */
  readonly icons: readonly string[];
}

// chosen: the scattered glyphs of each pattern
export const PROFILE_PATTERN_PRESETS: readonly ProfilePatternPreset[] = [
  { id: 'stars', title: 'Звёзды', emoji: '✨', icons: ['✦', '✧', '★', '⋆'] },
  { id: 'hearts', title: 'Сердечки', emoji: '💜', icons: ['♥', '♡', '❥'] },
  { id: 'fire', title: 'Огоньки', emoji: '🔥', icons: ['🔥', '✦'] },
  { id: 'music', title: 'Музыка', emoji: '🎵', icons: ['♪', '♫', '♬'] },
  { id: 'cosmos', title: 'Космос', emoji: '🪐', icons: ['🪐', '✦', '☄', '⋆'] },
  { id: 'sakura', title: 'Сакура', emoji: '🌸', icons: ['🌸', '❀', '✿'] },
  { id: 'diamonds', title: 'Кристаллы', emoji: '💎', icons: ['◆', '◇', '💎'] },
  { id: 'snow', title: 'Снежинки', emoji: '❄️', icons: ['❄', '❅', '❆'] },
  { id: 'aurora', title: 'Волны', emoji: '🌌', icons: ['〰', '∿', '≈'] },
  { id: 'grid', title: 'Геометрия', emoji: '⚡', icons: ['▲', '■', '●', '◆'] },
];

/** The pattern of a stored id (compared after trimming and lower-casing), else null. */
export function profilePatternPresetById(id: string | null | undefined): ProfilePatternPreset | null {
  const key = id?.trim().toLowerCase() ?? '';
  return PROFILE_PATTERN_PRESETS.find((p) => p.id === key) ?? null;
}

/**
 * chosen: the automatic header colour of an avatar colour. The header carries white text, so
 * the colour (a touch deeper in the dark theme) is darkened until white reads on it at 3:1.
 */
export function profileHeaderColor(color: Argb, brightness: NorvBrightness): Argb {
  const hsl = toHsl(opaque(color));
  const base = brightness === 'dark' ? fromHsl({ ...hsl, lightness: hsl.lightness * 0.85 }) : opaque(color);
  // the presence line under the name is small text: it asks 4.5 of white
  return norvShiftForContrast(base, WHITE, 4.5, true);
}
