// The wallpaper patterns: the geometry of one tile, drawn on a 2D canvas, and a small cache of
// rendered white tiles that the view repeats as a mask over the ink colour.
import { WALL_TILE_SIZES, type NorvWallPattern } from './presets';

/** The drawing calls the tiles need; a canvas 2D context has them all. */
export type TileCanvas = Pick<
  CanvasRenderingContext2D,
  'save' | 'restore' | 'beginPath' | 'closePath' | 'moveTo' | 'lineTo' | 'arc' | 'ellipse' | 'bezierCurveTo' | 'rect' | 'roundRect' | 'clip' | 'fill' | 'stroke' | 'translate' | 'rotate'
> & { fillStyle: unknown; strokeStyle: unknown; lineWidth: number; lineCap: CanvasLineCap; lineJoin: CanvasLineJoin };

function dot(c: TileCanvas, x: number, y: number, r: number): void {
  c.beginPath();
  c.arc(x, y, r, 0, Math.PI * 2);
  c.fill();
}

/**
 * Each line is a path of its own. `beginPath` drops any path still being built, so a caller has to
 * stroke its own outline before calling this.
 */
function segment(c: TileCanvas, x1: number, y1: number, x2: number, y2: number): void {
  c.beginPath();
  c.moveTo(x1, y1);
  c.lineTo(x2, y2);
  c.stroke();
}

/**
 * A clockwise arc of radius `r` from the current point (x0, y0) to (x1, y1), the shorter way
 * round; a radius too small for the chord grows to half of it.
 */
export function arcToPoint(c: TileCanvas, x0: number, y0: number, x1: number, y1: number, r: number): void {
  const dx = x1 - x0;
  const dy = y1 - y0;
  const chord = Math.hypot(dx, dy);
  // Two equal points have no direction, and the divisions by `chord` below would give NaN.
  if (chord === 0) return;
  const radius = Math.max(r, chord / 2);
  // The distance from the middle of the chord to the centre: radius 5 and chord 6 give 4. The
  // inner `Math.max` keeps a rounding error from putting a negative number under the root.
  const h = Math.sqrt(Math.max(0, radius * radius - (chord / 2) ** 2));
  const mx = (x0 + x1) / 2;
  const my = (y0 + y1) / 2;
  const nx = -dy / chord;
  const ny = dx / chord;
  // Two circles of this radius pass through both points, one centre on each side of the chord; the
  // one whose clockwise sweep is at most half a turn is taken. From (0, 0) to (6, 0) with radius 5
  // the first centre is (3, 4) and the sweep about 1.29, so it is used at once.
  for (const sign of [1, -1]) {
    const cx = mx + sign * h * nx;
    const cy = my + sign * h * ny;
    const a0 = Math.atan2(y0 - cy, x0 - cx);
    const a1 = Math.atan2(y1 - cy, x1 - cx);
    let sweep = a1 - a0;
    while (sweep < 0) sweep += Math.PI * 2;
    // When the radius is half the chord, the sweep is exactly half a turn; the small margin keeps
    // rounding from rejecting both centres and drawing nothing.
    if (sweep <= Math.PI + 1e-9) {
      // Canvas joins the current point to the start of the arc with a straight line, so (x0, y0)
      // must be where the path already stands, or a stray line appears.
      c.arc(cx, cy, radius, a0, a0 + sweep);
      return;
    }
  }
}

/**
 * Lets `draw` work around (0, 0). Moving before rotating turns the shape about its own centre; the
 * other way round, the angle would also swing its position about the tile's corner. `restore`
 * keeps one motif's transform out of the next.
 */
function motif(c: TileCanvas, x: number, y: number, angle: number, draw: () => void): void {
  c.save();
  c.translate(x, y);
  c.rotate(angle);
  draw();
  c.restore();
}

/**
 * Relies on `paintTile` for the colour, the round line ends and the clip. The positions are fixed
 * numbers, so they do not follow a change of the tile's size.
 */
