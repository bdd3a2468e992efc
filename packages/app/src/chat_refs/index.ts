// How a chat is named and ordered in the list: its reference, the inbox order, the list's model
// of a direct chat and its swipe actions, and the rows that changed between two lists.
export { compareChatInboxOrder, inboxOrderKeyOf, type ChatInboxOrderKey } from './chat_inbox_order';
export { DirectChatIndex, chatInfoOf, chatSwipeActionFromName, leftSwipeActions, swipeActionLabel, type ChatInfo, type ChatSwipeAction } from './chat_list_model';
export { ChatRef } from './chat_ref';
export { diffChatRows } from './chat_row_changes';
