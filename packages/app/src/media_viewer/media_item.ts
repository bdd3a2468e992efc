import { saneAspect, type AttachmentDownloads, type DownloadCredit, type MediaSourceRegistry, type MediaViewerItem } from '../message_text';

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
  /** The index is the page's among the items the viewer was opened with, as in `removals`. */
  readonly onForward: ((index: number) => void) | null;
  /** Where the items' messages can go while the viewer is up (deleted for everyone). */
  readonly removals: MediaRemovals | null;
}

/** Whether the item at an index (of those the viewer was opened with) has left its chat for good; `listen` hears when that may have changed. */
export interface MediaRemovals {
  isGone(index: number): boolean;
  listen(listener: () => void): () => void;
}
