// What a chat kind hands the timeline controller: its rows, its server calls, its live feeds,
// its cache and its outbox. Everything else (paging, merging, catch-up, streams, read marks,
// jumps, sending) is the core's and runs the same for every kind.
import type { Instant, MethodStream } from '@norv/protocol';
import type { OutboxChatKind, OutboxItem } from '../../outbox';
import type { PinChatKind } from '../../chat_prefs';
import type { CatchUpPort } from '../sync_loop';
import type { HistoryPort } from '../history';
import type { TimelineRowAdapter } from '../timeline_store';
import type { UnreadRowView } from '../first_unread';
import type { ChatMessageView } from '../message_view';
import type { ChatLivePort } from './live_feeds';

/** Which chat: the kind names the pins, the hidden ids and the outbox entries it owns; a kind without pins (the support thread) none. */
export interface ChatKindKey {
  readonly kind: PinChatKind | 'support';
  readonly id: number;
}

/** The store's adapter and what the controller reads of a row besides. */
export interface ChatRowAdapter<R> extends TimelineRowAdapter<R> {
  timeOf(row: R): Instant;
  senderOf(row: R): number;
  expiresAt(row: R): Instant | null;
  /** A deletion that arrives on the live feed in the shape of a row. */
  isDeletion(row: R): boolean;
  /** What the first-unread rules read: service rows and, where a kind has them, read times. */
  unreadView(row: R): UnreadRowView;
  /**
   * The rows carry no read times (a group's: its read mark covers the whole chat), so a page
   * says nothing of what is unread: only the list's count finds the first unread.
   */
  readonly noReadTimes?: boolean;
  /** Rows of one album share this; a jump lands on its first row. */
  albumOf?(row: R): string | null;
}

/** The calls the open sequence makes besides paging. */
export interface ChatServerPorts<R> {
  /** The paged first page (its size), or a whole history counted as a page of its own size. */
  firstPage(): Promise<{ readonly page: readonly R[]; readonly size: number }>;
  readonly catchUp: CatchUpPort<R>;
  readonly history: HistoryPort<R>;
  /** The pinned message; none for a kind without one. */
  pinned?(): Promise<R | null>;
  /** The server time, when the clock has not been synced lately. */
  serverTime?(): Promise<Instant>;
  edit?(messageId: number, text: string, entities: string | null): Promise<void>;
  deleteForEveryone?(messageId: number): Promise<void>;
  /** Tells the others that the user types; none where nobody would see it. */
  typing?(): Promise<void>;
  /**
   * Which of the ids are no longer in the chat, for a kind whose catch-up tells only the
   * deletions within its newest page; without it the catch-up is asked of them.
   */
  missingOf?(ids: readonly number[]): Promise<readonly number[]>;
}

/** Where the read mark goes: the local watermark at once, the server's mark when sent. */
export interface ChatReadMarkPort {
  advance(newest: Instant | null): void;
  send(): Promise<void>;
  /**
   * The mark goes out: it is owed, kept across a reload and sent again once the server can be
   * reached, until `taken` is told of it. Gives the watermark it is owed up to, if any.
   */
  owe?(): Instant | null;
  /** The server took the mark owed up to `upTo`. */
  taken?(upTo: Instant): void;
}

/** The reactions of the loaded rows, restored from the cache and fetched in batches. */
export interface ChatReactionStore<V> {
  snapshot(): ReadonlyMap<number, readonly V[]>;
  restore(rows: readonly V[]): void;
  refresh(messageIds: Iterable<number>): Promise<void>;
  toggle(messageId: number, emoji: string): Promise<boolean>;
  forget(messageId: number): void;
  clear(): void;
}

/** Cached rows in two steps: the newest at once, the older ones when asked (the kind may decode them only then). */
export interface ChatCachedNewest<R> {
  readonly newest: R[];
  /** The older rows, oldest first; null when there are none. */
  readonly older: (() => R[] | Promise<R[]>) | null;
}

export interface ChatKindCache<R, V> {
  load(): Promise<R[]>;
  /** The newest `count` rows first; without it `load` gives them all at once. */
  loadNewest?(count: number): Promise<ChatCachedNewest<R>>;
  save(rows: readonly R[]): Promise<void>;
  /** Starts the writes still gathering now; absent where the cache writes at once. */
  flush?(): Promise<void>;
  loadReactions(): Promise<V[]>;
  /** The pinned message as last answered: null when nothing is kept, a null value when there was none. Absent where nothing is kept. */
  loadPinned?(): Promise<{ readonly value: R | null } | null>;
  savePinned?(row: R | null): Promise<void>;
}

