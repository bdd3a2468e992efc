/*
 * Drives the app in a real browser against a dev server to check what it keeps on the device and
 * what it fetches by itself. The tests seed users, files and messages straight into the server's
 * state, then read the page: tap-to-load plates for photos, the ring's `data-phase` for files, and
 * the server's own records where delivery matters. The auto-download tests change the rule first
 * and post afterwards, so that the new item arrives under the new rule. The later tests spoil
 * storage itself, by a lowered quota, torn cache files or replaced browser calls, and expect the
 * chats to go on.
 */
import type { Browser, Locator, Page } from '@playwright/test';
import { directDev, filesDev, groupChatDev, groupsDev } from '@norv/devserver';
import type { DevServer, UserRecord } from '@norv/devserver';
import { expectPainted } from '../support/painted';
import { expect, test } from '../support/fixtures';
import { swipeToastAway } from '../support/toast';
import { bubble, cachedTimelines, chat, openAs, openChat, PHONE_VIEWPORT, row, write } from '../support/chat';
import { photoPng } from '../support/media_fixtures';
import { openSettingsPage } from '../support/settings';
import { seedStoredSession } from '../support/session';
import { secretPair } from '../support/secret';
import { group, openGroup, writeInGroup } from '../support/group';

// Data and storage: the auto-download rules steer what arrives by itself, clearing the cache frees it, and a
// device whose storage is full or torn loses nothing the server holds.

async function sendPhoto(page: Page, devserver: DevServer, from: UserRecord, to: UserRecord, caption: string): Promise<void> {
  // The picture is made with the help of `page`, so some page must be open before a photo can be
  // sent, though the sender `from` needs none.
  const bytes = await photoPng(page, 64, 48);
  // The caption serves twice, as the file's name and as the message's text. `photoOf` finds the
  // message by that text, so captions within one chat have to differ.
  const file = filesDev(devserver.state).addFile(from.id, new Uint8Array(bytes), `${caption}.png`, 'image/png');
  const c = devserver.state.getOrCreateConversation(from.id, to.id);
  // The path ties the message to the file just stored, and the size, width and height repeat what
  // was really made: 64 by 48 and the length of the bytes.
  directDev(devserver).say(from, c.id, caption, { attachmentPath: file.path, attachmentType: 'image', attachmentName: `${caption}.png`, attachmentMime: 'image/png', attachmentSize: bytes.length, attachmentWidth: 64, attachmentHeight: 48 });
}

/**
 * Gives back the storage screen's locator, which callers keep using after they have gone into a
 * subpage and back. A locator is looked up anew at each use, so it stays good across those moves.
 */
const openStorage = (page: Page) => openSettingsPage(page, 'settings-data-storage', 'data-storage-screen', { key: 'storage-card' });

// a phone whose browser tells no network kind (as this Chromium's does not): its link counts as mobile data
const PHONE = { viewport: PHONE_VIEWPORT, hasTouch: true, isMobile: true } as const;

/**
 * Finds the whole message by a part of its text, so it serves before and after the picture inside
 * has loaded. An album works too: its first item carries the caption, and the mosaic with both
 * photos is inside that same message.
 */
const photoOf = (page: Page, caption: string) => chat(page).locator('[data-key="message"]').filter({ hasText: caption });

