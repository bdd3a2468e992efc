export { DirectComposerController, type ComposerButtonMode, type ComposerFocus, type DirectComposerDeps, type DirectComposerState, type DraftPort } from './composer_controller';
export { DirectRecordingController, type DirectRecordingState, type RecordingPhase } from './recording_controller';
export { DirectStagingController, type DirectStagingState } from './staging_controller';
export { buildWaveform, composerPreviewText, planStagedTasks, stagedSelectionLabel, type PendingAttachment } from './composer_rules';
export { DirectAttachTray, DirectComposerPanelHost, DirectComposerView, QUICK_STICKERS, QuickStickerPanel, type DirectComposerViewProps } from './composer_view';
export { browserAttachmentPickers, createBrowserDirectComposer, kitComposerFeedback, kitSendOptions, showCameraSettingsDialog, type BrowserComposerOptions } from './browser_composer';
export type * from './ports';
export { UPLOADS_REBUILD_MS, UploadsFollower, uploadsSignature, type UploadRowState, type UploadsFollowerDeps } from './uploads_follower';
