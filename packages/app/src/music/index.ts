// What other subsystems use of saved music.
export type { SavedMusicService } from './saved_music';
export { MusicScreenKey, type MusicScreenServices } from './screen_services';
