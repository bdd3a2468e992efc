/*
 * Drives the app in a browser through its start-ups and through losing and regaining its server,
 * checking what stands on screen at each stage. Tests that need an account put it on the devserver
 * first and hand the page a stored session before the app loads, because what a start finds
 * decides between the sign-in screen, the tab shell and a failure view. Faults come from two
 * sides: routes and init scripts set in the page before it loads, and serverLink, which takes the
 * server away and brings it back while the page lives on.
 */
import type { Page } from '@playwright/test';
import { contactsDev, directDev } from '@norv/devserver';
import { expect, test } from '../support/fixtures';
import { BOTH_BUILDS_BOTH_WIDTHS, bubble, chat, openAs, openChat, row, ticks, write } from '../support/chat';
import { expectPainted } from '../support/painted';
import { letTimePass } from '../support/clock';
import { appLockLetGo, seedStoredSession } from '../support/session';

test('a cold start reaches the sign-in screen', async ({ page, appUrl, devserver }) => {
  // Playwright sets up a fixture because the test's parameters name it, so asking for devserver is
  // what brings the server up; this statement only makes use of the name.
  void devserver;
  await page.goto(appUrl);
  await expect(page.locator('[data-key="auth-screen"]')).toBeVisible();
  await expect(page.getByText('С возвращением')).toBeVisible();
  await expect(page.locator('[data-key="main-shell"]')).toHaveCount(0);
});

