// The channel's screen as the browser tests drive it: its page, a post by its text, a picture
// made in the page, attaching files and publishing from the admins' composer.
import type { Page } from '@playwright/test';
import { expect } from './fixtures';
import { row } from './chat';
import { expectVisibleSoon } from './soon';

export const screen = (page: Page) => page.locator('[data-key="channel-screen"]');
export const post = (page: Page, text: string | RegExp) => screen(page).locator('[data-key="message"]').filter({ hasText: text });

/** A PNG of the given size, drawn in the page. */
export async function png(page: Page, width: number, height: number, colour: string): Promise<Buffer> {
  const bytes = await page.evaluate(
    async ([w, h, c]) => {
      const canvas = new OffscreenCanvas(w as number, h as number);
      const g = canvas.getContext('2d')!;
      g.fillStyle = c as string;
      g.fillRect(0, 0, w as number, h as number);
      return [...new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer())];
    },
    [width, height, colour],
  );
  return Buffer.from(bytes);
}

type PickedFile = { readonly name: string; readonly mimeType: string; readonly buffer: Buffer };

/** Picks files for the next post through the attach menu: "Фото", or "Файл или GIF" then "Файл". */
export async function attach(page: Page, via: 'Фото' | 'Файл', files: readonly PickedFile[]): Promise<void> {
  await screen(page).locator('[data-key="channel-attach"]').click();
  const chooser = page.waitForEvent('filechooser');
  if (via === 'Фото') await page.getByRole('menuitem', { name: 'Фото', exact: true }).click();
  else {
    await page.getByRole('menuitem', { name: 'Файл или GIF' }).click();
    await page.locator('[data-key="channel-file-or-gif-sheet"] [data-key="channel-attach-file"]').click();
  }
  await (await chooser).setFiles([...files]);
  await expect(screen(page).locator('[data-key="channel-pending-preview-tap"]')).toBeVisible();
}

export async function publish(page: Page, text: string): Promise<void> {
  const field = screen(page).locator('[data-key="composer-field"]');
  await field.fill(text);
  await screen(page).locator('[data-key="channel-send"]').click();
  await expect(field).toHaveText('');
}

/** Opens a channel from the chat list's channels tab, once its title shows. */
export async function openChannel(page: Page, name: string): Promise<void> {
  const channel = await channelRow(page, name);
  await expectVisibleSoon(channel);
  await channel.click();
  await expectVisibleSoon(screen(page).locator('[data-key="chat-title"]'));
  await expect(screen(page).locator('[data-key="chat-title"]')).toHaveText(name);
}

/** The chat list's row of a channel, under the channels tab. */
export async function channelRow(page: Page, name: string) {
  await page.locator('[data-key="conversations-screen"]').getByRole('tab', { name: 'Каналы', exact: true }).click();
  return row(page, name);
}

/** The owner's edit of a post from its menu: the new text goes out with the send button. */
export async function editPost(page: Page, text: string | RegExp, next: string): Promise<void> {
  await post(page, text).click({ button: 'right' });
  await page.getByRole('menuitem', { name: /^Изменить/ }).click();
  await screen(page).locator('[data-key="composer-field"]').fill(next);
  await screen(page).locator('[data-key="channel-send"]').click();
}
