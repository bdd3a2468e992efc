// What other subsystems use of the direct chat.
export { DirectChatController, EXPIRY_PERIOD_MS, LOAD_FAILED_TEXT, POLL_PERIOD_MS, PRESENCE_PERIOD_MS } from './controller/direct_chat_controller';
export { initialDirectChatSnapshot, type DirectChatArgs, type DirectChatCache, type DirectChatClient, type DirectChatDeps, type DirectChatPhase, type DirectChatSnapshot, type DirectChatViewport, type DirectUploadRowsPort } from './controller/deps';
export { DELETED_MARKER, directRowAdapter, isDeletionEvent, messageKey, pendingDirectRow, reconcileDirect, withReceipt } from './controller/direct_rows';
export { ONLINE_SHOWN_MS, TYPING_SHOWN_MS } from './controller/direct_streams';
export { DirectSending, type DirectSendOptions } from './controller/direct_sending';
export { DirectChatScreen, DirectChatScreenKey, LOST_ACCESS_TEXT, LOST_ACCESS_TITLE, type DirectChatScreenServices } from './screen/direct_chat_screen';
export { openDirectChat } from './screen/open_direct_chat';
export { deliveryState, directFeedItems, type DeliveryState, type DirectFeedItem } from './screen/feed_items';
export { DirectSideLoads, metaRetryDelay, parseBotCommands, type DirectChatSideState } from './controller/direct_side_loads';
export { DirectJumps, HIGHLIGHT_MS, JUMP_UNAVAILABLE_TEXT } from './controller/direct_jumps';
export { FIRST_PAGE_SIZE, FULL_PAGE_SIZE } from './controller/direct_open_requests';
