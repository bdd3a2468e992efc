// A decrypted secret picture is measured before anything decodes it: its header must state a
// size within the pixel budget, and a long animation is shown as its first frame only.
import { imageHeaderCut, imageHeaderSize } from '../../media_transfers';

export const HEADER_BYTES = 65_536;
export const WHOLE_FILE_MAX_BYTES = 20_971_520;
export const PIXEL_BUDGET = 50_000_000;

export interface SecretImageInfo {
  readonly width: number;
  readonly height: number;
}

export type SecretImageVerdict = 'safe' | 'tooLarge' | 'unknown';

/** The platform's decoder: frame counts and a first frame as PNG, each releasing what it opened. */
export interface SecretImageDecoder {
  frameCount(file: Blob): Promise<number>;
  firstFramePng(file: Blob, target: { readonly width?: number; readonly height?: number }): Promise<Uint8Array | null>;
}

const bytesOf = async (file: Blob, end: number) => new Uint8Array(await file.slice(0, end).arrayBuffer());

export async function readSecretImageInfo(file: Blob): Promise<SecretImageInfo | null> {
  try {
    if (file.size < 1) return null;
    const first = await bytesOf(file, Math.min(file.size, HEADER_BYTES));
    // a size the first bytes do not settle (a GIF's first frame, a JPEG's frame past them) is read from the whole file
    const head = imageHeaderCut(first) && file.size > HEADER_BYTES ? null : imageHeaderSize(first);
    if (head !== null) return head;
    if (file.size <= HEADER_BYTES || file.size > WHOLE_FILE_MAX_BYTES) return null;
    return imageHeaderSize(await bytesOf(file, file.size));
  } catch {
    return null;
  }
}

export async function checkSecretImage(file: Blob): Promise<SecretImageVerdict> {
  const info = await readSecretImageInfo(file);
  if (info === null) return 'unknown';
  return info.width > 0 && info.height > 0 && info.width * info.height <= PIXEL_BUDGET ? 'safe' : 'tooLarge';
}

export async function secretImageFrameCount(file: Blob, decoder: SecretImageDecoder = browserImageDecoder): Promise<number> {
  if (file.size > WHOLE_FILE_MAX_BYTES) return 0;
  try {
    return await decoder.frameCount(file);
  } catch {
    return 0;
  }
}

export async function secretFirstFramePng(file: Blob, { maxSide = 1024 }: { readonly maxSide?: number } = {}, decoder: SecretImageDecoder = browserImageDecoder): Promise<Uint8Array | null> {
  if (file.size > WHOLE_FILE_MAX_BYTES) return null;
  try {
    const info = await readSecretImageInfo(file);
    if (info === null) return null;
    const target = info.width >= info.height ? (info.width > maxSide ? { width: maxSide } : {}) : info.height > maxSide ? { height: maxSide } : {};
    return await decoder.firstFramePng(file, target);
  } catch {
    return null;
  }
}

interface DecoderLike {
  readonly completed: Promise<void>;
  readonly tracks: { readonly ready: Promise<void>; readonly selectedTrack: { readonly frameCount: number } | null };
  decode(o: { frameIndex: number }): Promise<{ image: VideoFrame }>;
  close(): void;
}
type DecoderCtor = new (init: { data: ReadableStream<Uint8Array> | ArrayBuffer; type: string }) => DecoderLike;

async function openDecoder(file: Blob): Promise<DecoderLike> {
  const Ctor = (globalThis as { ImageDecoder?: DecoderCtor }).ImageDecoder;
  if (!Ctor) throw new Error('no image decoder');
  const bytes = new Uint8Array(await file.arrayBuffer());
  // the type from the bytes alone: the sender's word for it is not trusted
  const type = ({ 0x47: 'image/gif', 0x89: 'image/png', 0xff: 'image/jpeg', 0x52: 'image/webp', 0x42: 'image/bmp' } as Record<number, string>)[bytes[0] ?? 0] ?? 'image/avif';
  return new Ctor({ data: bytes.buffer, type });
}

/** Chromium's ImageDecoder and an OffscreenCanvas; without them counts are 0 and no frame comes. */
export const browserImageDecoder: SecretImageDecoder = {
  async frameCount(file) {
    const decoder = await openDecoder(file);
    try {
      // the tracks are known only once they are ready: before, every file counted no frames
      await decoder.tracks.ready;
      await decoder.completed;
      return decoder.tracks.selectedTrack?.frameCount ?? 0;
    } finally {
      decoder.close();
    }
  },
  async firstFramePng(file, target) {
    const decoder = await openDecoder(file);
    let frame: VideoFrame | null = null;
    let bitmap: ImageBitmap | null = null;
    try {
      frame = (await decoder.decode({ frameIndex: 0 })).image;
      bitmap = await createImageBitmap(frame, { ...(target.width ? { resizeWidth: target.width } : {}), ...(target.height ? { resizeHeight: target.height } : {}), resizeQuality: 'high' });
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
      return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
    } finally {
      bitmap?.close();
      frame?.close();
      decoder.close();
    }
  },
};
