// Width and height from an encoded image's header, without decoding its pixels.

import { imageHeaderCut, imageHeaderSize, type ImageSize } from '../../shared/image_header';

export { imageHeaderCut, imageHeaderSize, type ImageSize };

export function imageDimensionsFromBytes(bytes: Uint8Array): ImageSize | null {
  const size = imageHeaderSize(bytes);
  return size && size.width >= 1 && size.height >= 1 ? size : null;
}

const HEAD_BYTES = 262_144;

/** From the file's first 256 KiB when they suffice; else the whole file through the browser's decoder. */
export async function imageDimensionsFromFile(file: Blob, decode: ((file: Blob) => Promise<ImageSize | null>) | null = browserDecodeSize): Promise<ImageSize | null> {
  try {
    if (file.size === 0) return null;
    const head = imageDimensionsFromBytes(new Uint8Array(await file.slice(0, HEAD_BYTES).arrayBuffer()));
    if (head !== null || file.size <= HEAD_BYTES || decode === null) return head;
    const whole = await decode(file);
    return whole && whole.width >= 1 && whole.height >= 1 ? whole : null;
  } catch {
    return null;
  }
}

async function browserDecodeSize(file: Blob): Promise<ImageSize | null> {
  if (typeof createImageBitmap !== 'function') return null;
  const bitmap = await createImageBitmap(file);
  try {
    return { width: bitmap.width, height: bitmap.height };
  } finally {
    bitmap.close();
  }
}
