// Creating and running groups: the new group form and a group's info and administration pages,
// loaded when a tap first opens one.
export { openCreateGroup, openGroupInfo, type CommunityDeps } from './openers';
