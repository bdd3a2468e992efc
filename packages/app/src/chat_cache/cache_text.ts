import { encodeWire, needsExactReader, parseWire, type JsonValue } from '@norv/protocol';

// A cached list's text that starts with a space was checked when it was written to hold nothing
// JSON.parse reads otherwise than the wire reader: its read leaves out that scan, which costs
// about a fifth of the parse. Texts without it (older files, and the rare list that needs the
// exact reader) are read as wire text; every JSON reader takes the space, so no file changes
// meaning for another version of the app.
const PLAIN = 0x20;

/** The text of a list as the cache writes it: the wire text, marked when JSON.parse reads it exactly. */
export function encodeCacheText(tree: unknown): string {
  const text = encodeWire(tree);
  return needsExactReader(text) ? text : ` ${text}`;
}

/** Whether a cached text (or its first byte) says that JSON.parse reads it exactly. */
export const isPlainCacheText = (first: number | undefined): boolean => first === PLAIN;

/** The value of a cached list's text, as the wire reader would give it. */
export function parseCacheText(text: string): JsonValue {
  if (isPlainCacheText(text.charCodeAt(0))) {
    try {
      return JSON.parse(text) as JsonValue;
    } catch {
      // the wire reader names the place without quoting the text
    }
  }
  return parseWire(text);
}
