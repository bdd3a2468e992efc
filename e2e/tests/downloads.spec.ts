/*
 * End-to-end checks of a chat app's downloads screen, run in a browser against a development
 * server whose state the tests seed and whose file serving they can slow down or cut. A test seeds
 * the server, signs Анна in, starts a transfer from a chat and reads its row on the screen. Rows
 * are found by key: dl- plus the server path for a running, paused or failed download, up- for an
 * upload, rc- for a finished download. Several results are confirmed outside the screen too, in
 * the browser's saved file, the server's fetch log or the app's stored files.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { channelsDev, directDev, filesDev, groupChatDev, groupsDev, type DevServer } from '@norv/devserver';
import { expect, test } from '../support/fixtures';
import { chat, messageMenu, openAs, openChat, PHONE_VIEWPORT } from '../support/chat';
import { group, openGroup } from '../support/group';
import { expectEntered, expectPainted } from '../support/painted';
import { cameraClip, flatPng, photoPng, sendFromTray } from '../support/media_fixtures';
import { borisSendsAnnaFile, deleteDownloadedBehindTheApp, downloadedFiles, saveToGalleryAndOpenDownloads } from '../support/file_sent';
import { openMenu } from '../support/menu_entries';
import { openChannel, post } from '../support/channel';
import { openSettingsPage } from '../support/settings';
import { bringIntoView, putOutOfView } from '../support/push';

/**
 * A locator is looked up anew at every use, so rows taken from it keep working after a reload or
 * after the screen was left and opened again.
 */
const screen = (page: Page) => page.locator('[data-key="downloads-screen"]');

/**
 * Starts from the chat list, whose search pill must be in view: at phone width callers leave the
 * chat first, while in a wide window the list stands beside it. The way leads through the search,
 * so getting out again takes two steps back, one to the search and one to the list.
 */
async function openDownloads(page: Page): Promise<void> {
  await page.locator('[data-key="chat-list-search-pill"]').click();
  await page.locator('[data-key="search-downloads-entry"]').click();
  await expectEntered(screen(page));
}

/** Starts the download of Boris's file from its bubble and shows its row, running, on the downloads screen. */
async function downloadFromBorisChat(page: Page, path: string) {
  // The file must be served slowly, by a knob set before this call. At full speed the download
  // could finish on the way to the screen, and the dl- row awaited below would be gone.
  await openChat(page, 'Борис');
  await chat(page).locator('[data-key="attachment-file"]').click();
  await page.goBack();
  await openDownloads(page);
  const active = screen(page).locator(`[data-key="dl-${path}"]`);
  // 1,500,000 bytes divided by 1,048,576 is 1.43, shown as "1,4 МБ". The part already received is
  // left open to a pattern, because it changes while the test looks.
  await expect(active).toContainText(/[\d,]+ из 1,4 МБ/);
  return active;
}

test('a download A paused in a channel is still listed after a reload, and resumes where it stopped and finishes', async ({ browser, appUrl, devserver }) => {
  test.setTimeout(60_000);
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const dev = channelsDev(devserver);
  const channel = dev.addChannel({ name: 'Новости', owner: boris, subscribers: [anna], isPublic: true });
  // The bytes run through all 256 values before repeating, since 13 is odd: index 20 gives 260 &
  // 255 = 4. If the two halves were joined with a gap or an overlap, the comparison at the end
  // would see either a shifted pattern or a wrong length.
  const bytes = new Uint8Array(1_500_000).map((_, i) => (i * 13) & 0xff);
  const files = filesDev(devserver.state);
  const file = files.addFile(boris.id, bytes, 'архив.zip', 'application/zip');
  dev.post(channel.id, 'большой архив', { attachmentPath: file.path, attachmentType: 'file', attachmentName: 'архив.zip', attachmentMime: 'application/zip', attachmentSize: bytes.length });
  // the first fetch trickles, so the pause finds it half done; the resumed one runs at full speed
  files.knob(file.path, { kind: 'slow', bytesPerSecond: 100_000 });
  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: { width: 412, height: 915 }, acceptDownloads: true });

  await openChannel(page, 'Новости');
  await openMenu(page, post(page, 'большой архив'));
  await page.getByRole('menuitem', { name: 'Скачать файл' }).click();
  await page.goBack();
  await openDownloads(page);
  const active = screen(page).locator(`[data-key="dl-${file.path}"]`);
  await expect(active).toContainText(/из 1,4 МБ/);
  // A tap on the row itself toggles the download: here it pauses, and the same tap after the
  // reload resumes.
  await active.click();
  // The end anchor makes the total the last text of the row, so nothing may follow it while the
  // download is paused.
  await expect(active).toContainText(/Пауза · [\d,]+ из 1,4 МБ$/);
  await page.screenshot({ path: test.info().outputPath('downloads-paused-412.png') });

  await page.reload();
  await openDownloads(page);
  // The paused state has to come from what the app stored, because the reload threw away
  // everything the page held in memory.
  await expect(active).toContainText('Пауза · ');
  // "Скачать файл" hands the finished file to the browser's downloads
  const exported = page.waitForEvent('download');
  await active.click();
  const recent = screen(page).locator(`[data-key="rc-${file.path}"]`);
  await expectPainted(recent);
  // The channel's name stands between U+2068 and U+2069, the marks that isolate a piece of text by
  // its own direction, so a right-to-left name could not reorder the size next to it.
  await expect(recent).toContainText('1.4 МБ · \u2068Новости\u2069');
  // The finished download has moved from one list to the other; it must not be listed twice.
  await expect(active).toHaveCount(0);
  // the resumed fetch asked only for what was missing
  const gets = files.events().flatMap((e) => (e.kind === 'get' && e.path === file.path ? [e.range] : []));
  // The first digit may not be zero: "bytes=300000-" passes, while "bytes=0-", which would start
  // the file over, does not. The open end asks for everything from there on.
  expect(gets.at(-1)).toMatch(/^bytes=[1-9]\d*-$/);
  // and the two halves make the file
  expect((await readFile((await (await exported).path())!)).equals(Buffer.from(bytes))).toBe(true);
});

