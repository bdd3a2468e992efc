import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { directDev, filesDev } from '@norv/devserver';
import { expect, test } from '../support/fixtures';
import { backToChatList, bubble, chat, clearHistory, exactBubble, messageMenu, openAs, openChat, PHONE_VIEWPORT, row, ticks, write } from '../support/chat';
import { swipeToastAway, watchToasts } from '../support/toast';
import { photoPng, sendFromTray, stageFromTray } from '../support/media_fixtures';
import { expectPainted } from '../support/painted';
import { scriptedSecretPeer, secretPair } from '../support/secret';
import { appLockLetGo } from '../support/session';
import { detour } from '../support/network';
import { png } from '../support/channel';
import { OFTEN } from '../support/soon';

const MARK = '\u0002e2e\u0002';

/**
 * Every request body the page sends, to look for a plaintext in. The sockets are held by a
 * worker, out of the page's sight: what they carry is checked in the server's copy.
 */
function wireOf(page: Page): string[] {
  const sent: string[] = [];
  page.on('request', (r) => sent.push(r.postData() ?? ''));
  return sent;
}

test('two users write in a secret chat: each reads the other, the server and the wire see only sealed texts', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const c = directDev(devserver).between(anna, boris, { secret: true });
  const annaPage = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  const borisPage = await openAs(browser, appUrl, devserver.signIn(boris));
  const annaWire = wireOf(annaPage);
  const borisWire = wireOf(borisPage);
  // each device publishes its key once signed in
  await expect.poll(() => [devserver.state.user(anna.id)!.publicKey?.length, devserver.state.user(boris.id)!.publicKey?.length], { intervals: OFTEN }).toEqual([44, 44]);

  await openChat(annaPage, 'Борис');
  await write(annaPage, 'Привет, это тайна');
  await expectPainted(bubble(annaPage, 'Привет, это тайна'));
  await expect.poll(() => devserver.state.messagesOf(c.id).length, { intervals: OFTEN }).toBe(1);
  expect(devserver.state.messagesOf(c.id)[0]!.text.startsWith(MARK + 'v2:')).toBe(true);

  // the list shows that a secret message came, never its text (the lock is drawn as a glyph)
  await expect(row(borisPage, 'Анна')).toContainText('Секретное сообщение');
  await expect(row(borisPage, 'Анна')).not.toContainText('тайна');
  await openChat(borisPage, 'Анна');
  await expectPainted(bubble(borisPage, 'Привет, это тайна'));
  await write(borisPage, 'Отвечаю тайно');
  await expectPainted(bubble(annaPage, 'Отвечаю тайно'));
  // a screen reader hears what came in by its opened text, not by the lock it wore while opening
  await expect(chat(annaPage).locator('[data-key="chat-arrival-notice"]')).toHaveText(/^Отвечаю тайно, \d\d:\d\d$/);

  for (const sent of [annaWire, borisWire]) {
    expect(sent.some((t) => t.includes('тайна') || t.includes('тайно') || t.includes('\\u0442\\u0430\\u0439'))).toBe(false);
  }
  expect(devserver.state.messagesOf(c.id).every((m) => m.text.startsWith(MARK))).toBe(true);

  // a reload keeps the history readable on both sides
  await annaPage.reload();
  await openChat(annaPage, 'Борис');
  await expectPainted(bubble(annaPage, 'Привет, это тайна'));
  await expectPainted(bubble(annaPage, 'Отвечаю тайно'));

  await annaPage.context().close();
  await borisPage.context().close();
});

async function safetyNumberOf(page: Page): Promise<string> {
  await chat(page).locator('[data-key="direct-chat-menu"]').click();
  await page.getByRole('menuitem', { name: 'Код безопасности' }).click();
  const grid = page.locator('[data-key="safety-number-grid"]');
  await expect(grid).toBeVisible();
  const text = (await grid.locator('span').allTextContents()).join(' ');
  // its button copies the whole code as the grid shows it, groups apart by single spaces
  const copy = page.locator('[data-key="safety-number-copy"]');
  await expectPainted(copy.locator('svg'));
  const toasts = await watchToasts(page);
  await copy.click();
  await expect.poll(toasts).toContain('Код скопирован');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(text);
  await page.goBack();
  await expect(page.locator('[data-key="safety-number-screen"]')).toHaveCount(0);
  return text;
}

test('both safety numbers agree; a new device of B changes the key, A checks and accepts it, and B\'s old device is told it no longer writes', async ({ browser, appUrl, devserver }) => {
  test.setTimeout(90_000);
  const { boris, c, annaPage, borisPage } = await secretPair(browser, appUrl, devserver, { permissions: ['clipboard-read', 'clipboard-write'] });
  await openChat(annaPage, 'Борис');
  await write(annaPage, 'первое');
  await openChat(borisPage, 'Анна');
  await expectPainted(bubble(borisPage, 'первое'));

  const annaCode = await safetyNumberOf(annaPage);
  expect(annaCode).toMatch(/^(\d{5} ){11}\d{5}$/);
  expect(await safetyNumberOf(borisPage)).toBe(annaCode);

  // Boris signs in on another device, which publishes its own key
  const oldKey = devserver.state.user(boris.id)!.publicKey;
  const newDevice = await openAs(browser, appUrl, devserver.signIn(boris));
  await expect.poll(() => devserver.state.user(boris.id)!.publicKey, { intervals: OFTEN }).not.toBe(oldKey);

  const banner = chat(annaPage).locator('[data-key="peer-key-changed-banner"]');
  await expect(banner).toBeVisible();
  await expect(banner).toContainText('Ключ собеседника изменился');
  // its mark stands before its title
  await expectPainted(banner.locator('svg'));
  const field = chat(annaPage).locator('[data-key="chat-composer-field"]');
  await field.fill('не должно уйти');
  await chat(annaPage).locator('[data-key="send"]').click();
  const refusal = annaPage.getByText('Ключ шифрования собеседника изменился. Сверьте код безопасности и примите новый ключ в чате.');
  await expect(refusal).toBeVisible();
  await expect(field).toHaveText('не должно уйти');
  await expect(refusal).toHaveCount(0);
  expect(devserver.state.messagesOf(c.id).filter((m) => m.serviceType === null)).toHaveLength(1);
  // the code follows the new key
  await banner.locator('[data-key="peer-key-safety"]').click();
  await expect(annaPage.locator('[data-key="safety-number-grid"]')).toBeVisible();
  expect((await annaPage.locator('[data-key="safety-number-grid"] span').allTextContents()).join(' ')).not.toBe(annaCode);
  await annaPage.goBack();

  await banner.locator('[data-key="peer-key-accept"]').click();
  await expect(banner).toHaveCount(0);
  await field.fill('для нового устройства');
  await chat(annaPage).locator('[data-key="send"]').click();
  await expect(field).toHaveText('');
  await openChat(newDevice, 'Анна');
  await expectPainted(bubble(newDevice, 'для нового устройства'));

  // the old device writes no more: its composer is out of reach under the banner
  await expect(chat(borisPage).locator('[data-key="secret-key-mismatch-banner"]')).toBeVisible();

  for (const page of [annaPage, borisPage, newDevice]) await page.context().close();
});