function doodles(c: TileCanvas): void {
  c.lineWidth = 1.3;
  motif(c, 30, 28, -0.25, () => {
    c.beginPath();
    c.moveTo(0, 7);
    c.bezierCurveTo(-12, -1, -6, -10, 0, -4);
    c.bezierCurveTo(6, -10, 12, -1, 0, 7);
    c.closePath();
    c.stroke();
  });
  motif(c, 92, 24, 0.12, () => {
    c.beginPath();
    c.roundRect(-11, -8, 22, 14, 5);
    c.stroke();
    segment(c, -4, 6, -7, 11);
    segment(c, -7, 11, 1, 6);
  });
  motif(c, 150, 36, 0.2, () => {
    c.beginPath();
    // Ten corners, 36 degrees apart, alternate between radius 9 and 4, which makes a five-pointed
    // star. Starting at -π/2 puts the first corner at (0, -9), straight up.
    for (let i = 0; i < 10; i++) {
      const a = (i * Math.PI) / 5 - Math.PI / 2;
      const r = i % 2 === 0 ? 9 : 4;
      if (i === 0) c.moveTo(r * Math.cos(a), r * Math.sin(a));
      else c.lineTo(r * Math.cos(a), r * Math.sin(a));
    }
    c.closePath();
    c.stroke();
  });
  motif(c, 56, 80, -0.1, () => {
    c.beginPath();
    c.ellipse(-3, 7, 4, 3, 0, 0, Math.PI * 2);
    c.stroke();
    segment(c, 1, 7, 1, -10);
    segment(c, 1, -10, 8, -7);
  });
  motif(c, 120, 86, 0, () => {
    c.beginPath();
    c.arc(0, 0, 9, 0, Math.PI * 2);
    c.stroke();
    c.beginPath();
    // The end angle comes to π - 0.35, so the curve is even on both sides, and it lies in the
    // lower half because y grows downwards.
    c.ellipse(0, 0.5, 5, 4.5, 0, 0.35, 0.35 + 2.441592653589793);
    c.stroke();
    dot(c, -3, -3, 0.6);
    dot(c, 3, -3, 0.6);
  });
  motif(c, 24, 134, -0.35, () => {
    c.beginPath();
    c.moveTo(-10, 0);
    c.lineTo(10, -7);
    c.lineTo(3, 8);
    c.lineTo(0, 2);
    c.closePath();
    c.stroke();
    segment(c, 0, 2, 10, -7);
  });
  motif(c, 84, 140, 0.4, () => {
    c.beginPath();
    c.arc(0, 0, 8, 0.9, 0.9 + 4.5);
    // Starts where the arc above ends, at 0.9 + 4.5 = 5.4 radians, and returns to its start at
    // 0.9; a change to either angle has to be made in both calls.
    arcToPoint(c, 8 * Math.cos(5.4), 8 * Math.sin(5.4), 8 * Math.cos(0.9), 8 * Math.sin(0.9), 6.5);
    c.stroke();
  });
  motif(c, 146, 132, 0.15, () => {
    c.beginPath();
    c.moveTo(2, -10);
    c.lineTo(-5, 1);
    c.lineTo(0, 1);
    c.lineTo(-2, 10);
    c.lineTo(5, -2);
    c.lineTo(0, -2);
    c.closePath();
    c.stroke();
  });
  motif(c, 150, 84, 0, () => {
    c.beginPath();
    c.moveTo(-9, 5);
    arcToPoint(c, -9, 5, -6, -2, 4);
    arcToPoint(c, -6, -2, 4, -4, 6);
    // The points are about 10.3 apart, so the radius of 5 grows to about 5.15 and this piece is a
    // half circle.
    arcToPoint(c, 4, -4, 9, 5, 5);
    c.closePath();
    c.stroke();
  });
  c.beginPath();
  c.arc(60, 50, 3.2, 0, Math.PI * 2);
  c.stroke();
  segment(c, 108, 54, 114, 54);
  segment(c, 111, 51, 111, 57);
  for (const [x, y] of [
    [20, 82],
    [118, 152],
  ] as const) {
    c.beginPath();
    c.arc(x, y, 1.2, 0, Math.PI * 2);
    c.stroke();
  }
  c.beginPath();
  c.arc(52, 160, 3, 0, Math.PI * 2);
  c.stroke();
  segment(c, 88, 104, 94, 110);
  segment(c, 94, 104, 88, 110);
}

