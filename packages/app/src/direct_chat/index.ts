// What other subsystems use of the direct chat.
export { DirectChatController, EXPIRY_PERIOD_MS, LOAD_FAILED_TEXT, POLL_PERIOD_MS, PRESENCE_PERIOD_MS } from './controller/direct_chat_controller';
export { initialDirectChatSnapshot, type DirectChatArgs, type DirectChatCache, type DirectChatClient, type DirectChatDeps, type DirectChatPhase, type DirectChatSnapshot, type DirectChatViewport, type DirectSecretSealPort, type DirectSharedFile, type DirectShareStagingPort, type DirectUploadRowsPort } from './controller/deps';
export { DELETED_MARKER, directRowAdapter, isDeletionEvent, messageKey, pendingDirectRow, reconcileDirect, withReceipt } from './controller/direct_rows';
export { ONLINE_SHOWN_MS, TYPING_SHOWN_MS } from './controller/direct_streams';
export { DirectSending, type DirectSendOptions } from './controller/direct_sending';
export { DirectChatScreen, DirectChatScreenKey, LOST_ACCESS_TEXT, LOST_ACCESS_TITLE, type DirectChatScreenServices } from './screen/direct_chat_screen';
export { openDirectChat } from './screen/open_direct_chat';
export { useChatUploads, type DirectChatUploads } from './screen/chat_uploads';
export { DirectSideLoads, metaRetryDelay, parseBotCommands, type DirectChatSideState } from './controller/direct_side_loads';
export { DirectJumps, HIGHLIGHT_MS, INITIAL_ALIGNMENT, INITIAL_BAND, INITIAL_CHECK_DELAY_MS, INITIAL_JUMP_DELAY_MS, INITIAL_SETTLE_CHECK_MS, INITIAL_SETTLE_CHECKS, JUMP_UNAVAILABLE_TEXT } from './controller/direct_jumps';
export { FIRST_PAGE_SIZE, FULL_PAGE_SIZE } from './controller/direct_open_requests';
export { directMessageActions, directMenuReactions, type DirectActionEntry, type DirectActionId } from './actions/action_list';
export { DirectMessageActions, type DirectMenu, type DirectMenuEntry, type DirectMessageActionsDeps } from './actions/actions_controller';
export type { DirectChatFlags, DirectChatIdentity, DirectChatView } from './actions/chat_context';
export { kitDirectActionsUi, type DirectActionsUiExtras } from './actions/kit_actions_ui';
export { isViewOnce } from './actions/message_facts';
export { norvActionsOf, openDirectMessageMenu, openDirectMessageMenuAt } from './actions/message_menu';
export type { DirectActionsServer, DirectChatActionsPort, DirectChatActionsUi, ForwardRequest } from './actions/ports';
export { DirectChatMenuActions, type DirectChatMenuPort, type DirectChatMenuUi, type DirectMenuServer, type NotifChoice } from './header/chat_menu_actions';
export { DirectChatHeader, directMenuItems, type DirectChatHeaderProps } from './header/direct_chat_header';
export { chatMenuEntries, headerStatus, type ChatMenuInput, type ChatMenuValue, type HeaderStatusInput } from './header/header_rules';
export { kitDirectMenuUi, showDirectNotificationsSheet, type DirectMenuUiExtras } from './header/kit_menu_ui';
export { DirectPinnedBar, openDirectPinnedList, type DirectPinnedBarProps } from './header/pinned_bar';
export { directPinnedItems, pinnedPreview } from './header/pinned_items';
export { ChecklistsController } from './saved_tags/checklists_controller';
export { SavedTagsController, normaliseSavedTag, type SavedTagsState } from './saved_tags/saved_tags_controller';
export { DirectSavedTagsStrip } from './saved_tags/saved_tags_view';
export { DirectSearchController, type DirectSearchPort, type DirectSearchServer, type DirectSearchState } from './search/search_controller';
export { kitSearchPickers } from './search/kit_search_pickers';
export { DirectSearchFilters, DirectSearchHeader } from './search/search_header';
export { DirectSelection } from './selection/selection_controller';
export { DirectSelectionBar, DirectSelectionHeader } from './selection/selection_views';
export { DirectVoiceQueue, type MusicTrack, type VoiceQueueEntry, type VoiceQueueHost } from './voice_queue/voice_queue';
export { HistoryFence } from './header/history_fence';
export * from './composer';
export { bigEmojiOf, emojiOnlyClusters } from './bubble/big_emoji';
export {
  BUILT_IN_STICKERS,
  SEALED_TEXT_PREFIX,
  bubbleKind,
  bubbleLayout,
  bubbleDeliveryState,
  displayText,
  isBareCatalogGif,
  isBubbleless,
  isCatalogGifName,
  isViewOnceMedia,
  isViewOnceSpent,
  replyThumbnailPath,
  spoilerRevealId,
  type BubbleLayout,
  type DirectBubbleKind,
  type DirectBubbleRulesContext,
  type DirectSecretView,
} from './bubble/bubble_rules';
export { callChipLabel, callEntry, fmtDur, isTrustedKeyNotice, serviceNotice, type CallEntry, type ServiceNotice } from './bubble/notice_rules';
export { PENDING_PATH_PREFIX, SEND_FAILED_TEXT, isPendingPath, pendingAction, pendingMessage, type DirectUploadTask, type PendingAction } from './bubble/pending';
export { albumTilePath, chatGallery, directAlbumSlots, directDownloadSource, type DirectDownloadSource, type Gallery, type GalleryItem } from './bubble/gallery';
export {
  buildDirectFeedRows,
  feedIndexOfRow,
  messageRowKey,
  rowIndexOfMessage,
  stickyDateLabel,
  visibleMessageIds,
  type DirectDateRow,
  type DirectFeedInput,
  type DirectFeedRow,
  type DirectMessageRow,
  type DirectServiceRow,
  type DirectTypingRow,
  type DirectUnreadRow,
  type DirectUploadRow,
} from './feed/feed_rows';
export { DirectBubble, type DirectBubbleProps } from './bubble/direct_bubble';
export { DirectChatEnvScope, useDirectChatEnv, type DirectChatPeople, type DirectChatRowActions, type DirectChatViewEnv } from './bubble/env';
export { DirectCallEntry, DirectServiceNotice, NorvCallChip, type NorvCallChipProps } from './bubble/notices';
export { PendingAttachmentContent, PendingFileBubble, PendingRound, PendingStickerRow, runPendingAction } from './bubble/pending_views';
export { DirectAlbumContent, DirectFileGroupContent } from './bubble/group_views';
export { DirectFeed, type DirectFeedLoadError, type DirectFeedProps } from './feed/direct_feed';
export { DirectChatFeed, NEAR_BOTTOM_PX, type DirectChatFeedProps, type DirectFeedViewport } from './feed/direct_chat_feed';
export { showDirectOutboxActions, type DirectOutboxActionsDeps } from './feed/outbox_actions';
export { directBackStep, directChatChrome, type DirectBackStep, type DirectChatChrome, type DirectChatModes } from './feed/screen_rules';
