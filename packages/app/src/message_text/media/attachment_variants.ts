// The keys and URLs of an attachment's variants, and the page's memory of their disk copies: what
// the services need of the picture views without the views, which load on demand with the chat.
import type { NetImageStore } from './net_image_store';

/** The signed URLs of attachments; the media subsystem's URL service provides them. */
export interface AttachmentUrls {
  /** A valid URL already known, or null. */
  cachedUrl(path: string): string | null;
  resolve(path: string, options?: { readonly forceRefresh?: boolean }): Promise<string>;
}

/** The stable key of one variant of an attachment, whatever signature its URL carries. */
export function chatDiskCacheKey(path: string, variant: string): string {
  return `att|${path}|${variant}`;
}

/** The URL of a variant: "thumb" set to a width ("w1280", "256" or a number), "poster" to "1" for a video's frame. */
export function withThumbnail(url: string, options: { readonly thumb?: string | null; readonly poster?: boolean }): string {
  if (!options.thumb && !options.poster) return url;
  const parsed = new URL(url);
  if (options.thumb) parsed.searchParams.set('thumb', options.thumb);
  if (options.poster) parsed.searchParams.set('poster', '1');
  return parsed.toString();
}

/** Where each disk key was found, for every picture of the page: the feed asks the store once per key. */
export const diskHits = new Map<string, Blob>();
const DISK_HITS_LIMIT = 512;

export function rememberHit(key: string, picture: Blob): void {
  diskHits.delete(key);
  diskHits.set(key, picture);
  while (diskHits.size > DISK_HITS_LIMIT) diskHits.delete(diskHits.keys().next().value!);
}

/**
 * Brings an attachment's picture into the disk store before its view opens, which then draws it
 * from there at once, with no network too; fetched beside the store it was downloaded twice.
 */
export async function precacheAttachmentPicture(store: Pick<NetImageStore, 'load'>, urls: Pick<AttachmentUrls, 'resolve'>, path: string): Promise<void> {
  const key = chatDiskCacheKey(path, 'orig');
  if (diskHits.has(key)) return;
  rememberHit(key, await store.load(await urls.resolve(path), key));
}

/** Every variant an attachment's pictures are kept under: the ones the picture views ask for. */
export const ATTACHMENT_PICTURE_VARIANTS = ['orig', 'w1280', 'poster', '64', '256'] as const;

/** The message went for good: its pictures leave the disk and the page's memory. */
export async function forgetAttachmentPictures(store: Pick<NetImageStore, 'evict'>, path: string): Promise<void> {
  for (const variant of ATTACHMENT_PICTURE_VARIANTS) {
    const key = chatDiskCacheKey(path, variant);
    diskHits.delete(key);
    await store.evict(key);
  }
}

/** Forgets every remembered disk copy (an account's wipe, tests). */
export function clearProtectedImageDiskHits(): void {
  diskHits.clear();
}
