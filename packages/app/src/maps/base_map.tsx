// The map's own geography for a build without a tile server: countries, coastlines and large
// cities from Natural Earth (world-atlas), drawn in the map's Web Mercator under the point.
import { useEffect, useRef, useState } from 'react';
import { feature, mesh } from 'topojson-client';
import type { GeometryCollection, Topology } from 'topojson-specification';
import { useNTok } from '../kit';
import { lazyModule } from '../shared/lazy_component';
import { useRequest } from '../shared/use_request';
import { TILE_PX, toPixels, worldSize } from './map_math';
import './base_map.css';

/** Large cities, the first ones shown from the world's view on, the rest closer in. */
export const BASE_MAP_CITIES: readonly { readonly name: string; readonly latitude: number; readonly longitude: number; readonly major: boolean }[] = [
  ['Москва', 55.7558, 37.6173, true],
  ['Санкт-Петербург', 59.9343, 30.3351, true],
  ['Новосибирск', 55.0084, 82.9357, true],
  ['Екатеринбург', 56.8389, 60.6057, false],
  ['Казань', 55.7961, 49.1064, false],
  ['Нижний Новгород', 56.2965, 43.9361, false],
  ['Самара', 53.1959, 50.1002, false],
  ['Ростов-на-Дону', 47.2357, 39.7015, false],
  ['Омск', 54.9885, 73.3242, false],
  ['Красноярск', 56.0153, 92.8932, false],
  ['Иркутск', 52.287, 104.305, false],
  ['Хабаровск', 48.4802, 135.0719, false],
  ['Владивосток', 43.1155, 131.8855, true],
  ['Мурманск', 68.9585, 33.0827, false],
  ['Калининград', 54.7104, 20.4522, false],
  ['Сочи', 43.5855, 39.7231, false],
  ['Минск', 53.9045, 27.5615, false],
  ['Киев', 50.4501, 30.5234, false],
  ['Алматы', 43.222, 76.8512, false],
  ['Астана', 51.1694, 71.4491, false],
  ['Ташкент', 41.2995, 69.2401, false],
  ['Баку', 40.4093, 49.8671, false],
  ['Тбилиси', 41.7151, 44.8271, false],
  ['Ереван', 40.1792, 44.4991, false],
  ['Стамбул', 41.0082, 28.9784, true],
  ['Берлин', 52.52, 13.405, true],
  ['Париж', 48.8566, 2.3522, true],
  ['Лондон', 51.5074, -0.1278, true],
  ['Рим', 41.9028, 12.4964, false],
  ['Мадрид', 40.4168, -3.7038, false],
  ['Варшава', 52.2297, 21.0122, false],
  ['Хельсинки', 60.1699, 24.9384, false],
  ['Нью-Йорк', 40.7128, -74.006, true],
  ['Лос-Анджелес', 34.0522, -118.2437, true],
  ['Мехико', 19.4326, -99.1332, true],
  ['Сан-Паулу', -23.5505, -46.6333, true],
  ['Буэнос-Айрес', -34.6037, -58.3816, false],
  ['Каир', 30.0444, 31.2357, true],
  ['Лагос', 6.5244, 3.3792, false],
  ['Йоханнесбург', -26.2041, 28.0473, false],
  ['Дубай', 25.2048, 55.2708, false],
  ['Дели', 28.7041, 77.1025, true],
  ['Мумбаи', 19.076, 72.8777, false],
  ['Пекин', 39.9042, 116.4074, true],
  ['Шанхай', 31.2304, 121.4737, false],
  ['Токио', 35.6762, 139.6503, true],
  ['Сеул', 37.5665, 126.978, false],
  ['Бангкок', 13.7563, 100.5018, false],
  ['Сингапур', 1.3521, 103.8198, false],
  ['Джакарта', -6.2088, 106.8456, false],
  ['Сидней', -33.8688, 151.2093, true],
].map(([name, latitude, longitude, major]) => ({ name: name as string, latitude: latitude as number, longitude: longitude as number, major: major as boolean }));

