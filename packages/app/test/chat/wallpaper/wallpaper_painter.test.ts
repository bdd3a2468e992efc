/*
 * Exercises tile drawing, the tile cache and the height a wallpaper is anchored to, without a real
 * canvas. The painters run against a recorder that turns their calls into strings, so order and
 * coordinates can be compared directly. The cache gets a fake renderer whose call count tells hits
 * from misses.
 */
import { describe, expect, it, vi } from 'vitest';
import { TILE_CACHE_LIMIT, WallpaperTileCache, arcToPoint, paintTile, type TileCanvas } from '../../../src/chat/wallpaper/pattern_painter';
import { windowAnchoredHeight } from '../../../src/chat/wallpaper/chat_wallpaper';
import { WALL_PATTERNS } from '../../../src/chat/wallpaper/presets';

/** A canvas that records the path calls. */
function recorder() {
  const calls: string[] = [];
  // Rounding to hundredths makes angles comparable as text, so π reads 3.14. Style properties are
  // plain fields, and setting them leaves no trace in the calls.
  const rec = (name: string) => (...args: number[]) => void calls.push(`${name}(${args.map((a) => Math.round(a * 100) / 100).join(',')})`);
  const canvas = {
    save: rec('save'), restore: rec('restore'), beginPath: rec('beginPath'), closePath: rec('closePath'), moveTo: rec('moveTo'), lineTo: rec('lineTo'),
    arc: rec('arc'), ellipse: rec('ellipse'), bezierCurveTo: rec('bezierCurveTo'), rect: rec('rect'), roundRect: rec('roundRect'), clip: rec('clip'),
    fill: rec('fill'), stroke: rec('stroke'), translate: rec('translate'), rotate: rec('rotate'),
    fillStyle: '', strokeStyle: '', lineWidth: 1, lineCap: 'butt', lineJoin: 'miter',
  } as unknown as TileCanvas;
  return { canvas, calls };
}

describe('wallpaper tiles', () => {
  it('draws 57 points per wave, so the waves meet the next tile at the same height', () => {
    const { canvas, calls } = recorder();
    paintTile(canvas, 'waves', '#fff');
    expect(calls.filter((c) => c.startsWith('moveTo'))).toHaveLength(3);
    expect(calls.filter((c) => c.startsWith('lineTo'))).toHaveLength(3 * 57);
    // Three waves with a point at x = 0 and another at x = 56 make six; without both edges a gap
    // would show between neighbouring tiles.
    expect(calls.filter((c) => c.startsWith('lineTo(0,')).concat(calls.filter((c) => c.startsWith('lineTo(56,')))).toHaveLength(6);
  });

  it('clips every tile to its own box and draws nothing for none', () => {
    for (const pattern of WALL_PATTERNS) {
      const { canvas, calls } = recorder();
      paintTile(canvas, pattern, '#fff');
      // The save has to come before the clip, because restoring is what lifts the clip again.
      expect(calls.slice(0, 4)).toEqual(['save()', 'beginPath()', expect.stringMatching(/^rect\(0,0,/), 'clip()']);
      if (pattern === 'none') expect(calls).toEqual(['save()', 'beginPath()', 'rect(0,0,8,8)', 'clip()', 'restore()']);
    }
  });

  it('a clockwise arc to a point takes the shorter way round', () => {
    const { canvas, calls } = recorder();
    arcToPoint(canvas, -10, 0, 10, 0, 10);
    // The chord from (-10,0) to (10,0) is 20 long, twice the radius, so the centre is its middle.
    // The sweep runs from π to 2π, which is clockwise on a canvas whose y axis points down.
    expect(calls).toEqual(['arc(0,0,10,3.14,6.28)']);
  });

  it('keeps 24 tiles at most, the oldest going first; none and failures are not cached', () => {
    // A null for grid at ratio 9 plays a failed render; other pairs get a string in place of a
    // tile.
    const render = vi.fn((pattern: string, ratio: number) => (pattern === 'grid' && ratio === 9 ? null : `${pattern}@${ratio}`));
    const cache = new WallpaperTileCache(render as never);
    expect(cache.tile('none', 1)).toBeNull();
    expect(cache.tile('grid', 9)).toBeNull();
    expect(cache.size).toBe(0);
    for (let r = 1; r <= TILE_CACHE_LIMIT; r++) cache.tile('dots', r);
    expect(cache.size).toBe(24);
    cache.tile('dots', 1);
    // One failed grid call and 24 dots make 25, so "none" never reached the renderer.
    expect(render).toHaveBeenCalledTimes(25); // a hit renders nothing
    cache.tile('rings', 1); // the 25th pair evicts dots@1, the oldest
    cache.tile('dots', 1);
    // The two extra calls are rings@1 and dots@1 again. The earlier hit on dots@1 did not make it
    // younger: age counts from insertion, not from last use.
    expect(render).toHaveBeenCalledTimes(27);
    expect(cache.size).toBe(24);
  });

  // The columns are offered height, window height and result. At 800, an offer of 320 still
  // anchors and 319 does not; an offer as high as the window, or an unbounded one, gives null too.
  it.each([
    [500, 800, 800],
    [320, 800, 800],
    [319, 800, null],
    [800, 800, null],
    [Number.POSITIVE_INFINITY, 800, null],
  ])('a page %s high in a window of %s anchors the wallpaper at %s', (offered, window, height) => expect(windowAnchoredHeight(offered, window)).toBe(height));
});
