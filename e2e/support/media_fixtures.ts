// Media made in the page, as a camera or a gallery would hand it over, and sending it from the tray.
import type { Page } from '@playwright/test';
import { expect } from './fixtures';
import { chat } from './chat';

/** Picks files from the tray's category and waits until they are staged. */
export async function stageFromTray(page: Page, category: 'Галерея' | 'Файл', files: { name: string; mimeType: string; buffer: Buffer }[]): Promise<void> {
  await chat(page).locator('[data-key="direct-composer-attach"]').click();
  const chooser = page.waitForEvent('filechooser');
  await page.locator(`[data-key="attachment-glass-platter"] [data-key="attachment-action-${category}"]`).click();
  await (await chooser).setFiles(files);
  await expect(chat(page).locator('[data-key="pending-attachment-capsule"]')).toBeVisible();
}

/** Picks files from the tray's category and sends them as they are staged. */
export async function sendFromTray(page: Page, category: 'Галерея' | 'Файл', files: { name: string; mimeType: string; buffer: Buffer }[]): Promise<void> {
  await stageFromTray(page, category, files);
  await chat(page).locator('[data-key="send"]').click();
  await expect(chat(page).locator('[data-key="pending-attachment-capsule"]')).toHaveCount(0);
}

/** A camera-like picture made in the page: a smooth scene with grain, large as a PNG and small as a JPEG. */
export function photoPng(page: Page, width: number, height: number): Promise<Buffer> {
  return page
    .evaluate(
      async ([w, h]) => {
        const canvas = new OffscreenCanvas(w, h);
        const g = canvas.getContext('2d')!;
        const image = g.createImageData(w, h);
        let seed = 7;
        for (let i = 0; i < image.data.length; i += 4) {
          seed = (seed * 1_103_515_245 + 12_345) >>> 0;
          const grain = ((seed >>> 24) & 31) - 16;
          image.data[i] = (((i / 4) % w) * 255) / w + grain;
          image.data[i + 1] = (Math.floor(i / 4 / w) * 255) / h + grain;
          image.data[i + 2] = 128 + grain;
          image.data[i + 3] = 255;
        }
        g.putImageData(image, 0, 0);
        const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
        let s = '';
        for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
        return btoa(s);
      },
      [width, height] as const,
    )
    .then((b64) => Buffer.from(b64, 'base64'));
}

/** A 1080p WebM recorded in the page from a moving canvas, as a camera would hand it over. */
export function cameraClip(page: Page, frames: number): Promise<Buffer> {
  return page
    .evaluate(async (count) => {
      const canvas = document.createElement('canvas');
      canvas.width = 1920;
      canvas.height = 1080;
      const g = canvas.getContext('2d', { alpha: false })!;
      const recorder = new MediaRecorder(canvas.captureStream(30), { mimeType: 'video/webm;codecs=vp8', videoBitsPerSecond: 12_000_000 });
      const parts: Blob[] = [];
      recorder.ondataavailable = (e) => parts.push(e.data);
      const stopped = new Promise((resolve) => (recorder.onstop = resolve));
      recorder.start();
      const image = g.createImageData(1920, 1080);
      let seed = 1;
      for (let f = 0; f < count; f++) {
        for (let i = 0; i < image.data.length; i += 4) {
          seed = (seed * 1_103_515_245 + 12_345) >>> 0;
          const grain = ((seed >>> 24) & 15) - 8;
          image.data[i] = (((i / 4) % 1920) + f * 8) % 256 + grain;
          image.data[i + 1] = (Math.floor(i / 4 / 1920) * 255) / 1080 + grain;
          image.data[i + 2] = 128 + grain;
          image.data[i + 3] = 255;
        }
        g.putImageData(image, 0, 0);
        await new Promise((r) => requestAnimationFrame(r));
      }
      recorder.stop();
      await stopped;
      const bytes = new Uint8Array(await new Blob(parts).arrayBuffer());
      let s = '';
      for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(s);
    }, frames)
    .then((b64) => Buffer.from(b64, 'base64'));
}
