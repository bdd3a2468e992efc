// What other subsystems use of the chat screen framework.
export { ChatOpenerRegistry, type ChatOpener } from './chat_openers';
export { ChatRouteTracker, chatPaneNavigatorKey, channelRouteName, decideChatOpen, directChatRouteName, groupChatRouteName, pushChatOnce, type ChatOpenDecision, type PushChatOptions } from './chat_routes';
export { CoveredRouteInsets, coveredRouteMetrics, coveredRoutePageWrapper, useKeyboardInset, usePageWindowMetrics } from './page/covered_route_insets';
export { ChromeInsetsTracker, NorvChatGlassStack, noChromeInsets, type ChromeInsets, type NorvChatGlassStackProps } from './page/glass_stack';
export {
  NorvChatCapsule,
  NorvChatEdgeFade,
  NorvChatFeedClip,
  NorvFloatingCapsule,
  NorvFloatingChatHeader,
  NorvFloatingComposerPanel,
  NorvFloatingComposerRow,
  NorvFrostedSurface,
  NorvSplitChatHeader,
  floatingHeaderHeight,
  norvChatHeaderCompact,
} from './page/chrome';
export { NorvChatOverlayTray, useOverlayTray, type OverlayTrayHandle } from './page/overlay_tray';
export { ChatInputPanelHost, useChatPanelScope, type ChatPanelScopeValue } from './composer/panel_host';
export { CHAT_KEYBOARD_HEIGHT_KEY, ChatKeyboardMemory, ChatKeyboardMemoryKey } from './composer/keyboard_memory';
export { ComposerEnterToSend, NorvSendButton, norvComposerFieldVPad, type SendButtonIcon } from './composer/send_button';
export { ChatContextBar, ChatQuoteSwitcher, editContext, replyContext, type ChatContextData, type ChatContextKind } from './composer/context_bar';
export { SlowModeTimer, slowModeClock, slowModeLine, slowModeWaitFromError } from './composer/slow_mode';
export {
  MESSAGE_EFFECTS,
  defaultScheduleTime,
  effectEmojiFor,
  formatScheduledAt,
  isValidScheduleTime,
  scheduleProblemText,
  scheduleTimeProblem,
  type SchedulePickResult,
  type SendChoice,
  type SendMode,
} from './composer/schedule_rules';
export { ChatFeed, type ChatFeedHandle, type ChatFeedProps } from './feed/chat_feed';
export { chatFeedBottomPadding, compareTimelineRows, groupTypingLabel, reversedChatTailAlignment, subscriberText } from './feed/feed_rules';
export { ChannelInitialLoadingView, ChatInitialLoadError, NorvChatBubblesShimmer, NorvChatOpenSkeleton, NorvDateSeparator, NorvJumpToLatestButton, NorvMentionJumpButton, NorvUnreadDivider, focusAfterFrame } from './feed/markers';
export { NorvStickyDateScope } from './feed/sticky_date';
export { ChatMuteChoice, MUTE_ROWS, autoDeleteRows, muteDurationLabel, parseCustomMute } from './sheets/period_rules';
export { collapseSecondaryActions, QUICK_REACTIONS, type NorvMessageAction } from './actions/message_action';
export { WALLPAPER_PRESETS, wallpaperBaseColor, wallpaperFor, wallpaperInkColor, type NorvWallPattern, type WallpaperPreset } from './wallpaper/presets';
export { pinnedBarItems, type ChatPinnedItem } from './pins/pin_rules';
export { moreActionsEntry, norvTextFieldHasFocus, showNorvMessageActions, type MessageActionsOptions } from './actions/message_actions_menu';
export { BUBBLE_MARKER_ATTRIBUTE, NorvLiftedBubble, NorvMessageSnapshot, bubbleAt, captureNorvBubble } from './actions/snapshot';
export { NO_SELECTION_CAPS, NorvCheckCircle, NorvSelectableRow, NorvSelectionBar, NorvSelectionHeader, SelectionDot, type MessageSelection, type NorvSelectionCaps } from './actions/selection';
export { NorvSwipeToReply } from './gestures/swipe_to_reply';
export { NorvSwipeActions, NorvSwipeCoordinator, type NorvSwipeAction } from './gestures/swipe_actions';
export { ChatPinnedBar, SegmentIndicator } from './pins/pinned_bar';
export { PinnedMessagesScreen, openPinnedMessages, showPinOptions, togglePin, type PinOptions } from './pins/pin_sheets';
export { pinnedScreenTitle, pinIconForAttachment } from './pins/pin_rules';
export { AutoDeleteMark, TOPIC_ICONS, showAutoDeleteSheet, showChatMuteSheet, showCreateTopicSheet, type TopicChoice } from './sheets/chat_sheets';
export { GroupTopicsStrip, type GroupTopicsStripProps } from './sheets/topics_strip';
export { TRANSLATE_LANGUAGES, showChatSummarySheet, showMessageTranslationSheet, summaryCopyText, type ChatAi } from './sheets/ai_sheets';
export { analyticsTiles, dailyBar, showChannelAnalyticsSheet, type ChannelAnalyticsServer } from './sheets/analytics_sheet';
export { sendChoiceItems, showScheduleWithOptionsPicker, showSchedulePicker, showSendChoiceMenu, type SendChoiceOptions } from './composer/send_options';
export { ScheduledButton, ScheduledTracker, type ScheduledDocs } from './composer/scheduled_tracker';
export { ChatCalendar, MonthBlock, pickMessageByDate, showChatCalendar, type CalendarSearch, type DaysOf } from './calendar/chat_calendar';
export { NorvChatWallpaper, PatternLayer, WallpaperSettingsKey, windowAnchoredHeight, type WallpaperSettings } from './wallpaper/chat_wallpaper';
export { WallpaperTileCache, paintTile, wallpaperTiles } from './wallpaper/pattern_painter';
export { AttachSheet, attachCategories, type AttachSheetProps } from './attach/attach_sheet';
export { AttachGallery, RecentMediaCache, resolveFile } from './attach/attach_gallery';
export { BellOffGlyph, FileGlyph, FrontCameraGlyph, PersonGlyph, PictureGlyph, PinGlyph, PlusGlyph, ThemeGlyph, TrashGlyph, VideoGlyph } from './icons';
export { BotSlashCommandsBar, ChatSearchFilterBar, SEARCH_TYPES, SavedTagsStrip, WebFileDropTarget, matchBotCommands, savedTagChips, shouldRecommendOfficialNewsChannel, type BotCommandEntry } from './page/chat_strips';
export { AttachmentPreview, NorvPendingAttachmentCapsule, attachmentCountText, groupingTooltip, pendingSubtitle, type NorvPendingAttachmentCapsuleProps } from './composer/pending_attachment';
export { AttachmentActionStrip, type AttachmentAction } from './attach/action_strip';
export { QuoteBubble, ToggleChip, quoteShowsAuthor, type QuoteMessageItem, type QuoteBubbleProps, type ToggleChipProps } from './sheets/share_quote_pieces';
export { ChatPeekView, peekCardHeight, peekDisplayText, showChatPeekOverlay, type ChatPeekMessage, type ChatPeekProps } from './peek/chat_peek';
export { MAX_QUOTE_MESSAGES, QUOTE_BACKDROPS, QuoteCard, isLightBackdrop, quoteInk, quotePalette, shareQuoteSubtitle, showShareQuoteSheet, type QuoteBackdrop, type QuoteRenderer, type ShareQuoteOptions } from './sheets/share_quote_sheet';
export { BotGuideScreen, openBotGuideScreen, type BotGuideBot, type BotGuideScreenProps } from './bot_guide/bot_guide_screen';
export { CHAT_SPLIT_MIN_WIDTH, ResponsiveChatLayout, useChatPaneBox, type ResponsiveChatLayoutProps } from './page/responsive_chat_layout';
