/**
 * The stored passcode record: only a salted PBKDF2-HMAC-SHA-256 hash of the code is ever
 * written. Older record forms are still verified so that they can be upgraded.
 */
import { constantTimeEquals } from '../../shared/bytes_equal';

export const PASSCODE_ITERATIONS = 100_000;
const SALT_BYTES = 16;
const HASH_BYTES = 32;
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

const utf8 = (text: string): Uint8Array<ArrayBuffer> => new TextEncoder().encode(text);

export function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/** Strict standard Base64 with padding; throws on anything else. */
export function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  if (!BASE64.test(text)) throw new SyntaxError('Not Base64');
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}


/** PBKDF2-HMAC-SHA-256, one 32-byte block; WebCrypto runs it off the UI thread. */
export async function pbkdf2(code: string, salt: Uint8Array<ArrayBuffer>, iterations: number): Promise<Uint8Array> {
  const key = await crypto.subtle.importKey('raw', utf8(code), 'PBKDF2', false, ['deriveBits']);
  const bits = await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations }, key, HASH_BYTES * 8);
  return new Uint8Array(bits);
}

/** A new current-form record: "v3:100000:<salt>:<hash>". */
export async function hashPasscode(code: string, random: (length: number) => Uint8Array<ArrayBuffer> = secureRandom): Promise<string> {
  const salt = random(SALT_BYTES);
  const hash = await pbkdf2(code, salt, PASSCODE_ITERATIONS);
  return `v3:${PASSCODE_ITERATIONS}:${toBase64(salt)}:${toBase64(hash)}`;
}

export function secureRandom(length: number): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(length));
}

async function sha256Hex(text: string): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', utf8(text)));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}

export interface RecordMatch {
  readonly matches: boolean;
  /** The record is in an older form and should be rewritten as a current one. */
  readonly outdated: boolean;
}

const NO_MATCH: RecordMatch = { matches: false, outdated: false };

/** Whether `code` matches `record`; a malformed record never matches. */
export async function matchPasscodeRecord(record: string, code: string): Promise<RecordMatch> {
  if (record === '') return NO_MATCH;
  try {
    if (record.startsWith('v3:')) {
      const parts = record.split(':');
      if (parts.length !== 4 || !/^\d+$/.test(parts[1]!)) return NO_MATCH;
      const iterations = Number(parts[1]);
      if (!Number.isSafeInteger(iterations) || iterations <= 0) return NO_MATCH;
      const salt = fromBase64(parts[2]!);
      const hash = fromBase64(parts[3]!);
      return { matches: constantTimeEquals(await pbkdf2(code, salt, iterations), hash), outdated: false };
    }
    if (record.startsWith('v2:')) {
      const parts = record.split(':');
      if (parts.length !== 3) return NO_MATCH;
      const matches = constantTimeEquals(utf8(await sha256Hex(parts[1]! + code)), utf8(parts[2]!));
      return { matches, outdated: matches };
    }
    const matches = constantTimeEquals(utf8(record), utf8(code));
    return { matches, outdated: matches };
  } catch {
    return NO_MATCH;
  }
}
