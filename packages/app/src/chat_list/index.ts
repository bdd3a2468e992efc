export { ChatListController } from './data/chat_list_controller';
export type { ChatListClient, ChatListDeps } from './data/deps';
export { ChatListScreenKey, type ChatListChats, type ChatListScreenServices } from './views/screen_services';
export type { StoriesViewed } from './data/stories';
export type { ShareTargetsDeps } from './views/share_targets_screen';
export type { ForwardRequest } from './views/forward_targets_screen';
export type { ForwardBaselines } from './model/forward_landed';
export { chatListTime } from './views/chat_list_row';
export { channelArrival, messageArrivals, type ChatRowsPair } from './data/arrivals';
