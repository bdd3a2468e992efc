/*
 * Drives real browser pages against the development server to check how uploads look and arrive in
 * a group chat. The first test holds the chunk uploads back, so that a file and a sticker can be
 * inspected while still pending, and then cancels the file. The second lets a photo and a file
 * through and follows them to the other members, live and after reloads. The third sends three
 * files together and measures the bubble that gathers them. Expectations look both at the pages
 * and at the group's message list on the server, which the test process reads directly.
 */
import { readFile } from 'node:fs/promises';
import type { Locator, Page } from '@playwright/test';
import { groupsDev } from '@norv/devserver';
import { expect, test } from '../support/fixtures';
import { openAs, PHONE_VIEWPORT } from '../support/chat';
import { expectPainted } from '../support/painted';
import { group, groupField, openGroup } from '../support/group';
import { photoPng, sendFromTray } from '../support/media_fixtures';

// a 1×1 picture: pasted into the field it goes up as a sticker
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

/**
 * Sends one file with a caption by way of the attach panel, so the group must already be open on
 * the page. The caption is typed into the ordinary message field after the file is chosen, and a
 * single press of the send button takes both. It returns once send is clicked, without waiting for
 * the upload.
 */
async function attachFile(page: Page, name: string, caption: string): Promise<void> {
  await group(page).locator('[data-key="chat-composer-attach"]').click();
  // The wait starts before the click and is awaited after it. Clicking first could let the chooser
  // open before anyone listens, and the wait would then run into its timeout.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('[data-key="attachment-glass-platter"] [data-key="attachment-action-Файл"]').click();
  // 64 KiB of content, the bytes counting 0 to 255 and starting over, so the pattern repeats 256
  // times.
  await (await chooser).setFiles([{ name, mimeType: 'application/octet-stream', buffer: Buffer.from(new Uint8Array(64 * 1024).map((_, i) => i & 0xff)) }]);
  await groupField(page).fill(caption);
  await group(page).locator('[data-key="send"]').click();
}

/**
 * Pastes the picture into the group's field. There is no click on send here, because the paste
 * alone starts the sticker's upload. The base64 text is handed over as an argument, since the
 * callback runs inside the page and cannot see constants of the test module.
 */
async function pasteSticker(page: Page): Promise<void> {
  await groupField(page).evaluate((field, b64) => {
    // atob returns a string with one character per byte, so each character code is one byte of the
    // picture.
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    const data = new DataTransfer();
    data.items.add(new File([bytes], 'clip.png', { type: 'image/png' }));
    // An event dispatched by script makes the browser insert nothing by itself; whatever happens
    // comes from the page's own paste handler. Bubbling lets a handler on an ancestor of the field
    // receive it too.
    field.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
  }, PNG);
}

