import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { openAs, PHONE_VIEWPORT } from '../support/chat';
import { expectPainted } from '../support/painted';

// The settings pages as a mouse or a finger moves them: what lies below the fold is reached.

/** Turns the wheel over the middle of the page until `target` is painted. */
async function wheelTo(page: Page, target: Locator): Promise<void> {
  const { width, height } = page.viewportSize()!;
  await page.mouse.move(width / 2, height / 2);
  await expect(async () => {
    await page.mouse.wheel(0, 400);
    await expectPainted(target, { timeout: 500 });
  }).toPass({ timeout: 10_000 });
}

for (const viewport of [PHONE_VIEWPORT, { width: 1280, height: 800 }]) {
  test(`at ${viewport.width} px the wheel scrolls a settings page down to its last rows`, async ({ browser, appUrl, devserver }) => {
    const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
    const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport });
    for (const [row, foot] of [
      ['settings-privacy', 'privacy-auto-delete'],
      ['settings-notifications', 'delivery-browser-permission'],
    ] as const) {
      await page.getByRole('tab', { name: 'Настройки' }).click();
      await page.locator(`[data-key="${row}"]`).click();
      await expectPainted(page.getByRole('button', { name: 'Назад' }));
      await wheelTo(page, page.locator(`[data-key="${foot}"]`));
      await page.getByRole('button', { name: 'Назад' }).click();
    }
    await page.context().close();
  });
}
