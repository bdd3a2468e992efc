import type { Browser, Page } from '@playwright/test';
import { groupsDev, type DevServer } from '@norv/devserver';
import { expect, test } from '../support/fixtures';
import { chat, openAs, openChat, PHONE_VIEWPORT, row, rows, write } from '../support/chat';
import { group, openGroup, writeInGroup } from '../support/group';
import { photoPng, sendFromTray } from '../support/media_fixtures';
import { reloadOffline } from '../support/network';
import { expectPainted } from '../support/painted';
import { secretPair } from '../support/secret';
import { keptUploads } from '../support/uploads';

// A message the server has not confirmed is the user's newest in the chat: its row shows it,
// with its clock or its failure, on top, from the moment it is sent; the peer sees nothing of it
// until the server has it.

const WIDE = { width: 1280, height: 800 } as const;

/** The chats' rows in their order, below «Избранное», which stands first. */
const chatRows = (page: Page) => rows(page).filter({ hasNotText: 'Избранное' });
const mark = (page: Page, name: string) => row(page, name).locator('.chat-list-tick');

/** Back to the list where it stands over the chat; beside it, the list is in sight already. */
async function backToList(page: Page): Promise<void> {
  if ((page.viewportSize()?.width ?? 0) < 900) await page.goBack();
}

/** The row leads the list with `text` as its last message and the mark `state`, painted. */
async function leads(page: Page, name: string, text: string, state: RegExp): Promise<void> {
  await expect(chatRows(page).first()).toContainText(name);
  await expect(row(page, name)).toContainText(text);
  await expect(mark(page, name)).toHaveAttribute('data-state', state);
  await expectPainted(mark(page, name));
}

/** Анна and Борис with a chat and a group, and Вера's message newest on Анна's list. */
async function world(browser: Browser, appUrl: string, devserver: DevServer, viewport: { readonly width: number; readonly height: number }) {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const vera = devserver.addUser({ email: 'vera@example.com', userName: 'Вера' });
  groupsDev(devserver.state).addGroup({ title: 'Дача', owner: anna, members: [anna, boris] });
  devserver.sendMessage(anna, boris, 'привет');
  const annaPage = await openAs(browser, appUrl, devserver.signIn(anna), { viewport });
  devserver.sendMessage(vera, anna, 'как дела?');
  await expect(chatRows(annaPage).first()).toContainText('Вера');
  return { anna, boris, annaPage };
}

/** Анна writes to Борис and into the group, and each row leads with its clock. */
async function writeBoth(page: Page): Promise<void> {
  await openChat(page, 'Борис');
  await write(page, 'уже еду');
  await backToList(page);
  await leads(page, 'Борис', 'уже еду', /^sending$/);
  await openGroup(page, 'Дача');
  await writeInGroup(page, 'едем в субботу');
  await backToList(page);
  await leads(page, 'Дача', 'Вы: едем в субботу', /^sending$/);
  await expect(row(page, 'Борис')).toContainText('уже еду');
  await expect(mark(page, 'Борис')).toHaveAttribute('data-state', 'sending');
}

/** Both sent: the group leads without a mark, as its server row has none; the chat keeps its own, sent. */
async function bothSent(page: Page): Promise<void> {
  await expect(chatRows(page).first()).toContainText('Дача', { timeout: 20_000 });
  await expect(row(page, 'Дача')).toContainText('Вы: едем в субботу');
  await expect(mark(page, 'Дача')).toHaveCount(0, { timeout: 20_000 });
  await expect(row(page, 'Борис')).toContainText('уже еду');
  await expect(mark(page, 'Борис')).toHaveAttribute('data-state', /^(sent|read)$/, { timeout: 20_000 });
}