test('a photo and a file go sealed in a secret chat: the server holds only encrypted bytes, the peer sees the photo and saves the file', async ({ browser, appUrl, devserver }) => {
  test.setTimeout(90_000);
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const c = directDev(devserver).between(anna, boris, { secret: true });
  const annaPage = await openAs(browser, appUrl, devserver.signIn(anna));
  const borisPage = await openAs(browser, appUrl, devserver.signIn(boris), { acceptDownloads: true });
  await expect.poll(() => [devserver.state.user(anna.id)!.publicKey?.length, devserver.state.user(boris.id)!.publicKey?.length], { intervals: OFTEN }).toEqual([44, 44]);
  await openChat(annaPage, 'Борис');
  await openChat(borisPage, 'Анна');
  const files = filesDev(devserver.state);

  const png = await photoPng(annaPage, 800, 600);
  await sendFromTray(annaPage, 'Галерея', [{ name: 'IMG_2.PNG', mimeType: 'image/png', buffer: png }]);
  const doc = Buffer.from('секретный отчёт, строка за строкой\n'.repeat(400));
  await sendFromTray(annaPage, 'Файл', [{ name: 'отчёт.txt', mimeType: 'text/plain', buffer: doc }]);
  await expect.poll(() => devserver.state.messagesOf(c.id).filter((m) => m.attachmentPath).length, { intervals: OFTEN, timeout: 30_000 }).toBe(2);

  for (const m of devserver.state.messagesOf(c.id)) {
    expect([m.attachmentType, m.attachmentName, m.attachmentMime, m.text.startsWith(MARK)]).toEqual(['file', 'encrypted.bin', 'application/octet-stream', true]);
  }
  for (const f of files.files()) {
    expect(f.bytes.subarray(0, 8).toString('latin1')).toBe('NORVENC1');
    expect(f.bytes.includes(Buffer.from('секретный'))).toBe(false);
  }

  const picture = chat(borisPage).locator('[data-key="secret-attachment"][data-type="image"] img');
  await expectPainted(picture);
  expect(await picture.evaluate((img: HTMLImageElement) => [img.naturalWidth > 0, img.src.startsWith('blob:')])).toEqual([true, true]);

  // a tap opens the picture full screen from its opened copy, with nothing to save or forward
  await picture.click();
  const viewer = borisPage.locator('[data-key="media-viewer"]');
  await expect(viewer.locator('[data-key="media-viewer-title"]')).toHaveText('Секретное фото');
  await expectPainted(viewer.locator('img').first());
  await expect(viewer.locator('[data-key="media-viewer-menu"]')).toHaveCount(0);
  await viewer.locator('[data-key="media-viewer-close"]').click();
  await expect(viewer).toHaveCount(0);

  const tile = chat(borisPage).locator('[data-key="secret-attachment"][data-type="file"]');
  await expect(tile).toContainText('отчёт.txt');
  const downloading = borisPage.waitForEvent('download');
  await tile.locator('[data-key="secret-attachment-download"]').click();
  const download = await downloading;
  expect(download.suggestedFilename()).toBe('отчёт.txt');
  expect(await readFile((await download.path())!)).toEqual(doc);

  // the sender sees its own picture from the copy it kept, never downloading it
  await expectPainted(chat(annaPage).locator('[data-key="secret-attachment"][data-type="image"] img'));
  const gets = () => files.events().filter((e) => e.kind === 'get').length;

  // after a reload both open the picture from this device's store: no file is fetched again
  const fetched = gets();
  for (const page of [annaPage, borisPage]) {
    await page.reload();
    await openChat(page, page === annaPage ? 'Борис' : 'Анна');
    const shown = chat(page).locator('[data-key="secret-attachment"][data-type="image"] img');
    await expectPainted(shown);
    expect(await shown.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(800);
  }
  expect(gets()).toBe(fetched);
  for (const page of [annaPage, borisPage]) await page.context().close();
});

test('a secret video that opens but will not play is told as the secret chat\'s video in its viewer', async ({ browser, appUrl, devserver }) => {
  const { c, annaPage, borisPage } = await secretPair(browser, appUrl, devserver);
  await openChat(annaPage, 'Борис');
  await openChat(borisPage, 'Анна');
  // bytes no player reads: they go sealed and come back whole, and only the playback fails
  await sendFromTray(annaPage, 'Галерея', [{ name: 'сломанное.webm', mimeType: 'video/webm', buffer: Buffer.alloc(4096, 7) }]);
  await expect.poll(() => devserver.state.messagesOf(c.id).filter((m) => m.attachmentPath).length, { intervals: OFTEN, timeout: 30_000 }).toBe(1);
  const tile = chat(borisPage).locator('[data-key="secret-attachment"][data-type="video"]');
  await expectPainted(tile);
  await tile.click();
  await expectPainted(borisPage.locator('[data-key="media-viewer"]').getByText('Не удалось открыть секретное видео.', { exact: true }));
  for (const page of [annaPage, borisPage]) await page.context().close();
});

test('a secret photo leaves the peer\'s full-screen view once the sender deletes it, or the whole chat, for everyone', async ({ browser, appUrl, devserver }) => {
  test.setTimeout(90_000);
  const { c, annaPage, borisPage } = await secretPair(browser, appUrl, devserver, { viewport: PHONE_VIEWPORT });
  await openChat(annaPage, 'Борис');
  await openChat(borisPage, 'Анна');
  for (const name of ['IMG_3.PNG', 'IMG_4.PNG']) await sendFromTray(annaPage, 'Галерея', [{ name, mimeType: 'image/png', buffer: await photoPng(annaPage, 640, 480) }]);
  await expect.poll(() => devserver.state.messagesOf(c.id).filter((m) => m.attachmentPath).length, { intervals: OFTEN, timeout: 30_000 }).toBe(2);
  const [first, second] = devserver.state.messagesOf(c.id).map((m) => m.id!);
  const photo = (page: Page, id: number) => chat(page).locator(`[data-key="message"][data-id="${id}"] [data-key="secret-attachment"][data-type="image"]`);
  const viewer = borisPage.locator('[data-key="media-viewer"]');
  const view = async (id: number) => {
    await expectPainted(photo(borisPage, id).locator('img'));
    await photo(borisPage, id).click();
    await expect(viewer.locator('[data-key="media-viewer-title"]')).toHaveText('Секретное фото');
  };

  await view(second!);
  await photo(annaPage, second!).click({ button: 'right' });
  await messageMenu(annaPage).getByRole('menuitem', { name: 'Удалить', exact: true }).click();
  await annaPage.getByRole('dialog', { name: 'Удалить сообщение?' }).getByRole('button', { name: 'Удалить' }).click();
  await expect(viewer).toHaveCount(0);
  await expect(photo(borisPage, second!)).toHaveCount(0);

  await view(first!);
  await chat(annaPage).locator('[data-key="direct-chat-menu"]').click();
  await annaPage.getByRole('menuitem', { name: 'Удалить чат' }).click();
  await annaPage.getByRole('dialog').getByRole('button', { name: 'Удалить у всех' }).click();
  await expect(viewer).toHaveCount(0);
  await expect(borisPage.getByText('Диалог недоступен')).toBeVisible();
  for (const page of [annaPage, borisPage]) await page.context().close();
});

test('two files picked together in a secret chat go as one group, and the peer sees and saves each of them, also after a reload', async ({ browser, appUrl, devserver }) => {
  test.setTimeout(90_000);
  const { c, annaPage, borisPage } = await secretPair(browser, appUrl, devserver, { acceptDownloads: true });
  await openChat(annaPage, 'Борис');
  await openChat(borisPage, 'Анна');
  const second = Buffer.from('второй отчёт');
  await sendFromTray(annaPage, 'Файл', [
    { name: 'первый.txt', mimeType: 'text/plain', buffer: Buffer.from('первый отчёт') },
    { name: 'второй.txt', mimeType: 'text/plain', buffer: second },
  ]);
  await expect.poll(() => devserver.state.messagesOf(c.id).filter((m) => m.attachmentPath).length, { intervals: OFTEN, timeout: 30_000 }).toBe(2);
  const [one, two] = devserver.state.messagesOf(c.id);
  expect(one!.fileGroupId).toBeTruthy();
  expect(two!.fileGroupId).toBe(one!.fileGroupId);
  for (const page of [annaPage, borisPage]) {
    const tiles = chat(page).locator('[data-key="secret-attachment"][data-type="file"]');
    await expect(tiles).toHaveText([/первый\.txt/, /второй\.txt/]);
  }
  const downloading = borisPage.waitForEvent('download');
  await chat(borisPage).locator('[data-key="secret-attachment"][data-type="file"]').filter({ hasText: 'второй.txt' }).click();
  const download = await downloading;
  expect(download.suggestedFilename()).toBe('второй.txt');
  expect(await readFile((await download.path())!)).toEqual(second);
  await borisPage.reload();
  await openChat(borisPage, 'Анна');
  await expect(chat(borisPage).locator('[data-key="secret-attachment"][data-type="file"]')).toHaveText([/первый\.txt/, /второй\.txt/]);
  if (process.env.NORV_E2E_SHOTS) await borisPage.screenshot({ path: `${process.env.NORV_E2E_SHOTS}/secret-file-group-1280.png` });
  for (const page of [annaPage, borisPage]) await page.context().close();
});

test('A forbids copying: both pages carry the protection while the chat is open, B\'s menu offers no copy and B cannot lift it', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const c = devserver.state.getOrCreateConversation(anna.id, boris.id);
  devserver.sendMessage(anna, boris, 'не копируй меня');
  const annaPage = await openAs(browser, appUrl, devserver.signIn(anna));
  const borisPage = await openAs(browser, appUrl, devserver.signIn(boris), { viewport: PHONE_VIEWPORT });
  await openChat(annaPage, 'Борис');
  await openChat(borisPage, 'Анна');
  const secure = (page: Page) => page.evaluate(() => document.documentElement.hasAttribute('data-norv-secure'));
  expect(await secure(annaPage)).toBe(false);

  await chat(annaPage).locator('[data-key="direct-chat-menu"]').click();
  await annaPage.getByRole('menuitem', { name: 'Запретить копирование' }).click();
  await annaPage.locator('[data-key="protection-confirm"]').click();
  await expect.poll(() => devserver.state.conversations.get(c.id)!.protectedById, { intervals: OFTEN }).toBe(anna.id);
  await expect.poll(() => secure(annaPage)).toBe(true);
  await expect.poll(() => secure(borisPage)).toBe(true);

  await bubble(borisPage, 'не копируй меня').click({ button: 'right' });
  await expect(messageMenu(borisPage)).toBeVisible();
  await expect(messageMenu(borisPage).getByRole('menuitem', { name: 'Копировать' })).toHaveCount(0);
  await borisPage.keyboard.press('Escape');
  await chat(borisPage).locator('[data-key="direct-chat-menu"]').click();
  await borisPage.getByRole('menuitem', { name: 'Запрет включил собеседник' }).click();
  await expect(borisPage.getByText('Отключить запрет может только тот, кто его включил.')).toBeVisible();

  // leaving the chat lets the protection go
  await annaPage.goBack();
  await expect.poll(() => secure(annaPage)).toBe(false);
  for (const page of [annaPage, borisPage]) await page.context().close();
});

