// Video playback: the engine's ladder of sources, the view with its controls, the preferences.
export { NorvVideoView } from './video_view';
export { browserVideoPlayers, type VideoPlayer, type VideoPlayers } from './video_player';
export { VideoPrefs } from './video_prefs';
export type { VideoPip, VideoViewDeps } from './video_view_controller';
export { usePlayerElement } from './use_player_element';