for (const viewport of [PHONE_VIEWPORT, WIDE]) {
  test(`at ${viewport.width} px, messages written without network lead their rows in a direct chat and a group, and reach the peer's rows only once the network is back`, async ({ browser, appUrl, devserver }) => {
    test.setTimeout(90_000);
    const { boris, annaPage } = await world(browser, appUrl, devserver, viewport);
    const borisPage = await openAs(browser, appUrl, devserver.signIn(boris), { viewport: PHONE_VIEWPORT });
    // the group's row names Анна too, once her message is its last
    const borisChat = () => row(borisPage, 'Анна').filter({ hasNotText: 'Дача' });
    await expect(borisChat()).toContainText('привет');

    await annaPage.context().setOffline(true);
    await writeBoth(annaPage);
    await annaPage.screenshot({ path: test.info().outputPath(`unsent-rows-${viewport.width}.png`) });
    await expect(borisChat()).toContainText('привет');
    await expect(row(borisPage, 'Дача')).toContainText('Нет сообщений');

    await annaPage.context().setOffline(false);
    await expect(borisChat()).toContainText('уже еду', { timeout: 20_000 });
    await expect(row(borisPage, 'Дача')).toContainText('едем в субботу', { timeout: 20_000 });
    await bothSent(annaPage);
    for (const page of [annaPage, borisPage]) await page.context().close();
  });
}

test('messages written while the server is away lead their rows again after a reload, from the device, and are sent once it is back', async ({ browser, appUrl, devserver, serverLink }) => {
  test.setTimeout(90_000);
  const { anna, boris, annaPage } = await world(browser, appUrl, devserver, PHONE_VIEWPORT);
  await serverLink.goAway();
  await writeBoth(annaPage);
  // the reload comes once the queue is on disk, as a user's would a moment later
  await annaPage.evaluate(() => (globalThis as unknown as { __norvTest: { outboxSettled(): Promise<void> } }).__norvTest.outboxSettled());
  await annaPage.reload();
  await leads(annaPage, 'Дача', 'Вы: едем в субботу', /^sending$/);
  await expect(row(annaPage, 'Борис')).toContainText('уже еду');
  await expect(mark(annaPage, 'Борис')).toHaveAttribute('data-state', 'sending');
  const conversation = devserver.state.getOrCreateConversation(anna.id, boris.id);
  expect(devserver.state.messagesOf(conversation.id).map((m) => m.text)).toEqual(['привет']);

  await serverLink.comeBack();
  await bothSent(annaPage);
  await annaPage.context().close();
});

test('a message the server refuses for good shows failed on its row, on top', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const vera = devserver.addUser({ email: 'vera@example.com', userName: 'Вера' });
  devserver.sendMessage(boris, anna, 'привет');
  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  devserver.sendMessage(vera, anna, 'как дела?');
  await expect(chatRows(page).first()).toContainText('Вера');
  await openChat(page, 'Борис');
  devserver.misbehave.fail({ endpoint: 'messenger', method: 'sendDirectMessage', status: 403 });
  await write(page, 'не дойдёт');
  await backToList(page);
  await leads(page, 'Борис', 'не дойдёт', /^failed$/);
  await page.context().close();
});

test("a secret chat's row takes the own message with its clock while the server holds it, its words kept off the list, and the peer's row nothing until the server has it", async ({ browser, appUrl, devserver }) => {
  const { annaPage, borisPage } = await secretPair(browser, appUrl, devserver);
  const borisChat = () => row(borisPage, 'Анна');
  await expect(borisChat()).toContainText('Нет сообщений');
  await openChat(annaPage, 'Борис');
  // a secret chat seals with the peer's key as it sends: its message waits on the server, not on
  // the device. The server holds it (and any retry after the app's own deadline) until the rows
  // were read: a hold of a few seconds ran out on a loaded machine before they were
  devserver.misbehave.delay({ endpoint: 'messenger', method: 'sendDirectMessage', ms: 60_000, times: 'always' });
  await write(annaPage, 'тайна');
  await backToList(annaPage);
  await leads(annaPage, 'Борис', 'Секретное сообщение', /^sending$/);
  await expect(row(annaPage, 'Борис')).not.toContainText('тайна');
  await expect(borisChat()).toContainText('Нет сообщений');

  devserver.misbehave.clearInjections();
  await expect(borisChat()).toContainText('Секретное сообщение', { timeout: 20_000 });
  await expect(mark(annaPage, 'Борис')).toHaveAttribute('data-state', /^(sent|read)$/, { timeout: 20_000 });
  for (const page of [annaPage, borisPage]) await page.context().close();
});

