import type { DirectMessage, EndpointMessenger, EndpointStory, ReactionView, StoryFeedItem } from '@norv/protocol';
import type { QuoteMessageItem } from '../../chat';
import type { ChatMessageView } from '../../chat_timeline';

/** The calls the message actions make, read at each call so that a rebuilt client is used. */
export type DirectActionsServer = {
  readonly messenger: Pick<EndpointMessenger, 'deleteMessage' | 'deleteDirectAlbum' | 'reportMessage' | 'getMessagesAround'>;
  readonly story: Pick<EndpointStory, 'getMyStories' | 'getStoriesForAuthor'>;
};

/**
 * What the message actions ask of the chat's timeline and composer; the chat screen
 * implements it. The actions never change the timeline themselves.
 */
export interface ChatActionsPort<M extends ChatMessageView> {
  /** Marks rows whose deletion for everyone runs (the feed fades them), or unmarks them. */
  setDeleting(ids: readonly number[], deleting: boolean): void;
  /** Deleted on the server: the rows go, their ids never come back, the cache is written. */
  removeDeleted(ids: readonly number[]): void;
  /** The message's reactions; only whose they are is read. */
  reactionsOf(messageId: number): readonly Pick<ReactionView, 'emoji' | 'mine'>[];
  /** Puts the user's reaction on or takes it back on the server, shown at once; the server's rows then win. */
  toggleReaction(messageId: number, emoji: string): Promise<unknown>;
  /** An unsent text row of the outbox: opens its own actions; false when it is not one. */
  openOutboxActions(message: M): boolean;
  /** Cancels the failed uploads of an upload row. */
  cancelFailedUploads(message: M): void;
  /** Which of the messages the server no longer has; fails where it cannot be asked. */
  readonly goneOf?: (ids: readonly number[]) => Promise<readonly number[]>;
  /** Hears each message that leaves the chat for good; returns the way to stop. */
  readonly watchGone?: (gone: (messageId: number) => void) => () => void;
  replyTo(message: M, quote?: { readonly text: string; readonly offset: number } | null): void;
  startEdit(message: M): void;
  enterSelection(message: M): void;
  isPinned(messageId: number): boolean;
  togglePin(message: M): Promise<void>;
}

export interface DirectChatActionsPort extends ChatActionsPort<DirectMessage> {
  /** Deleted for me: hides the rows at once and remembers their ids for good. */
  hideForMe(ids: readonly number[]): void;
  /** Drops the cached secret files of deleted messages. */
  evictSecretFiles(ids: readonly number[]): void;
}

export type DirectToastKind = 'info' | 'error' | 'success' | 'copy';

export interface ForwardRequest {
  readonly sources: readonly { readonly kind: 'direct' | 'group' | 'channel'; readonly chatId: number; readonly messageId: number }[];
  readonly hasCaptions: boolean;
  readonly hasAttachments: boolean;
}

/** The sheets, dialogs and device services the actions open; tests answer them directly. */
export interface ChatActionsUi<M extends ChatMessageView> {
  toast(text: string, kind: DirectToastKind): void;
  haptic(kind: 'medium' | 'selection'): void;
  /** True when the clipboard took the text. */
  copyText(text: string): Promise<boolean>;
  /** "Удалить сообщение?" for everyone; true to delete. */
  /** `count` messages at once (a selection) are asked for in the plural. */
  confirmDeleteForBoth(count?: number): Promise<boolean>;
  /** The chat picker that forwards; true when something was forwarded. */
  forward(request: ForwardRequest): Promise<boolean>;
  translate(text: string): void;
  quoteCard(chatTitle: string, items: readonly QuoteMessageItem[]): void;
  selectText(text: string, revealKey: string | null, onQuote: ((quote: { text: string; offset: number }) => void) | null): void;
  pickReaction(): Promise<string | null>;
  reactionBurst(emoji: string): void;
  /** Takes away the bursts still on screen, when the chat closes. */
  closeBursts?(): void;
  saveToGallery(message: M): void;
  downloadFile(message: M): void;
}

/** The direct chat's dialogs beside those; the browser implementation is `kitDirectActionsUi`. */
export interface DirectChatActionsUi extends ChatActionsUi<DirectMessage> {
  /** The delete dialog of a selection: "me", "all" or nothing. */
  chooseDeleteScope(count: number, allOwn: boolean): Promise<'me' | 'all' | null>;
  receipt(load: () => Promise<DirectMessage | null>): void;
  /** Shows one story and completes when the viewer closes. */
  openStory(authorId: number, story: StoryFeedItem, myId: number): Promise<void>;
}
