// Place search and reverse look-up for the map views, over the configured geocoder service.
export { Geocoder } from './geocoder';
