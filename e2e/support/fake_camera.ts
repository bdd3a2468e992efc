import { writeFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { encodeQr } from '../../packages/app/src/blocks/qr/qr_code';

const W = 640;
const H = 480;

/**
 * A one-frame Y4M picture of a QR code for Chromium's fake camera
 * (`--use-file-for-fake-video-capture`), which loops it: dark modules on white, centred.
 */
export function writeQrY4m(text: string, path: string): void {
  const qr = encodeQr(text);
  const scale = Math.floor(Math.min(W, H) / (qr.size + 8));
  const side = (qr.size + 8) * scale;
  const left = Math.floor((W - side) / 2);
  const top = Math.floor((H - side) / 2);
  const y = new Uint8Array(W * H).fill(235);
  for (let row = 0; row < qr.size; row++) {
    for (let col = 0; col < qr.size; col++) {
      if (!qr.dark(col, row)) continue;
      for (let dy = 0; dy < scale; dy++) {
        const at = (top + (row + 4) * scale + dy) * W + left + (col + 4) * scale;
        y.fill(16, at, at + scale);
      }
    }
  }
  const chroma = new Uint8Array((W / 2) * (H / 2)).fill(128);
  const header = Buffer.from(`YUV4MPEG2 W${W} H${H} F30:1 Ip A1:1 C420jpeg\nFRAME\n`, 'latin1');
  writeFileSync(path, Buffer.concat([header, y, chroma, chroma]));
}

/**
 * A camera that opens yet draws nothing: the stream handed to the page's video elements is held
 * back (the camera's first frame never comes) until `release`, or for `ms` when given.
 */
export async function holdCameraFrames(page: Page, ms: number | null = null): Promise<{ release: () => Promise<void> }> {
  await page.evaluate((ms) => {
    const own = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'srcObject')!;
    const held: (() => void)[] = [];
    (window as unknown as { norvReleaseCamera?: () => void }).norvReleaseCamera = () => {
      Object.defineProperty(HTMLMediaElement.prototype, 'srcObject', own);
      for (const set of held.splice(0)) set();
    };
    Object.defineProperty(HTMLMediaElement.prototype, 'srcObject', {
      configurable: true,
      get: own.get,
      set(this: HTMLMediaElement, stream: MediaStream | null) {
        const set = () => own.set!.call(this, stream);
        if (ms === null) held.push(set);
        else setTimeout(set, ms);
      },
    });
  }, ms);
  return { release: () => page.evaluate(() => (window as unknown as { norvReleaseCamera: () => void }).norvReleaseCamera()) };
}
