export { openCreateGroup, type CreateGroupOpenerDeps } from './openers';
