import { WireEncodeError } from './errors';
import { Instant } from './instant';
import { JsonReal, hasOwnKeyOrder, objectKeys } from './json';
import { Duration, UuidValue, Uri, bytesToWire } from './primitives';

function isModel(v: object): v is { toJson(): Record<string, unknown> } {
  return typeof (v as { toJson?: unknown }).toJson === 'function';
}

function fail(what: string): never {
  throw new WireEncodeError(`Cannot encode ${what}`);
}

/**
 * The value encoder: any value that may travel (a model, a primitive, a list, set or map of
 * such values) to its JSON tree. Text-keyed maps become Map nodes, so that their order
 * survives until the text is written.
 */
export function encodeValue(v: unknown): unknown {
  if (v === null) return null;
  switch (typeof v) {
    case 'boolean':
    case 'string':
      return v;
    case 'number':
      if (!Number.isFinite(v)) fail(`the non-finite number ${v}`);
      return v;
    case 'object':
      break;
    default:
      return fail(`a value of type ${typeof v}`);
  }
  if (Array.isArray(v)) return v.map(encodeValue);
  if (v instanceof Instant) return v.toIso();
  if (v instanceof Uint8Array) return bytesToWire(v);
  if (v instanceof Duration) return v.inMs;
  if (v instanceof UuidValue || v instanceof Uri) return v.text;
  if (v instanceof JsonReal) return v.value;
  if (v instanceof Set) return Array.from(v, encodeValue);
  if (v instanceof Map) {
    if (v.size === 0 || [...v.keys()].every((k) => typeof k === 'string')) {
      const out = new Map<string, unknown>();
      for (const [k, val] of v) out.set(k as string, encodeValue(val));
      return out;
    }
    return Array.from(v, ([k, val]) => ({ k: encodeValue(k), v: encodeValue(val) }));
  }
  if (isModel(v)) return encodeValue(v.toJson());
  const proto = Object.getPrototypeOf(v) as unknown;
  if (proto !== Object.prototype && proto !== null) fail(`an instance of ${(v as object).constructor?.name ?? 'unknown'}`);
  const out: Record<string, unknown> = {};
  for (const k of objectKeys(v)) {
    Object.defineProperty(out, k, { value: encodeValue((v as Record<string, unknown>)[k]), enumerable: true, writable: true, configurable: true });
  }
  return out;
}

/**
 * Compact JSON text: no whitespace, members in order, non-ASCII written as itself. Fails on
 * what JSON.stringify would silently drop or turn into null.
 */
export function encodeWire(value: unknown): string {
  // most trees (a cache file, a request) are plain JSON, which the native writer spells alike
  return isPlainJson(value, 0) ? JSON.stringify(value) : write(value);
}

/** The writer itself, without the native short cut. */
export function encodeWireBySteps(value: unknown): string {
  return write(value);
}

const PLAIN_DEPTH = 512;

/**
 * True when `JSON.stringify` writes exactly what `write` would: only null, booleans, texts,
 * finite numbers that are not whole beyond 2^53, arrays and plain objects whose members are in
 * `Object.keys` order, with nothing it would drop or call. Deep trees take the writer.
 */
function isPlainJson(v: unknown, depth: number): boolean {
  if (v === null) return true;
  switch (typeof v) {
    case 'boolean':
    case 'string':
      return true;
    case 'number':
      return Number.isFinite(v) && (Number.isSafeInteger(v) || !Number.isInteger(v));
    case 'object':
      break;
    default:
      return false;
  }
  if (depth > PLAIN_DEPTH) return false;
  if (Array.isArray(v)) {
    for (let i = 0; i < v.length; i++) if (!isPlainJson(v[i], depth + 1)) return false;
    return true;
  }
  const proto = Object.getPrototypeOf(v) as unknown;
  if ((proto !== Object.prototype && proto !== null) || hasOwnKeyOrder(v)) return false;
  const rec = v as Record<string, unknown>;
  for (const k in rec) {
    if (!Object.prototype.hasOwnProperty.call(rec, k)) return false;
    if (k === 'toJSON' || !isPlainJson(rec[k], depth + 1)) return false;
  }
  return true;
}

function write(v: unknown): string {
  if (v === null) return 'null';
  switch (typeof v) {
    case 'boolean':
      return v ? 'true' : 'false';
    case 'string':
      return JSON.stringify(v);
    case 'number':
      if (!Number.isFinite(v)) fail(`the non-finite number ${v}`);
      // a whole number beyond 2^53 can only be a real; an integer lexeme would be refused
      return Number.isInteger(v) && !Number.isSafeInteger(v) ? v.toExponential() : String(v);
    case 'object':
      break;
    default:
      return fail(`a value of type ${typeof v}`);
  }
  if (Array.isArray(v)) {
    let s = '[';
    for (let i = 0; i < v.length; i++) {
      if (i > 0) s += ',';
      s += write(v[i]);
    }
    return s + ']';
  }
  if (v instanceof Map || v instanceof Set || v instanceof Instant || v instanceof Uint8Array || v instanceof Duration || v instanceof UuidValue || v instanceof Uri || v instanceof JsonReal) {
    const enc = encodeValue(v);
    if (enc instanceof Map) {
      let s = '{';
      let first = true;
      for (const [k, val] of enc) {
        if (!first) s += ',';
        first = false;
        s += JSON.stringify(k) + ':' + write(val);
      }
      return s + '}';
    }
    return write(enc);
  }
  if (isModel(v)) {
    const tree = v.toJson();
    return isPlainJson(tree, 0) ? JSON.stringify(tree) : write(tree);
  }
  const proto = Object.getPrototypeOf(v) as unknown;
  if (proto !== Object.prototype && proto !== null) fail(`an instance of ${(v as object).constructor?.name ?? 'unknown'}`);
  let s = '{';
  let first = true;
  const rec = v as Record<string, unknown>;
  for (const k of objectKeys(v)) {
    const val = rec[k];
    if (val === undefined) fail(`undefined in member "${k}"`);
    if (!first) s += ',';
    first = false;
    s += JSON.stringify(k) + ':' + write(val);
  }
  return s + '}';
}
