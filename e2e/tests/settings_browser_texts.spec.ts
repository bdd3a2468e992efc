/*
 * Opens three settings pages in a browser session of a phone's width and checks what they say. The
 * text of each page is added to one list while that page is open, and the phone-only patterns are
 * run over the whole list at the end. The notification and call pages are left by the back button
 * so that the next one can be reached from the settings tab.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { openAs, PHONE_VIEWPORT } from '../support/chat';

// The settings speak of what this app does in a browser: no phone settings, system services or
// launcher icons it has no hand in.
const PHONE_ONLY = [/Google/, /Android/, /телефона/, /систем(а|ные|ных)/i, /Иконка приложения/, /усыпля/];

async function openPage(page: Page, rowKey: string, screenKey: string): Promise<Locator> {
  await page.getByRole('tab', { name: 'Настройки' }).click();
  await page.locator(`[data-key="${rowKey}"]`).click();
  const screen = page.locator(`[data-key="${screenKey}"]`);
  await expect(screen).toBeVisible();
  return screen;
}

test('the notification, call and help pages say what the app does in a browser and nothing a phone would', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });

  const notifications = await openPage(page, 'settings-notifications', 'notifications-screen');
  await expect(notifications.locator('[data-key="delivery-browser-permission"]')).toContainText('Уведомления браузера');
  await expect(notifications).toContainText('пока вкладка NORV открыта');
  await expect(notifications).toContainText('«Настройки сайта» → «Уведомления»');
  // no switch fixed off and no row that leads nowhere
  await expect(notifications.locator('[data-key="keep-alive-switch"], [data-key="keep-alive-battery"]')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('notifications-delivery-412.png'), fullPage: true });
  const texts = [await notifications.innerText()];
  await page.getByRole('button', { name: 'Назад' }).click();

  const calls = await openPage(page, 'settings-calls', 'call-settings-screen');
  await expect(calls).toContainText('Уведомления о звонках');
  await expect(calls).toContainText('уведомление браузера');
  texts.push(await calls.innerText());
  await page.getByRole('button', { name: 'Назад' }).click();

  const help = await openPage(page, 'settings-help', 'help-screen');
  const answers: string[] = [];
  // The loop stops at the first missing index, so the keys have to run from 0 without a gap.
  // Reading after each click keeps an answer even if opening the next one closes it.
  for (let i = 0; (await page.locator(`[data-key="faq-${i}"]`).count()) > 0; i++) {
    await page.locator(`[data-key="faq-${i}"]`).click();
    answers.push(await help.innerText());
  }
  // Fails when no question was found, so an empty help page cannot pass the pattern check below
  // unread.
  expect(answers.join('\n')).toContain('«Добавить на главный экран»');
  texts.push(...answers);
  // Comparing the matching texts with an empty list makes a failure print the text at fault beside
  // its pattern.
  for (const pattern of PHONE_ONLY) expect(texts.filter((t) => pattern.test(t)), String(pattern)).toEqual([]);
});
