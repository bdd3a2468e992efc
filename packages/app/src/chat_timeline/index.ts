// The one timeline core of the chat screens: plain TypeScript over injected ports.
export { ChatGapRequest, ChatGapSide, ChatSegment, ChatTimelineSegments } from './segments';
export { TimelineStore, type MergeOutcome, type TimelineRowAdapter } from './timeline_store';
export { CATCH_UP_MAX_PAGES, CATCH_UP_START, FULL_FALLBACK_AFTER_FAILURES, KNOWN_IDS_LIMIT, SyncLoop, type CatchUpPort, type DeltaPage, type PassOutcome, type SyncLoopHooks } from './sync_loop';
export { StreamSupervisor, type StreamBackoff, type StreamSupervisorOptions } from './stream_supervisor';
export { READ_MARK_WINDOW_MS, ReadMarker, type ReadMarkerDeps } from './read_marker';
export { REACTION_BATCH, ReactionRequestGate, loadReactionBatches } from './reactions';
export { AROUND_RADIUS, HistoryPager, OLDER_PAGE_SIZE, type HistoryHooks, type HistoryPort } from './history';
export { isExpired, pruneExpired, type ExpiryClock } from './expiry';
export { cacheableRows } from './cache_tail';
export { FIRST_UNREAD_MAX_PASSES, countableIncomingNewestFirst, resolveFirstUnreadFromCount, scanFirstUnread, type UnreadRowView } from './first_unread';
export { OutboxRows, pendingRowTime, type OutboxRowsPort } from './outbox_rows';
export { OneShot, PeriodicTimer, globalTimelineTimers, type TimelineTimers } from './timers';
export type { ChatMessageView } from './message_view';
