import { filesDev, groupsDev, type DevServer, type StoredFile, type UserRecord } from '@norv/devserver';
import type { Browser, Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { chat, openAs, openChat, PHONE_VIEWPORT } from '../support/chat';
import { group, openGroup } from '../support/group';
import { photoPng, stageFromTray } from '../support/media_fixtures';
import { expectPainted } from '../support/painted';
import { secretPair } from '../support/secret';
import { keptRecordSizes, keptUploads, letScansThroughUntil, shownOrder } from '../support/uploads';

// An album and a file group picked together, cut short by a reload, reach the peer whole, each as one message, in the picked order.

const WIDE = { width: 1280, height: 800 } as const;
const pdf = (name: string, size: number) => ({ name, mimeType: 'application/pdf', buffer: Buffer.from(new Uint8Array(size).map((_, j) => (j * 7 + size) & 0xff)) });

/** Three photos of the shapes a camera takes, each named for a time of day. */
const threePhotos = async (page: Page) => [
  { name: 'утро.png', mimeType: 'image/png', buffer: await photoPng(page, 800, 600) },
  { name: 'полдень.png', mimeType: 'image/png', buffer: await photoPng(page, 600, 800) },
  { name: 'вечер.png', mimeType: 'image/png', buffer: await photoPng(page, 700, 700) },
];

/** Анна sends her three photos as an album while the server holds every scan: gives the files and her files on the server. */
async function sendThreeUnscanned(page: Page, devserver: DevServer, anna: UserRecord) {
  const files = filesDev(devserver.state);
  files.setScanPlan({ outcome: 'pending', polls: 1_000_000, retryAfterMilliseconds: 500 });
  await stageFromTray(page, 'Галерея', await threePhotos(page));
  await chat(page).locator('[data-key="send"]').click();
  return { files, held: () => files.files().filter((f) => f.ownerId === anna.id) };
}

/**
 * Reloads Анна's page while her album of three is on its way and waits for it to be sent: her
 * chat shows its three tiles again, the three go as one album, and each went up once, before the
 * reload. Gives what was sent.
 */
async function reloadUntilThreeSent<T extends { readonly albumId: string | null }>(page: Page, files: ReturnType<typeof filesDev>, held: () => readonly StoredFile[], sent: () => readonly T[]): Promise<readonly T[]> {
  await page.reload();
  await openChat(page, 'Борис');
  const mine = chat(page);
  await expectPainted(mine.locator('[data-key="album-mosaic"]'));
  await expect(mine.locator('[data-key="album-mosaic"] .norv-album-tile')).toHaveCount(3);
  await page.screenshot({ path: test.info().outputPath('after-reload.png') });
  await letScansThroughUntil(files, held, () => sent().length, 3, 60_000);
  expect(new Set(sent().map((m) => m.albumId)).size).toBe(1);
  expect(files.events().filter((e) => e.kind === 'begin')).toHaveLength(3);
  expect(files.events().filter((e) => e.kind === 'finish')).toHaveLength(3);
  expect(held()).toHaveLength(3);
  return sent();
}

interface SentItem {
  readonly attachmentName: string | null;
  readonly albumId: string | null;
  readonly fileGroupId: string | null;
}

const kinds = [
  {
    kind: 'a direct chat on a phone',
    async open(browser: Browser, appUrl: string, devserver: DevServer, anna: UserRecord, boris: UserRecord) {
      const c = devserver.state.getOrCreateConversation(anna.id, boris.id);
      devserver.sendMessage(boris, anna, 'пришли фото и документы');
      const pages: Page[] = [];
      for (const [user, peer] of [[anna, 'Борис'], [boris, 'Анна']] as const) {
        const page = await openAs(browser, appUrl, devserver.signIn(user), { viewport: PHONE_VIEWPORT });
        await openChat(page, peer);
        pages.push(page);
      }
      return { pages, screen: chat, reopen: (page: Page) => openChat(page, 'Борис'), sent: (): readonly SentItem[] => devserver.state.messagesOf(c.id) };
    },
  },
  {
    kind: 'a group on a wide screen',
    async open(browser: Browser, appUrl: string, devserver: DevServer, anna: UserRecord, boris: UserRecord) {
      const g = groupsDev(devserver.state).addGroup({ title: 'Дача', members: [anna, boris] });
      const pages: Page[] = [];
      for (const user of [anna, boris]) {
        const page = await openAs(browser, appUrl, devserver.signIn(user), { viewport: WIDE });
        await openGroup(page, 'Дача');
        pages.push(page);
      }
      return { pages, screen: group, reopen: (page: Page) => openGroup(page, 'Дача'), sent: (): readonly SentItem[] => g.messages };
    },
  },
];

for (const k of kinds) {
  test(`in ${k.kind}, three photos and three files picked together and cut short by a reload reach the peer as one album and one file group, whole and in order`, async ({ browser, appUrl, devserver }) => {
    test.setTimeout(150_000);
    const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
    const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
    const { pages, screen, reopen, sent } = await k.open(browser, appUrl, devserver, anna, boris);
    const [page, b] = pages as [Page, Page];
    const files = filesDev(devserver.state);
    // every scan holds its file until the road lets it through
    files.setScanPlan({ outcome: 'pending', polls: 1_000_000, retryAfterMilliseconds: 500 });
    const photos = await threePhotos(page);
    const docs = ['план.pdf', 'смета.pdf', 'акт.pdf'];
    await stageFromTray(page, 'Файл', [...photos, ...docs.map((n, i) => pdf(n, (i + 1) * 30 * 1024))], screen(page));
    await screen(page).locator('[data-key="send"]').click();
    const held = () => files.files().filter((f) => f.ownerId === anna.id);

    // the first photo is up and waits for the rest of its album as the page reloads, once the device holds all six
    await expect.poll(() => held().some((f) => f.name === 'утро.jpg'), { timeout: 30_000 }).toBe(true);
    files.acceptScan(held().find((f) => f.name === 'утро.jpg')!.path);
    await expect.poll(() => held().find((f) => f.name === 'утро.jpg')?.stage, { timeout: 30_000 }).not.toBe('scanning');
    await expect.poll(() => keptUploads(page), { timeout: 30_000 }).toBe(6);
    await page.reload();
    await reopen(page);

    // the sender's own rows are back: one album of three, then the three files of the group
    const mine = screen(page);
    await expect(mine.locator('[data-key="album-mosaic"]')).toHaveCount(1);
    await expect(mine.locator('[data-key="album-mosaic"] .norv-album-tile')).toHaveCount(3);
    for (const name of docs) await expectPainted(mine.getByRole('button', { name: `Отменить отправку файла ${name}` }));
    await expect.poll(() => shownOrder(mine, docs)).toEqual(docs);
    expect(sent().filter((m) => m.attachmentName !== null)).toEqual([]);
    await page.screenshot({ path: test.info().outputPath('after-reload.png') });

    // each file held in its scan is let through as it comes, those the page before left on the server included
    await letScansThroughUntil(files, held, () => sent().filter((m) => m.attachmentName !== null).length, 6, 90_000);
    const items = sent().filter((m) => m.attachmentName !== null);
    expect(items.map((m) => m.attachmentName)).toEqual(['утро.jpg', 'полдень.jpg', 'вечер.jpg', ...docs]);
    const album = items.slice(0, 3);
    const fileGroup = items.slice(3);
    expect(new Set(album.map((m) => m.albumId)).size).toBe(1);
    expect(album[0]!.albumId).not.toBeNull();
    expect(new Set(fileGroup.map((m) => m.fileGroupId)).size).toBe(1);
    expect(fileGroup[0]!.fileGroupId).not.toBeNull();

    for (const p of [b, page]) {
      const s = screen(p);
      await expectPainted(s.locator('[data-key="file-group"] [data-key="attachment-file"]').filter({ hasText: docs[2]! }));
      await expect(s.locator('[data-key="album-mosaic"]')).toHaveCount(1);
      await expect(s.locator('[data-key="album-mosaic"] .norv-album-tile')).toHaveCount(3);
      await expect(s.locator('[data-key="file-group"]')).toHaveCount(1);
      await expect(s.locator('[data-key="file-group"] [data-key="attachment-file"]')).toHaveCount(3);
      expect(await shownOrder(s, docs)).toEqual(docs);
    }
    // the album stands above the file group
    const albumBox = await screen(b).locator('[data-key="album-mosaic"]').boundingBox();
    const groupBox = await screen(b).locator('[data-key="file-group"]').boundingBox();
    expect(albumBox!.y).toBeLessThan(groupBox!.y);
    await b.screenshot({ path: test.info().outputPath('received.png') });
    for (const p of pages) await p.context().close();
  });
}

test('three photos sent as an album, the reload coming once two are up and the third is in its scan, go up once each and reach the peer as one album of three', async ({ browser, appUrl, devserver }) => {
  test.setTimeout(150_000);
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const c = devserver.state.getOrCreateConversation(anna.id, boris.id);
  devserver.sendMessage(boris, anna, 'пришли фото');
  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  await openChat(page, 'Борис');
  const b = await openAs(browser, appUrl, devserver.signIn(boris), { viewport: WIDE });
  await openChat(b, 'Анна');
  const { files, held } = await sendThreeUnscanned(page, devserver, anna);
  const named = (name: string) => held().find((f) => f.name === name);

  // the first two are in their scan, holding both places, so the third has not begun
  await expect.poll(() => held().length, { timeout: 30_000 }).toBe(2);
  await expect.poll(() => keptUploads(page), { timeout: 30_000 }).toBe(3);
  const bare = (await keptRecordSizes(page))[0]!;
  for (const name of ['утро.jpg', 'полдень.jpg']) files.acceptScan(named(name)!.path);
  await expect.poll(() => named('вечер.jpg')?.stage, { timeout: 30_000 }).toBe('scanning');
  // every record names its file on the server (names of a few letters apart, the server's name adds far more)
  await expect.poll(async () => (await keptRecordSizes(page))[0]! - bare, { timeout: 30_000 }).toBeGreaterThan(60);
  const sent = await reloadUntilThreeSent(page, files, held, () => devserver.state.messagesOf(c.id).filter((m) => m.attachmentName !== null));
  expect(sent.map((m) => m.attachmentName)).toEqual(['утро.jpg', 'полдень.jpg', 'вечер.jpg']);

  for (const p of [page, b]) {
    const s = chat(p);
    await expectPainted(s.locator('[data-key="album-mosaic"]'));
    await expect(s.locator('[data-key="album-mosaic"]')).toHaveCount(1);
    await expect(s.locator('[data-key="album-mosaic"] .norv-album-tile')).toHaveCount(3);
  }
  await b.screenshot({ path: test.info().outputPath('received.png') });
  for (const p of [page, b]) await p.context().close();
});

test('three photos sent as an album in a secret chat, the reload coming once two are up and the third is in its scan, go up once each and the peer opens them as one album of three', async ({ browser, appUrl, devserver }) => {
  test.setTimeout(150_000);
  const { anna, c, annaPage: page, borisPage: b } = await secretPair(browser, appUrl, devserver);
  await openChat(page, 'Борис');
  await openChat(b, 'Анна');
  const { files, held } = await sendThreeUnscanned(page, devserver, anna);

  // the first two are in their scan, holding both places, so the third has not begun
  await expect.poll(() => held().length, { timeout: 30_000 }).toBe(2);
  await expect.poll(() => keptUploads(page), { timeout: 30_000 }).toBe(3);
  const bare = (await keptRecordSizes(page))[0]!;
  for (const f of held()) files.acceptScan(f.path);
  await expect.poll(() => held().map((f) => f.stage).sort(), { timeout: 30_000 }).toEqual(['finished', 'finished', 'scanning']);
  // every record names its file on the server, and the key it was encrypted with
  await expect.poll(async () => (await keptRecordSizes(page))[0]! - bare, { timeout: 30_000 }).toBeGreaterThan(60);
  const sent = await reloadUntilThreeSent(page, files, held, () => devserver.state.messagesOf(c.id).filter((m) => m.attachmentName !== null));
  expect(sent.map((m) => m.attachmentName)).toEqual(['encrypted.bin', 'encrypted.bin', 'encrypted.bin']);

  for (const p of [page, b]) {
    const album = chat(p).locator('[data-key="album-mosaic"]');
    await expect(album).toHaveCount(1);
    await expect(album.locator('img')).toHaveCount(3);
    for (let i = 0; i < 3; i++) await expectPainted(album.locator('img').nth(i));
  }
  await b.screenshot({ path: test.info().outputPath('received.png') });
  // the peer opens the last, the one whose scan the reload cut, full screen from its opened copy
  await chat(b).locator('[data-key="album-mosaic"] img').nth(2).click();
  const viewer = b.locator('[data-key="media-viewer"]');
  await expect(viewer.locator('[data-key="media-viewer-title"]')).toHaveText('Секретное фото');
  await expectPainted(viewer.locator('img').first());
  for (const p of [page, b]) await p.context().close();
});
