// What a direct chat screen is given by the composition root; tests hand in the devserver's
// client, memory stores and a clock that moves only when told.
import type { AppUser, Client, DirectMessage, ReactionView } from '@norv/protocol';
import type { ChatReadWatermark } from '../../read_state';
import type { DirectChatSideState } from './direct_side_loads';
import { initialChatTimelineState, type ChatCachedNewest, type ChatTimelineDeps, type ChatTimelinePhase, type ChatTimelineState, type ChatViewport, type InboxEventSource } from '../../chat_timeline';
import type { NorvToaster } from '../../kit';
import type { Listenable, ValueListenable } from '../../shared/notifiers';
import type { SharedFileRef } from '../../chat_screen';
import type { SecretAttachmentFiles, SecretCrypto, SecretStore, SeenSecretChats } from '../../secret_chats';
import type { Prefs, SecureScreen } from '../../platform';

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
  /** The peer's published key as the opener knew it (a secret chat's row, a profile's key). */
  readonly secretPeerKey?: string | null;
  /** The chat-list row's content protection; absent or null when the opener does not know it. */
  readonly protectedContent?: boolean | null;
  readonly autoDeleteSeconds?: number;
  readonly initialMessageId?: number | null;
  readonly initialUnreadCount?: number | null;
  /** When the row's newest message was sent (epoch ms): what the count covers. */
  readonly initialUnreadAsOf?: number | null;
  readonly initialText?: string | null;
  /** Files shared into the chat from outside: staged once in the composer, never sent by themselves. */
  readonly initialFiles?: readonly SharedFileRef[] | null;
}

export type DirectChatClient = Pick<Client, 'messenger' | 'profile' | 'bot'>;

export interface DirectChatCache {
  loadMessages(conversationId: number): Promise<DirectMessage[]>;
  /** The newest `count` messages first, the older ones when asked. */
  loadMessagesNewest?(conversationId: number, count: number): Promise<ChatCachedNewest<DirectMessage>>;
  saveMessages(conversationId: number, messages: readonly DirectMessage[]): Promise<void>;
  /** Starts every write still gathering; settles when they have landed. */
  flushPending?(): Promise<void>;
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
  /** The message left the chat for good: the uploads answering it go without the reply. */
  replyTargetGone(conversationId: number, messageId: number): void;
}

export interface DirectChatDeps extends ChatTimelineDeps {
  /** The client of the moment: a rebuilt client ends every stream, so it is read at each open. */
  readonly client: () => DirectChatClient;
  readonly cache: DirectChatCache;
  /** The toasts of sending: the outbox's capacity warning, failures, secret-chat refusals. */
  readonly toaster?: Pick<NorvToaster, 'show'>;
  /** Plays the burst of a message effect's emoji over the screen. */
  readonly playEffect?: (emoji: string, scale: number) => void;
  /** The own profile as last known on this device, shown until the server's comes and in its place offline. */
  readonly knownMyProfile?: () => Promise<AppUser | null>;
  /** The own profile as the chat loaded it: the app keeps the own id from it. */
  readonly onMyProfile?: (me: AppUser) => void;
  /** The inbox stream's events: a change of the other user's profile is told as one of the chat's row. */
  readonly inboxEvents?: InboxEventSource;
  /** The address-book name of a user, which wins over the server's. */
  readonly displayName?: (userId: number, fallback: string) => string;
  /** Ticks when an address-book name changes, as a rename from the profile or the contacts does. */
  readonly displayNameChanges?: ValueListenable<number>;
  /** Contact photos that take the place of the other user's avatar. */
  readonly contactPhotos?: { has(userId: number): boolean; resolve(userId: number, avatarPath: string | null): string | null; readonly revision?: Listenable };
  /** Notes the own user played on another device count as played here too. */
  readonly mediaPlayed?: { markPlayed(path: string, options?: { readonly report?: boolean }): void };
  /** The screen protection the chat holds while its content is protected. */
  readonly secureScreen?: SecureScreen;
  /** Where a chat remembers that its protection is on, to open protected before the server answers. */
  readonly protectionFlags?: Pick<Prefs, 'getBool' | 'setBool' | 'remove'>;
  /** The secret-chat identity and its store; without them a secret chat sends nothing. */
  readonly secret?: { readonly crypto: SecretCrypto; readonly store: SecretStore; readonly seen?: SeenSecretChats; readonly files?: SecretAttachmentFiles };
  readonly watermarks: Pick<ChatReadWatermark, 'advanceDirect'> & Partial<Pick<ChatReadWatermark, 'owe' | 'taken'>>;
  readonly uploads?: DirectUploadRowsPort;
  /** A peer's message that arrives with an attachment, for the download center's automatic downloads. */
  readonly autoDownload?: (message: DirectMessage, protectedContent: boolean) => void;
  /** A message left for good: the pictures kept of its attachment go from the device. */
  readonly forgetAttachment?: (attachmentPath: string) => void;
  /** Message notifications of the chat are cleared while it is open. */
  readonly notifications?: { clearChatNotification(kind: 'message', id: number): void };
}

export type DirectChatPhase = ChatTimelinePhase;

/** One immutable state of the screen. */
export interface DirectChatSnapshot extends ChatTimelineState<DirectMessage, ReactionView> {
  readonly peerTyping: boolean;
  /** 0 means online now; null before the first answer, and when the peer's privacy hides it. */
  readonly lastSeenSeconds: number | null;
  /** The server answered about the peer's presence: a null then means hidden, not unknown. */
  readonly presenceKnown: boolean;
  /** The chat and the other user, as the side loads found them. */
  readonly side: DirectChatSideState;
}

export const initialDirectChatSnapshot: DirectChatSnapshot = {
  ...initialChatTimelineState,
  peerTyping: false,
  lastSeenSeconds: null,
  presenceKnown: false,
  side: { secret: false, secretResolved: false, protected: true, protectedBy: null, muted: false, autoDeleteSeconds: 0, otherVerified: false, otherIsBot: false, otherEmojiStatus: null, botCommands: [], otherAvatar: null, otherName: null, otherGone: false, myName: null, myAvatarPath: null },
};

/** The secret-chat layer as sending needs it. */
export interface DirectSecretSealPort {
  /** The wire text of a sealed message, or null when it cannot go (the user was told why). */
  seal(text: string, cid: string | null): Promise<string | null>;
  sealSticker(name: string, cid: string): Promise<string | null>;
}

/** What the controller asks of the feed on screen; absent in Node tests. */
export type DirectChatViewport = ChatViewport;
