/*
 * Checks that entering selection mode on a phone-sized screen does not push the user's own bubbles
 * past the right edge. A direct chat and a group are seeded on the dev server, then one signed-in
 * page visits them in turn. In both, another member's message is selected and the own message is
 * measured by the same helper.
 */
import { groupChatDev, groupsDev } from '@norv/devserver';
import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { chat, exactBubble, messageMenu as menu, openAs, PHONE_VIEWPORT, rows } from '../support/chat';
import { settledBox } from '../support/layout';
import { group, groupBubble, openGroup } from '../support/group';

/** The own message's delivery ticks stand whole on the screen once the selection has settled. */
async function expectTicksOnScreen(page: Page, own: Locator): Promise<void> {
  // The meta element is what gets measured, so a bubble that is cut off at its ticks fails even if
  // its text is still visible.
  const ticks = own.locator('[data-key="norv-bubble-meta"]');
  const box = await settledBox(ticks);
  // Only the right edge is checked: a box at x 300 and 40 wide ends at 340, which needs a viewport
  // at least 340 wide.
  expect(box.x + box.width).toBeLessThanOrEqual(PHONE_VIEWPORT.width);
}

test('on a phone, selecting messages keeps the own bubbles on the screen, in a direct chat and in a group', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  devserver.sendMessage(boris, anna, 'когда выезжаем?');
  // Sent last, so the chat list row can be found by this text below.
  devserver.sendMessage(anna, boris, 'в восемь');
  const g = groupsDev(devserver.state).addGroup({ title: 'Дача', members: [anna, boris] });
  groupChatDev(devserver).say(anna, g.id, 'беру палатку');
  groupChatDev(devserver).say(boris, g.id, 'а я котелок');

  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  await rows(page).filter({ hasText: 'в восемь' }).click();
  await exactBubble(page, 'когда выезжаем?').click({ button: 'right' });
  await menu(page).getByRole('menuitem', { name: 'Выбрать', exact: true }).click();
  await expect(chat(page).getByText('Выбрано: 1')).toBeVisible();
  await expectTicksOnScreen(page, exactBubble(page, 'в восемь'));
  await page.keyboard.press('Escape');
  await page.goBack();

  await openGroup(page, 'Дача');
  await groupBubble(page, 'а я котелок').click({ button: 'right' });
  await menu(page).getByRole('menuitem', { name: 'Выбрать', exact: true }).click();
  await expect(group(page).getByText('Выбрано: 1')).toBeVisible();
  await expectTicksOnScreen(page, groupBubble(page, 'беру палатку'));
  await page.context().close();
});
