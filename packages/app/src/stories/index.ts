export { openStoryPrivacyScreen } from './open_story_privacy';
export { openStoryViewer } from './open_story_viewer';
export type { StoryViewerDeps } from './viewer/deps';
export { StoryReplyPreview } from './reply_preview';
