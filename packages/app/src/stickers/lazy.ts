// The sticker screens, loaded when a chat's emoji panel or a shared link first opens one.
export { openCreateStickerPack, openStickerCatalog } from './open_stickers';
export { showStickerPackSharePreviewSheet } from './share_preview_sheet';
