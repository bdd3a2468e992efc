/*
 * Browser tests of attachments in secret chats: upload and cancel, download and resume, albums,
 * sending without network, and a file that fails to decrypt. Anna sends from the tray and Boris
 * receives, while the devserver's state and file events show what really reached or left the
 * server. A message's `attachmentPath` links the two sides: the tests take it from the state to
 * slow a file down, spoil it or count its fetches. Such settings have to be in place before Boris
 * taps the tile, because the tap starts the fetch.
 */
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { filesDev } from '@norv/devserver';
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { chat, openChat, recordVoiceNote } from '../support/chat';
import { photoPng, sendFromTray } from '../support/media_fixtures';
import { expectPainted } from '../support/painted';
import { secretPair } from '../support/secret';

/**
 * Comparing digests keeps a mismatch readable: two short hex strings rather than hundreds of
 * thousands of bytes.
 */
const sha256 = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');

/** The files the device keeps of opened secret attachments, as a storage viewer reads them, and whether `probe` occurs in one. */
function openedFilesOn(page: Page, probe: Uint8Array): Promise<{ path: string; plain: boolean }[]> {
  // The callback runs inside the page, so its argument is serialised on the way; the typed array
  // is therefore spread into plain numbers at the end of the call.
  return page.evaluate(async (probe) => {
    const out: { path: string; plain: boolean }[] = [];
    const walk = async (dir: FileSystemDirectoryHandle, at: string): Promise<void> => {
      for await (const handle of (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
        const path = `${at}/${handle.name}`;
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, path);
        else {
          const bytes = new Uint8Array(await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer());
          // Tries the probe at each offset. Near the end `bytes[i + j]` is undefined and equals no
          // number, so no bounds check is needed: with a 64-byte probe, the last 63 offsets cannot
          // match.
          const plain = bytes.some((_, i) => probe.every((b, j) => bytes[i + j] === b));
          // Empty files are left out, so a caller that finds the list non-empty knows real content
          // was searched.
          if (bytes.length > 0) out.push({ path, plain });
        }
      }
    };
    let root = await navigator.storage.getDirectory();
    // Without the `create` option a directory that does not exist makes this reject, so the call
    // fails on a page that has kept nothing instead of returning an empty list.
    for (const part of ['support', 'NORV', 'secret_media']) root = await root.getDirectoryHandle(part);
    await walk(root, 'support/NORV/secret_media');
    return out;
  }, [...probe]);
}
/**
 * Names a directory for extra screenshots; when it is unset those steps are skipped and the checks
 * stay the same.
 */
const SHOTS = process.env.NORV_E2E_SHOTS;

