// The sticker services that the composition hands to the views: kept apart from the views,
// which load on demand with the chat, while the composition is in the first load.
import type { StickerPackView } from '@norv/protocol';
import type { AttachmentUrls } from '../message_text';
import { ServiceKey } from '../shared/app_services';

/** Where the picker gets the user's packs: the cached document first, then the server. */
export interface StickerPacksSource {
  cached(): Promise<readonly StickerPackView[] | null>;
  fetch(): Promise<readonly StickerPackView[]>;
  save(packs: readonly StickerPackView[]): Promise<void>;
}
export const StickerPacksSourceKey = new ServiceKey<StickerPacksSource>('StickerPacksSource');

/** Where the sticker views find the signed URLs of pack stickers. */
export interface StickerMedia {
  readonly urls: AttachmentUrls;
}
export const StickerMediaKey = new ServiceKey<StickerMedia>('StickerMedia');
