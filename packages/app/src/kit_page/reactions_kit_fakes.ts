// The kit page's sticker packs: one pack of built-in still stickers, as the server lists them.
import { StickerPackView, StickerView } from '@norv/protocol';
import type { StickerPacksSource } from '../reactions';

const pack = new StickerPackView({
  packId: 1,
  name: 'Набор NORV',
  authorName: 'NORV',
  authorId: 1,
  isPublic: true,
  stickerCount: 3,
  added: true,
  stickers: ['sA1000.webp', 'sA1001.webp', 'sA1002.webp'].map((imagePath, i) => new StickerView({ stickerId: i + 1, imagePath })),
});

export const kitStickerPacks: StickerPacksSource = {
  cached: async () => null,
  fetch: async () => [pack],
  save: async () => {},
};
