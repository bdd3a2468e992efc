// What other subsystems use of the chat screen pieces: the message views that every chat kind's screen is built from.
export { ChatMessageActions, DELETE_FADE_MS, FORWARD_PROTECTED_TEXT, FORWARD_SECRET_TEXT, FORWARD_VIEW_ONCE_TEXT, type ChatActionEntry, type ChatActionId, type ChatActionInputs, type ChatMenu, type ChatMenuEntry, type ChatMessageActionsDeps, type ChatMessageActionsKind } from './actions/actions_controller';
export type { ChatFlags, ChatView, DirectChatFlags, DirectChatIdentity, DirectChatView } from './actions/chat_context';
export { kitChatActionsUi, type ChatActionsUiExtras } from './actions/kit_actions_ui';
export { attachmentSaveEntries, type SaveEntries, type SaveEntriesDeps, type SaveableMessage } from './actions/save_entries';
export { groupIdsOf, isConfirmed, isCopyable, isEditable, isViewOnce } from './actions/message_facts';
export { norvActionsOf, openDirectMessageMenu, openDirectMessageMenuAt } from './actions/message_menu';
export type { ChatActionsPort, ChatActionsUi, DirectActionsServer, DirectChatActionsPort, DirectChatActionsUi, DirectToastKind, ForwardRequest } from './actions/ports';
export { ArrowUpGlyph, BellGlyph, BellMutedGlyph, BinGlyph, BookmarkGlyph, CalendarDayGlyph, CameraGlyph, ChevronEndGlyph, ClockFaceGlyph, EraserGlyph, LockClosedGlyph, LockOpenGlyph, MoreDotsGlyph, PencilLineGlyph, PhoneGlyph, SearchLensGlyph, ShieldGlyph, SummaryGlyph, TimerClockGlyph } from './actions/glyphs';
export { ChatPinsBar, openChatPinnedList, type ChatPinsBarProps } from './header/pinned_bar';
export { chatPinnedItems, type ChatPinnedFallback, type ChatPinnedSource } from './header/pinned_items';
export { ChatSearchController, type ChatSearchDeps, type ChatSearchPort, type ChatSearchQuery, type ChatSearchSenders, type ChatSearchServer, type ChatSearchState } from './search/search_controller';
export { kitSearchPickers, type ChatSearchPickers } from './search/kit_search_pickers';
export { ChatSearchFilters, ChatSearchHeader } from './search/search_header';
export { ChatSelection, SELECTION_LIMIT, SELECTION_LIMIT_TEXT, type ChatSelectionDeps, type ChatSelectionKind } from './selection/selection_controller';
export { ChatSelectionBar, ChatSelectionHeader } from './selection/selection_views';
export { DirectVoiceQueue, type MusicTrack, type VoiceQueueEntry, type VoiceQueueHost } from './voice_queue/voice_queue';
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
  lookupId,
  replyThumbnailPath,
  shownReplyQuote,
  spoilerRevealId,
  spoilerRevealOf,
  extraKindOf,
  DIRECT_BUBBLE_RULES,
  type BubbleLayout,
  type BubbleRulesOf,
  type ChatBubbleKind,
  type ChatBubbleKindRules,
  type ChatBubbleRulesContext,
  type ChatExtraKind,
  type ChatSecretView,
  type DirectBubbleKind,
  type DirectBubbleRulesContext,
  type DirectSecretView,
} from './bubble/bubble_rules';
export { fmtDur } from './bubble/duration';
export { ChatNoticePill } from './bubble/notice_pill';
export { EyeOnceGlyph, KeyGlyph, LockGlyph, PhoneGlyph as CallPhoneGlyph, PinLineGlyph, ShieldOffGlyph, TimerGlyph, VideoCallGlyph } from './bubble/glyphs';
export { PENDING_PATH_PREFIX, SEND_FAILED_TEXT, isPendingPath, pendingAction, pendingMessage, type ChatUploadTask, type DirectUploadTask, type PendingAction } from './bubble/pending';
export { albumTilePath, chatAlbumSlots, chatGallery, directDownloadSource, type ChatAlbumSlot, type DirectDownloadSource, type Gallery, type GalleryItem } from './bubble/gallery';
export {
  buildChatFeedRows,
  buildDirectFeedRows,
  feedIndexOfRow,
  messageRowKey,
  rowIndexOfMessage,
  stickyDateLabel,
  visibleMessageIds,
  type ChatDateRow,
  type ChatFeedInput,
  type ChatFeedRow,
  type ChatGroupKind,
  type ChatMessageRow,
  type ChatServiceRow,
  type ChatTypingRow,
  type ChatUnreadRow,
  type ChatUploadRow,
  type ChatUploadVariant,
  type DirectDateRow,
  type DirectFeedInput,
  type DirectFeedRow,
  type DirectMessageRow,
  type DirectServiceRow,
  type DirectTypingRow,
  type DirectUnreadRow,
  type DirectUploadRow,
} from './feed/feed_rows';
export { ChatBubble, type ChatBubbleProps } from './bubble/chat_bubble';
export { ChatEnvScope, useChatEnv, type ChatAttachmentSlot, type ChatPeople, type ChatRowActions, type ChatScreenState, type ChatViewEnv, type VoicePlayedState } from './bubble/env';
export { PendingAttachmentContent, PendingFileBubble, PendingRound, PendingStickerRow, runPendingAction } from './bubble/pending_views';
export { ChatAlbumContent, ChatFileGroupContent } from './bubble/group_views';
export { ChatFeedView, type ChatFeedLoadError, type ChatFeedViewProps } from './feed/chat_feed_view';
export { ChatTimelineFeed, NEAR_BOTTOM_PX, type ChatFeedViewport, type ChatTimelineFeedProps } from './feed/timeline_feed';
export { showDirectOutboxActions, type DirectOutboxActionsDeps } from './feed/outbox_actions';
