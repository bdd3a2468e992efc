import { describe, expect, it } from 'vitest';
import { norvTileColumns } from '../../../src/kit/surfaces/tile_grid';

describe('the columns of a grid of tiles of at most a width', () => {
  // the widths a phone's or a wide chat's panel leaves inside insets of 8, and the tile's edges
  it.each([
    [344, 3],
    [374, 4],
    [396, 4],
    [346, 3],
    [347, 4],
    [110, 1],
    [40, 1],
    [1264, 11],
  ])('%i px take %i columns, the fewest whose tiles stay within 110 px', (width, columns) => {
    const tile = (n: number) => (width - (n - 1) * 8) / n;
    expect(norvTileColumns(width, 110, 8)).toBe(columns);
    expect(tile(columns)).toBeLessThanOrEqual(110);
    if (columns > 1) expect(tile(columns - 1)).toBeGreaterThan(110);
  });
});