test('a download that finds the storage full fails as a download error, not as "Нет соединения", and goes through once there is room', async ({ browser, appUrl, devserver }) => {
  // Six million bytes against room for one million more: the download has to run out of space well
  // before its end, even if the app's own data shrinks or grows a little meanwhile.
  const bytes = new Uint8Array(6_000_000).map((_, i) => (i * 13) & 0xff);
  const { anna, file } = borisSendsAnnaFile(devserver, { name: 'отчёт.pdf', mime: 'application/pdf', bytes, text: 'годовой отчёт' });
  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: { width: 1280, height: 900 } });
  // the device has room for a megabyte more than the app holds now
  const cdp = await page.context().newCDPSession(page);
  const origin = new URL(page.url()).origin;
  // Measured once the app has opened, so that what it already stores is counted. With 2,500,000
  // bytes in use the quota becomes 3,500,000, whereas the file would need 8,500,000.
  const used = (await page.evaluate(() => navigator.storage.estimate())).usage ?? 0;
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: used + 1_000_000 });

  await openChat(page, 'Борис');
  await openMenu(page, chat(page).locator('[data-key="message"]').filter({ hasText: 'годовой отчёт' }));
  await page.getByRole('menuitem', { name: 'Скачать файл' }).click();
  // No step back is needed first: at 1280 px the chat list with its search pill stays beside the
  // open chat.
  await openDownloads(page);
  const active = screen(page).locator(`[data-key="dl-${file.path}"]`);
  await expect(active).toContainText('Ошибка загрузки · нажмите, чтобы повторить');
  // Both failures invite a retry in the same words, so the cause in front is what tells a full
  // storage from a lost network.
  await expect(active).not.toContainText('Нет соединения');
  await page.screenshot({ path: test.info().outputPath('downloads-storage-full-1280.png') });

  // Sent without a size, the command lifts the override and the browser's own quota applies again.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin });
  // A tap on a failed row is the retry. It must succeed from the state the failure left behind,
  // with no reload in between.
  await active.click();
  await expectPainted(screen(page).locator(`[data-key="rc-${file.path}"]`));
  await expect(active).toHaveCount(0);
});

/** Boris's 1.5 MB file in Anna's chat, whose first fetch the connection cuts after 600,000 bytes. */
function bigFileCutShort(devserver: DevServer) {
  const bytes = new Uint8Array(1_500_000).map((_, i) => (i * 13) & 0xff);
  const { anna, file } = borisSendsAnnaFile(devserver, { name: 'большой отчёт.pdf', mime: 'application/pdf', bytes });
  const files = filesDev(devserver.state);
  // The cut comes at 40 percent, leaving 900,000 bytes, so a retry has something to continue from
  // as well as something to fetch.
  files.knob(file.path, { kind: 'cutAfter', bytes: 600_000 });
  return { anna, file, files, bytes };
}

