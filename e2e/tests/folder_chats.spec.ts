/*
 * Browser tests of how chat folders behave when a chat or a folder is deleted. Both seed users and
 * messages through the dev server, open one page per signed-in user or device, and build the
 * folder «Друзья» through the interface from conversation ids returned by the seeding. The first
 * then deletes a chat for one side and has the peer write again; the second deletes the same
 * folder from two pages of one account in turn.
 */
import { expect, test } from '../support/fixtures';
import { openAllAs, openChat, PHONE_VIEWPORT, reloadToList, row, rows, write } from '../support/chat';
import { makeFolderOf } from '../support/folders';
import { watchToasts } from '../support/toast';

test("a chat deleted for oneself from a folder's tab comes back on its peer's next message outside the folder, after a reload too", async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const vera = devserver.addUser({ email: 'vera@example.com', userName: 'Вера' });
  const withBoris = devserver.sendMessage(boris, anna, 'привет от Бориса');
  // the rows are ordered by time: Вера's must come a millisecond later to stand above
  const sentAt = Date.now();
  await expect.poll(() => Date.now()).toBeGreaterThan(sentAt);
  const withVera = devserver.sendMessage(vera, anna, 'привет от Веры');
  const [a, b] = await openAllAs(browser, appUrl, devserver, [anna, boris], { viewport: PHONE_VIEWPORT });
  const tabs = a.locator('[data-key="chat-list-folder-capsule"] button');
  await tabs.first().click({ button: 'right' });
  await a.locator('[data-key="folder-menu-reorder"]').click();
  await makeFolderOf(a, 'Друзья', [withBoris.conversationId, withVera.conversationId]);
  await a.goBack();
  const friends = tabs.filter({ hasText: 'Друзья' });
  await friends.click();
  // The array form checks count and order together, so an extra row would fail here as surely as a
  // swapped one.
  await expect(rows(a)).toHaveText([/Вера/, /Борис/]);

  await row(a, 'Борис').click({ button: 'right' });
  await a.locator('[data-key="chat-menu-delete"]').click();
  await a.locator('[data-key="delete-chat-me"]').click();
  await expect(rows(a)).toHaveText([/Вера/]);
  await openChat(b, 'Анна');
  await write(b, 'снова я');
  await tabs.first().click();
  // Waiting for the new text outside the folder comes first: without it, the one-row check below
  // could pass before the message had arrived.
  await expect(row(a, 'Борис')).toContainText('снова я');
  // The first pass checks the live page, the second the list after a reload. The `friends` locator
  // is resolved afresh at each use, so it works in both.
  for (const reload of [false, true]) {
    if (reload) await reloadToList(a);
    await friends.click();
    await expect(rows(a)).toHaveText([/Вера/]);
  }
  for (const page of [a, b]) await page.context().close();
});

test('a folder deleted on one device and then from its tab on the other goes from that tab too, with no word of failure', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const { conversationId } = devserver.sendMessage(boris, anna, 'привет от Бориса');
  const [phone, laptop] = await openAllAs(browser, appUrl, devserver, [anna, anna], (_, i) => ({ viewport: i === 0 ? PHONE_VIEWPORT : { width: 1280, height: 800 } }));
  const tabsOf = (page: typeof phone) => page.locator('[data-key="chat-list-folder-capsule"] button');
  await tabsOf(phone).first().click({ button: 'right' });
  await phone.locator('[data-key="folder-menu-reorder"]').click();
  await makeFolderOf(phone, 'Друзья', [conversationId]);
  await phone.goBack();
  // The phone made the folder after the laptop had opened, so the laptop reloads before its tab is
  // used.
  await reloadToList(laptop);
  // The folder is opened before it is deleted, so the selected tab is the one that goes, and
  // selection must fall back to the first.
  const deleteFrom = async (page: typeof phone) => {
    await tabsOf(page).filter({ hasText: 'Друзья' }).click();
    await expect(rows(page)).toHaveText([/Борис/]);
    await tabsOf(page).filter({ hasText: 'Друзья' }).click({ button: 'right' });
    await page.locator('[data-key="folder-menu-delete"]').click();
    await page.getByRole('dialog').locator('[data-key="norv-confirm-ok"]').click();
    await expect(tabsOf(page).locator('span:first-child')).toHaveText(['Все', 'Личные', 'Группы', 'Каналы']);
    await expect(tabsOf(page).first()).toHaveAttribute('aria-selected', 'true');
  };
  await deleteFrom(laptop);
  // Watching starts between the two deletions, so the toasts collected belong to the phone's
  // repeated one.
  const toasts = await watchToasts(phone);
  await deleteFrom(phone);
  await expect(row(phone, 'Борис')).toBeVisible();
  expect(await toasts()).toEqual([]);
  for (const page of [phone, laptop]) await page.context().close();
});
