// What the chat list takes from the rest of the app, each as narrow as its use.
import type { StoriesViewed, StoryMutes } from './stories';
import type { ChatRowsPair } from './arrivals';
import type {
  AppUser,
  ChannelView,
  ChatFolder,
  ConversationView,
  EndpointChannel,
  EndpointChatList,
  EndpointGroup,
  EndpointMessenger,
  EndpointStory,
  EndpointSupport,
  FolderChat,
  GroupView,
  InboxEvent,
  StoryRingEntry,
} from '@norv/protocol';
import type { AppLifecycleSource } from '../../platform';
import type { ChatRef } from '../../chat_refs';
import type { OutboxEvent, OutboxItem } from '../../outbox';
import type { UploadTask } from '../../media_transfers';
import type { ChatRecordNews } from '../../read_state';
import type { ChatTabsLayout } from '../../chat_prefs';
import type { Listenable, ValueListenable } from '../../shared/notifiers';

/** The server methods the chat list calls. */
export interface ChatListClient {
  readonly messenger: Pick<
    EndpointMessenger,
    | 'getInbox'
    | 'getConversations'
    | 'streamInbox'
    | 'streamMyTyping'
    | 'streamTyping'
    | 'markDeliveredMany'
    | 'markDelivered'
    | 'getFolders'
    | 'getFolderMemberships'
    | 'createFolder'
    | 'renameFolder'
    | 'deleteFolder'
    | 'setChatFolder'
    | 'getUpcomingBirthdays'
    | 'setArchived'
    | 'deleteConversation'
    | 'markRead'
    | 'getOrCreateSavedConversation'
    | 'getOrCreateConversation'
    | 'getContacts'
    | 'searchUsers'
    | 'getMessages'
  >;
  readonly group: Pick<EndpointGroup, 'getMyGroups' | 'setArchived' | 'leaveGroup' | 'markGroupRead' | 'getGroupMessages'>;
  readonly channel: Pick<EndpointChannel, 'getMyChannels' | 'setArchived' | 'unsubscribeChannel' | 'getChannelPosts' | 'getOfficialNewsChannel'>;
  readonly story: Pick<EndpointStory, 'getStoryRing' | 'getMyStories'>;
  readonly support: Pick<EndpointSupport, 'isThreadVisible' | 'unreadCount'>;
  readonly chatList: Pick<EndpointChatList, 'setChatMarkedUnread' | 'setChatPinned' | 'muteChat' | 'markAllRead'>;
}

/** The cached chat lists. */
export interface ChatListCache {
  loadConversations(): Promise<ConversationView[]>;
  loadGroups(): Promise<GroupView[]>;
  loadChannels(): Promise<ChannelView[]>;
  saveConversations(list: readonly ConversationView[]): Promise<void>;
  saveGroups(list: readonly GroupView[]): Promise<void>;
  saveChannels(list: readonly ChannelView[]): Promise<void>;
  prewarmDirectTimelines(conversationIds: Iterable<number>): Promise<void>;
  flushPending(): Promise<void>;
}

/** The local documents shown before the server answers. */
export interface ChatListDocs {
  loadFolders(): Promise<{ readonly folders: ChatFolder[]; readonly memberships: FolderChat[] } | null>;
  /** `now` after the user's own edit: a reload at once must not bring back what was before it. */
  saveFolders(folders: readonly ChatFolder[], memberships: readonly FolderChat[], options?: { readonly now?: boolean }): Promise<void>;
  loadSupport(): Promise<{ readonly visible: boolean; readonly unread: number } | null>;
  saveSupport(visible: boolean, unread: number): Promise<void>;
  loadOwnProfile(): Promise<AppUser | null>;
  saveOwnProfile(user: AppUser): Promise<void>;
  loadStories(): Promise<{ readonly entries: StoryRingEntry[]; readonly hasMyStory: boolean } | null>;
  saveStories(entries: readonly StoryRingEntry[], hasMyStory: boolean): Promise<void>;
  /** The official news channel last fetched; undefined when none was ever stored. */
  loadOfficialNews(): Promise<ChannelView | null | undefined>;
  saveOfficialNews(channel: ChannelView | null): Promise<void>;
}

export interface UnreadSink {
  readonly generation: number;
  readonly refreshRequests: Listenable;
  publish(
    channels: Iterable<number>,
    direct: Iterable<number>,
    groups: Iterable<number>,
    generation: number,
    supportUnread: number,
  ): void;
}

export interface ReadWatermarks {
  readonly revision: Listenable;
  applyDirect(views: readonly ConversationView[]): readonly ConversationView[];
  applyGroups(views: readonly GroupView[]): readonly GroupView[];
  /** Sends again the read marks that failed, where the server's rows show them still owed. */
  sendOwed(conversations: readonly ConversationView[], groups: readonly GroupView[]): void;
}

export interface ChannelMutes {
  readonly muted: Listenable;
  isMuted(channelId: number): boolean;
  load(): Promise<void>;
  syncFromViews(views: readonly ChannelView[], askedAt?: number): Promise<void>;
  /** Applies the mute locally, runs `remote`, and puts the old state back when it fails (false). */
  toggle(channelId: number, muted: boolean, remote: () => Promise<unknown>, untilMs: number | null): Promise<boolean>;
}

export interface ChatListTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** A timer that ticks only while the app is in the foreground. */
export type StartPeriodic = (periodMs: number, onTick: () => void) => { cancel(): void };

export interface ShareShortcut {
  readonly kind: 'direct' | 'group' | 'channel';
  readonly id: number;
  readonly label: string;
}