const PLAN = { name: 'план.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4 план участка') };

/** Анна sends Борис a photo and the group a file, and each row leads with the upload's failure. */
async function sendBothFiles(page: Page): Promise<void> {
  await openChat(page, 'Борис');
  await sendFromTray(page, 'Галерея', [{ name: 'сад.png', mimeType: 'image/png', buffer: await photoPng(page, 320, 240) }]);
  await backToList(page);
  await leads(page, 'Борис', 'Фото', /^failed$/);
  await openGroup(page, 'Дача');
  await sendFromTray(page, 'Файл', [PLAN], group(page));
  await backToList(page);
  await leads(page, 'Дача', 'Вы: план.pdf', /^failed$/);
  await expect(row(page, 'Борис')).toContainText('Фото');
  await expect(mark(page, 'Борис')).toHaveAttribute('data-state', 'failed');
}

/**
 * Both files went: the group's row without a mark, as its server row has none, the chat's with its
 * photo's own, sent. The two uploads run side by side, so either may reach the server first and
 * lead the list.
 */
async function bothFilesSent(page: Page): Promise<void> {
  await expect(row(page, 'Дача')).toContainText('Вы: план.pdf');
  await expect(mark(page, 'Дача')).toHaveCount(0, { timeout: 30_000 });
  await expect(row(page, 'Борис')).toContainText('Фото');
  await expect(mark(page, 'Борис')).toHaveAttribute('data-state', /^(sent|read)$/, { timeout: 20_000 });
}

for (const viewport of [PHONE_VIEWPORT, WIDE]) {
  test(`at ${viewport.width} px, a photo and a file sent without network lead their rows with their failure in a direct chat and a group, and reach the peer's rows only once the network is back`, async ({ browser, appUrl, devserver }) => {
    test.setTimeout(120_000);
    const { boris, annaPage } = await world(browser, appUrl, devserver, viewport);
    const borisPage = await openAs(browser, appUrl, devserver.signIn(boris), { viewport: PHONE_VIEWPORT });
    const borisChat = () => row(borisPage, 'Анна').filter({ hasNotText: 'Дача' });
    await expect(borisChat()).toContainText('привет');

    await annaPage.context().setOffline(true);
    await sendBothFiles(annaPage);
    await expect(borisChat()).toContainText('привет');
    await expect(row(borisPage, 'Дача')).toContainText('Нет сообщений');
    await annaPage.screenshot({ path: test.info().outputPath(`unsent-files-${viewport.width}.png`) });

    await annaPage.context().setOffline(false);
    await expect(borisChat()).toContainText('Фото', { timeout: 30_000 });
    await expect(row(borisPage, 'Дача')).toContainText('план.pdf', { timeout: 30_000 });
    await bothFilesSent(annaPage);
    for (const page of [annaPage, borisPage]) await page.context().close();
  });
}

test.describe(() => {
  // the app's Service Worker serves the reload without network
  test.use({ serviceWorkers: 'allow' });

  test('files sent without network lead their rows again after a reload without it, from the device, and go once it is back', async ({ browser, appUrl, devserver }) => {
    test.setTimeout(120_000);
    const { anna, boris, annaPage } = await world(browser, appUrl, devserver, PHONE_VIEWPORT);
    await annaPage.evaluate(async () => void (await navigator.serviceWorker.ready));
    await annaPage.context().setOffline(true);
    await sendBothFiles(annaPage);
    // the reload comes once both are on the disk, as a user's would a moment later
    await expect.poll(() => keptUploads(annaPage)).toBe(2);
    const network = await reloadOffline(annaPage, annaPage.context());
    await leads(annaPage, 'Дача', 'Вы: план.pdf', /^failed$/);
    await expect(row(annaPage, 'Борис')).toContainText('Фото');
    await expect(mark(annaPage, 'Борис')).toHaveAttribute('data-state', 'failed');
    const conversation = devserver.state.getOrCreateConversation(anna.id, boris.id);
    expect(devserver.state.messagesOf(conversation.id).map((m) => m.text)).toEqual(['привет']);

    await annaPage.context().setOffline(false);
    await network.online();
    await bothFilesSent(annaPage);
    await annaPage.context().close();
  });
});