/** From this zoom on the finer outlines load. */
const DETAILED_FROM_ZOOM = 4;

/** A ring or a line in the world's unit square (x east from 180° W, y south from the top), with its bounds. */
export interface MapPart {
  readonly points: Float64Array;
  readonly minX: number;
  readonly minY: number;
  readonly maxX: number;
  readonly maxY: number;
}

interface Geography {
  /** Land rings, outer and holes alike: an even-odd fill tells them apart. */
  readonly land: readonly MapPart[];
  readonly borders: readonly MapPart[];
}

/** Longer lines are cut, so that a view draws only the pieces near it. */
const LINE_PIECE = 64;

/**
 * One ring or line in unit Web Mercator. A line that crosses 180° goes on past it (the world
 * repeats, so its copy beside shows it); a ring that goes round a pole closes along that pole.
 */
export function unitPart(coordinates: readonly (readonly number[])[], ring: boolean): MapPart {
  const out: number[] = [];
  let lon = 0;
  let previous = 0;
  coordinates.forEach(([x, y], i) => {
    const step = i === 0 ? x! : x! - previous;
    lon += step > 180 ? step - 360 : step < -180 && i > 0 ? step + 360 : step;
    previous = x!;
    out.push(lon, y!);
  });
  if (ring && out.length >= 4 && Math.abs(out[out.length - 2]! - out[0]!) > 180) {
    const pole = out.reduce((sum, v, i) => (i % 2 ? sum + v : sum), 0) < 0 ? -90 : 90;
    out.push(out[out.length - 2]!, pole, out[0]!, pole);
  }
  const points = new Float64Array(out.length);
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (let i = 0; i < out.length; i += 2) {
    const p = toPixels({ longitude: out[i]!, latitude: out[i + 1]! }, 0);
    const x = p.x / TILE_PX;
    const y = p.y / TILE_PX;
    points[i] = x;
    points[i + 1] = y;
    minX = Math.min(minX, x);
    maxX = Math.max(maxX, x);
    minY = Math.min(minY, y);
    maxY = Math.max(maxY, y);
  }
  return { points, minX, minY, maxX, maxY };
}

function linePieces(line: readonly (readonly number[])[]): MapPart[] {
  const pieces: MapPart[] = [];
  for (let i = 0; i < line.length - 1; i += LINE_PIECE) pieces.push(unitPart(line.slice(i, i + LINE_PIECE + 1), false));
  return pieces;
}

// read once for every map on the page: a chat of many location cards must not rebuild the
// world's outlines per card; not downloaded offline, and a failed load (the network) is tried
// again by the next map
const geographies = {
  coarse: lazyModule(() => import('world-atlas/countries-110m.json').then(readGeography)),
  detailed: lazyModule(() => import('world-atlas/countries-50m.json').then(readGeography)),
};

const loadGeography = (detailed: boolean, afterNetwork = false): Promise<Geography> => geographies[detailed ? 'detailed' : 'coarse'].load(afterNetwork);

function readGeography(module: { readonly default: unknown }): Geography {
  const topology = module.default as Topology<{ countries: GeometryCollection; land: GeometryCollection }>;
  const land: MapPart[] = [];
  for (const f of feature(topology, topology.objects.land).features) {
    const g = f.geometry;
    const polygons = g.type === 'MultiPolygon' ? g.coordinates : g.type === 'Polygon' ? [g.coordinates] : [];
    for (const polygon of polygons) for (const ring of polygon) land.push(unitPart(ring, true));
  }
  const borders = mesh(topology, topology.objects.countries, (a, b) => a !== b).coordinates.flatMap(linePieces);
  return { land, borders };
}

