export { openStoryPrivacyScreen } from './open_story_privacy';
export { openStoryViewer } from './open_story_viewer';
export type { StoryViewerDeps } from './viewer/deps';
export { StoryReplyPreview } from './reply_preview';
export { openCreateStory } from './open_create_story';
export type { CreateStoryDeps } from './create/create_story_screen';
export { storyReplyLookup } from './viewer/reply_lookup';
export { storyReports } from './viewer/story_reports';
