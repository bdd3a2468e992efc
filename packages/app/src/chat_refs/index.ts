export { compareChatInboxOrder, inboxOrderKeyOf, type ChatInboxOrderKey } from './chat_inbox_order';
export { CHAT_SWIPE_ACTIONS, DirectChatIndex, chatInfoOf, chatSwipeActionFromName, leftSwipeActions, swipeActionLabel, type ChatInfo, type ChatSwipeAction } from './chat_list_model';
export { CHAT_KINDS, ChatRef, type ChatKind } from './chat_ref';
export { ChatRowChanges, diffChatRows } from './chat_row_changes';
