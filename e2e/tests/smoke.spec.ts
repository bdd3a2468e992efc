import { expect, test } from '../support/fixtures';

test('the built app starts in Chromium', async ({ page, appUrl, devserver }) => {
  void devserver;
  await page.goto(appUrl);
  await expect(page.locator('[data-key="app-root"]')).toBeVisible();
});
