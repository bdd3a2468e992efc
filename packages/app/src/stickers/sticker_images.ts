// A picked picture as a sticker image, and the pictures of a pack uploaded one after another.
import type { AttachmentInfo } from '@norv/protocol';
import type { ImageEncoding } from '../media_transfers';

export const STICKER_SIDE = 512;
export const STICKER_QUALITY = 90;

export interface StickerImage {
  readonly blob: Blob;
  readonly mime: string;
  readonly extension: string;
}

export type StickerEncoder = (file: Blob, e: ImageEncoding) => Promise<Blob | null>;

/** A picture the encoder could not turn into WebP, of a type no sticker view draws. */
export class StickerImageRefused extends Error {
  constructor(readonly fileName: string) {
    super(`Не удалось подготовить картинку «${fileName}»`);
    this.name = 'StickerImageRefused';
  }
}

const KEPT_TYPES: Readonly<Record<string, string>> = { 'image/png': 'png', 'image/webp': 'webp', 'image/jpeg': 'jpg', 'image/gif': 'gif' };

/**
 * The picture as WebP within 512 px, transparency kept; when the browser cannot write WebP (it
 * gives another type) or cannot read the picture, the picture itself under its own type, so an
 * upload never says WebP of what is not. Null for a picture of no type a sticker can show.
 */
export async function prepareStickerImage(file: Blob, encode: StickerEncoder): Promise<StickerImage | null> {
  try {
    const out = await encode(file, { type: 'image/webp', maxSide: STICKER_SIDE, quality: STICKER_QUALITY });
    if (out && out.type === 'image/webp') return { blob: out, mime: 'image/webp', extension: 'webp' };
  } catch {
    // an unreadable picture goes up unchanged, when its type allows
  }
  const extension = KEPT_TYPES[file.type.toLowerCase()];
  return extension ? { blob: file, mime: file.type.toLowerCase(), extension } : null;
}

export type StickerUpload = (file: Blob, options: { fileName: string; mime: string }) => Promise<AttachmentInfo>;

/**
 * Prepares and uploads the pictures strictly one after another ("prefix" + index + extension);
 * `onProgress` hears the share done after each. The server paths, in order.
 */
export async function uploadStickerImages(files: readonly File[], namePrefix: string, deps: { encode: StickerEncoder; upload: StickerUpload }, onProgress: (fraction: number) => void): Promise<string[]> {
  const paths: string[] = [];
  for (const [i, file] of files.entries()) {
    const image = await prepareStickerImage(file, deps.encode);
    if (!image) throw new StickerImageRefused(file.name);
    const info = await deps.upload(image.blob, { fileName: `${namePrefix}${i}.${image.extension}`, mime: image.mime });
    paths.push(info.path);
    onProgress((i + 1) / files.length);
  }
  return paths;
}
