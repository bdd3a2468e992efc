// What a direct chat screen is given by the composition root; tests hand in the devserver's
// client, memory stores and a clock that moves only when told.
import type { AppUser, Client, DirectMessage, Instant, PinnedMessageView, ReactionView } from '@norv/protocol';
import type { PinDocuments, PinsServer } from '../../chat_prefs';
import type { AfterFrame, OpenChatHolder } from '../../chat_policies';
import type { DirectChatSideState } from './direct_side_loads';
import type { HistoryAnchor } from './viewport_gate';
import type { ChatTimelineSegments, ExpiryClock, StreamBackoff, TimelineTimers } from '../../chat_timeline';
import type { Outbox } from '../../outbox';
import type { NorvToaster } from '../../kit';
import type { AppLifecycleSource } from '../../platform';
import type { ConnPhase } from '../../routing';
import type { Listenable, ValueListenable } from '../../shared/notifiers';

/** What the opener knows of the chat. */
export interface DirectChatArgs {
  readonly conversationId: number;
  readonly otherUserId: number;
  readonly otherUserName: string;
  readonly otherUserHandle?: string | null;
  readonly otherAvatarPath?: string | null;
  readonly isSaved?: boolean;
  readonly secret?: boolean;
  readonly secretKnown?: boolean;
  readonly autoDeleteSeconds?: number;
  readonly initialMessageId?: number | null;
  readonly initialUnreadCount?: number | null;
  readonly initialText?: string | null;
  /** Files shared into the chat from outside: staged once in the composer, never sent by themselves. */
  readonly initialFiles?: readonly DirectSharedFile[] | null;
}

export type DirectChatClient = Pick<Client, 'messenger' | 'profile' | 'bot'>;

export interface DirectChatCache {
  loadMessages(conversationId: number): Promise<DirectMessage[]>;
  saveMessages(conversationId: number, messages: readonly DirectMessage[]): Promise<void>;
  loadReactions(conversationId: number): Promise<ReactionView[]>;
  saveReactions(conversationId: number, reactions: readonly ReactionView[]): Promise<void>;
  /** Named documents beside the messages (the other user's public profile). */
  loadDoc?(name: string): Promise<unknown>;
  saveDoc?(name: string, value: unknown, options: { family: string; familyLimit: number }): Promise<void>;
}

/** The upload queue as the timeline sees it: finished uploads leave when their message arrives. */
export interface DirectUploadRowsPort {
  /** Retires the finished upload with this client id, if any. */
  retireSent(conversationId: number, clientMessageId: string): void;
}

export interface DirectChatDeps {
  /** The client of the moment: a rebuilt client ends every stream, so it is read at each open. */
  readonly client: () => DirectChatClient;
  readonly cache: DirectChatCache;
  readonly outbox: Pick<Outbox, 'send' | 'events' | 'itemsFor' | 'acknowledge' | 'remove' | 'stateOf' | 'flush' | 'find' | 'retry' | 'takeOverCapacityWarning' | 'items'>;
  /** The toasts of sending: the outbox's capacity warning, failures, secret-chat refusals. */
  readonly toaster?: Pick<NorvToaster, 'show'>;
  /** Plays the burst of a message effect's emoji over the screen. */
  readonly playEffect?: (emoji: string, scale: number) => void;
  /** The own profile as the chat loaded it: the app keeps the own id from it. */
  readonly onMyProfile?: (me: AppUser) => void;
  /** Contact photos that take the place of the other user's avatar. */
  readonly contactPhotos?: { has(userId: number): boolean; resolve(userId: number, avatarPath: string | null): string | null; readonly revision?: Listenable };
  /** Notes the own user played on another device count as played here too. */
  readonly mediaPlayed?: { markPlayed(path: string, options?: { readonly report?: boolean }): void };
  /** Seals secret-chat texts for the peer; without it a secret chat sends nothing. */
  readonly secretSeal?: DirectSecretSealPort;
  readonly serverClock: ExpiryClock & { sync(serverTime: Instant): void; ensureFresh?(fetch: () => Promise<Instant>): Promise<void> };
  /** Where the ids deleted for me are kept: a string list per own user and chat. */
  readonly prefs?: { getStringList(key: string): string[] | null; setStringList(key: string, value: readonly string[]): Promise<void> };
  readonly watermarks: { advanceDirect(conversationId: number, time: Instant | null | undefined): void };
  readonly unread: { requestAuthoritativeRefresh(): void };
  readonly myUserId: () => number | null;
  readonly timers: TimelineTimers;
  /** Device time in milliseconds. */
  readonly now: () => number;
  readonly deviceNow: () => Instant;
  readonly lifecycle: AppLifecycleSource;
  readonly connPhase?: ValueListenable<ConnPhase>;
  /** False while another page covers the chat; read marks wait for it. */
  readonly routeCurrent?: () => boolean;
  readonly newClientId: () => string;
  readonly newBackoff: () => StreamBackoff;
  readonly uploads?: DirectUploadRowsPort;
  /** A peer's message that arrives with an attachment, for the download center's automatic downloads. */
  readonly autoDownload?: (message: DirectMessage) => void;
  readonly reportDropped?: (scope: string, error: unknown) => void;
  /** The pins of the chat; none without it. */
  readonly pins?: { readonly server: () => PinsServer; readonly docs?: PinDocuments };
  /** Message notifications of the chat are cleared while it is open. */
  readonly notifications?: { clearChatNotification(kind: 'message', id: number): void };
  /** The open-chat identifier: which direct chat is on screen, for notifications to skip. */
  readonly openChat?: OpenChatHolder;
  readonly afterFrame?: AfterFrame;
  /** For tests: the segments object to use. */
  readonly segments?: ChatTimelineSegments;
}

