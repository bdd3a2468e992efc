// What other subsystems use of the app's audio player.
export { nextPlaybackSpeed, nextVoiceInQueue, playbackSpeedLabel, stopVoicePlaybackIfActive, VoicePlayer, type MusicTrack, type OlderMusicPage, type VoiceQueueEntry, type VoiceQueueHost } from './voice_player';