test('a text or a caption too long to seal is refused before anything is cleared, and goes once shortened', async ({ browser, appUrl, devserver }) => {
  test.setTimeout(90_000);
  const { c, annaPage, borisPage } = await secretPair(browser, appUrl, devserver);
  await openChat(annaPage, 'Борис');
  const field = chat(annaPage).locator('[data-key="chat-composer-field"]');
  const send = chat(annaPage).locator('[data-key="send"]');

  const long = 'очень длинно '.repeat(650);
  expect(long.length).toBeGreaterThan(8_000);
  await field.fill(long);
  await send.click();
  await expect(annaPage.getByText('Сообщение слишком длинное для секретного чата. Сократите текст.')).toBeVisible();
  await expect(field).toHaveText(long);

  // a photo's caption counts inside its sealed envelope: the selection and the text stay
  await stageFromTray(annaPage, 'Галерея', [{ name: 'IMG_3.PNG', mimeType: 'image/png', buffer: await photoPng(annaPage, 320, 240) }]);
  await send.click();
  await expect(annaPage.getByText('Подпись слишком длинная для секретного чата. Сократите текст.')).toBeVisible();
  await expect(chat(annaPage).locator('[data-key="pending-attachment-capsule"]')).toBeVisible();
  await expect(field).toHaveText(long);
  expect(devserver.state.messagesOf(c.id)).toHaveLength(0);

  await field.fill('короткая подпись');
  await send.click();
  await expect(chat(annaPage).locator('[data-key="pending-attachment-capsule"]')).toHaveCount(0);
  await expect.poll(() => devserver.state.messagesOf(c.id).filter((m) => m.attachmentPath).length, { intervals: OFTEN, timeout: 30_000 }).toBe(1);
  await openChat(borisPage, 'Анна');
  await expectPainted(chat(borisPage).locator('[data-key="message"]').filter({ hasText: 'короткая подпись' }));
  for (const page of [annaPage, borisPage]) await page.context().close();
});

