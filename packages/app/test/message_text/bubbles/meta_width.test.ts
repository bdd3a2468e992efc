/*
 * Checks how the width of a bubble's meta is measured, cached and turned into reserved room. The
 * cache asks an injected text measurer, metaGap makes a CSS length of the result, and
 * byFigureShape wraps a measurer so that texts of one shape share an answer. Tests that count
 * measurements take a fresh cache and log from counting, so none sees another's entries.
 */
import { describe, expect, it } from 'vitest';
import { MetaWidthCache, byFigureShape, metaGap, type NorvMetaParts } from '../../../src/message_text/bubbles/meta_width';
import { norvBubbleMetaReserve } from '../../../src/message_text/bubbles/bubble_rules';

/** 60 px a character at 100 px: a text of n characters is 0.45·n rem at the meta's 0.75 rem. */
function counting() {
  const asked: string[] = [];
  const cache = new MetaWidthCache((text) => {
    asked.push(text);
    return text.length * 60;
  }, 3);
  return { cache, asked };
}

const meta = (time: string, extra: Partial<NorvMetaParts> = {}): NorvMetaParts => ({ time, views: null, edited: false, marked: false, ...extra });

describe('the widths of bubble metas', () => {
  it.each([
    ['the time alone', meta('09:05'), { rem: 2.25, px: 0 }],
    ['views, an edit and a mark', meta('09:05', { views: '1,2K', edited: true, marked: true }), { rem: 2.25 + 1.8 + 1.8, px: 21 + 4 + 19 }],
  ])('measure %s as the text that follows the text size and the pieces that do not', (_, parts, width) => {
    const got = counting().cache.widthOf(parts)!;
    // The rem part is a float sum, 5 · 0.45 + 4 · 0.45 + 4 · 0.45 = 5.85 for "09:05", "1,2K" and
    // "изм.", so it is compared with a tolerance; the pixels are whole.
    expect(got.rem).toBeCloseTo(width.rem, 9);
    expect(got.px).toBe(width.px);
  });

  it('measure each distinct meta once, and let the oldest go first when full, however often it was asked for', () => {
    const { cache, asked } = counting();
    for (const time of ['09:01', '09:01', '09:02', '09:01', '09:03']) cache.widthOf(meta(time));
    expect(asked).toEqual(['09:01', '09:02', '09:03']);
    // The fourth distinct meta in a cache of three pushes out "09:01", the first to come in though
    // asked for most, so the next request measures it again.
    cache.widthOf(meta('09:04'));
    expect(cache.size).toBe(3);
    cache.widthOf(meta('09:01'));
    expect(asked.slice(3)).toEqual(['09:04', '09:01']);
    // what tells metas apart is every part, not the time alone
    cache.widthOf(meta('09:01', { edited: true }));
    expect(asked.slice(5)).toEqual(['09:01', 'изм.']);
  });

  it('keep the room as a CSS length, the breath and what stands beside it in pixels', () => {
    // Six characters, five of the time and one of the views, give 6 · 0.45 = 2.7rem; the 18 passed
    // in is part of the 47 px.
    expect(metaGap(counting().cache, meta('09:05', { views: '7' }), 18)).toBe('calc(2.7rem + 47px)');
  });

  it('keep a pinned post\'s pin and a signature that stops growing at 120 px', () => {
    // "Анна," is 5 characters: 2.25rem of signature, capped in the CSS
    expect(metaGap(counting().cache, meta('09:05', { pinned: true, signature: 'Анна' }))).toBe('calc(2.25rem + min(2.25rem, 120px) + 32px)');
  });

  it('fall back to the estimate where nothing measures', () => {
    const parts = meta('09:05', { views: '12K', edited: true });
    expect(metaGap(new MetaWidthCache(() => null), parts, 18)).toBe(norvBubbleMetaReserve(1, true, false, '12K') + 18);
  });

  it('measure texts that differ only in their figures once, as their shape with every figure a zero', () => {
    const asked: string[] = [];
    const measure = byFigureShape((text) => {
      asked.push(text);
      return text === '00:00' ? 240 : null;
    });
    // Three times share "00:00" and two counts share "0,0K", so six texts cost three measurements.
    expect(['09:05', '23:59', '1,2K', '7,4K', 'изм.', '10:00'].map(measure)).toEqual([240, 240, null, null, null, 240]);
    // a shape that measured nothing is not asked again either
    measure('3,3K');
    expect(asked).toEqual(['00:00', '0,0K', 'изм.']);
    // after a font came in, each shape is measured anew
    measure.forget();
    measure('12:00');
    expect(asked.slice(3)).toEqual(['00:00']);
  });
});