test('a photo on its way leads its row until the user cancels it, and the row is back on the message before', async ({ browser, appUrl, devserver }) => {
  test.setTimeout(60_000);
  const { annaPage: page } = await world(browser, appUrl, devserver, PHONE_VIEWPORT);
  // the server holds every chunk back, so the photo stays on its way while we look
  const held = devserver.misbehave.delay({ endpoint: 'file', method: 'uploadChunk', ms: 20_000, times: 'always' });
  await openChat(page, 'Борис');
  await sendFromTray(page, 'Галерея', [{ name: 'сад.png', mimeType: 'image/png', buffer: await photoPng(page, 320, 240) }]);
  await backToList(page);
  await leads(page, 'Борис', 'Фото', /^sending$/);
  await openChat(page, 'Борис');
  const sending = chat(page).locator('[data-key="chat-send-media"]');
  await chat(page).locator('[data-key="chat-send-ring"] [role="button"][aria-label="Отменить отправку"]').click();
  await expect(sending).toHaveCount(0);
  await backToList(page);
  await expect(chatRows(page).first()).toContainText('Вера');
  await expect(row(page, 'Борис')).toContainText('привет');
  await expect(mark(page, 'Борис')).toHaveAttribute('data-state', /^(sent|read)$/);
  held.cancel();
  await page.context().close();
});

test('a file the server refuses for good shows failed on its row, on top', async ({ browser, appUrl, devserver }) => {
  const { annaPage: page } = await world(browser, appUrl, devserver, PHONE_VIEWPORT);
  await openChat(page, 'Борис');
  devserver.misbehave.fail({ endpoint: 'messenger', method: 'sendDirectMessage', status: 403, times: 'always' });
  await sendFromTray(page, 'Файл', [PLAN]);
  await expect(chat(page).getByText('Ошибка отправки')).toBeVisible({ timeout: 20_000 });
  await backToList(page);
  await leads(page, 'Борис', 'план.pdf', /^failed$/);
  await page.context().close();
});

test("a secret chat's row takes the own photo sent without network with its failure, its kind kept off the list, and the peer's row nothing until the network is back", async ({ browser, appUrl, devserver }) => {
  test.setTimeout(90_000);
  const { annaPage, borisPage } = await secretPair(browser, appUrl, devserver);
  const borisChat = () => row(borisPage, 'Анна');
  await expect(borisChat()).toContainText('Нет сообщений');
  await openChat(annaPage, 'Борис');
  await annaPage.context().setOffline(true);
  await sendFromTray(annaPage, 'Галерея', [{ name: 'сад.png', mimeType: 'image/png', buffer: await photoPng(annaPage, 320, 240) }]);
  await backToList(annaPage);
  await leads(annaPage, 'Борис', 'Секретное сообщение', /^failed$/);
  await expect(row(annaPage, 'Борис')).not.toContainText('Фото');
  await expect(borisChat()).toContainText('Нет сообщений');

  await annaPage.context().setOffline(false);
  await expect(borisChat()).toContainText('Секретное сообщение', { timeout: 30_000 });
  await expect(mark(annaPage, 'Борис')).toHaveAttribute('data-state', /^(sent|read)$/, { timeout: 20_000 });
  for (const page of [annaPage, borisPage]) await page.context().close();
});
