// The sticker screens as the chats' emoji panels open them; the composition provides them.
import { ServiceKey } from '../shared/app_services';

export interface StickerScreens {
  /** True when the collection changed. */
  openCatalog(): Promise<boolean>;
  /** True once a pack was made. */
  createPack(): Promise<boolean>;
}

export const StickerScreensKey = new ServiceKey<StickerScreens>('StickerScreens');

/** The local copy of the server's catalogue. */
export const CATALOG_DOC = 'sticker_catalog';
