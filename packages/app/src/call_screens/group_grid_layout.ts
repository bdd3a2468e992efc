export interface TileRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface GroupGridLayout {
  readonly tiles: readonly TileRect[];
  /** The height the tiles need; the grid scrolls when it is taller than the area. */
  readonly contentHeight: number;
}

const SIDE = 12;
const TOP = 8;
const GAP = 8;
const MIN_TILE_HEIGHT = 160;
const MIN_MAIN_HEIGHT = 180;

/**
 * Where each of `count` tiles sits in a `width` × `height` area: one column up to two tiles, two
 * from three on (an odd last tile spanning the row); with a pinned tile, that tile large on top
 * and the others in one strip under it.
 */
export function groupGridLayout(count: number, width: number, height: number, pinnedIndex: number | null): GroupGridLayout {
  const n = Math.max(1, count);
  const usable = width - 2 * SIDE;
  if (pinnedIndex !== null && n >= 2 && pinnedIndex >= 0 && pinnedIndex < n) {
    const strip = Math.min(156, Math.max(112, (height - 16) * 0.25));
    const main = Math.max(MIN_MAIN_HEIGHT, height - 16 - strip - GAP);
    const thumb = (usable - (n - 2) * GAP) / (n - 1);
    const tiles: TileRect[] = [];
    let j = 0;
    for (let i = 0; i < n; i++) {
      if (i === pinnedIndex) tiles.push({ left: SIDE, top: TOP, width: usable, height: main });
      else tiles.push({ left: SIDE + j++ * (thumb + GAP), top: main + 16, width: thumb, height: strip });
    }
    // a low area (a phone held sideways) leaves the strip below the main tile's 180 px: the grid scrolls to it
    return { tiles, contentHeight: Math.max(height, main + strip + 24) };
  }
  const columns = n < 3 ? 1 : 2;
  const rows = Math.ceil(n / columns);
  const h = Math.max(MIN_TILE_HEIGHT, (height - 16 - (rows - 1) * GAP) / rows);
  const w = (usable - (columns - 1) * GAP) / columns;
  const tiles: TileRect[] = [];
  for (let i = 0; i < n; i++) {
    const row = Math.floor(i / columns);
    const column = i % columns;
    const spans = columns === 2 && n % 2 === 1 && i === n - 1;
    tiles.push({ left: spans ? SIDE : SIDE + column * (w + GAP), top: TOP + row * (h + GAP), width: spans ? usable : w, height: h });
  }
  return { tiles, contentHeight: rows * h + (rows - 1) * GAP + 16 };
}
