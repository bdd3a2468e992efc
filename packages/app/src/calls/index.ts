export { CallLevelBackoff, CallLevelSmoother, extractAudioLevels, normalizeAudioLevel, type CallStatsRecord } from './audio_levels';
