/*
 * Drives message menus in a direct chat and checks the effect of each entry, not just its label.
 * Every test seeds users on the dev server, opens the app as one of them in its own browser
 * context and closes that context at the end. The two menu tests hand a map of label to check to
 * runEveryEntry, with sharedChecks supplying the part common to received messages. The others
 * follow one path by hand: copying, opening a downloaded text, cancelling uploads and forwarding.
 * Results are compared both on the page and in what lies behind it, such as file hashes, the
 * clipboard and the server's stored messages.
 */
import { directDev, filesDev } from '@norv/devserver';
import type { Download, Locator, Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { anyChat, bubble, chat, clearHistory, messageMenu as menu, openAs, openChat, PHONE_VIEWPORT, write } from '../support/chat';
import { bytesOf, closeMenu, moreSheet, openMenu, runEveryEntry, saveToGalleryChecked, sha256, TINY_PNG } from '../support/menu_entries';
import { expectPainted } from '../support/painted';


/** The entries every received message shares, checked on `message`. */
function sharedChecks(page: Page, message: Locator, quoted: string, reports: () => readonly { byUserId: number }[], me: number): Record<string, () => Promise<void>> {
  // Keys are the menu labels exactly as shown, and callers spread this map into their own. Checks
  // that open something also put it away again, so the chat is usable for the next entry.
  return {
    Ответить: async () => {
      await expect(chat(page).locator('[data-key="chat-composer-context"]')).toContainText(quoted);
      // Closing the reply context leaves the composer without a quote for whatever is checked
      // next.
      await chat(page).locator('[data-key="chat-context-close"]').click();
    },
    Переслать: async () => {
      await expect(page.locator('[data-key="forward-targets-screen"]')).toBeVisible();
      await page.goBack();
      await expect(page.locator('[data-key="forward-targets-screen"]')).toHaveCount(0);
    },
    Закрепить: async () => {
      // Pinning asks for its scope first; the pinned bar is expected after the choice for everyone
      // is made.
      await page.locator('[data-key="pin-for-all"]').click();
      await expect(chat(page).locator('[data-key="chat-pinned-bar"]')).toBeVisible();
    },
    Выбрать: async () => {
      await expect(chat(page).getByText('Выбрано: 1')).toBeVisible();
      await chat(page).locator('[data-key="chat-selection-close"]').click();
      await expect(chat(page).getByText('Выбрано: 1')).toHaveCount(0);
    },
    Пожаловаться: async () => {
      await expect(page.getByText('Жалоба отправлена')).toBeVisible();
      // The notice can show before the report is recorded, so the list is polled. reports is a
      // function for this reason: each try reads the list afresh. Exactly one report by this user
      // passes, so a double submission would fail.
      await expect.poll(() => reports().filter((r) => r.byUserId === me).length).toBe(1);
    },
    'Удалить у себя': async () => {
      // Once this entry has run, the message is gone from the chat and no other entry can be
      // checked on it.
      await expect(message).toHaveCount(0);
    },
  };
}

test('every entry of a received file\'s menu does what it says, and a photo is saved from its own', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const c = devserver.state.getOrCreateConversation(anna.id, boris.id);
  const files = filesDev(devserver.state);
  const peer = directDev(devserver);
  // A repeating but uneven byte pattern: index 19 gives 247, index 20 gives 260 & 0xff = 4.
  // Truncated or altered content would then change the hash compared after the download.
  const pdfBytes = new Uint8Array(50_000).map((_, i) => (i * 13) & 0xff);
  const pdf = files.addFile(anna.id, pdfBytes, 'счёт.pdf', 'application/pdf');
  peer.say(anna, c.id, '', { attachmentPath: pdf.path, attachmentType: 'file', attachmentName: 'счёт.pdf', attachmentMime: 'application/pdf', attachmentSize: pdfBytes.length });
  const pngBytes = TINY_PNG;
  const png = files.addFile(anna.id, pngBytes, 'закат.png', 'image/png');
  peer.say(anna, c.id, '', { attachmentPath: png.path, attachmentType: 'image', attachmentName: 'закат.png', attachmentMime: 'image/png', attachmentSize: pngBytes.length, attachmentWidth: 1, attachmentHeight: 1 });
  const page = await openAs(browser, appUrl, devserver.signIn(boris), { acceptDownloads: true });
  await openChat(page, 'Анна');
  const file = chat(page).locator('[data-key="message"]').filter({ has: page.locator('[data-key="attachment-file"]') });
  await expectPainted(file);

  // A placeholder that the callback at the end of the runEveryEntry call replaces once the label
  // is 'Скачать файл'. waitForEvent sees only downloads that start after it is called, so it can't
  // wait until the check itself. The check reads this variable when it runs, and so gets the
  // replaced promise.
  let download: Promise<Download> = Promise.resolve(null as never);
  const labels = await runEveryEntry(
    page,
    file,
    {
      ...sharedChecks(page, file, 'счёт.pdf', () => peer.reports(), boris.id),
      'Скачать файл': async () => {
        const saved = await download;
        expect(saved.suggestedFilename()).toBe('счёт.pdf');
        // Equal hashes show that the saved bytes are the stored ones; the name and the notice
        // alone would not.
        expect(sha256(await bytesOf(saved))).toBe(pdf.sha256);
        await expect(page.getByText('Файл сохранён в Загрузки/NORV.')).toBeVisible();
      },
    },
    (label) => void (label === 'Скачать файл' && (download = page.waitForEvent('download'))),
  );
  // Confirms that these entries were really offered, since a check for a missing label proves
  // nothing. Further labels are allowed, in any order.
  expect(labels).toEqual(expect.arrayContaining(['Скачать файл', 'Пожаловаться']));

  // the photo's own entry
  await saveToGalleryChecked(page, chat(page).locator('[data-key="message"]').filter({ has: page.locator('[data-key="attachment-image"]') }), png.sha256);
  await page.context().close();
});

