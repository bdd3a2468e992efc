// What the appearance screen shows and sets, apart from its views.
import type { ChatSwipeAction, ThemeMode } from '../../appearance';

/** The drawn colour of the app's own accent (stored as 0). */
export const OWN_ACCENT = 0xff8b5cf6;

export const ACCENT_PRESETS: readonly { readonly value: number; readonly label: string }[] = [
  { value: 0, label: 'NORV' },
  { value: 0xff3b82f6, label: 'Синий' },
  { value: 0xff06b6d4, label: 'Циан' },
  { value: 0xff10b981, label: 'Зелёный' },
  { value: 0xfff59e0b, label: 'Жёлтый' },
  { value: 0xfff97316, label: 'Оранж' },
  { value: 0xffef4444, label: 'Красный' },
  { value: 0xffec4899, label: 'Розовый' },
  { value: 0xffa855f7, label: 'Фиолет' },
  { value: 0xff6366f1, label: 'Индиго' },
];

/** An accent none of the presets holds. */
export function isCustomAccent(value: number): boolean {
  return !ACCENT_PRESETS.some((p) => p.value === value);
}

/** Where the custom colour dialog starts: the custom accent, else the app's own. */
export function customAccentStart(value: number): number {
  return isCustomAccent(value) ? value : OWN_ACCENT;
}

export const BUBBLE_SHAPES: readonly string[] = ['Стандартная', 'Круглая', 'Квадратная', 'Плоская'];

export const BUBBLE_SWATCHES: readonly number[] = [0, 0xff2b7fff, 0xff5856d6, 0xffaf52de, 0xffff2d55, 0xffff3b30, 0xffff9500, 0xff30b0c7, 0xff34c759, 0xff8e8e93];

export const SWIPE_ACTIONS: readonly { readonly name: ChatSwipeAction; readonly label: string }[] = [
  { name: 'archive', label: 'Архивировать' },
  { name: 'read', label: 'Прочитано' },
  { name: 'pin', label: 'Закрепить' },
  { name: 'mute', label: 'Без звука' },
  { name: 'delete', label: 'Удалить' },
];

export const THEME_OPTIONS: readonly string[] = ['Системная', 'Светлая', 'Тёмная', 'AMOLED'];

/** The marked theme row: AMOLED only together with the dark mode. */
export function selectedThemeOption(mode: ThemeMode, amoled: boolean): number {
  if (mode === 'dark') return amoled ? 3 : 2;
  return mode === 'light' ? 1 : 0;
}

/** What a theme row sets, in its order: the mode, then the AMOLED flag. */
export function themeOptionValues(option: number): { readonly mode: ThemeMode; readonly amoled: boolean } {
  return [
    { mode: 'system' as const, amoled: false },
    { mode: 'light' as const, amoled: false },
    { mode: 'dark' as const, amoled: false },
    { mode: 'dark' as const, amoled: true },
  ][Math.max(0, Math.min(3, option))]!;
}

/** The slider's value label: the scale as a whole percentage. */
export function textScaleLabel(scale: number): string {
  return `${Math.round(scale * 100)}%`;
}

export interface Hsv {
  /** 0 to 360 */
  readonly h: number;
  /** 0 to 1 */
  readonly s: number;
  /** 0 to 1 */
  readonly v: number;
}

/** An opaque ARGB colour from hue, saturation and value. */
export function hsvToArgb({ h, s, v }: Hsv): number {
  const f = (n: number) => {
    const k = (n + h / 60) % 6;
    return Math.round(255 * (v - v * s * Math.max(0, Math.min(k, 4 - k, 1))));
  };
  return (0xff000000 | (f(5) << 16) | (f(3) << 8) | f(1)) >>> 0;
}

export function argbToHsv(argb: number): Hsv {
  const r = ((argb >>> 16) & 0xff) / 255;
  const g = ((argb >>> 8) & 0xff) / 255;
  const b = (argb & 0xff) / 255;
  const max = Math.max(r, g, b);
  const d = max - Math.min(r, g, b);
  let h = 0;
  if (d > 0) {
    if (max === r) h = ((g - b) / d) % 6;
    else if (max === g) h = (b - r) / d + 2;
    else h = (r - g) / d + 4;
  }
  return { h: (h * 60 + 360) % 360, s: max === 0 ? 0 : d / max, v: max };
}

/** "#rrggbb" of an ARGB colour. */
export function hexOf(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}

/** The opaque colour a typed "#rgb" or "#rrggbb" (the "#" optional) names; null for anything else. */
export function parseHex(text: string): number | null {
  const m = /^#?([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(text.trim());
  if (!m) return null;
  const digits = m[1]!.length === 3 ? [...m[1]!].map((c) => c + c).join('') : m[1]!;
  return (0xff000000 | parseInt(digits, 16)) >>> 0;
}

/** The wallpaper blur kept within 0 to 24. */
export function clampBlur(blur: number): number {
  return Number.isFinite(blur) ? Math.min(24, Math.max(0, blur)) : 0;
}

/** The blur as the preview names it: "Выкл." at 0, else the whole number. */
export function blurLabel(blur: number): string {
  return blur <= 0 ? 'Выкл.' : String(Math.round(blur));
}