test('while the scripts are still on their way over a slow network, the splash is painted, not a blank page', async ({ page, appUrl, devserver }) => {
  void devserver;
  // The empty function gives release a value the compiler accepts. The promise's executor runs at
  // once, so by the time the route is set release already resolves held.
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  // the app's entry script waits, as it would over a poor mobile link
  await page.route(/\/assets\/main-[^/]*\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  // The default wait is for the load event, which the held entry script keeps back. Waiting for it
  // here would hang, as release() is called only further down.
  await page.goto(appUrl, { waitUntil: 'commit' });
  // The entry script is still held at this point, so the picture cannot depend on that script
  // having run.
  await expectPainted(page.locator('#root img[src="/icons/icon.svg"]'));
  release();
  await expect(page.locator('[data-key="auth-screen"]')).toBeVisible();
  await expect(page.locator('#root img[src="/icons/icon.svg"]')).toHaveCount(0);
});

test('a start with a stored session reaches the tab shell with the default tabs in order', async ({ page, appUrl, devserver }) => {
  const user = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  // The session has to be in the browser's storage before the app is opened, or the start would
  // find none and go to the sign-in screen.
  await seedStoredSession(page, appUrl, devserver.signIn(user));
  await page.goto(appUrl);
  await expect(page.locator('[data-key="main-shell"]')).toBeVisible();
  // Given a list, toHaveText compares the number of matches and their order as well as the words,
  // so an extra, absent or moved tab fails here.
  await expect(page.locator('[data-key^="dock-tab-"]')).toHaveText(['Чаты', 'Звонки', 'Контакты', 'Настройки']);
  await expect(page.getByRole('tab', { name: 'Чаты' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.locator('[data-key="conversations-screen"]')).toBeVisible();

  await page.getByRole('tab', { name: 'Контакты' }).click();
  await expect(page.locator('[data-key="contacts-screen"]')).toBeVisible();
  // Hidden holds both for a page kept in the document out of sight and for one removed from it, so
  // the chats page may stay mounted behind the contacts.
  await expect(page.locator('[data-key="main-shell-page-chats"]')).toBeHidden();
});

/**
 * The row's selector is a function because a contact's key carries the peer's id, which exists
 * only once the test has added the user. The call row has a fixed key and ignores the argument.
 */
const columnTabs = [
  { tab: 'Звонки', page: 'call-history-screen', row: () => '[data-key="call-row"]', buttons: ['calls-group-call-btn', 'call-history-new-call', 'call-history-more'] },
  { tab: 'Контакты', page: 'contacts-screen', row: (peer: number) => `[data-key="c${peer}"]`, buttons: ['contacts-scan-qr', 'contacts-sort', 'contacts-add'] },
];
for (const { tab, page: key, row: rowOf, buttons } of columnTabs) {
  test(`at 1280 px the «${tab}» tab stands in a centred column with its bar's buttons over its list, not at the window's edge`, async ({ browser, appUrl, devserver }) => {
    const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
    const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
    const dev = directDev(devserver);
    // The finished call fills the calls tab and the contact added next fills the contacts tab, so
    // either turn of the loop has a row to measure.
    dev.say(anna, dev.between(anna, boris).id, '', { callType: 'audio', callStatus: 'ended', callDurationSec: 65 });
    contactsDev(devserver.state).addContact(anna, boris);
    const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: { width: 1280, height: 800 } });
    await page.getByRole('tab', { name: tab }).click();
    const screen = page.locator(`[data-key="${key}"]`);
    const row = screen.locator(rowOf(boris.id)).first();
    await expectPainted(row);
    const box = (await row.boundingBox())!;
    // The list's row stands for the column: at most 720 px wide, with its middle within a pixel of
    // 640, half the window. A row 720 wide starting at 280 has its middle at 280 + 360 = 640 and
    // passes; one starting at 0 has it at 360 and fails.
    expect(box.width).toBeLessThanOrEqual(720);
    expect(Math.abs(box.x + box.width / 2 - 640)).toBeLessThanOrEqual(1);
    for (const button of buttons) {
      const b = (await screen.locator(`[data-key="${button}"]`).boundingBox())!;
      // The buttons are held to the row's own edges, not to fixed numbers. For a row from 280 to
      // 1000 a button must start at 280 or later and end by 1001, the extra pixel leaving room for
      // fractional boxes.
      expect(b.x).toBeGreaterThanOrEqual(box.x);
      expect(b.x + b.width).toBeLessThanOrEqual(box.x + box.width + 1);
    }
  });
}

test('a start whose signed-in services fail to download shows the retry in place of the tab shell, and the retry brings the shell', async ({ page, appUrl, devserver }) => {
  const user = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  await seedStoredSession(page, appUrl, devserver.signIn(user));
  // Collects exceptions that nothing in the page caught. The list must still be empty when the
  // retry shows, which tells a handled download failure from one that merely left an alert behind.
  const errors: Error[] = [];
  page.on('pageerror', (error) => errors.push(error));
  // the tab shell's own chunk comes, the services it shows do not
  let refused = true;
  // The handler reads refused at each request, so turning the variable later lets the next request
  // through without touching the route.
  await page.route(/\/assets\/session_composition-[^/]*\.js$/, (route) => (refused ? route.abort() : route.continue()));
  await page.goto(appUrl);
  const retry = page.getByRole('alert').getByRole('button', { name: 'Повторить' });
  await expect(retry).toBeVisible();
  await expect(page.locator('[data-key="main-shell"]')).toHaveCount(0);
  expect(errors).toEqual([]);
  // the browser would not fetch that module again in this page: the retry is a new one
  refused = false;
  await retry.click();
  await expect(page.locator('[data-key="main-shell"]')).toBeVisible();
});

// storage that the browser refuses, as in a profile without IndexedDB, until the test allows it
async function refuseStorage(page: Page): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so blocked starts as
  // true again after a navigation. Lifting the block therefore lasts only as long as the current
  // document.
  await page.addInitScript(() => {
    const real = window.indexedDB;
    let blocked = true;
    // A getter is asked at each read, so the same window gives undefined while blocked and the
    // real factory afterwards. The real one is taken beforehand, since reading window.indexedDB
    // from inside the getter would call the getter again.
    Object.defineProperty(window, 'indexedDB', { configurable: true, get: () => (blocked ? undefined : real) });
    (window as unknown as { unblockStorage(): void }).unblockStorage = () => {
      blocked = false;
    };
  });
}

