// Opening a view-once photo or video: once, in the protected viewer, and spent only after its
// file reached the viewer, so a failed open never burns media the user did not see.
import { DirectMessage, Instant } from '@norv/protocol';
import type { AttachmentUrls, MediaViewerItem } from '../../message_text';

export interface ViewOnceDeps {
  readonly urls: Pick<AttachmentUrls, 'resolve'>;
  /** Shows the items in the protected viewer; settles once it has closed. */
  readonly view: (items: readonly MediaViewerItem[]) => Promise<void>;
  readonly consume: (messageId: number) => Promise<DirectMessage | null>;
  /** The spent copy the server answered, into the timeline. */
  readonly merge: (spent: DirectMessage) => void;
  readonly pollQuiet: () => Promise<void>;
  readonly fetch?: typeof fetch;
}

async function fileOf(url: string, get: typeof fetch): Promise<Blob> {
  const response = await get(url);
  if (!response.ok) throw new Error(`the view-once file could not be fetched (${response.status})`);
  return response.blob();
}

export async function openViewOnce(m: DirectMessage, caption: string, deps: ViewOnceDeps): Promise<void> {
  const path = m.attachmentPath;
  const id = m.id ?? 0;
  if (!path || id < 1) return;
  const video = m.attachmentType === 'video';
  const get = deps.fetch ?? fetch.bind(globalThis);
  let shown = false;
  const item: MediaViewerItem = {
    path,
    name: m.attachmentName || (video ? 'video.mp4' : 'photo.jpg'),
    isVideo: video,
    width: m.attachmentWidth ?? null,
    height: m.attachmentHeight ?? null,
    caption: caption.trim() || null,
    // a local item has no menu: nothing to save, share or forward
    localFile: async () => {
      const blob = await fileOf(await deps.urls.resolve(path), get);
      shown = true;
      return blob;
    },
  };
  try {
    await deps.view([item]);
  } finally {
    if (shown) {
      try {
        const answer = await deps.consume(id);
        deps.merge(answer ?? new DirectMessage({ ...m, viewedAt: Instant.fromEpochMs(Date.now()), attachmentPath: null }));
        void deps.pollQuiet().catch(() => {});
      } catch {
        // the next open asks the server again
      }
    }
  }
}
