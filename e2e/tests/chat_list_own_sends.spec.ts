import type { Page } from '@playwright/test';
import { channelsDev, groupsDev, type DevServer, type UserRecord } from '@norv/devserver';
import { expect, test } from '../support/fixtures';
import { openAs, openChat, PHONE_VIEWPORT, row, write } from '../support/chat';
import { openGroup, writeInGroup } from '../support/group';
import { channelRow, openChannel, publish } from '../support/channel';
import { expectPainted } from '../support/painted';
import { secretPair } from '../support/secret';

// The list loads at most once per 3 s off its inbox stream, and a message from Вера has just
// made it load: an own message that waited for the next one would show only after that.
const SOON = { timeout: 1_500 };

/** Вера writes, and the list shows it: its last load began a moment ago. */
async function listJustLoaded(page: Page, devserver: DevServer, vera: UserRecord, me: UserRecord, text: string): Promise<void> {
  devserver.sendMessage(vera, me, text);
  await expect(row(page, 'Вера')).toContainText(text);
}

/** Back to the list where it stands over the chat; beside it, the list is in sight already. */
async function backToList(page: Page): Promise<void> {
  if ((page.viewportSize()?.width ?? 0) < 900) await page.goBack();
}

for (const viewport of [PHONE_VIEWPORT, { width: 1280, height: 800 }]) {
  test(`at ${viewport.width} px the rows of a direct chat, a group and a channel show the user's own message as soon as it is sent`, async ({ browser, appUrl, devserver }) => {
    const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
    const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
    const vera = devserver.addUser({ email: 'vera@example.com', userName: 'Вера' });
    groupsDev(devserver.state).addGroup({ title: 'Дача', owner: anna, members: [anna, boris] });
    channelsDev(devserver).addChannel({ name: 'Заметки', owner: anna, subscribers: [boris] });
    devserver.sendMessage(boris, anna, 'привет');
    const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport });

    await openChat(page, 'Борис');
    await listJustLoaded(page, devserver, vera, anna, 'ты где?');
    await write(page, 'уже еду');
    await backToList(page);
    await expect(row(page, 'Борис')).toContainText('уже еду', SOON);
    await expectPainted(row(page, 'Борис'));

    await openGroup(page, 'Дача');
    await listJustLoaded(page, devserver, vera, anna, 'а вы?');
    await writeInGroup(page, 'едем в субботу');
    await backToList(page);
    await expect(row(page, 'Дача')).toContainText('едем в субботу', SOON);
    await expectPainted(row(page, 'Дача'));

    // Вера's row is not under the channels tab: the list loads before it is chosen
    await listJustLoaded(page, devserver, vera, anna, 'и что?');
    await openChannel(page, 'Заметки');
    await publish(page, 'первая заметка');
    await backToList(page);
    await expect(await channelRow(page, 'Заметки')).toContainText('первая заметка', SOON);
    await expectPainted(row(page, 'Заметки'));
    await page.screenshot({ path: test.info().outputPath(`own-rows-${viewport.width}.png`) });
    await page.context().close();
  });
}

test("a secret chat's row takes the own message's mark as soon as it is sent, on a phone and beside the chat", async ({ browser, appUrl, devserver }) => {
  const { anna, boris, annaPage, borisPage } = await secretPair(browser, appUrl, devserver);
  const vera = devserver.addUser({ email: 'vera@example.com', userName: 'Вера' });
  // the secret chat's row reads "Секретное сообщение" whoever wrote: the own tick tells the sender's
  const ownMark = (page: Page, name: string) => row(page, name).locator('.chat-list-tick');

  await openChat(annaPage, 'Борис');
  await listJustLoaded(annaPage, devserver, vera, anna, 'ты тут?');
  await write(annaPage, 'тайна');
  await backToList(annaPage);
  await expectPainted(ownMark(annaPage, 'Борис'), SOON);

  await openChat(borisPage, 'Анна');
  await listJustLoaded(borisPage, devserver, vera, boris, 'а ты?');
  await write(borisPage, 'тайна в ответ');
  await expectPainted(ownMark(borisPage, 'Анна'), SOON);
  await annaPage.context().close();
  await borisPage.context().close();
});
