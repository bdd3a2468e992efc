import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { openAs } from '../support/chat';
import { expectPainted } from '../support/painted';
import { tabTo } from '../support/keyboard';

// The settings screens by the keyboard alone, as a screen reader names them.

const DESKTOP = { width: 1280, height: 800 } as const;

/** The settings tab chosen from the dock by the arrow keys. */
async function openSettingsByKeys(page: Page): Promise<void> {
  const settings = page.getByRole('tab', { name: 'Настройки' });
  await tabTo(page, page.getByRole('tab', { name: 'Чаты' }));
  for (let i = 0; i < 4 && !(await settings.evaluate((el) => el === document.activeElement)); i++) await page.keyboard.press('ArrowRight');
  await page.keyboard.press('Enter');
  await expectPainted(page.locator('[data-key="settings-privacy"]'));
}

test('a privacy rule’s audience is a group of radios whose one choice is read as chosen, and the keyboard changes it', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const a = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: DESKTOP });
  await openSettingsByKeys(a);
  await tabTo(a, a.locator('[data-key="settings-privacy"]'));
  await a.keyboard.press('Enter');
  await tabTo(a, a.locator('[data-key="privacy-last-seen"]'), false, 12);
  await a.keyboard.press('Enter');
  const group = a.getByRole('radiogroup', { name: 'Кто видит, когда вы были в сети' });
  await expectPainted(group);
  await expect(group.getByRole('radio')).toHaveCount(3);
  const choice = (name: string) => group.getByRole('radio', { name: new RegExp(`^${name}`) });
  await expect(choice('Все')).toBeChecked();
  await expect(choice('Никто')).not.toBeChecked();

  await tabTo(a, choice('Никто'), false, 6);
  await a.keyboard.press('Enter');
  await expect(choice('Никто')).toBeChecked();
  await expect(group.getByRole('radio', { checked: true })).toHaveCount(1);
  await expect.poll(() => devserver.state.appUser(anna).lastSeenPolicy).toBe('nobody');
  await expect(choice('Никто')).toBeFocused();
});
