// The music screens, loaded on demand: the library and the full player.
export { MusicLibraryScreen, openMusicLibrary } from './music_library_screen';
export { showMusicPlayerSheet } from './music_player_sheet';
export { SavedMusicService } from './saved_music';
