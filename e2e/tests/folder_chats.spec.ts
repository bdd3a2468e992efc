import { expect, test } from '../support/fixtures';
import { openAllAs, openChat, PHONE_VIEWPORT, reloadToList, row, rows, write } from '../support/chat';
import { makeFolderOf } from '../support/folders';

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
  await expect(rows(a)).toHaveText([/Вера/, /Борис/]);

  await row(a, 'Борис').click({ button: 'right' });
  await a.locator('[data-key="chat-menu-delete"]').click();
  await a.locator('[data-key="delete-chat-me"]').click();
  await expect(rows(a)).toHaveText([/Вера/]);
  await openChat(b, 'Анна');
  await write(b, 'снова я');
  await tabs.first().click();
  await expect(row(a, 'Борис')).toContainText('снова я');
  for (const reload of [false, true]) {
    if (reload) await reloadToList(a);
    await friends.click();
    await expect(rows(a)).toHaveText([/Вера/]);
  }
  for (const page of [a, b]) await page.context().close();
});
