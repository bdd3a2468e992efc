// The story screens (the viewer, the new story and the privacy page), loaded when one first opens.
export { StoryPrivacyScreen } from './story_privacy_screen';
export { StoryViewerScreen } from './viewer/story_viewer_screen';
export { CreateStoryScreen } from './create/create_story_screen';
