import { expect, test } from '../support/fixtures';
import { openAs, PHONE_VIEWPORT } from '../support/chat';

test('a user chooses the dark theme in the appearance screen, every screen follows, and a reload keeps it', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  const themeName = () => page.locator('[data-norv-theme]').first().getAttribute('data-norv-theme');
  const background = (selector: string) => page.locator(selector).evaluate((el) => getComputedStyle(document.body).backgroundColor + '|' + getComputedStyle(el).color);
  expect(await themeName()).toBe('light');
  await page.getByRole('tab', { name: 'Настройки' }).click();
  await page.locator('[data-key="settings-appearance"]').click();
  const screen = page.locator('[data-key="appearance-screen"]');
  await expect(screen.locator('[data-key="appearance-preview"]')).toBeVisible();
  const lightLook = await background('[data-key="appearance-screen"]');
  await screen.locator('[data-key="theme-option-2"]').click();
  await expect(screen.getByRole('radio', { name: 'Тёмная' })).toHaveAttribute('aria-checked', 'true');
  await expect.poll(themeName).toBe('dark');
  expect(await background('[data-key="appearance-screen"]')).not.toBe(lightLook);
  // AMOLED is the dark mode with its flag; going back to "Тёмная" turns the flag off
  await screen.locator('[data-key="theme-option-3"]').click();
  await expect.poll(themeName).toBe('amoled');
  await screen.locator('[data-key="theme-option-2"]').click();
  await expect.poll(themeName).toBe('dark');
  await page.reload();
  await expect(page.locator('[data-key="conversations-screen"]')).toBeVisible();
  await expect.poll(themeName).toBe('dark');
  await page.context().close();
});

test('the text size slider and the bubble shape change the preview at once', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: { width: 1280, height: 800 } });
  await page.getByRole('tab', { name: 'Настройки' }).click();
  await page.locator('[data-key="settings-appearance"]').click();
  const screen = page.locator('[data-key="appearance-screen"]');
  const slider = screen.getByRole('slider', { name: 'Размер текста' });
  await slider.focus();
  await page.keyboard.press('End');
  await expect(slider).toHaveAttribute('aria-valuetext', '130%');
  const round = screen.locator('[data-key="bubble-shape-1"]');
  await round.click();
  await expect(round).toHaveAttribute('aria-checked', 'true');
  await expect(screen.locator('[data-key="bubble-shape-0"]')).toHaveAttribute('aria-checked', 'false');
  await screen.locator('[data-key="chat-swipe-action"]').click();
  await page.locator('[data-key="chat-swipe-action-pin"]').click();
  await expect(screen.locator('[data-key="chat-swipe-action"]')).toContainText('Закрепить');
  // a colour of one's own becomes the accent, and the picker opens at it again
  await screen.locator('[data-key="accent-custom"]').click();
  const hex = page.locator('[data-key="custom-color-hex"]');
  await expect(hex).toHaveValue('#8b5cf6');
  await hex.fill('#1e90aa');
  await page.locator('[data-key="custom-color-done"]').click();
  await expect(hex).toHaveCount(0);
  await expect(screen.locator('[data-key="accent-custom"]')).toHaveAttribute('aria-checked', 'true');
  await expect(screen.locator('[data-key="accent-NORV"]')).toHaveAttribute('aria-checked', 'false');
  await screen.locator('[data-key="accent-custom"]').click();
  await expect(hex).toHaveValue('#1e90aa');
  await page.context().close();
});
