/*
 * Checks the rules that join neighbouring messages into a series, reserve room for the time, and
 * choose colours that can be read. Where the exact colour does not matter, the tests demand a
 * contrast instead: 4.5 for names and meta, 3 for the read tick. The sender and tick colours are
 * cached across calls, so the cache tests set an upper bound and not an exact size.
 */
import { describe, expect, it } from 'vitest';
import { alphaBlend, norvContrastRatio, opaque, toHsl, WHITE } from '../../../src/kit';
import {
  norvBubbleMetaColor,
  norvBubbleMetaReserve,
  norvContinuesBubbleSeries,
  norvIncomingBubbleBackground,
  norvOutgoingBubbleBackground,
  norvReadTickColor,
  norvSenderColor,
  readTickCacheSize,
  senderColourCacheSize,
} from '../../../src/message_text/bubbles/bubble_rules';

// the tests run in Europe/Moscow
const at = (text: string) => new Date(text);

describe('series', () => {
  // What counts is the calendar day, not the gap: two minutes across midnight split a series, ten
  // hours within a day do not. The first row depends on the time zone, since in UTC both moments
  // fall on 5 March.
  it.each([
    ['23:59 and 00:01 are two days', at('2026-03-05T23:59:00+03:00'), at('2026-03-06T00:01:00+03:00'), false, false, true, false],
    ['ten hours apart on one day', at('2026-03-05T08:00:00+03:00'), at('2026-03-05T18:00:00+03:00'), false, false, true, true],
    ['a sticker ends the series', at('2026-03-05T08:00:00+03:00'), at('2026-03-05T08:01:00+03:00'), false, true, true, false],
    ['another sender', at('2026-03-05T08:00:00+03:00'), at('2026-03-05T08:01:00+03:00'), false, false, false, false],
  ])('%s', (_name, a, b, aBare, bBare, same, expected) => {
    expect(norvContinuesBubbleSeries(a, aBare, b, bBare, same)).toBe(expected);
  });
});

describe('meta reserve', () => {
  // An own message needs 20 more at scale 1. The reserve does not simply follow the scale: 136.8
  // is 76 × 1.8, not twice 76.
  it.each([
    [1, false, false, 44],
    [1, false, true, 64],
    [2, true, true, 136.8],
    [0.8, true, false, 76],
  ])('scale %f, edited %s, own %s: %f', (scale, edited, own, expected) => {
    expect(norvBubbleMetaReserve(scale, edited, own)).toBeCloseTo(expected, 9);
  });

  it('keeps room for a post\'s views beside the time', () => {
    expect(norvBubbleMetaReserve(1, false, false, '1,5K')).toBe(44 + 21 + 28);
  });
});

describe('sender colours', () => {
  it('gives ids 3 and -3 the same colour and reads at 4.5 where the search allows', () => {
    expect(norvSenderColor(3, WHITE)).toBe(norvSenderColor(-3, WHITE));
    for (const bg of [WHITE, 0xff20222c]) {
      for (let id = 0; id < 8; id++) expect(norvContrastRatio(norvSenderColor(id, bg), bg)).toBeGreaterThanOrEqual(4.5);
    }
  });

  it('darkens on white and lightens on the dark bubble only as needed', () => {
    const yellow = toHsl(norvSenderColor(2, WHITE)).lightness;
    expect(yellow).toBeLessThan(0.4);
    // The 0.005 leaves room for rounding, as the lightness is worked out again from 8-bit
    // channels.
    expect(toHsl(norvSenderColor(6, 0xff20222c)).lightness).toBeGreaterThanOrEqual(0.68 - 0.005);
  });

  it('bounds its cache', () => {
    // Both the id and the background change, giving 400 different pairs, more than the cache may
    // hold.
    for (let i = 0; i < 400; i++) norvSenderColor(i, 0xff000000 + i);
    expect(senderColourCacheSize()).toBeLessThanOrEqual(257);
  });
});

describe('bubble colours', () => {
  it('fills incoming bubbles by theme and own ones with a readable chosen or accent colour', () => {
    expect(norvIncomingBubbleBackground(true)).toBe(0xff20222c);
    expect(norvIncomingBubbleBackground(false)).toBe(WHITE);
    expect(norvOutgoingBubbleBackground(0xff1e88e5, 0xff000000)).not.toBe(0xff000000);
    const pale = norvOutgoingBubbleBackground(0, 0x80ffeb3b);
    // The accent was half transparent, yet the fill must be opaque. `>>>` keeps the shifted alpha
    // unsigned.
    expect(pale >>> 24).toBe(0xff);
  });

  it('makes the meta more opaque in 5 % steps until it reads, and stops at full opacity', () => {
    const onWhite = norvBubbleMetaColor(WHITE, 0xff000000, false);
    // Black on white reads at once, so the meta stays at its starting opacity: 0.66 × 255 rounds
    // to 168.
    expect(onWhite >>> 24).toBe(Math.round(0.66 * 255));
    const pale = 0xffd8f5c8;
    const meta = norvBubbleMetaColor(pale, 0xff5a6b50, true);
    // The meta is translucent, so contrast is measured on the colour it gives once blended over
    // the bubble.
    expect(norvContrastRatio(alphaBlend(meta, pale), pale)).toBeGreaterThanOrEqual(4.5);
    // Near-white on white never reads, so the steps must end at full alpha.
    expect(norvBubbleMetaColor(WHITE, 0xfff0f0f0, true) >>> 24).toBe(0xff);
  });

  it('picks a read tick that reads at 3.0, else the on-colour, and bounds its cache', () => {
    const dark = norvReadTickColor(0xff101318);
    expect([0xff5cf2c4, 0xff7fe9ff, 0xffc8ff70, 0xffccfff0]).toContain(dark);
    expect([0xff005c42, 0xff00506b, 0xff123a8c]).toContain(norvReadTickColor(WHITE));
    const mid = 0xff6b7f8e;
    const tick = norvReadTickColor(mid);
    // On a middle grey the candidates may all fall short, and then white or near-black is accepted
    // even below 3.
    expect(norvContrastRatio(tick, opaque(mid)) >= 3 || tick === 0xffffffff || tick === 0xff15161c).toBe(true);
    for (let i = 0; i < 100; i++) norvReadTickColor(0xff000000 + i * 997);
    expect(readTickCacheSize()).toBeLessThanOrEqual(65);
  });
});
