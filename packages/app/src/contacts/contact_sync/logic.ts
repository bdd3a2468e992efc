import { sha256Hex } from '../../shared/sha256';
import { bytesToHex } from '@noble/hashes/utils.js';
import { trimText } from '../../shared/text_trim';

/** The most numbers one `syncContacts` call may carry. */
export const CONTACT_SYNC_BATCH = 500;

const NUMBER_SHAPE = /^\+?[\d\s\-().]+$/;

/** Known numbers by hash key: the user id each matched, 0 for none. */
export type KnownMap = ReadonlyMap<string, number>;

/** Pure rules of contact sync. */
export const ContactSyncLogic = {
  /** "+7" and ten digits for a Russian mobile number written in any usual way; null otherwise. */
  normalize(raw: string): string | null {
    const text = trimText(raw);
    if (text === '' || text.length > 32 || !NUMBER_SHAPE.test(text)) return null;
    const digits = text.replace(/[^0-9]/g, '');
    if (digits.length !== 11) return null;
    const first = digits[0];
    if (first !== '7' && first !== '8') return null;
    if (first === '8' && text.startsWith('+')) return null;
    const rest = digits.slice(1);
    return rest.startsWith('9') ? `+7${rest}` : null;
  },

  /** Every key for a full resync, else only the keys never sent; in the set's order. */
  plan(keys: Iterable<string>, full: boolean, known: KnownMap): string[] {
    const out: string[] = [];
    for (const key of keys) if (full || !known.has(key)) out.push(key);
    return out;
  },

  chunks<T>(items: readonly T[], size = CONTACT_SYNC_BATCH): T[][] {
    const out: T[][] = [];
    for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
    return out;
  },

  /** The number of keys, ":", and 16 hex digits of the SHA-256 of the sorted keys. */
  fingerprint(keys: Iterable<string>): string {
    const sorted = [...keys].sort();
    return `${sorted.length}:${sha256Hex(sorted.join(',')).slice(0, 16)}`;
  },

  /** Users all of whose numbers have left the phone book. */
  vanishedUsers(current: ReadonlySet<string>, known: KnownMap): Set<number> {
    const present = new Set<number>();
    for (const [key, userId] of known) if (userId > 0 && current.has(key)) present.add(userId);
    const vanished = new Set<number>();
    for (const userId of known.values()) if (userId > 0 && !present.has(userId)) vanished.add(userId);
    return vanished;
  },

  /** The form in which a number is stored on the phone: 20 hex digits of SHA-256(salt|number). */
  hashKey(salt: string, normalized: string): string {
    return sha256Hex(`${salt}|${normalized}`).slice(0, 20);
  },

  /** 16 random bytes as 32 lowercase hex digits. */
  makeSalt(randomBytes: (length: number) => Uint8Array): string {
    return bytesToHex(randomBytes(16));
  },
} as const;