test('a file and a sticker on their way stand at the end of the group: the file in its own bubble with its ring and "Отмена", the sticker bare; cancelling the file sends nothing', async ({ browser, appUrl, devserver }) => {
  test.setTimeout(60_000);
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const g = groupsDev(devserver.state).addGroup({ title: 'Дача', members: [anna, boris] });
  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  await openGroup(page, 'Дача');
  // the server holds every chunk back, so both stay in flight while we look
  const held = devserver.misbehave.delay({ endpoint: 'file', method: 'uploadChunk', ms: 20_000, times: 'always' });
  // Both uploads begin after the delay is in place. Started earlier, they could finish before the
  // pending bubbles are looked at.
  await attachFile(page, 'смета на крышу и забор.pdf', 'посмотрите до субботы');
  await pasteSticker(page);

  // The key of a pending file ends in a part that varies, so it is matched by its prefix and
  // narrowed down by the file name.
  const file = group(page).locator('[data-key^="pending-file-"]').filter({ hasText: 'смета на крышу и забор.pdf' });
  const sticker = group(page).locator('[data-key="pending-sticker"]');
  await expectPainted(file);
  await expectPainted(sticker);
  await expect(file).toContainText('посмотрите до субботы');
  await expect(file.locator('[data-key="pending-file-cancel"]')).toHaveText('Отмена');
  await expect(sticker).not.toContainText('Отмена');
  // the bubble's measures as drawn, in a table: what, got, wanted
  const drawn = await file.evaluate((side) => {
    // Runs in the page. A key that is not found makes getComputedStyle throw, which fails the test
    // instead of passing over the measure.
    const at = (key: string) => getComputedStyle(side.querySelector(`[data-key="${key}"]`)!);
    const card = side.querySelector('[data-key="upload-file-card"]')!;
    // The bubble has no key of its own here and is taken as the card's direct parent, so a wrapper
    // put between the two would change what is measured.
    const bubble = getComputedStyle(card.parentElement!);
    const caption = getComputedStyle(side.querySelector('.norv-dc-pending-caption')!);
    const footer = getComputedStyle(side.querySelector('.norv-dc-pending-state-row')!);
    const cancel = at('pending-file-cancel');
    const outer = getComputedStyle(side);
    // Computed styles come back as pixel strings with equal sides folded together, and the
    // comparison is by exact text. The card's '260px 8px 10px 12px' is thus a maximum width of
    // 260px, a padding of '8px 10px' and a corner radius of 12px.
    return [
      ['side space', `${outer.paddingTop} ${outer.paddingBottom} ${outer.paddingLeft}`, '6px 6px 4px'],
      ['bubble space', bubble.padding, '4px'],
      ['card', `${at('upload-file-card').maxWidth} ${at('upload-file-card').padding} ${at('upload-file-card').borderRadius}`, '260px 8px 10px 12px'],
      ['slot', `${at('upload-file-slot').width} ${at('upload-file-slot').height}`, '42px 42px'],
      ['name', `${at('upload-file-name').fontSize} ${at('upload-file-name').fontWeight} ${at('upload-file-name').webkitLineClamp}`, '14px 500 2'],
      ['status', at('upload-file-status').fontSize, '12px'],
      ['caption', `${caption.fontSize} ${caption.paddingTop} ${caption.paddingLeft} ${caption.paddingRight}`, '16px 6px 6px 6px'],
      ['footer', `${footer.paddingTop} ${footer.paddingRight}`, '4px 4px'],
      ['cancel', cancel.fontSize, '12px'],
    ] as [string, string, string][];
  });
  // Comparing the mismatching rows with an empty list makes one failure show every wrong measure,
  // with the value found and the value wanted.
  expect(drawn.filter(([, got, want]) => got !== want)).toEqual([]);
  await page.screenshot({ path: test.info().outputPath('group-uploads-412.png') });
  await page.setViewportSize({ width: 1280, height: 800 });
  await expectPainted(file);
  await expectPainted(sticker);
  await page.screenshot({ path: test.info().outputPath('group-uploads-1280.png') });

  await file.locator('[data-key="pending-file-cancel"]').click();
  await expect(file).toHaveCount(0);
  await expect(sticker).toBeVisible();
  // Counted before the delay is lifted: once chunks pass again the sticker can become a message
  // with an attachment, and the count would no longer have to be zero.
  expect(g.messages.filter((m) => m.attachmentPath)).toHaveLength(0);
  held.cancel();
  await page.context().close();
});

