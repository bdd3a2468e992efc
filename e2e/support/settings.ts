import { expect, type Locator, type Page } from '@playwright/test';
import { expectPainted } from './painted';
import { tabTo } from './keyboard';

/**
 * Opens a page of the settings tab from its row and waits until `ready` inside it is painted
 * (a text when it is one); gives the page.
 */
export async function openSettingsPage(page: Page, rowKey: string, screenKey: string, ready: { readonly key: string; readonly text?: string }): Promise<Locator> {
  await page.getByRole('tab', { name: 'Настройки' }).click();
  await page.locator(`[data-key="${rowKey}"]`).click();
  const screen = page.locator(`[data-key="${screenKey}"]`);
  const target = screen.locator(`[data-key="${ready.key}"]`);
  if (ready.text === undefined) await expectPainted(target);
  else await expect(target).toContainText(ready.text);
  return screen;
}

/** Ends, from the settings' sessions list of `page`, the account's one other session. */
export async function endTheOtherSession(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Настройки' }).click();
  await expect(page.locator('[data-key="settings-screen"]')).toBeVisible();
  await page.locator('[data-key="settings-sessions"]').click();
  await page.locator('[data-key^="session-s"] [data-key="session-menu"]').click();
  await page.getByRole('menuitem', { name: 'Завершить сеанс' }).click();
  await page.getByRole('button', { name: 'Завершить' }).last().click();
}

/**
 * The dark theme picked in the appearance settings, as its user picks it (a fresh install starts
 * light whatever the system says), and back on the chat list.
 */
export async function pickDarkTheme(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Настройки' }).click();
  await page.locator('[data-key="settings-appearance"]').click();
  await page.getByRole('radio', { name: 'Тёмная' }).click();
  await expect.poll(() => page.evaluate(() => document.documentElement.style.colorScheme)).toBe('dark');
  await page.goBack();
  await page.getByRole('tab', { name: 'Чаты' }).click();
}

/**
 * From the privacy page's row, the cloud password set as `password` with no hint and no
 * recovery e-mail, up to the step that offers to end the other sessions.
 */
export async function setCloudPassword(page: Page, password: string): Promise<void> {
  const field = (key: string) => page.locator(`[data-key="${key}"] input, input[data-key="${key}"]`).first();
  await page.locator('[data-key="privacy-screen"] [data-key="privacy-cloud-password"]').click();
  await page.locator('[data-key="two-step-set"]').click();
  await field('two-step-password').fill(password);
  await page.locator('[data-key="two-step-password-next"]').click();
  await field('two-step-repeat').fill(password);
  await page.locator('[data-key="two-step-repeat-next"]').click();
  await page.locator('[data-key="two-step-hint-next"]').click();
  await page.locator('[data-key="two-step-email-skip"]').click();
  await page.getByRole('button', { name: 'Пропустить' }).last().click();
}

/** The settings tab chosen from the dock by the arrow keys. */
export async function openSettingsByKeys(page: Page): Promise<void> {
  const settings = page.getByRole('tab', { name: 'Настройки' });
  await tabTo(page, page.getByRole('tab', { name: 'Чаты' }));
  for (let i = 0; i < 4 && !(await settings.evaluate((el) => el === document.activeElement)); i++) await page.keyboard.press('ArrowRight');
  await page.keyboard.press('Enter');
  await expectPainted(page.locator('[data-key="settings-privacy"]'));
}

/** The lock code set from the privacy page by the keyboard: Enter on its row, the code typed twice; gives the row. */
export async function setPasscodeByKeys(page: Page, code: string): Promise<Locator> {
  const lock = page.locator('[data-key="settings-passcode"]');
  await tabTo(page, lock, false, 60);
  await page.keyboard.press('Enter');
  for (let i = 0; i < 2; i++) {
    await expect(page.locator('[data-key="pin-dots"]')).toHaveAttribute('data-filled', '0');
    for (const digit of code) await page.keyboard.press(digit);
  }
  await expect(lock).toContainText('Вкл.');
  return lock;
}

/**
 * On the open privacy rule screen, puts the one user found by `search` on its "Всегда разрешать"
 * or "Никогда не разрешать" list through the people picker, and waits until the row counts him.
 */
export async function pickPrivacyException(page: Page, list: 'allow' | 'deny', search: string, userId: number): Promise<void> {
  const rule = page.locator('[data-key="privacy-rule-screen"]');
  await rule.locator(`[data-key="privacy-rule-${list}"]`).click();
  const picker = page.locator('[data-key="privacy-picker"]');
  await picker.getByRole('searchbox').fill(search);
  await picker.locator(`[data-key="pu${userId}"]`).click();
  await picker.locator('[data-key="privacy-picker-done"]').click();
  await expect(rule.locator(`[data-key="privacy-rule-${list}"]`)).toContainText('1 чел.');
}

/** The largest text size picked on the appearance page's slider by the keys, and back on the chat list. */
export async function pickLargestText(page: Page): Promise<void> {
  await openSettingsPage(page, 'settings-appearance', 'appearance-screen', { key: 'appearance-preview' });
  const slider = page.getByRole('slider', { name: 'Размер текста' });
  await slider.focus();
  await page.keyboard.press('End');
  await expect(slider).toHaveAttribute('aria-valuetext', '130%');
  await page.goBack();
  await page.getByRole('tab', { name: 'Чаты' }).click();
}
