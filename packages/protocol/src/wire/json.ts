import { WireFormatError } from './errors';

/**
 * A number whose lexeme had a fraction or an exponent but whose value is whole (`3.0`,
 * `1e2`). Plain JS numbers cannot tell `3.0` from `3`, and an integer field must refuse
 * the former, so the reader keeps it apart. Non-whole reals stay plain numbers.
 */
export class JsonReal {
  constructor(readonly value: number) {}
  toString(): string {
    return Number.isInteger(this.value) ? this.value.toFixed(1) : String(this.value);
  }
}

export type JsonPrimitive = null | boolean | number | string | JsonReal;
export type JsonValue = JsonPrimitive | readonly JsonValue[] | JsonObject | ReadonlyMap<string, JsonValue>;
export interface JsonObject {
  readonly [key: string]: JsonValue;
}

/**
 * Member order of objects whose keys include integer-like names: a JS object would list
 * those first, but a map read from the wire keeps the order of the text.
 */
const keyOrder = new WeakMap<object, readonly string[]>();

/** The member names of a decoded JSON object in the order of the text. */
export function objectKeys(obj: object): readonly string[] {
  return keyOrder.get(obj) ?? Object.keys(obj);
}

/** Whether the object's members keep an order of their own, which `Object.keys` would not give. */
export function hasOwnKeyOrder(obj: object): boolean {
  return keyOrder.has(obj);
}

export function isJsonObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof JsonReal) && !(v instanceof Map);
}

const MAX_SAFE = Number.MAX_SAFE_INTEGER;

function isIndexKey(text: string, start: number, end: number): boolean {
  // canonical array index: "0" or [1-9][0-9]* below 2^32 - 1
  const len = end - start;
  if (len === 0 || len > 10) return false;
  const c0 = text.charCodeAt(start);
  if (c0 < 48 || c0 > 57 || (c0 === 48 && len > 1)) return false;
  for (let i = start + 1; i < end; i++) {
    const c = text.charCodeAt(i);
    if (c < 48 || c > 57) return false;
  }
  return Number(text.slice(start, end)) < 4294967295;
}

/**
 * Everything a plain reading gets right, in one pass of the engine's own matcher: strings
 * (except a member name that may be an index), integers of up to 15 digits, and the
 * characters between tokens. It stops before anything else, which `tokenEnd` then decides.
 * A string or integer takes the structure after it in the same step, and a string may take
 * the string after it, so the matcher loops about once per member rather than once per token.
 * Each match stays under a bounded number of steps, so the matcher's stack stays small.
 *
 * A member name is an index only when all of it is digits, written plainly or escaped: so a
 * name is let through at once when its leading digits end in anything but an escape or its
 * closing quote, and the careful scan decides the rest. Most strings start with neither a digit
 * nor an escape, and take a branch that asks nothing more of them.
 */
const STR = String.raw`"(?:[^"\\\d][^"\\]*|(?!\d*\\|\d+"[ \t\n\r]*:)[^"\\]*)(?:\\[^][^"\\]*)*"[^"\d-]*`;
const PLAIN = new RegExp(String.raw`(?:${STR}(?:${STR})?|-?\d{1,15}(?![\d.eE])[^"\d-]*|[^"\d-]+){0,20000}`, 'y');

/**
 * True when native JSON.parse would lose something: a whole number written with a fraction
 * or exponent, an integer beyond 2^53 - 1, a non-finite number, or an integer-like member
 * name whose position matters. Almost every reply has none of these, and the scan costs a
 * fraction of the parse.
 */
export function needsExactReader(text: string): boolean {
  const n = text.length;
  let i = 0;
  while (i < n) {
    PLAIN.lastIndex = i;
    try {
      PLAIN.exec(text);
    } catch {
      // a string of very many escapes can exhaust the matcher's stack: read token by token
      return scanFrom(text, i);
    }
    const j = PLAIN.lastIndex;
    if (j > i) {
      i = j;
      continue;
    }
    // what stopped the pattern (a real, mostly) tends to come in runs: go token by token a while
    i = scanStretch(text, i, Math.min(n, i + STRETCH));
    if (i < 0) return true;
  }
  return false;
}

/** How far the token-by-token scan goes on after the pattern stops, in characters. */
const STRETCH = 2048;

/** The careful scan of every token from `i`, which must lie between tokens. */
function scanFrom(text: string, i: number): boolean {
  return scanStretch(text, i, text.length) < 0;
}

/**
 * Scans token by token from `i`, which lies between tokens, until past `until`; gives where
 * it stopped (between tokens again), or -1 when the exact reader must decide.
 */
function scanStretch(text: string, i: number, until: number): number {
  while (i < until) {
    const c = text.charCodeAt(i);
    if (c === 34 || c === 45 || (c >= 48 && c <= 57)) {
      i = tokenEnd(text, i);
      if (i < 0) return -1;
    } else {
      i++;
    }
  }
  return i;
}

