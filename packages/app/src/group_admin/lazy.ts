export { openCreateGroup, openGroupInfo, type CommunityDeps } from './openers';
