// The call screens, loaded with the one-to-one call engine; the group call draws through them too.
export { createCallViews, type CallViews } from './call_views';
export type { GroupCallOwnUser } from './group_engine';
