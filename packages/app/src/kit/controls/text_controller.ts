import { ValueNotifier } from '../../shared/notifiers';

/** The text of a field, readable and settable outside the view. */
export class TextController extends ValueNotifier<string> {
  constructor(text = '') {
    super(text);
  }

  get text(): string {
    return this.value;
  }

  set text(next: string) {
    this.value = next;
  }

  clear(): void {
    this.value = '';
  }
}

let segmenter: Intl.Segmenter | null = null;

/** The user-perceived characters of a text. */
export function graphemesOf(text: string): string[] {
  segmenter ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  return Array.from(segmenter.segment(text), (s) => s.segment);
}

/** User-perceived characters: an emoji with modifiers counts once. */
export function graphemeCount(text: string): number {
  let n = 0;
  segmenter ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  for (const _ of segmenter.segment(text)) n++;
  return n;
}

/** The text cut after `max` user-perceived characters. */
export function truncateGraphemes(text: string, max: number): string {
  if (text.length <= max) return text;
  const parts = graphemesOf(text);
  return parts.length <= max ? text : parts.slice(0, Math.max(0, max)).join('');
}
