/*
 * Checks that a sticker survives being written as invisible characters behind a visible fallback,
 * and that parsing refuses whatever deviates from that form. The expected text comes from a
 * separate encoder here, so an error in the envelope's own encoder cannot cancel itself out in the
 * round trip.
 */
import { describe, expect, it } from 'vitest';
import { SecretStickerEnvelope, STICKER_FALLBACK } from '../../src/secret_chats/envelopes/sticker_envelope';

/** The bits of a description, written apart from the code under test. */
const hidden = (json: string) =>
  STICKER_FALLBACK +
  '\u2064' +
  [...Buffer.from(json, 'utf8')]
    .map((b) => b.toString(2).padStart(8, '0'))
    .join('')
    .replace(/1/g, '\u200C')
    .replace(/0/g, '\u200B');

describe('the sticker envelope', () => {
  it('hides "fire" behind the fallback in 400 bit characters and reads it back', () => {
    const text = new SecretStickerEnvelope('fire').encode();
    expect(text).toBe(hidden('{"v":1,"t":"sticker","pack":"builtin","id":"fire"}'));
    // The JSON is 50 ASCII bytes, hence 400 bits; with the one separator and the 28 characters of
    // the fallback that makes 429.
    expect(text).toHaveLength(429);
    // Index 29 is the first bit after the separator, and the first byte is "{", 0x7B or 01111011,
    // with U+200B for 0 and U+200C for 1.
    expect([...text.slice(29, 37)]).toEqual(['\u200B', '\u200C', '\u200C', '\u200C', '\u200C', '\u200B', '\u200C', '\u200C']);
    expect(SecretStickerEnvelope.tryParse(text)).toEqual(new SecretStickerEnvelope('fire', 'builtin'));
  });

  // Refusal is null and not an exception, even for broken JSON. 2049 bits end inside a byte, while
  // 2056 make 257 whole bytes; the run with a foreign character keeps its full length, so a length
  // check alone would let it through.
  it.each([
    ['the fallback alone', STICKER_FALLBACK],
    ['the separator and nothing', STICKER_FALLBACK + '\u2064'],
    ['seven bits', STICKER_FALLBACK + '\u2064' + '\u200B'.repeat(7)],
    ['2049 bits', STICKER_FALLBACK + '\u2064' + '\u200B'.repeat(2049)],
    ['2056 bits', STICKER_FALLBACK + '\u2064' + '\u200B'.repeat(2056)],
    ['another character in the run', hidden('{"v":1,"t":"sticker","pack":"builtin","id":"fire"}').slice(0, -1) + 'x'],
    ['another pack', hidden('{"v":1,"t":"sticker","pack":"mine","id":"fire"}')],
    ['version 2', hidden('{"v":2,"t":"sticker","pack":"builtin","id":"fire"}')],
    ['an uppercase id', hidden('{"v":1,"t":"sticker","pack":"builtin","id":"Fire"}')],
    ['an id of 41 characters', hidden(`{"v":1,"t":"sticker","pack":"builtin","id":"${'a'.repeat(41)}"}`)],
    ['no JSON', hidden('fire')],
  ])('is no sticker: %s', (_, text) => {
    expect(SecretStickerEnvelope.tryParse(text)).toBeNull();
  });

  it('reads past keys it does not know', () => {
    expect(SecretStickerEnvelope.tryParse(hidden('{"v":1,"t":"sticker","pack":"builtin","id":"tada","x":[1]}'))?.id).toBe('tada');
  });
});
