// Web Mercator between degrees and the pixels of a 256 px tile world.

/** A point of the map, in degrees. */
export interface GeoPoint {
  readonly latitude: number;
  readonly longitude: number;
}

export const TILE_PX = 256;
export const MIN_ZOOM = 0;
export const MAX_ZOOM = 19;
const MAX_LATITUDE = 85.05112878;

/** Closer than this the app's own geography has nothing more to show. */
export const BASE_MAP_MAX_ZOOM = 9;

export function worldSize(zoom: number): number {
  return TILE_PX * 2 ** zoom;
}

export function toPixels(p: GeoPoint, zoom: number): { x: number; y: number } {
  const size = worldSize(zoom);
  const lat = Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, p.latitude));
  const rad = (lat * Math.PI) / 180;
  return { x: ((p.longitude + 180) / 360) * size, y: ((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * size };
}

/** The point under world pixels; the longitude wraps, the latitude stays on the map. */
export function fromPixels(x: number, y: number, zoom: number): GeoPoint {
  const size = worldSize(zoom);
  const cy = Math.max(0, Math.min(size, y));
  let longitude = (x / size) * 360 - 180;
  longitude = ((((longitude + 180) % 360) + 360) % 360) - 180;
  const latitude = (Math.atan(Math.sinh(Math.PI * (1 - (2 * cy) / size))) * 180) / Math.PI;
  return { latitude, longitude };
}

/** The point at a place of a view of `width` × `height` centred on `center`. */
export function pointAt(center: GeoPoint, zoom: number, width: number, height: number, localX: number, localY: number): GeoPoint {
  const c = toPixels(center, zoom);
  return fromPixels(c.x + localX - width / 2, c.y + localY - height / 2, zoom);
}

export function clampZoom(zoom: number): number {
  return Math.max(MIN_ZOOM, Math.min(MAX_ZOOM, Math.round(zoom)));
}