/**
 * The end of the string or number token at `i`, or -1 when native JSON.parse would read it
 * wrong (or the text is malformed there): the exact reader then decides.
 */
function tokenEnd(text: string, i: number): number {
  const n = text.length;
  const c = text.charCodeAt(i);
  if (c === 34) {
    let k = text.indexOf('"', i + 1);
    for (;;) {
      if (k < 0) return -1;
      let b = k - 1;
      while (text.charCodeAt(b) === 92) b--;
      if ((k - 1 - b) % 2 === 0) break;
      k = text.indexOf('"', k + 1);
    }
    const first = text.charCodeAt(i + 1);
    // an index name is digits, which a sender may also write as escapes
    if ((first >= 48 && first <= 57) || first === 92) {
      let j = k + 1;
      while (j < n && isWs(text.charCodeAt(j))) j++;
      if (text.charCodeAt(j) === 58) {
        let name: string;
        try {
          // digits written as escapes count as digits, wherever in the name they stand
          const raw = text.slice(i + 1, k);
          name = raw.includes('\\') ? (JSON.parse(`"${raw}"`) as string) : raw;
        } catch {
          return -1;
        }
        if (isIndexKey(name, 0, name.length)) return -1;
      }
    }
    return k + 1;
  }
  const start = i;
  let digits = 0;
  let real = false;
  i++;
  if (c !== 45) digits++;
  for (; i < n; i++) {
    const d = text.charCodeAt(i);
    if (d >= 48 && d <= 57) digits++;
    else if (d === 46 || d === 101 || d === 69 || d === 43 || d === 45) real = true;
    else break;
  }
  if (real) {
    const v = Number(text.slice(start, i));
    if (Number.isInteger(v) || !Number.isFinite(v)) return -1;
  } else if (digits >= 16 && !Number.isSafeInteger(Number(text.slice(start, i)))) {
    return -1;
  }
  return i;
}

function isWs(c: number): boolean {
  return c === 32 || c === 9 || c === 10 || c === 13;
}

/**
 * Reads wire JSON text. Integers are exact (beyond ±(2^53 − 1) the text is refused, not
 * rounded), whole numbers written as reals come back as {@link JsonReal}, and objects keep
 * the order of their members for map fields.
 */
export function parseWire(text: string): JsonValue {
  if (typeof text !== 'string') throw new WireFormatError('Wire text must be a string');
  if (!needsExactReader(text)) {
    try {
      return JSON.parse(text) as JsonValue;
    } catch {
      // the engine's message quotes the text, which may hold what must not reach a log: the
      // exact reader names the place instead
      new ExactReader(text).readDocument();
      throw new WireFormatError('Malformed JSON');
    }
  }
  return new ExactReader(text).readDocument();
}

/** A container being read: an object (with its member order) or an array. */
interface Open {
  readonly obj: Record<string, JsonValue> | null;
  readonly arr: JsonValue[] | null;
  /** The name of the member whose value comes next. */
  key: string;
  keys: string[] | null;
  ordered: boolean;
}

function addMember(open: Open, v: JsonValue): void {
  const obj = open.obj!;
  const key = open.key;
  if (!open.ordered && isIndexKey(key, 0, key.length)) open.ordered = true;
  // a repeated name keeps its first place and takes the last value, as JSON.parse does
  if (!Object.prototype.hasOwnProperty.call(obj, key)) (open.keys ??= []).push(key);
  // a member named "__proto__" must stay a member, not become the prototype
  if (key === '__proto__') Object.defineProperty(obj, key, { value: v, enumerable: true, writable: true, configurable: true });
  else obj[key] = v;
}

class ExactReader {
  private i = 0;
  constructor(private readonly s: string) {}

  readDocument(): JsonValue {
    this.ws();
    const v = this.value();
    this.ws();
    if (this.i !== this.s.length) this.fail('Unexpected text after the JSON value');
    return v;
  }

  private fail(what: string): never {
    throw new WireFormatError(`Malformed JSON: ${what} at position ${this.i}`);
  }

  private ws(): void {
    const s = this.s;
    while (this.i < s.length && isWs(s.charCodeAt(this.i))) this.i++;
  }

