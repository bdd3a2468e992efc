// What other subsystems use of the app's audio player.
export { nextPlaybackSpeed, nextVoiceInQueue, playbackSpeedLabel, playbackSpeedName, stopVoicePlaybackIfActive, VoicePlayer, type MusicTrack, type OlderMusicPage, type VoiceQueueEntry, type VoiceQueueHost } from './voice_player';
export { preloadVoicePlayerBar, VoicePlayerBarHost } from './player_bar_host';
export { isMusicFile, musicPageFrom } from './music_queue';
export { MusicTags, TAG_PREFIX_BYTES } from './music_tags';
export { OnlineCovers } from './online_cover';
export { MusicTrackText } from './music_track_text';
export { MusicCover, NotesGlyph, useMusicCover, CoverCanvas } from './music_cover';
export { MusicEqualizerBars } from './equalizer_bars';
export { PlayPauseIcon } from './play_pause_icon';
export { formatTrackTime, knownTrackDuration, musicBufferRing } from './track_time';
export { parseTrackTags } from './id3';
