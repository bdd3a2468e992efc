// What other subsystems use of the chat screen framework.
export { ChatRouteTracker, channelRouteName, decideChatOpen, directChatRouteName, groupChatRouteName, pushChatOnce, type ChatOpenDecision, type PushChatOptions } from './chat_routes';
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
export { FEED_ROW_CACHE_CAPACITY, FeedRowCache, chatFeedBottomPadding, compareTimelineRows, groupTypingLabel, reversedChatTailAlignment, subscriberText } from './feed/feed_rules';
export { ChannelInitialLoadingView, ChatInitialLoadError, NorvChatBubblesShimmer, NorvChatOpenSkeleton, NorvDateSeparator, NorvJumpToLatestButton, NorvMentionJumpButton, NorvUnreadDivider, focusAfterFrame } from './feed/markers';
export { NorvStickyDateScope } from './feed/sticky_date';
export { tailAnchorAdjust, type ScrollMetrics } from './feed/tail_anchor';
export { ChatMuteChoice, MUTE_ROWS, autoDeleteRows, muteDurationLabel, parseCustomMute } from './sheets/period_rules';
export { collapseSecondaryActions, QUICK_REACTIONS, type NorvMessageAction } from './actions/message_action';
export { WALLPAPER_PRESETS, wallpaperBaseColor, wallpaperFor, wallpaperInkColor, type NorvWallPattern, type WallpaperPreset } from './wallpaper/presets';
export { pinnedBarItems, type ChatPinnedItem } from './pins/pin_rules';
export { moreActionsEntry, norvTextFieldHasFocus, showNorvMessageActions, type MessageActionsOptions } from './actions/message_actions_menu';
export { BUBBLE_MARKER_ATTRIBUTE, NorvLiftedBubble, NorvMessageSnapshot, bubbleAt, captureNorvBubble } from './actions/snapshot';
export { NO_SELECTION_CAPS, NorvCheckCircle, NorvSelectableRow, NorvSelectionBar, NorvSelectionHeader, SelectionDot, type MessageSelection, type NorvSelectionCaps } from './actions/selection';
export { NorvSwipeToReply } from './gestures/swipe_to_reply';
export { NorvSwipeActions, NorvSwipeCoordinator, type NorvSwipeAction } from './gestures/swipe_actions';
