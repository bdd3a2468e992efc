// What another user wrote into a name, a title or a label is laid out only up to a bound (a
// text of millions of characters would hold the page for minutes), and a name joined to other
// text is isolated, so that its direction marks cannot turn the text around it.
import { collapseWhitespace, trimText } from './text_trim';

/** The longest name, title or label of a peer laid out, in UTF-16 code units. */
export const LABEL_DISPLAY_BOUND = 256;
/** The longest piece of a message's text shown outside its bubble: rows, banners, quotes, bars. */
export const PREVIEW_DISPLAY_BOUND = 1_024;

const ELLIPSIS = '…';

/** The text cut to `bound` code units (never inside a surrogate pair), with "…" when cut. */
export function clipForDisplay(text: string, bound: number = LABEL_DISPLAY_BOUND): string {
  if (text.length <= bound) return text;
  let end = Math.max(0, bound - ELLIPSIS.length);
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end--;
  return text.slice(0, end) + ELLIPSIS;
}

// The isolate marks themselves are taken out, so that a name cannot close the isolate early.
const ISOLATE_MARKS = /[\u2066-\u2069]/g;

/**
 * A peer's name to join to other text: clipped, on one line, and between FIRST STRONG ISOLATE
 * and POP DIRECTIONAL ISOLATE, which also end every embedding or override the name opened. A
 * line break of the name would start a line of the app's own words (a dialog keeps its breaks).
 */
export function isolatedName(name: string, bound: number = LABEL_DISPLAY_BOUND): string {
  return `\u2068${singleLine(clipForDisplay(name, bound)).replace(ISOLATE_MARKS, '')}\u2069`;
}

/**
 * A peer's text on one line: where each line stands for one message or one name (a
 * notification's), a break inside it would start a line that reads as another's.
 */
export function singleLine(text: string): string {
  return collapseWhitespace(trimText(text));
}
