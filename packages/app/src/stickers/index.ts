// What other subsystems use of the sticker screens while these load on demand.
export { StickerScreensKey, type StickerScreens } from './sticker_screens';
export type { StickerEnv } from './sticker_deps';
