/*
 * Builds pack views for the sticker tests, with sticker ids and image paths derived from the pack
 * id so that a test can name them beforehand.
 */
import { StickerPackView, StickerView } from '@norv/protocol';

/** A pack of `count` stickers by author 1 unless told. */
export function pack(packId: number, extra: Partial<ConstructorParameters<typeof StickerPackView>[0]> & { count?: number } = {}): StickerPackView {
  // Taken apart from the rest because it sets both stickerCount and the list. Pack 1 with three
  // stickers gets ids 10, 11 and 12; past ten stickers its ids run into those of pack 2.
  const { count = 2, ...rest } = extra;
  return new StickerPackView({
    packId,
    name: `Набор ${packId}`,
    authorName: 'Анна',
    authorId: 1,
    isPublic: false,
    shareSlug: null,
    coverPath: null,
    stickerCount: count,
    added: true,
    stickers: Array.from({ length: count }, (_, i) => new StickerView({ stickerId: packId * 10 + i, imagePath: `p${packId}_${i}.webp` })),
    ...rest,
  });
}