test('every entry of a received text\'s menu does what it says', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const c = devserver.state.getOrCreateConversation(anna.id, boris.id);
  const peer = directDev(devserver);
  peer.say(anna, c.id, 'встреча в пять у фонтана');
  const page = await openAs(browser, appUrl, devserver.signIn(boris));
  // The copy check reads the clipboard back from inside the page, which needs the read permission
  // as well as the write one.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await openChat(page, 'Анна');
  const text = bubble(page, 'встреча в пять у фонтана');
  await expectPainted(text);
  // Builds a check for an entry that opens a sheet: the sheet with this data-key must carry the
  // message text, and must be gone after Escape so that it doesn't cover the next menu.
  const closes = (key: string) => async () => {
    await expect(page.locator(`[data-key="${key}"]`)).toContainText('встреча в пять у фонтана');
    await page.keyboard.press('Escape');
    await expect(page.locator(`[data-key="${key}"]`)).toHaveCount(0);
  };
  const labels = await runEveryEntry(page, text, {
    ...sharedChecks(page, text, 'встреча в пять у фонтана', () => peer.reports(), boris.id),
    Копировать: async () => {
      // The exact match keeps a longer notice that merely contains this word from counting.
      await expect(page.getByText('Скопировано', { exact: true })).toBeVisible();
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('встреча в пять у фонтана');
    },
    Перевести: closes('translate-sheet'),
    'Поделиться красиво': closes('share-quote-sheet'),
    'Выбрать текст': closes('message-text-selection'),
  });
  expect(labels).toEqual(expect.arrayContaining(['Копировать', 'Перевести', 'Поделиться красиво', 'Выбрать текст', 'Пожаловаться']));
  await page.context().close();
});

test('copying says so only when the clipboard took the text, and an uncovered spoiler can be copied', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const c = devserver.state.getOrCreateConversation(anna.id, boris.id);
  const peer = directDev(devserver);
  peer.say(anna, c.id, 'код 4417');
  peer.say(anna, c.id, 'убийца — дворецкий', { spoiler: true });
  const page = await openAs(browser, appUrl, devserver.signIn(boris));
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await openChat(page, 'Анна');
  await expectPainted(bubble(page, 'код 4417'));

  // the browser refuses the clipboard: no "Скопировано"
  await page.evaluate(() => {
    const refuse = () => Promise.reject(new DOMException('Document is not focused.', 'NotAllowedError'));
    // This defines writeText on the clipboard object itself, hiding the inherited method.
    // configurable must be true, or the delete further down could not remove it and bring the
    // browser's own method back.
    Object.defineProperty(navigator.clipboard, 'writeText', { configurable: true, value: refuse });
  });
  await openMenu(page, bubble(page, 'код 4417'));
  await menu(page).getByRole('menuitem', { name: 'Копировать' }).click();
  await expect(page.getByText('Не удалось скопировать')).toBeVisible();
  // The failure notice is awaited first, so this zero is read after the copy attempt has ended and
  // not before it.
  await expect(page.getByText('Скопировано', { exact: true })).toHaveCount(0);
  await page.evaluate(() => delete (navigator.clipboard as { writeText?: unknown }).writeText);

  // a covered spoiler offers no copy; once uncovered it does
  const spoiler = chat(page).locator('[data-key="message"]').filter({ has: page.locator('[data-key="norv-spoiler"]') });
  await openMenu(page, spoiler);
  await expect(menu(page).getByRole('menuitem', { name: 'Копировать' })).toHaveCount(0);
  await closeMenu(page);
  await spoiler.locator('[data-key="norv-spoiler"]').click();
  await openMenu(page, spoiler);
  await menu(page).getByRole('menuitem', { name: 'Копировать' }).click();
  await expect(page.getByText('Скопировано', { exact: true })).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('убийца — дворецкий');
  await page.context().close();
});

