/*
 * Checks how many placeholder rows fill a given height and where the shapes of one row lie.
 */
import { describe, expect, it } from 'vitest';
import { skeletonRow, skeletonRowCount } from '../../../src/chat_list/model/skeleton';

describe('the chat-list skeleton', () => {
  it.each([
    [500, 7],
    [2000, 20],
    [72, 1],
    [73, 2],
    [0, 1],
    [null, 9],
  ])('fills %j px with %i rows', (height, rows) => {
    // Height / 72 is rounded up, so 73 needs 2 rows, and kept from 1 to 20; a null height gives 9.
    expect(skeletonRowCount(height)).toBe(rows);
  });

  it('lays a row out as a 54 px circle and three bars centred in its 72 px', () => {
    const { avatar, bars } = skeletonRow(2, 400);
    expect(avatar).toEqual({ x: 11, y: 144 + 9, w: 54, h: 54 });
    expect(bars).toEqual([
      { x: 76, y: 144 + 19, w: 74 + 90, h: 13 },
      { x: 400 - 14 - 30, y: 144 + 21, w: 30, h: 9 },
      { x: 76, y: 144 + 42, w: 106 + 120, h: 11 },
    ]);
  });
});
