// The defaults of the build settings, without `import.meta`: the build reads them too, to
// derive the content policy from the servers the app will talk to.
export const DEFAULT_MAIN_SERVER_URL = 'http://127.0.0.1:8080/';
/** The public geocoding service of OpenStreetMap; a build can point elsewhere (a proxy of our own). */
export const DEFAULT_GEOCODER_URL = 'https://nominatim.openstreetmap.org';
/** Where the main server answers in place of the music catalogues, when a build names none. */
export const DEFAULT_FIRST_MUSIC_CATALOGUE_PATH = 'music-catalogue/first';
export const DEFAULT_SECOND_MUSIC_CATALOGUE_PATH = 'music-catalogue/second';