test('a download whose connection drops fails as "Нет соединения", a retry without the network fails the same, and one back online brings the whole file', async ({ browser, appUrl, devserver }) => {
  const { anna, file, files, bytes } = bigFileCutShort(devserver);
  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: { width: 412, height: 915 }, acceptDownloads: true });
  await openChat(page, 'Борис');
  // One wait spans both failures. The file it delivers is compared byte for byte at the end, so an
  // export of the part received before the cut would be caught.
  const exported = page.waitForEvent('download');
  await chat(page).locator('[data-key="attachment-file"]').click();
  await page.goBack();
  await openDownloads(page);
  const active = screen(page).locator(`[data-key="dl-${file.path}"]`);
  const failed = 'Нет соединения · нажмите, чтобы повторить';
  await expect(active).toContainText(failed);

  // This takes the whole browser context off the network, which differs from the first failure,
  // where the server answered and then broke off.
  await page.context().setOffline(true);
  await active.click();
  await expect(active).toContainText(failed);
  await page.context().setOffline(false);
  await active.click();
  await expectPainted(screen(page).locator(`[data-key="rc-${file.path}"]`));
  // the offline retry reached no server; what the cut left is taken up again or fetched anew, never doubled
  expect(files.events().filter((e) => e.kind === 'get' && e.path === file.path)).toHaveLength(2);
  expect((await readFile((await (await exported).path())!)).equals(Buffer.from(bytes))).toBe(true);
});

test('a file A is sending is listed under "Загружаются" with its progress, and its close button, the one control named for cancelling, takes it back from the chat', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  // The conversation is created up front so that Борис has a chat to open, and so that its id is
  // known when the server is asked at the end what it holds.
  const c = devserver.state.getOrCreateConversation(anna.id, boris.id);
  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: { width: 412, height: 915 } });
  // the chunks take their time, so the upload is still under way on the downloads screen
  devserver.misbehave.delay({ endpoint: 'file', method: 'uploadChunk', ms: 4000, times: 10 });
  await openChat(page, 'Борис');
  // 8,000,000 bytes are 7.63 times 1,048,576, hence the "7,6 МБ" expected in the row below.
  await sendFromTray(page, 'Файл', [{ name: 'смета.bin', mimeType: 'application/octet-stream', buffer: Buffer.from(new Uint8Array(8_000_000).map((_, i) => (i * 7) & 0xff)) }]);
  await page.goBack();

  await openDownloads(page);
  // An upload has no server path the test could know, so its row is found by the prefix. This
  // works as long as a single file is being sent.
  const row = screen(page).locator('[data-key^="up-"]');
  await expectPainted(row);
  await expect(row).toContainText(/смета\.bin.*Отправка · [\d,]+ из 7,6 МБ/);
  await page.screenshot({ path: test.info().outputPath('downloads-upload-412.png') });
  const cancel = screen(page).getByRole('button', { name: 'Отменить отправку', exact: true });
  // Exactly one control may carry this name: a row that repeated the label on itself would give a
  // screen reader two buttons for one action.
  await expect(cancel).toHaveCount(1);
  await cancel.click();
  // With the only transfer cancelled the screen falls back to its empty text, so the upload is not
  // kept as a failed or finished row.
  await expect(screen(page).getByText('Загрузок пока нет')).toBeVisible();

  // back through the search to the list
  await page.goBack();
  // Waits for the screen to be gone before going back again, so the second step starts from the
  // search and not from a navigation still under way.
  await expect(screen(page)).toHaveCount(0);
  await page.goBack();
  await openChat(page, 'Борис');
  await expect(chat(page).locator('[data-key="message"]')).toHaveCount(0);
  // The chat showing nothing is not enough, as that could be this page's view alone. The server
  // must hold no message either.
  expect(devserver.state.messagesOf(c.id!)).toEqual([]);
});

test('a file A downloaded is listed under "Недавние", and "Показать в чате" opens the chat at its message after newer ones came', async ({ browser, appUrl, devserver }) => {
  const bytes = new Uint8Array(50_000).map((_, i) => (i * 13) & 0xff);
  const { anna, boris, c, file } = borisSendsAnnaFile(devserver, { name: 'отчёт за май.pdf', mime: 'application/pdf', bytes });
  const peer = directDev(devserver);
  const page = await openAs(browser, appUrl, devserver.signIn(anna));

  await openChat(page, 'Борис');
  const fileRow = chat(page).locator('[data-key="attachment-file"]').filter({ hasText: 'отчёт за май' });
  const download = page.waitForEvent('download');
  await fileRow.click();
  // The download event has to come before the chat is left, so the file is on its way to the
  // recent list when the screen opens.
  await download;
  await page.goBack();
  // Sixty newer messages push the file's message far from the end of the chat. Opening the chat at
  // its newest message would leave it out of view, and the last check would fail.
  for (let i = 1; i <= 60; i++) peer.say(boris, c.id!, `после файла ${i}`);

  await page.locator('[data-key="chat-list-search-pill"]').click();
  await page.locator('[data-key="search-downloads-entry"]').click();
  await expect(screen(page).getByRole('heading', { name: 'Недавние' })).toBeVisible();
  const recent = screen(page).locator(`[data-key="rc-${file.path}"]`);
  await expectPainted(recent);
  await expect(recent).toContainText('отчёт за май');
  await screen(page).locator(`[data-key="rc-more-${file.path}"]`).click();
  await page.getByRole('button', { name: 'Показать в чате' }).click();
  // The same locator as the bubble tapped at the start, now required to be painted: the chat must
  // have opened and also moved to that message.
  await expectPainted(fileRow);
});


