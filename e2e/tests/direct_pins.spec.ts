import { expect, test } from '../support/fixtures';
import { bubble, chat, messageMenu as menu, openAs, openChat } from '../support/chat';
import { expectPainted } from '../support/painted';

test('a message pinned for both shows in the peer’s open chat at once, and leaves it when unpinned', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  devserver.sendMessage(boris, anna, 'встреча в пять');
  devserver.sendMessage(boris, anna, 'не опаздывай');
  const annaPage = await openAs(browser, appUrl, devserver.signIn(anna));
  const borisPage = await openAs(browser, appUrl, devserver.signIn(boris));
  await openChat(annaPage, 'Борис');
  await openChat(borisPage, 'Анна');
  await expect(bubble(borisPage, 'встреча в пять')).toBeVisible();
  const borisBar = chat(borisPage).locator('[data-key="chat-pinned-bar"]');
  await expect(borisBar).toHaveCount(0);

  await bubble(annaPage, 'встреча в пять').click({ button: 'right' });
  await menu(annaPage).getByRole('menuitem', { name: 'Закрепить' }).click();
  await annaPage.locator('[data-key="pin-for-all"]').click();
  await expect(chat(annaPage).locator('[data-key="chat-pinned-bar"]')).toContainText('встреча в пять');

  // well before the next catch-up
  await expect(borisBar).toContainText('встреча в пять', { timeout: 5_000 });
  await expectPainted(borisBar);

  await bubble(annaPage, 'встреча в пять').click({ button: 'right' });
  await menu(annaPage).getByRole('menuitem', { name: 'Открепить' }).click();
  await expect(borisBar).toHaveCount(0, { timeout: 5_000 });
});