test('under the development server (StrictMode), a photo in a secret chat is sealed in its worker and reaches the peer', async ({ browser, devAppUrl, devserver }) => {
  test.setTimeout(120_000);
  const anna = devserver.addUser({ email: 'anna@mail.ru', password: 'secret-password', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@mail.ru', password: 'secret-password', userName: 'Борис' });
  const c = directDev(devserver).between(anna, boris, { secret: true });
  const [annaPage, borisPage] = await Promise.all([openAs(browser, devAppUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT }), openAs(browser, devAppUrl, devserver.signIn(boris))]);
  await expect.poll(() => [devserver.state.user(anna.id)!.publicKey?.length, devserver.state.user(boris.id)!.publicKey?.length], { intervals: OFTEN, timeout: 30_000 }).toEqual([44, 44]);
  await openChat(annaPage, 'Борис');
  await openChat(borisPage, 'Анна');
  await sendFromTray(annaPage, 'Галерея', [{ name: 'IMG_4.PNG', mimeType: 'image/png', buffer: await photoPng(annaPage, 640, 480) }]);
  await expect.poll(() => devserver.state.messagesOf(c.id).filter((m) => m.attachmentPath).length, { intervals: OFTEN, timeout: 30_000 }).toBe(1);
  const picture = chat(borisPage).locator('[data-key="secret-attachment"][data-type="image"] img');
  await expectPainted(picture);
  expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(640);
  await expectPainted(chat(annaPage).locator('[data-key="secret-attachment"][data-type="image"] img'));
  await expect(chat(annaPage).locator('[data-key="chat-send-media"]')).toHaveCount(0);
  for (const page of [annaPage, borisPage]) await page.context().close();
});

test('a secret photo whose sealing cannot start stays in the chat with its retry over a reload, and goes once it can', async ({ browser, appUrl, devserver }) => {
  test.setTimeout(120_000);
  const { c, annaPage, borisPage } = await secretPair(browser, appUrl, devserver);
  await openChat(annaPage, 'Борис');
  await openChat(borisPage, 'Анна');
  // the sealing worker's file does not load: the upload cannot start
  const worker = await detour(annaPage.context(), '**/*file_crypto_worker*', (route) => route.abort());
  await sendFromTray(annaPage, 'Галерея', [{ name: 'IMG_5.PNG', mimeType: 'image/png', buffer: await photoPng(annaPage, 320, 240) }]);
  const failed = chat(annaPage).locator('[data-key="chat-send-media"] [data-key="chat-send-failed"]');
  await expectPainted(failed);
  await expect(failed).toHaveAttribute('aria-label', 'Повторить отправку');
  // the kept copy and its record are written after the row shows its failure: the reload waits for both
  await expect.poll(() => keptUploadBytes(annaPage)).toBeGreaterThan(0);

  await annaPage.reload();
  await openChat(annaPage, 'Борис');
  await expectPainted(failed);
  expect(devserver.state.messagesOf(c.id)).toHaveLength(0);
  if (process.env.NORV_E2E_SHOTS) await annaPage.screenshot({ path: `${process.env.NORV_E2E_SHOTS}/secret-photo-kept-412.png` });

  await worker.off();
  // the worker's file out of reach is the network's failure, which the upload also retries by
  // itself: the tap is for a row still waiting, and a row already gone is not waited for
  await expect(async () => {
    if ((await failed.count()) === 0) return;
    await failed.click({ timeout: 1_000 });
  }).toPass();
  await expect.poll(() => devserver.state.messagesOf(c.id).filter((m) => m.attachmentPath).length, { intervals: OFTEN, timeout: 30_000 }).toBe(1);
  await expectPainted(chat(borisPage).locator('[data-key="secret-attachment"][data-type="image"] img'));
  await expect(chat(annaPage).locator('[data-key="chat-send-media"]')).toHaveCount(0);
  // sent, it is kept no longer: another reload brings no failed photo back
  await annaPage.reload();
  await openChat(annaPage, 'Борис');
  await expectPainted(chat(annaPage).locator('[data-key="secret-attachment"][data-type="image"] img'));
  await expect(chat(annaPage).locator('[data-key="chat-send-failed"]')).toHaveCount(0);
  for (const page of [annaPage, borisPage]) await page.context().close();
});

/** The bytes of every file the failed uploads' folder holds, in all accounts. */
/** The bytes of the failed uploads kept on the device whose record is written too: the record goes after the file. */
function keptUploadBytes(page: Page): Promise<number> {
  return page.evaluate(async () => {
    type Dir = FileSystemDirectoryHandle & { values(): AsyncIterable<FileSystemHandle> };
    const total = async (dir: Dir): Promise<number> => {
      let bytes = 0;
      const sizes = new Map<string, number>();
      for await (const entry of dir.values()) {
        if (entry.kind === 'file') sizes.set(entry.name, (await (entry as FileSystemFileHandle).getFile()).size);
        else bytes += await total(entry as Dir);
      }
      for (const [name, size] of sizes) if (name.endsWith('.bin') && (sizes.get(`${name.slice(0, -4)}.json`) ?? 0) > 0) bytes += size;
      return bytes;
    };
    try {
      let dir = (await navigator.storage.getDirectory()) as Dir;
      for (const part of ['support', 'NORV', 'failed_uploads']) dir = (await dir.getDirectoryHandle(part)) as Dir;
      return await total(dir);
    } catch {
      return 0;
    }
  });
}

test('a reply in a secret chat quotes the opened text on both sides, also after a reload, never the sealed one', async ({ browser, appUrl, devserver }) => {
  test.setTimeout(90_000);
  const { annaPage, borisPage } = await secretPair(browser, appUrl, devserver);
  await openChat(annaPage, 'Борис');
  await openChat(borisPage, 'Анна');
  await write(annaPage, 'встречаемся в пять');
  await expectPainted(bubble(borisPage, 'встречаемся в пять'));
  await bubble(borisPage, 'встречаемся в пять').click({ button: 'right' });
  await messageMenu(borisPage).getByRole('menuitem', { name: 'Ответить' }).click();
  await write(borisPage, 'буду вовремя');

  const quote = (page: Page) => bubble(page, 'буду вовремя').locator('[data-key="reply-quote"]');
  for (const page of [annaPage, borisPage]) {
    await expectPainted(quote(page));
    await expect(quote(page)).toContainText('встречаемся в пять');
    await page.reload();
    await openChat(page, page === annaPage ? 'Борис' : 'Анна');
    await expectPainted(quote(page));
    await expect(quote(page)).toContainText('встречаемся в пять');
    await expect(quote(page)).not.toContainText('e2e');
  }
  for (const page of [annaPage, borisPage]) await page.context().close();
});

test('a reply to a secret photo sent without a caption quotes it as "Фото" on both sides, not as an empty line', async ({ browser, appUrl, devserver }) => {
  test.setTimeout(90_000);
  const { annaPage, borisPage } = await secretPair(browser, appUrl, devserver);
  await openChat(annaPage, 'Борис');
  await openChat(borisPage, 'Анна');
  await sendFromTray(annaPage, 'Галерея', [{ name: 'IMG_4.PNG', mimeType: 'image/png', buffer: await photoPng(annaPage, 320, 240) }]);
  const picture = chat(borisPage).locator('[data-key="secret-attachment"][data-type="image"]');
  await expectPainted(picture.locator('img'));
  await picture.click({ button: 'right' });
  await messageMenu(borisPage).getByRole('menuitem', { name: 'Ответить' }).click();
  await write(borisPage, 'красивое фото');

  for (const page of [annaPage, borisPage]) {
    const quote = bubble(page, 'красивое фото').locator('[data-key="reply-quote"]');
    await expectPainted(quote);
    await expect(quote).toContainText('Фото');
  }
  for (const page of [annaPage, borisPage]) await page.context().close();
});

test('the composer of a secret chat offers no formatting, whose marks could not travel sealed: what A typed is what B reads', async ({ browser, appUrl, devserver }) => {
  const { annaPage, borisPage } = await secretPair(browser, appUrl, devserver);
  await openChat(annaPage, 'Борис');
  await openChat(borisPage, 'Анна');
  const field = chat(annaPage).locator('[data-key="chat-composer-field"]');
  await field.click();
  const typed = '**жирный** ||убийца — дворецкий||';
  await annaPage.keyboard.type(typed);
  await expect(field).toHaveText(typed);
  await expect(field.locator('span[style]')).toHaveCount(0);
  for (let i = 0; i < 'дворецкий||'.length; i++) await annaPage.keyboard.press('Shift+ArrowLeft');
  await expect(chat(annaPage).locator('[data-key="composer-toolbar"] button')).toHaveText(['Вырезать', 'Копировать', 'Вставить', 'Выбрать все']);
  await annaPage.keyboard.press('End');
  await annaPage.keyboard.press('Enter');
  await expect(field).toHaveText('');
  const received = exactBubbleIn(borisPage, typed);
  await expectPainted(received);
  await expect(received.locator('[data-key="rich-spoiler"], [data-key="norv-spoiler"]')).toHaveCount(0);
  await annaPage.context().close();
  await borisPage.context().close();
});

const exactBubbleIn = (page: Page, text: string) => chat(page).locator('[data-key="message"]').filter({ has: page.getByText(text, { exact: true }) });

test('two photos a peer sent as one album in a secret chat both show opened in the album\'s tiles, not only the first', async ({ browser, appUrl, devserver }) => {
  test.setTimeout(90_000);
  const { c, annaPage, borisPage } = await secretPair(browser, appUrl, devserver);
  await openChat(annaPage, 'Борис');
  for (const [name, w, h] of [['IMG_1.PNG', 640, 480], ['IMG_2.PNG', 480, 640]] as const) {
    await sendFromTray(annaPage, 'Галерея', [{ name, mimeType: 'image/png', buffer: await photoPng(annaPage, w, h) }]);
  }
  await expect.poll(() => devserver.state.messagesOf(c.id).filter((m) => m.attachmentPath).length, { intervals: OFTEN, timeout: 30_000 }).toBe(2);
  // what a peer's own client may send: the two sealed photos as one album
  for (const m of devserver.state.messagesOf(c.id)) (m as { albumId: string | null }).albumId = 'peer-album';
  await openChat(borisPage, 'Анна');
  const pictures = chat(borisPage).locator('[data-key="secret-attachment"][data-type="image"] img');
  await expect(pictures).toHaveCount(2);
  for (const i of [0, 1]) await expectPainted(pictures.nth(i));
  expect(await pictures.evaluateAll((imgs) => imgs.map((img) => [(img as HTMLImageElement).naturalWidth, (img as HTMLImageElement).src.startsWith('blob:')]))).toEqual([
    [640, true],
    [480, true],
  ]);
  await expect(chat(borisPage).locator('[data-key^="album-tile-"]')).toHaveCount(2);
  for (const page of [annaPage, borisPage]) await page.context().close();
});

test('a sealed file the peer pinned is named in the pins bar by its opened envelope, also after a reload, never by the wire\'s "encrypted.bin"', async ({ browser, appUrl, devserver }) => {
  test.setTimeout(60_000);
  const { c, annaPage, borisPage } = await secretPair(browser, appUrl, devserver);
  await openChat(annaPage, 'Борис');
  await sendFromTray(annaPage, 'Файл', [{ name: 'смета.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4 смета') }]);
  await expect.poll(() => devserver.state.messagesOf(c.id).filter((m) => m.attachmentPath).length, { intervals: OFTEN, timeout: 30_000 }).toBe(1);
  // the app offers no pin in a secret chat; another client of the peer's may make one
  const sealed = devserver.state.messagesOf(c.id).find((m) => m.attachmentPath)!;
  expect(sealed.attachmentName).toBe('encrypted.bin');
  devserver.state.log(c.id).pin(sealed.id!, sealed.senderId, true);
  const bar = chat(borisPage).locator('[data-key="chat-pinned-bar"]');
  await openChat(borisPage, 'Анна');
  await expect(bar).toContainText('смета.pdf');
  await borisPage.reload();
  await openChat(borisPage, 'Анна');
  await expect(bar).toContainText('смета.pdf');
  await expect(bar).not.toContainText('encrypted');
  await annaPage.reload();
  await openChat(annaPage, 'Борис');
  await expect(chat(annaPage).locator('[data-key="chat-pinned-bar"]')).toContainText('смета.pdf');
  if (process.env.NORV_E2E_SHOTS) {
    // past the screen's slide and the bar's cross-fade
    await annaPage.waitForTimeout(800);
    await annaPage.screenshot({ path: `${process.env.NORV_E2E_SHOTS}/secret-pin-412.png` });
    await borisPage.screenshot({ path: `${process.env.NORV_E2E_SHOTS}/secret-pin-1280.png` });
  }
  for (const page of [annaPage, borisPage]) await page.context().close();
});

