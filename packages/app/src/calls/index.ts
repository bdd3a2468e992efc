export { CallLevelBackoff, CallLevelSmoother, extractAudioLevels, normalizeAudioLevel, readLevelStats, type CallStatsRecord } from './audio_levels';
