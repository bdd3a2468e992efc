// What other subsystems use of the played voice and round video notes.
export { MEDIA_PLAYED_MAX_PATHS, MEDIA_PLAYED_PATHS_KEY, MEDIA_PLAYED_SINCE_KEY, MediaPlayedStore, type MediaPlayedStoreDeps } from './media_played_store';