test('a secret photo on its way shows its ring and a tap takes it back unsent; the peer\'s file comes in under its ring, stops on a tap and saves on the next', async ({ browser, appUrl, devserver }) => {
  test.setTimeout(120_000);
  const { c, annaPage, borisPage } = await secretPair(browser, appUrl, devserver, { acceptDownloads: true });
  await openChat(annaPage, 'Борис');
  await openChat(borisPage, 'Анна');
  const files = filesDev(devserver.state);

  // every chunk of the upload is held, so the ring stands until the tap
  const held = devserver.misbehave.delay({ endpoint: 'file', method: 'uploadChunk', ms: 4_000, times: 'always' });
  const png = await photoPng(annaPage, 1200, 900);
  await sendFromTray(annaPage, 'Галерея', [{ name: 'IMG_7.PNG', mimeType: 'image/png', buffer: png }]);
  const sending = chat(annaPage).locator('[data-key="chat-send-media"]');
  await expectPainted(sending);
  const ring = sending.locator('[data-key="chat-send-ring"] [role="button"]');
  await expect(ring).toHaveAttribute('aria-label', 'Отменить отправку');
  if (SHOTS) await annaPage.screenshot({ path: `${SHOTS}/secret-upload-ring-412.png` });
  // The tap waits until the server has seen the upload begin. Cancelled earlier, there might be
  // nothing on the server to take back, and the event awaited below might not come.
  await expect.poll(() => files.events().some((e) => e.kind === 'begin')).toBe(true);
  await ring.click();
  await expect(sending).toHaveCount(0);
  // Lifted here so that the document sent next is not held up as well.
  held.cancel();
  // Either ending counts, since the cancel may reach the server while the upload is still open or
  // after it has finished.
  await expect.poll(() => files.events().some((e) => e.kind === 'cancel' || e.kind === 'discardFinished')).toBe(true);
  expect(devserver.state.messagesOf(c.id)).toHaveLength(0);

  // a file the peer fetches slowly: its tile shows the ring and the percentage
  const doc = new Uint8Array(700_000).map((_, i) => (i * 31) & 0xff);
  await sendFromTray(annaPage, 'Файл', [{ name: 'архив.bin', mimeType: 'application/octet-stream', buffer: Buffer.from(doc) }]);
  await expect.poll(() => devserver.state.messagesOf(c.id).filter((m) => m.attachmentPath).length, { timeout: 30_000 }).toBe(1);
  // The first message is the document, because the photo taken back above left none.
  const path = devserver.state.messagesOf(c.id)[0]!.attachmentPath!;
  // At this pace some 700,000 bytes take nearly 12 seconds (700,000 / 60,000), long enough to see
  // the ring and the percentage and to tap while the fetch is running.
  files.knob(path, { kind: 'slow', bytesPerSecond: 60_000 });
  const tile = chat(borisPage).locator('[data-key="secret-attachment"][data-type="file"]');
  await expect(tile).toContainText('Скачать · ');
  await tile.click();
  await expect(tile.locator('[data-key="secret-attachment-ring"][data-phase="running"]')).toBeVisible();
  await expect(tile).toContainText(/\d+ %/);
  if (SHOTS) await borisPage.screenshot({ path: `${SHOTS}/secret-download-ring-1280.png` });
  await expect(tile.locator('[data-key="secret-attachment-download"]')).toHaveCount(0);
  // The tile is one control whose effect depends on its phase: the first tap started the fetch,
  // this one stops it, and the next resumes it.
  await tile.click();
  await expect(borisPage.getByText('Загрузка отменена. Нажмите на файл, чтобы продолжить.')).toBeVisible();
  await expect(tile).toContainText('Скачать · ');

  // The wait is set up before the tap; an event fired before anyone listens would be lost.
  const downloading = borisPage.waitForEvent('download');
  await tile.click();
  const download = await downloading;
  expect(download.suggestedFilename()).toBe('архив.bin');
  // The saved file must match the original byte for byte, which also shows that stopping and
  // resuming neither lost nor repeated a part.
  expect(sha256(await readFile((await download.path())!))).toBe(sha256(doc));
  await expect(tile).toContainText('Открыть · ');
  await expect(tile.locator('[data-key="secret-attachment-open"]')).toBeVisible();
  if (SHOTS) await borisPage.screenshot({ path: `${SHOTS}/secret-download-saved-1280.png` });
  // on both devices the opened file is kept sealed: a storage viewer finds none of its bytes
  for (const page of [annaPage, borisPage]) {
    // The document repeats every 256 bytes, since 31 is odd and the product is cut to one byte.
    // Offset 4,096 is 16 × 256, so the probe is the pattern's start: 0, 31, 62 and so on for 64
    // bytes. An unsealed copy would therefore match in many places.
    const kept = await openedFilesOn(page, doc.subarray(4_096, 4_160));
    // Without this the next check would also pass on an empty list.
    expect(kept.length).toBeGreaterThan(0);
    expect(kept.filter((f) => f.plain)).toEqual([]);
  }

  // a reload still knows the file was saved and opened here
  await borisPage.reload();
  await openChat(borisPage, 'Анна');
  await expect(chat(borisPage).locator('[data-key="secret-attachment"][data-type="file"]')).toContainText('Открыть · ');
  for (const page of [annaPage, borisPage]) await page.context().close();
});

test('two photos sent together in a secret chat arrive as one sealed album, for the peer and after a reload too', async ({ browser, appUrl, devserver }) => {
  test.setTimeout(90_000);
  const { c, annaPage, borisPage } = await secretPair(browser, appUrl, devserver);
  await openChat(annaPage, 'Борис');
  await openChat(borisPage, 'Анна');
  const photos = await Promise.all([photoPng(annaPage, 1200, 800), photoPng(annaPage, 800, 1200)]);
  await sendFromTray(annaPage, 'Галерея', photos.map((buffer, i) => ({ name: `IMG_${i + 1}.PNG`, mimeType: 'image/png', buffer })));
  await expect.poll(() => devserver.state.messagesOf(c.id).filter((m) => m.attachmentPath).length, { timeout: 30_000 }).toBe(2);
  const sent = devserver.state.messagesOf(c.id);
  // the server sees two sealed files of one album, nothing of what they hold
  expect(sent.map((m) => [m.attachmentType, m.attachmentName])).toEqual([['file', 'encrypted.bin'], ['file', 'encrypted.bin']]);
  // One distinct value would also result if both ids were null, hence the separate check that
  // follows.
  expect(new Set(sent.map((m) => m.albumId)).size).toBe(1);
  expect(sent[0]!.albumId).not.toBeNull();
  // The server holds two messages, yet the chat must show a single bubble with both pictures in
  // its mosaic.
  const shown = async (page: typeof annaPage) => {
    const album = chat(page).locator('[data-key="album-mosaic"]');
    await expectPainted(album);
    await expect(album.locator('img')).toHaveCount(2);
    await expect(chat(page).locator('[data-key="message"]')).toHaveCount(1);
  };
  await shown(borisPage);
  await shown(annaPage);
  for (const [page, peer] of [[annaPage, 'Борис'], [borisPage, 'Анна']] as const) {
    await page.reload();
    await openChat(page, peer);
    await shown(page);
  }
  await borisPage.screenshot({ path: test.info().outputPath('secret-album-1280.png') });
});

