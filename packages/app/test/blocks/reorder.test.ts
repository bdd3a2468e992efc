/*
 * The drop place is a gap counted before the row is lifted out, so row 0 dropped at 2 lands second
 * and at 4 lands last.
 */
import { describe, expect, it } from 'vitest';
import { reordered } from '../../src/blocks';

describe('moving a row of a list', () => {
  it.each([
    ['the first below the second', 0, 2, ['b', 'a', 'c', 'd']],
    ['the last to the top', 3, 0, ['d', 'a', 'b', 'c']],
    ['a row onto its own place', 1, 1, ['a', 'b', 'c', 'd']],
    ['a row past the end', 0, 4, ['b', 'c', 'd', 'a']],
  ])('%s', (_name, from, drop, expected) => {
    expect(reordered(['a', 'b', 'c', 'd'], from, drop)).toEqual(expected);
  });
});