test('a video A saved from the chat opens from the downloads screen in the app\'s viewer, not in the browser', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const c = devserver.state.getOrCreateConversation(anna.id, boris.id);
  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: { width: 412, height: 915 } });
  // at load a count of frames alone may all be drawn before the recorder has started: a clip of no frames
  const clip = await cameraClip(page, 30, { forMs: 1000, width: 640, height: 360 });
  const video = filesDev(devserver.state).addFile(boris.id, clip, 'дача.webm', 'video/webm');
  directDev(devserver).say(boris, c.id!, 'видео с дачи', { attachmentPath: video.path, attachmentType: 'video', attachmentName: 'дача.webm', attachmentMime: 'video/webm', attachmentSize: clip.length, attachmentWidth: 320, attachmentHeight: 240 });

  await openChat(page, 'Борис');
  const downloads = await saveToGalleryAndOpenDownloads(page, chat(page).locator('[data-key="message"]').filter({ hasText: 'видео с дачи' }));
  const recent = downloads.locator(`[data-key="rc-${video.path}"]`);
  await expectPainted(recent);
  let popups = 0;
  // Listens before the tap, so a tab opened by it is counted. The count is read after the video
  // has loaded in the viewer.
  page.on('popup', () => void popups++);
  await recent.click();
  const viewer = page.locator('[data-key="media-viewer"]');
  await expect(viewer.locator('video')).toHaveCount(1);
  // A readyState above 0 means the browser has read at least the video's metadata. A video element
  // alone would also be there for a file that could not be opened.
  await expect.poll(() => viewer.locator('video').evaluate((v: HTMLVideoElement) => v.readyState), { timeout: 15_000 }).toBeGreaterThan(0);
  await page.screenshot({ path: test.info().outputPath('download-in-viewer-412.png') });
  expect(popups).toBe(0);
});

test('a downloaded group video that will not play says so from the downloads screen, not as a secret chat\'s video', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const g = groupsDev(devserver.state).addGroup({ title: 'Дача', members: [anna, boris] });
  // bytes no player reads: the file downloads whole, and only its playback fails
  const bytes = Buffer.alloc(4096, 7);
  const video = filesDev(devserver.state).addFile(boris.id, bytes, 'сломанное.webm', 'video/webm');
  groupChatDev(devserver).say(boris, g.id, 'видео с дачи', { attachmentPath: video.path, attachmentType: 'video', attachmentName: 'сломанное.webm', attachmentMime: 'video/webm', attachmentSize: bytes.length, attachmentWidth: 320, attachmentHeight: 240 });
  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  await openGroup(page, 'Дача');
  const downloads = await saveToGalleryAndOpenDownloads(page, group(page).locator('[data-key="message"]').filter({ hasText: 'видео с дачи' }));
  await downloads.locator(`[data-key="rc-${video.path}"]`).click();
  const viewer = page.locator('[data-key="media-viewer"]');
  await expectPainted(viewer.getByText('Не удалось воспроизвести видео.', { exact: true }));
  // The pattern is the stem of the word for "secret", so it catches the word whatever its ending.
  await expect(viewer.getByText(/секретн/)).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('download-broken-video-412.png') });
});

test('a picture A downloaded shows as its own thumbnail among the recent downloads', async ({ browser, appUrl, devserver }) => {
  const { anna, file: photo } = borisSendsAnnaFile(devserver, { name: 'закат.png', mime: 'image/png', bytes: flatPng(400, 300, '#e8743b') });
  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: { width: 412, height: 915 } });

  await openChat(page, 'Борис');
  const download = page.waitForEvent('download');
  await chat(page).locator('[data-key="attachment-file"]').filter({ hasText: 'закат' }).click();
  await download;
  await page.goBack();
  await page.locator('[data-key="chat-list-search-pill"]').click();
  await page.locator('[data-key="search-downloads-entry"]').click();
  const thumb = screen(page).locator(`[data-key="rc-thumb-${photo.path}"]`);
  await expectPainted(thumb);
  // An image that failed to load still has an element with a box, but its natural width is 0. A
  // positive width shows that the picture was decoded.
  expect(await thumb.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await page.screenshot({ path: test.info().outputPath('downloads-thumbnail-412.png') });
});

