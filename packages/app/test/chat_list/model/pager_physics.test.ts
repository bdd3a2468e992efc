/*
 * Checks where a released folder pager comes to rest, how long that takes and the curve it
 * follows. targetPage picks the page, settleSeconds the duration, and QuintSnap turns start, end
 * and duration into position and speed.
 */
import { describe, expect, it } from 'vitest';
import { QuintSnap, nearest, settleSeconds, targetPage } from '../../../src/chat_list/model/pager_physics';

describe('the folder pager', () => {
  it.each([
    ['40 % and a slow release: the next page', 3, 0.4, 0, 100, 1],
    ['30 % and a slow release: back', 3, 0.3, 0, 100, 0],
    ['10 % and a fast fling the same way: the next page', 3, 0.1, 0, 1500, 1],
    ['10 % and a fast fling against it: back to the origin', 3, 0.1, 0, -1500, 0],
    ['a fling from rest', 3, 1, 1, -1500, 0],
    ['1.5 pages forward from 0: the nearest page', 3, 1.5, 0, 0, 2],
    ['1.6 pages forward from 0', 3, 1.6, 0, 0, 2],
    ['1.5 pages back from 2', 3, 0.5, 2, 0, 1],
    ['past the last page', 2, 2.4, 2, 1500, 2],
    ['before the first', 2, -0.4, 0, -1500, 0],
  ])('%s', (_label, max, current, origin, velocity, page) => {
    expect(targetPage(max, current, origin, velocity)).toBe(page);
  });

  it('settles over 150 to 600 ms, by speed or by distance', () => {
    // 200 / 1500 s rounds to 133 ms, and four times that is 532 ms.
    expect(settleSeconds(200, 1500, 400)).toBeCloseTo(0.532, 6);
    expect(settleSeconds(200, 0, 400)).toBeCloseTo(0.15, 6);
    expect(settleSeconds(400, 100, 400)).toBeCloseTo(0.6, 6);
    expect(settleSeconds(10, 0, 0)).toBe(0.15);
    // Halves round away from zero, whereas Math.round(-2.5) would give -2.
    expect([nearest(2.5), nearest(-2.5), nearest(1.49)]).toEqual([3, -3, 1]);
  });

  it('moves along an ease-out quintic and stops at its end', () => {
    const snap = new QuintSnap(0, 400, 0.5);
    expect([snap.x(0), snap.x(0.5), snap.x(1)]).toEqual([0, 400, 400]);
    expect(snap.x(0.25)).toBeCloseTo(400 * (1 - 0.5 ** 5), 6);
    // The curve starts at its fastest, 5 × 400 / 0.5 = 4000 px per second, and ends at rest.
    expect([snap.dx(0), snap.dx(0.5), snap.isDone(0.49), snap.isDone(0.5)]).toEqual([4000, 0, false, true]);
    expect(new QuintSnap(5, 9, 0).x(0)).toBe(9);
  });
});
