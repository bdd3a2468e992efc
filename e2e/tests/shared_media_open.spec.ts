/*
 * Opens the shared media on the profile page of a direct chat, a group and a channel, and checks
 * that photos, videos, files and voice notes can be viewed, saved or played from there. The kinds
 * table hides how the three differ: seed puts Anna's attachments into the chat on the dev server,
 * and open takes Boris's page to the profile and returns its shared media. A file is registered
 * through filesDev before seeding, because the message refers to it by path. Some tests pick a
 * kind by index, 0 direct, 1 group, 2 channel, so the order of the table matters.
 */
import { readFile } from 'node:fs/promises';
import { channelsDev, directDev, filesDev, groupChatDev, groupsDev } from '@norv/devserver';
import type { Page } from '@playwright/test';
import { expect, test, type DevServer } from '../support/fixtures';
import { chat, openAs, openChat, PHONE_VIEWPORT } from '../support/chat';
import { expectPainted, unpaintedReason } from '../support/painted';
import { openChannel, screen } from '../support/channel';
import { group, openGroup } from '../support/group';
import { toneWav } from '../support/audio';
import { cameraClip, flatPng } from '../support/media_fixtures';

/**
 * Derived from addUser itself, so it follows the dev server's own type.
 */
type User = ReturnType<DevServer['addUser']>;
/**
 * What a message says about its file. Apart from the path, each test states these values by hand
 * beside the bytes it registers, so a size or length given here has to be kept equal to the real
 * one.
 */
type Attachment = { attachmentPath: string; attachmentType: 'image' | 'video' | 'file' | 'voice'; attachmentName: string; attachmentMime: string; attachmentWidth?: number; attachmentHeight?: number; attachmentSize?: number; attachmentDurationMs?: number };

// each chat kind's profile page, with what Anna sent there; gives the page's shared media
const kinds: { name: string; seed(d: DevServer, anna: User, boris: User, sent: Attachment[]): void; open(page: Page): Promise<ReturnType<Page['locator']>> }[] = [
  {
    name: 'a direct chat',
    // Each attachment becomes a message of its own, whatever its type, captioned by its place from
    // 1 on. The array's order is the order of sending, which the tests on tile and file order rely
    // on.
    seed: (d, anna, boris, photos) => {
      const c = d.state.getOrCreateConversation(anna.id, boris.id);
      for (const [i, p] of photos.entries()) directDev(d).say(anna, c.id, `фото ${i + 1}`, p);
    },
    open: async (page) => {
      await openChat(page, 'Анна');
      await chat(page).locator('[data-key="direct-chat-title"]').click();
      // The search is tied to the profile's screen, so shared media belonging to some other screen
      // in the document cannot match.
      return page.locator('[data-key="user-profile-screen"] [data-key="shared-media"]');
    },
  },
  {
    name: 'a group',
    seed: (d, anna, boris, photos) => {
      // Boris has to be a member because it is his page that the tests open. Вера makes the group
      // larger than a pair and takes no further part.
      const g = groupsDev(d.state).addGroup({ title: 'Дача', members: [anna, boris, d.addUser({ email: 'vera@example.com', userName: 'Вера' })] });
      for (const [i, p] of photos.entries()) groupChatDev(d).say(anna, g.id, `фото ${i + 1}`, p);
    },
    open: async (page) => {
      await openGroup(page, 'Дача');
      // A group's profile opens from its info button, whereas the direct chat and the channel open
      // theirs from the title.
      await group(page).locator('[data-key="group-chat-info"]').click();
      return page.locator('[data-key="group-info-screen"] [data-key="shared-media"]');
    },
  },
  {
    name: 'a channel',
    seed: (d, anna, boris, photos) => {
      // Anna owns the channel and posts to it; Boris reads it as a subscriber.
      const c = channelsDev(d).addChannel({ name: 'Фотоохота', owner: anna, subscribers: [boris] });
      for (const [i, p] of photos.entries()) channelsDev(d).post(c.id, `фото ${i + 1}`, p);
    },
    open: async (page) => {
      await openChannel(page, 'Фотоохота');
      await screen(page).locator('[data-key="channel-title"]').click();
      return page.locator('[data-key="channel-info-screen"] [data-key="shared-media"]');
    },
  },
];