test('a received UTF-8 text opens readable in its tab', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const c = devserver.state.getOrCreateConversation(anna.id, boris.id);
  const text = 'Список покупок: хлеб, молоко, сыр — и ёлка.';
  // The size sent with the message has to be counted in bytes, not characters: this text has 43
  // characters but takes 76 bytes in UTF-8, two for each Cyrillic letter and three for the dash.
  const bytes = new TextEncoder().encode(text);
  const txt = filesDev(devserver.state).addFile(anna.id, bytes, 'список.txt', 'text/plain');
  directDev(devserver).say(anna, c.id, '', { attachmentPath: txt.path, attachmentType: 'file', attachmentName: 'список.txt', attachmentMime: 'text/plain', attachmentSize: bytes.length });
  const page = await openAs(browser, appUrl, devserver.signIn(boris), { acceptDownloads: true });
  await openChat(page, 'Анна');
  const row = chat(page).locator('[data-key="attachment-file"]').filter({ hasText: 'список.txt' });
  // The same row is clicked twice with different results: the first click downloads, the second
  // opens a tab. Each wait is registered before its click so the event can't be missed, and the
  // label 'Открыть' between them shows that the row has changed over.
  const saved = page.waitForEvent('download');
  await row.click();
  await saved;
  await expect(row).toContainText('Открыть');
  const tab = page.context().waitForEvent('page');
  await row.click();
  const shown = await tab;
  await expect(shown.locator('body')).toHaveText(text);
  await page.context().close();
});

test('a failed upload row is cancelled by a long press, and clearing the history cancels the uploads on their way', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const c = devserver.state.getOrCreateConversation(anna.id, boris.id);
  devserver.sendMessage(boris, anna, 'пришли файлы');
  const page = await openAs(browser, appUrl, devserver.signIn(anna));
  await openChat(page, 'Борис');
  const doc = (name: string) => ({ name, mimeType: 'application/octet-stream', buffer: Buffer.from(new Uint8Array(64 * 1024).map((_, i) => i & 0xff)) });
  const pending = (name: string) => chat(page).locator('[data-key^="pending-file-"]').filter({ hasText: name });
  // Attaches a file and sends it, returning once its pending row shows, while the upload may still
  // be running. The chooser is awaited from before the click that opens it.
  const send = async (name: string) => {
    await chat(page).locator('[data-key="chat-composer-attach"]').click();
    const chooser = page.waitForEvent('filechooser');
    await page.locator('[data-key="attachment-glass-platter"] [data-key="attachment-action-Файл"]').click();
    await (await chooser).setFiles([doc(name)]);
    await chat(page).locator('[data-key="send"]').click();
    await expect(pending(name)).toBeVisible();
  };

  // a failed upload: its row takes a long press as "cancel", and nothing is sent
  const failing = devserver.misbehave.fail({ endpoint: 'file', method: 'uploadChunk', times: 'always' });
  await send('сломанный.bin');
  await expect(pending('сломанный.bin')).toContainText('Ошибка');
  await pending('сломанный.bin').click({ button: 'right' });
  await expect(pending('сломанный.bin')).toHaveCount(0);
  // The right click stands in for the long press. On this row it must cancel directly, without
  // opening a message menu.
  await expect(menu(page)).toHaveCount(0);
  // Lifted before the next part, whose uploads must be slow but succeed.
  failing.cancel();

  // an upload on its way when the history is cleared goes with it
  const held = devserver.misbehave.delay({ endpoint: 'file', method: 'uploadChunk', ms: 2_000, times: 'always' });
  await send('в пути.bin');
  // Waits until a chunk has reached the server; clearing earlier could test a file whose upload
  // had not begun.
  await expect.poll(() => held.hits).toBeGreaterThan(0);
  await clearHistory(page, 'me');
  await expect(page.getByText('История очищена у вас')).toBeVisible();
  await expect(pending('в пути.bin')).toHaveCount(0);
  // a file sent after it waits as long on its chunk: once it arrives, the cancelled one would have too
  await send('после.bin');
  // Files are listed by name and other messages by text. The longer timeout leaves room for the
  // held chunks.
  await expect.poll(() => devserver.state.messagesOf(c.id).map((m) => m.attachmentName ?? m.text), { timeout: 30_000 }).toContain('после.bin');
  expect(devserver.state.messagesOf(c.id).map((m) => m.attachmentName)).not.toContain('в пути.bin');
  held.cancel();

  // the attach sheet's gallery in a browser: the system file chooser, named as what it is
  await chat(page).locator('[data-key="chat-composer-attach"]').click();
  const chooser = page.waitForEvent('filechooser');
  await page.locator('[data-key="attach-pick-media"]').filter({ hasText: 'Выбрать фото и видео' }).click();
  expect((await chooser).isMultiple()).toBe(true);
  await expect(page.getByText('Разрешите доступ к галерее, чтобы выбирать фото отсюда.')).toHaveCount(0);
  await page.context().close();
});

