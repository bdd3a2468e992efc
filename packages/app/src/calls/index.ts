export { CallLevelBackoff, CallLevelSmoother, extractAudioLevels, normalizeAudioLevel, readLevelStats, type CallStatsRecord } from './audio_levels';
export { callVideoOnlyConstraints, captureMediaWithFallback, captureMediaWithTimeout } from './local_capture';
export { InboundMediaProgressWatchdog, selectedCallNetworkPath } from './call_recovery_types';
