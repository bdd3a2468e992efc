/*
 * Drives pinning in a direct chat through a browser page for Anna and one for Boris, against a dev
 * server that the tests fill directly. Users and messages go onto the server first, then the pages
 * sign in and open the chat, and from there Anna works through the message menu and the sheet that
 * asks for whom to pin. The outcome is read from the pinned bar and from a list control that is
 * expected with two pins and absent with one. Locators are resolved anew at each use, so one
 * constant serves before and after a reload.
 */
import type { Browser } from '@playwright/test';
import { expect, test, type DevServer } from '../support/fixtures';
import { bubble, chat, messageMenu as menu, openAs, openChat } from '../support/chat';
import { expectPainted } from '../support/painted';

/** Анна and Борис, each in their chat, where he wrote `said` to her. */
async function bothInChat(browser: Browser, appUrl: string, devserver: DevServer, said: readonly string[]) {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  // Sent before either page signs in, so the messages and the chat itself already exist when the
  // pages load.
  for (const text of said) devserver.sendMessage(boris, anna, text);
  const annaPage = await openAs(browser, appUrl, devserver.signIn(anna));
  const borisPage = await openAs(browser, appUrl, devserver.signIn(boris));
  await openChat(annaPage, 'Борис');
  await openChat(borisPage, 'Анна');
  return { annaPage, borisPage };
}

test('a message pinned for both shows in the peer’s open chat at once, and leaves it when unpinned', async ({ browser, appUrl, devserver }) => {
  const { annaPage, borisPage } = await bothInChat(browser, appUrl, devserver, ['встреча в пять', 'не опаздывай']);
  await expect(bubble(borisPage, 'встреча в пять')).toBeVisible();
  const borisBar = chat(borisPage).locator('[data-key="chat-pinned-bar"]');
  // The starting state: with no bar here, the text found in it further down can only come from
  // Anna's pin.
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
  // The same short limit as for the pin: the removal too has to reach Boris's open chat by itself,
  // with no reload on his side.
  await expect(borisBar).toHaveCount(0, { timeout: 5_000 });
});

test('a pinned message the user deleted for himself leaves his pins, also after a reload, and stays pinned for the peer', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  devserver.sendMessage(boris, anna, 'встреча в пять');
  devserver.sendMessage(boris, anna, 'адрес на карте');
  const annaPage = await openAs(browser, appUrl, devserver.signIn(anna));
  await openChat(annaPage, 'Борис');
  const bar = chat(annaPage).locator('[data-key="chat-pinned-bar"]');
  for (const text of ['встреча в пять', 'адрес на карте']) {
    await bubble(annaPage, text).click({ button: 'right' });
    await menu(annaPage).getByRole('menuitem', { name: 'Закрепить' }).click();
    await annaPage.locator('[data-key="pin-for-all"]').click();
    await expect(bar).toContainText(text);
    // the sheet's way out, which a slow machine draws a while, before the next one opens
    await expect(annaPage.locator('[data-key="pin-for-all"]')).toHaveCount(0);
  }
  // the peer's message is only hidden here
  await bubble(annaPage, 'адрес на карте').click({ button: 'right' });
  await menu(annaPage).getByRole('menuitem', { name: 'Удалить' }).click();
  await expect(bubble(annaPage, 'адрес на карте')).toHaveCount(0);
  // With the newer pin hidden, the bar has to fall back to the older one instead of going away.
  await expect(bar).toContainText('встреча в пять');

  await annaPage.reload();
  await openChat(annaPage, 'Борис');
  await expectPainted(bar);
  await expect(bar).toContainText('встреча в пять');
  // A negative check passes on a bar that has not loaded yet, so it comes after the check that the
  // remaining pin is shown.
  await expect(bar).not.toContainText('адрес на карте');
  // one pin left: the bar offers no list of them
  await expect(chat(annaPage).locator('[data-key="chat-pinned-list"]')).toHaveCount(0);

  // Boris signs in only now, so what he sees comes from the server's state after Anna's deletion,
  // not from anything his page remembered.
  const borisPage = await openAs(browser, appUrl, devserver.signIn(boris));
  await openChat(borisPage, 'Анна');
  await expect(chat(borisPage).locator('[data-key="chat-pinned-bar"]')).toContainText('адрес на карте');
});

test('a message pinned only for herself stays with her: the peer, his chat open and after a reload, has only the one pinned for both', async ({ browser, appUrl, devserver }) => {
  const { annaPage, borisPage } = await bothInChat(browser, appUrl, devserver, ['код от калитки', 'встреча в пять']);
  const bar = (page: typeof annaPage) => chat(page).locator('[data-key="chat-pinned-bar"]');
  // The second item of each pair is the data-key of the sheet's button. The private pin is made
  // first and the shared one last, so Anna ends with two pins and Boris with one.
  for (const [text, whom] of [['код от калитки', 'pin-for-me'], ['встреча в пять', 'pin-for-all']] as const) {
    await bubble(annaPage, text).click({ button: 'right' });
    await menu(annaPage).getByRole('menuitem', { name: 'Закрепить' }).click();
    await annaPage.locator(`[data-key="${whom}"]`).click();
    await expect(bar(annaPage)).toContainText(text);
    await expect(annaPage.locator(`[data-key="${whom}"]`)).toHaveCount(0);
  }
  // Run twice, on the chat that stayed open and on the reloaded one, since live updates and a
  // fresh load could differ in what they let through.
  const onlyShared = async () => {
    await expectPainted(bar(borisPage));
    await expect(bar(borisPage)).toContainText('встреча в пять');
    // one pin: the bar offers no list of them
    await expect(chat(borisPage).locator('[data-key="chat-pinned-list"]')).toHaveCount(0);
  };
  await onlyShared();
  await borisPage.reload();
  await openChat(borisPage, 'Анна');
  await onlyShared();

  await annaPage.reload();
  await openChat(annaPage, 'Борис');
  await expectPainted(bar(annaPage));
  // The counterpart of Boris's check: two pins bring the list up for Anna, which shows that her
  // private pin outlived the reload and that the count of zero on his side means something.
  await expect(chat(annaPage).locator('[data-key="chat-pinned-list"]')).toHaveCount(1);
});
