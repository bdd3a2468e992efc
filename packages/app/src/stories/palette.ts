// The backgrounds of a text story: the key that travels to the server, its colour and name,
// and how large the text is drawn. Unknown keys are drawn as the first one.
import type { CSSProperties } from 'react';

export const storyBackgroundKeys = ['violet', 'violet_blue', 'teal', 'emerald', 'orange', 'rose', 'graphite'] as const;
export type StoryBackgroundKey = (typeof storyBackgroundKeys)[number];

const ROWS: Readonly<Record<StoryBackgroundKey, { readonly color: number; readonly label: string }>> = {
  violet: { color: 0xff7c3aed, label: 'Фиолетовый' },
  violet_blue: { color: 0xff006cff, label: 'Синий' },
  teal: { color: 0xff0e7490, label: 'Бирюзовый' },
  emerald: { color: 0xff047857, label: 'Зелёный' },
  orange: { color: 0xffc2410c, label: 'Оранжевый' },
  rose: { color: 0xffe11d48, label: 'Розовый' },
  graphite: { color: 0xff20222c, label: 'Графитовый' },
};

export function isStoryBackgroundKey(key: string | null | undefined): key is StoryBackgroundKey {
  return typeof key === 'string' && Object.hasOwn(ROWS, key);
}

const rowOf = (key: string | null | undefined) => ROWS[isStoryBackgroundKey(key) ? key : 'violet'];

/** ARGB. */
export const storyBackgroundColor = (key: string | null | undefined): number => rowOf(key).color;

export const storyBackgroundLabel = (key: string | null | undefined): string => rowOf(key).label;

/** The colour as CSS. */
export function storyBackgroundCss(key: string | null | undefined): string {
  return `#${(storyBackgroundColor(key) & 0xffffff).toString(16).padStart(6, '0')}`;
}

/** A plain fill, nothing else. */
export function storyBackgroundDecoration(key: string | null | undefined): CSSProperties {
  return { background: storyBackgroundCss(key) };
}

/** The text's size in px, by its trimmed length in UTF-16 units. */
export function storyTextFontSize(text: string): number {
  const n = text.trim().length;
  if (n <= 30) return 36;
  if (n <= 80) return 30;
  if (n <= 140) return 25;
  return 21;
}