for (const build of ['production', 'development'] as const) {
  test(`in the ${build} build a secret photo, file and voice note sent without network, the chat's first, say they failed and go by themselves once it is back, each once`, async ({ browser, appUrl, devAppUrl, devserver }) => {
    test.setTimeout(120_000);
    const { c, annaPage, borisPage } = await secretPair(browser, build === 'production' ? appUrl : devAppUrl, devserver);
    await openChat(annaPage, 'Борис');
    await openChat(borisPage, 'Анна');
    // nothing was sealed on this page yet: the sealing's own code is still to come over the network
    await annaPage.context().setOffline(true);
    await sendFromTray(annaPage, 'Галерея', [{ name: 'IMG_5.PNG', mimeType: 'image/png', buffer: await photoPng(annaPage, 640, 480) }]);
    await sendFromTray(annaPage, 'Файл', [{ name: 'план.txt', mimeType: 'text/plain', buffer: Buffer.from('пункт\n'.repeat(100)) }]);
    await recordVoiceNote(annaPage, chat(annaPage));
    // A failure shows in one of two ways, as a state in the bubble's meta line or as a retry
    // control on a pending file, so the locator joins both to count the three.
    const failed = chat(annaPage).locator('[data-key="norv-bubble-meta"] [data-state="failed"], [data-key="pending-file-retry"]');
    // the voice note's upload starts once its recording is encoded, later on a loaded machine
    await expect(failed).toHaveCount(3, { timeout: 20_000 });
    await annaPage.screenshot({ path: test.info().outputPath(`secret-offline-${build}-412.png`) });

    await annaPage.context().setOffline(false);
    // Counts the attachments that reached the server. No retry is tapped after the network
    // returns, so reaching 3 means the sends resumed unaided.
    const sealed = () => devserver.state.messagesOf(c.id).filter((m) => m.attachmentPath).length;
    await expect.poll(sealed, { timeout: 40_000 }).toBe(3);
    await expect(failed).toHaveCount(0);
    await expectPainted(chat(borisPage).locator('[data-key="secret-attachment"][data-type="image"] img'));
    await expectPainted(chat(borisPage).locator('[data-key="message"]').filter({ hasText: 'план.txt' }));
    await expect(chat(borisPage).locator('[data-key="message"]')).toHaveCount(3);
    await borisPage.screenshot({ path: test.info().outputPath(`secret-back-online-${build}-1280.png`) });
    // Read again once the peer shows all three: an item sent twice in the meantime would make it
    // 4.
    expect(sealed()).toBe(3);
  });
}

test('a secret file whose bytes do not decrypt says so for good: its tile offers no retry and a tap fetches nothing again', async ({ browser, appUrl, devserver }) => {
  const { c, annaPage, borisPage } = await secretPair(browser, appUrl, devserver);
  await openChat(annaPage, 'Борис');
  await openChat(borisPage, 'Анна');
  const files = filesDev(devserver.state);
  const doc = new Uint8Array(300_000).map((_, i) => (i * 7) & 0xff);
  await sendFromTray(annaPage, 'Файл', [{ name: 'ключи.bin', mimeType: 'application/octet-stream', buffer: Buffer.from(doc) }]);
  await expect.poll(() => devserver.state.messagesOf(c.id).filter((m) => m.attachmentPath).length, { timeout: 30_000 }).toBe(1);
  const path = devserver.state.messagesOf(c.id)[0]!.attachmentPath!;
  // one byte of the sealed file spoiled on the server: its chunk fails authentication, every time
  const sealed = files.file(path)!.bytes;
  // XOR with 0xff flips all eight bits, so the byte changes whatever it was: 0x5a becomes 0xa5.
  // The write is in place and relies on `bytes` being the array the server serves from.
  sealed[1_000] = sealed[1_000]! ^ 0xff;
  // Counts fetches of this one path, so requests for other files do not disturb the comparison.
  const gets = () => files.events().filter((e) => e.kind === 'get' && e.path === path).length;

  const tile = chat(borisPage).locator('[data-key="secret-attachment"][data-type="file"]');
  await expect(tile).toContainText('Скачать · ');
  await tile.click();
  const text = 'Не удалось расшифровать файл (auth).';
  await expect(tile).toContainText(text);
  await expectPainted(tile.locator('.norv-file-status'));
  // The status must not invite another try: the same spoiled bytes would come back and fail again.
  await expect(tile).not.toContainText('повторить');
  await expect(tile.locator('[data-key="secret-attachment-download"]')).toHaveCount(0);
  await expect(borisPage.getByText(text).last()).toBeVisible();
  if (SHOTS) await borisPage.screenshot({ path: `${SHOTS}/secret-file-undecryptable-1280.png` });
  // Fixed at one before the second tap, so that the count afterwards shows whether that tap went
  // to the server.
  const fetched = gets();
  expect(fetched).toBe(1);
  await tile.click();
  await expect(tile).toContainText(text);
  expect(gets()).toBe(fetched);
  for (const page of [annaPage, borisPage]) await page.context().close();
});
