import { filesDev } from '@norv/devserver';
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { chat, openAs, openChat } from '../support/chat';
import { photoPng } from '../support/media_fixtures';

/** Width and height from a JPEG's first frame header. */
function jpegSize(bytes: Uint8Array): { width: number; height: number } {
  let at = 2;
  while (at < bytes.length) {
    const marker = bytes[at + 1]!;
    const length = (bytes[at + 2]! << 8) | bytes[at + 3]!;
    if (marker >= 0xc0 && marker <= 0xc2) return { height: (bytes[at + 5]! << 8) | bytes[at + 6]!, width: (bytes[at + 7]! << 8) | bytes[at + 8]! };
    at += 2 + length;
  }
  throw new Error('no frame header');
}

async function drawLine(page: Page): Promise<void> {
  const canvas = page.locator('[data-key="media-editor-canvas"]');
  const box = (await canvas.boundingBox())!;
  await page.mouse.move(box.x + box.width * 0.2, box.y + box.height * 0.5);
  await page.mouse.down();
  for (let i = 1; i <= 8; i++) await page.mouse.move(box.x + box.width * (0.2 + i * 0.075), box.y + box.height * 0.5);
  await page.mouse.up();
}

test('a photo edited before sending (cropped square, a drawn line and a caption) reaches the peer as the edited JPEG, at most 2000 px on a side', async ({ browser, appUrl, devserver }) => {
  test.setTimeout(120_000);
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  devserver.sendMessage(boris, anna, 'жду фото');
  const annaPage = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: { width: 412, height: 915 } });
  const borisPage = await openAs(browser, appUrl, devserver.signIn(boris));
  await openChat(annaPage, 'Борис');
  await openChat(borisPage, 'Анна');

  await chat(annaPage).locator('[data-key="direct-composer-attach"]').click();
  const chooser = annaPage.waitForEvent('filechooser');
  await annaPage.locator('[data-key="attachment-glass-platter"] [data-key="attachment-action-Галерея"]').click();
  await (await chooser).setFiles([{ name: 'IMG_7.PNG', mimeType: 'image/png', buffer: await photoPng(annaPage, 3000, 2400) }]);
  await chat(annaPage).locator('[data-key="pending-attachment-preview-tap"]').click();

  const editor = annaPage.locator('[data-key="media-editor"]');
  await expect(editor).toBeVisible();
  await editor.getByRole('button', { name: 'Обрезать' }).click();
  await editor.getByRole('radio', { name: '1:1' }).click();
  await editor.locator('[data-key="media-editor-tool-done"]').click();
  await editor.getByRole('button', { name: 'Рисовать' }).click();
  await drawLine(annaPage);
  await editor.locator('[data-key="media-editor-tool-done"]').click();
  await editor.getByRole('button', { name: 'Текст' }).click();
  await editor.locator('[data-key="media-editor-text-input"]').fill('Привет');
  await editor.locator('[data-key="media-editor-tool-done"]').click();
  await expect(editor.getByRole('button', { name: 'Отменить' })).toBeEnabled();
  await editor.locator('[data-key="media-editor-done"]').click();
  await expect(editor).toHaveCount(0);

  await expect(chat(annaPage).locator('[data-key="pending-attachment-capsule"]')).toContainText('IMG_7_edited');
  await chat(annaPage).locator('[data-key="send"]').click();
  const files = filesDev(devserver.state);
  await expect.poll(() => files.files().find((f) => f.type === 'image')?.name ?? null, { timeout: 30_000 }).toMatch(/^IMG_7_edited\.jpe?g$/);
  const sent = files.files().find((f) => f.type === 'image')!;
  const size = jpegSize(sent.bytes);
  expect(size.width).toBe(size.height);
  expect(size.width).toBeLessThanOrEqual(2000);

  // the peer sees a square picture
  const photo = chat(borisPage).locator('[data-key="attachment-image"]');
  await expect(photo).toBeVisible();
  const box = (await photo.boundingBox())!;
  expect(Math.abs(box.width - box.height)).toBeLessThan(2);

  await annaPage.context().close();
  await borisPage.context().close();
});