test('a start-up that fails shows the failure view, again after a retry that fails too', async ({ page, appUrl, devserver }) => {
  void devserver;
  await refuseStorage(page);
  await page.goto(appUrl);
  const failed = page.locator('[data-key="startup-failed"]');
  await expect(failed.getByText('Не удалось запустить NORV')).toBeVisible();
  await expect(failed.getByText('Настройки и данные аккаунта не удалены. Попробуйте ещё раз.')).toBeVisible();
  await expect(page.locator('[data-key="splash-screen"]')).toHaveCount(0);
  // the retry's splash may last less than one look of a polling check on a loaded machine: the page notes its coming
  await page.evaluate(() => {
    const seen = window as unknown as { splashSeen?: boolean };
    // The observer watches the whole body because the splash may be put in at any depth. It notes
    // the first sighting on window, where the test can read it, and then stops.
    new MutationObserver((_, observer) => {
      if (document.querySelector('[data-key="splash-screen"]') === null) return;
      seen.splashSeen = true;
      observer.disconnect();
    }).observe(document.body, { childList: true, subtree: true });
  });
  await failed.getByRole('button', { name: 'Повторить' }).click();
  // The mark lives on this document's window, so it is found only if the retry showed the splash
  // without loading a new page. Waiting for it also matters for the next check: the failure view
  // seen after it belongs to the retry, not to the first start.
  await expect.poll(() => page.evaluate(() => (window as unknown as { splashSeen?: boolean }).splashSeen === true)).toBe(true);
  await expect(page.locator('[data-key="startup-failed"]')).toBeVisible();
  await expect(page.locator('[data-key="auth-screen"]')).toHaveCount(0);
});

test('the retry starts the app once the storage works again', async ({ page, appUrl, devserver }) => {
  void devserver;
  await refuseStorage(page);
  await page.goto(appUrl);
  await expect(page.locator('[data-key="startup-failed"]')).toBeVisible();
  // The block is lifted in the running document, and the retry has to start the app right there: a
  // reload would run the init script again and find the storage refused once more.
  await page.evaluate(() => (window as unknown as { unblockStorage(): void }).unblockStorage());
  await page.locator('[data-key="startup-retry"]').click();
  await expect(page.locator('[data-key="auth-screen"]')).toBeVisible();
});

test('the connection title follows the devserver going away and coming back', async ({ page, appUrl, devserver, serverLink }) => {
  // The waits below may take 20, 30 and 30 seconds in turn, 80 in all before the page's loading is
  // counted, so the test gets a limit of its own.
  test.setTimeout(120_000);
  const user = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  await seedStoredSession(page, appUrl, devserver.signIn(user));
  await page.goto(appUrl);
  const header = page.locator('[data-key="conversations-screen"]');
  const online = header.locator('[data-key="norv-conn-title-online"]');
  // the presence beat every 15 s is the shell's first call after the profile
  await expect(online).toHaveText('NORV', { timeout: 20_000 });

  await serverLink.goAway();
  await expect(header.locator('[data-key="norv-conn-title-Соединение"]')).toBeVisible({ timeout: 30_000 });
  // The online title must be gone, not just joined by the other one. This also makes the next wait
  // for it meaningful, as it can then only be met by a title that came back.
  await expect(online).toHaveCount(0);

  await serverLink.comeBack();
  await expect(online).toBeVisible({ timeout: 30_000 });
});

