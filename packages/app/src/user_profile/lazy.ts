// Another user's profile and the own profile's pages, loaded when a tap first opens one.
export { openUserProfile, type UserProfileServices } from './openers';
export type { UserProfileArgs } from './user_profile_controller';
export { OwnProfileTab, openOwnProfile, showProfileSetup } from './own/own_openers';
