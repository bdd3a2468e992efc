/*
 * Checks where the base map draws its shapes and which cities it names at a zoom. Coordinates go
 * through unitPart into points on a world of size 1, and traceParts scales them to worldSize(zoom)
 * and shifts them by the view's corner. traced stands in for the canvas and returns the points
 * drawn, so the tests compare numbers instead of pixels.
 */
import { describe, expect, it } from 'vitest';
import { citiesAt, traceParts, unitPart } from '../../src/maps/base_map';
import { toPixels, worldSize } from '../../src/maps/map_math';

/** The points a trace draws, each figure its own list. */
function traced(...args: Parameters<typeof traceParts> extends [unknown, ...infer R] ? R : never): [number, number][][] {
  const figures: [number, number][][] = [];
  // Stands in for a canvas context with the three path calls used here. moveTo opens a figure and
  // lineTo adds to the latest one, so a lineTo before any moveTo would throw.
  const g = {
    moveTo: (x: number, y: number) => void figures.push([[x, y]]),
    lineTo: (x: number, y: number) => void figures.at(-1)!.push([x, y]),
    closePath: () => {},
  };
  traceParts(g, ...args);
  return figures;
}

describe('the base map', () => {
  it.each([
    ['Санкт-Петербург at zoom 8', { latitude: 59.9343, longitude: 30.3351 }, 8],
    ['Сидней at zoom 3', { latitude: -33.8688, longitude: 151.2093 }, 3],
    ['Лос-Анджелес at zoom 5', { latitude: 34.0522, longitude: -118.2437 }, 5],
  ])('draws %s where the map puts its point', (_name, point, zoom) => {
    const p = toPixels(point, zoom);
    // The view starts 100 px left of the point and 70 px above it, so in a view of 200 × 140 the
    // point has to come out in the middle, at (100, 70).
    const left = p.x - 100;
    const top = p.y - 70;
    const part = unitPart([[point.longitude, point.latitude], [point.longitude + 0.001, point.latitude]], false);
    const [x, y] = traced([part], false, worldSize(zoom), left, top, 200, 140)[0]![0]!;
    expect(x).toBeCloseTo(100, 6);
    expect(y).toBeCloseTo(70, 6);
  });

  it('draws only the parts that reach into the view, and their copies a world away', () => {
    const near = unitPart([[37.6, 55.7], [37.7, 55.8]], false);
    const far = unitPart([[-70, 40], [-69, 41]], false);
    const zoom = 9;
    const p = toPixels({ latitude: 55.75, longitude: 37.65 }, zoom);
    // The view is centred between the two points of near, while far lies more than 100° to the
    // west, so a single figure is left.
    expect(traced([near, far], false, worldSize(zoom), p.x - 150, p.y - 70, 300, 140)).toHaveLength(1);
    // a view a whole world east still shows the point
    expect(traced([near, far], false, worldSize(zoom), p.x - 150 + worldSize(zoom), p.y - 70, 300, 140)).toHaveLength(1);
  });

  it('carries a line across 180° on, not back across the world', () => {
    const part = unitPart([[179, 65], [-179, 66], [-178, 66]], false);
    // At this size 1° of longitude is size / 360. Going on from 179 to -179 is 2°, about 0.0056 of
    // the size and under the limit of 0.01; going back across the world would be 358°, about 0.99
    // of it.
    const size = worldSize(2);
    const [figure] = traced([part], false, size, 0, 0, size, size);
    const xs = figure!.map(([x]) => x);
    for (let i = 1; i < xs.length; i++) expect(Math.abs(xs[i]! - xs[i - 1]!)).toBeLessThan(size / 100);
  });

  it('closes a ring that goes round the south pole along the pole', () => {
    const ring = unitPart([[-180, -70], [-60, -72], [60, -70], [180, -70]], true);
    // the ring goes on to the map's bottom edge and back, so that its fill is the land inside it
    const ys = Array.from(ring.points.filter((_, i) => i % 2 === 1));
    for (const y of ys.slice(-2)) expect(y).toBeCloseTo(1, 9);
  });

  it('names the largest cities from a continent\'s view on and the rest closer in', () => {
    expect(citiesAt(1)).toEqual([]);
    const far = citiesAt(3).map((c) => c.name);
    expect(far).toContain('Москва');
    expect(far).not.toContain('Казань');
    expect(citiesAt(6).map((c) => c.name)).toContain('Казань');
  });
});
