/*
 * Checks the function that turns a number of tiles, the size of an area and an optional pinned
 * index into one rectangle per tile and the height of the content. No component is rendered, so
 * the expected pixels are plain arithmetic: margins of 12 px at the sides and 8 px above and
 * below, with gaps of 8 px. The later tests cover the limits, where rows or the strip stop
 * shrinking and the content grows taller than the area.
 */
import { describe, expect, it } from 'vitest';
import { groupGridLayout, type TileRect } from '../../src/call_screens/group_grid_layout';

const r = (left: number, top: number, width: number, height: number): TileRect => ({ left, top, width, height });

describe('in a 400 × 700 area', () => {
  // Two columns leave (376 - 8) / 2 = 184 px for each tile. Rectangles keep the order of the
  // tiles, so a pinned index 1 stays second in the list although it is drawn on top.
  it.each<[string, number, number | null, TileRect[], number]>([
    ['alone: one tile as tall as the area allows', 1, null, [r(12, 8, 376, 684)], 700],
    ['two stack in one column', 2, null, [r(12, 8, 376, 338), r(12, 354, 376, 338)], 700],
    ['three: the third spans the width', 3, null, [r(12, 8, 184, 338), r(204, 8, 184, 338), r(12, 354, 376, 338)], 700],
    ['four in two rows', 4, null, [r(12, 8, 184, 338), r(204, 8, 184, 338), r(12, 354, 184, 338), r(204, 354, 184, 338)], 700],
    ['three with the second pinned', 3, 1, [r(12, 536, 184, 156), r(12, 8, 376, 520), r(204, 536, 184, 156)], 700],
    ['a pin with the own tile alone changes nothing', 1, 0, [r(12, 8, 376, 684)], 700],
  ])('%s', (_name, n, pinned, tiles, content) => {
    const layout = groupGridLayout(n, 400, 700, pinned);
    expect(layout.tiles).toEqual(tiles);
    expect(layout.contentHeight).toBeCloseTo(content, 9);
  });

  it('five make three rows with the fifth spanning the width', () => {
    const { tiles } = groupGridLayout(5, 400, 700, null);
    expect(new Set(tiles.map((t) => t.top)).size).toBe(3);
    expect(tiles[4]).toMatchObject({ left: 12, width: 376 });
    expect(tiles[3]).toMatchObject({ left: 204, width: 184 });
  });

  it('from nine tiles the rows keep 160 px and the content outgrows the area; a pin never does', () => {
    // Nine tiles need five rows. Sharing the area would give (700 - 16 - 32) / 5 = 130.4 px each,
    // under the minimum, so rows stay at 160 and the content is 848 high.
    const grid = groupGridLayout(9, 400, 700, null);
    expect(grid.tiles.every((t) => t.height === 160)).toBe(true);
    expect(grid.contentHeight).toBe(5 * 160 + 4 * 8 + 16);
    const pinned = groupGridLayout(9, 400, 700, 4);
    expect(pinned.contentHeight).toBe(700);
    // The eight other tiles share one top, so they form a single row, and the last one ends at 400
    // - 12 = 388: they get narrower instead of wrapping.
    expect(new Set(pinned.tiles.filter((_, i) => i !== 4).map((t) => t.top))).toEqual(new Set([536]));
    expect(pinned.tiles[8]!.left + pinned.tiles[8]!.width).toBeCloseTo(388, 9);
  });
});

it('the strip keeps between 112 and 156 px and the main tile at least 180 px, the grid scrolling down to the strip of an area too low for both', () => {
  // Both minimums need 8 + 180 + 8 + 112 + 8 = 316 px, more than the 300 there are, so neither
  // shrinks and the content scrolls.
  const low = groupGridLayout(2, 400, 300, 0);
  expect(low.tiles).toEqual([r(12, 8, 376, 180), r(12, 196, 376, 112)]);
  expect(low.contentHeight).toBe(196 + 112 + 8);
  // In a tall area the strip stops at 156 px and the main tile gets the rest: 2000 - 8 - 156 =
  // 1836.
  expect(groupGridLayout(2, 1280, 2000, 1).tiles[0]).toEqual(r(12, 1836, 1256, 156));
});
