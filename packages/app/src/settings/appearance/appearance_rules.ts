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

/** The wallpaper blur kept within 0 to 24. */
export function clampBlur(blur: number): number {
  return Number.isFinite(blur) ? Math.min(24, Math.max(0, blur)) : 0;
}

/** The blur as the preview names it: "Выкл." at 0, else the whole number. */
export function blurLabel(blur: number): string {
  return blur <= 0 ? 'Выкл.' : String(Math.round(blur));
}
