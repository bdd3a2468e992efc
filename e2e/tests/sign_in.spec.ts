import { expect, test } from '../support/fixtures';

test('signing in by e-mail and password reaches the tab shell', async ({ page, appUrl, devserver }) => {
  devserver.addUser({ email: 'vera@example.com', password: 'secret-password', userName: 'Вера' });
  await page.goto(appUrl);
  await page.locator('[data-key="auth-email"]').fill('vera@example.com');
  await page.locator('[data-key="auth-password"]').fill('secret-password');
  await page.locator('[data-key="auth-submit"]').click();
  await expect(page.locator('[data-key="conversations-screen"]')).toBeVisible();
});

test('registering with the e-mailed code reaches the tab shell', async ({ page, appUrl, devserver }) => {
  await page.goto(appUrl);
  await page.locator('[data-key="auth-create"]').click();
  await page.locator('[data-key="auth-email"]').fill('gleb@mail.ru');
  await page.getByRole('checkbox', { name: 'Принять Условия использования' }).check();
  await page.getByRole('checkbox', { name: 'Дать согласие на обработку персональных данных' }).check();
  await page.locator('[data-key="auth-submit"]').click();
  await expect.poll(() => devserver.lastEmailCode('gleb@mail.ru')).toBeTruthy();
  await page.locator('[data-key="auth-code"] input').first().fill(devserver.lastEmailCode('gleb@mail.ru')!);
  await page.locator('[data-key="auth-password"]').fill('another-secret-1');
  await page.locator('[data-key="auth-submit"]').click();
  await expect(page.locator('[data-key="conversations-screen"]')).toBeVisible();
  // the shell records the consent given during registration once it has started
  await expect.poll(() => devserver.log.entries.some((e) => e.kind === 'http' && (e as { method: string | null }).method === 'recordRegistrationConsent')).toBe(true);
});

test('a server failure while registering shows an error and stays on the step', async ({ page, appUrl, devserver }) => {
  await page.goto(appUrl);
  await page.locator('[data-key="auth-create"]').click();
  await page.locator('[data-key="auth-email"]').fill('lena@mail.ru');
  await page.getByRole('checkbox', { name: 'Принять Условия использования' }).check();
  await page.getByRole('checkbox', { name: 'Дать согласие на обработку персональных данных' }).check();
  devserver.misbehave.httpReplies.push({ status: 500, body: '' });
  await page.locator('[data-key="auth-submit"]').click();
  await expect(page.locator('[data-key="auth-error"]')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Создание аккаунта' })).toBeVisible();
});
