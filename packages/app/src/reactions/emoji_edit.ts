// What the emoji panel's keys do to the composer: insert at the caret, delete one cluster.
import { collapsedSelection, isSelectionValid, selectionEnd, selectionStart, type TextController } from '../kit';

/** The code point at a UTF-16 offset; a lone surrogate counts as one of its own. */
export function runeAt(text: string, offset: number): number {
  const u = text.charCodeAt(offset);
  if (u >= 0xd800 && u <= 0xdbff && offset + 1 < text.length) {
    const l = text.charCodeAt(offset + 1);
    if (l >= 0xdc00 && l <= 0xdfff) return ((u - 0xd800) << 10) + (l - 0xdc00) + 0x10000;
  }
  return u;
}

const isRegional = (cp: number) => cp >= 0x1f1e6 && cp <= 0x1f1ff;
const extends_ = (cp: number) =>
  (cp >= 0x300 && cp <= 0x36f) || cp === 0x200d || cp === 0x20e3 || cp === 0xfe0e || cp === 0xfe0f || (cp >= 0x1f3fb && cp <= 0x1f3ff) || (cp >= 0xe0020 && cp <= 0xe007f);

/** Where the last cluster that begins before `offset` starts (by the panel's own rule, not the platform's). */
export function chatGraphemeStartBefore(text: string, offset: number): number {
  let pos = 0;
  let start = -1;
  let prev = -1;
  let regionalRun = 0;
  while (pos < offset && pos < text.length) {
    const cp = runeAt(text, pos);
    let joins = false;
    if (prev >= 0) {
      joins = extends_(cp) || prev === 0x200d || (isRegional(cp) && isRegional(prev) && regionalRun % 2 === 1);
    }
    if (!joins) start = pos;
    regionalRun = isRegional(cp) ? regionalRun + 1 : 0;
    prev = cp;
    pos += cp > 0xffff ? 2 : 1;
  }
  return start < 0 ? 0 : start;
}

/** Puts the emoji over the selection (or at the end when there is none) with the caret after it. */
export function chatEmojiInsert(controller: Pick<TextController, 'editingValue'>, emoji: string): void {
  const { text, selection } = controller.editingValue;
  if (!isSelectionValid(selection)) {
    controller.editingValue = { text: text + emoji, selection: collapsedSelection(text.length + emoji.length) };
    return;
  }
  const a = Math.min(selectionStart(selection), text.length);
  const b = Math.min(selectionEnd(selection), text.length);
  controller.editingValue = { text: text.slice(0, a) + emoji + text.slice(b), selection: collapsedSelection(a + emoji.length) };
}

/** Deletes the selection, or the one cluster before the caret. */
export function chatEmojiBackspace(controller: Pick<TextController, 'editingValue'>): void {
  const { text, selection } = controller.editingValue;
  if (text.length === 0) return;
  let from: number;
  let to: number;
  if (isSelectionValid(selection) && selection.base !== selection.extent) {
    from = Math.min(selectionStart(selection), text.length);
    to = Math.min(selectionEnd(selection), text.length);
  } else {
    const caret = isSelectionValid(selection) ? Math.min(selectionStart(selection), text.length) : text.length;
    if (caret === 0) return;
    from = chatGraphemeStartBefore(text, caret);
    to = caret;
  }
  controller.editingValue = { text: text.slice(0, from) + text.slice(to), selection: collapsedSelection(from) };
}