test('a file named with a right-to-left override keeps its characters in their stored order in the downloads\' menu and delete question', async ({ browser, appUrl, devserver }) => {
  // drawn as "reportexe.pdf"
  const bytes = new Uint8Array(2_000).map((_, i) => i & 0xff);
  // U+202E makes the characters after it be drawn from right to left, so the stored "fdp.exe"
  // looks like "exe.pdf". The MIME type claims a PDF as well, which leaves the stored ending as
  // the sign of an executable.
  const { anna, file } = borisSendsAnnaFile(devserver, { name: 'report\u202efdp.exe', mime: 'application/pdf', bytes });
  const page = await openAs(browser, appUrl, devserver.signIn(anna));

  await openChat(page, 'Борис');
  await chat(page).locator('[data-key="attachment-file"]').click();
  // The wait begins after the first tap because that tap opens a dialog instead of downloading.
  // The download starts with the button inside the dialog.
  const download = page.waitForEvent('download');
  await page.getByRole('dialog').locator('[data-key="executable-download"]').click();
  await download;
  await page.goBack();
  await page.locator('[data-key="chat-list-search-pill"]').click();
  await page.locator('[data-key="search-downloads-entry"]').click();
  await expectPainted(screen(page).locator(`[data-key="rc-${file.path}"]`));

  await screen(page).locator(`[data-key="rc-more-${file.path}"]`).click();
  const menu = page.locator('[data-key="download-actions"]');
  await expectPainted(menu);
  // textContent gives the characters in stored order, whatever is drawn. The expected name is
  // unbroken, so the override character between "report" and "fdp" has to be absent from the menu
  // too.
  expect(await menu.textContent()).toContain('reportfdp.exe');
  await menu.getByRole('button', { name: 'Удалить файл' }).click();
  const question = page.getByRole('dialog').filter({ hasText: 'Удалить файл?' });
  await expectPainted(question);
  expect(await question.textContent()).toContain('«reportfdp.exe»');
});

// the chat shows a photo from its own cached copy, so the save finds the file already there
for (const { kind, width } of [
  { kind: 'direct', width: 412 },
  { kind: 'group', width: 1280 },
] as const) {
  test(`a photo A saves to the gallery and a file A downloads from the menu of a ${kind} chat at ${width} px are listed under "Недавние", credited to the chat`, async ({ browser, appUrl, devserver }) => {
    const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
    const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
    const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: { width, height: 900 } });
    const png = await photoPng(page, 400, 300);
    const photo = filesDev(devserver.state).addFile(boris.id, png, 'закат.png', 'image/png');
    const bytes = new Uint8Array(20_000).map((_, i) => (i * 7) & 0xff);
    const file = filesDev(devserver.state).addFile(boris.id, bytes, 'смета.pdf', 'application/pdf');
    const sent = [
      { text: 'фото заката', fields: { attachmentPath: photo.path, attachmentType: 'image', attachmentName: 'закат.png', attachmentMime: 'image/png', attachmentSize: png.length, attachmentWidth: 400, attachmentHeight: 300 } },
      { text: 'смета на крышу', fields: { attachmentPath: file.path, attachmentType: 'file', attachmentName: 'смета.pdf', attachmentMime: 'application/pdf', attachmentSize: bytes.length } },
    ];
    // Filled by whichever branch runs, so that the steps below work on messages without knowing
    // which kind of chat they are in.
    let feed;
    if (kind === 'direct') {
      const c = devserver.state.getOrCreateConversation(anna.id, boris.id);
      for (const m of sent) directDev(devserver).say(boris, c.id!, m.text, m.fields);
      await openChat(page, 'Борис');
      feed = chat(page);
    } else {
      const g = groupsDev(devserver.state).addGroup({ title: 'Дача', members: [anna, boris] });
      for (const m of sent) groupChatDev(devserver).say(boris, g.id, m.text, m.fields);
      await openGroup(page, 'Дача');
      feed = group(page);
    }
    const message = (text: string) => feed.locator('[data-key="message"]').filter({ hasText: text });
    await expectPainted(message('фото заката'));
    // Waits until the photo has been decoded in the chat. Saving earlier could find no cached
    // copy, and the case this test is about would not arise.
    await expect.poll(() => message('фото заката').locator('img').last().evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    for (const [text, entry, name] of [
      ['фото заката', 'Сохранить в галерею', 'закат.png'],
      ['смета на крышу', 'Скачать файл', 'смета.pdf'],
    ] as const) {
      await openMenu(page, message(text));
      // A fresh wait for each entry, set before the tap, so the name checked belongs to this file
      // and not to the one before.
      const saved = page.waitForEvent('download');
      await page.getByRole('menuitem', { name: entry }).click();
      expect((await saved).suggestedFilename()).toBe(name);
    }
    await page.goBack();

    await page.locator('[data-key="chat-list-search-pill"]').click();
    await page.locator('[data-key="search-downloads-entry"]').click();
    for (const path of [photo.path, file.path]) {
      const recent = screen(page).locator(`[data-key="rc-${path}"]`);
      await expectPainted(recent);
      await expect(recent).toContainText(kind === 'direct' ? 'Борис' : 'Дача');
    }
    // over a wide window the list keeps the settings pages' 720 px column in the middle
    await expectEntered(screen(page));
    const box = (await screen(page).locator(`[data-key="rc-${photo.path}"]`).boundingBox())!;
    // At 1280 px the column may reach from 280 to 1000. At 412 px the sums give -154 and 566, so
    // the limits fall back to the window's own edges, 0 and 412.
    expect(box.x).toBeGreaterThanOrEqual(Math.max(0, width / 2 - 360));
    expect(box.x + box.width).toBeLessThanOrEqual(Math.min(width, width / 2 + 360));
    await page.screenshot({ path: test.info().outputPath(`downloads-recent-${width}.png`) });
  });
}

