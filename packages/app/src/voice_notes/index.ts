// What other subsystems use of voice notes: their transcription.
export { transcribeNote, transcriptBox, VoiceTranscriber, VoiceTranscriptController, type TranscriptState } from './voice_transcriber';
export { VoiceDraftPlayer } from './voice_draft_player';
export { VoiceWaveform } from './voice_waveform';
export { waveformSeekFraction } from './waveform';
export { PositionExtrapolator } from './position_extrapolator';
