import { channelsDev, contactsDev, groupChatDev, groupsDev, storiesDev } from '@norv/devserver';
import { expect, test, type DevServer } from '../support/fixtures';
import { backToChatList, BOTH_BUILDS_BOTH_WIDTHS, bubble, cachedTimelines, chat, newContext, openAs, openChat, PHONE_VIEWPORT, row, showChatList } from '../support/chat';
import { channelRow, post, screen as channelScreen } from '../support/channel';
import { group, groupBubble } from '../support/group';
import { expectPainted } from '../support/painted';
import { detour, refuseScriptWith, reloadOffline } from '../support/network';
import { openSettingsPage, pickDarkTheme } from '../support/settings';
import type { Page } from '@playwright/test';
import { letTimePass } from '../support/clock';

/** Анна on a phone, on her channels' list, where Борис's channel «Дневник» is painted: gives its row. */
async function diaryOnTheList(page: Page, appUrl: string, devserver: DevServer) {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  channelsDev(devserver).addChannel({ name: 'Дневник', owner: boris, subscribers: [anna], handle: 'diary' });
  await page.setViewportSize(PHONE_VIEWPORT);
  await showChatList(page, appUrl, devserver.signIn(anna));
  const channel = await channelRow(page, 'Дневник');
  await expectPainted(channel);
  return channel;
}

/**
 * From here on the page's scripts wait, as over a poor mobile link, until the release this gives;
 * then they come, or fail as when the network went.
 */
async function holdScripts(page: Page, then: 'come' | 'fail'): Promise<{ release(): void; off(): Promise<void> }> {
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  // a file the page has fetched whole is the HTTP cache's, which a poor link leaves alone; the
  // routing switches that cache off, and the browser's import of such a file, which a part's
  // load makes once it has fetched it, would go to the network and fail for the page's life
  const fetched = new Set(await page.evaluate(() => performance.getEntriesByType('resource').flatMap((e) => ((e as PerformanceResourceTiming).responseStatus === 200 ? [e.name] : []))));
  page.on('requestfinished', (request) => void fetched.add(request.url()));
  const scripts = await detour(page, /\/assets\/.*\.js$/, async (route) => {
    if (route.request().resourceType() === 'script' && fetched.has(route.request().url())) return route.continue();
    await held;
    await (then === 'come' ? route.continue() : route.abort('internetdisconnected'));
  });
  return { release, off: scripts.off };
}

// the app's Service Worker is part of these roads
test.use({ serviceWorkers: 'allow' });

/** Whether the page's fonts for `text` in `font` are loaded, none of them failed. */
const fontLoads = (page: Page, font: string, text: string) =>
  page.evaluate(async ([f, t]) => {
    const faces = await document.fonts.load(f!, t);
    return faces.length > 0 && faces.every((face) => face.status === 'loaded');
  }, [font, text] as const);

