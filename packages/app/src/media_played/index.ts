// What other subsystems use of the played voice and round video notes.
export { MEDIA_PLAYED_PATHS_KEY, MediaPlayedStore, outgoingUnlistened } from './media_played_store';
