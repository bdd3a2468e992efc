import { filesDev, groupsDev, type DevServer, type UserRecord } from '@norv/devserver';
import type { Browser, Locator, Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { chat, openAs, openChat, PHONE_VIEWPORT, ticks } from '../support/chat';
import { group, openGroup } from '../support/group';
import { photoPng, stageFromTray } from '../support/media_fixtures';
import { expectPainted } from '../support/painted';
import { reloadOffline } from '../support/network';
import { keptUploads, shownOrder } from '../support/uploads';

// A photo sent without network, then texts: once the network is back the peer gets them in the
// order they were sent, the photo first, however long its upload takes.

const WIDE = { width: 1280, height: 800 } as const;
const CAPTION = 'вид на сад';
const FIRST = 'первый после фото';
const SECOND = 'второй после фото';
const ORDER = [CAPTION, FIRST, SECOND];

interface Road {
  readonly pages: readonly [Page, Page];
  readonly screen: (page: Page) => Locator;
  readonly reopen: (page: Page, peer: string) => Promise<void>;
  /** What reached the server, in its order: a message with a file as "фото" and its caption. */
  readonly sent: () => string[];
}

const kinds = [
  {
    kind: 'a direct chat',
    async open(browser: Browser, appUrl: string, devserver: DevServer, anna: UserRecord, boris: UserRecord, viewport: { width: number; height: number }): Promise<Road> {
      const c = devserver.state.getOrCreateConversation(anna.id, boris.id);
      devserver.sendMessage(boris, anna, 'пришли сад');
      const pages = await Promise.all(
        ([[anna, 'Борис'], [boris, 'Анна']] as const).map(async ([user, peer]) => {
          const page = await openAs(browser, appUrl, devserver.signIn(user), { viewport });
          await openChat(page, peer);
          return page;
        }),
      );
      const sent = () => devserver.state.messagesOf(c.id).map((m) => (m.attachmentPath ? `фото ${m.text}` : m.text));
      return { pages: pages as [Page, Page], screen: chat, reopen: (page, peer) => openChat(page, peer), sent };
    },
  },
  {
    kind: 'a group',
    async open(browser: Browser, appUrl: string, devserver: DevServer, anna: UserRecord, boris: UserRecord, viewport: { width: number; height: number }): Promise<Road> {
      const g = groupsDev(devserver.state).addGroup({ title: 'Дача', members: [anna, boris] });
      const pages = await Promise.all(
        [anna, boris].map(async (user) => {
          const page = await openAs(browser, appUrl, devserver.signIn(user), { viewport });
          await openGroup(page, 'Дача');
          return page;
        }),
      );
      const sent = () => g.messages.filter((m) => m.senderId === anna.id).map((m) => (m.attachmentPath ? `фото ${m.text}` : m.text));
      return { pages: pages as [Page, Page], screen: group, reopen: (page) => openGroup(page, 'Дача'), sent };
    },
  },
] as const;

/** The photo's row, as it reads while its upload waits for the network. */
const photoFailed = (screen: Locator) => screen.getByRole('article', { name: /Фото: вид на сад, .*не отправлено/ });

/** Sends, without network, a photo with its caption and then the two texts. */
async function photoThenTexts(page: Page, screen: Locator): Promise<void> {
  await page.context().setOffline(true);
  await stageFromTray(page, 'Галерея', [{ name: 'сад.png', mimeType: 'image/png', buffer: await photoPng(page, 800, 600) }], screen);
  const field = screen.locator('[data-key="chat-composer-field"]');
  await field.fill(CAPTION);
  await screen.locator('[data-key="send"]').click();
  await expect(screen.locator('[data-key="pending-attachment-capsule"]')).toHaveCount(0);
  // the row's mark follows its task's failure, not only its retry button
  await expect(screen.locator('[data-key="norv-bubble-meta"] [data-state="failed"]')).toHaveCount(1, { timeout: 20_000 });
  await expect(photoFailed(screen)).toHaveCount(1);
  for (const text of [FIRST, SECOND]) {
    await field.fill(text);
    await screen.locator('[data-key="send"]').click();
    await expect(field).toHaveText('');
  }
  for (const text of [FIRST, SECOND]) await expect(ticks(screen.locator('[data-key="message"]').filter({ hasText: text }))).toHaveAttribute('data-state', 'sending');
}

/**
 * Holds the photo in the server's scan once the network is back, long enough for the texts to
 * have gone had they not waited for it, then lets it through.
 */
async function photoHeldThenThrough(page: Page, devserver: DevServer, anna: UserRecord, road: Road, before: readonly string[]): Promise<void> {
  const files = filesDev(devserver.state);
  const scanning = () => files.files().find((f) => f.ownerId === anna.id && f.stage === 'scanning');
  await expect.poll(() => scanning() !== undefined, { timeout: 30_000 }).toBe(true);
  // the outbox's own flush comes 2 s after the return, and each text takes one call
  await page.waitForTimeout(4_000);
  expect(road.sent()).toEqual(before);
  files.acceptScan(scanning()!.path);
}

for (const [k, build, viewport] of [
  [kinds[0], 'production', PHONE_VIEWPORT],
  [kinds[0], 'development', WIDE],
  [kinds[1], 'production', WIDE],
  [kinds[1], 'development', PHONE_VIEWPORT],
] as const)
  test(`in ${k.kind} in the ${build} build at ${viewport.width} px a photo sent offline and two texts after it reach the peer photo first once the network is back, also after a reload`, async ({ browser, appUrl: builtUrl, devAppUrl, devserver }) => {
    test.setTimeout(120_000);
    const appUrl = build === 'production' ? builtUrl : devAppUrl;
    const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
    const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
    const road = await k.open(browser, appUrl, devserver, anna, boris, viewport);
    const [a, b] = road.pages;
    const before = road.sent();
    filesDev(devserver.state).setScanPlan({ outcome: 'pending', polls: 1_000_000, retryAfterMilliseconds: 500 });

    await photoThenTexts(a, road.screen(a));
    // the sender sees them in the order sent while they wait, the photo's row above the texts
    expect(await shownOrder(road.screen(a), ORDER)).toEqual(ORDER);
    await a.screenshot({ path: test.info().outputPath(`offline-${k.kind}-${build}-${viewport.width}.png`) });

    await a.context().setOffline(false);
    await photoHeldThenThrough(a, devserver, anna, road, before);
    await expect.poll(road.sent, { timeout: 30_000 }).toEqual([...before, `фото ${CAPTION}`, FIRST, SECOND]);

    const last = road.screen(b).locator('[data-key="message"]').filter({ hasText: SECOND });
    await expectPainted(last);
    expect(await shownOrder(road.screen(b), ORDER)).toEqual(ORDER);
    await b.screenshot({ path: test.info().outputPath(`peer-${k.kind}-${build}-${viewport.width}.png`) });
    await b.reload();
    await road.reopen(b, 'Анна');
    await expectPainted(last);
    expect(await shownOrder(road.screen(b), ORDER)).toEqual(ORDER);
    // the sender's own rows kept their order through the sends
    await expect(ticks(road.screen(a).locator('[data-key="message"]').filter({ hasText: SECOND }))).not.toHaveAttribute('data-state', 'sending', { timeout: 15_000 });
    expect(await shownOrder(road.screen(a), ORDER)).toEqual(ORDER);
    for (const p of road.pages) await p.context().close();
  });

test.describe(() => {
  // the app's Service Worker serves the reload without network
  test.use({ serviceWorkers: 'allow' });

  for (const k of kinds)
    test(`in ${k.kind}, a photo and two texts sent offline, the app reloaded still offline, keep their order there and reach the peer photo first once the network is back`, async ({ browser, appUrl, devserver }) => {
      test.setTimeout(150_000);
      const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
      const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
      const road = await k.open(browser, appUrl, devserver, anna, boris, PHONE_VIEWPORT);
      const [a, b] = road.pages;
      const before = road.sent();
      await a.evaluate(async () => void (await navigator.serviceWorker.ready));
      filesDev(devserver.state).setScanPlan({ outcome: 'pending', polls: 1_000_000, retryAfterMilliseconds: 500 });

      await photoThenTexts(a, road.screen(a));
      // the reload comes once the photo is on the disk, as a user's would a moment later
      await expect.poll(() => keptUploads(a)).toBe(1);
      const network = await reloadOffline(a, a.context());
      await road.reopen(a, 'Борис');
      const screen = road.screen(a);
      await expectPainted(screen.locator('[data-key="message"]').filter({ hasText: SECOND }));
      await expect(photoFailed(screen)).toHaveCount(1);
      for (const text of [FIRST, SECOND]) await expect(ticks(screen.locator('[data-key="message"]').filter({ hasText: text }))).toHaveAttribute('data-state', 'sending');
      expect(await shownOrder(screen, ORDER)).toEqual(ORDER);
      await a.screenshot({ path: test.info().outputPath(`reloaded-offline-${k.kind}.png`) });

      await a.context().setOffline(false);
      await network.online();
      await photoHeldThenThrough(a, devserver, anna, road, before);
      await expect.poll(road.sent, { timeout: 30_000 }).toEqual([...before, `фото ${CAPTION}`, FIRST, SECOND]);
      const last = road.screen(b).locator('[data-key="message"]').filter({ hasText: SECOND });
      await expectPainted(last);
      expect(await shownOrder(road.screen(b), ORDER)).toEqual(ORDER);
      await expect(ticks(screen.locator('[data-key="message"]').filter({ hasText: SECOND }))).not.toHaveAttribute('data-state', 'sending', { timeout: 15_000 });
      expect(await shownOrder(screen, ORDER)).toEqual(ORDER);
      await expect.poll(() => keptUploads(a)).toBe(0);
      for (const p of road.pages) await p.context().close();
    });
});