test('a signed-in reload without network opens the chat list and a chat from the stored app, in its own fonts', async ({ page, context, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  devserver.sendMessage(boris, anna, 'прочтёшь и без сети 🌙');
  await showChatList(page, appUrl, devserver.signIn(anna));
  await row(page, 'Борис').click();
  await expectPainted(bubble(page, 'прочтёшь и без сети'));
  await expect.poll(() => cachedTimelines(page)).not.toEqual([]);
  // the worker is active once it has stored the build's files, the text faces among them
  await page.evaluate(async () => void (await navigator.serviceWorker.ready));
  // the emoji's face is stored when a page the worker serves asks for it: the first one it did not
  await page.reload();
  await row(page, 'Борис').click();
  await expectPainted(bubble(page, 'прочтёшь и без сети'));
  expect(await fontLoads(page, '16px "Noto Color Emoji"', '🌙')).toBe(true);
  await expect
    .poll(() =>
      page.evaluate(async () => {
        for (const name of await caches.keys()) for (const r of await (await caches.open(name)).keys()) if (/\/\d+-[\w-]+\.woff2$/.test(new URL(r.url).pathname)) return true;
        return false;
      }),
    )
    .toBe(true);
  await page.goBack();
  await expectPainted(row(page, 'Борис'));

  await reloadOffline(page, context);
  await expectPainted(row(page, 'Борис'));
  expect(await fontLoads(page, '16px Roboto', 'Борис')).toBe(true);
  expect(await fontLoads(page, '16px "Noto Color Emoji"', '🌙')).toBe(true);
  await row(page, 'Борис').click();
  await expectPainted(bubble(page, 'прочтёшь и без сети'));
  await context.setOffline(false);
});

test("a first visit's tab whose network goes before any reload opens the screens it never loaded, from the build the worker stored meanwhile", async ({ page, context, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  devserver.sendMessage(boris, anna, 'напиши из поезда');
  await page.setViewportSize(PHONE_VIEWPORT);
  await showChatList(page, appUrl, devserver.signIn(anna));
  await expectPainted(row(page, 'Борис'));
  // the worker this visit installed stores the whole build first, and then serves the tab too
  await page.evaluate(async () => void (await navigator.serviceWorker.ready));
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { message: 'the worker serves the tab it was installed from' }).toBe(true);
  await context.setOffline(true);
  await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(false);
  const failed = page.locator('[data-key="load-failed"]').filter({ visible: true });

  await openChat(page, 'Борис');
  await chat(page).locator('[data-key="direct-chat-title"]').click();
  await expectPainted(page.locator('[data-key="user-profile-screen"] [data-key="user-profile-header"]').getByRole('heading', { name: 'Борис' }));
  await expect(failed).toHaveCount(0);
  await backToChatList(page, 'Борис');

  await page.getByRole('tab', { name: 'Контакты' }).click();
  await page.locator('[data-key="contacts-screen"] [data-key="contacts-add"]').click();
  await expectPainted(page.locator('[data-key="add-contact-screen"]'));
  await expect(failed).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('first-visit-offline-add-contact-412.png') });
  await context.setOffline(false);
});

test('started without network, the app waits for it instead of asking the server again and again, and goes on once it is back', async ({ page, context, appUrl, devserver }) => {
  test.slow();
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  devserver.sendMessage(boris, anna, 'до связи');
  await showChatList(page, appUrl, devserver.signIn(anna));
  await expectPainted(row(page, 'Борис'));
  await page.evaluate(async () => void (await navigator.serviceWorker.ready));

  const asked: string[] = [];
  let lastAsked = 0;
  context.on('request', (r) => {
    const what = `${new URL(r.url()).pathname} ${(r.postData() ?? '').match(/"method":"(\w+)"/)?.[1] ?? ''}`.trim();
    if (!/^\/(profile|messenger|update\.json)/.test(what)) return;
    asked.push(what);
    lastAsked = Date.now();
  });
  // the page's timers run on a clock the test moves: the minutes below pass in seconds
  await page.clock.install();
  const network = await reloadOffline(page, context);
  await expectPainted(row(page, 'Борис'));
  // the start's own tries and delayed steps (the other tabs' first loads among them) run at once,
  // and are over once none came for 2 s
  await page.clock.runFor(30_000);
  await expect.poll(() => Date.now() - lastAsked, { intervals: [250] }).toBeGreaterThan(2_000);
  // past them, nothing asks for the profile, the update or the presence on a timer: not in the
  // profile's retry period (3 s), nor in the presence's (15 s)
  asked.length = 0;
  await page.clock.runFor(30_000);
  // what a timer asked has reached the network by then
  await page.waitForTimeout(1_000);
  expect(asked).toEqual([]);

  // the device has its network back before the server can be reached (here the page is told it
  // is online while its requests still fail): the list's first try fails, and it tries again
  const failed: string[] = [];
  context.on('requestfailed', (r) => failed.push(new URL(r.url()).pathname));
  await context.setOffline(false);
  await expect.poll(() => failed.includes('/profile')).toBe(true);
  await network.online();
  // back online, the shell takes up its work at once
  await expect.poll(() => ['/profile getMyProfile', '/messenger updatePresence'].filter((a) => asked.includes(a)), { timeout: 15_000 }).toHaveLength(2);
  // a message sent before the list's stream is open again would come only with the list's next
  // timed reload: it goes once the server holds that stream
  await expect.poll(() => devserver.streams.openStreams.some((s) => s.m === 'streamInbox' && s.userId === anna.id), { timeout: 15_000 }).toBe(true);
  devserver.sendMessage(boris, anna, 'снова на связи');
  // the list's streams are open again: a new message comes in live
  await expect(row(page, 'Борис')).toContainText('снова на связи');
});