test('a secret text sent again after the peer\'s key changed leaves its unsent row and comes back into the composer, to be sent anew for the new key', async ({ browser, appUrl, devserver }) => {
  test.setTimeout(90_000);
  const { boris, c, annaPage, borisPage } = await secretPair(browser, appUrl, devserver);
  await openChat(annaPage, 'Борис');
  const refusal = devserver.misbehave.fail({ endpoint: 'messenger', method: 'sendDirectMessage', status: 400, error: 'Сообщение отклонено' });
  await write(annaPage, 'для старого ключа');
  const mine = exactBubble(annaPage, 'для старого ключа');
  await expect(ticks(mine)).toHaveAttribute('data-state', 'failed');
  expect(refusal.hits).toBe(1);

  // the peer's new device publishes another key while the text waits, sealed for the old one
  const oldKey = devserver.state.user(boris.id)!.publicKey;
  const newDevice = await openAs(browser, appUrl, devserver.signIn(boris));
  await expect.poll(() => devserver.state.user(boris.id)!.publicKey, { intervals: OFTEN }).not.toBe(oldKey);
  const toasts = await watchToasts(annaPage);
  await swipeToastAway(annaPage);
  await mine.getByText('для старого ключа').click();
  await annaPage.getByRole('dialog').getByRole('button', { name: 'Повторить отправку' }).click();

  await expect.poll(toasts).toContain('Ключ собеседника обновился. Проверьте чат и отправьте снова.');
  await expect(mine).toHaveCount(0);
  const field = chat(annaPage).locator('[data-key="chat-composer-field"]');
  await expect(field).toHaveText('для старого ключа');
  expect(devserver.state.messagesOf(c.id).filter((m) => m.serviceType === null)).toHaveLength(0);

  // the toast lies over the banner: the user clears it first
  await swipeToastAway(annaPage);
  const banner = chat(annaPage).locator('[data-key="peer-key-changed-banner"]');
  await banner.locator('[data-key="peer-key-accept"]').click();
  await chat(annaPage).locator('[data-key="send"]').click();
  await expect(field).toHaveText('');
  await openChat(newDevice, 'Анна');
  await expectPainted(bubble(newDevice, 'для старого ключа'));
  for (const page of [annaPage, borisPage, newDevice]) await page.context().close();
});

