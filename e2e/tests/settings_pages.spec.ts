/*
 * Turns the mouse wheel over settings, profile and group pages at two window sizes and checks that
 * a row near the foot of each gets painted. A single test per size walks through the whole table
 * in one signed-in page: each step opens its page from the start screen, wheels down to the foot
 * row, then loads the app's address again, so that the next step finds the tabs where it expects
 * them.
 */
import type { Locator, Page } from '@playwright/test';
import { groupsDev } from '@norv/devserver';
import { expect, test } from '../support/fixtures';
import { openAs, PHONE_VIEWPORT, row } from '../support/chat';
import { expectPainted } from '../support/painted';

// Pages taller than the window as a mouse moves them: what lies below the fold is reached.

/** Turns the wheel over the middle of the page until `target` is painted. */
async function wheelTo(page: Page, target: Locator): Promise<void> {
  const { width, height } = page.viewportSize()!;
  await page.mouse.move(width / 2, height / 2);
  // One turn may fall short, so the turn and the check are repeated together: each round adds 400
  // px, and the short 500 ms check leaves time for many rounds within the 10 seconds.
  await expect(async () => {
    await page.mouse.wheel(0, 400);
    await expectPainted(target, { timeout: 500 });
  }).toPass({ timeout: 10_000 });
}

const fromSettings = (key: string) => async (page: Page) => {
  await page.getByRole('tab', { name: 'Настройки' }).click();
  await page.locator(`[data-key="${key}"]`).click();
};

const PAGES: readonly (readonly [string, (page: Page) => Promise<void>, string])[] = [
  ['privacy', fromSettings('settings-privacy'), 'privacy-auto-delete'],
  ['notifications', fromSettings('settings-notifications'), 'delivery-browser-permission'],
  ['own profile', fromSettings('settings-profile-card'), 'own-profile-my-music'],
  [
    'group info',
    async (page) => {
      await page.getByRole('tab', { name: 'Чаты' }).click();
      await row(page, 'Дача').click();
      await page.locator('[data-key="group-chat-info"]').click();
    },
    'row-add-members',
  ],
];

for (const viewport of [PHONE_VIEWPORT, { width: 1280, height: 600 }]) {
  test(`at ${viewport.width} px the wheel scrolls a settings, profile or group page down to its last rows`, async ({ browser, appUrl, devserver }) => {
    const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
    const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
    groupsDev(devserver.state).addGroup({ title: 'Дача', owner: anna, members: [anna, boris] });
    const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport });
    for (const [name, open, foot] of PAGES) {
      await test.step(name, async () => {
        await open(page);
        // The back button shows that the page has opened, so the wheel is not spent on the screen
        // being left.
        await expectPainted(page.getByRole('button', { name: 'Назад' }).last());
        await wheelTo(page, page.locator(`[data-key="${foot}"]`));
        await page.goto(appUrl);
        await expect(page.locator('[data-key="conversations-screen"]')).toBeVisible();
      });
    }
    await page.context().close();
  });
}
