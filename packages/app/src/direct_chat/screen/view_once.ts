// Opening a view-once photo or video: once, in the protected viewer, and spent only after its
// file reached the viewer, so a failed open never burns media the user did not see.
import { DirectMessage, Instant } from '@norv/protocol';
import { LARGEST_ATTACHMENT_BYTES, type AttachmentUrls, type MediaViewerItem } from '../../message_text';
import { REMOTE_PICTURE_MAX_BYTES } from '../../platform';
import { BODY_GAP_MS, fetchWithinGap, readCappedBlob } from '../../shared/capped_body';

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

// the user waits on the viewer for it: headers or a body that stop coming fail there as a
// file that could not be fetched, and the media stays unspent
async function fileOf(url: string, video: boolean, get: typeof fetch): Promise<Blob> {
  const response = await fetchWithinGap((signal) => get(url, { signal }), BODY_GAP_MS);
  if (!response.ok) throw new Error(`the view-once file could not be fetched (${response.status})`);
  return readCappedBlob(response, video ? LARGEST_ATTACHMENT_BYTES : REMOTE_PICTURE_MAX_BYTES, { gapMs: BODY_GAP_MS, type: response.headers.get('content-type') ?? '' });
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
      const blob = await fileOf(await deps.urls.resolve(path), video, get);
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
