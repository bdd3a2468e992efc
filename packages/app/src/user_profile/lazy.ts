export { openUserProfile, type UserProfileServices } from './openers';
export type { UserProfileArgs } from './user_profile_controller';
