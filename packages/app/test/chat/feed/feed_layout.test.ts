/*
 * Checks chat feed geometry on plain numbers: rows stack between a top and a bottom padding and
 * yield offsets, a total height and a scroll limit. The second group takes anchor rows from one
 * layout and hands them to restoredScroll with a later layout, expecting the anchored row at its
 * old distance from the top of the view. A row is 50 high unless a test supplies a measured
 * height, so the offsets can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { FeedLayout, anchorAt, anchorsAt, distanceFromTail, restoredScroll, type FeedKey } from '../../../src/chat/feed/feed_layout';

/**
 * Keys are the ids themselves, so a test can follow a row while its position changes. With the
 * default paddings, row n of a feed that needs no fill starts at 100 + 50n.
 */
function layout(ids: readonly number[], options: { reversed?: boolean; heights?: Map<FeedKey, number>; viewport?: number; top?: number; bottom?: number } = {}) {
  return new FeedLayout(
    { count: ids.length, keyOf: (i) => ids[i]!, estimate: () => 50, reversed: options.reversed ?? false, paddingTop: options.top ?? 100, paddingBottom: options.bottom ?? 80, viewport: options.viewport ?? 600 },
    options.heights ?? new Map(),
  );
}

describe('FeedLayout', () => {
  it('lays a reversed feed out with index 0 at the bottom', () => {
    const l = layout([10, 11, 12], { reversed: true, viewport: 100 });
    expect([0, 1, 2].map((p) => l.keyAt(p))).toEqual([12, 11, 10]);
    expect(l.positionOf(0)).toBe(2);
    expect(l.totalHeight).toBe(100 + 150 + 80);
    expect(l.maxScroll).toBe(230);
  });

  it('pushes a feed shorter than the view down to its bottom edge', () => {
    const l = layout([1, 2], { viewport: 600 });
    // Two rows take 100 beside paddings of 100 and 80, so 320 is left over and goes above them:
    // the first row starts at 420 and the second ends at 520.
    expect(l.fill).toBe(600 - 100 - 100 - 80);
    expect(l.topAt(0)).toBe(l.fill + 100);
    expect(l.topAt(1) + l.heightAt(1) + 80).toBe(600);
    expect(l.maxScroll).toBe(0);
  });

  it('keeps a measured height by key when older rows are added', () => {
    const heights = new Map<FeedKey, number>([[5, 120]]);
    const before = layout([5, 6], { heights, viewport: 100 });
    const after = layout([3, 4, 5, 6], { heights, viewport: 100 });
    expect(before.heightAt(before.positionOfKey(5)!)).toBe(120);
    expect(after.topAt(after.positionOfKey(5)!) - after.topAt(0)).toBe(100);
  });

  it('finds the rows in a band by binary search', () => {
    const l = layout([1, 2, 3, 4, 5, 6, 7, 8], { viewport: 100, top: 0, bottom: 0 });
    expect(l.positionAtOffset(0)).toBe(0);
    expect(l.positionAtOffset(49.9)).toBe(0);
    expect(l.positionAtOffset(50)).toBe(1);
    // 120 lies in the row spanning 100 to 150, and 260 in the one spanning 250 to 300.
    expect(l.positionsIn(120, 260)).toEqual([2, 5]);
    // Past the last row the answer is the row count, one more than the last valid position.
    expect(l.positionAtOffset(10_000)).toBe(8);
  });
});

describe('restoring the view', () => {
  it('puts the anchor row back where it stood after older rows arrive above it', () => {
    const before = layout([5, 6, 7, 8, 9, 10], { viewport: 200 });
    const anchor = anchorAt(before, 180)!;
    expect(anchor.key).toBe(6);
    const after = layout([1, 2, 3, 4, 5, 6, 7, 8, 9, 10], { viewport: 200 });
    // Row 6 starts at 150, so its offset at scroll 180 is −30. Four new rows move its start to 350
    // and the scroll to 380.
    const y = restoredScroll(after, { stickToTail: false, anchors: [anchor] }, 180);
    expect(after.topAt(after.positionOfKey(6)!) - y).toBe(anchor.offset);
    expect(y).toBe(180 + 4 * 50);
  });

  it('a view at the newest end stays there when a row arrives', () => {
    const after = layout([1, 2, 3, 4, 5, 6, 7], { viewport: 200 });
    expect(restoredScroll(after, { stickToTail: true, anchors: [] }, 0)).toBe(after.maxScroll);
    expect(distanceFromTail(after, after.maxScroll)).toBe(0);
  });

  it('holds the view by the next row in view when the topmost one has gone, else by the old offset', () => {
    const before = layout([100, 5, 6, 7, 8, 9, 10], { viewport: 200 });
    const anchors = anchorsAt(before, 0);
    expect(anchors.map((a) => a.key)).toEqual([100, 5]);
    // the row keyed 100 (a day chip) makes way for older rows of its day
    const after = layout([200, 1, 2, 5, 6, 7, 8, 9, 10], { viewport: 200 });
    const y = restoredScroll(after, { stickToTail: false, anchors }, 0);
    expect(after.topAt(after.positionOfKey(5)!) - y).toBe(anchors[1]!.offset);
    // a row turned down as an anchor (a day chip that stays over the oldest row of its day) holds only when no other can
    const held = anchorsAt(before, 0, 8, (key) => key !== 100);
    // The refused key goes last instead of being dropped. In sameDay both keys still exist:
    // holding by 100 would leave the scroll at 0, while row 5, moved from 150 to 250, needs 100.
    expect(held.map((a) => a.key)).toEqual([5, 100]);
    const sameDay = layout([100, 1, 2, 5, 6, 7, 8, 9, 10], { viewport: 200 });
    expect(sameDay.topAt(sameDay.positionOfKey(5)!) - restoredScroll(sameDay, { stickToTail: false, anchors: held }, 0)).toBe(held[0]!.offset);
    const short = layout([1, 2], { viewport: 200 });
    // With no anchor found the old offset 5000 is used, cut to the scroll limit of 100 + 100 + 80
    // − 200 = 80.
    expect(restoredScroll(short, { stickToTail: false, anchors: [{ key: 99, offset: 0 }] }, 5000)).toBe(short.maxScroll);
  });
});