for (const kind of kinds) {
  test(`a photo tapped in the media tab of ${kind.name}'s profile opens in the viewer, the tab's other photo a swipe away`, async ({ browser, appUrl, devserver }) => {
    const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
    const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
    // Two pictures of different colours and equal size. The 320 by 240 given to flatPng is
    // repeated in the attachment, and the width is what the viewer's image is measured against.
    const photos = ['#2a6', '#c42'].map((colour, i): Attachment => {
      const file = filesDev(devserver.state).addFile(anna.id, flatPng(320, 240, colour), `лес${i + 1}.png`, 'image/png');
      return { attachmentPath: file.path, attachmentType: 'image', attachmentName: `лес${i + 1}.png`, attachmentMime: 'image/png', attachmentWidth: 320, attachmentHeight: 240 };
    });
    kind.seed(devserver, anna, boris, photos);
    const page = await openAs(browser, appUrl, devserver.signIn(boris), { viewport: PHONE_VIEWPORT });
    const media = await kind.open(page);
    const tiles = media.getByRole('button', { name: 'Фото', exact: true });
    await expect(tiles).toHaveCount(2);
    // newest first: the second tile is the first photo
    await tiles.nth(1).scrollIntoViewIfNeeded();
    await expectPainted(tiles.nth(1).locator('img'));
    await tiles.nth(1).click();
    const viewer = page.locator('[data-key="media-viewer"]');
    // in the chat's order, oldest first, as the chat's own gallery
    await expectPainted(viewer.locator('[data-key="media-viewer-title"]'));
    await expect(viewer.locator('[data-key="media-viewer-title"]')).toHaveText('Фото 1 из 2');
    const shown = viewer.locator('img').last();
    // An image that failed to load also counts as complete, but its natural width is 0. Reaching
    // 320 therefore means that the photo was really decoded, and not just that an img element is
    // there.
    await expect.poll(() => shown.evaluate((i: HTMLImageElement) => (i.complete ? i.naturalWidth : 0)), { timeout: 15_000 }).toBe(320);
    // The arrow key does the work of a swipe. From the first photo sent, which is tile 1 in the
    // tab, it goes on to the newer one, which is tile 0.
    await page.keyboard.press('ArrowRight');
    await expect(viewer.locator('[data-key="media-viewer-title"]')).toHaveText('Фото 2 из 2');
    await page.keyboard.press('Escape');
    await expect(viewer).toHaveCount(0);
    await page.context().close();
  });
}

for (const kind of kinds) {
  test(`a video in the media tab of ${kind.name}'s profile shows its first frame, not a broken picture`, async ({ browser, appUrl, devserver }) => {
    const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
    const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
    // The page is opened before anything is seeded, unlike in the other tests, because cameraClip
    // needs a browser page to make the clip.
    const page = await openAs(browser, appUrl, devserver.signIn(boris), { viewport: PHONE_VIEWPORT });
    const clip = await cameraClip(page, 12, { width: 320, height: 240 });
    const file = filesDev(devserver.state).addFile(anna.id, clip, 'лес.webm', 'video/webm');
    kind.seed(devserver, anna, boris, [{ attachmentPath: file.path, attachmentType: 'video', attachmentName: 'лес.webm', attachmentMime: 'video/webm', attachmentWidth: 320, attachmentHeight: 240, attachmentSize: clip.length, attachmentDurationMs: 2_000 }]);
    // The app was already running when the video was put into the chat on the server; loading it
    // afresh lets it start with the message in place.
    await page.reload();
    const media = await kind.open(page);
    // The pattern is tied to the start of the name only, so the label may go on after the word.
    const tile = media.getByRole('button', { name: /^Видео/ });
    await tile.scrollIntoViewIfNeeded();
    // the server keeps no poster of it: the frame is the video's own, decoded in the tile
    const frame = tile.locator('[data-key="video-first-frame"] video');
    // decoding a frame on a loaded machine can take seconds
    await expect.poll(() => frame.evaluate((v: HTMLVideoElement) => v.readyState).catch(() => 0), { timeout: 15_000 }).toBeGreaterThanOrEqual(2);
    // the still lets presses through to the tile
    await expectPainted(frame, { touchThrough: true });
    // nothing in it is a picture the browser could not decode
    expect(await tile.locator('img').evaluateAll((imgs: HTMLImageElement[]) => imgs.filter((i) => i.complete && i.naturalWidth === 0).length)).toBe(0);
    // outputPath gives each test a folder of its own, so the three kinds can use the same file
    // name without overwriting one another.
    await page.screenshot({ path: test.info().outputPath('video-tile-412.png') });
    await page.context().close();
  });
}

