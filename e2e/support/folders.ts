import type { Page } from '@playwright/test';
import { expect } from './fixtures';

/** On the folders screen: makes a folder of these chats through its editor, and waits for the editor to close. */
export async function makeFolderOf(page: Page, name: string, conversationIds: readonly number[]): Promise<void> {
  await page.locator('[data-key="folders-screen"] [data-key="folders-create"]').click();
  const edit = page.locator('[data-key="folder-edit-screen"]');
  await edit.locator('input').first().fill(name);
  await edit.locator('[data-key="folder-add-chats"]').click();
  for (const id of conversationIds) await page.locator(`[data-key="fc${id}"]`).click();
  await page.locator('[data-key="folder-chats-done"]').click();
  await edit.locator('[data-key="folder-save"]').click();
  await expect(edit).toHaveCount(0);
}
