import { isTrimWhitespace } from '../../shared/text_trim';

/** A quoted part of a message: where it starts in the message text, and its text. */
export interface MessageQuote {
  readonly offset: number;
  readonly text: string;
}

export const MAX_QUOTE_LENGTH = 1024;

/**
 * The quote of a selection: from its offsets when they make a range in the text, else from
 * the first occurrence of the selected text; at most 1,024 code units, trimmed. Null when
 * nothing is left.
 */
export function quoteFromSelection(text: string, selected: string | null, base: number | null = null, extent: number | null = null): MessageQuote | null {
  let a = base !== null && extent !== null ? Math.min(base, extent) : -1;
  let b = base !== null && extent !== null ? Math.max(base, extent) : -1;
  if (a < 0 || b > text.length || a >= b) {
    const plain = selected ?? '';
    a = plain === '' ? -1 : text.indexOf(plain);
    if (a < 0) return null;
    b = a + plain.length;
  }
  if (b - a > MAX_QUOTE_LENGTH) b = a + MAX_QUOTE_LENGTH;
  while (a < b && isTrimWhitespace(text.charCodeAt(a))) a++;
  while (a < b && isTrimWhitespace(text.charCodeAt(b - 1))) b--;
  return a >= b ? null : { offset: a, text: text.slice(a, b) };
}

/**
 * Whether `text` holds `quote` at `offset`. A reply names its quote itself, so a quote is
 * credited to the replied message only where that message really says it.
 */
export function quoteHeldAt(text: string | null | undefined, quote: string, offset: number | null | undefined): boolean {
  if (text == null || offset == null || !Number.isInteger(offset) || offset < 0 || quote === '') return false;
  return text.startsWith(quote, offset);
}
