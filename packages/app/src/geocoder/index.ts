export { Geocoder } from './geocoder';