export type DirectChatPhase = 'loading' | 'ready' | 'error' | 'lostAccess';

/** One immutable state of the screen. */
export interface DirectChatSnapshot {
  readonly phase: DirectChatPhase;
  /** Oldest first; the filtered view while a row filter is set. */
  readonly rows: readonly DirectMessage[];
  readonly loadError: string | null;
  readonly loadErrorRetryable: boolean;
  readonly historyLoaded: boolean;
  readonly hasMoreOlder: boolean;
  readonly loadingOlder: boolean;
  readonly peerTyping: boolean;
  /** 0 means online now; null before the first answer. */
  readonly lastSeenSeconds: number | null;
  readonly reactions: ReadonlyMap<number, readonly ReactionView[]>;
  readonly pinnedMessage: DirectMessage | null;
  /** Every pin of the chat, newest first, for the pins bar. */
  readonly pins: readonly PinnedMessageView[];
  readonly firstUnreadId: number | null;
  /** New messages that arrived while the feed was away from the bottom. */
  readonly unreadBelow: number;
  readonly highlightedId: number | null;
  /** When the flash of `highlightedId` began (ms since the epoch); a new jump to the same row flashes again. */
  readonly highlightAt: number | null;
  /** Where a jump from a reply quote came from: the jump-to-latest button goes back there first. */
  readonly returnToId: number | null;
  /** Moves at every change of the rows. */
  readonly revision: number;
  /** The chat and the other user, as the side loads found them. */
  readonly side: DirectChatSideState;
}

export const initialDirectChatSnapshot: DirectChatSnapshot = {
  phase: 'loading',
  rows: [],
  loadError: null,
  loadErrorRetryable: true,
  historyLoaded: false,
  hasMoreOlder: true,
  loadingOlder: false,
  peerTyping: false,
  lastSeenSeconds: null,
  reactions: new Map(),
  pinnedMessage: null,
  pins: [],
  firstUnreadId: null,
  unreadBelow: 0,
  highlightedId: null,
  highlightAt: null,
  returnToId: null,
  revision: 0,
  side: { secret: false, secretResolved: false, muted: false, autoDeleteSeconds: 0, otherVerified: false, otherIsBot: false, otherEmojiStatus: null, botCommands: [], otherAvatar: null, myName: null, myAvatarPath: null },
};

/** A file shared into the chat: its path in the app's storage and the name it came with. */
export interface DirectSharedFile {
  readonly path: string;
  readonly name: string | null;
}

/** The composer's attachment staging as the open needs it (the composer owns the staging). */
export interface DirectShareStagingPort {
  /** Makes a staged attachment of one shared file; null when the file cannot be read. */
  pendingFromFile(file: DirectSharedFile): Promise<unknown>;
  /** Puts the made attachments in the tray. */
  enqueue(pending: readonly unknown[]): void;
}

/** The secret-chat layer as sending needs it: the peer's key and sealing a text with it. */
export interface DirectSecretSealPort {
  peerKey(): string | null;
  /** The sealed text, or null when sealing gave nothing. */
  seal(text: string, peerKey: string): Promise<string | null>;
}

/** What the controller asks of the feed on screen; absent in Node tests. */
export interface DirectChatViewport {
  isNearBottom(): boolean;
  /** Settles when the newest row is in place. */
  scrollToBottom(): void | Promise<void>;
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
