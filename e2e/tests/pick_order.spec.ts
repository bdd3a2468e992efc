/*
 * Sends several files picked together and checks that they appear in the order of picking, even
 * when the server is done with them in another order. The dev server holds uploads in a pending
 * scan, and the tests decide when each is let through, which is how a later file can be made ready
 * before an earlier one. The first test runs in a direct chat and in a group, the second reloads
 * the sender's page in the middle of the send, and the third looks at a finished file that has to
 * wait for an album. Results are read from the rows on screen and from the dev server's own state.
 */
import { filesDev, groupsDev, type DevServer, type UserRecord } from '@norv/devserver';
import type { Browser, Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { chat, openAs, openChat, PHONE_VIEWPORT } from '../support/chat';
import { group, openGroup } from '../support/group';
import { photoPng, stageFromTray } from '../support/media_fixtures';
import { expectPainted } from '../support/painted';
import { keptUploads, letScansThroughUntil, shownOrder } from '../support/uploads';

// Several files picked together reach the peer in the order they were sent in, whichever is up first.

const WIDE = { width: 1280, height: 800 } as const;
/**
 * Only the name and MIME type say PDF; the content is filler. Byte j is (13j + size) mod 256, so a
 * size gives the same bytes on each run: 10 KB starts 0, 13, 26.
 */
const pdf = (name: string, size: number) => ({ name, mimeType: 'application/pdf', buffer: Buffer.from(new Uint8Array(size).map((_, j) => (j * 13 + size) & 0xff)) });

/**
 * Both `open` functions must return the same shape, with Anna's page first and Boris's second: the
 * shared test takes `pages[0]` as the sender and `pages[1]` as the peer. `screen` turns a page
 * into its open chat or group.
 */
const kinds = [
  {
    kind: 'a direct chat on a phone',
    async open(browser: Browser, appUrl: string, devserver: DevServer, anna: UserRecord, boris: UserRecord) {
      devserver.state.getOrCreateConversation(anna.id, boris.id);
      devserver.sendMessage(boris, anna, 'пришли всё по крыше');
      const pages: Page[] = [];
      // Each user is paired with the name of the other, since a direct chat is opened by the
      // peer's name.
      for (const [user, peer] of [[anna, 'Борис'], [boris, 'Анна']] as const) {
        const page = await openAs(browser, appUrl, devserver.signIn(user), { viewport: PHONE_VIEWPORT });
        await openChat(page, peer);
        pages.push(page);
      }
      return { pages, screen: chat, reopen: (page: Page, peer: string) => openChat(page, peer) };
    },
  },
  {
    kind: 'a group on a wide screen',
    async open(browser: Browser, appUrl: string, devserver: DevServer, anna: UserRecord, boris: UserRecord) {
      groupsDev(devserver.state).addGroup({ title: 'Дача', members: [anna, boris] });
      const pages: Page[] = [];
      for (const user of [anna, boris]) {
        const page = await openAs(browser, appUrl, devserver.signIn(user), { viewport: WIDE });
        await openGroup(page, 'Дача');
        pages.push(page);
      }
      // The group is found by its title, so this `reopen` has no use for the peer's name that the
      // shared test also passes.
      return { pages, screen: group, reopen: (page: Page) => openGroup(page, 'Дача') };
    },
  },
];

for (const k of kinds) {
  test(`in ${k.kind}, a photo and two files picked together reach the peer photo first, though the files were up long before it, live and after a reload`, async ({ browser, appUrl, devserver }) => {
    // The waits below allow up to 30 seconds each, so the test needs a longer limit than one of
    // them.
    test.setTimeout(90_000);
    const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
    const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
    const { pages, screen, reopen } = await k.open(browser, appUrl, devserver, anna, boris);
    const [page, b] = pages as [Page, Page];
    const files = filesDev(devserver.state);
    // every scan holds its file until the road lets it through
    files.setScanPlan({ outcome: 'pending', polls: 1_000_000, retryAfterMilliseconds: 500 });
    // The array is the picking order that everything below is held to: photo, small file, large
    // file.
    await stageFromTray(page, 'Файл', [{ name: 'крыша.png', mimeType: 'image/png', buffer: await photoPng(page, 1600, 1200) }, pdf('смета.pdf', 10 * 1024), pdf('договор.pdf', 500 * 1024)], screen(page));
    await screen(page).locator('[data-key="chat-composer-field"]').fill('вид на крышу');
    await screen(page).locator('[data-key="send"]').click();
    // The photo is looked for by its caption, the two files by their names.
    const order = ['вид на крышу', 'смета.pdf', 'договор.pdf'];
    // A function, not a saved list, so each poll reads the server's files afresh. The owner filter
    // leaves just what Anna uploaded.
    const held = () => files.files().filter((f) => f.ownerId === anna.id);
    const stored = async (name: string) => {
      await expect.poll(() => held().some((f) => f.name === name), { timeout: 30_000 }).toBe(true);
      return held().find((f) => f.name === name)!;
    };
    // Picked as a .png but awaited as a .jpg, the name under which the server holds it; waiting
    // for the picked name would time out.
    const photo = await stored('крыша.jpg');
    await page.screenshot({ path: test.info().outputPath('sending.png') });

    // the two files are through, one after the other as places free up; the photo picked before them is still being checked
    files.acceptScan((await stored('смета.pdf')).path);
    // Asked for only after the first file is accepted, because its upload may not begin until
    // then.
    files.acceptScan((await stored('договор.pdf')).path);
    // Exactly two of the three have left the scan, which proves that the photo is still held while
    // the sender's order is checked next.
    await expect.poll(() => held().filter((f) => f.stage !== 'scanning').length, { timeout: 30_000 }).toBe(2);
    await expect.poll(() => shownOrder(screen(page), order)).toEqual(order);
    // Released last, so the server finishes in the order small file, large file, photo, while the
    // peer must see photo, small file, large file.
    files.acceptScan(photo.path);

    const last = screen(b).locator('[data-key="attachment-file"]').filter({ hasText: 'договор.pdf' });
    // The order below is read once, without polling, so the row expected last has to be on screen
    // first.
    await expectPainted(last);
    expect(await shownOrder(screen(b), order)).toEqual(order);
    await b.screenshot({ path: test.info().outputPath('received.png') });
    await b.reload();
    await reopen(b, 'Анна');
    // `last` is a locator and searches again at each use, so it finds the new row after the
    // reload.
    await expectPainted(last);
    expect(await shownOrder(screen(b), order)).toEqual(order);
    await expectPainted(screen(page).locator('[data-key="attachment-file"]').filter({ hasText: 'договор.pdf' }));
    expect(await shownOrder(screen(page), order)).toEqual(order);
    for (const p of pages) await p.context().close();
  });
}

test('three files picked together and sent one by one come back after a reload in the middle of their send, waiting their turn, and reach the peer in the order they were picked', async ({ browser, appUrl, devserver }) => {
  test.setTimeout(120_000);
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  devserver.state.getOrCreateConversation(anna.id, boris.id);
  devserver.sendMessage(boris, anna, 'пришли три файла');
  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  await openChat(page, 'Борис');
  const files = filesDev(devserver.state);
  // A million polls half a second apart come to about 500,000 seconds, far beyond the test's 120,
  // so no scan runs out by itself here.
  files.setScanPlan({ outcome: 'pending', polls: 1_000_000, retryAfterMilliseconds: 500 });
  const order = ['большой.pdf', 'средний.pdf', 'малый.pdf'];
  // The sizes fall from 900 to 20 KB, against the picking order: if messages went out as their
  // uploads finished, the smallest would tend to come first.
  await stageFromTray(page, 'Файл', [pdf(order[0]!, 900 * 1024), pdf(order[1]!, 300 * 1024), pdf(order[2]!, 20 * 1024)], chat(page));
  // each as a message of its own
  await chat(page).locator('[data-key="pending-album-toggle"]').click();
  await chat(page).locator('[data-key="send"]').click();
  const held = () => files.files().filter((f) => f.ownerId === anna.id);
  // Equality with a list of one name also shows that the second and third files haven't reached
  // the server yet.
  await expect.poll(() => held().map((f) => f.name), { timeout: 30_000 }).toEqual([order[0]]);

  // the first is being checked, the other two wait for it, as the page reloads once the device holds all three
  await expect.poll(() => keptUploads(page), { timeout: 30_000 }).toBe(3);
  await page.reload();
  await openChat(page, 'Борис');
  const row = (name: string) => chat(page).getByRole('article', { name: `Файл ${name}`, exact: false });
  for (const name of order) await expectPainted(row(name));
  // The place counts from one and includes the file being checked, so the second file picked is 2
  // of 3.
  await expect(row(order[1]!)).toContainText('В очереди 2 из 3');
  await expect.poll(() => shownOrder(chat(page), order)).toEqual(order);
  await page.screenshot({ path: test.info().outputPath('after-reload.png') });
  // each file held in its scan is let through as it comes, the one the page before left on the server included
  const sent = () => devserver.state.messagesOf(devserver.state.getOrCreateConversation(anna.id, boris.id).id).filter((m) => m.attachmentName !== null).map((m) => m.attachmentName);
  // `sent` skips messages without an attachment, such as Boris's opening text, so it can match
  // `order` exactly.
  await letScansThroughUntil(files, held, sent, order, 60_000);

  // Boris signs in only after the send is over, so this checks the order he gets on opening the
  // chat, not live delivery.
  const b = await openAs(browser, appUrl, devserver.signIn(boris), { viewport: PHONE_VIEWPORT });
  await openChat(b, 'Анна');
  await expectPainted(chat(b).locator('[data-key="attachment-file"]').filter({ hasText: order[2]! }));
  expect(await shownOrder(chat(b), order)).toEqual(order);
  await page.context().close();
  await b.context().close();
});

test('a file up before the album picked ahead of it reads as on the server while it waits for the album, and reaches the peer after it', async ({ browser, appUrl, devserver }) => {
  test.setTimeout(90_000);
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const c = devserver.state.getOrCreateConversation(anna.id, boris.id);
  devserver.sendMessage(boris, anna, 'пришли фото и смету');
  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  await openChat(page, 'Борис');
  const files = filesDev(devserver.state);
  files.setScanPlan({ outcome: 'pending', polls: 1_000_000, retryAfterMilliseconds: 500 });
  // Two photos and then a file: the photos form the album that the file has to wait for.
  await stageFromTray(page, 'Файл', [{ name: 'двор.png', mimeType: 'image/png', buffer: await photoPng(page, 800, 600) }, { name: 'сад.png', mimeType: 'image/png', buffer: await photoPng(page, 600, 800) }, pdf('смета.pdf', 40 * 1024)], chat(page));
  await chat(page).locator('[data-key="send"]').click();
  const held = () => files.files().filter((f) => f.ownerId === anna.id);
  const stored = async (name: string) => {
    await expect.poll(() => held().some((f) => f.name === name), { timeout: 30_000 }).toBe(true);
    return held().find((f) => f.name === name)!;
  };
  // one photo through, which frees a place for the file; the other still being checked
  files.acceptScan((await stored('двор.jpg')).path);
  files.acceptScan((await stored('смета.pdf')).path);

  const row = chat(page).getByRole('article', { name: 'Файл смета.pdf', exact: false });
  // The file was made 40 * 1024 bytes long, which the row shows as 40 КБ.
  await expectPainted(row.getByText('Загружен · 40 КБ'));
  await page.screenshot({ path: test.info().outputPath('waiting.png') });
  // Two of the three uploads are through by now, yet no attachment has become a message: the
  // finished photo waits for the other one, and the file for both.
  expect(devserver.state.messagesOf(c.id).filter((m) => m.attachmentName !== null)).toEqual([]);
  files.acceptScan((await stored('сад.jpg')).path);
  // Types are enough to prove the order here: both images must come before the file, whichever
  // photo is first.
  await expect.poll(() => devserver.state.messagesOf(c.id).filter((m) => m.attachmentName !== null).map((m) => m.attachmentType), { timeout: 30_000 }).toEqual(['image', 'image', 'file']);

  const b = await openAs(browser, appUrl, devserver.signIn(boris), { viewport: PHONE_VIEWPORT });
  await openChat(b, 'Анна');
  await expectPainted(chat(b).locator('[data-key="attachment-file"]').filter({ hasText: 'смета.pdf' }));
  await page.context().close();
  await b.context().close();
});