  /**
   * Reads one value without recursion: containers open onto a stack of their own, so a
   * reply nested many thousands deep fails or succeeds like any other, never with the
   * engine's stack overflow.
   */
  private value(): JsonValue {
    const s = this.s;
    const stack: Open[] = [];
    for (;;) {
      // the start of a value
      let v: JsonValue;
      const c = s.charCodeAt(this.i);
      if (c === 123 || c === 91) {
        this.i++;
        this.ws();
        const close = s.charCodeAt(this.i);
        if (c === 123 && close === 125) {
          this.i++;
          v = {};
        } else if (c === 91 && close === 93) {
          this.i++;
          v = [];
        } else {
          const open: Open = c === 123 ? { obj: {}, arr: null, key: '', keys: null, ordered: false } : { obj: null, arr: [], key: '', keys: null, ordered: false };
          stack.push(open);
          if (open.obj) this.memberName(open);
          continue;
        }
      } else {
        v = this.scalar();
      }
      // hand the value to the open containers, closing those that end here
      for (;;) {
        const top = stack[stack.length - 1];
        if (top === undefined) return v;
        if (top.arr) top.arr.push(v);
        else addMember(top, v);
        this.ws();
        const d = s.charCodeAt(this.i);
        this.i++;
        if (d === 44) {
          this.ws();
          if (top.obj) this.memberName(top);
          break;
        }
        if (top.arr && d === 93) {
          v = top.arr;
        } else if (top.obj && d === 125) {
          if (top.ordered && top.keys) keyOrder.set(top.obj, top.keys);
          v = top.obj;
        } else {
          this.i--;
          this.fail(top.arr ? "Expected ',' or ']'" : "Expected ',' or '}'");
        }
        stack.pop();
      }
    }
  }

  /** A member name and its colon, leaving the reader at the member's value. */
  private memberName(open: Open): void {
    this.ws();
    if (this.s.charCodeAt(this.i) !== 34) this.fail('Expected a member name');
    open.key = this.string();
    this.ws();
    if (this.s.charCodeAt(this.i) !== 58) this.fail("Expected ':'");
    this.i++;
    this.ws();
  }

  private scalar(): JsonValue {
    const c = this.s.charCodeAt(this.i);
    if (c === 34) return this.string();
    if (c === 45 || (c >= 48 && c <= 57)) return this.number();
    if (this.s.startsWith('true', this.i)) {
      this.i += 4;
      return true;
    }
    if (this.s.startsWith('false', this.i)) {
      this.i += 5;
      return false;
    }
    if (this.s.startsWith('null', this.i)) {
      this.i += 4;
      return null;
    }
    return this.fail(this.i >= this.s.length ? 'Unexpected end' : 'Unexpected character');
  }

  private string(): string {
    const s = this.s;
    const start = this.i;
    let k = s.indexOf('"', start + 1);
    for (;;) {
      if (k < 0) this.fail('Unterminated string');
      let b = k - 1;
      while (s.charCodeAt(b) === 92) b--;
      if ((k - 1 - b) % 2 === 0) break;
      k = s.indexOf('"', k + 1);
    }
    this.i = k + 1;
    let plain = true;
    for (let j = start + 1; j < k; j++) {
      const c = s.charCodeAt(j);
      if (c === 92 || c < 32) {
        plain = false;
        break;
      }
    }
    if (plain) return s.slice(start + 1, k);
    try {
      return JSON.parse(s.slice(start, k + 1)) as string;
    } catch {
      this.i = start;
      return this.fail('Malformed string');
    }
  }

  private number(): number | JsonReal {
    const s = this.s;
    const start = this.i;
    let real = false;
    if (s.charCodeAt(this.i) === 45) this.i++;
    const intStart = this.i;
    while (this.i < s.length) {
      const d = s.charCodeAt(this.i);
      if (d >= 48 && d <= 57) this.i++;
      else break;
    }
    const intLen = this.i - intStart;
    if (intLen === 0 || (intLen > 1 && s.charCodeAt(intStart) === 48)) this.fail('Malformed number');
    if (s.charCodeAt(this.i) === 46) {
      real = true;
      this.i++;
      const f = this.i;
      while (this.i < s.length && s.charCodeAt(this.i) >= 48 && s.charCodeAt(this.i) <= 57) this.i++;
      if (this.i === f) this.fail('Malformed number');
    }
    const e = s.charCodeAt(this.i);
    if (e === 101 || e === 69) {
      real = true;
      this.i++;
      const sign = s.charCodeAt(this.i);
      if (sign === 43 || sign === 45) this.i++;
      const f = this.i;
      while (this.i < s.length && s.charCodeAt(this.i) >= 48 && s.charCodeAt(this.i) <= 57) this.i++;
      if (this.i === f) this.fail('Malformed number');
    }
    const lexeme = s.slice(start, this.i);
    const v = Number(lexeme);
    if (!Number.isFinite(v)) {
      this.i = start;
      this.fail(`Number out of range ${lexeme}`);
    }
    if (!real) {
      if (v > MAX_SAFE || v < -MAX_SAFE) {
        this.i = start;
        this.fail(`Integer beyond ±(2^53 − 1) ${lexeme}`);
      }
      return v;
    }
    return Number.isInteger(v) ? new JsonReal(v) : v;
  }
}
