export { openStoryPrivacyScreen } from './open_story_privacy';
