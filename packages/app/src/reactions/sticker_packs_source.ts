// The user's packs from the cached document "sticker_my_packs" and the server.
import { StickerPackView, type EndpointSticker } from '@norv/protocol';
import { LocalFirst } from '../chat_cache';
import type { StickerPacksSource } from './sticker_keys';

export const MY_PACKS_DOC = 'sticker_my_packs';
/** The most stickers a pack holds: an author adds no more, and an answer with more is drawn no further. */
export const PACK_STICKERS_MAX = 120;

export function serverStickerPacks(sticker: () => Pick<EndpointSticker, 'myPacks'>): StickerPacksSource {
  return {
    cached: () => LocalFirst.loadList(MY_PACKS_DOC, (j) => StickerPackView.fromJson(j)),
    fetch: () => sticker().myPacks(),
    save: (packs) => LocalFirst.saveList(MY_PACKS_DOC, packs),
  };
}