for (const kind of kinds) {
  test(`a file tapped in the files tab of ${kind.name}'s profile is saved, byte for byte`, async ({ browser, appUrl, devserver }) => {
    const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
    const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
    // The values run 0, 7, 14 up to 252, then wrap to 3, since 37 times 7 is 259. As 7 is odd, all
    // 256 byte values occur before the pattern repeats, so a conversion to text on the way would
    // show. The length, 40 times 1024, is what the row gives as 40 КБ.
    const bytes = Buffer.from(new Uint8Array(40 * 1024).map((_, i) => (i * 7) & 0xff));
    const file = filesDev(devserver.state).addFile(anna.id, bytes, 'смета.bin', 'application/octet-stream');
    kind.seed(devserver, anna, boris, [{ attachmentPath: file.path, attachmentType: 'file', attachmentName: 'смета.bin', attachmentMime: 'application/octet-stream', attachmentSize: bytes.length }]);
    const page = await openAs(browser, appUrl, devserver.signIn(boris), { viewport: PHONE_VIEWPORT, acceptDownloads: true });
    const media = await kind.open(page);
    await media.getByRole('tab', { name: 'Файлы' }).click();
    const fileRow = media.locator('[data-key^="media-"]').filter({ hasText: 'смета.bin' });
    await expect(fileRow).toContainText('40 КБ');
    await fileRow.scrollIntoViewIfNeeded();
    await expectPainted(fileRow);
    // The wait is set up before the tap. Started afterwards, it could miss the event of a quick
    // download.
    const download = page.waitForEvent('download');
    await fileRow.click();
    const saved = await download;
    expect(saved.suggestedFilename()).toBe('смета.bin');
    // The path is available once the download has finished; the contents are compared as raw
    // buffers, because they are not valid text.
    expect((await readFile((await saved.path())!)).equals(bytes)).toBe(true);
    await page.context().close();
  });
}

for (const kind of kinds) {
  test(`a voice note tapped in the voice tab of ${kind.name}'s profile plays under the player bar, and a second tap pauses it`, async ({ browser, appUrl, devserver }) => {
    const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
    const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
    // Twenty seconds leave the note still playing when it is tapped again. The same 20,000 ms is
    // stated in the attachment and reads as 0:20 in a row that shows a length.
    const file = filesDev(devserver.state).addFile(anna.id, toneWav(20_000), 'voice.wav', 'audio/wav');
    kind.seed(devserver, anna, boris, [{ attachmentPath: file.path, attachmentType: 'voice', attachmentName: 'voice.wav', attachmentMime: 'audio/wav', attachmentDurationMs: 20_000 }]);
    const page = await openAs(browser, appUrl, devserver.signIn(boris), { viewport: PHONE_VIEWPORT });
    const media = await kind.open(page);
    await media.getByRole('tab', { name: 'Голосовые' }).click();
    // a channel's page names no length: its row says what it is
    const note = media.getByRole('tabpanel').locator('[data-key^="media-"]').filter({ hasText: /0:20|Голосовое сообщение/ });
    await note.scrollIntoViewIfNeeded();
    await expectPainted(note);
    await note.click();
    const bar = page.locator('[data-key="voice-player-bar"]');
    await expectPainted(bar);
    await expect(bar.getByRole('button', { name: 'Пауза' })).toBeVisible();
    // The pause button alone would show that playback was asked for; a time of 0:01 shows that it
    // moves on.
    await expect(bar).toContainText('0:01', { timeout: 5_000 });
    await note.click();
    // The second tap goes to the row and not to the bar. The bar stays, and its button changes
    // from Пауза to Продолжить.
    await expect(bar.getByRole('button', { name: 'Продолжить' })).toBeVisible();
    await page.context().close();
  });
}

test("a voice note in a profile's voice tab whose file the server has lost says the file is unavailable, and no bar comes up", async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const files = filesDev(devserver.state);
  const file = files.addFile(anna.id, toneWav(20_000), 'voice.wav', 'audio/wav');
  kinds[0]!.seed(devserver, anna, boris, [{ attachmentPath: file.path, attachmentType: 'voice', attachmentName: 'voice.wav', attachmentMime: 'audio/wav', attachmentDurationMs: 20_000 }]);
  // The file is lost only after the message has been seeded with its path, so the chat still lists
  // a note that the server can no longer deliver.
  files.lose(file.path);
  const page = await openAs(browser, appUrl, devserver.signIn(boris), { viewport: PHONE_VIEWPORT });
  const media = await kinds[0]!.open(page);
  await media.getByRole('tab', { name: 'Голосовые' }).click();
  const note = media.getByRole('tabpanel').locator('[data-key^="media-"]').filter({ hasText: '0:20' });
  await expectPainted(note);
  await note.click();
  const toast = page.locator('[data-key="norv-toast"]');
  await expect(toast).toHaveText('Файл недоступен. Попросите отправить его заново.');
  await expectPainted(toast);
  // A reason that is not null means that the bar is not painted. This is read once, without
  // waiting, so it comes after the toast, which shows that the tap has been answered.
  expect(await unpaintedReason(page.locator('[data-key="voice-player-bar"]'))).not.toBeNull();
  await page.context().close();
});

