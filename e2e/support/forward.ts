import type { Page } from '@playwright/test';
import { expect } from './fixtures';

export const forwardPicker = (page: Page) => page.locator('[data-key="forward-targets-screen"]');

/** In the open forward picker: ticks these chats by their names and sends, and waits for the picker to close. */
export async function forwardTo(page: Page, names: readonly string[]): Promise<void> {
  for (const name of names) await forwardPicker(page).locator('[data-key^="forward-target-"]').filter({ hasText: name }).click();
  await forwardPicker(page).locator('[data-key="forward-send"]').click();
  await expect(forwardPicker(page)).toHaveCount(0);
}
