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

/**
 * A cut point at `at` or the nearest user-perceived character boundary past it (towards the
 * end, or towards the start), so no flag, joined emoji, skin tone or keycap is split.
 */
export function graphemeBoundary(text: string, at: number, towardsEnd: boolean): number {
  if (at <= 0 || at >= text.length) return at;
  segmenter ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  const around = segmenter.segment(text).containing(at)!;
  if (around.index === at) return at;
  return towardsEnd ? around.index + around.segment.length : around.index;
}

/** The text cut after `max` user-perceived characters. */
export function truncateGraphemes(text: string, max: number): string {
  if (text.length <= max) return text;
  const parts = graphemesOf(text);
  return parts.length <= max ? text : parts.slice(0, Math.max(0, max)).join('');
}