test('files A downloaded leave the device and the list through "Удалить файл", "Очистить" empties the list and keeps the files, and one deleted behind the app says so when opened', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const c = devserver.state.getOrCreateConversation(anna.id, boris.id);
  // The index goes into both length and content: 20,000, 20,001 and 20,002 bytes, each pattern
  // shifted by one. No two files are alike, so none can stand in for another.
  const sent = ['plan.pdf', 'smeta.pdf', 'akt.pdf'].map((name, n) => {
    const bytes = new Uint8Array(20_000 + n).map((_, i) => (i * 7 + n) & 0xff);
    const file = filesDev(devserver.state).addFile(boris.id, bytes, name, 'application/pdf');
    directDev(devserver).say(boris, c.id!, '', { attachmentPath: file.path, attachmentType: 'file', attachmentName: name, attachmentMime: 'application/pdf', attachmentSize: bytes.length });
    return file;
  });
  // The first file, plan.pdf, is skipped here because it is checked by name later. The cast tells
  // the type checker that there are exactly three entries, which map does not express.
  const [, smeta, akt] = sent as [(typeof sent)[0], (typeof sent)[0], (typeof sent)[0]];
  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT, hasTouch: true, isMobile: true });
  await openChat(page, 'Борис');
  for (const name of ['plan', 'smeta', 'akt']) {
    const saved = page.waitForEvent('download');
    await chat(page).locator('[data-key="attachment-file"]').filter({ hasText: name }).click();
    await saved;
  }
  await page.goBack();
  // Reaches the same screen by its other entry, the storage page in the settings, instead of the
  // search.
  const storage = await openSettingsPage(page, 'settings-data-storage', 'data-storage-screen', { key: 'storage-card' });
  await storage.locator('[data-key="storage-downloads"]').click();
  for (const f of sent) await expectPainted(screen(page).locator(`[data-key="rc-${f.path}"]`));
  // Stored names carry something in front of an underscore, so a file is recognised by how its
  // name ends.
  const onDevice = async (name: string) => (await downloadedFiles(page)).some((f) => f.endsWith(`_${name}`));
  await expect.poll(() => downloadedFiles(page)).toHaveLength(3);

  // The stored file is removed without the app being told, so the row is still there to be tapped.
  // The tap discovers the loss, reports it and drops the row.
  await deleteDownloadedBehindTheApp(page, (await downloadedFiles(page)).find((f) => f.endsWith('_akt.pdf'))!);
  await screen(page).locator(`[data-key="rc-${akt.path}"]`).click();
  await expect(page.getByText('Файл удалён с устройства. Скачайте его в чате заново.')).toBeVisible();
  await expect(screen(page).locator(`[data-key="rc-${akt.path}"]`)).toHaveCount(0);

  await screen(page).locator(`[data-key="rc-more-${smeta.path}"]`).click();
  await page.locator('[data-key="download-actions"]').getByRole('button', { name: 'Удалить файл' }).click();
  await page.getByRole('dialog').filter({ hasText: 'Удалить файл?' }).getByRole('button', { name: 'Удалить', exact: true }).click();
  await expect(page.getByText('Файл удалён', { exact: true })).toBeVisible();
  await expect(screen(page).locator(`[data-key="rc-${smeta.path}"]`)).toHaveCount(0);
  // The row's disappearance does not prove that the file is gone, so the app's storage is read as
  // well, repeatedly until the file has left it.
  await expect.poll(() => onDevice('smeta.pdf')).toBe(false);

  await screen(page).locator('[data-key="downloads-clear"]').click();
  await page.getByRole('dialog').filter({ hasText: 'Очистить недавние?' }).getByRole('button', { name: 'Очистить', exact: true }).click();
  await expectPainted(screen(page).getByText('Загрузок пока нет'));
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('downloads-cleared-412.png') });
  // Clearing touched the list and not the device: plan.pdf, the one file not deleted by now, is
  // still stored.
  expect(await onDevice('plan.pdf')).toBe(true);
  // after a reload what was cleared is not read back, and the deleted file comes again from the chat
  await page.reload();
  await openChat(page, 'Борис');
  const again = page.waitForEvent('download');
  await chat(page).locator('[data-key="attachment-file"]').filter({ hasText: 'smeta' }).click();
  await again;
  await page.goBack();
  await openDownloads(page);
  await expectPainted(screen(page).locator(`[data-key="rc-${smeta.path}"]`));
  // The role is needed because other elements inside a row, such as its rc-more- button, have keys
  // with the same prefix. The one row left is smeta.pdf; plan.pdf is on the device but stays off
  // the cleared list.
  await expect(screen(page).locator('[data-key^="rc-"][role="listitem"]')).toHaveCount(1);
});

