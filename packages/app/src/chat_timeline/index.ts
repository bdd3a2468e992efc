// The one timeline core of the chat screens: plain TypeScript over injected ports.
export { type TimelineRowAdapter } from './timeline_store';
export { NamedReactionReads, ReactionRequestGate, loadReactionBatches } from './reactions';
export { AROUND_RADIUS } from './history';
export { OneShot, PeriodicTimer, globalTimelineTimers, type TimelineTimers } from './timers';
export { INBOX_BURST_DELAY_MS, readOncePerInboxBurst, type InboxEventSource } from './inbox_bursts';
export { StreamSupervisor } from './stream_supervisor';
export { outboxRowFields } from './outbox_rows';
export type { ChatMessageView } from './message_view';
export type { ChatTimelineSegments } from './segments';
export { offersAutoDownload, type ChatAutoDownloadOffer } from './auto_download';
export { ChatTimelineController, EXPIRY_PERIOD_MS, FIRST_PAINT_ROWS, LOAD_FAILED_TEXT, OFFLINE_COPY_TEXT, POLL_PERIOD_MS } from './controller/controller';
export type { ChatLivePort } from './controller/live_feeds';
export { textOutboxItem, type ChatTextSendOptions } from './controller/sending';
export { initialChatTimelineState, type ChatTimelineDeps, type ChatTimelinePhase, type ChatTimelineState, type ChatViewport } from './controller/deps';
export { leaveChat } from './controller/leaves';
export type { ChatCachedNewest, ChatFeedEnd, ChatKind, ChatKindCache, ChatKindUploads, ChatLiveFeed, ChatReactionStore, ChatRowAdapter } from './controller/kind';
export { ChatViewportIntentGate, type HistoryAnchor } from './controller/viewport_gate';
export { HIGHLIGHT_MS, INITIAL_ALIGNMENT, INITIAL_CHECK_DELAY_MS, INITIAL_JUMP_DELAY_MS, INITIAL_SETTLE_CHECK_MS, JUMP_UNAVAILABLE_TEXT } from './controller/jumps';