// The order carries the proof. «море» is loaded while photos are still on, so it can show later
// that the rule holds back new pictures without hiding those already on the device; «горы» and the
// album come after the switch and have to wait.
test('with photos off for the mobile network a new photo and an album wait as tap-to-load plates, and a tap loads them', async ({ browser, appUrl, devserver }) => {
  // Playwright's `slow` triples the test's timeout, which the many page changes and loads of these
  // tests need.
  test.slow();
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const a = await openAs(browser, appUrl, devserver.signIn(anna), PHONE);

  await sendPhoto(a, devserver, boris, anna, 'море');
  await openChat(a, 'Борис');
  await expect(photoOf(a, 'море').locator('[data-key="attachment-image"] img').first()).toBeVisible();
  await a.goBack();

  const storage = await openStorage(a);
  // The switch below is a toggle and is clicked once. Seeing «Фото» in the summary first proves
  // that photos start switched on, so that the one click means off.
  await expect(storage.locator('[data-key="auto-download-mobile"]')).toContainText('Фото');
  await storage.locator('[data-key="auto-download-mobile"]').click();
  const auto = a.locator('[data-key="auto-download-screen"]');
  await expect(auto.getByRole('heading', { name: 'По мобильной сети' })).toBeVisible();
  await auto.locator('[data-key="auto-download-photo-switch"]').click();
  await expect(auto.locator('[data-key="auto-download-photo-switch"]')).toContainText('Выключено');
  await a.goBack();
  // The summary row has to follow the change made one screen deeper, without a reload.
  await expect(storage.locator('[data-key="auto-download-mobile"]')).toContainText('Выключено');
  await a.goBack();
  await a.getByRole('tab', { name: 'Чаты' }).click();

  await sendPhoto(a, devserver, boris, anna, 'горы');
  await openChat(a, 'Борис');
  const held = photoOf(a, 'горы');
  await expectPainted(held.locator('[data-key="attachment-tap-to-load"]'));
  // Counting no `img` would also succeed for a message not drawn yet. The plate painted just
  // before makes the zero mean a picture held back.
  await expect(held.locator('img')).toHaveCount(0);
  // the one seen before is on the device and shows without a tap
  await expect(photoOf(a, 'море').locator('[data-key="attachment-image"] img').first()).toBeVisible();
  await held.locator('[data-key="attachment-image"]').click();
  await expect(held.locator('[data-key="attachment-image"] img').first()).toBeVisible();
  await expect(held.locator('[data-key="attachment-tap-to-load"]')).toHaveCount(0);

  // an album's photos wait too, and one tap on it lets them all come
  const bytes = await photoPng(a, 64, 48);
  const c = devserver.state.getOrCreateConversation(boris.id, anna.id);
  // Two messages make one album through the shared `albumId` and their indexes 0 and 1. Just the
  // first has a text, «поле», and by it the whole album is found.
  for (const i of [0, 1]) {
    const file = filesDev(devserver.state).addFile(boris.id, new Uint8Array(bytes), `поле${i}.png`, 'image/png');
    directDev(devserver).say(boris, c.id, i === 0 ? 'поле' : '', { albumId: 'field', albumIndex: i, attachmentPath: file.path, attachmentType: 'image', attachmentName: `поле${i}.png`, attachmentMime: 'image/png', attachmentSize: bytes.length, attachmentWidth: 64, attachmentHeight: 48 });
  }
  const album = photoOf(a, 'поле').locator('[data-key="album-mosaic"]');
  // Waits until both messages have arrived and joined the mosaic; a tap before that could meet an
  // album of one.
  await expect(album.locator('[data-key="attachment-tap-to-load"]')).toHaveCount(2);
  await expectPainted(album.locator('[data-key="attachment-tap-to-load"]').first());
  await expect(album.locator('img')).toHaveCount(0);
  await album.getByRole('button', { name: 'Фото 1 из 2' }).click();
  await expect(album.locator('[data-key="attachment-tap-to-load"]')).toHaveCount(0);
  // The tap went to photo 1, so the last tile is the one that proves the other photo was loaded
  // along with it.
  await expectPainted(album.locator('[data-key^="album-tile-"] img').last());
  // The tap is spent on loading: it must not also open the photo in the viewer.
  await expect(a.locator('[data-key="media-viewer"]')).toHaveCount(0);
  await a.context().close();
});