test("a file in the files tab of a protected channel's profile is not saved: the reader is told so", async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const file = filesDev(devserver.state).addFile(anna.id, Buffer.alloc(4096, 1), 'смета.bin', 'application/octet-stream');
  kinds[2]!.seed(devserver, anna, boris, [{ attachmentPath: file.path, attachmentType: 'file', attachmentName: 'смета.bin', attachmentMime: 'application/octet-stream', attachmentSize: 4096 }]);
  // seed returns nothing, so the channel is looked up by its title. Protection is switched on
  // before Boris's page is opened, so he meets the channel already protected.
  channelsDev(devserver).named('Фотоохота').protectedContent = true;
  const page = await openAs(browser, appUrl, devserver.signIn(boris), { viewport: PHONE_VIEWPORT, acceptDownloads: true });
  const media = await kinds[2]!.open(page);
  await media.getByRole('tab', { name: 'Файлы' }).click();
  // Listening starts before the tap, so a download set off by it would be recorded. The empty list
  // is checked only after the toast, since right after the tap it would be empty in either case.
  const downloads: string[] = [];
  page.on('download', (d) => downloads.push(d.suggestedFilename()));
  await media.locator('[data-key^="media-"]').filter({ hasText: 'смета.bin' }).click();
  await expectPainted(page.locator('[data-key="norv-toast"]').filter({ hasText: 'Скачивание запрещено в этом чате.' }));
  expect(downloads).toEqual([]);
  await page.context().close();
});

test("a file named with a right-to-left override reads in its stored order in the files tab of a person's profile", async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  // drawn as "reportexe.pdf"
  const name = 'report\u202efdp.exe';
  const file = filesDev(devserver.state).addFile(anna.id, Buffer.alloc(4096, 1), name, 'application/pdf');
  kinds[0]!.seed(devserver, anna, boris, [{ attachmentPath: file.path, attachmentType: 'file', attachmentName: name, attachmentMime: 'application/pdf', attachmentSize: 4096 }]);
  const page = await openAs(browser, appUrl, devserver.signIn(boris), { viewport: PHONE_VIEWPORT });
  const media = await kinds[0]!.open(page);
  await media.getByRole('tab', { name: 'Файлы' }).click();
  // The filter uses the part after the override character, so it finds the row whether or not that
  // character is still in the label.
  const item = media.locator('[data-key^="media-"]').filter({ hasText: 'fdp.exe' });
  await expectPainted(item);
  // textContent gives the characters in stored order, whatever way they are drawn. With the
  // override left in, it would stand between report and fdp.exe and the joined name would not be
  // found, so the label must have dropped it.
  expect(await item.textContent()).toContain('reportfdp.exe');
  await page.context().close();
});

test("two long file names that differ only at their end stay apart in the files tab of a group's profile on a phone, each ending as its bubble does", async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  // The names are alike up to the opening bracket, so a label cut off at its end would show the
  // same text for both.
  const names = ['Договор аренды участка № 17 на 2027 год (черновик).pdf', 'Договор аренды участка № 17 на 2027 год (подписанный).pdf'];
  kinds[1]!.seed(
    devserver,
    anna,
    boris,
    names.map((name) => ({ attachmentPath: filesDev(devserver.state).addFile(anna.id, Buffer.alloc(4096, 1), name, 'application/pdf').path, attachmentType: 'file', attachmentName: name, attachmentMime: 'application/pdf', attachmentSize: 4096 })),
  );
  const page = await openAs(browser, appUrl, devserver.signIn(boris), { viewport: PHONE_VIEWPORT });
  const media = await kinds[1]!.open(page);
  await media.getByRole('tab', { name: 'Файлы' }).click();
  // The first child, hidden from assistive technology, carries the shortened text with its
  // ellipsis; reading the whole name element could take in more than that.
  const shown = media.locator('[data-key^="media-"] .norv-file-name > [aria-hidden="true"]:first-child');
  await expect(shown).toHaveCount(2);
  await expectPainted(shown.first());
  // newest first; shortened in the middle, so that what tells them apart is still drawn
  await expect(shown.nth(0)).toHaveText(/….*\(подписанный\)\.pdf$/);
  // The draft was sent first and so stands second. Its label has to contain an ellipsis and still
  // end in the bracketed word and the extension, which means that the cut falls before the
  // bracket.
  await expect(shown.nth(1)).toHaveText(/….*\(черновик\)\.pdf$/);
  await page.screenshot({ path: test.info().outputPath('files-tab-long-names-412.png') });
  await page.context().close();
});
