import { saneAspect, type AttachmentDownloads, type DownloadCredit, type MediaSourceRegistry, type MediaViewerItem } from '../message_text';
import type { ValueListenable } from '../shared/notifiers';

export type MediaItem = MediaViewerItem;

/** The sender's declared shape, held to the flight's bounds: a 10^9 by 1 photo would lay out as a sliver. */
export function mediaItemAspect(item: MediaItem): number | null {
  return item.width != null && item.height != null && item.width > 0 && item.height > 0 ? saneAspect(item.width / item.height, 1) : null;
}

export type ViewerToastKind = 'success' | 'error';

/** What the viewer takes from the app. */
export interface MediaViewerDeps {
  readonly registry: MediaSourceRegistry;
  readonly downloads: Pick<AttachmentDownloads, 'existing' | 'download' | 'saveToGallery' | 'open'>;
  readonly downloadSource: DownloadCredit | null;
  readonly canonicalName: (kind: string, name: string | null) => string;
  readonly readLocal: (localPath: string) => Promise<Blob>;
  readonly shareFile: (file: File) => Promise<boolean>;
  readonly toast: (text: string, kind: ViewerToastKind) => void;
  /** Marks the screen as not to be captured while held; the release comes back. */
  readonly secureScreen: { acquire(): () => void };
  readonly protectedContent: boolean;
  /** Gets the page shown: its place among the pages moves as the chat's media come and go. */
  readonly onForward: ((item: MediaItem) => void) | null;
  /** The chat the pages come from, while the viewer is up; none for a fixed set. */
  readonly feed: MediaFeed | null;
  /** True while the app shows a picture-in-picture window; none where it has none. */
  readonly pip?: ValueListenable<boolean> | null;
}

/**
 * The media of the chat a viewer was opened from, as the chat has them now: a photo that
 * arrives joins the pages, one whose message left the chat for good (deleted for everyone,
 * expired, cleared) leaves them. A page is its path, as its thumbnail is.
 */
export interface MediaFeed {
  /** The chat's photos and videos now, in the order it shows them. */
  items(): readonly MediaItem[];
  /** The page's message has left its chat for good. */
  isGone(item: MediaItem): boolean;
  /** Hears when either answer may have changed. */
  listen(listener: () => void): () => void;
}
