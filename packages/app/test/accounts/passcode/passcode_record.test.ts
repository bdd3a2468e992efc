/*
 * Checks passcode records from both ends: the key derivation against known vectors, then records
 * built by hashPasscode or written by hand and given to matchPasscodeRecord. The answer has two
 * flags, so an old form can match and still be reported as outdated. Malformed records give a
 * plain mismatch, while fromBase64 throws on bad text.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { fromBase64, hashPasscode, matchPasscodeRecord, pbkdf2, toBase64 } from '../../../src/accounts/passcode/passcode_record';

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');
const utf8 = (text: string) => new TextEncoder().encode(text);

describe('PBKDF2-HMAC-SHA-256 through WebCrypto', () => {
  it.each([
    [1, '120fb6cffcf8b32c43e7225256c4f837a86548c92ccc35480805987cb70be17b'],
    [2, 'ae4d0c95af6b46d32d0adff928f06dd02a303f8ef3c251dfd6e2d85a95474c43'],
    [4096, 'c5e478d59288c841aa530db6845c4c8d962893a001ce4e11a4963873aa98134a'],
  ])('"password" with "salt" and %i iterations gives the published block', async (iterations, expected) => {
    expect(hex(await pbkdf2('password', utf8('salt'), iterations))).toBe(expected);
  });
});

describe('passcode records', () => {
  it('builds "v3:100000:<16-byte salt>:<32-byte hash>" that verifies only its own code', async () => {
    const record = await hashPasscode('2580');
    // Padded Base64 turns 16 bytes into 22 characters and "==", and 32 bytes into 43 and "=", so
    // the pattern pins both lengths.
    expect(record).toMatch(/^v3:100000:[A-Za-z0-9+/]{22}==:[A-Za-z0-9+/]{43}=$/);
    expect(await matchPasscodeRecord(record, '2580')).toEqual({ matches: true, outdated: false });
    expect((await matchPasscodeRecord(record, '2581')).matches).toBe(false);
    // a fresh salt each time
    expect(await hashPasscode('2580')).not.toBe(record);
  });

  it('verifies the older forms and marks them for an upgrade', async () => {
    // The digest is taken over the salt text directly followed by the code, with no separator.
    const digest = createHash('sha256').update('pepper' + '1234').digest('hex');
    expect(await matchPasscodeRecord(`v2:pepper:${digest}`, '1234')).toEqual({ matches: true, outdated: true });
    expect((await matchPasscodeRecord(`v2:pepper:${digest}`, '1235')).matches).toBe(false);
    expect(await matchPasscodeRecord('1234', '1234')).toEqual({ matches: true, outdated: true });
    expect((await matchPasscodeRecord('1234', '12345')).matches).toBe(false);
  });

  it('never matches a malformed current record', async () => {
    const good = await hashPasscode('1111');
    // Reusing a real salt and hash leaves each v3 variant wrong in one respect.
    const [, , salt, hash] = good.split(':');
    for (const record of [
      `v3:100000:${salt}`,
      `v3:0:${salt}:${hash}`,
      `v3:abc:${salt}:${hash}`,
      `v3:-5:${salt}:${hash}`,
      `v3:100000:not*base64:${hash}`,
      `v3:100000:${salt}:${hash}:extra`,
      '',
    ]) {
      expect((await matchPasscodeRecord(record, '1111')).matches, record).toBe(false);
    }
  });

  it('reads only strict Base64', () => {
    expect(hex(fromBase64(toBase64(Uint8Array.of(0, 255, 7))))).toBe('00ff07');
    // In turn: a length not divisible by four, padding before data, a space, and characters
    // outside the alphabet.
    for (const text of ['abc', 'ab=c', 'a b=', '####']) expect(() => fromBase64(text), text).toThrow();
  });
});
