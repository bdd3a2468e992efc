export { DEFAULT_GEOCODER_BASE_URL, GEOCODER_MIN_INTERVAL_MS, GEOCODER_TIMEOUT_MS, GeoPlace, Geocoder, GeocoderTimeout, type GeocoderOptions, type GeocoderTimers } from './geocoder';