test('a photo and a file A sent in a group open for B at once, for C after a reload, and for A and B after theirs', async ({ browser, appUrl, devserver }) => {
  test.setTimeout(120_000);
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const vera = devserver.addUser({ email: 'vera@example.com', userName: 'Вера' });
  const g = groupsDev(devserver.state).addGroup({ title: 'Дача', members: [anna, boris, vera] });
  const open = (user: typeof anna) => openAs(browser, appUrl, devserver.signIn(user), { viewport: PHONE_VIEWPORT, acceptDownloads: true });
  // The awaits inside the array run one after another, so the three pages open in turn.
  const [annaPage, borisPage, veraPage] = [await open(anna), await open(boris), await open(vera)];
  // Vera signs in but does not open the group yet; she first enters it after her reload further
  // down.
  for (const page of [annaPage, borisPage]) await openGroup(page, 'Дача');

  // Multiplying by 7 steps through all 256 byte values before repeating: index 36 gives 252, and
  // index 37 gives 259, which wraps to 3. The same buffer is compared with what the members
  // download.
  const bytes = Buffer.from(new Uint8Array(40 * 1024).map((_, i) => (i * 7) & 0xff));
  await sendFromTray(annaPage, 'Галерея', [{ name: 'крыша.png', mimeType: 'image/png', buffer: await photoPng(annaPage, 800, 600) }], group(annaPage));
  await sendFromTray(annaPage, 'Файл', [{ name: 'смета.bin', mimeType: 'application/octet-stream', buffer: bytes }], group(annaPage));
  // The photo and the file become two separate messages. Waiting for both on the server keeps the
  // members' checks from starting while an upload is still running.
  await expect.poll(() => g.messages.filter((m) => m.attachmentPath).length, { timeout: 30_000 }).toBe(2);

  // A picture that failed to load also reports itself complete, but with a natural width of 0.
  // Asking for a width above 0 therefore rejects both an unfinished picture and a broken one.
  const loaded = (img: Locator) => expect.poll(() => img.evaluate((i: HTMLImageElement) => (i.complete ? i.naturalWidth : 0)), { timeout: 15_000 }).toBeGreaterThan(0);
  // the bubble's picture and the viewer's, each from the server or the device's copy of it
  const opensPhoto = async (page: Page) => {
    const photo = group(page).locator('[data-key="attachment-image"]');
    await expectPainted(photo);
    await loaded(photo.locator('img').last());
    await expect(photo.locator('[data-failed]')).toHaveCount(0);
    await photo.click();
    const viewer = page.locator('[data-key="media-viewer"]');
    await loaded(viewer.locator('img').last());
    await expect(viewer.locator('.norv-mv-broken')).toHaveCount(0);
    await page.keyboard.press('Escape');
    // The viewer has to be gone before the next step, which may click a file in the group beneath
    // it.
    await expect(viewer).toHaveCount(0);
  };
  const savesFile = async (page: Page) => {
    const download = page.waitForEvent('download');
    await group(page).locator('[data-key="attachment-file"]').filter({ hasText: 'смета.bin' }).click();
    const saved = await download;
    // path() waits for the download to finish, so the whole file is on disk when it is read and
    // compared byte for byte.
    expect((await readFile((await saved.path())!)).equals(bytes)).toBe(true);
  };
  const reload = async (page: Page) => {
    await page.reload();
    await openGroup(page, 'Дача');
  };

  // Boris has not reloaded since the sending, so his open group must have received both messages
  // live.
  await opensPhoto(borisPage);
  await savesFile(borisPage);
  await reload(veraPage);
  await opensPhoto(veraPage);
  await savesFile(veraPage);
  for (const page of [annaPage, borisPage]) {
    await reload(page);
    await opensPhoto(page);
  }
  for (const page of [annaPage, borisPage, veraPage]) await page.context().close();
});

test('three files A sends at once, one with a long name, stand inside their bubble on a phone for A and B, the long name shortened', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const g = groupsDev(devserver.state).addGroup({ title: 'Дача', members: [anna, boris] });
  const annaPage = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  const borisPage = await openAs(browser, appUrl, devserver.signIn(boris), { viewport: PHONE_VIEWPORT });
  for (const page of [annaPage, borisPage]) await openGroup(page, 'Дача');
  const long = 'архив с очень длинным названием который не помещается в строку.zip';
  const files = ['договор.pdf', long, 'заметки.txt'].map((name) => ({ name, mimeType: 'application/octet-stream', buffer: Buffer.alloc(2048, 7) }));
  await sendFromTray(annaPage, 'Файл', files, group(annaPage));
  // On the server these are three messages, one for each file, while the pages show them as three
  // rows of one file group.
  await expect.poll(() => g.messages.filter((m) => m.attachmentType === 'file').length, { timeout: 30_000 }).toBe(3);
  for (const page of [annaPage, borisPage]) {
    const fileRows = group(page).locator('[data-key="file-group"] [data-key="attachment-file"]');
    await expect(fileRows).toHaveCount(3);
    await expectPainted(fileRows.filter({ hasText: 'заметки.txt' }));
    // read again until the sent rows have taken the place of the ones on their way
    await expect
      .poll(async () => {
        const bubbleBox = await group(page).locator('[data-key="message"]').filter({ has: page.locator('[data-key="file-group"]') }).boundingBox();
        const boxes = await Promise.all((await fileRows.all()).map((r) => r.boundingBox()));
        // The callback returns words instead of true or false, so that a timeout reports which
        // condition was still unmet. A box is null while its element is not visible.
        if (bubbleBox === null || boxes.length !== 3 || boxes.some((b) => b === null)) return 'not laid out';
        if (bubbleBox.x < 0 || bubbleBox.x + bubbleBox.width > PHONE_VIEWPORT.width) return `bubble at ${bubbleBox.x}, ${bubbleBox.width} wide`;
        // Only the horizontal edges are compared. With a bubble from 100 to 350, a row at 110 that
        // is 260 wide ends at 370 and counts as outside.
        const out = boxes.filter((b) => b!.x < bubbleBox.x || b!.x + b!.width > bubbleBox.x + bubbleBox.width);
        return out.length === 0 ? 'inside' : `${out.length} rows outside the bubble`;
      })
      .toBe('inside');
  }
  for (const page of [annaPage, borisPage]) await page.context().close();
});