test('clearing the cache frees the photos\' space, and the chats still open with their messages', async ({ browser, appUrl, devserver }) => {
  test.slow();
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const a = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  await sendPhoto(a, devserver, boris, anna, 'закат');
  await openChat(a, 'Борис');
  // The photo has to be loaded before the cache is measured, or there would be no photo space to
  // list and to free.
  await expect(photoOf(a, 'закат').locator('[data-key="attachment-image"] img').first()).toBeVisible();
  await a.goBack();

  const storage = await openStorage(a);
  await expect(storage.locator('[data-key="storage-kind-photo"]')).toBeVisible();
  // the card names the total and each kind under its bar
  await expect(storage.locator('[data-key="storage-legend-photo"]')).toContainText('Фото');
  await a.screenshot({ path: test.info().outputPath('storage-card-412.png') });
  await storage.locator('[data-key="storage-clear-all"]').click();
  const dialog = a.getByRole('dialog');
  await expect(dialog).toContainText('Очистить кэш?');
  await dialog.getByRole('button', { name: 'Очистить' }).click();
  await expect(a.locator('[data-key="norv-toast"]').filter({ hasText: 'Кэш очищен' })).toBeVisible();
  await swipeToastAway(a);
  await expect(storage.locator('[data-key="storage-kind-photo"]')).toHaveCount(0);
  // While clearing runs the button reads «Очистка…». Waiting for that to go makes sure the chats
  // are opened after the work is over, not in the middle of it.
  await expect(storage.locator('[data-key="storage-clear-all"]')).not.toContainText('Очистка…');

  await a.goBack();
  await a.getByRole('tab', { name: 'Чаты' }).click();
  await openChat(a, 'Борис');
  await expect(photoOf(a, 'закат')).toBeVisible();
  // The photo's bytes were freed on the device, but the server still holds the file, so opening
  // the chat shows the picture again.
  await expect(photoOf(a, 'закат').locator('[data-key="attachment-image"] img').first()).toBeVisible();
  await a.context().close();
});

// Three things that live beside the cache are set up before it is cleared: secret texts in both
// directions, a message written with the server away, and a draft left in the field. The reload at
// the end matters, since without it the page's memory could hide a loss on the device.
test('clearing the cache keeps what is no cache: a draft, a message waiting for the server and the secret chat\'s texts and key, which all go on after a reload', async ({ browser, appUrl, devserver, serverLink }) => {
  test.slow();
  const { anna, annaPage: a, borisPage: b } = await secretPair(browser, appUrl, devserver);
  const vera = devserver.addUser({ email: 'vera@example.com', userName: 'Вера' });
  const withVera = directDev(devserver).between(anna, vera);
  directDev(devserver).say(vera, withVera.id, 'как дела?');
  await openChat(b, 'Анна');
  await write(b, 'тайна Бориса');
  await openChat(a, 'Борис');
  await expectPainted(bubble(a, 'тайна Бориса'));
  await write(a, 'тайна Анны');
  await expectPainted(bubble(b, 'тайна Анны'));
  await a.goBack();

  // The server goes away before the message is written, so «уже еду» exists on the device alone
  // when the cache is cleared.
  await serverLink.goAway();
  await openChat(a, 'Вера');
  await write(a, 'уже еду');
  const field = chat(a).locator('[data-key="chat-composer-field"]');
  // Filled but not sent: this text is the draft. It is typed after the other message has left the
  // field, so the two cannot mix.
  await field.fill('буду к семи');
  await a.goBack();
  const storage = await openStorage(a);
  await storage.locator('[data-key="storage-clear-all"]').click();
  await a.getByRole('dialog').getByRole('button', { name: 'Очистить' }).click();
  await expect(a.locator('[data-key="norv-toast"]').filter({ hasText: 'Кэш очищен' })).toBeVisible();
  await a.goBack();
  await a.getByRole('tab', { name: 'Чаты' }).click();
  await serverLink.comeBack();
  // Reads the server's own messages, not the bubble, which would show the text even unsent. The 30
  // s leave the app time to notice that the server is back.
  await expect.poll(() => devserver.state.messagesOf(withVera.id).map((m) => m.text), { timeout: 30_000 }).toContain('уже еду');

  await a.reload();
  await openChat(a, 'Вера');
  await expect(field).toHaveText('буду к семи');
  // Names the states that would mean undelivered instead of one good state, so it holds whichever
  // delivered mark the message has reached by then.
  await expect(bubble(a, 'уже еду').locator('[data-key="norv-bubble-meta"] [data-state]')).not.toHaveAttribute('data-state', /failed|sending|waiting/);
  await a.goBack();
  // both texts open again, and the key the chat seals with is the one the peer knows
  await openChat(a, 'Борис');
  await expectPainted(bubble(a, 'тайна Бориса'));
  await expectPainted(bubble(a, 'тайна Анны'));
  await write(a, 'после очистки');
  await expectPainted(bubble(b, 'после очистки'));
  await write(b, 'и мне видно');
  await expectPainted(bubble(a, 'и мне видно'));
  await a.context().close();
  await b.context().close();
});

