import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { openAs, PHONE_VIEWPORT, row } from '../support/chat';
import { expectPainted } from '../support/painted';
import { tabTo } from '../support/keyboard';

// The chat list by the keyboard alone, as a screen reader names it.

const focusedIn = (page: Page, selector: string) => page.evaluate((s) => document.activeElement?.closest(s) !== null, selector);

for (const viewport of [{ width: 1280, height: 800 }, PHONE_VIEWPORT]) {
  test(`at ${viewport.width} px the folder tabs are one stop of a tab list whose arrow keys choose the folder`, async ({ browser, appUrl, devserver }) => {
    const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
    const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
    devserver.sendMessage(boris, anna, 'привет');
    const a = await openAs(browser, appUrl, devserver.signIn(anna), { viewport });
    await expectPainted(row(a, 'Борис'));
    const list = a.getByRole('tablist', { name: 'Папки чатов' });
    const tabs = list.getByRole('tab');
    await expect(tabs.nth(3)).toBeVisible();
    await expect(tabs.first()).toHaveAccessibleName(/^Все/);
    await expect(tabs.first()).toHaveAttribute('aria-selected', 'true');

    await tabTo(a, tabs.first());
    expect(await tabs.first().evaluate((el) => el.matches(':focus-visible') && getComputedStyle(el).outlineStyle !== 'none')).toBe(true);
    await a.keyboard.press('ArrowRight');
    const personal = list.getByRole('tab', { name: 'Личные' });
    await expect(personal).toBeFocused();
    await expect(personal).toHaveAttribute('aria-selected', 'true');
    await expect(list.getByRole('tab', { selected: true })).toHaveCount(1);
    await a.keyboard.press('End');
    await expect(tabs.last()).toBeFocused();
    await a.keyboard.press('Home');
    await expect(tabs.first()).toBeFocused();
    await expect(tabs.first()).toHaveAttribute('aria-selected', 'true');
    await a.keyboard.press('ArrowLeft');
    await expect(tabs.last()).toBeFocused();
    await a.keyboard.press('ArrowRight');
    await a.keyboard.press('ArrowRight');
    await expect(personal).toBeFocused();

    // one press leaves the strip, one brings the focus back onto the chosen folder
    await a.keyboard.press('Tab');
    expect(await focusedIn(a, '[data-key="chat-list-folder-capsule"]')).toBe(false);
    await a.keyboard.press('Shift+Tab');
    await expect(personal).toBeFocused();
    await a.close();
  });
}