/** Draws one tile of `pattern` at the origin in `color`; shapes on the edges continue in the next tile. */
export function paintTile(c: TileCanvas, pattern: NorvWallPattern, color: string): void {
  const { width: w, height: h } = WALL_TILE_SIZES[pattern];
  c.save();
  c.beginPath();
  c.rect(0, 0, w, h);
  // Cuts off what crosses the edge. The cut parts come back only because the same shape is also
  // drawn at the opposite edge, so a shape moved onto an edge needs its copy there.
  c.clip();
  c.fillStyle = color;
  c.strokeStyle = color;
  c.lineCap = 'round';
  c.lineJoin = 'round';
  c.lineWidth = 1.3;
  switch (pattern) {
    case 'none':
      break;
    case 'dots':
      // Each corner keeps a quarter of its dot, and where four tiles meet the quarters form a
      // whole one.
      for (const [x, y] of [
        [0, 0],
        [w, 0],
        [0, h],
        [w, h],
        [w / 2, h / 2],
      ] as const)
        dot(c, x, y, 2);
      break;
    case 'doodles':
      doodles(c);
      break;
    case 'grid':
      c.lineWidth = 1;
      segment(c, 0, 0.5, w, 0.5);
      segment(c, 0.5, 0, 0.5, h);
      break;
    case 'diagonal':
      c.lineWidth = 1.2;
      // The line for 0 runs from the lower left corner to the upper right. The other two only
      // touch the remaining corners, where they fill in the thickness of the neighbouring tiles'
      // lines.
      for (const v of [-h, 0, h]) segment(c, 0, h + v, w, v);
      break;
    case 'waves': {
      c.lineWidth = 1.3;
      c.beginPath();
      // One whole sine period spans the width, so the line is at height `b` on both edges and
      // meets the next tile; steps of 1 reach the right edge only if `w` is whole. The copies one
      // tile above and below supply any part that crosses the upper or lower edge.
      for (const b of [h / 2 - h, h / 2, h / 2 + h]) {
        c.moveTo(0, b);
        for (let x = 0; x <= w; x++) c.lineTo(x, b + 3.2 * Math.sin((2 * Math.PI * x) / w));
      }
      c.stroke();
      break;
    }
    case 'crosses':
      c.lineWidth = 1.4;
      for (const [x, y] of [
        [w / 2, h / 2],
        [0, 0],
        [w, 0],
        [0, h],
        [w, h],
      ] as const) {
        segment(c, x - 3.5, y, x + 3.5, y);
        segment(c, x, y - 3.5, x, y + 3.5);
      }
      break;
    case 'rings':
      c.lineWidth = 1.2;
      c.beginPath();
      c.arc(w / 2, h / 2, 6, 0, Math.PI * 2);
      c.stroke();
      for (const [x, y] of [
        [0, 0],
        [w, 0],
        [0, h],
        [w, h],
      ] as const)
        dot(c, x, y, 1.6);
      break;
  }
  c.restore();
}

/** The most rendered tiles kept; the oldest goes first. */
export const TILE_CACHE_LIMIT = 24;

/** Renders white tiles once per pattern and pixel ratio, as image URLs. */
export class WallpaperTileCache {
  /**
   * A Map keeps the order of insertion, which the eviction relies on. A hit does not move its
   * entry, so the tile rendered first goes first, however often it is used.
   */
  private readonly _tiles = new Map<string, string>();

  constructor(private readonly _render: (pattern: NorvWallPattern, pixelRatio: number) => string | null = renderTileUrl) {}

  get size(): number {
    return this._tiles.size;
  }

  /** The tile's image URL; null (and nothing cached) when it cannot be rendered. */
  tile(pattern: NorvWallPattern, pixelRatio: number): string | null {
    if (pattern === 'none') return null;
    const key = `${pattern}@${pixelRatio}`;
    const hit = this._tiles.get(key);
    if (hit !== undefined) return hit;
    let url: string | null;
    // A renderer that throws is treated like one that gives null: nothing is stored, so the next
    // call for this pattern tries again.
    try {
      url = this._render(pattern, pixelRatio);
    } catch {
      url = null;
    }
    if (url === null) return null;
    // Room is made before adding: at 24 tiles one is dropped and the new one brings the count back
    // to 24.
    if (this._tiles.size >= TILE_CACHE_LIMIT) {
      const oldest = this._tiles.keys().next();
      if (!oldest.done) this._tiles.delete(oldest.value);
    }
    this._tiles.set(key, url);
    return url;
  }
}

/** A white tile at device resolution, as a data URL; null without a 2D canvas. */
export function renderTileUrl(pattern: NorvWallPattern, pixelRatio: number): string | null {
  if (typeof document === 'undefined') return null;
  const { width, height } = WALL_TILE_SIZES[pattern];
  const canvas = document.createElement('canvas');
  // A canvas has whole pixels only: a width of 25 at ratio 1.5 is 37.5 and becomes 38.
  canvas.width = Math.round(width * pixelRatio);
  canvas.height = Math.round(height * pixelRatio);
  const ctx = canvas.getContext?.('2d');
  if (!ctx) return null;
  // Setting the canvas size resets its transform, so the scale has to come after it. From here on
  // `paintTile` draws in the tile's own units at any ratio.
  ctx.scale(pixelRatio, pixelRatio);
  // As a mask only the opacity of the tile counts, and the ink comes from the layer behind it, so
  // one tile serves all inks and the cache key needs no colour.
  paintTile(ctx, pattern, '#ffffff');
  return canvas.toDataURL('image/png');
}

/** The process's tile cache. */
export const wallpaperTiles = new WallpaperTileCache();