test('after "Очистить кэш" the app still starts without network in the dark theme chosen before, and a chat read since the clear opens offline again', async ({ page, context, appUrl, devserver }) => {
  test.slow();
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  devserver.sendMessage(boris, anna, 'до очистки');
  await page.setViewportSize(PHONE_VIEWPORT);
  await showChatList(page, appUrl, devserver.signIn(anna));
  await row(page, 'Борис').click();
  await expectPainted(bubble(page, 'до очистки'));
  await expect.poll(() => cachedTimelines(page)).not.toEqual([]);
  await page.evaluate(async () => void (await navigator.serviceWorker.ready));
  await page.goBack();
  await pickDarkTheme(page);

  const storage = await openSettingsPage(page, 'settings-data-storage', 'data-storage-screen', { key: 'storage-card' });
  await storage.locator('[data-key="storage-clear-all"]').click();
  await page.getByRole('dialog').getByRole('button', { name: 'Очистить' }).click();
  await expect(page.locator('[data-key="norv-toast"]').filter({ hasText: 'Кэш очищен' })).toBeVisible();
  await expect.poll(() => cachedTimelines(page)).toEqual([]);
  await page.goBack();
  await page.getByRole('tab', { name: 'Чаты' }).click();

  // the cache fills again as the user reads on: the clear left it writing
  devserver.sendMessage(boris, anna, 'после очистки');
  await expect(row(page, 'Борис')).toContainText('после очистки');
  await row(page, 'Борис').click();
  await expectPainted(bubble(page, 'после очистки'));
  await expect.poll(() => cachedTimelines(page)).not.toEqual([]);
  await page.goBack();
  await expectPainted(row(page, 'Борис'));

  await reloadOffline(page, context);
  await expect.poll(() => page.evaluate(() => document.documentElement.style.colorScheme)).toBe('dark');
  await expectPainted(row(page, 'Борис'));
  await row(page, 'Борис').click();
  await expectPainted(bubble(page, 'после очистки'));
  await page.screenshot({ path: test.info().outputPath('offline-after-clear-412.png') });
  await context.setOffline(false);
});

