export { openUserProfile, type UserProfileServices } from './openers';
export type { UserProfileArgs } from './user_profile_controller';
export { encodeVideoAvatar, OwnProfileTab, openOwnProfile, scaleImage, showProfileSetup } from './own/own_openers';