/** One live stream of the chat; the core supervises it (backoff, lost access, blocked). */
export interface ChatLiveFeed<T = unknown> {
  readonly name: string;
  open(): MethodStream<T>;
  /** True when the event proves the stream healthy. */
  onEvent(event: T): boolean;
  onClosed?(): void;
  /** The server confirmed an open, the first or a later one (the message feed catches up then). */
  onOpened?(): void;
  /** Its errors never mean the chat is lost (a peer's presence is not the chat's). */
  readonly errorsNeverLoseAccess?: boolean;
}

/** The kind's share of the outbox; a read-only kind has none. */
export interface ChatKindOutbox<R> {
  readonly kind: OutboxChatKind;
  /** The pending row of an entry. */
  build(item: OutboxItem, myId: number, localId: number, time: Instant): R;
  /** The user's own send glides to its row and follows rows that grow after; otherwise the feed jumps there. */
  readonly ownSendGlides?: boolean;
}

/** The queue of the chat's uploads, as the timeline retires them. */
export interface ChatKindUploads {
  /** The chat holds the server's copy of the user's own message with this client id: its upload's row goes. */
  retire(clientMessageId: string): void;
  /** The message left the chat for good: the files still to go as answers to it go without the reply. */
  replyTargetGone(messageId: number): void;
}

export interface JumpLook {
  /** The row's place in the viewport, 0 at the top. */
  readonly alignment: number;
  readonly highlightMs: number;
}

/** Distances from the newest end of the feed, px, for a kind that measures its end so. */
export interface ChatFeedEnd {
  /** Up to here the reader counts as at the bottom: live rows scroll in, the jump button stays away. */
  readonly nearBottomPx: number;
  /** Up to here a change of the bottom inset (composer, keyboard) keeps the newest end in view. */
  readonly insetPinPx: number;
  /** An animated scroll to the end that ends short of it by no more than this (the end moved on) animates once more. */
  readonly tailFollowUpPx?: number;
}

export interface ChatKind<R, V> {
  readonly key: ChatKindKey;
  readonly rows: ChatRowAdapter<R>;
  readonly server: ChatServerPorts<R>;
  readonly cache: ChatKindCache<R, V>;
  /** Made once per screen; `changed` publishes what the store did on its own. */
  reactions(hooks: { changed(): void; disposed(): boolean }): ChatReactionStore<V>;
  readonly outbox: ChatKindOutbox<R> | null;
  /** Where the kind's files leave from; none where it sends none. */
  readonly uploads?: ChatKindUploads | null;
  readonly readMark: ChatReadMarkPort;
  /** False where every row is the user's own (the saved chat): no first unread, no unread count. */
  readonly countsUnread: boolean;
  /** Rows may come due for auto-delete while the chat is open: a timer prunes them. */
  readonly expiry: boolean;
  /** How often the newest rows are polled while the chat is in front; a kind without a live feed asks more often. */
  readonly pollPeriodMs?: number;
  /** The pins live in memory only and are never asked of the server (a secret chat). */
  readonly pinsLocalOnly?: boolean;
  /** Where a jump places its row and how long it flashes, where the kind has its own. */
  readonly jumpLook?: JumpLook;
  /** Without it the reader is at the bottom while the newest row is partly in view. */
  readonly feedEnd?: ChatFeedEnd;
  /** Older pages come only when the reader asks (`loadOlder`), not as the top comes into view. */
  readonly olderOnDemand?: boolean;
  /** The prefs key of the ids the own user deleted for himself. */
  hiddenKey(myId: number): string;
  /** The live streams; the message feed hands its rows to `live.arrived`. */
  feeds?(live: ChatLivePort<R>): readonly ChatLiveFeed[];
  /** The views' one message type. */
  toView(row: R): ChatMessageView;
  /** Others' attachments go to the auto-download rules; a kind without it offers none here (the direct chat offers its own). */
  readonly fetchAhead?: ChatFetchAhead;
}

export interface ChatFetchAhead {
  title(): string | null;
  /** Unknown counts as protected, so nothing is saved before the chat says it may be. */
  protectsContent?(): boolean;
}