test('a file deleted on the downloads screen while its chat stays open beside the list comes again from its bubble, whole', async ({ browser, appUrl, devserver }) => {
  const bytes = new Uint8Array(20_000).map((_, i) => (i * 7) & 0xff);
  const { anna, file } = borisSendsAnnaFile(devserver, { name: 'smeta.pdf', mime: 'application/pdf', bytes });
  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: { width: 1280, height: 800 } });
  await openChat(page, 'Борис');
  const bubble = chat(page).locator('[data-key="attachment-file"]');
  const first = page.waitForEvent('download');
  await bubble.click();
  await first;
  // The bubble's accessible name tells the file's state: "Открыть" once it is on the device,
  // "Скачать" when it has to be fetched. The deletion below must turn it back.
  await expect(bubble).toHaveAccessibleName('Открыть файл smeta.pdf');

  await openDownloads(page);
  await screen(page).locator(`[data-key="rc-more-${file.path}"]`).click();
  await page.locator('[data-key="download-actions"]').getByRole('button', { name: 'Удалить файл' }).click();
  await page.getByRole('dialog').filter({ hasText: 'Удалить файл?' }).getByRole('button', { name: 'Удалить', exact: true }).click();
  await expect(page.getByText('Файл удалён', { exact: true })).toBeVisible();
  // back through the search to the chat, which stayed open all along
  await page.goBack();
  await page.goBack();
  // The chat was not opened anew, so the bubble can show the right state only if the deletion
  // reached a chat that was already on display.
  await expectPainted(bubble);
  // it offers to download again before any tap
  await expect(bubble).toHaveAccessibleName('Скачать файл smeta.pdf');
  await expect(bubble).toContainText('Скачать');

  // the question promised it could be fetched again in the chat: the tap does that, not "cannot open"
  const again = page.waitForEvent('download');
  await bubble.click();
  expect((await readFile((await (await again).path())!)).equals(Buffer.from(bytes))).toBe(true);
  await expect(page.getByText('Файл сохранён в Загрузки/NORV.')).toBeVisible();
});

test('a download that loses the network while the app is out of view waits for the network, and goes on where it stopped once the app is back', async ({ browser, devAppUrl, devserver }) => {
  const { anna, file, files, bytes } = bigFileCutShort(devserver);
  const page = await openAs(browser, devAppUrl, devserver.signIn(anna), { viewport: { width: 1280, height: 900 }, acceptDownloads: true });
  await openChat(page, 'Борис');
  const exported = page.waitForEvent('download');
  // Hidden before the tap, so the cut falls while the app is out of view. The same cut with the
  // app in view ends in "Нет соединения"; here the download has to wait instead of failing.
  await putOutOfView(page);
  await chat(page).locator('[data-key="attachment-file"]').click();
  await page.goBack();
  await openDownloads(page);
  const active = screen(page).locator(`[data-key="dl-${file.path}"]`);
  // what the cut left reached the page whole or not at all, as busy as the machine is
  await expect(active).toContainText(/Ждёт сети · [\d,]+ из 1,4 МБ/);
  await expect(active).not.toContainText('Нет соединения');
  await page.screenshot({ path: test.info().outputPath('downloads-waits-for-network-1280.png') });

  // Coming back into view is the only trigger here; no row is tapped to continue the download.
  await bringIntoView(page);
  await expectPainted(screen(page).locator(`[data-key="rc-${file.path}"]`));
  const gets = files.events().flatMap((e) => (e.kind === 'get' && e.path === file.path ? [e.range] : []));
  // taken up where it stopped, or anew when nothing came before the cut; never a third time
  expect(gets).toHaveLength(2);
  // The first fetch asked for the whole file. The second may carry an offset such as
  // "bytes=600000-" or none at all, depending on what reached the page before the cut.
  expect(gets[0]).toBeNull();
  expect(gets[1] === null || /^bytes=[1-9]\d*-$/.test(gets[1]!)).toBe(true);
  // the tap that began it is answered with the whole file
  expect((await readFile((await (await exported).path())!)).equals(Buffer.from(bytes))).toBe(true);
});