test("a message forwarded under its author's name offers its forwarder no edit, where her own text does", async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const vera = devserver.addUser({ email: 'vera@example.com', userName: 'Вера' });
  devserver.sendMessage(boris, anna, 'встречаемся в пять');
  // Gives the forwarding user a conversation with the third user before the page opens.
  devserver.sendMessage(vera, anna, 'жду новостей');
  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  await openChat(page, 'Борис');
  await bubble(page, 'встречаемся в пять').click({ button: 'right' });
  await menu(page).getByRole('menuitem', { name: 'Переслать' }).click();
  const picker = page.locator('[data-key="forward-targets-screen"]');
  await picker.locator('[data-key^="forward-target-direct:"]').filter({ hasText: 'Вера' }).click();
  await picker.locator('[data-key="forward-send"]').click();
  await expect(picker).toHaveCount(0);
  await page.goBack();
  // The forwarded text will stand in both chats, so the first must be closed before bubble looks
  // it up in the second.
  await expect(anyChat(page)).toHaveCount(0);

  await openChat(page, 'Вера');
  await write(page, 'а это моё');
  const forwarded = bubble(page, 'встречаемся в пять');
  await expectPainted(forwarded);
  await expect(forwarded).toContainText('Переслано от Борис');
  /** The menu's entries, those folded under "Ещё" too. */
  const entries = async (message: Locator): Promise<string[]> => {
    await openMenu(page, message);
    const labels = await menu(page).getByRole('menuitem').allTextContents();
    // The label 'Ещё' itself stays in the result, followed by the sheet's buttons. The sheet must
    // be visible before it is read, because allTextContents doesn't wait and would return an empty
    // list. Both branches end with the menu closed, so the function can be called again at once.
    if (labels.includes('Ещё')) {
      await menu(page).getByRole('menuitem', { name: 'Ещё' }).click();
      await expect(moreSheet(page)).toBeVisible();
      labels.push(...(await moreSheet(page).getByRole('button').allTextContents()));
      await page.keyboard.press('Escape');
      await expect(moreSheet(page)).toHaveCount(0);
    } else await closeMenu(page);
    return labels;
  };
  // The control case: her own text in the same chat does list 'Изменить', so its absence below
  // can't come from entries failing to collect it.
  expect(await entries(bubble(page, 'а это моё'))).toContain('Изменить');
  const offered = await entries(forwarded);
  // Checking for entries that must be present rules out an empty or half-read list before the
  // absence of 'Изменить' is trusted.
  expect(offered).toEqual(expect.arrayContaining(['Переслать', 'Удалить']));
  expect(offered).not.toContain('Изменить');
  await page.screenshot({ path: test.info().outputPath('forwarded-menu.png') });
  await page.context().close();
});
