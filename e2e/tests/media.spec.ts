/*
 * Drives a real browser against a dev server and checks how attachments travel between two chat
 * users. Each test creates the same two users and their conversation on the server, then signs
 * pages in through the open helpers. The first three tests upload from the tray and compare what
 * the page shows with what the server's state holds. The last two put the file and its message
 * straight on the server, so that just the receiving page is under test. Waiters and delays have
 * to be set up before the click or send they concern, because the event may otherwise pass unseen.
 */
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { directDev, filesDev } from '@norv/devserver';
import type { Browser, Download, Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { chat, openAs as openAsUser, openChat, PHONE_VIEWPORT, row, type Session } from '../support/chat';
import { expectPainted } from '../support/painted';
import { cameraClip, photoPng, sendFromTray } from '../support/media_fixtures';

// the received file is saved from its bubble
const openAs = (browser: Browser, appUrl: string, session: Session): Promise<Page> => openAsUser(browser, appUrl, session, { acceptDownloads: true });


/**
 * Comparing hex digests keeps a failure down to two short strings instead of a dump of megabytes.
 */
const sha256 = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');

test.describe('media transfers through the chat', () => {
  test('a photo, a video and a large file picked from the tray go up compressed and in chunks; the peer downloads the file', async ({ browser, appUrl, devserver }) => {
    // The polls below may wait 30, 60 and 30 seconds, so the limit for the whole test has to be
    // far longer than any one upload.
    test.setTimeout(120_000);
    const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
    const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
    const c = devserver.state.getOrCreateConversation(anna.id, boris.id);
    devserver.sendMessage(boris, anna, 'пришли материалы');
    const annaPage = await openAs(browser, appUrl, devserver.signIn(anna));
    const borisPage = await openAs(browser, appUrl, devserver.signIn(boris));
    await openChat(annaPage, 'Борис');
    await openChat(borisPage, 'Анна');
    const files = filesDev(devserver.state);
    // Reads the server's list afresh on each call, which lets a poll notice a new upload. It gives
    // undefined until the name exists, hence the `?.` in the polls.
    const stored = (name: string) => files.files().find((f) => f.name === name);

    const png = await photoPng(annaPage, 2400, 1600);
    await sendFromTray(annaPage, 'Галерея', [{ name: 'IMG_1.PNG', mimeType: 'image/png', buffer: png }]);
    // The lookup uses the new name, so IMG_1.PNG stored unconverted would never match and the poll
    // would time out.
    await expect.poll(() => stored('IMG_1.jpg')?.mime, { timeout: 30_000 }).toBe('image/jpeg');
    const jpeg = stored('IMG_1.jpg')!;
    expect(jpeg.type).toBe('image');
    expect(jpeg.bytes.length).toBeLessThan(png.length);
    // A JPEG starts with FF D8, so this checks the content itself and not just the declared type.
    expect([jpeg.bytes[0], jpeg.bytes[1]]).toEqual([0xff, 0xd8]);

    // the browser offers an H.264 encoder here, so the clip goes as a smaller MP4
    const clip = await cameraClip(annaPage, 45);
    await sendFromTray(annaPage, 'Галерея', [{ name: 'clip.webm', mimeType: 'video/webm', buffer: clip }]);
    await expect.poll(() => stored('clip.mp4')?.mime, { timeout: 60_000 }).toBe('video/mp4');
    const mp4 = stored('clip.mp4')!;
    expect(mp4.type).toBe('video');
    // An MP4 opens with a four-byte box size followed by the box type, so bytes 4 to 7 must read
    // `ftyp`. A WebM that was merely renamed would fail here.
    expect(mp4.bytes.subarray(4, 8).toString('latin1')).toBe('ftyp');
    expect(mp4.bytes.length).toBeLessThan(clip.length);

    // `map` takes the index, not the zero already in the array: byte 9 is 279 & 255 = 23. The
    // content is therefore repeatable and its digest can be compared after the download.
    const big = Buffer.from(new Uint8Array(5 * 1024 * 1024).map((_, i) => (i * 31) & 0xff));
    await sendFromTray(annaPage, 'Файл', [{ name: 'архив.bin', mimeType: 'application/octet-stream', buffer: big }]);
    // The opening text message has no attachmentPath, so the count reaches 3 once the photo, the
    // video and this file have all become messages.
    await expect.poll(() => devserver.state.messagesOf(c.id).filter((m) => m.attachmentPath).length, { timeout: 30_000 }).toBe(3);
    // Sorting makes the check independent of message order, and messages without an attachment
    // type drop out.
    expect(devserver.state.messagesOf(c.id).flatMap((m) => (m.attachmentType ? [m.attachmentType] : [])).sort()).toEqual(['file', 'image', 'video']);
    const chunks = files.events().flatMap((e) => (e.kind === 'chunk' ? [e.size] : []));
    // 5 MiB is 5,242,880 bytes: one chunk of 3,670,016 and a remainder of 1,572,864. `toContain`
    // is used because the chunks of the photo and the video are in the same list.
    expect(chunks).toContain(3_670_016);
    expect(chunks).toContain(5 * 1024 * 1024 - 3_670_016);

    // the peer sees the file in the chat and taps it: it is saved as a download, byte for byte
    const row = chat(borisPage).locator('[data-key="attachment-file"]').filter({ hasText: 'архив.bin' });
    // Within this test `row` is the locator above and hides the imported helper of that name. Its
    // label goes from «Скачать» to «Открыть» once the file is saved.
    await expect(row).toContainText('Скачать');
    // Left without await on purpose: the click below triggers the event, so awaiting here would
    // hang.
    const download = borisPage.waitForEvent('download');
    await row.click();
    const saved = await download;
    expect(saved.suggestedFilename()).toBe('архив.bin');
    // `path()` waits for the download to finish. The file has to be read before the context
    // closes, since Playwright deletes downloads with their context.
    expect(sha256(await readFile((await saved.path())!))).toBe(sha256(big));
    await expect(row).toContainText('Открыть');

    await annaPage.context().close();
    await borisPage.context().close();
  });

  test('a file on its way shows as a pending row with its cancel, which takes it back before anything is sent', async ({ browser, appUrl, devserver }) => {
    const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
    const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
    const c = devserver.state.getOrCreateConversation(anna.id, boris.id);
    devserver.sendMessage(boris, anna, 'жду файл');
    const annaPage = await openAs(browser, appUrl, devserver.signIn(anna));
    await openChat(annaPage, 'Борис');
    // every chunk is held long enough to look at the row and cancel it
    const held = devserver.misbehave.delay({ endpoint: 'file', method: 'uploadChunk', ms: 3_000, times: 'always' });
    // 64 KiB is far below the 3,670,016-byte chunk of the first test, so a small body is enough
    // while the delay supplies the time.
    const doc = Buffer.from(new Uint8Array(64 * 1024).map((_, i) => i & 0xff));
    await sendFromTray(annaPage, 'Файл', [{ name: 'отчёт.bin', mimeType: 'application/octet-stream', buffer: doc }]);
    const pending = chat(annaPage).locator('[data-key^="pending-file-"]').filter({ hasText: 'отчёт.bin' });
    await expect(pending).toBeVisible();
    // This has to land within the 3 seconds for which the chunk is held.
    await pending.locator('[data-key="pending-file-cancel"]').click();
    await expect(pending).toHaveCount(0);
    expect(devserver.state.messagesOf(c.id).filter((m) => m.attachmentPath)).toHaveLength(0);
    // The delay was set for `always` and does not run out by itself; left in place, it would still
    // apply to the next upload.
    held.cancel();

    // a second one goes through: its row stands until the message replaces it
    const second = chat(annaPage).locator('[data-key="message"]').filter({ hasText: 'итог.bin' });
    devserver.misbehave.delay({ endpoint: 'file', method: 'uploadChunk', ms: 1_500 });
    await sendFromTray(annaPage, 'Файл', [{ name: 'итог.bin', mimeType: 'application/octet-stream', buffer: doc }]);
    // Must be checked before the poll below: the row exists only while the upload is under way,
    // and the 1.5-second hold keeps it there long enough to be seen.
    await expect(chat(annaPage).locator('[data-key^="pending-file-"]').filter({ hasText: 'итог.bin' })).toBeVisible();
    // Exactly 1, not 2: the second file arrived and the cancelled one did not come through late.
    await expect.poll(() => devserver.state.messagesOf(c.id).filter((m) => m.attachmentPath).length, { timeout: 30_000 }).toBe(1);
    await expect(second).toBeVisible();
    await expect(chat(annaPage).locator('[data-key^="pending-file-"]')).toHaveCount(0);
    await annaPage.context().close();
  });

  test('a file that went while its chat was closed stands alone when the chat is opened again, with no sending row beside it', async ({ browser, appUrl, devserver }) => {
    const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
    const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
    const c = devserver.state.getOrCreateConversation(anna.id, boris.id);
    devserver.sendMessage(boris, anna, 'жду файл');
    const annaPage = await openAsUser(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
    const borisPage = await openAsUser(browser, appUrl, devserver.signIn(boris), { viewport: PHONE_VIEWPORT });
    await openChat(annaPage, 'Борис');
    await openChat(borisPage, 'Анна');
    // the file is up, its message held until Анна has left the chat
    devserver.misbehave.delay({ endpoint: 'messenger', method: 'sendDirectMessage', ms: 120_000 });
    const doc = Buffer.from(new Uint8Array(64 * 1024).map((_, i) => i & 0xff));
    await sendFromTray(annaPage, 'Файл', [{ name: 'итог.bin', mimeType: 'application/octet-stream', buffer: doc }]);
    // A locator is resolved anew at each use, so this one also serves after the chat has been left
    // and opened again.
    const pending = chat(annaPage).locator('[data-key^="pending-file-"]');
    await expect(pending.filter({ hasText: 'итог.bin' })).toBeVisible();
    await chat(annaPage).getByRole('button', { name: 'Назад' }).click();
    // Seeing the conversation list proves the chat is closed before the message is let go; without
    // this wait the message could arrive while the chat is still open.
    await expect(row(annaPage, 'Борис')).toBeVisible();
    // The hold lasts 120 seconds but the next poll waits 30, so the test passes only if the
    // message does not sit out the full delay.
    devserver.misbehave.clearInjections();
    await expect.poll(() => devserver.state.messagesOf(c.id).filter((m) => m.attachmentPath).length, { timeout: 30_000 }).toBe(1);

    await openChat(annaPage, 'Борис');
    const message = chat(annaPage).locator('[data-key="message"]').filter({ hasText: 'итог.bin' });
    // The count that follows must come straight after this. `count()` reads once, whereas
    // `toHaveCount(0)` would retry and forgive a sending row that vanished seconds later.
    await expectPainted(message);
    // in the frame that paints the message, not some seconds later
    expect(await pending.count()).toBe(0);
    await expectPainted(chat(borisPage).locator('[data-key="message"]').filter({ hasText: 'итог.bin' }));
    await annaPage.screenshot({ path: test.info().outputPath('reopened-412.png') });
    await Promise.all([annaPage.context().close(), borisPage.context().close()]);
  });

  test('received files: a name is cleaned before it is saved, an HTML file never opens as a page of the app, a picture opens in its own tab', async ({ browser, appUrl, devserver }) => {
    const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
    const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
    const c = devserver.state.getOrCreateConversation(anna.id, boris.id);
    const files = filesDev(devserver.state);
    const peer = directDev(devserver);
    // what a peer's client could send: a name with invisible controls, HTML, and a picture declared as HTML
    const send = (bytes: Uint8Array, name: string, mime: string) => {
      // Skips the tray and its conversion, so name and type reach the receiver exactly as
      // declared. The returned record carries the digest compared after the download.
      const f = files.addFile(anna.id, bytes, name, mime);
      // The type is `file` even for the picture, which is why it appears as an attachment-file row
      // below.
      peer.say(anna, c.id, '', { attachmentPath: f.path, attachmentType: 'file', attachmentName: name, attachmentMime: mime, attachmentSize: bytes.length });
      return f;
    };
    // U+202E makes the text after it display right to left, so `fdp.exe` reads as `exe.pdf` and
    // the program looks like a document. U+0007 is an unprintable control.
    const pdf = send(new Uint8Array(200_000).map((_, i) => (i * 7) & 0xff), 'счёт\u202Efdp.exe\u0007', 'application/pdf');
    // The script leaves a mark in localStorage, which is kept per origin, so the mark would be
    // visible to the app if this ran as one of its pages.
    const html = new TextEncoder().encode('<!doctype html><script>localStorage.setItem("owned", "1")</script><p>hi</p>');
    send(html, 'page.html', 'text/html');
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 0, 0, 0, 1, 0, 0, 0, 1, 8, 6, 0, 0, 0]);
    send(png, 'a.png', 'text/html');
    // 19 characters times 12 plus 4 for `.pdf` gives 232, well over the 180 checked below.
    const longName = `${'протокол заседания '.repeat(12)}.pdf`;
    const long = send(new TextEncoder().encode('%PDF-1.4\n%%EOF\n'), longName, 'application/pdf');

    const page = await openAs(browser, appUrl, devserver.signIn(boris));
    await openChat(page, 'Анна');
    const fileRow = (name: string) => chat(page).locator('[data-key="attachment-file"]').filter({ hasText: name });
    const opened: string[] = [];
    // Registered after the chat page exists, so the list starts empty and gathers only tabs opened
    // later.
    page.context().on('page', (p) => opened.push(p.url()));

    // saved under a name whose controls can no longer turn it around
    let download = page.waitForEvent('download');
    await fileRow('счёт').click();
    const saved = await download;
    // Neither control survives, and with the override gone the real `.exe` is readable again.
    expect(saved.suggestedFilename()).toBe('счётfdp.exe_');
    expect(sha256(await readFile((await saved.path())!))).toBe(pdf.sha256);

    // a name too long to keep whole is cut in its base: the saved file is still a PDF
    download = page.waitForEvent('download');
    await fileRow('протокол заседания').click();
    const cut = await download;
    expect(cut.suggestedFilename()).toMatch(/^протокол заседания .*\.pdf$/);
    expect(cut.suggestedFilename().length).toBeLessThanOrEqual(180);
    expect(sha256(await readFile((await cut.path())!))).toBe(long.sha256);

    // HTML may run code: it is saved only after a warning and never opened from the chat
    download = page.waitForEvent('download');
    await fileRow('page.html').click();
    // The first click brings up the warning; the download waiter resolves only after this
    // confirmation.
    await page.locator('[data-key="executable-download"]').click();
    await download;
    await expect(fileRow('page.html')).toContainText('Сохранён');
    await fileRow('page.html').click();
    await expect(page.getByText('Файл сохранён. Для безопасности откройте его из папки Загрузки/NORV.')).toBeVisible();
    // Covers the three files handled so far, since the list is never reset.
    expect(opened).toEqual([]);
    expect(await page.evaluate(() => localStorage.getItem('owned'))).toBeNull();

    // a picture, whatever type its sender declared, opens typed by its name
    download = page.waitForEvent('download');
    await fileRow('a.png').click();
    await download;
    // The second click opens the file only once it is saved, so the label has to change first.
    await expect(fileRow('a.png')).toContainText('Открыть');
    const tab = page.context().waitForEvent('page');
    await fileRow('a.png').click();
    const shown = await tab;
    // A blob URL carries the origin of the page that made it, which is why the HTML file above
    // must not be opened this way.
    expect(shown.url()).toMatch(/^blob:/);
    await shown.close();
    // The closed tab stays in the list, so 1 means the picture was the only thing opened in the
    // whole test.
    expect(opened).toHaveLength(1);
    await page.context().close();
  });

  test('«Открыть» on a saved PDF, in a browser without a PDF viewer, saves it again under its own name', async ({ browser, appUrl, devserver }) => {
    const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
    const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
    const c = devserver.state.getOrCreateConversation(anna.id, boris.id);
    const bytes = new TextEncoder().encode('%PDF-1.4\n%%EOF\n');
    const f = filesDev(devserver.state).addFile(anna.id, bytes, 'отчёт.pdf', 'application/pdf');
    directDev(devserver).say(anna, c.id, 'вот отчёт', { attachmentPath: f.path, attachmentType: 'file', attachmentName: 'отчёт.pdf', attachmentMime: 'application/pdf', attachmentSize: bytes.length });

    const page = await openAs(browser, appUrl, devserver.signIn(boris));
    // A precondition: with a built-in viewer the later counts would not describe the same case, so
    // a wrong browser fails here with a clear cause.
    expect(await page.evaluate(() => navigator.pdfViewerEnabled)).toBe(false);
    await openChat(page, 'Анна');
    // a tab of the file would download it by itself, under no name of the file's
    const downloads: Download[] = [];
    const heard = (p: Page) => p.on('download', (d) => void downloads.push(d));
    heard(page);
    // Tabs opened later are listened to as well, so a download started by such a tab would show up
    // in the names.
    page.context().on('page', heard);
    const names = () => downloads.map((d) => d.suggestedFilename());
    const file = chat(page).locator('[data-key="attachment-file"]').filter({ hasText: 'отчёт.pdf' });
    await file.click();
    await expect(file).toContainText('Открыть');
    // The whole array is compared, so a stray extra download or a different name fails too.
    await expect.poll(names).toEqual(['отчёт.pdf']);

    await file.click();
    await expect.poll(names).toEqual(['отчёт.pdf', 'отчёт.pdf']);
    // Index 1 is the download from the second click, which must hold the full file again.
    expect(sha256(await readFile((await downloads[1]!.path())!))).toBe(sha256(bytes));
    // No extra tab remains: the second click saved from the chat page itself.
    expect(page.context().pages()).toHaveLength(1);
    await page.context().close();
  });
});
