import type { DirectMessage } from '@norv/protocol';
import type { ChatMessageView } from '../../chat_timeline';

/** The fixed facts of one open direct chat (the screen's arguments). */
export interface DirectChatIdentity {
  readonly conversationId: number;
  readonly otherUserId: number;
  readonly otherUserName: string;
  /** The chat with oneself. */
  readonly isSaved: boolean;
}

/** What the chat knows now; read at every call, so it is never stale. */
export interface ChatFlags {
  readonly myId: number | null;
  /** Content protection. */
  readonly protected: boolean;
  /** Why a protected chat forwards nothing, where the kind says it otherwise. */
  readonly protectedForwardText?: string;
  readonly secret: boolean;
}

export type DirectChatFlags = ChatFlags;

/**
 * What the message rules read of the open chat. The chat screen implements it over its
 * timeline; the rules never keep what they read.
 */
export interface ChatView<M extends ChatMessageView> {
  flags(): ChatFlags;
  /** The timeline, oldest first. */
  messages(): readonly M[];
  /** The text the bubble shows (decrypted in a secret chat). */
  displayText(message: M): string;
  /** The message is a decoded secret sticker. */
  isSecretSticker(messageId: number): boolean;
  /** A spoiler message whose spoiler was revealed on this page. */
  isSpoilerRevealed(message: M): boolean;
  /** The message as a search's type filter reads it: a sealed attachment as its opened envelope names it. */
  searchedAs?(message: M): M;
}

export interface DirectChatView extends ChatView<DirectMessage> {
  readonly identity: DirectChatIdentity;
  /** The peer's name as the user's contacts call him. */
  peerDisplayName(): string;
}
