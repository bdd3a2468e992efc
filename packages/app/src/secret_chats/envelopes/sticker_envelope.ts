// A built-in sticker inside a secret text: a readable fallback for clients that cannot draw it,
// then its description hidden as zero-width bits.
import { fromUtf8, utf8 } from '../crypto/bytes';

export const STICKER_FALLBACK = 'Стикер — обновите приложение';
const SEPARATOR = '\u2064';
const ONE = '\u200C';
const ZERO = '\u200B';
/**
 * Counted in zero-width characters, one per bit, so 2048 allows 256 bytes of JSON; a built-in
 * sticker with a 40-character id takes 86 bytes, or 688 bits.
 */
const MAX_BITS = 2048;
const STICKER_ID = /^[a-z0-9_]{1,40}$/;

export class SecretStickerEnvelope {
  constructor(
    readonly id: string,
    readonly pack = 'builtin',
  ) {}

  encode(): string {
    const bytes = utf8(JSON.stringify({ v: 1, t: 'sticker', pack: this.pack, id: this.id }));
    let bits = '';
    // Highest bit first, the order tryParse rebuilds: the JSON's opening brace, 0x7b, goes out as
    // 01111011.
    for (const b of bytes) for (let i = 7; i >= 0; i--) bits += (b >> i) & 1 ? ONE : ZERO;
    return STICKER_FALLBACK + SEPARATOR + bits;
  }

  static tryParse(text: string | null | undefined): SecretStickerEnvelope | null {
    if (text == null || !text.startsWith(STICKER_FALLBACK + SEPARATOR)) return null;
    const bits = text.slice(STICKER_FALLBACK.length + 1);
    // Only whole bytes pass, so a text that lost one trailing character is refused here.
    if (bits.length === 0 || bits.length % 8 !== 0 || bits.length > MAX_BITS) return null;
    const bytes = new Uint8Array(bits.length / 8);
    for (let i = 0; i < bits.length; i++) {
      const c = bits[i];
      if (c !== ONE && c !== ZERO) return null;
      // Bit 10 lands in byte 1 under mask 0x20; a ZERO needs no write because the array starts
      // zeroed.
      if (c === ONE) bytes[i >> 3]! |= 0x80 >> (i & 7);
    }
    const json = fromUtf8(bytes);
    if (json === null) return null;
    try {
      const d: unknown = JSON.parse(json);
      if (typeof d !== 'object' || d === null || Array.isArray(d)) return null;
      const { v, t, pack, id } = d as Record<string, unknown>;
      // The constructor checks nothing, so parsed fields must be validated before an instance is
      // made from them.
      if (v !== 1 || t !== 'sticker' || pack !== 'builtin' || typeof id !== 'string' || !STICKER_ID.test(id)) return null;
      return new SecretStickerEnvelope(id, pack);
    } catch {
      return null;
    }
  }
}
