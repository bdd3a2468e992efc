import { describe, expect, it } from 'vitest';
import { ARRIVALS_MAX, LiveArrivals } from '../../../src/chat_screen/feed/live_arrivals';

describe('the rows that enter the feed live', () => {
  it('counts only rows newer than any held before, once tracking began, until their entrance ends', () => {
    const frames: (() => void)[] = [];
    const a = new LiveArrivals((f) => void frames.push(f));
    let told = 0;
    a.subscribe(() => told++);
    a.seen([10, 11, 12]);
    // what the open placed, and what came before tracking began, stands still
    a.seen([10, 11, 12, 13]);
    a.track();
    expect([...a.ids]).toEqual([]);
    a.seen([10, 11, 12, 13, 14, 15]);
    // an older page and a row seen again are no arrivals
    a.seen([3, 4, 5, 10, 11, 12, 13, 14, 15]);
    expect([...a.ids]).toEqual([14, 15]);
    a.done(14);
    a.done(99);
    expect([...a.ids]).toEqual([15]);
    // the ends of one frame re-render the feed once
    a.done(15);
    expect(told).toBe(1);
    for (const f of frames.splice(0)) f();
    expect([[...a.ids], told]).toEqual([[], 2]);
  });

  it('lets only the newest few of a flood enter, whether it comes at once or build by build', () => {
    const a = new LiveArrivals();
    a.seen([1]);
    a.track();
    const flood = Array.from({ length: 3000 }, (_, i) => i + 2);
    a.seen(flood);
    const newest = flood.slice(-ARRIVALS_MAX);
    expect([...a.ids].sort((x, y) => x - y)).toEqual(newest);
    a.seen([3002, 3003]);
    expect([...a.ids].sort((x, y) => x - y)).toEqual([...newest.slice(2), 3002, 3003]);
  });
});
