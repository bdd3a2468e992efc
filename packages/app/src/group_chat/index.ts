// What other subsystems use of the group chat.
export type { GroupChatArgs } from './controller/deps';
export { GroupChatScreenKey, type GroupChatScreenServices } from './screen/screen_services';
export { openGroupChat, preloadGroupChat, rehearseGroupChat } from './screen/open_group_chat';
