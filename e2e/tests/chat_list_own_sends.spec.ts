import type { Page } from '@playwright/test';
import { channelsDev, contactsDev, groupsDev, storiesDev, type DevServer, type UserRecord } from '@norv/devserver';
import { expect, test } from '../support/fixtures';
import { BOTH_BUILDS_BOTH_WIDTHS, bubble, chat, messageMenu, openAs, openChat, PHONE_VIEWPORT, row, rows, scheduleText, write } from '../support/chat';
import { forwardTo } from '../support/forward';
import { group, makePollInGroup, openGroup, writeInGroup } from '../support/group';
import { holdAnswers } from '../support/network';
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

/** The row shows `text` as its last message, painted: not as a draft left of it. */
async function showsSent(page: Page, name: string, text: string): Promise<void> {
  await expect(row(page, name)).toContainText(text, SOON);
  await expect(row(page, name)).not.toContainText('Черновик');
  await expectPainted(row(page, name));
}

/** Back to the list where it stands over the chat; beside it, the list is in sight already. */
async function backToList(page: Page): Promise<void> {
  if ((page.viewportSize()?.width ?? 0) < 900) await page.goBack();
}

for (const [build, viewport] of BOTH_BUILDS_BOTH_WIDTHS) {
  test(`in the ${build} build at ${viewport.width} px the rows of a direct chat, a group and a channel show the user's own message as soon as it is sent`, async ({ browser, appUrl: builtUrl, devAppUrl, devserver }) => {
    test.setTimeout(90_000);
    const appUrl = build === 'production' ? builtUrl : devAppUrl;
    const anna = devserver.addUser({ email: 'anna@example.com', password: 'secret-password', userName: 'Анна' });
    const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
    const vera = devserver.addUser({ email: 'vera@example.com', userName: 'Вера' });
    groupsDev(devserver.state).addGroup({ title: 'Дача', owner: anna, members: [anna, boris] });
    channelsDev(devserver).addChannel({ name: 'Заметки', owner: anna, subscribers: [boris] });
    devserver.sendMessage(boris, anna, 'привет');
    const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport });

    await openChat(page, 'Борис');
    await listJustLoaded(page, devserver, vera, anna, 'ты где?');
    // the server has the message only after the user left the chat, whose leaving loads the list
    devserver.misbehave.delay({ endpoint: 'messenger', method: 'sendDirectMessage', ms: 600 });
    await write(page, 'уже еду');
    await backToList(page);
    await showsSent(page, 'Борис', 'уже еду');

    await openGroup(page, 'Дача');
    await listJustLoaded(page, devserver, vera, anna, 'а вы?');
    devserver.misbehave.delay({ endpoint: 'group', method: 'sendGroupMessage', ms: 600 });
    await writeInGroup(page, 'едем в субботу');
    await backToList(page);
    await showsSent(page, 'Дача', 'едем в субботу');

    // Вера's row is not under the channels tab: the list loads before it is chosen
    await listJustLoaded(page, devserver, vera, anna, 'и что?');
    await openChannel(page, 'Заметки');
    await publish(page, 'первая заметка');
    await backToList(page);
    await channelRow(page, 'Заметки');
    await showsSent(page, 'Заметки', 'первая заметка');
    await page.screenshot({ path: test.info().outputPath(`own-rows-${build}-${viewport.width}.png`) });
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

test('a quick run of own messages shows the last in its row without the list loading on each one', async ({ browser, appUrl, devserver }) => {
  test.setTimeout(90_000);
  const anna = devserver.addUser({ email: 'anna@example.com', password: 'secret-password', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  devserver.sendMessage(boris, anna, 'привет');
  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: { width: 1280, height: 900 } });
  await openChat(page, 'Борис');
  const loads = () => devserver.log.entries.filter((e) => e.kind === 'http' && e.method === 'getInbox').length;
  const before = loads();
  const started = Date.now();
  for (let i = 1; i <= 30; i++) await write(page, `пункт ${i}`);
  await showsSent(page, 'Борис', 'пункт 30');
  const seconds = (Date.now() - started) / 1000;
  // at once, and then about once a second while the messages go; the stream's own reloads are 3 s apart
  expect(loads() - before).toBeLessThanOrEqual(Math.ceil(seconds * 1.5) + 3);
  expect(loads() - before).toBeLessThan(30);
  await page.context().close();
});

/** Makes a checklist from the open chat's attachment tray. */
async function makeChecklist(page: Page, screen: ReturnType<typeof chat>, title: string): Promise<void> {
  await screen.locator('[data-key="chat-composer-attach"]').click();
  await page.locator('[data-key="attachment-action-Чек-лист"]').click();
  const form = page.locator('[data-key="create-checklist-screen"]');
  await form.locator('[data-key="checklist-title"]').fill(title);
  await form.locator('[data-key="checklist-item-0"]').fill('палатка');
  await form.locator('[data-key="checklist-submit"]').click();
  await expect(form).toHaveCount(0);
  await expect(screen.locator('[data-key^="checklist-"]').filter({ hasText: title })).toBeVisible();
}

/** The chats' rows in their order, below «Избранное», which stands first. */
const chatRows = (page: Page) => rows(page).filter({ hasNotText: 'Избранное' });

/** Ways an own message goes to the server by a tool of its own, not the outbox: each from the chat list, ending where the user is done. */
const TOOLS: readonly (readonly [string, string, string, (page: Page) => Promise<void>])[] = [
  [
    'a checklist made in a direct chat',
    'Борис',
    'В поход',
    async (page) => {
      await openChat(page, 'Борис');
      await makeChecklist(page, chat(page), 'В поход');
    },
  ],
  [
    'a checklist made in a group',
    'Дача',
    'В поход',
    async (page) => {
      await openGroup(page, 'Дача');
      await makeChecklist(page, group(page), 'В поход');
    },
  ],
  [
    'a poll made in a group',
    'Дача',
    'Куда едем?',
    async (page) => {
      await openGroup(page, 'Дача');
      await makePollInGroup(page, 'Куда едем?', ['Лес', 'Море']);
      await expect(group(page).getByText('Куда едем?')).toBeVisible();
    },
  ],
  [
    'a message forwarded from a direct chat into a group',
    'Дача',
    'привет',
    async (page) => {
      await openChat(page, 'Борис');
      await bubble(page, 'привет').click({ button: 'right' });
      await messageMenu(page).getByRole('menuitem', { name: 'Переслать' }).click();
      await forwardTo(page, ['Дача']);
    },
  ],
  [
    'a scheduled message sent now',
    'Борис',
    'в субботу',
    async (page) => {
      await openChat(page, 'Борис');
      await scheduleText(page, chat(page), chat(page).locator('[data-key="chat-composer-field"]'), 'в субботу');
      await chat(page).locator('[data-key="scheduled-button"]').click();
      const list = page.locator('[data-key="scheduled-messages-screen"]');
      await list.locator('.norv-scheduled-card').filter({ hasText: 'в субботу' }).click();
      await page.locator('[data-key="scheduled-now"]').click();
      await expect(list.locator('[data-key="scheduled-empty"]')).toBeVisible();
    },
  ],
  [
    'a reply to a story',
    'Борис',
    'Красиво!',
    async (page) => {
      await page.locator('[data-key="chat-list-stories"] [data-key="story-ring-author"]').filter({ hasText: 'Борис' }).click();
      const story = page.locator('[data-key="story-viewer-page"][data-current] [data-key="story-author-page"]');
      await story.locator('[data-key="story-reply-field"]').fill('Красиво!');
      await story.locator('[data-key="story-send"]').click();
      await expect(page.getByText('Отправлено')).toBeVisible();
    },
  ],
];

for (const [what, name, text, post] of TOOLS) {
  test(`${what} heads Анна's list from the first paint after a quick reload, and reaches Борис's list`, async ({ browser, appUrl, devserver }) => {
    const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
    const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
    const vera = devserver.addUser({ email: 'vera@example.com', userName: 'Вера' });
    groupsDev(devserver.state).addGroup({ title: 'Дача', owner: anna, members: [anna, boris] });
    devserver.sendMessage(boris, anna, 'привет');
    contactsDev(devserver.state).addContact(boris, anna);
    storiesDev(devserver).addStory({ author: boris, text: 'Доброе утро' });
    const annaPage = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
    const borisPage = await openAs(browser, appUrl, devserver.signIn(boris), { viewport: PHONE_VIEWPORT });
    await listJustLoaded(annaPage, devserver, vera, anna, 'ты где?');
    await expect(chatRows(annaPage).first()).toContainText('Вера');
    await post(annaPage);
    // only what the device stored can draw the list while the server's answer is held back
    const inbox = await holdAnswers(annaPage, /\/messenger$/, 'getInbox');
    await annaPage.reload();
    await expectPainted(row(annaPage, name));
    expect(inbox.count).toBeGreaterThan(0);
    // read once: the list gives up on a held answer after a while and asks the older calls
    const first = await chatRows(annaPage).first().textContent();
    expect(first).toContain(name);
    expect(first).toContain(text);
    await inbox.release();
    await expect(chatRows(annaPage).first()).toContainText(name);
    await expect(row(borisPage, name === 'Дача' ? 'Дача' : 'Анна')).toContainText(text);
    await annaPage.context().close();
    await borisPage.context().close();
  });
}
