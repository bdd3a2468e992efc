// The story privacy page, loaded when it is opened.
export { StoryPrivacyScreen } from './story_privacy_screen';
export { StoryViewerScreen } from './viewer/story_viewer_screen';
export { CreateStoryScreen } from './create/create_story_screen';
