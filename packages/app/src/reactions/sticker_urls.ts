// The URLs of the built-in still stickers: public files of the server, with no signature.
import { legacyPublicFileUrl, type AttachmentUrls } from '../message_text';
import { BUILT_IN_STILL_STICKER } from './sticker_codes';

/** Built-in sticker files by their public URL; any other path is left to `others` (none by default). */
export function builtInStickerUrls(serverUrl: () => string, others: AttachmentUrls | null = null): AttachmentUrls {
  return {
    cachedUrl: (path) => (BUILT_IN_STILL_STICKER.test(path) ? legacyPublicFileUrl(serverUrl(), path) : (others?.cachedUrl(path) ?? null)),
    resolve: (path, options) => {
      if (BUILT_IN_STILL_STICKER.test(path)) return Promise.resolve(legacyPublicFileUrl(serverUrl(), path));
      return others ? others.resolve(path, options) : Promise.reject(new Error(`Not a sticker file: ${path}`));
    },
  };
}
