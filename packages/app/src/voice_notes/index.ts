// What other subsystems use of voice notes: the bubble with its transcription, the draft player,
// the recording bars and the live wave.
export { transcribeNote, transcriptBox, VoiceTranscriptController, type TranscriptState } from './voice_transcriber';
export { VoiceDraftPlayer } from './voice_draft_player';
export { VoiceWaveform } from './voice_waveform';
export { AmplitudeSmoother } from './live_waveform';
export { ChatRecordingBar, VoiceRecordingCancelBar } from './recording_bar';
export { MicGlyph } from './recording_glyphs';
export { NoteTranscript, TranscribeChip, usePlayback, VOICE_LOAD_FAILED, VoiceBubble, type VoiceTranscriptSlot } from './voice_bubble';
