// The call screens, loaded with the one-to-one call engine; the group call draws through them too.
export { createCallViews, type CallViews } from './call_views';
export { IncomingGroupCallBanners } from './incoming_group_call_banner';
export type { GroupCallOwnUser } from './group_engine';
