// Strict codecs of the key texts: `atob` would take whitespace and missing padding, and the
// key texts are compared as texts (caches, pins, histories).
import { base64Decode, base64Encode } from '@norv/protocol';

/** The bytes of standard padded base64, or null for anything else (a non-canonical tail included). */
export function strictBase64(text: string): Uint8Array | null {
  try {
    const bytes = base64Decode(text);
    return base64Encode(bytes) === text ? bytes : null;
  } catch {
    return null;
  }
}

export { base64Encode };

export function concatBytes(...parts: readonly Uint8Array[]): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

export { constantTimeEquals as bytesEqual } from '../../shared/bytes_equal';

export function isAllZero(bytes: Uint8Array): boolean {
  let any = 0;
  for (const b of bytes) any |= b;
  return any === 0;
}

const encoder = new TextEncoder();
const strictDecoder = new TextDecoder('utf-8', { fatal: true });
export const utf8 = (text: string): Uint8Array<ArrayBuffer> => encoder.encode(text);
/** Null for bytes that are no UTF-8. */
export function fromUtf8(bytes: Uint8Array): string | null {
  try {
    return strictDecoder.decode(bytes);
  } catch {
    return null;
  }
}
