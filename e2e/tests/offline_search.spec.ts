/*
 * Checks that the search inside a chat still answers when the server cannot be reached, first in a
 * direct chat on a phone and then in a group on a wide window. Each test plants one matching
 * message at the start of the history and one at its end, with a run of filler between them, so
 * the device's search and the server's give different counts. searchOnDevice asserts the device's
 * answer and hands back a check, which the test calls once the connection is restored and the same
 * search is still open.
 */
import type { Locator, Page } from '@playwright/test';
import { groupChatDev, groupsDev } from '@norv/devserver';
import { expect, test } from '../support/fixtures';
import { bubble, cachedFileSize, chat, PHONE_VIEWPORT, row, showChatList } from '../support/chat';
import { group, groupBubble, openGroup } from '../support/group';
import { expectPainted } from '../support/painted';
import { reloadOffline } from '../support/network';

/** Messages enough that the oldest lie beyond what a chat loads and keeps on the device. */
const FILLER = 230;

/**
 * Searches `query` in the chat on `screen` from its menu (`menuKey`) without the server: the one
 * hit the device holds, said to be the device's. Gives the check of the server's answer once it
 * is back: two hits, the older one (`older`) a step back, and no note.
 */
async function searchOnDevice(page: Page, screen: Locator, menuKey: string, query: string) {
  await screen.locator(`[data-key="${menuKey}"]`).click();
  await page.getByRole('menuitem', { name: 'Поиск' }).click();
  await screen.locator('[data-key="chat-search-field"]').fill(query);
  const status = screen.locator('[data-key="chat-search-status"]');
  const note = screen.locator('[data-key="chat-search-note"]');
  await expect(status).toHaveText('1/1');
  await expectPainted(note);
  await expect(note).toHaveText('Не удалось выполнить поиск на сервере. Показаны локальные результаты.');
  // Returned, not run here, because the caller has to restore the connection in between. The
  // locators stay usable, since Playwright resolves them anew at each use.
  return async (older: Locator) => {
    // The query is not typed again, so the change from 1/1 to 2/2 has to come from the open search
    // itself.
    await expect(status).toHaveText('2/2', { timeout: 30_000 });
    await expect(note).toHaveCount(0);
    await screen.locator('[data-key="chat-search-prev"]').click();
    await expectPainted(older);
  };
}

test('with the server away the search in a chat finds what the device holds and says so, and the server\'s hits take over once it is back', async ({ page, appUrl, devserver, serverLink }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  // her own messages: the chat opens at the one unread, the newest
  devserver.sendMessage(anna, boris, 'переезд давно решён');
  // No filler contains the searched word, so the 232 messages hold exactly two hits: the first and
  // the last.
  for (let i = 1; i <= FILLER; i++) devserver.sendMessage(anna, boris, `сообщение ${i}`);
  devserver.sendMessage(boris, anna, 'переезд в среду');
  await page.setViewportSize(PHONE_VIEWPORT);
  await showChatList(page, appUrl, devserver.signIn(anna));
  await row(page, 'Борис').click();
  await expectPainted(bubble(page, 'переезд в среду'));

  await serverLink.goAway();
  const serverAnswers = await searchOnDevice(page, chat(page), 'direct-chat-menu', 'переезд');
  await expectPainted(bubble(page, 'переезд в среду'));
  await page.screenshot({ path: test.info().outputPath('direct-search-device-412.png') });

  await serverLink.comeBack();
  await serverAnswers(bubble(page, 'переезд давно решён'));
});

test.describe(() => {
  test.use({ serviceWorkers: 'allow' });

  test('at 1280 px after a reload without network the search in a group finds its cached messages and says so, and the server answers once the network is back', async ({ page, context, appUrl, devserver }) => {
    const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
    const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
    const g = groupsDev(devserver.state).addGroup({ title: 'Дача', members: [anna, boris] });
    const dev = groupChatDev(devserver);
    dev.say(anna, g.id, 'ключ под ковриком');
    for (let i = 1; i <= FILLER; i++) dev.say(anna, g.id, `сообщение ${i}`);
    dev.say(boris, g.id, 'ключ у соседки');
    await page.setViewportSize({ width: 1280, height: 800 });
    await showChatList(page, appUrl, devserver.signIn(anna));
    // By default a page that was loaded before its service worker became active is not controlled
    // by it. Hence the wait for the worker and then the reload.
    await page.evaluate(async () => void (await navigator.serviceWorker.ready));
    await page.reload();
    await openGroup(page, 'Дача');
    await expectPainted(groupBubble(page, 'ключ у соседки'));
    // The offline reload below can show only what is already stored, so the group's file must have
    // content before the network goes.
    await expect.poll(() => cachedFileSize(page, `group_msgs_${g.id}.json`)).toBeGreaterThan(0);

    const network = await reloadOffline(page, context);
    await openGroup(page, 'Дача');
    await expectPainted(groupBubble(page, 'ключ у соседки'));
    const serverAnswers = await searchOnDevice(page, group(page), 'group-chat-menu', 'ключ');
    await page.screenshot({ path: test.info().outputPath('group-search-device-1280.png') });

    await network.online();
    await context.setOffline(false);
    await serverAnswers(groupBubble(page, 'ключ под ковриком'));
  });
});
