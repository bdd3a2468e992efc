export { ChatListController, INBOX_TICK_MS, NO_CONNECTION_TEXT } from './data/chat_list_controller';
export type { ChatListCache, ChatListClient, ChatListDeps, ChatListDisplayPrefs, ChatListDocs, ShareShortcut } from './data/deps';
export { ChatListScreenKey, type ChatListScreenServices, type ChatOpeners } from './views/screen_services';
export type { ShareTargetChoice, ShareTargetsDeps } from './views/share_targets_screen';
export { FORWARD_TARGET_LIMIT, buildForwardTargets, toggleForwardSelection, type ForwardTargetItem } from './model/forward_targets';
export type { NewChatDeps } from './views/new_chat_screen';
export type { ForwardRequest } from './views/forward_targets_screen';
