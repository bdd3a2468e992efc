// What the sticker screens take from the composition.
import type { EndpointSticker } from '@norv/protocol';
import type { UnsettledWrites } from '../shared/lost_answer';
import type { StickerEncoder, StickerUpload } from './sticker_images';

export type StickerServer = Pick<
  EndpointSticker,
  'catalog' | 'myPacks' | 'getPack' | 'getPackBySlug' | 'addPack' | 'addPackBySlug' | 'removePack' | 'createPack' | 'updatePack' | 'deletePack' | 'enablePackShareLink' | 'disablePackShareLink'
>;

/** What the composition gives; the browser's picker, encoder and upload come with the screens. */
export interface StickerEnv {
  readonly server: () => StickerServer;
  /** The signed-in user's id, asked of the server when the app does not know it yet. */
  myUserId(): Promise<number | null>;
  readonly copyText: (text: string) => Promise<boolean>;
  /** The packs whose answer was lost, kept past the form. */
  readonly unsettledPacks?: UnsettledWrites<number>;
}

export interface StickerScreenDeps {
  readonly server: () => StickerServer;
  readonly encode: StickerEncoder;
  readonly upload: StickerUpload;
  /** The signed-in user's id, asked of the server when the app does not know it yet. */
  myUserId(): Promise<number | null>;
  readonly pickImages: () => Promise<readonly File[]>;
  readonly copyText: (text: string) => Promise<boolean>;
  readonly unsettledPacks?: UnsettledWrites<number>;
}
