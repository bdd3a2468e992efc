/*
 * Pins the text-trimming helpers and sha256Hex to outside references: an explicit list of
 * whitespace characters, the platform's own trim and Node's digest. Each half joins hand-picked
 * edge cases with strings generated by fast-check.
 */
import { createHash } from 'node:crypto';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { sha256Hex } from '../../src/outbox/account_namespace';
import { isBlankText, trimText, trimTextEnd, trimTextStart } from '../../src/shared/text_trim';

describe('trimming', () => {
  const ws = '\t\n\u000b\f\r \u0085\u00a0\u1680\u2000\u2005\u200a\u2028\u2029\u202f\u205f\u3000\ufeff';

  it('removes every whitespace of the set at both ends, and only those', () => {
    expect(trimText(`${ws}a b${ws}`)).toBe('a b');
    expect(trimTextStart(`${ws}a `)).toBe('a ');
    expect(trimTextEnd(` a${ws}`)).toBe(' a');
    // not whitespace here: zero-width space, the Mongolian vowel separator, a control character
    expect(trimText('\u200bx\u180e\u0001')).toBe('\u200bx\u180e\u0001');
    // Null counts as blank just like the empty string, while one visible character after a space
    // is enough to make a text not blank.
    expect([isBlankText(ws), isBlankText(''), isBlankText(null), isBlankText(' .')]).toEqual([true, true, true, false]);
  });

  it('differs from String.prototype.trim only by U+0085', () => {
    expect('\u0085x'.trim()).toBe('\u0085x');
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (s) => {
        // Both sides get the text with U+0085 taken out, the one character on which the two
        // disagree, so the results must then be equal.
        expect(trimText(s.replaceAll('\u0085', ''))).toBe(s.replaceAll('\u0085', '').trim());
      }),
    );
  });
});

describe('SHA-256', () => {
  it('matches the reference digest for texts of every length around the block edges', () => {
    for (const length of [0, 1, 55, 56, 63, 64, 65, 119, 120, 1000]) {
      // A Cyrillic letter takes two bytes in UTF-8, so the digest must run over encoded bytes, not
      // characters: length 56 gives 28 + 28 characters and 84 bytes.
      const text = 'ж'.repeat(length >> 1) + 'a'.repeat(length - (length >> 1));
      expect(sha256Hex(text)).toBe(createHash('sha256').update(text, 'utf8').digest('hex'));
    }
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme' }), (s) => {
        expect(sha256Hex(s)).toBe(createHash('sha256').update(s, 'utf8').digest('hex'));
      }),
      { numRuns: 200 },
    );
  });
});
