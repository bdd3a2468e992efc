// What start-up and the other subsystems use of the one-to-one calls without loading the engine.
export { acceptableRemoteCandidate, queueCandidate, RemoteCandidateCount, remoteDescription } from './remote_candidates';
export { CallEngineHandle } from './call_engine_handle';
export { PipService } from './call_native';
export { CallLevelBackoff, CallLevelSmoother, extractAudioLevels, normalizeAudioLevel, readLevelStats, type CallStatsRecord } from './audio_levels';
export { callVideoOnlyConstraints, captureMediaWithFallback, captureMediaWithTimeout } from './local_capture';
export { InboundMediaProgressWatchdog, selectedCallNetworkPath } from './call_recovery_types';
export { RING_PREFS, RINGTONE_NAMES } from './ringtones';
export type { CallEndSummary } from './call_end';
export type { CallNotices } from './browser_ports';
export type { CallAudioOutputOption, CallAudioRoute, CallQuality, CallState } from './call_types';