test.describe('before the worker holds the page', () => {
  // a first visit: the page is not served by the worker yet, so a part never fetched cannot load offline
  test.use({ serviceWorkers: 'block' });

  test('a screen whose part could not download offline says so with its retry, and the user leaves it by its back button or the browser\'s', async ({ page, context, appUrl, devserver }) => {
    const channel = await diaryOnTheList(page, appUrl, devserver);
    await context.setOffline(true);
    // the tabs' own parts, fetched unopened with the shell, may fail offline too, out of sight
    const failed = page.locator('[data-key="load-failed"]').filter({ visible: true });
    const list = page.locator('[data-key="conversations-screen"]');

    await channel.click();
    await expectPainted(failed);
    await expect(failed).toContainText('Не удалось загрузить');
    await expect(failed.getByRole('button', { name: 'Повторить' })).toBeVisible();
    if (process.env.NORV_E2E_SHOTS) await page.screenshot({ path: `${process.env.NORV_E2E_SHOTS}/load-failed-page-412.png` });
    await failed.getByRole('button', { name: 'Назад' }).click();
    await expect(failed).toHaveCount(0);
    await expectPainted(row(page, 'Дневник'));

    await row(page, 'Дневник').click();
    await expectPainted(failed);
    await page.goBack();
    await expect(failed).toHaveCount(0);
    await expect(list).toBeVisible();
    await context.setOffline(false);
  });

  test('a screen whose part failed to download on a poor link, left and opened again with the network there, downloads it again and shows', async ({ page, appUrl, devserver }) => {
    const channel = await diaryOnTheList(page, appUrl, devserver);
    // the link goes poor once the start-up's parts came: one imported under the road's routes then
    // comes from the network, not the copy its fetch ahead left, and this browser holds it failed
    await page.waitForLoadState('networkidle');
    const { release, off } = await holdScripts(page, 'fail');
    const failed = page.locator('[data-key="load-failed"]').filter({ visible: true });
    await channel.click();
    release();
    await expectPainted(failed);
    await failed.getByRole('button', { name: 'Назад' }).click();
    await expect(failed).toHaveCount(0);
    await off();

    await (await channelRow(page, 'Дневник')).click();
    await expectPainted(channelScreen(page).locator('[data-key="channel-title"]'));
    await expect(failed).toHaveCount(0);
  });

  test('a screen whose part is still on its way over a slow link shows its wait under its top bar, whose back button leaves it', async ({ page, appUrl, devserver }) => {
    const channel = await diaryOnTheList(page, appUrl, devserver);
    // from here on the scripts come as over a poor mobile link: not within the road
    const { release } = await holdScripts(page, 'come');
    const waiting = page.locator('[data-key="loading"]').filter({ visible: true });

    await channel.click();
    await expectPainted(waiting.getByRole('button', { name: 'Назад' }));
    await waiting.getByRole('button', { name: 'Назад' }).click();
    await expect(waiting).toHaveCount(0);
    await expectPainted(row(page, 'Дневник'));
    release();
  });

  for (const viewport of [PHONE_VIEWPORT, { width: 1280, height: 800 }]) {
    test(`at ${viewport.width} px a story screen whose part is on its way over a slow link, or failed, shows its close on the black, which leaves it for the list`, async ({ page, appUrl, devserver }) => {
      const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
      const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
      contactsDev(devserver.state).addContact(boris, anna);
      storiesDev(devserver).addStory({ author: boris, text: 'Привет' });
      await page.setViewportSize(viewport);
      await showChatList(page, appUrl, devserver.signIn(anna));
      const stories = page.locator('[data-key="chat-list-stories"]');
      const ring = stories.locator('[data-key="story-ring-author"]').filter({ hasText: 'Борис' });
      await expectPainted(ring);
      // the scripts from here on are held, as over a poor link, and then fail
      const { release } = await holdScripts(page, 'fail');
      const waiting = page.locator('[data-key="loading"]').filter({ visible: true });

      await ring.getByRole('button').click();
      const close = page.locator('.story-load-page').getByRole('button', { name: 'Закрыть' });
      await expectPainted(close);
      await expectPainted(waiting);
      await page.screenshot({ path: test.info().outputPath(`story-viewer-loading-${viewport.width}.png`) });
      await close.click();
      await expect(waiting).toHaveCount(0);
      await expectPainted(ring);

      await stories.locator('[data-key="story-ring-own"]').getByRole('button', { name: 'Добавить историю' }).click();
      await expectPainted(waiting);
      release();
      const failed = page.locator('[data-key="load-failed"]').filter({ visible: true });
      await expectPainted(failed);
      await expect(failed.getByRole('button', { name: 'Повторить' })).toBeVisible();
      await page.screenshot({ path: test.info().outputPath(`create-story-failed-${viewport.width}.png`) });
      await close.click();
      await expect(failed).toHaveCount(0);
      await expectPainted(ring);
    });
  }

  for (const viewport of [PHONE_VIEWPORT, { width: 1280, height: 800 }]) {
    test(`at ${viewport.width} px the chat list's search, tapped while its part is on its way over a slow link, opens its page at once, and what is typed meanwhile lands in its field`, async ({ page, appUrl, devserver }) => {
      const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
      await page.setViewportSize(viewport);
      await showChatList(page, appUrl, devserver.signIn(anna));
      const pill = page.locator('[data-key="chat-list-search-pill"]');
      await expectPainted(pill);
      const { release } = await holdScripts(page, 'come');
      const waiting = page.locator('[data-key="loading"]').filter({ visible: true });

      await pill.click();
      await expectPainted(waiting.getByRole('button', { name: 'Назад' }));
      await page.keyboard.type('Бор');
      release();
      await expect(page.locator('[data-key="global-search-screen"]').getByRole('searchbox')).toHaveValue('Бор');
      await expect(page.locator('[data-key="global-search-screen"]').getByRole('searchbox')).toBeFocused();
      await expect(waiting).toHaveCount(0);
    });
  }

  test('a tab whose part failed to download as the network went comes back by itself once it is back, with no tap on its retry', async ({ page, context, appUrl, devserver }) => {
    const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
    const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
    contactsDev(devserver.state).addContact(anna, boris);
    // the network goes just as the contacts tab's part is on its way, which the tab fetches
    // unopened with the shell: a slow device meets this on any road that goes offline early
    const scripts = await detour(page, /\/assets\/.*\.js$/, async (route) => {
      const response = await route.fetch();
      const body = await response.text();
      if (!body.includes('contacts-screen')) return route.fulfill({ response, body });
      await context.setOffline(true);
      return route.abort('internetdisconnected');
    });
    await page.setViewportSize(PHONE_VIEWPORT);
    await showChatList(page, appUrl, devserver.signIn(anna));
    await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(false);
    await scripts.off();
    await page.getByRole('tab', { name: 'Контакты' }).click();
    await expectPainted(page.locator('[data-key="main-shell-page-contacts"] [data-key="load-failed"]'));
    await page.screenshot({ path: test.info().outputPath('contacts-failed-offline-412.png') });

    // on a browser too that holds a failed import against its address for the page's life
    await context.setOffline(false);
    await expectPainted(page.locator(`[data-key="contacts-screen"] [data-key="c${boris.id}"]`));
    // and so do the parts the other tabs fetched meanwhile, unseen
    await expect(page.locator('[data-key="load-failed"]')).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('contacts-back-online-412.png') });
  });

  test('the calls tab opened offline says its part could not download, and shows its list by itself once the network is back', async ({ browser, appUrl, devserver }) => {
    const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
    const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
    contactsDev(devserver.state).addContact(anna, boris);
    // the page's timers run on its clock, which the road moves on over the time offline
    const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT, clock: true });
    // the network goes once the start-up's parts came: one on its way then is held failed by this browser
    await page.waitForLoadState('networkidle');
    await page.context().setOffline(true);
    await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(false);
    await page.getByRole('tab', { name: 'Звонки' }).click();
    const failed = page.locator('[data-key="main-shell-page-calls"] [data-key="load-failed"]');
    await expectPainted(failed);
    await expect(failed.getByRole('button', { name: 'Повторить' })).toBeVisible();
    await letTimePass([page], 10_000);

    await page.context().setOffline(false);
    await expectPainted(page.locator('[data-key="call-history-screen"]').getByText('Звонков пока нет'));
    await expect(page.locator('[data-key="load-failed"]')).toHaveCount(0);
  });

  test("a group whose screen's part the network dropped on its way opens offline on a page that says so, with a way back, and shows the group once the network is back", async ({ browser, appUrl, devserver }) => {
    const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
    const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
    const dacha = groupsDev(devserver.state).addGroup({ title: 'Дача', members: [anna, boris] });
    groupChatDev(devserver).say(boris, dacha.id, 'кто едет в субботу?');
    const context = await newContext(browser, { viewport: PHONE_VIEWPORT, clock: true });
    // the group screen's script, which the app brings in the background after its start, does not come
    const groupScript = await refuseScriptWith(context, 'group-chat-screen');
    const page = await context.newPage();
    await showChatList(page, appUrl, devserver.signIn(anna));
    await expect.poll(() => groupScript.refused()).toBe(true);
    // the other parts the app brings meanwhile have come: the road cuts the network for the group's alone
    await page.waitForLoadState('networkidle');
    await context.setOffline(true);
    await groupScript.stop();
    await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(false);

    await row(page, 'Дача').click();
    const failed = page.locator('[data-key="load-failed"]').filter({ visible: true });
    await expectPainted(failed.getByRole('button', { name: 'Повторить' }));
    await expect(failed.getByRole('button', { name: 'Назад' })).toBeVisible();
    await letTimePass([page], 3_000);

    await context.setOffline(false);
    await expectPainted(groupBubble(page, 'кто едет в субботу?'));
    await expect(group(page)).toHaveCount(1);
    await expect(failed).toHaveCount(0);
  });

  for (const [button, screen, viewport] of [
    ['contacts-add', 'add-contact-screen', PHONE_VIEWPORT],
    ['contacts-add', 'add-contact-screen', { width: 1280, height: 800 }],
    ['contacts-scan-qr', 'scan-qr-screen', PHONE_VIEWPORT],
  ] as const) {
    test(`at ${viewport.width} px the contacts tab's ${button} tapped offline opens its page, which says its part could not download with a way back, and shows its screen by itself once the network is back`, async ({ browser, appUrl, devserver }) => {
      const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
      const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport, permissions: ['camera'], clock: true });
      await page.getByRole('tab', { name: 'Контакты' }).click();
      const open = page.locator(`[data-key="contacts-screen"] [data-key="${button}"]`);
      await expectPainted(open);
      // the network goes once the start-up's parts came
      await page.waitForLoadState('networkidle');
      await page.context().setOffline(true);
      await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(false);

      await open.click();
      const failed = page.locator('[data-key="load-failed"]').filter({ visible: true });
      await expectPainted(failed.getByRole('button', { name: 'Повторить' }));
      await expect(failed.getByRole('button', { name: 'Назад' })).toBeVisible();
      await page.screenshot({ path: test.info().outputPath(`${button}-offline-${viewport.width}.png`) });
      await letTimePass([page], 3_000);

      await page.context().setOffline(false);
      await expectPainted(page.locator(`[data-key="${screen}"]`));
      await expect(failed).toHaveCount(0);
    });
  }

  for (const [build, viewport] of BOTH_BUILDS_BOTH_WIDTHS) {
    test(`in the ${build} build at ${viewport.width} px the retry of a part that could not download offline fetches it again in the app: offline the app stays and says so, online the screen opens`, async ({ page, context, appUrl: builtUrl, devAppUrl, devserver }) => {
      // the development server serves each module apart: there the import itself fails, in the build its styles first
      const appUrl = build === 'production' ? builtUrl : devAppUrl;
      test.setTimeout(90_000);
      const anna = devserver.addUser({ email: 'anna@example.com', password: 'secret-password', userName: 'Анна' });
      const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
      const diary = channelsDev(devserver).addChannel({ name: 'Дневник', owner: boris, subscribers: [anna], handle: 'diary' });
      channelsDev(devserver).post(diary.id, 'запись первая');
      await page.setViewportSize(viewport);
      await showChatList(page, appUrl, devserver.signIn(anna));
      const channel = await channelRow(page, 'Дневник');
      await expectPainted(channel);
      // the network goes once the start-up's parts came: one on its way then is held failed by this browser
      await page.waitForLoadState('networkidle');
      await context.setOffline(true);
      // the tabs' own parts, fetched unopened with the shell, may fail offline too, out of sight
      const failed = page.locator('[data-key="load-failed"]').filter({ visible: true });
      await channel.click();
      await expectPainted(failed);

      // still offline: the app is what stays on screen, the retry's failure said in its place
      await page.evaluate(() => void ((window as unknown as { norvSamePage?: boolean }).norvSamePage = true));
      await failed.getByRole('button', { name: 'Повторить' }).click();
      await expectPainted(failed.getByText('Проверьте соединение и попробуйте ещё раз.'));
      // a new page would have come by now: the browser's own offline page, without the app
      await page.waitForTimeout(500);
      expect(new URL(page.url()).origin).toBe(new URL(appUrl).origin);
      expect(await page.evaluate(() => (window as unknown as { norvSamePage?: boolean }).norvSamePage)).toBe(true);
      await expectPainted(failed.getByRole('button', { name: 'Повторить' }));
      await page.screenshot({ path: test.info().outputPath(`retry-offline-${build}-${viewport.width}.png`) });

      // back online, it comes by itself in the page: offline nothing was fetched that the browser could hold failed
      await context.setOffline(false);
      await expectPainted(post(page, 'запись первая'));
      await expect(failed).toHaveCount(0);
      await page.screenshot({ path: test.info().outputPath(`retry-online-${build}-${viewport.width}.png`) });
    });
  }
});
