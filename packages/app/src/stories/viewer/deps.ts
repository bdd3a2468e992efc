// What the story screens are given by the composition root.
import type { EndpointStory, EndpointSupport } from '@norv/protocol';
import type { AttachmentUrls } from '../../message_text';
import type { StoryReplyLookup } from './reply_lookup';
import type { StoryReports } from './story_reports';

export type StoryServer = Pick<
  EndpointStory,
  'getMyStories' | 'getStoriesForAuthor' | 'deleteStory' | 'markStoryViewed' | 'toggleStoryLike' | 'replyToStory' | 'editStory' | 'getStoryViewers'
>;

/** Where a video plays from: the upload itself, or the rendition made for devices that cannot. */
export interface StoryPlaybackSource {
  readonly url: string;
  readonly usesCompat: boolean;
}

export interface StoryMediaUrls extends AttachmentUrls {
  resolveMediaUrl(path: string, options?: { forceRefresh?: boolean; preferCompat?: boolean | null }): Promise<string>;
  resolvePlayback(path: string, options?: { forceRefresh?: boolean; preferCompat?: boolean | null }): Promise<StoryPlaybackSource>;
  requestCompatTranscode(path: string): Promise<StoryPlaybackSource>;
}

export interface StoryViewerDeps {
  readonly story: () => StoryServer;
  readonly support: () => Pick<EndpointSupport, 'sendMessage'>;
  /** Files a report to support; the same one made again after a lost answer is filed once. */
  readonly reports: StoryReports;
  /** Where a reply whose answer was lost is looked for; without it she is told it failed. */
  readonly replies?: StoryReplyLookup;
  readonly urls: StoryMediaUrls;
  readonly names: { displayName(userId: number, fallback: string): string };
  readonly mutes: { isMuted(authorId: number): boolean; setMuted(authorId: number, muted: boolean): Promise<void> };
  /** Saves the file at a server path under a name; fails when it could not. */
  readonly saveToGallery: (path: string, name: string, video: boolean) => Promise<void>;
  /** Brings a photo story's picture to where its view draws it from; fails when it could not. */
  readonly precachePhoto?: (path: string) => Promise<void>;
  /** A short buzz, where the device has one. */
  readonly haptic?: () => void;
  /** Milliseconds since the epoch; the ages of stories and views are read from it. */
  readonly now?: () => number;
}
