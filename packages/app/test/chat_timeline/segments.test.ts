/*
 * Checks how ranges of message ids are kept as segments, how a gap beside the visible rows is
 * found and how an answer closes it. Ranges, pages and single live ids go in, and the result is
 * compared as text, where an end of ∞ marks a live segment that takes in every newer id. The
 * request that gapNear returns has the same shape as the one applyGapFill takes, so the last two
 * groups cover both halves of one exchange.
 */
import { describe, expect, it } from 'vitest';
import { ChatGapRequest, ChatTimelineSegments } from '../../src/chat_timeline/segments';

/**
 * Ranges go in one after another, because the outcome can depend on what is already held. A
 * missing third element means the range is not live.
 */
const segs = (...ranges: [number, number, boolean?][]) => {
  const s = new ChatTimelineSegments();
  for (const [a, b, live] of ranges) s.addRange(a, b, { live: live ?? false });
  return s;
};
const text = (s: ChatTimelineSegments) => s.segments.map(String).join(' ');
const range = (a: number, b: number) => Array.from({ length: b - a + 1 }, (_, i) => a + i);

describe('ChatTimelineSegments', () => {
  // Sharing an id is what joins two ranges. 10..20 and 21..30 share none and stay two, until
  // 15..25 overlaps both and leaves 10..30.
  it.each([
    ['ids at or below 0 change nothing', () => segs([0, 0], [-5, -1]), ''],
    ['a live 0..0 is kept', () => segs([0, 0, true]), 'ChatSegment(0..∞)'],
    ['either order', () => segs([30, 10]), 'ChatSegment(10..30)'],
    ['touching ranges stay apart', () => segs([10, 20], [21, 30]), 'ChatSegment(10..20) ChatSegment(21..30)'],
    ['an overlap joins them', () => segs([10, 20], [21, 30], [15, 25]), 'ChatSegment(10..30)'],
    ['a live range absorbs what lies above it', () => segs([100, 100, true], [150, 160]), 'ChatSegment(100..∞)'],
    ['a range below a live one stays apart', () => segs([100, 100, true], [90, 99]), 'ChatSegment(90..99) ChatSegment(100..∞)'],
    ['a range that reaches a live one joins it', () => segs([100, 100, true], [90, 100]), 'ChatSegment(90..∞)'],
  ])('%s', (_name, make, expected) => {
    expect(text(make())).toBe(expected);
  });

  it('pages and live ids', () => {
    const empty = new ChatTimelineSegments();
    empty.addPage([-1, -2], { live: true });
    expect(text(empty)).toBe('');
    const s = segs([50, 60]);
    // The page holds no positive id, yet being live it still opens the segment already held, so
    // 50..60 becomes 50..∞. With nothing held, as above, there is no segment to open.
    s.addPage([-1], { live: true });
    expect(text(s)).toBe('ChatSegment(50..∞)');
    const n = new ChatTimelineSegments();
    n.noteLive(7);
    expect(text(n)).toBe('ChatSegment(7..∞)');
    const t = segs([10, 20]);
    // 5 lies below the held 10..20 and changes nothing. 25 lies above it and opens the segment,
    // which then covers 21 to 24 too.
    t.noteLive(5);
    expect(text(t)).toBe('ChatSegment(10..20)');
    t.noteLive(25);
    expect(text(t)).toBe('ChatSegment(10..∞)');
    expect(t.segmentOf(200)?.toString()).toBe('ChatSegment(10..∞)');
    expect(segs([100, 100, true]).segmentOf(99)).toBeNull();
  });

  it('finds the gap next to what is visible, the newer side first', () => {
    const s = segs([1, 50], [80, 80, true]);
    // Ids 51 to 79 are the gap. 47 is three rows from its lower edge and 82 two rows from its
    // upper one, while 30 and 95 are too far from either to ask for anything.
    const ids = [...range(1, 50), ...range(80, 100)];
    expect(s.gapNear(ids, [47])).toEqual(new ChatGapRequest('newerAfter', 50));
    expect(s.gapNear(ids, [82])).toEqual(new ChatGapRequest('olderBefore', 80));
    expect(s.gapNear(ids, [30])).toBeNull();
    expect(s.gapNear(ids, [95])).toBeNull();
    // 50 is the last id held, but no segment follows it, so there is no gap to fill.
    expect(segs([1, 50]).gapNear(range(1, 50), [50])).toBeNull();
    expect(s.gapNear([], [47])).toBeNull();
    expect(s.gapNear(ids, [-1])).toBeNull();
  });

  it.each([
    ['older, more to come', new ChatGapRequest('olderBefore', 80), range(60, 79), false, 'ChatSegment(1..50) ChatSegment(60..∞)'],
    ['older, exhausted', new ChatGapRequest('olderBefore', 80), range(60, 79), true, 'ChatSegment(1..∞)'],
    ['newer, more to come', new ChatGapRequest('newerAfter', 50), range(51, 70), false, 'ChatSegment(1..70) ChatSegment(80..∞)'],
    ['newer, exhausted', new ChatGapRequest('newerAfter', 50), range(51, 70), true, 'ChatSegment(1..∞)'],
  ])('gap fill: %s', (_name, request, ids, exhausted, expected) => {
    // The gap is again 51..79. An older page of 60..79 joins 80 and leaves 51..59 open; when
    // exhausted, those ids count as covered too, and the two segments become 1..∞.
    const s = segs([1, 50], [80, 80, true]);
    s.applyGapFill(request, ids, exhausted);
    expect(text(s)).toBe(expected);
  });
});