test('a secret text sent again for the peer\'s old key while the composer holds other words stays on its unsent row, the words stay too, and it comes back once the field is free', async ({ browser, appUrl, devserver }) => {
  test.setTimeout(90_000);
  const { boris, c, annaPage, borisPage } = await secretPair(browser, appUrl, devserver);
  await openChat(annaPage, 'Борис');
  devserver.misbehave.fail({ endpoint: 'messenger', method: 'sendDirectMessage', status: 400, error: 'Сообщение отклонено' });
  await write(annaPage, 'для старого ключа');
  const mine = exactBubble(annaPage, 'для старого ключа');
  await expect(ticks(mine)).toHaveAttribute('data-state', 'failed');
  const oldKey = devserver.state.user(boris.id)!.publicKey;
  const newDevice = await openAs(browser, appUrl, devserver.signIn(boris));
  await expect.poll(() => devserver.state.user(boris.id)!.publicKey, { intervals: OFTEN }).not.toBe(oldKey);
  await swipeToastAway(annaPage);

  const field = chat(annaPage).locator('[data-key="chat-composer-field"]');
  await field.click();
  await annaPage.keyboard.type('другие слова');
  const toasts = await watchToasts(annaPage);
  await mine.getByText('для старого ключа').click();
  await annaPage.getByRole('dialog').getByRole('button', { name: 'Повторить отправку' }).click();
  await expect.poll(toasts).toContain('Ключ собеседника обновился. Проверьте чат и отправьте снова.');
  await expect(field).toHaveText('другие слова');
  await expect(ticks(mine)).toHaveAttribute('data-state', 'failed');

  await swipeToastAway(annaPage);
  await chat(annaPage).locator('[data-key="peer-key-changed-banner"] [data-key="peer-key-accept"]').click();
  await chat(annaPage).locator('[data-key="send"]').click();
  await expect(field).toHaveText('');
  // the rows settle before the tap: the sent one goes above the unsent
  await expect(ticks(exactBubble(annaPage, 'другие слова'))).toHaveAttribute('data-state', /^(sent|read)$/);
  await mine.getByText('для старого ключа').click();
  await annaPage.getByRole('dialog').getByRole('button', { name: 'Повторить отправку' }).click();
  await expect(mine).toHaveCount(0);
  await expect(field).toHaveText('для старого ключа');
  await expect.poll(() => devserver.state.messagesOf(c.id).filter((m) => m.serviceType === null).length, { intervals: OFTEN }).toBe(1);
  for (const page of [annaPage, borisPage, newDevice]) await page.context().close();
});

test('a secret file on its way when the peer\'s key changes stays unsent, its row saying to check the chat and send again, never the server\'s code', async ({ browser, appUrl, devserver }) => {
  test.setTimeout(90_000);
  const { boris, c, annaPage, borisPage } = await secretPair(browser, appUrl, devserver);
  await openChat(annaPage, 'Борис');
  // the server answers the file's message only after the peer's new device came
  devserver.misbehave.delay({ endpoint: 'messenger', method: 'sendDirectMessage', ms: 20_000 });
  await sendFromTray(annaPage, 'Файл', [{ name: 'отчёт.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4 отчёт') }]);
  await expect.poll(() => filesDev(devserver.state).events().some((e) => e.kind === 'begin'), { intervals: OFTEN }).toBe(true);

  const oldKey = devserver.state.user(boris.id)!.publicKey;
  const newDevice = await openAs(browser, appUrl, devserver.signIn(boris));
  await expect.poll(() => devserver.state.user(boris.id)!.publicKey, { intervals: OFTEN }).not.toBe(oldKey);

  await expectPainted(chat(annaPage).getByText('Ключ собеседника обновился. Проверьте чат и отправьте снова.'), { timeout: 30_000 });
  await expect(chat(annaPage).getByText('secret_key_stale')).toHaveCount(0);
  expect(devserver.state.messagesOf(c.id).filter((m) => m.serviceType === null)).toHaveLength(0);
  for (const page of [annaPage, borisPage, newDevice]) await page.context().close();
});

// a secret chat's draft lives in memory only: a page going at once stores nothing of it either
test('a secret chat\'s unsent text shows as its row\'s draft while the app runs, and is gone after a reload, also one typed just before it', async ({ browser, appUrl, devserver }) => {
  const { annaPage: page } = await secretPair(browser, appUrl, devserver);
  const field = chat(page).locator('[data-key="chat-composer-field"]');
  await openChat(page, 'Борис');
  await field.click();
  await page.keyboard.type('только здесь');
  await page.goBack();
  await expect(row(page, 'Борис')).toContainText('Черновик: только здесь');
  await openChat(page, 'Борис');
  await field.click();
  await page.keyboard.press('End');
  await page.keyboard.type(' и сейчас');
  await page.reload();
  await expectPainted(row(page, 'Борис'));
  await expect(row(page, 'Борис')).not.toContainText('Черновик');
  await openChat(page, 'Борис');
  await expect(field).toHaveText('');
  await page.context().close();
});