/**
 * Clicks the switch once, so `on` has to be the opposite of the present state; it is what the
 * label is checked against, not a value that is set. A switched-on file rule shows its size limit,
 * beginning «До », and a switched-off one «Выключено». A call that changes nothing would therefore
 * fail here.
 */
async function setFilesRule(page: Page, on: boolean, net: 'mobile' | 'wifi' = 'mobile'): Promise<void> {
  await changeAutoDownload(page, net, async (auto) => {
    const files = auto.locator('[data-key="auto-download-file-switch"]');
    await files.click();
    await expect(files).toContainText(on ? 'До ' : 'Выключено');
  });
}

/** Changes the rules of a network kind on its auto-download screen, and is back on the chats, the summary checked when given. */
async function changeAutoDownload(page: Page, net: 'mobile' | 'wifi', change: (auto: Locator) => Promise<void>, summary?: string): Promise<void> {
  const storage = await openStorage(page);
  await storage.locator(`[data-key="auto-download-${net}"]`).click();
  // `change` must leave the page on the auto-download screen: the two steps back below count on
  // it, the first to the storage screen and the second out of it.
  await change(page.locator('[data-key="auto-download-screen"]'));
  await page.goBack();
  // This local `row` hides the imported `row` of the chat list within the function.
  const row = storage.locator(`[data-key="auto-download-${net}"]`);
  await expect(row).toBeVisible();
  if (summary !== undefined) await expect(row).toContainText(summary);
  await page.goBack();
  await page.getByRole('tab', { name: 'Чаты' }).click();
}

/** Анна and Борис in the group "Дача", where `post` has Борис post a PDF, a small one unless told. */
function fileGroup(devserver: DevServer) {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const g = groupsDev(devserver.state).addGroup({ title: 'Дача', members: [anna, boris] });
  const post = (name: string, size = 20_000) => {
    // The content is a repeating byte pattern, since just the name, type and size matter to these
    // tests. The mask keeps each value in a byte: at index 37, 37 * 7 = 259 becomes 3.
    const bytes = new Uint8Array(size).map((_, i) => (i * 7) & 0xff);
    const file = filesDev(devserver.state).addFile(boris.id, bytes, name, 'application/pdf');
    // The text is empty, so the tests find the message by the file's name, through `fileRowOf`.
    groupChatDev(devserver).say(boris, g.id, '', { attachmentPath: file.path, attachmentType: 'file', attachmentName: name, attachmentMime: 'application/pdf', attachmentSize: bytes.length });
  };
  return { anna, boris, post };
}

const fileRowOf = (page: Page, name: RegExp) => group(page).locator('[data-key="attachment-file"]').filter({ hasText: name });
const ringOf = (page: Page, name: RegExp) => fileRowOf(page, name).locator('[data-key="attachment-file-ring"]');

test('with files on for the network a file posted in a group arrives downloaded, and with files off it waits for a tap', async ({ browser, appUrl, devserver }) => {
  test.slow();
  const { anna, post } = fileGroup(devserver);
  const a = await openAs(browser, appUrl, devserver.signIn(anna), PHONE);
  const fileRow = (name: RegExp) => fileRowOf(a, name);
  const ring = (name: RegExp) => ringOf(a, name);

  // Files start switched off, so this first call turns them on; the later call with `false` clicks
  // the same switch back.
  await setFilesRule(a, true);
  post('смета.pdf');
  await openGroup(a, 'Дача');
  await expectPainted(fileRow(/смета/));
  // fetched ahead onto the device, not saved to the user's downloads: the ring shows it done
  await expect(ring(/смета/)).toHaveAttribute('data-phase', 'done', { timeout: 20_000 });
  await a.goBack();

  await setFilesRule(a, false);
  post('план.pdf');
  await openGroup(a, 'Дача');
  await expectPainted(fileRow(/план/));
  // the one fetched before stays on the device
  await expect(ring(/смета/)).toHaveAttribute('data-phase', 'done');
  await expect(ring(/план/)).toHaveAttribute('data-phase', 'idle');
  // The wait is set up before the click, because a download that started in between would be
  // missed. It is awaited only after the click, or the test would stand still here.
  const download = a.waitForEvent('download');
  await group(a).getByRole('button', { name: /^Скачать файл план/ }).click();
  await download;
  // The button's name changes from «Скачать…» to «Открыть…» once the file is there, which is how
  // these tests tell a finished download by the user's view.
  await expect(group(a).getByRole('button', { name: /^Открыть файл план/ })).toBeVisible({ timeout: 20_000 });
  await a.context().close();
});

