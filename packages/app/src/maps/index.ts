export { BASE_MAP_MAX_ZOOM, clampZoom, fromPixels, TILE_PX, toPixels, worldSize, type GeoPoint } from './map_math';