test('the search of a secret chat offers no jump to a date, which would do nothing there, and keeps its own filters', async ({ browser, appUrl, devserver }) => {
  const { annaPage, borisPage } = await secretPair(browser, appUrl, devserver);
  await openChat(annaPage, 'Борис');
  await write(annaPage, 'тайная дата');
  await chat(annaPage).locator('[data-key="direct-chat-menu"]').click();
  await annaPage.getByRole('menuitem', { name: 'Поиск' }).click();
  const filters = chat(annaPage).locator('[data-key="chat-search-filters"]');
  await expectPainted(filters.getByRole('button', { name: 'Период дат' }));
  await expect(filters.getByRole('button', { name: 'Перейти к дате' })).toHaveCount(0);
  await chat(annaPage).locator('[data-key="chat-search-field"]').fill('дата');
  await expect(chat(annaPage).locator('[data-key="chat-search-status"]')).toHaveText('1/1');
  await annaPage.screenshot({ path: test.info().outputPath('secret-search-412.png') });
  await annaPage.context().close();
  await borisPage.context().close();
});

test('the search of a secret chat finds under "Ссылки" a message whose bare domain its bubble draws as a link', async ({ browser, appUrl, devserver }) => {
  const { annaPage, borisPage } = await secretPair(browser, appUrl, devserver);
  await openChat(annaPage, 'Борис');
  await write(annaPage, 'заходи на example.com');
  await write(annaPage, 'пиши на anna@mail.ru');
  await expectPainted(bubble(annaPage, 'заходи на example.com').getByRole('link', { name: 'example.com' }));
  await chat(annaPage).locator('[data-key="direct-chat-menu"]').click();
  await annaPage.getByRole('menuitem', { name: 'Поиск' }).click();
  await chat(annaPage).locator('[data-key="chat-search-filters"]').getByRole('tab', { name: 'Ссылки' }).click();
  await expect(chat(annaPage).locator('[data-key="chat-search-status"]')).toHaveText('1/1');
  await annaPage.context().close();
  await borisPage.context().close();
});

test('a server that sends an own text again, or its own clear picture as a sticker or a round note, gets neither shown in the secret chat', async ({ browser, appUrl, devserver }) => {
  const { anna, boris, c, annaPage, borisPage } = await secretPair(browser, appUrl, devserver);
  const dev = directDev(devserver);
  await openChat(annaPage, 'Борис');
  await write(annaPage, 'Ваш код 1234');
  await expect.poll(() => devserver.state.messagesOf(c.id).length, { intervals: OFTEN }).toBe(1);
  const sealed = devserver.state.messagesOf(c.id)[0]!.text;
  await expectPainted(bubble(annaPage, 'Ваш код 1234'));
  dev.say(anna, c.id, sealed);

  const picture = await png(annaPage, 200, 200, '#c33');
  for (const [type, name] of [['sticker', 'st.png'], ['videonote', 'r.mp4']] as const) {
    const clear = filesDev(devserver.state).addFile(boris.id, picture, name, 'image/png');
    dev.say(boris, c.id, MARK + 'v2:AAAA', { attachmentPath: clear.path, attachmentType: type, attachmentName: name, attachmentMime: 'image/png' });
  }
  const locked = bubble(annaPage, 'Зашифрованное вложение');
  await expect(locked).toHaveCount(2);
  for (const i of [0, 1]) await expectPainted(locked.nth(i));
  // the copy came before them: it is no message at all
  await expect(bubble(annaPage, 'Ваш код 1234')).toHaveCount(1);
  await expect(bubble(annaPage, 'уже полученного')).toHaveCount(0);
  await expect(chat(annaPage).locator('[data-key^="sticker-"], video, img')).toHaveCount(0);
  for (const page of [annaPage, borisPage]) await page.context().close();
});

test('a server that lists a secret chat as ordinary gets nothing from it in clear: opened from the list, the chat says why it sends nothing and keeps the words', async ({ browser, appUrl, devserver }) => {
  const { c, annaPage, borisPage } = await secretPair(browser, appUrl, devserver);
  const annaWire = wireOf(annaPage);
  await openChat(annaPage, 'Борис');
  await write(annaPage, 'Пока всё тайно');
  await expectPainted(bubble(annaPage, 'Пока всё тайно'));
  await backToChatList(annaPage, 'Борис');
  // from now on the server calls the conversation ordinary, in the list as in its meta
  (devserver.state.conversations.get(c.id) as { secret: boolean }).secret = false;
  await annaPage.reload();
  await openChat(annaPage, 'Борис');
  await expectPainted(bubble(annaPage, 'Пока всё тайно'));
  const toasts = await watchToasts(annaPage);
  const field = chat(annaPage).locator('[data-key="chat-composer-field"]');
  await field.fill('Это уже открыто?');
  await chat(annaPage).locator('[data-key="send"]').click();
  await expect.poll(toasts).toContain('Сервер больше не считает этот чат секретным. Отправка отсюда остановлена, чтобы сообщения не ушли без шифрования.');
  await expect(field).toHaveText('Это уже открыто?');
  expect(devserver.state.messagesOf(c.id)).toHaveLength(1);
  expect(annaWire.some((t) => t.includes('открыто') || t.includes('\\u043e\\u0442\\u043a'))).toBe(false);
  for (const page of [annaPage, borisPage]) await page.context().close();
});

test('a server that sends an old sealed text again after a reload, its original out of the page, gets it shown as no new message', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const c = directDev(devserver).between(anna, boris, { secret: true });
  const annaPage = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  const peer = await scriptedSecretPeer(devserver, boris, anna);
  const dev = directDev(devserver);
  const code = await peer.seal('Ваш код 1234');
  dev.say(boris, c.id, code);
  await openChat(annaPage, 'Борис');
  await expectPainted(bubble(annaPage, 'Ваш код 1234'));
  // more after it than the device keeps of a chat or its first page brings, read to their end
  for (let i = 1; i <= 200; i++) dev.say(boris, c.id, await peer.seal(`строка ${i}`));
  const last = exactBubble(annaPage, 'строка 200');
  const readToEnd = async () => {
    await annaPage.mouse.move(PHONE_VIEWPORT.width / 2, PHONE_VIEWPORT.height / 2);
    await expect.poll(async () => (await annaPage.mouse.wheel(0, 3000), await last.count())).toBe(1);
    await expectPainted(last);
  };
  await readToEnd();
  // read on the server too, and the chat left: the device keeps its newest rows, with no unread ones to page back to
  dev.read(anna, c.id);
  await backToChatList(annaPage, 'Борис');

  await annaPage.reload();
  await openChat(annaPage, 'Борис');
  await readToEnd();
  await expect(bubble(annaPage, 'Ваш код 1234')).toHaveCount(0);
  dev.say(boris, c.id, code);
  dev.say(boris, c.id, await peer.seal('после повтора'));
  await expectPainted(bubble(annaPage, 'после повтора'));
  await expect(bubble(annaPage, 'Ваш код 1234')).toHaveCount(0);
  await expect(bubble(annaPage, 'уже полученного')).toHaveCount(0);
  await annaPage.context().close();
});