test('a tap on a download\'s ring on the downloads screen pauses it and it stays paused, and the next tap there takes it up again', async ({ browser, appUrl, devserver }) => {
  const bytes = new Uint8Array(1_500_000).map((_, i) => (i * 13) & 0xff);
  const { anna, file } = borisSendsAnnaFile(devserver, { name: 'архив.zip', mime: 'application/zip', bytes });
  const files = filesDev(devserver.state);
  // the first fetch trickles; a resumed one would end at once
  files.knob(file.path, { kind: 'slow', bytesPerSecond: 100_000 });
  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT, hasTouch: true, isMobile: true });
  const active = await downloadFromBorisChat(page, file.path);
  // the ring is a control of its own, not one inside the row's: each is read by its own name
  const ring = active.getByRole('button', { name: 'Приостановить загрузку', exact: true });
  // The search starts at the parent because closest also tests the element it is called on, and
  // the ring would find itself. Null means that no button encloses it.
  expect(await ring.evaluate((el) => el.parentElement?.closest('button, [role="button"]') ?? null)).toBeNull();
  await ring.tap();
  // The s flag lets the dot cross line breaks in the row's text, and the end anchor again allows
  // nothing after the total.
  await expect(active).toContainText(/^.*Пауза · [\d,]+ из 1,4 МБ$/s);
  // it is not taken up behind the user's back: no second fetch comes
  await expect(active.getByRole('button', { name: 'Продолжить загрузку', exact: true })).toBeVisible();
  // A function, because the log grows: it is read once while the download is paused and once after
  // it has finished.
  const gets = () => files.events().flatMap((e) => (e.kind === 'get' && e.path === file.path ? [e.range] : []));
  expect(gets()).toHaveLength(1);

  await active.getByRole('button', { name: 'Продолжить загрузку', exact: true }).tap();
  await expectPainted(screen(page).locator(`[data-key="rc-${file.path}"]`));
  // Comparing the whole list fixes the count as well: one full fetch, then one from a position
  // above zero, and nothing besides.
  expect(gets()).toEqual([null, expect.stringMatching(/^bytes=[1-9]\d*-$/)]);
});

test('a download paused while the sender deletes its message fails for good when taken up: it says the file is gone and offers no retry', async ({ browser, appUrl, devserver }) => {
  const bytes = new Uint8Array(1_500_000).map((_, i) => (i * 13) & 0xff);
  const { anna, boris, file } = borisSendsAnnaFile(devserver, { name: 'смета.xlsx', mime: 'application/octet-stream', bytes, text: 'смета на март' });
  const files = filesDev(devserver.state);
  // addresses live a moment only, so the resumed download asks for one after the deletion
  files.setUrlTtlMs(2_500);
  files.knob(file.path, { kind: 'slow', bytesPerSecond: 100_000 });
  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT, hasTouch: true, isMobile: true });
  // Борис works in a browser context of his own, with his own sign-in, which is closed at the end
  // of the test.
  const borisPage = await openAs(browser, appUrl, devserver.signIn(boris), { viewport: { width: 1280, height: 900 } });
  const active = await downloadFromBorisChat(page, file.path);
  // Paused before the message is deleted, so that the file disappears while part of it is still to
  // be fetched.
  await active.getByRole('button', { name: 'Приостановить загрузку', exact: true }).tap();
  await expect(active).toContainText('Пауза · ');

  await openChat(borisPage, 'Анна');
  const sent = chat(borisPage).locator('[data-key="message"]').filter({ hasText: 'смета на март' });
  await sent.click({ button: 'right' });
  await messageMenu(borisPage).getByRole('menuitem', { name: 'Удалить' }).click();
  await borisPage.locator('[data-key="delete-confirm"]').click();
  // Waits until the message has left the sender's chat before the download is taken up again.
  await expect(sent).toHaveCount(0);

  const issued = () => files.events().filter((e) => e.kind === 'issueUrl' && e.path === file.path).length;
  await active.getByRole('button', { name: 'Продолжить загрузку', exact: true }).tap();
  const gone = 'Файл недоступен. Попросите отправить его заново.';
  // The whole text must match, so no progress or retry hint may stand beside the message.
  await expect(active.locator('.downloads-sub')).toHaveText(gone);
  await expectPainted(active.locator('.downloads-sub'));
  await expect(active.getByRole('button', { name: /Повторить/ })).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('downloads-file-gone-phone.png') });
  // a tap on the row asks the server nothing more; only the close button takes it away
  const asked = issued();
  // The count is taken after the failure has settled. If the tap started another attempt, it would
  // ask for a new address and raise the count.
  await active.tap();
  await expect(active.locator('.downloads-sub')).toHaveText(gone);
  expect(issued()).toBe(asked);
  await active.getByRole('button', { name: 'Отменить загрузку' }).click();
  await expect(active).toHaveCount(0);
  await borisPage.context().close();
});