test('at 412 px the chat list title and «Соединение» never draw over each other as one gives way to the other, after a reload and as the server goes and comes back', async ({ page, appUrl, devserver, serverLink }) => {
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 412, height: 915 });
  const user = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  // every frame from the page's start: the opacity of each layer of the list's title, as drawn
  await page.addInitScript(() => {
    // The list belongs to one document. The reload below starts a fresh one, so the frames read at
    // the end run from the reloaded page's first frames through the server's going and coming
    // back.
    const frames: { at: number; layers: number[] }[] = [];
    (window as unknown as { __titleFrames: typeof frames }).__titleFrames = frames;
    const look = (at: number) => {
      const layers = [...document.querySelectorAll('[data-key="conversations-screen"] .norv-conn-layer')].map((layer) => {
        let opacity = 1;
        // Computed opacity tells only of the element itself, while what is drawn is the product
        // along its ancestors. A layer at 1 inside a parent at 0.5 inside another at 0.5 is drawn
        // at 0.25, and a parent at 0 hides it whatever its own value.
        for (let node: Element | null = layer; node; node = node.parentElement) opacity *= Number(getComputedStyle(node).opacity);
        return opacity;
      });
      // Frames before the list's title exists are left out, but the next look is asked for either
      // way, or the recording would end before the title came.
      if (layers.length > 0) frames.push({ at, layers });
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
  await seedStoredSession(page, appUrl, devserver.signIn(user));
  await page.goto(appUrl);
  const header = page.locator('[data-key="conversations-screen"]');
  const online = header.locator('[data-key="norv-conn-title-online"]');
  await expect(online).toHaveText('NORV', { timeout: 20_000 });
  await page.reload();
  await expect(online).toHaveText('NORV', { timeout: 20_000 });
  await serverLink.goAway();
  await expectPainted(header.locator('[data-key="norv-conn-title-Соединение"]'), { timeout: 30_000 });
  await serverLink.comeBack();
  await expectPainted(online, { timeout: 30_000 });
  // past the fade
  await page.waitForTimeout(400);
  const frames = await page.evaluate(() => (window as unknown as { __titleFrames: { at: number; layers: number[] }[] }).__titleFrames);
  // the road saw the two side by side, or it proves nothing
  expect(frames.filter((f) => f.layers.length > 1).length).toBeGreaterThan(0);
  // At most one layer of a frame may be visible at all: [1, 0] passes and [0.4, 0.1] is kept by
  // the filter. Comparing the kept frames with an empty list prints the offending ones with their
  // times.
  expect(frames.filter((f) => f.layers.filter((o) => o > 0).length > 1)).toEqual([]);
});

// A at 1280 px in the production build, where the chat opens beside the list; at 412 px in the development one
for (const [build, aViewport, bViewport] of [
  [BOTH_BUILDS_BOTH_WIDTHS[1][0], BOTH_BUILDS_BOTH_WIDTHS[1][1], BOTH_BUILDS_BOTH_WIDTHS[0][1]],
  [BOTH_BUILDS_BOTH_WIDTHS[2][0], BOTH_BUILDS_BOTH_WIDTHS[2][1], BOTH_BUILDS_BOTH_WIDTHS[3][1]],
] as const)
test(`in the ${build} build the server away while the network stays: what both wrote meanwhile goes, and comes in live, moments after the title shows it back, also after a start that met no server`, async ({ browser, appUrl: builtUrl, devAppUrl, devserver, serverLink }) => {
  test.setTimeout(180_000);
  const appUrl = build === 'production' ? builtUrl : devAppUrl;
  const anna = devserver.addUser({ email: 'anna@example.com', password: 'secret-password', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', password: 'secret-password', userName: 'Борис' });
  // Puts a conversation between the two on the server before either page opens.
  devserver.sendMessage(boris, anna, 'на связи');
  const open = (session: Parameters<typeof openAs>[2], viewport: { width: number; height: number }) =>
    openAs(browser, appUrl, session, { viewport, clock: true });
  const a = await open(devserver.signIn(anna), aViewport);
  const b = await open(devserver.signIn(boris), bViewport);
  await openChat(a, 'Борис');
  await openChat(b, 'Анна');
  // A locator is looked up anew at each use, so this one serves both before and after the reload
  // of A.
  const listTitle = a.locator('[data-key="conversations-screen"] [data-key="norv-conn-title-online"]');
  await expect(listTitle).toBeVisible({ timeout: 20_000 });

  await serverLink.goAway();
  await expect(a.locator('[data-key="conversations-screen"] [data-key="norv-conn-title-Соединение"]')).toBeVisible({ timeout: 30_000 });
  await write(a, 'пока сервера нет');
  await write(b, 'и я без сервера');
  // Typed but not sent. B is not reloaded, and at the end the field must still hold these words,
  // so neither the outage nor the messages coming in may clear a draft.
  await chat(b).locator('[data-key="chat-composer-field"]').fill('ещё пишу');
  // A starts the app anew meanwhile: its start meets no server either
  await a.reload();
  await openChat(a, 'Борис');
  // long enough for every wait between tries to have grown past half a minute
  await letTimePass([a, b], 45_000);
  // A was reloaded after writing this, so the bubble can be here only if the unsent message
  // outlived the page that wrote it. It must still be waiting, not given up as failed.
  await expect(ticks(bubble(a, 'пока сервера нет'))).toHaveAttribute('data-state', 'sending');

  await serverLink.comeBack();
  await expect(listTitle).toBeVisible({ timeout: 20_000 });
  // the title shows the server back: the queued messages go and the streams are open again
  // within seconds, not at the end of the waits grown past half a minute meanwhile (the other
  // page's first answer can lag on a loaded machine)
  const soon = { timeout: 12_000 };
  await expectPainted(bubble(b, 'пока сервера нет'), soon);
  await expectPainted(bubble(a, 'и я без сервера'), soon);
  // B has this chat open and may read the message before the test looks, so both states count as
  // delivered.
  await expect(ticks(bubble(a, 'пока сервера нет'))).toHaveAttribute('data-state', /^(sent|read)$/, soon);
  // The messages above were written during the outage and could arrive by catching up. This one is
  // made after the return, so it shows that new messages reach A live as well.
  devserver.sendMessage(boris, anna, 'уже вживую');
  await expectPainted(bubble(a, 'уже вживую'), soon);
  await expect(row(a, 'Борис')).toContainText('уже вживую', soon);
  await expect(chat(b).locator('[data-key="chat-composer-field"]')).toHaveText('ещё пишу');
  // The two contexts were opened through openAs and do not belong to the page fixture, so the test
  // closes them itself.
  for (const page of [a, b]) await page.context().close();
});

for (const [build, viewport] of [BOTH_BUILDS_BOTH_WIDTHS[0], BOTH_BUILDS_BOTH_WIDTHS[3]]) {
  test(`in the ${build} build at ${viewport.width} px a profile's link opened as the app's address while the server is away says so, and the profile opens by itself once it is back`, async ({ browser, appUrl: builtUrl, devAppUrl, devserver, serverLink }) => {
    test.setTimeout(120_000);
    const appUrl = build === 'production' ? builtUrl : devAppUrl;
    const anna = devserver.addUser({ email: 'anna@example.com', password: 'secret-password', userName: 'Анна' });
    devserver.addUser({ email: 'boris@example.com', userName: 'Борис', handle: 'boris_b' });
    const a = await openAs(browser, appUrl, devserver.signIn(anna), { viewport });
    await serverLink.goAway();
    // appUrl ends in a slash, so the handle makes the path /boris_b, which is what the address is
    // compared with below.
    await a.goto(`${appUrl}boris_b`);
    await expect(a.locator('[data-key="norv-toast"]')).toContainText('Нет соединения. Проверьте интернет и повторите попытку', { timeout: 30_000 });
    await a.screenshot({ path: test.info().outputPath(`link-away-${build}-${viewport.width}.png`) });
    // the address still names the link: a reload would try it again
    expect(new URL(a.url()).pathname).toBe('/boris_b');
    await expect(a.locator('[data-key="user-profile-screen"]')).toHaveCount(0);

    // Nothing is clicked or reloaded from here on: the profile has to open because the app tries
    // the link again by itself.
    await serverLink.comeBack();
    const profile = a.locator('[data-key="user-profile-screen"][aria-label="Борис"]');
    await expectPainted(profile.locator('[data-key="user-profile-actions"]'), { timeout: 30_000 });
    // the word that the server was away goes with it
    await expect(a.locator('[data-key="norv-toast"]')).toHaveCount(0, { timeout: 1_500 });
    await a.screenshot({ path: test.info().outputPath(`link-back-${build}-${viewport.width}.png`) });
    await a.context().close();
  });
}

test('a second tab says the app is open in another tab, and takes over once that one is closed', async ({ page, appUrl, devserver }) => {
  void devserver;
  await page.goto(appUrl);
  await expect(page.locator('[data-key="auth-screen"]')).toBeVisible();
  // A page of the same context shares the first one's storage and locks, as a second tab does. A
  // page in a context of its own would not meet the first at all.
  const second = await page.context().newPage();
  await second.goto(appUrl);
  await expect(second.getByText('NORV открыт в другой вкладке')).toBeVisible();
  // Pressed while the first tab is still open, the retry must leave the notice where it is.
  await second.locator('[data-key="open-elsewhere-retry"]').click();
  await expect(second.locator('[data-key="open-elsewhere"]')).toBeVisible();

  await page.close();
  // Stands between closing the first tab and pressing the retry, since a press that came too soon
  // would leave the notice up, as the one above did.
  await appLockLetGo(second);
  await second.locator('[data-key="open-elsewhere-retry"]').click();
  await expect(second.locator('[data-key="auth-screen"]')).toBeVisible();
});