/** The display settings the list follows. */
export interface ChatListDisplayPrefs {
  readonly showSavedInChatList: ValueListenable<boolean>;
  readonly compactMode: ValueListenable<boolean>;
  readonly swipeChangeTabs: ValueListenable<boolean>;
  readonly chatSwipeAction: ValueListenable<string>;
  readonly showStoriesInChatList: ValueListenable<boolean>;
}

export interface ChatListDeps {
  readonly client: () => ChatListClient;
  readonly cache: ChatListCache;
  readonly docs: ChatListDocs;
  readonly unread: UnreadSink;
  /** Where each event of the inbox stream goes on to, for the open chats. */
  readonly inboxEvents?: { emit(event: InboxEvent): void; opened?(): void };
  /** The groups' and channels' records the app read beside the list (an open chat, its profile). */
  readonly chatRecords?: { listen(listener: (news: ChatRecordNews) => void): () => void };
  /** Told when the server has taken an own message, of any chat. */
  readonly ownSends?: { listen(listener: () => void): () => void };
  /** The own messages not sent yet: their chats' rows show them until the server's rows do. */
  readonly outbox?: Listenable & {
    readonly items: readonly OutboxItem[];
    events(listener: (event: OutboxEvent) => void): () => void;
  };
  /** The files, photos, voice notes and albums on their way: their rows show them as the outbox's. */
  readonly uploads?: Listenable & { allTasks(): readonly UploadTask[] };
  readonly watermarks: ReadWatermarks;
  readonly contactNames: { readonly changes: Listenable; displayName(userId: number, fallback: string): string };
  readonly contactPhotos: {
    syncConversations(list: readonly ConversationView[], options?: { authoritative?: boolean }): void;
    resolveConversation(view: ConversationView): string | null;
  };
  readonly channelMutes: ChannelMutes;
  /** The muted story authors, whom the ring puts last; none muted without it. */
  readonly storyMutes?: StoryMutes;
  readonly directIndex: { replaceAll(list: Iterable<ConversationView>): void; addAll(list: Iterable<ConversationView>): void };
  /** `sync`: the newer of the shown layout and the server's copy wins, after `loadChatTabs` bound the user. */
  readonly tabs: { readonly layout: ValueListenable<ChatTabsLayout>; loadChatTabs(userId: number): Promise<void>; sync(): Promise<void> };
  readonly myUser: { readonly id: number | null; set(id: number): void };
  /** The own profile from the server. */
  readonly getMyProfile: () => Promise<AppUser | null>;
  /** Each own profile another screen got, after an edit there or a read of it. */
  readonly ownProfileChanged?: (listener: (user: AppUser) => void) => () => void;
  readonly connStatus: {
    beginSync(): void;
    endSync(): void;
    /** False while the device has no network; unknown counts as a network. */
    readonly isOnline?: boolean;
    /** The network's comings and goings: its return reopens the streams and reloads, as a resume does. */
    listenOnline?(listener: (online: boolean) => void): () => void;
    /** The server answering again after it was lost with the network up: as the network's return. */
    listenServerReturn?(listener: () => void): () => void;
  };
  readonly notifications: {
    clearChatNotification(kind: 'message' | 'group', id: number): void;
    /** A load asked for at `askedAt` listed these chats with something unread: the other chats' notifications drawn before it go. */
    clearDrawnBefore?(kind: 'message' | 'group', unread: readonly number[], askedAt: number): void;
    /** Tells of each chat notice the page draws; gives the way to stop. */
    listenDrawn?(listener: () => void): () => void;
    /**
     * A load replaced the rows while the list was up: the alerts find what came in
     * (`messageArrivals`), each after `since`, when the load that gave `before` was asked for.
     */
    rowsReplaced?(before: ChatRowsPair, after: ChatRowsPair, myId: number | null, since: number): void;
    /** A listed channel has a new post. */
    channelPosted?(channel: ChannelView, text: string): void;
  };
  readonly secretFiles: { evictConversation(conversationId: number): void };
  /** Closes the screens of a chat the user left or deleted (beside the list on a wide screen). */
  readonly closeChat?: (ref: ChatRef) => void;
  readonly avatarUrls: { prewarmAvatarUrls(paths: readonly string[]): Promise<void> };
  /** The rows hold a group, from the cache or the server: its screen may be opened next. */
  readonly groupsListed?: () => void;
  readonly shareShortcuts: { updateShortcuts(shortcuts: readonly ShareShortcut[]): Promise<void> };
  readonly supportShortcut: { readonly revision: Listenable; isVisible(): Promise<boolean>; heard(visible: boolean): Promise<void> };
  /** Raised by the folders screen after each change it made. */
  readonly foldersRevision: Listenable;
  /** Raised once someone was blocked or unblocked here: whose stories show changed with it. */
  readonly blocksRevision: Listenable;
  /** Tells of every look through the stories wherever it was opened, the list's ring or a story's quote in a chat; returns the unsubscribe. */
  readonly storiesViewed?: (listener: (outcome: StoriesViewed) => void) => () => void;
  readonly display: ChatListDisplayPrefs;
  /** On while the list is selecting; the tab shell hides its dock then. */
  readonly selectionMode: { value: boolean };
  readonly lifecycle: Pick<AppLifecycleSource, 'listen'>;
  readonly networkChanged: () => void;
  readonly timers: ChatListTimers;
  readonly startPeriodic: StartPeriodic;
  /** Milliseconds since the epoch. */
  readonly now: () => number;
  readonly random?: () => number;
  readonly reportDropped: (scope: string, error: unknown) => void;
}