test('a second tab of the device opens no secret chat while the first runs the app; taking over after the first cleared the history and closed, it still refuses the server\'s copy of a text read there', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const c = directDev(devserver).between(anna, boris, { secret: true });
  const first = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  const peer = await scriptedSecretPeer(devserver, boris, anna);
  const dev = directDev(devserver);
  const code = await peer.seal('Ваш код 1234');
  dev.say(boris, c.id, code);
  const second = await first.context().newPage();
  await second.goto(appUrl);
  await expect(second.locator('[data-key="open-elsewhere"]')).toBeVisible();

  await openChat(first, 'Борис');
  await expectPainted(bubble(first, 'Ваш код 1234'));
  await clearHistory(first, 'me');
  await expect(bubble(first, 'Ваш код 1234')).toHaveCount(0);
  await first.close();
  await appLockLetGo(second);
  await second.locator('[data-key="open-elsewhere-retry"]').click();

  // the original is gone from the device and the server: only what the first tab kept tells the copy
  dev.say(boris, c.id, code);
  await openChat(second, 'Борис');
  dev.say(boris, c.id, code);
  dev.say(boris, c.id, await peer.seal('после повтора'));
  await expectPainted(bubble(second, 'после повтора'));
  await expect(bubble(second, 'Ваш код 1234')).toHaveCount(0);
  await expect(bubble(second, 'уже полученного')).toHaveCount(0);
  await write(second, 'из второй вкладки');
  await expect.poll(() => devserver.state.messagesOf(c.id).filter((m) => m.senderId === anna.id).length, { intervals: OFTEN }).toBe(1);
  await second.context().close();
});

test('A edits one secret message and deletes another while B is away: the edit goes sealed, and B, back, reads the new words marked edited and not the deleted one, also after a reload', async ({ browser, appUrl, devserver }) => {
  test.setTimeout(90_000);
  const { c, annaPage, borisPage } = await secretPair(browser, appUrl, devserver);
  const annaWire = wireOf(annaPage);
  await openChat(annaPage, 'Борис');
  await write(annaPage, 'встреча во вторник');
  await write(annaPage, 'жду у входа');
  await openChat(borisPage, 'Анна');
  await expectPainted(bubble(borisPage, 'жду у входа'));
  const away = borisPage.context();
  await borisPage.close();

  await bubble(annaPage, 'встреча во вторник').click({ button: 'right' });
  await messageMenu(annaPage).getByRole('menuitem', { name: 'Изменить', exact: true }).click();
  await chat(annaPage).locator('[data-key="chat-composer-field"]').fill('встреча в среду');
  await chat(annaPage).locator('[data-key="send"]').click();
  await expectPainted(bubble(annaPage, 'встреча в среду'));
  await bubble(annaPage, 'жду у входа').click({ button: 'right' });
  await messageMenu(annaPage).getByRole('menuitem', { name: 'Удалить', exact: true }).click();
  await annaPage.getByRole('dialog', { name: 'Удалить сообщение?' }).getByRole('button', { name: 'Удалить' }).click();
  await expect(bubble(annaPage, 'жду у входа')).toHaveCount(0);
  await expect.poll(() => devserver.state.messagesOf(c.id).map((m) => [m.text.startsWith(MARK + 'v2:'), m.editedAt != null]), { intervals: OFTEN }).toEqual([[true, true]]);
  expect(annaWire.some((t) => t.includes('среду') || t.includes('\\u0441\\u0440\\u0435\\u0434'))).toBe(false);

  const back = await away.newPage();
  await back.goto(appUrl);
  await openChat(back, 'Анна');
  for (const step of ['back', 'reload']) {
    if (step === 'reload') {
      await back.reload();
      await openChat(back, 'Анна');
    }
    const edited = bubble(back, 'встреча в среду');
    await expectPainted(edited);
    await expect(edited).toContainText('изм.');
    await expect(chat(back).locator('[data-key="message"]').filter({ hasText: /вторник|жду у входа/ })).toHaveCount(0);
  }
  for (const page of [annaPage, back]) await page.context().close();
});

test('on a phone, the notice of her own key change wraps under its key glyph: the glyph stays beside the words, not apart at the pill\'s edge', async ({ browser, appUrl, devserver }) => {
  const { anna, c, annaPage } = await secretPair(browser, appUrl, devserver);
  directDev(devserver).say(anna, c.id, '', { serviceType: 'key_changed' });
  await openChat(annaPage, 'Борис');
  const pill = chat(annaPage).locator('[data-key^="service-notice-"] [role="note"]');
  await expectPainted(pill);
  await expect(pill).toHaveText('Вы сменили ключ шифрования. Прежние сообщения на новом устройстве не прочитать');
  const { lines, glyphRight, firstLineLeft, pillLeft } = await pill.evaluate((el) => {
    // the glyph, then the words
    const [glyph, words] = [el.firstElementChild!, el.lastElementChild!];
    const range = document.createRange();
    range.selectNodeContents(words);
    const rects = [...range.getClientRects()];
    return {
      lines: new Set(rects.map((r) => Math.round(r.top))).size,
      glyphRight: glyph.getBoundingClientRect().right,
      firstLineLeft: Math.min(...rects.filter((r) => Math.round(r.top) === Math.round(rects[0]!.top)).map((r) => r.left)),
      pillLeft: el.getBoundingClientRect().left,
    };
  });
  // the words take two lines at this width: the case where the glyph once stood alone at the left
  expect(lines).toBe(2);
  expect(firstLineLeft - glyphRight).toBeLessThanOrEqual(8);
  expect(firstLineLeft - glyphRight).toBeGreaterThanOrEqual(0);
  // the pill still holds its glyph inside its rounded end
  expect(glyphRight - pillLeft).toBeGreaterThan(12);
  await annaPage.screenshot({ path: test.info().outputPath('key-notice-412.png') });
});
