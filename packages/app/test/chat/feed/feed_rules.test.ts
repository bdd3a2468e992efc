import { describe, expect, it, vi } from 'vitest';
import { FeedRowCache, chatFeedBottomPadding, compareTimelineRows, groupTypingLabel, reversedChatTailAlignment, subscriberText } from '../../../src/chat/feed/feed_rules';
import { bottomFillChanged, bottomFillFor, tailAnchorAdjust, type ScrollMetrics } from '../../../src/chat/feed/tail_anchor';

describe('FeedRowCache', () => {
  it('memoises least recently used first and evicts the oldest past its bound', () => {
    const cache = new FeedRowCache<string>(3);
    const build = vi.fn((k: number) => `row ${k}`);
    for (const k of [1, 2, 3]) cache.row(k, () => build(k), true);
    cache.row(1, () => build(1), true); // a hit moves 1 to the newest end
    cache.row(4, () => build(4), true); // evicts 2, the least recently used
    expect(build).toHaveBeenCalledTimes(4);
    cache.row(1, () => build(1), true);
    cache.row(3, () => build(3), true);
    expect(build).toHaveBeenCalledTimes(4);
    cache.row(2, () => build(2), true);
    expect(build).toHaveBeenCalledTimes(5);
  });

  it('builds uncacheable rows every time without evicting others, and rebuilds all after invalidate', () => {
    const cache = new FeedRowCache<object>(2);
    const a = cache.row('a', () => ({}), true);
    const b = cache.row('b', () => ({}), true);
    expect(cache.row('x', () => ({}), false)).not.toBe(cache.row('x', () => ({}), false));
    expect(cache.row('a', () => ({}), true)).toBe(a);
    expect(cache.row('b', () => ({}), true)).toBe(b);
    cache.invalidate();
    expect(cache.row('a', () => ({}), true)).not.toBe(a);
    expect(cache.size).toBe(1);
  });
});

describe('timeline order', () => {
  it.each([
    // a id, a time, b id, b time, sign
    [-1, 10, -2, 5, -1], // two pending: the newer local id (−1) first
    [5, 99, -1, 1, -1], // a sent row before a pending one whatever the times
    [-1, 1, 5, 99, 1],
    [null, 1, 5, 99, 1], // no id counts as 0, which is pending
    [3, 10, 2, 20, -1], // by time, older first
    [3, 10, 2, 10, 1], // equal times by id, lower first
    [2, 10, 3, 10, -1],
  ])('%s@%s vs %s@%s', (aId, aTime, bId, bTime, sign) => {
    expect(Math.sign(compareTimelineRows(aId, aTime, bId, bTime))).toBe(sign);
  });
});

describe('feed paddings and labels', () => {
  it.each([
    [0, 16],
    [80, 96],
    [-5, 16],
    [Number.POSITIVE_INFINITY, 16],
    [Number.NaN, 16],
  ])('bottom padding of inset %s is %s', (inset, padding) => expect(chatFeedBottomPadding(inset)).toBe(padding));

  it.each([
    [96, 800, 0.12],
    [96, 0, 0],
    [96, Number.POSITIVE_INFINITY, 0],
    [900, 800, 1],
  ])('tail alignment of %s in %s is %s', (padding, height, alignment) => expect(reversedChatTailAlignment(padding, height)).toBeCloseTo(alignment));

  it.each([
    [[], null],
    [['  ', ''], 'кто-то печатает…'],
    [[' Аня '], 'Аня печатает…'],
    [['Аня', 'Борис'], 'Аня и Борис печатают…'],
    [['Аня', 'Борис', 'Вера', 'Гоша'], 'Аня, Борис и ещё 2 печатают…'],
  ])('typing label of %j', (names, label) => expect(groupTypingLabel(names)).toBe(label));

  it.each([
    [0, '0 подписчиков'],
    [1, '1 подписчик'],
    [2, '2 подписчика'],
    [5, '5 подписчиков'],
    [11, '11 подписчиков'],
    [12, '12 подписчиков'],
    [21, '21 подписчик'],
    [22, '22 подписчика'],
    [111, '111 подписчиков'],
  ])('%s subscribers', (n, text) => expect(subscriberText(n)).toBe(text));
});

describe('tail anchoring', () => {
  const at = (pixels: number, max: number, viewport: number): ScrollMetrics => ({ pixels, minScrollExtent: 0, maxScrollExtent: max, viewportDimension: viewport });

  it.each([
    // the keyboard opens: the viewport shrinks by 300 and the extent grows by 300
    ['at the tail', at(1000, 1000, 800), at(1000, 1300, 500), false, 1300],
    ['24 px from the tail', at(976, 1000, 800), at(976, 1300, 500), false, 1300],
    ['25 px from the tail', at(975, 1000, 800), at(975, 1300, 500), false, 975],
    ['while dragging', at(1000, 1000, 800), at(1000, 1300, 500), true, 1000],
    ['a viewport change of 0.4 px', at(1000, 1000, 800), at(1000, 1000.4, 799.6), false, 1000],
    ['content alone growing', at(1000, 1000, 800), at(1000, 1200, 800), false, 1000],
    ['a new extent below the minimum', at(0, 0, 800), { pixels: 0, minScrollExtent: 10, maxScrollExtent: 0, viewportDimension: 500 }, false, 10],
  ])('%s', (_name, old, next, moving, expected) => {
    expect(tailAnchorAdjust(old, next, moving)).toBe(expected);
  });

  it('leaves the position alone while an extent is unknown', () => {
    expect(tailAnchorAdjust({ pixels: 5, minScrollExtent: null, maxScrollExtent: 10, viewportDimension: 800 }, at(5, 300, 500), false)).toBe(5);
  });

  it.each([
    [800, 0, 800],
    [800, 800, 0],
    [800, 1200, 0],
    [800, 300, 500],
  ])('fills a viewport of %s around a feed of %s with %s', (viewport, child, fill) => expect(bottomFillFor(viewport, child)).toBe(fill));

  it('moves the fill only by half a pixel or more', () => {
    expect(bottomFillChanged(10, 10.4)).toBe(false);
    expect(bottomFillChanged(10, 10.5)).toBe(true);
  });
});