test('a desk computer, whose browser tells no network kind, takes the Wi-Fi rules: with files on for Wi-Fi a file posted in a group arrives downloaded', async ({ browser, appUrl, devserver }) => {
  test.slow();
  const { anna, post } = fileGroup(devserver);
  // No touch and no `isMobile`, in contrast to `PHONE`: that difference is what puts this page
  // under the Wi-Fi rules, so the rule is changed for `wifi` here.
  const a = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: { width: 1280, height: 800 } });
  await setFilesRule(a, true, 'wifi');
  post('смета.pdf');
  await openGroup(a, 'Дача');
  await expectPainted(fileRowOf(a, /смета/));
  await expect(ringOf(a, /смета/)).toHaveAttribute('data-phase', 'done', { timeout: 20_000 });
  await a.context().close();
});

test('with files on up to 3 MB for the mobile network a 2 MB file posted in a group arrives downloaded and a 4 MB one waits, and with the network\'s switch off none arrives by itself', async ({ browser, appUrl, devserver }) => {
  test.slow();
  const { anna, post } = fileGroup(devserver);
  const a = await openAs(browser, appUrl, devserver.signIn(anna), PHONE);
  await changeAutoDownload(
    a,
    'mobile',
    async (auto) => {
      await auto.locator('[data-key="auto-download-file-switch"]').click();
      // One key press moves the slider by one step, which must land on 3 MB. The label checked
      // next would show a changed step or starting limit.
      await auto.getByRole('slider', { name: 'Ограничение по размеру: Файлы' }).press('ArrowRight');
      await expect(auto.locator('[data-key="auto-download-file-switch"]')).toContainText('До 3 МБ');
      await a.screenshot({ path: test.info().outputPath('auto-download-limit-412.png') });
    },
    'Фото, файлы',
  );
  // 2,000,000 and 4,000,000 bytes fall on either side of the limit whether a megabyte is counted
  // as 1,000,000 or 1,048,576 bytes, since 3 MB is then 3,000,000 or 3,145,728.
  post('смета.pdf', 2_000_000);
  post('чертёж.pdf', 4_000_000);
  await openGroup(a, 'Дача');
  await expectPainted(fileRowOf(a, /чертёж/));
  await expect(ringOf(a, /смета/)).toHaveAttribute('data-phase', 'done', { timeout: 20_000 });
  // Checked after the smaller file is done. The larger one was posted right behind it, so by now
  // it has had time to start if the rule let it.
  await expect(ringOf(a, /чертёж/)).toHaveAttribute('data-phase', 'idle');
  await a.goBack();

  await changeAutoDownload(
    a,
    'mobile',
    async (auto) => {
      await auto.locator('[data-key="auto-download-master"]').click();
      // the kinds keep their rules but cannot be changed, and no limit shows
      await expect(auto.locator('[data-key="auto-download-file-switch"]')).toContainText('До 3 МБ');
      await expect(auto.getByRole('slider')).toHaveCount(0);
    },
    'Выключено',
  );
  // At the default 20,000 bytes this file is far below the 3 MB limit, and the file kind is still
  // on. The network's main switch is then the one thing that can hold it back.
  post('план.pdf');
  await openGroup(a, 'Дача');
  await expectPainted(fileRowOf(a, /план/));
  await expect(ringOf(a, /план/)).toHaveAttribute('data-phase', 'idle');
  await a.context().close();
});

