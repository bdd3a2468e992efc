import type { DirectMessage } from '@norv/protocol';

/** The fixed facts of one open direct chat (the screen's arguments). */
export interface DirectChatIdentity {
  readonly conversationId: number;
  readonly otherUserId: number;
  readonly otherUserName: string;
  /** The chat with oneself. */
  readonly isSaved: boolean;
}

/** What the chat knows now; read at every call, so it is never stale. */
export interface DirectChatFlags {
  readonly myId: number | null;
  /** Content protection. */
  readonly protected: boolean;
  readonly secret: boolean;
}

/**
 * What the message rules read of the open chat. The chat screen implements it over its
 * timeline; the rules never keep what they read.
 */
export interface DirectChatView {
  readonly identity: DirectChatIdentity;
  flags(): DirectChatFlags;
  /** The timeline, oldest first. */
  messages(): readonly DirectMessage[];
  /** The text the bubble shows (decrypted in a secret chat). */
  displayText(message: DirectMessage): string;
  /** The message is a decoded secret sticker. */
  isSecretSticker(messageId: number): boolean;
  /** A spoiler message whose spoiler was revealed on this page. */
  isSpoilerRevealed(message: DirectMessage): boolean;
  /** The peer's name as the user's contacts call him. */
  peerDisplayName(): string;
}
