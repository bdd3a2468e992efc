import { expect, test } from '../support/fixtures';

// The development build runs under StrictMode, whose double effects once left the code steps
// with disposed controllers; the main road must work there as it does in the built app.
test('under the development server, registering with the e-mailed code reaches the tab shell', async ({ page, devAppUrl, devserver }) => {
  test.setTimeout(90_000);
  await page.goto(devAppUrl);
  await page.locator('[data-key="auth-create"]').click({ timeout: 60_000 });
  await page.locator('[data-key="auth-email"]').fill('dev@mail.ru');
  await page.getByRole('checkbox', { name: 'Принять Условия использования' }).check();
  await page.getByRole('checkbox', { name: 'Дать согласие на обработку персональных данных' }).check();
  await page.locator('[data-key="auth-submit"]').click();
  await expect.poll(() => devserver.lastEmailCode('dev@mail.ru')).toBeTruthy();
  const code = page.locator('[data-key="auth-code"] input').first();
  await code.fill(devserver.lastEmailCode('dev@mail.ru')!);
  await expect(code).toHaveValue(devserver.lastEmailCode('dev@mail.ru')!);
  await page.locator('[data-key="auth-password"]').fill('another-secret-1');
  await page.locator('[data-key="auth-submit"]').click();
  await expect(page.locator('[data-key="conversations-screen"]')).toBeVisible();
});
