import type { Browser, Page } from '@playwright/test';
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

test('under the development server, a passcode set in settings locks the app after a reload and the keypad opens it', async ({ page, devAppUrl, devserver }) => {
  test.setTimeout(90_000);
  devserver.addUser({ email: 'lock@mail.ru', password: 'secret-password', userName: 'Лида' });
  await page.goto(devAppUrl);
  await page.locator('[data-key="auth-email"]').fill('lock@mail.ru', { timeout: 60_000 });
  await page.locator('[data-key="auth-password"]').fill('secret-password');
  await page.locator('[data-key="auth-submit"]').click();
  await expect(page.locator('[data-key="conversations-screen"]')).toBeVisible();
  await page.getByRole('tab', { name: 'Настройки' }).click();
  const passcodeRow = page.locator('[data-key="settings-passcode"]');
  await passcodeRow.click();
  const pinTitle = page.locator('[data-key="pin-title"]');
  await expect(pinTitle).toHaveText('Придумайте код');
  const press = async (code: string) => {
    for (const digit of code) await page.locator(`[data-key="pin-key-${digit}"]`).click();
  };
  await press('2580');
  // the dots fill as digits are pressed: the keypad's controller survived the double effects
  await expect(pinTitle).toHaveText('Повторите код');
  await press('2580');
  await expect(passcodeRow).toContainText('Вкл.');

  await page.reload();
  const lock = page.locator('[data-key="lock-screen"]');
  await expect(lock).toBeVisible({ timeout: 60_000 });
  await press('25');
  await expect(lock.locator('[data-key="pin-dots"]')).toHaveAttribute('data-filled', '2');
  await press('80');
  await expect(lock).toHaveCount(0);
  await expect(page.getByRole('tab', { name: 'Чаты' })).toBeVisible();
});

/** A browser context of its own, signed in through the sign-in screen (the seeding page is only in the built app). */
async function openAs(browser: Browser, url: string, email: string): Promise<Page> {
  const page = await (await browser.newContext({ locale: 'ru-RU', timezoneId: 'Europe/Moscow' })).newPage();
  await page.goto(url);
  await page.locator('[data-key="auth-email"]').fill(email, { timeout: 60_000 });
  await page.locator('[data-key="auth-password"]').fill('secret-password');
  await page.locator('[data-key="auth-submit"]').click();
  await expect(page.locator('[data-key="conversations-screen"]')).toBeVisible();
  return page;
}

test('under the development server, two users write to each other and each message arrives live', async ({ browser, devAppUrl, devserver }) => {
  test.setTimeout(120_000);
  const anna = devserver.addUser({ email: 'anna@mail.ru', password: 'secret-password', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@mail.ru', password: 'secret-password', userName: 'Борис' });
  devserver.sendMessage(boris, anna, 'привет из разработки');
  const annaPage = await openAs(browser, devAppUrl, 'anna@mail.ru');
  const borisPage = await openAs(browser, devAppUrl, 'boris@mail.ru');
  const chat = (page: Page) => page.locator('[data-key="direct-chat-screen"]');
  const bubble = (page: Page, text: string) => chat(page).locator('[data-key="message"]').filter({ hasText: text });
  const write = async (page: Page, text: string) => {
    await chat(page).locator('[data-key="direct-composer-field"]').fill(text);
    await chat(page).locator('[data-key="send"]').click();
  };
  await annaPage.locator('[data-key="chat-row"]').filter({ hasText: 'Борис' }).click();
  await expect(bubble(annaPage, 'привет из разработки')).toBeVisible();
  await write(annaPage, 'ответ Анны');
  await borisPage.locator('[data-key="chat-row"]').filter({ hasText: 'Анна' }).click();
  await expect(bubble(borisPage, 'ответ Анны')).toBeVisible();
  await write(borisPage, 'ответ Бориса');
  await expect(bubble(annaPage, 'ответ Бориса')).toBeVisible();
  // each text was stored once: StrictMode's double effects sent nothing twice
  const texts = devserver.state.messagesOf(devserver.state.getOrCreateConversation(anna.id, boris.id).id).map((m) => m.text);
  expect(texts.filter((t) => t === 'ответ Анны' || t === 'ответ Бориса')).toEqual(['ответ Анны', 'ответ Бориса']);
  await annaPage.context().close();
  await borisPage.context().close();
});
