// The emoji panel's sections. The data set is loaded on demand, the first time a panel opens.
import { lazyModule } from '../shared/lazy_component';
import type { SearchEntry } from './emoji_search';

export interface EmojiEntry {
  readonly emoji: string;
  readonly name: string;
}

export type EmojiSectionId = 'recent' | 'people' | 'nature' | 'food' | 'travel' | 'activities' | 'objects' | 'symbols' | 'flags';

export interface ChatEmojiSection {
  readonly id: EmojiSectionId;
  readonly title: string;
  readonly emojis: readonly EmojiEntry[];
}

export const SECTION_TITLES: readonly (readonly [EmojiSectionId, string])[] = [
  ['recent', 'Недавние'],
  ['people', 'Смайлы и люди'],
  ['nature', 'Животные и природа'],
  ['food', 'Еда и напитки'],
  ['travel', 'Путешествия'],
  ['activities', 'Активности'],
  ['objects', 'Предметы'],
  ['symbols', 'Символы'],
  ['flags', 'Флаги'],
];

const EXHALING = '\u{1F62E}\u200D\u{1F4A8}';

/** The eight data-set sections, with "face exhaling" in front of the smileys when the set lacks it. */
export function buildStaticSections(raw: readonly (readonly (readonly [string, string])[])[]): ChatEmojiSection[] {
  return SECTION_TITLES.slice(1).map(([id, title], i) => {
    let emojis: EmojiEntry[] = (raw[i] ?? []).map(([emoji, name]) => ({ emoji, name }));
    if (i === 0 && !emojis.some((e) => e.emoji === EXHALING)) emojis = [{ emoji: EXHALING, name: 'face exhaling sigh relief' }, ...emojis];
    return { id, title, emojis };
  });
}

const dataSet = lazyModule(() => import('./data/emoji_sections.json'));
let staticSections: Promise<ChatEmojiSection[]> | null = null;

/** Loads the data set once per run; a failed load is forgotten so that the next panel tries again. */
export function loadStaticSections(): Promise<ChatEmojiSection[]> {
  staticSections ??= dataSet.load().then(
    (m) => buildStaticSections((m as unknown as { default: [string, string][][] }).default),
    (e: unknown) => {
      staticSections = null;
      throw e;
    },
  );
  return staticSections;
}

export function recentSection(recents: readonly string[]): ChatEmojiSection {
  return { id: 'recent', title: 'Недавние', emojis: recents.map((emoji) => ({ emoji, name: '' })) };
}

/** The flat search index of the data-set sections, names in lower case. */
export function searchIndexOf(sections: readonly ChatEmojiSection[]): SearchEntry[] {
  return sections.filter((s) => s.id !== 'recent').flatMap((s) => s.emojis.map((e) => ({ emoji: e.emoji, name: e.name.toLowerCase() })));
}

/** The grid's geometry for a width: columns, cell side and the heights of the sections. */
export function emojiGridColumns(width: number): { columns: number; cell: number } {
  const columns = Math.max(6, Math.floor((width - 12) / 44));
  return { columns, cell: (width - 12) / columns };
}

export const SECTION_HEADER = 34;
export const SECTION_GAP = 4;

export function sectionHeight(n: number, width: number): number {
  const { columns, cell } = emojiGridColumns(width);
  return SECTION_HEADER + Math.ceil(n / columns) * cell + SECTION_GAP;
}

/** The scroll offset of the top of each section. */
export function sectionOffsets(counts: readonly number[], width: number): number[] {
  const out: number[] = [];
  let at = 0;
  for (const n of counts) {
    out.push(at);
    at += sectionHeight(n, width);
  }
  return out;
}

/** The active section for a scroll offset: the last that starts within 2 px, the last one at the very end. */
export function activeSectionAt(offsets: readonly number[], offset: number, maxOffset: number): number {
  if (offsets.length === 0) return 0;
  if (offset >= maxOffset - 1) return offsets.length - 1;
  let active = 0;
  offsets.forEach((o, i) => {
    if (o <= offset + 2) active = i;
  });
  return active;
}
