import { ChangeNotifier, type ValueListenable } from '../../shared/notifiers';

/** A selection by UTF-16 offsets; `base` is where it began, `extent` where it ends (the caret). -1 means none. */
export interface TextSelection {
  readonly base: number;
  readonly extent: number;
}

/** The text of a field together with its selection. */
export interface TextEditingValue {
  readonly text: string;
  readonly selection: TextSelection;
}

export const NO_SELECTION: TextSelection = { base: -1, extent: -1 };

export function collapsedSelection(offset: number): TextSelection {
  return { base: offset, extent: offset };
}

export function isSelectionValid(selection: TextSelection): boolean {
  return selection.base >= 0 && selection.extent >= 0;
}

export function isSelectionCollapsed(selection: TextSelection): boolean {
  return selection.base === selection.extent;
}

export function selectionStart(selection: TextSelection): number {
  return Math.min(selection.base, selection.extent);
}

export function selectionEnd(selection: TextSelection): number {
  return Math.max(selection.base, selection.extent);
}

/**
 * The text of a field and its selection, readable and settable outside the view. Its value
 * is the text; a change of the selection alone notifies too.
 */
export class TextController extends ChangeNotifier implements ValueListenable<string> {
  private _editing: TextEditingValue;

  constructor(text = '') {
    super();
    this._editing = { text, selection: NO_SELECTION };
  }

  get value(): string {
    return this._editing.text;
  }

  set value(next: string) {
    this.text = next;
  }

  get text(): string {
    return this._editing.text;
  }

  /** Replaces the text; the selection becomes unknown, as after any edit from outside the field. */
  set text(next: string) {
    if (next === this._editing.text) return;
    this.editingValue = { text: next, selection: NO_SELECTION };
  }

  get selection(): TextSelection {
    return this._editing.selection;
  }

  set selection(next: TextSelection) {
    this.editingValue = { text: this._editing.text, selection: next };
  }

  get editingValue(): TextEditingValue {
    return this._editing;
  }

  /** The field reports every edit and selection change here. */
  set editingValue(next: TextEditingValue) {
    this.storeEditingValue(next);
  }

  /** Stores a value and notifies when text or selection changed. */
  protected storeEditingValue(next: TextEditingValue): void {
    const before = this._editing;
    if (before.text === next.text && before.selection.base === next.selection.base && before.selection.extent === next.selection.extent) return;
    this._editing = next;
    this.notifyListeners();
  }

  clear(): void {
    this.text = '';
  }
}

let segmenter: Intl.Segmenter | null = null;

// each printable ASCII character is a grapheme of its own (not so CR LF, which is one): counters
// and short Latin texts need no segmenter, whose first use costs a start's first frame
const PRINTABLE_ASCII = /^[\x20-\x7e]*$/;

/** The user-perceived characters of a text. */
export function graphemesOf(text: string): string[] {
  if (PRINTABLE_ASCII.test(text)) return [...text];
  segmenter ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  return Array.from(segmenter.segment(text), (s) => s.segment);
}

/** User-perceived characters: an emoji with modifiers counts once. */
export function graphemeCount(text: string): number {
  if (PRINTABLE_ASCII.test(text)) return text.length;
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
