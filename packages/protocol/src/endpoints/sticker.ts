/*
 * Declares browsing, collecting, editing and sharing sticker packs. Packs can be reached by
 * numeric id or by slug, and the share link can be turned on and off.
 */
import { StickerPackView } from '../models';
import { int, list, nullable, text } from '../wire/types';
import { always, endpoint, optional, unary } from './endpoint';

/**
 * Lookups can return null, but `addPackBySlug` has no null result. Emojis are pinned to null in
 * both create and update. `updatePack` needs the name and `orderedStickerIds` even when only
 * images change.
 */
export class EndpointSticker extends endpoint('sticker', {
  catalog: unary({}, list(StickerPackView)),
  myPacks: unary({}, list(StickerPackView)),
  getPack: unary({ packId: int }, nullable(StickerPackView)),
  getPackBySlug: unary({ slug: text }, nullable(StickerPackView)),
  addPack: unary({ packId: int }, null),
  addPackBySlug: unary({ slug: text }, StickerPackView),
  removePack: unary({ packId: int }, null),
  createPack: unary({ name: text, imagePaths: list(text), emojis: always(null) }, StickerPackView),
  updatePack: unary(
    {
      packId: int,
      name: text,
      addImagePaths: optional(list(text)),
      addEmojis: always(null),
      removeStickerIds: optional(list(int)),
      orderedStickerIds: list(int),
    },
    StickerPackView,
  ),
  deletePack: unary({ packId: int }, null),
  enablePackShareLink: unary({ packId: int }, text),
  disablePackShareLink: unary({ packId: int }, null),
}) {}
