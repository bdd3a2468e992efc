/**
 * A number whose lexeme is not a plain integer within ±(2^53 − 1): "5.0", "1e3", or an id too
 * large to hold exactly. Such a value is never an integer field, and it spoils only the entry
 * that holds it (the wire reader refuses the whole text instead).
 */
export class NotAnInteger {
  constructor(readonly lexeme: string) {}
}

export type StoredJson = null | boolean | string | number | NotAnInteger | StoredJson[] | Map<string, StoredJson>;

const WS = new Set([0x20, 0x09, 0x0a, 0x0d]);
const NUMBER = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;
// JSON strings may not hold raw control characters
// eslint-disable-next-line no-control-regex
const STRING = /"(?:[^"\\\u0000-\u001f]|\\(?:["\\/bfnrt]|u[0-9a-fA-F]{4}))*"/y;

/** Reads stored JSON text; objects become maps (no prototype keys). Throws on malformed text. */
export function readStoredJson(text: string): StoredJson {
  let i = 0;
  const fail = (): never => {
    throw new SyntaxError(`Malformed JSON at position ${i}`);
  };
  const ws = () => {
    while (i < text.length && WS.has(text.charCodeAt(i))) i++;
  };
  const match = (re: RegExp): string | null => {
    re.lastIndex = i;
    const m = re.exec(text);
    if (!m) return null;
    i = re.lastIndex;
    return m[0];
  };
  const literal = (word: string, value: StoredJson): StoredJson => {
    if (!text.startsWith(word, i)) fail();
    i += word.length;
    return value;
  };
  const value = (depth: number): StoredJson => {
    if (depth > 64) fail();
    ws();
    const c = text[i];
    if (c === '{') {
      i++;
      const map = new Map<string, StoredJson>();
      ws();
      if (text[i] === '}') {
        i++;
        return map;
      }
      for (;;) {
        ws();
        const key = match(STRING) ?? fail();
        ws();
        if (text[i++] !== ':') fail();
        map.set(JSON.parse(key) as string, value(depth + 1));
        ws();
        const sep = text[i++];
        if (sep === '}') return map;
        if (sep !== ',') fail();
      }
    }
    if (c === '[') {
      i++;
      const list: StoredJson[] = [];
      ws();
      if (text[i] === ']') {
        i++;
        return list;
      }
      for (;;) {
        list.push(value(depth + 1));
        ws();
        const sep = text[i++];
        if (sep === ']') return list;
        if (sep !== ',') fail();
      }
    }
    if (c === '"') return JSON.parse(match(STRING) ?? fail()) as string;
    if (c === 't') return literal('true', true);
    if (c === 'f') return literal('false', false);
    if (c === 'n') return literal('null', null);
    NUMBER.lastIndex = i;
    const m = NUMBER.exec(text);
    if (!m) return fail();
    i = NUMBER.lastIndex;
    if (m[1] !== undefined || m[2] !== undefined) return new NotAnInteger(m[0]);
    const n = Number(m[0]);
    return Number.isSafeInteger(n) ? n : new NotAnInteger(m[0]);
  };
  const result = value(0);
  ws();
  if (i !== text.length) fail();
  return result;
}
