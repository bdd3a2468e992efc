import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { openAs, PHONE_VIEWPORT } from '../support/chat';
import { tabTo } from '../support/keyboard';
import { openSettingsByKeys } from '../support/settings';

// The profile editor and the settings' pages below the first by the keyboard alone, in the
// production build.

/** Tabs to `target` and presses `key` on it. */
async function press(page: Page, target: Locator, key = 'Enter'): Promise<void> {
  await tabTo(page, target, false, 60);
  await page.keyboard.press(key);
}

test('the profile card opens by Space, and the name typed on its page and sent by Enter is saved and read on its row, where the focus comes back', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const a = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  await openSettingsByKeys(a);
  await press(a, a.locator('[data-key="settings-profile-card"]'), 'Space');
  const name = a.locator('[data-key="own-profile-name"]');
  await press(a, name);
  const field = a.locator('[data-key="edit-name-screen"] input');
  await expect(field).toBeFocused();
  await a.keyboard.press('ControlOrMeta+A');
  await a.keyboard.type('Анна Кузнецова');
  await a.keyboard.press('Enter');
  await expect(name).toBeFocused();
  await expect(name).toContainText('Анна Кузнецова');
  await expect.poll(() => devserver.state.appUser(anna).userName).toBe('Анна Кузнецова');
  await a.keyboard.press('Escape');
  await expect(a.locator('[data-key="settings-profile-card"]')).toBeFocused();
  await expect(a.locator('[data-key="settings-profile-card"]')).toContainText('Анна Кузнецова');
});

test("the cloud password set by the keyboard alone: each step of its wizard takes the focus on its own first control, the skip's question included, and the last step's «Готово» closes it onto the password's controls", async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const a = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  await openSettingsByKeys(a);
  await press(a, a.locator('[data-key="settings-privacy"]'));
  const row = a.locator('[data-key="privacy-cloud-password"]');
  await press(a, row);
  await press(a, a.locator('[data-key="two-step-set"]'));
  const field = (key: string) => a.locator(`[data-key="${key}"] input, input[data-key="${key}"]`).first();
  for (const [key, typed] of [['two-step-password', 'secret12'], ['two-step-repeat', 'secret12'], ['two-step-hint', 'кот'], ['two-step-email-field', '']] as const) {
    await expect(field(key), `the step of ${key} takes the focus`).toBeFocused();
    if (typed === '') break;
    await a.keyboard.type(typed);
    await a.keyboard.press('Enter');
  }
  await press(a, a.locator('[data-key="two-step-email-skip"]'));
  const skip = a.locator('[data-key="two-step-email-skip-confirm"]');
  await expect.poll(() => skip.evaluate((el) => el.closest('[role="dialog"], [role="alertdialog"]')?.contains(document.activeElement) ?? false)).toBe(true);
  await press(a, skip);
  const done = a.locator('[data-key="two-step-done"]');
  await expect(done).toBeFocused();
  await a.keyboard.press('Enter');
  // the status page shows the password's controls in place of the button that set it
  await expect(a.locator('[data-key="two-step-change"]')).toBeFocused();
  await a.keyboard.press('Escape');
  await expect(row).toBeFocused();
  await expect(row).toContainText('Вкл.');
});
