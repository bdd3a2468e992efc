/*
 * Ties the drawn base map to the pixel arithmetic used for points, so that a marker lands on its
 * city, and checks which city names appear at which zoom.
 */
import { describe, expect, it } from 'vitest';
import { baseMapProjection, citiesAt } from '../../src/chat_tools/base_map';
import { toPixels } from '../../src/chat_tools/map_math';

describe('the base map', () => {
  it.each([
    ['Санкт-Петербург at zoom 8', { latitude: 59.9343, longitude: 30.3351 }, 8],
    ['Сидней at zoom 3', { latitude: -33.8688, longitude: 151.2093 }, 3],
    ['Лос-Анджелес at zoom 5', { latitude: 34.0522, longitude: -118.2437 }, 5],
  ])('draws %s where the map puts its point', (_name, point, zoom) => {
    // The view's corner in world pixels; any offset serves, as long as both sides of the
    // comparison subtract it.
    const left = 1000;
    const top = 700;
    // The projection takes longitude first, the reverse of the order in the point's fields.
    const [x, y] = baseMapProjection(zoom, left, top)([point.longitude, point.latitude])!;
    const p = toPixels(point, zoom);
    expect(x).toBeCloseTo(p.x - left, 6);
    expect(y).toBeCloseTo(p.y - top, 6);
  });

  it('names the largest cities from a continent\'s view on and the rest closer in', () => {
    expect(citiesAt(1)).toEqual([]);
    const far = citiesAt(3).map((c) => c.name);
    expect(far).toContain('Москва');
    expect(far).not.toContain('Казань');
    expect(citiesAt(6).map((c) => c.name)).toContain('Казань');
  });
});
