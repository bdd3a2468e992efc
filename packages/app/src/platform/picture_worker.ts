// Decodes a picture too large to draw as it is into a copy of the size asked, so that its full
// size is decoded here and never on the page's thread.
import type { PictureWorkerReply, PictureWorkerRequest } from './picture_guard';

async function scale({ picture, width, height }: PictureWorkerRequest): Promise<PictureWorkerReply> {
  try {
    const bitmap = await createImageBitmap(picture, { resizeWidth: width, resizeHeight: height, resizeQuality: 'medium' });
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
    bitmap.close();
    return { ok: true, picture: await canvas.convertToBlob({ type: 'image/png' }) };
  } catch (error) {
    return { ok: false, error: error instanceof Error ? error.message : String(error) };
  }
}

const scope = self as unknown as { onmessage: ((event: MessageEvent<PictureWorkerRequest>) => void) | null; postMessage(reply: PictureWorkerReply): void };
scope.onmessage = (event) => void scale(event.data).then((reply) => scope.postMessage(reply));