test('with the device\'s storage full a file fails to download and says so, a message written meanwhile still reaches the group, and with space again the file downloads', async ({ browser, appUrl, devserver }) => {
  test.slow();
  const { anna, boris, post } = fileGroup(devserver);
  post('смета.pdf', 3_000_000);
  const a = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  const b = await openAs(browser, appUrl, devserver.signIn(boris), { viewport: PHONE_VIEWPORT });
  await openGroup(a, 'Дача');
  await openGroup(b, 'Дача');
  await expectPainted(fileRowOf(a, /смета/));
  // the browser's quota for the origin, a little above what it holds now
  const cdp = await a.context().newCDPSession(a);
  const origin = new URL(appUrl).origin;
  const { usage } = await a.evaluate(() => navigator.storage.estimate());
  // The 200,000 bytes above present use leave room for small records such as a message, but not
  // for the file of 3,000,000 bytes. `usage` may be undefined by its type and then counts as 0.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: (usage ?? 0) + 200_000 });
  // the browser keeps the quota past this road's contexts, for the next roads of this origin
  try {
    await group(a).getByRole('button', { name: /^Скачать файл смета/ }).click();
    await expect(a.locator('[data-key="norv-toast"]').filter({ hasText: 'Не удалось скачать файл' })).toBeVisible({ timeout: 20_000 });
    await expect(ringOf(a, /смета/)).not.toHaveAttribute('data-phase', 'done');
    await expect(group(a).getByRole('button', { name: /^Открыть файл смета/ })).toHaveCount(0);
    await swipeToastAway(a);

    await writeInGroup(a, 'места нет, скачаю позже');
    // Read on Борис's page, so the message has passed through the server and is not merely drawn
    // on the writer's screen.
    await expectPainted(group(b).locator('[data-key="message"]').filter({ hasText: 'места нет, скачаю позже' }));
  } finally {
    // The same command without `quotaSize` lifts the override. It stands in `finally`, so a failed
    // check above cannot leave later tests with a full device.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin });
  }
  await group(a).getByRole('button', { name: /^Скачать файл смета/ }).click();
  await expect(group(a).getByRole('button', { name: /^Открыть файл смета/ })).toBeVisible({ timeout: 20_000 });
  await a.context().close();
  await b.context().close();
});

/** Анна's and Борис's pages at their chat lists on phones, with what Борис said to her. */
async function annaAndBoris(browser: Browser, appUrl: string, devserver: DevServer, said: string): Promise<[Page, Page]> {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const dev = directDev(devserver);
  dev.say(boris, dev.between(anna, boris).id, said);
  // The pair is in the order Анна, Борис, which the callers rely on when they unpack it. The
  // message is said before either page opens, so both find it at their first load.
  return [await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT }), await openAs(browser, appUrl, devserver.signIn(boris), { viewport: PHONE_VIEWPORT })];
}

