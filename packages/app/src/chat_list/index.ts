export { ChatListController, INBOX_TICK_MS, NO_CONNECTION_TEXT } from './data/chat_list_controller';
export type { ChatListCache, ChatListClient, ChatListDeps, ChatListDisplayPrefs, ChatListDocs, ShareShortcut } from './data/deps';
export { ChatListScreenKey, type ChatListScreenServices, type ChatOpeners } from './views/screen_services';
