// Opening the viewer from any screen that shows media: its items in display order and the
// tapped one's index; settles once the viewer is gone.
import { PipService } from '../calls';
import { showNorvToast } from '../kit';
import { canonicalName } from '../media_transfers';
import { MediaSourceRegistry, type AttachmentDownloads, type AttachmentUrls, type DownloadCredit } from '../message_text';
import { AppPlatform, Share } from '../platform';
import { rootNavigatorKey } from '../shared/navigation/root_navigator';
import type { MediaFeed, MediaItem } from './media_item';
import { secureScreen } from './secure_screen';
import { MediaViewerRoute } from './viewer_route';
import { viewerVideoPage } from './video_page';

export interface OpenMediaViewerOptions {
  readonly items: readonly MediaItem[];
  readonly initialIndex?: number;
  readonly urls: AttachmentUrls;
  readonly downloads: Pick<AttachmentDownloads, 'existing' | 'download' | 'saveToGallery' | 'open'>;
  readonly downloadSource?: DownloadCredit | null;
  readonly protectedContent?: boolean;
  /** Only where the media may be forwarded; gets the page shown at the close. */
  readonly onForward?: ((item: MediaItem) => void) | null;
  /** The chat whose media the pages follow; the viewer closes once the one it shows is gone. */
  readonly feed?: MediaFeed | null;
}

export async function openMediaViewer(options: OpenMediaViewerOptions): Promise<void> {
  const navigator = rootNavigatorKey.currentState;
  if (options.items.length === 0 || !navigator) return;
  // the keyboard goes down first, as the viewer covers the field that held it
  if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
  const protectedContent = options.protectedContent ?? false;
  await navigator.push(
    new MediaViewerRoute({
      items: options.items,
      initialIndex: options.initialIndex ?? 0,
      urls: options.urls,
      videoPage: viewerVideoPage,
      deps: {
        registry: MediaSourceRegistry.instance,
        downloads: options.downloads,
        downloadSource: options.downloadSource ?? null,
        canonicalName,
        readLocal: (localPath) => AppPlatform.instance.fs.openBlob(localPath),
        shareFile: (file) => Share.instance.shareFile(file),
        toast: (text, kind) => showNorvToast(text, { kind }),
        secureScreen,
        protectedContent,
        onForward: protectedContent ? null : (options.onForward ?? null),
        feed: options.feed ?? null,
        pip: PipService.instance?.active ?? null,
      },
    }),
  );
}
