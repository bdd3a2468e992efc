// What a channel's screen controller is given, what it opens with, and what it publishes.
import type { ChannelPostView, ChannelView, Client, Instant } from '@norv/protocol';
import type { ChatTimelineDeps, ChatTimelineState, InboxEventSource } from '../../chat_timeline';
import type { SecureScreen } from '../../platform';
import type { PostReaction } from './channel_reactions';
import type { ChannelRecordReader } from './channel_record';

/** What a channel opens with: from a row, a link, a share or the create screen. */
export interface ChannelArgs {
  readonly id: number;
  readonly name: string;
  readonly avatarPath?: string | null;
  /** A post to open at (a link to it). */
  readonly initialPostId?: number | null;
  /** A shared text for an admin's composer. */
  readonly initialText?: string | null;
  /** Files shared into the app, for an admin's next post. */
  readonly sharedFiles?: readonly { readonly path: string; readonly name: string | null }[] | null;
}

/** The channel's posts and record kept on the device, per account. */
export interface ChannelCachePort {
  loadChannelSnapshot(accountId: number, channelId: number): Promise<{ readonly channel: ChannelView; readonly posts: readonly ChannelPostView[]; readonly cachedAt?: Instant | null } | null>;
  saveChannelSnapshot(accountId: number, channel: ChannelView, posts: readonly ChannelPostView[]): Promise<void>;
}

/** A file on its way into a post. */
export interface PostFile {
  readonly file: Blob;
  readonly name: string;
  readonly mime: string;
  readonly width?: number | null;
  readonly height?: number | null;
}

export interface UploadedFile {
  readonly path: string;
  readonly name: string;
  readonly mime: string;
  readonly size: number;
}

/** What makes a post the same post when it is published again. */
export interface PostContent {
  readonly text: string;
  readonly entities: string | null;
  readonly spoiler: boolean;
  readonly asFiles: boolean;
  readonly files: readonly PostFile[];
}

/** A publication whose answer never came. */
export interface UnsettledPost extends PostContent {
  /** Its files already up, in order: the same post goes again with them. */
  readonly uploaded: UploadedFile[];
  /** An album's key, which the server knows it by; null for a single post. */
  readonly albumId: string | null;
  /** Its items' ids, kept with the album's for a try again. */
  readonly itemIds: readonly string[];
  /** The newest post known before it went: the server's copy of it is newer. */
  readonly afterId: number;
  /** Its call went out, so the server may hold it. */
  sent: boolean;
}

export interface ChannelDeps extends ChatTimelineDeps {
  client(): Client;
  readonly cache: ChannelCachePort;
  /** Moves a file into the server's attachment store. */
  upload(file: PostFile, onProgress: (fraction: number) => void): Promise<UploadedFile>;
  /** The stored draft of a channel's composer. */
  readonly drafts?: { get(key: string): string | null; set(key: string, text: string): void };
  /** A failure the user should see. */
  readonly toastError?: (error: unknown) => void;
  /** Held while the channel forbids copying. */
  readonly secureScreen?: SecureScreen;
  /** Runs after the frame being drawn; without it the hold follows at once. */
  readonly afterFrame?: (run: () => void) => void;
  /** Where the records read here go on to, so that the list's row follows the header. */
  readonly channelRecords?: ChannelRecordReader;
  /** What the chat list hears of its chats: a change of the channel's record is told there. */
  readonly inboxEvents?: InboxEventSource;
  /** The posts whose answer never came, by channel; kept past one screen of the channel. */
  readonly unsettledPosts?: Map<number, UnsettledPost>;
}

/** A publication on its way: how far its files came. */
export interface PublishProgress {
  readonly files: number;
  readonly fraction: number;
}

export interface ChannelSnapshot extends ChatTimelineState<ChannelPostView, PostReaction> {
  /** The channel as the server or the cache last said; null until one answers. */
  readonly channel: ChannelView | null;
  /** The channel shown is the cache's: the server has not answered yet. */
  readonly channelFromCache: boolean;
  /** When the cached copy on screen was written; null when unknown. */
  readonly cachedAt: Instant | null;
  readonly subscribeBusy: boolean;
  readonly publishing: PublishProgress | null;
}
