import { randomBytes } from 'node:crypto';
import type { Browser, Page } from '@playwright/test';
import { filesDev } from '@norv/devserver';
import { expect, test, type DevServer } from '../support/fixtures';
import { BOTH_BUILDS_BOTH_WIDTHS, cachedTimelines, chat, exactBubble, openAs, openChat, recordVoiceNote, row, ticks, write } from '../support/chat';
import { photoPng, sendFromTray } from '../support/media_fixtures';
import { expectPainted } from '../support/painted';
import { reloadOffline } from '../support/network';
import { swipeToastAway } from '../support/toast';

/** Анна in `aViewport` and Борис in `bViewport`, each in their chat, in the build `appUrl` serves. */
async function annaAndBoris(browser: Browser, appUrl: string, devserver: DevServer, aViewport: { width: number; height: number }, bViewport: { width: number; height: number }) {
  const anna = devserver.addUser({ email: 'anna@example.com', password: 'secret-password', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', password: 'secret-password', userName: 'Борис' });
  const c = devserver.state.getOrCreateConversation(anna.id, boris.id);
  devserver.sendMessage(boris, anna, 'пришли фото');
  const open = (session: Parameters<typeof openAs>[2], viewport: { width: number; height: number }) =>
    openAs(browser, appUrl, session, { viewport, permissions: ['microphone'] });
  const [a, b] = await Promise.all([open(devserver.signIn(anna), aViewport), open(devserver.signIn(boris), bViewport)]);
  await Promise.all([openChat(a, 'Борис'), openChat(b, 'Анна')]);
  return { c, a, b };
}

/** Анна in `viewport`, with Борис's photo «наш сад» in their chat, before she opens it. */
async function annaWithBorisPhoto(browser: Browser, appUrl: string, devserver: DevServer, viewport: { width: number; height: number }): Promise<Page> {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const a = await openAs(browser, appUrl, devserver.signIn(anna), { viewport });
  const bytes = new Uint8Array(await photoPng(a, 800, 600));
  const photo = filesDev(devserver.state).addFile(boris.id, bytes, 'сад.png', 'image/png');
  devserver.sendMessage(boris, anna, 'наш сад', { attachmentPath: photo.path, attachmentType: 'image', attachmentName: 'сад.png', attachmentMime: 'image/png', attachmentSize: bytes.length, attachmentWidth: 800, attachmentHeight: 600 });
  return a;
}

/**
 * Holds the pictures `match` names on their way: `goOffline` takes the network away and fails
 * those held for want of it, `goOnline` brings it back, and what is asked for then comes.
 */
async function holdPicturesTillOffline(page: Page, match: (url: URL) => boolean): Promise<{ goOffline(): Promise<void>; goOnline(): Promise<void> }> {
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  let offline = false;
  await page.route(match, async (route) => {
    await held;
    await (offline ? route.abort('internetdisconnected') : route.fallback()).catch(() => {});
  });
  return {
    async goOffline() {
      offline = true;
      await page.context().setOffline(true);
      release();
    },
    async goOnline() {
      offline = false;
      await page.context().setOffline(false);
    },
  };
}

// Анна on a phone in the production build and on a wide window in the development one, Борис on the other width
for (const [build, aViewport, bViewport] of [
  [BOTH_BUILDS_BOTH_WIDTHS[0][0], BOTH_BUILDS_BOTH_WIDTHS[0][1], BOTH_BUILDS_BOTH_WIDTHS[1][1]],
  [BOTH_BUILDS_BOTH_WIDTHS[3][0], BOTH_BUILDS_BOTH_WIDTHS[3][1], BOTH_BUILDS_BOTH_WIDTHS[2][1]],
] as const)
  test(`in the ${build} build at ${aViewport.width} px a photo, an album and a voice note sent without network say they failed, and go by themselves once it is back, each once`, async ({ browser, appUrl: builtUrl, devAppUrl, devserver }) => {
    test.setTimeout(150_000);
    const appUrl = build === 'production' ? builtUrl : devAppUrl;
    const { c, a, b } = await annaAndBoris(browser, appUrl, devserver, aViewport, bViewport);
    await expectPainted(exactBubble(a, 'пришли фото'));

    await a.context().setOffline(true);
    await write(a, 'вот');
    await sendFromTray(a, 'Галерея', [{ name: 'one.png', mimeType: 'image/png', buffer: await photoPng(a, 640, 480) }]);
    await sendFromTray(a, 'Галерея', [
      { name: 'two.png', mimeType: 'image/png', buffer: await photoPng(a, 600, 400) },
      { name: 'three.png', mimeType: 'image/png', buffer: await photoPng(a, 400, 600) },
    ]);
    await recordVoiceNote(a, chat(a));
    // each upload says it did not go, the album as the single photo does, and none claims to be on its way
    const failed = chat(a).locator('[data-key="norv-bubble-meta"] [data-state="failed"]');
    // the voice note's upload starts once its recording is encoded, later on a loaded machine
    await expect(failed).toHaveCount(3, { timeout: 20_000 });
    await expect(ticks(exactBubble(a, 'вот'))).toHaveAttribute('data-state', 'sending');
    await a.screenshot({ path: test.info().outputPath(`offline-${build}-${aViewport.width}.png`) });

    await a.context().setOffline(false);
    // two uploads run side by side: either may be taken first
    const attachments = () => devserver.state.messagesOf(c.id).filter((m) => m.attachmentPath).map((m) => m.attachmentType).sort();
    await expect.poll(attachments, { timeout: 60_000 }).toEqual(['image', 'image', 'image', 'voice']);
    await expect(failed).toHaveCount(0);
    await expect(chat(a).locator('[data-key="norv-bubble-meta"] [data-state="sending"]')).toHaveCount(0, { timeout: 15_000 });
    expect(devserver.state.messagesOf(c.id).filter((m) => m.text === 'вот')).toHaveLength(1);
    await a.screenshot({ path: test.info().outputPath(`online-${build}-${aViewport.width}.png`) });

    // Борис sees each once, also after a reload
    // his "пришли фото", her text, the photo, the album and the voice note
    const rows = chat(b).locator('[data-key="message"]');
    await expectPainted(exactBubble(b, 'вот'));
    await expect(rows).toHaveCount(5, { timeout: 20_000 });
    await b.reload();
    await expect(row(b, 'Анна')).toBeVisible({ timeout: 30_000 });
    await openChat(b, 'Анна');
    await expectPainted(exactBubble(b, 'вот'));
    await expect(rows).toHaveCount(5, { timeout: 20_000 });
    await b.screenshot({ path: test.info().outputPath(`peer-${build}-${bViewport.width}.png`) });
    // nothing more comes: every upload went once
    expect(attachments()).toEqual(['image', 'image', 'image', 'voice']);
    await Promise.all([a.context().close(), b.context().close()]);
  });

for (const [build, aViewport, bViewport] of [
  [BOTH_BUILDS_BOTH_WIDTHS[1][0], BOTH_BUILDS_BOTH_WIDTHS[1][1], BOTH_BUILDS_BOTH_WIDTHS[0][1]],
  [BOTH_BUILDS_BOTH_WIDTHS[2][0], BOTH_BUILDS_BOTH_WIDTHS[2][1], BOTH_BUILDS_BOTH_WIDTHS[3][1]],
] as const)
  test(`in the ${build} build at ${aViewport.width} px a large file sent while the network comes and goes every second or two arrives once, and leaves no upload open on the server`, async ({ browser, appUrl: builtUrl, devAppUrl, devserver }) => {
    test.setTimeout(180_000);
    const appUrl = build === 'production' ? builtUrl : devAppUrl;
    const { c, a, b } = await annaAndBoris(browser, appUrl, devserver, aViewport, bViewport);
    // each chunk takes a while, so that the network goes in the middle of the upload every time
    devserver.misbehave.delay({ endpoint: 'file', method: 'uploadChunk', ms: 700, times: 'always' });
    await sendFromTray(a, 'Файл', [{ name: 'big.bin', mimeType: 'application/octet-stream', buffer: randomBytes(12 * 1024 * 1024) }]);
    const calls = (method: string) => devserver.log.entries.filter((e) => e.kind === 'http' && e.method === method).length;
    const files = () => devserver.state.messagesOf(c.id).filter((m) => m.attachmentPath).map((m) => m.attachmentName);
    // more times than the server keeps uploads open for one user, each while the upload moves: a
    // loaded machine may go on or start again later than the network comes back
    for (let flap = 1; flap <= 9 && files().length === 0; flap++) {
      const moved = calls('uploadChunk') + calls('beginUpload');
      await expect.poll(() => calls('uploadChunk') + calls('beginUpload') > moved || files().length > 0, { timeout: 30_000 }).toBe(true);
      await a.waitForTimeout(1_000);
      await a.context().setOffline(true);
      await a.waitForTimeout(1_000);
      await a.context().setOffline(false);
    }
    // the network went in the middle of it: it started again, and more than once
    expect(calls('beginUpload')).toBeGreaterThan(2);
    await expect.poll(files, { timeout: 90_000 }).toEqual(['big.bin']);
    await expect(chat(a).locator('[data-key^="pending-file-"]')).toHaveCount(0, { timeout: 15_000 });
    await expectPainted(chat(b).locator('[data-key="message"]').filter({ hasText: 'big.bin' }));
    await expect(chat(b).locator('[data-key="message"]').filter({ hasText: 'big.bin' })).toHaveCount(1);
    expect(filesDev(devserver.state).openUploads()).toBe(0);
    await a.screenshot({ path: test.info().outputPath(`flapped-${build}-${aViewport.width}.png`) });
    expect(files()).toEqual(['big.bin']);
    await Promise.all([a.context().close(), b.context().close()]);
  });

/** How many failed uploads the page keeps on its disk for a reload, sealed (a record and a file each). */
const keptUploads = (page: Page) =>
  page.evaluate(async () => {
    try {
      let dir = await navigator.storage.getDirectory();
      for (const part of ['support', 'NORV', 'failed_uploads']) dir = await dir.getDirectoryHandle(part);
      let n = 0;
      for await (const account of (dir as unknown as { values(): AsyncIterable<FileSystemDirectoryHandle> }).values()) {
        for await (const file of (account as unknown as { values(): AsyncIterable<FileSystemFileHandle> }).values()) if (file.name.endsWith('.json') && (await file.getFile()).size > 0) n += 1;
      }
      return n;
    } catch {
      return 0;
    }
  });

test.describe(() => {
  // the app's Service Worker serves the reload without network
  test.use({ serviceWorkers: 'allow' });

  test('a photo and a voice note that failed without network, the app reloaded still without it, go by themselves with the text beside them once it is back', async ({ browser, appUrl, devserver }) => {
    test.setTimeout(150_000);
    const { c, a, b } = await annaAndBoris(browser, appUrl, devserver, BOTH_BUILDS_BOTH_WIDTHS[0][1], BOTH_BUILDS_BOTH_WIDTHS[1][1]);
    await expectPainted(exactBubble(a, 'пришли фото'));
    await a.evaluate(async () => void (await navigator.serviceWorker.ready));
    await expect.poll(() => cachedTimelines(a)).not.toEqual([]);

    await a.context().setOffline(true);
    await write(a, 'до перезагрузки');
    await sendFromTray(a, 'Галерея', [{ name: 'one.png', mimeType: 'image/png', buffer: await photoPng(a, 640, 480) }]);
    await recordVoiceNote(a, chat(a));
    const failed = chat(a).locator('[data-key="norv-bubble-meta"] [data-state="failed"]');
    await expect(failed).toHaveCount(2);
    // the reload comes once both are on the disk, as a user's would a moment later
    await expect.poll(() => keptUploads(a)).toBe(2);

    const network = await reloadOffline(a, a.context());
    await openChat(a, 'Борис');
    await expectPainted(exactBubble(a, 'до перезагрузки'));
    await expect(failed).toHaveCount(2);
    await a.screenshot({ path: test.info().outputPath('reloaded-offline-412.png') });

    await a.context().setOffline(false);
    await network.online();
    // the two uploads run side by side: either may be taken first
    const sent = () => devserver.state.messagesOf(c.id).map((m) => m.attachmentType ?? m.text).sort();
    await expect.poll(sent, { timeout: 60_000 }).toEqual(['image', 'voice', 'до перезагрузки', 'пришли фото']);
    await expect(failed).toHaveCount(0);
    await expectPainted(exactBubble(b, 'до перезагрузки'));
    await expect(chat(b).locator('[data-key="message"]')).toHaveCount(4, { timeout: 20_000 });
    await expect.poll(() => keptUploads(a)).toBe(0);
    expect(sent()).toEqual(['image', 'voice', 'до перезагрузки', 'пришли фото']);
    await Promise.all([a.context().close(), b.context().close()]);
  });
});

for (const [build, viewport] of BOTH_BUILDS_BOTH_WIDTHS)
  test(`in the ${build} build at ${viewport.width} px a photo tapped without network before the viewer ever opened says the viewer could not load, and opens on a tap once the network is back`, async ({ browser, appUrl: builtUrl, devAppUrl, devserver }) => {
    const appUrl = build === 'production' ? builtUrl : devAppUrl;
    const a = await annaWithBorisPhoto(browser, appUrl, devserver, viewport);
    await openChat(a, 'Борис');
    const tile = chat(a).locator('[data-key="attachment-image"]');
    await expectPainted(tile);

    await a.context().setOffline(true);
    await tile.click();
    await expectPainted(a.locator('[data-key="norv-toast"]').filter({ hasText: 'Не удалось загрузить. Проверьте соединение и попробуйте ещё раз.' }));
    await a.screenshot({ path: test.info().outputPath(`viewer-offline-${build}-${viewport.width}.png`) });
    await expect(a.locator('[data-key="media-viewer"]')).toHaveCount(0);

    await a.context().setOffline(false);
    await swipeToastAway(a);
    await tile.click();
    await expectPainted(a.locator('[data-key="media-viewer"] img').last());
    await a.context().close();
  });

for (const [build, viewport] of [BOTH_BUILDS_BOTH_WIDTHS[0], BOTH_BUILDS_BOTH_WIDTHS[3]])
  test(`in the ${build} build at ${viewport.width} px a photo that failed to load without network loads by itself once the network is back`, async ({ browser, appUrl: builtUrl, devAppUrl, devserver }) => {
    const appUrl = build === 'production' ? builtUrl : devAppUrl;
    const a = await annaWithBorisPhoto(browser, appUrl, devserver, viewport);
    // the photo is on its way as the network goes: it does not come
    const network = await holdPicturesTillOffline(a, (url) => url.pathname.startsWith('/media/'));
    await openChat(a, 'Борис');
    const tile = chat(a).locator('[data-key="attachment-image"]');
    await expectPainted(tile);
    await network.goOffline();
    await expectPainted(tile.getByText('Не удалось загрузить изображение'));
    await a.screenshot({ path: test.info().outputPath(`photo-failed-${build}-${viewport.width}.png`) });

    await network.goOnline();
    const drawn = tile.locator('img').last();
    await expect.poll(() => tile.locator('img').evaluateAll((imgs: HTMLImageElement[]) => imgs.some((img) => img.complete && img.naturalWidth > 0)), { timeout: 15_000 }).toBe(true);
    await expectPainted(drawn);
    await expect(tile.getByText('Не удалось загрузить изображение')).toHaveCount(0);
    await a.screenshot({ path: test.info().outputPath(`photo-back-${build}-${viewport.width}.png`) });
    await a.context().close();
  });

test("in the development build at 412 px a shared photo's tile that failed to load without network loads by itself once the network is back", async ({ browser, devAppUrl, devserver }) => {
  const a = await annaWithBorisPhoto(browser, devAppUrl, devserver, BOTH_BUILDS_BOTH_WIDTHS[2][1]);
  await openChat(a, 'Борис');
  await expectPainted(chat(a).locator('[data-key="attachment-image"] img').last());
  // the tile's picture is on its way as the network goes: it does not come
  const network = await holdPicturesTillOffline(a, (url) => url.pathname.startsWith('/media/') && url.searchParams.get('thumb') === '256');
  await chat(a).locator('[data-key="direct-chat-title"]').click();
  const tile = a.locator('[data-key="user-profile-screen"] [data-key="shared-media"] [data-key^="media-"]');
  await tile.scrollIntoViewIfNeeded();
  await expectPainted(tile);
  await network.goOffline();
  const drawn = () => tile.locator('img').evaluateAll((imgs: HTMLImageElement[]) => imgs.some((img) => img.complete && img.naturalWidth > 0));
  await a.waitForTimeout(1_000);
  expect(await drawn()).toBe(false);
  await a.screenshot({ path: test.info().outputPath('tile-failed-development-412.png') });

  await network.goOnline();
  await expect.poll(drawn, { timeout: 15_000 }).toBe(true);
  await expectPainted(tile.locator('img'));
  await a.screenshot({ path: test.info().outputPath('tile-back-development-412.png') });
  await a.context().close();
});