/** Traces the parts that reach into the view of `width` × `height` at world pixel (`left`, `top`). */
export function traceParts(g: Pick<CanvasRenderingContext2D, 'moveTo' | 'lineTo' | 'closePath'>, parts: readonly MapPart[], ring: boolean, size: number, left: number, top: number, width: number, height: number): void {
  // the world repeats east and west, as the tiles do
  for (const shift of [-1, 0, 1]) {
    for (const part of parts) {
      if ((part.maxX + shift) * size < left - 2 || (part.minX + shift) * size > left + width + 2 || part.maxY * size < top - 2 || part.minY * size > top + height + 2) continue;
      const p = part.points;
      g.moveTo((p[0]! + shift) * size - left, p[1]! * size - top);
      for (let i = 2; i < p.length; i += 2) g.lineTo((p[i]! + shift) * size - left, p[i + 1]! * size - top);
      if (ring) g.closePath();
    }
  }
}

/** Which cities a zoom shows. */
export function citiesAt(zoom: number): typeof BASE_MAP_CITIES {
  if (zoom < 2) return [];
  return zoom < 4 ? BASE_MAP_CITIES.filter((c) => c.major) : BASE_MAP_CITIES;
}

/** Draws the geography of the view whose top-left world pixel is (`left`, `top`). */
export function BaseMap({ zoom, left, top, width, height }: { readonly zoom: number; readonly left: number; readonly top: number; readonly width: number; readonly height: number }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  // the colours are the theme's, read as it draws: a new theme draws again
  const theme = useNTok();
  const detailed = zoom >= DETAILED_FROM_ZOOM;
  const [afterNetwork, setAfterNetwork] = useState(false);
  const coarse = useRequest(() => loadGeography(false, afterNetwork), []);
  const fine = useRequest(() => (detailed ? loadGeography(true, afterNetwork) : Promise.resolve(null)), [detailed]);
  // a map shown while its geography could not download draws it once the network is back
  useEffect(() => {
    const failed = [coarse, fine].filter((r) => r.state === 'failed');
    if (failed.length === 0) return;
    const again = () => {
      setAfterNetwork(true);
      for (const r of failed) r.retry();
    };
    addEventListener('online', again, { once: true });
    return () => removeEventListener('online', again);
  }, [coarse.state, fine.state]);
  const geography = (detailed && fine.state === 'done' ? fine.value : null) ?? (coarse.state === 'done' ? coarse.value : null);
  useEffect(() => {
    const el = canvas.current;
    const g = el?.getContext('2d');
    if (!el || !g || width <= 0 || height <= 0) return;
    const dpr = globalThis.devicePixelRatio || 1;
    el.width = Math.round(width * dpr);
    el.height = Math.round(height * dpr);
    g.setTransform(dpr, 0, 0, dpr, 0, 0);
    g.clearRect(0, 0, width, height);
    if (!geography) return;
    const size = worldSize(zoom);
    const style = getComputedStyle(el);
    g.beginPath();
    traceParts(g, geography.land, true, size, left, top, width, height);
    g.fillStyle = style.getPropertyValue('--norv-map-land').trim() || '#e8e4d8';
    g.fill('evenodd');
    g.strokeStyle = style.getPropertyValue('--norv-map-coast').trim() || '#9fb3c8';
    g.lineWidth = 1;
    g.stroke();
    g.beginPath();
    traceParts(g, geography.borders, false, size, left, top, width, height);
    g.strokeStyle = style.getPropertyValue('--norv-map-border').trim() || '#b9a98f';
    g.lineWidth = 0.6;
    g.stroke();
    g.font = '12px system-ui, sans-serif';
    g.textBaseline = 'middle';
    for (const city of citiesAt(zoom)) {
      const p = toPixels(city, zoom);
      for (const shift of [-size, 0, size]) {
        const x = p.x + shift - left;
        const y = p.y - top;
        if (x < -80 || x > width + 80 || y < -20 || y > height + 20) continue;
        g.beginPath();
        g.arc(x, y, 3, 0, 2 * Math.PI);
        g.fillStyle = style.getPropertyValue('--norv-map-city').trim() || '#4a4a4a';
        g.fill();
        g.fillText(city.name, x + 6, y);
      }
    }
  }, [geography, zoom, left, top, width, height, theme]);
  return <canvas ref={canvas} className="norv-map-base" data-key="location-base-map" data-ready={geography ? 'true' : undefined} style={{ inlineSize: width, blockSize: height }} aria-hidden="true" />;
}
