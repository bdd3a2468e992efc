// What other subsystems use of the app's audio player.
export {
  nextPlaybackSpeed,
  nextVoiceInQueue,
  playbackSpeedLabel,
  SPEED_PREF_PREFIX,
  VOICE_SPEEDS,
  VOICE_TITLE,
  VoicePlayer,
  type MusicTrack,
  type OlderMusicPage,
  type VoicePlayerDeps,
  type VoiceQueueEntry,
  type VoiceQueueHost,
} from './voice_player';
