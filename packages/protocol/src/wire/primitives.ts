/*
 * Holds the value types for durations, UUIDs and URIs, plus the text form of raw bytes.
 * Constructors are private, so an instance comes from a static factory that checks its input
 * first. Bad text raises WireFormatError, an unusable duration number RangeError. Byte arrays get
 * no class: bytesToWire wraps their Base64 in a fixed text, and bytesFromWire strips that wrapper
 * before decoding.
 */
import { WireFormatError } from './errors';

/** A signed span of time with microsecond resolution; travels as whole milliseconds. */
export class Duration {
  private constructor(readonly micros: number) {}
  static ofMicros(us: number): Duration {
    if (!Number.isSafeInteger(us)) throw new RangeError(`Duration must be whole microseconds, got ${us}`);
    return new Duration(us);
  }
  /**
   * Range checking is left to ofMicros; the `duration` wire type tests the product beforehand, so
   * out-of-range input there gives WireFormatError, not RangeError.
   */
  static ofMs(ms: number): Duration {
    return Duration.ofMicros(ms * 1000);
  }
  /** Whole milliseconds, the remainder below a millisecond dropped (toward zero). */
  get inMs(): number {
    // For example, -1500 µs gives -1, not -2.
    return Math.trunc(this.micros / 1000);
  }
  toString(): string {
    return `${this.micros}µs`;
  }
}

const UUID_RE = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;

/** A 128-bit UUID in its canonical 8-4-4-4-12 text, lower case. */
export class UuidValue {
  private constructor(readonly text: string) {}
  static parse(text: string): UuidValue {
    if (!UUID_RE.test(text)) throw new WireFormatError(`Invalid UUID ${text}`);
    // Lower-casing here is what lets `equals` compare plain text.
    return new UuidValue(text.toLowerCase());
  }
  toString(): string {
    return this.text;
  }
  equals(other: UuidValue): boolean {
    return this.text === other.text;
  }
}

// RFC 3986 characters plus percent escapes; a scheme, when present, must be well formed.
const URI_CHARS = /^(?:[A-Za-z0-9\-._~:/?#[\]@!$&'()*+,;=]|%[0-9A-Fa-f]{2})*$/;
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;

/** A URI kept as its text. */
export class Uri {
  private constructor(readonly text: string) {}
  static parse(text: string): Uri {
    const colon = text.indexOf(':');
    const slash = text.search(/[/?#]/);
    // A colon after the first slash, question mark or hash belongs to the path, query or fragment:
    // "a/b:c" has no scheme.
    const hasScheme = colon > 0 && (slash < 0 || colon < slash);
    if (!URI_CHARS.test(text) || (hasScheme && !SCHEME.test(text))) throw new WireFormatError(`Invalid URI ${text}`);
    return new Uri(text);
  }
  toString(): string {
    return this.text;
  }
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const B64_INDEX = new Int16Array(128).fill(-1);
for (let i = 0; i < B64.length; i++) B64_INDEX[B64.charCodeAt(i)] = i;

export function base64Encode(bytes: Uint8Array): string {
  let out = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    // Three bytes become four 6-bit indexes: 77, 97, 110 give 19, 22, 5, 46, which is "TWFu".
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    out += B64[n >> 18]! + B64[(n >> 12) & 63]! + B64[(n >> 6) & 63]! + B64[n & 63]!;
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    const n = bytes[i]! << 16;
    out += B64[n >> 18]! + B64[(n >> 12) & 63]! + '==';
  } else if (rest === 2) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8);
    out += B64[n >> 18]! + B64[(n >> 12) & 63]! + B64[(n >> 6) & 63]! + '=';
  }
  return out;
}

/** Standard padded Base64; anything else is a format error. */
export function base64Decode(text: string): Uint8Array {
  if (text.length % 4 !== 0) throw new WireFormatError('Invalid Base64: length is not a multiple of 4');
  let pad = 0;
  if (text.endsWith('==')) pad = 2;
  else if (text.endsWith('=')) pad = 1;
  // "TQ==" has pad 2, so 3 - 2 = 1 byte; empty text gives an empty array.
  const out = new Uint8Array((text.length / 4) * 3 - pad);
  let o = 0;
  for (let i = 0; i < text.length; i += 4) {
    let n = 0;
    for (let j = 0; j < 4; j++) {
      const c = text.charCodeAt(i + j);
      const last = i + 4 === text.length;
      // Padding counts as zero bits only in the final positions counted by `pad`; elsewhere "="
      // finds -1 in the table and throws.
      if (c === 61 && last && j >= 4 - pad) {
        n <<= 6;
        continue;
      }
      // Without the bound, a code past the table would read undefined, which the `v < 0` test does
      // not catch.
      const v = c < 128 ? B64_INDEX[c]! : -1;
      if (v < 0) throw new WireFormatError('Invalid Base64: unexpected character');
      n = (n << 6) | v;
    }
    out[o++] = (n >> 16) & 255;
    if (o < out.length) out[o++] = (n >> 8) & 255;
    if (o < out.length) out[o++] = n & 255;
  }
  return out;
}

const BYTES_HEAD = "decode('";
const BYTES_TAIL = "', 'base64')";

export function bytesToWire(bytes: Uint8Array): string {
  return BYTES_HEAD + base64Encode(bytes) + BYTES_TAIL;
}

export function bytesFromWire(text: string): Uint8Array {
  // The length test stops head and tail sharing one quote: "decode(', 'base64')" passes both other
  // tests but has 19 characters, not 20.
  if (!text.startsWith(BYTES_HEAD) || !text.endsWith(BYTES_TAIL) || text.length < BYTES_HEAD.length + BYTES_TAIL.length) {
    throw new WireFormatError('Invalid bytes text: expected decode(\'…\', \'base64\')');
  }
  return base64Decode(text.slice(BYTES_HEAD.length, text.length - BYTES_TAIL.length));
}