test('a chat cache torn on the device is read as missing: the chats and their messages come again from the server, and the chat goes on', async ({ browser, appUrl, devserver }) => {
  test.slow();
  const [a, b] = await annaAndBoris(browser, appUrl, devserver, 'вчерашнее');
  await openChat(a, 'Борис');
  await expectPainted(bubble(a, 'вчерашнее'));
  // The timeline reaches the device some time after it is drawn. Without this wait there might be
  // no timeline file to tear, and the test would prove nothing about one.
  await expect.poll(() => cachedTimelines(a), { timeout: 15_000 }).toHaveLength(1);
  await a.goBack();

  // every file of the cache, the list and the timeline among them, overwritten with bytes of no file of ours
  const torn = await a.evaluate(async () => {
    let count = 0;
    const tear = async (dir: FileSystemDirectoryHandle): Promise<void> => {
      for await (const handle of (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
        if (handle.kind === 'directory') await tear(handle as FileSystemDirectoryHandle);
        else if (handle.name.endsWith('.json')) {
          const writable = await (handle as FileSystemFileHandle).createWritable();
          await writable.write(new Uint8Array([0x7b, 0x22, 0xff, 0x00, 0x13]));
          // What is written to the stream takes the file's place when it is closed, so the tear
          // happens here and not at `write`.
          await writable.close();
          count += 1;
        }
      }
    };
    let root = await navigator.storage.getDirectory();
    // Asked for without `create`, a missing folder rejects. Should the cache move elsewhere, the
    // test fails here instead of tearing nothing.
    for (const part of ['support', 'chat_cache', 'v2']) root = await root.getDirectoryHandle(part);
    await tear(root);
    return count;
  });
  // At least two files, since the chat list and the timeline are kept apart and both have to be
  // torn.
  expect(torn).toBeGreaterThan(1);
  // Errors are collected from before the reload, so one thrown while the torn files are first read
  // is caught too.
  const errors: Error[] = [];
  a.on('pageerror', (e) => errors.push(e));
  await a.reload();
  await expectPainted(row(a, 'Борис'));
  await openChat(a, 'Борис');
  await expectPainted(bubble(a, 'вчерашнее'));
  await write(a, 'всё на месте');
  await openChat(b, 'Анна');
  await expectPainted(bubble(b, 'всё на месте'));
  expect(errors).toEqual([]);
  await a.context().close();
  await b.context().close();
});

test('a message written with the server away while the device refuses to store anything shows as not sent, not as waiting, and goes once the server is back', async ({ browser, appUrl, devserver, serverLink }) => {
  test.slow();
  const [a, b] = await annaAndBoris(browser, appUrl, devserver, 'ты где?');
  // the browser's answer to a write on a full device, for every store of the page, until the road lifts it
  await a.evaluate(() => {
    const full = window as unknown as { storageFull?: boolean };
    const refuse = () => {
      if (full.storageFull === true) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    };
    // The browser's own method is kept and called through, so storage works as usual while the
    // flag is unset. The flag belongs to this page's `window`, and a reload would drop both it and
    // the replacements.
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['put']>) {
      refuse();
      return put.apply(this, args);
    };
    const setItem = Storage.prototype.setItem;
    Storage.prototype.setItem = function (this: Storage, key: string, value: string) {
      refuse();
      setItem.call(this, key, value);
    };
  });
  await openChat(a, 'Борис');
  await expectPainted(bubble(a, 'ты где?'));
  await serverLink.goAway();
  await a.evaluate(() => void ((window as unknown as { storageFull?: boolean }).storageFull = true));
  await write(a, 'в дороге');
  const mark = bubble(a, 'в дороге').locator('[data-key="norv-bubble-meta"] [data-state]');
  // With the server gone and nothing storable, the message exists in the page's memory alone, so
  // the mark has to warn the user instead of promising a later delivery.
  await expect(mark).toHaveAttribute('data-state', 'failed', { timeout: 20_000 });

  // Storage is lifted before the server returns. No button is pressed afterwards: the message has
  // to go by itself.
  await a.evaluate(() => void ((window as unknown as { storageFull?: boolean }).storageFull = false));
  await serverLink.comeBack();
  await expect(mark).not.toHaveAttribute('data-state', /failed|sending|waiting/, { timeout: 30_000 });
  await openChat(b, 'Анна');
  await expectPainted(bubble(b, 'в дороге'));
  await a.context().close();
  await b.context().close();
});

test('in a private window whose browser refuses the origin\'s file system, a file posted in a group still downloads and opens, and the chat goes on', async ({ browser, appUrl, devserver }) => {
  test.slow();
  const { anna, post } = fileGroup(devserver);
  post('смета.pdf');
  // The context is made by hand instead of through `openAs`, because the init script must be in
  // place before the app's first page load.
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
  await context.addInitScript(() => {
    Object.defineProperty(StorageManager.prototype, 'getDirectory', { configurable: true, value: () => Promise.reject(new DOMException('The request is not allowed.', 'SecurityError')) });
  });
  const a = await context.newPage();
  // Puts the session in place before the visit, so the app starts signed in although its file
  // system is refused.
  await seedStoredSession(a, appUrl, devserver.signIn(anna));
  await a.goto(appUrl);
  await openGroup(a, 'Дача');
  await expectPainted(fileRowOf(a, /смета/));
  const download = a.waitForEvent('download');
  await group(a).getByRole('button', { name: /^Скачать файл смета/ }).click();
  await download;
  await expect(group(a).getByRole('button', { name: /^Открыть файл смета/ })).toBeVisible({ timeout: 20_000 });
  await expect(a.locator('[data-key="norv-toast"]').filter({ hasText: 'Не удалось скачать файл' })).toHaveCount(0);
  await writeInGroup(a, 'скачала');
  await expectPainted(group(a).locator('[data-key="message"]').filter({ hasText: 'скачала' }));
  await context.close();
});
