// What every chat kind's timeline controller is given by the composition root, its snapshot,
// and the feed on screen as the controller sees it.
import type { Instant, PinnedMessageView } from '@norv/protocol';
import type { PinDocuments, PinsServer } from '../../chat_prefs';
import type { AfterFrame, OpenChatHolder } from '../../chat_policies';
import type { Outbox, warnIfOutboxOverCapacity } from '../../outbox';
import type { AppLifecycleSource } from '../../platform';
import type { ConnPhase } from '../../routing';
import type { ValueListenable } from '../../shared/notifiers';
import type { ChatAutoDownloadOffer } from '../auto_download';
import type { ExpiryClock } from '../expiry';
import type { ChatTimelineSegments } from '../segments';
import type { StreamBackoff } from '../stream_supervisor';
import type { TimelineTimers } from '../timers';
import type { HistoryAnchor } from './viewport_gate';

export type ChatOutbox = Pick<Outbox, 'send' | 'events' | 'itemsFor' | 'acknowledge' | 'remove' | 'stateOf' | 'flush' | 'find' | 'retry' | 'takeOverCapacityWarning' | 'items' | 'replyTargetGone'>;

export type ChatToaster = Parameters<typeof warnIfOutboxOverCapacity>[0];

export interface ChatTimelineDeps {
  readonly outbox: ChatOutbox;
  /** The toasts of sending: the outbox's capacity warning, failures. */
  readonly toaster?: ChatToaster;
  readonly serverClock: ExpiryClock & { sync(serverTime: Instant): void; ensureFresh?(fetch: () => Promise<Instant>): Promise<void> };
  /** Where the ids deleted for me are kept: a string list per own user and chat. */
  readonly prefs?: { getStringList(key: string): string[] | null; setStringList(key: string, value: readonly string[]): Promise<void> };
  readonly unread: { requestAuthoritativeRefresh(): void };
  readonly myUserId: () => number | null;
  readonly timers: TimelineTimers;
  /** Device time in milliseconds. */
  readonly now: () => number;
  readonly deviceNow: () => Instant;
  readonly lifecycle: AppLifecycleSource;
  readonly connPhase?: ValueListenable<ConnPhase>;
  /** The server answering again after it was lost with the network up; gives the release. */
  readonly listenServerReturn?: (listener: () => void) => () => void;
  /** False while another page covers the chat; read marks wait for it. */
  readonly routeCurrent?: () => boolean;
  readonly newClientId: () => string;
  readonly newBackoff: () => StreamBackoff;
  readonly reportDropped?: (scope: string, error: unknown) => void;
  /** The pins of the chat; none without it. */
  readonly pins?: { readonly server: () => PinsServer; readonly docs?: PinDocuments };
  /** The open-chat identifier: which chat is on screen, for notifications to skip. */
  readonly openChat?: OpenChatHolder;
  readonly afterFrame?: AfterFrame;
  /** Where a kind with `fetchAhead` offers others' attachments. */
  readonly offerDownload?: (offer: ChatAutoDownloadOffer) => void;
  /** For tests: the segments object to use. */
  readonly segments?: ChatTimelineSegments;
}

export type ChatTimelinePhase = 'loading' | 'ready' | 'error' | 'lostAccess';

/** What the core publishes of a chat; a kind's snapshot adds its own fields. */
export interface ChatTimelineState<R, V> {
  readonly phase: ChatTimelinePhase;
  /** Oldest first; the filtered view while a row filter is set. */
  readonly rows: readonly R[];
  readonly loadError: string | null;
  readonly loadErrorRetryable: boolean;
  /** The last open failed while the cache's rows stand: what is shown is the device's copy. */
  readonly openFailedWithRows: boolean;
  readonly historyLoaded: boolean;
  readonly hasMoreOlder: boolean;
  readonly loadingOlder: boolean;
  readonly reactions: ReadonlyMap<number, readonly V[]>;
  readonly pinnedMessage: R | null;
  /** Every pin of the chat, newest first, for the pins bar. */
  readonly pins: readonly PinnedMessageView[];
  readonly firstUnreadId: number | null;
  /** The search for the first unread is over (or none runs): the feed can be placed for good. */
  readonly firstUnreadSettled: boolean;
  /**
   * The server's first rows stand, with nothing of the device's shown before them, while the
   * first unread is still searched for (3 s at most): the feed is not shown yet, so that it opens
   * at the first unread rather than at the newest end and jumps away from it under the reader.
   */
  readonly revealHeld: boolean;
  /** New messages that arrived while the feed was away from the bottom. */
  readonly unreadBelow: number;
  readonly highlightedId: number | null;
  /** When the flash of `highlightedId` began (ms since the epoch); a new jump to the same row flashes again. */
  readonly highlightAt: number | null;
  /** Where a jump from a reply quote came from: the jump-to-latest button goes back there first. */
  readonly returnToId: number | null;
  /** Moves at every change of the rows. */
  readonly revision: number;
}

export const initialChatTimelineState = {
  phase: 'loading',
  rows: [],
  loadError: null,
  loadErrorRetryable: true,
  openFailedWithRows: false,
  historyLoaded: false,
  hasMoreOlder: true,
  loadingOlder: false,
  reactions: new Map(),
  pinnedMessage: null,
  pins: [],
  firstUnreadId: null,
  firstUnreadSettled: false,
  revealHeld: false,
  unreadBelow: 0,
  highlightedId: null,
  highlightAt: null,
  returnToId: null,
  revision: 0,
} as const satisfies ChatTimelineState<never, never>;

/** What the controller asks of the feed on screen; absent in Node tests. */
export interface ChatViewport {
  isNearBottom(): boolean;
  /** Settles when the newest row is in place (an animated scroll: once it is on its way). `ownSend`: after the user's own send, glided. */
  scrollToBottom(options?: { readonly animate?: boolean; readonly ownSend?: boolean }): void | Promise<void>;
  /** Animated unless `jump`; the row lands at `alignment` of the band from its bottom (0.5 unless given). */
  scrollToMessage(id: number, options?: { readonly alignment?: number; readonly jump?: boolean }): void;
  /** Revealed with no reveal running and the list there; a feed without a reveal counts as settled. */
  settled?(): boolean;
  /** The message's row as laid out now, as shares of the band from its bottom; null when it is not. */
  placementOf?(id: number): { readonly leading: number; readonly trailing: number } | null;
  /** The first unread once known: placed by the first reveal, or later only from the bottom. */
  positionAtFirstUnread?(id: number): void;
  /** Up to the oldest loaded row; the header's tap. */
  scrollToTop?(): void;
  /** The reading place before a merge, and putting it back after. */
  captureAnchor?(): HistoryAnchor | null;
  restoreAnchor?(anchor: HistoryAnchor): void;
}
