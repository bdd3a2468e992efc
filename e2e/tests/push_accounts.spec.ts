import type { Browser, Page } from '@playwright/test';
import { directDev, directPushTopic, groupChatDev, groupsDev, type UserRecord } from '@norv/devserver';
import { expect, test, type DevServer } from '../support/fixtures';
import { bubble, openAs, openChat, PHONE_VIEWPORT, write } from '../support/chat';
import { expectPainted } from '../support/painted';
import { bringIntoView, deliverPush, launchWithWorkers, openWithWorker, putOutOfView, sentTo, shownNotices, workerOwner } from '../support/push';

// A message for another account signed in on this browser counts on that account's row of the
// settings, until the user switches to it.

async function openSettings(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Настройки' }).click();
  await expect(page.locator('[data-key="settings-screen"]')).toBeVisible();
}

/** The settings' row of another stored account shows `count` unread. */
async function expectUnreadBadge(page: Page, authUserId: string, count: string): Promise<void> {
  await openSettings(page);
  const badge = page.locator(`[data-key="account-unread-${authUserId}"]`);
  // the accounts are scrolled up from under the dock
  await page.mouse.move(200, 400);
  await page.mouse.wheel(0, 600);
  await expectPainted(badge);
  await expect(badge).toHaveText(count);
}

/** Аня, who has written to Карл, and Борис, who signs in beside her. */
function anyaBorisKarl(devserver: DevServer) {
  const anya = devserver.addUser({ email: 'anya@example.com', password: 'secret-password', userName: 'Аня' });
  const boris = devserver.addUser({ email: 'boris@example.com', password: 'other-password', userName: 'Борис' });
  const karl = devserver.addUser({ email: 'karl@example.com', userName: 'Карл' });
  const dev = directDev(devserver);
  dev.say(anya, dev.between(anya, karl).id, 'Привет, Карл');
  return { anya, boris, karl };
}

/** Борис signs in beside the account on `page`, and the app restarts into his account. */
async function addBoris(page: Page): Promise<void> {
  await openSettings(page);
  await page.locator('[data-key="settings-add-account"]').click();
  const addScreen = page.locator('[data-key="add-account-screen"]');
  const restarted = page.waitForEvent('load');
  await addScreen.locator('[data-key="auth-email"]').fill('boris@example.com');
  await addScreen.locator('[data-key="auth-password"]').fill('other-password');
  await addScreen.locator('[data-key="auth-submit"]').click();
  await restarted;
  await expect(page.locator('[data-key="conversations-screen"]')).toBeVisible();
}

/** Аня's browser, its worker running, into which Борис signs in beside her; `road` goes on in his account there. */
async function inBorisBesideAnya(appUrl: string, devserver: DevServer, anya: UserRecord, road: (page: Page) => Promise<void>): Promise<void> {
  const full = await launchWithWorkers();
  try {
    const page = await openWithWorker(full, appUrl, devserver.signIn(anya));
    await addBoris(page);
    await road(page);
  } finally {
    await full.close();
  }
}

/** Switches to the account's row in the settings, and waits for its chat list. */
async function switchTo(page: Page, authUserId: string): Promise<void> {
  await openSettings(page);
  const switched = page.waitForEvent('load');
  await page.locator(`[data-key="settings-account-${authUserId}"]`).click();
  await switched;
  await expect(page.locator('[data-key="conversations-screen"]')).toBeVisible();
}

test("a message pushed for the other signed-in account badges its row in the settings, and switching to it clears the count", async ({ browser, appUrl, devserver }) => {
  test.slow();
  const { anya, boris, karl } = anyaBorisKarl(devserver);
  await inBorisBesideAnya(appUrl, devserver, anya, async (page) => {
    await openSettings(page);
    await expect(page.locator('[data-key="settings-account-active"]')).toContainText('Борис');
    const anyaRow = page.locator(`[data-key="settings-account-${anya.authUserId}"]`);
    const anyaBadge = page.locator(`[data-key="account-unread-${anya.authUserId}"]`);
    await expect(anyaRow).toHaveText('Аня');
    // the accounts are scrolled up from under the dock
    await page.mouse.move(200, 400);
    await page.mouse.wheel(0, 600);

    const k = await openAs(browser, appUrl, devserver.signIn(karl), { viewport: PHONE_VIEWPORT });
    await openChat(k, 'Аня');
    await write(k, 'Ты где?');
    await write(k, 'Позвони');
    await expect.poll(() => sentTo(devserver, anya.id, 'message').length).toBe(2);
    for (const payload of sentTo(devserver, anya.id, 'message')) await deliverPush(page.context(), page, appUrl, payload, { shown: true });

    await expectPainted(anyaBadge);
    await expect(anyaBadge).toHaveText('2');
    await expect.poll(async () => (await shownNotices(page.context())).map((n) => n.tag)).toEqual([expect.stringMatching(new RegExp(`^norv_u${anya.id}_`))]);

    // switching to Аня clears her count: back in Борис's account her row has no badge
    await switchTo(page, anya.authUserId);
    await openSettings(page);
    await expect(page.locator('[data-key="settings-account-active"]')).toContainText('Аня');
    await switchTo(page, boris.authUserId);
    await openSettings(page);
    await expect(page.locator('[data-key="settings-account-active"]')).toContainText('Борис');
    await expect(anyaRow).toHaveText('Аня');
    await expect(anyaBadge).toHaveCount(0);
  });
});

test("a message pushed for the other account and read there after switching to it leaves no notification, and the next one tells of itself alone", async ({ browser, appUrl, devserver }) => {
  test.slow();
  const { anya, boris, karl } = anyaBorisKarl(devserver);
  await inBorisBesideAnya(appUrl, devserver, anya, async (page) => {
    const k = await openAs(browser, appUrl, devserver.signIn(karl), { viewport: PHONE_VIEWPORT });
    await openChat(k, 'Аня');
    const notices = async () => (await shownNotices(page.context())).map((n) => [n.title, n.body]);
    await write(k, 'Ты где?');
    await expect.poll(() => sentTo(devserver, anya.id, 'message').length).toBe(1);
    await deliverPush(page.context(), page, appUrl, sentTo(devserver, anya.id, 'message')[0]!, { shown: true });
    await expect.poll(notices).toEqual([['\u2068Карл\u2069 (Аня)', 'Ты где?']]);

    // Аня switches by her row, not by the notification, and reads Карл's message
    await switchTo(page, anya.authUserId);
    await page.getByRole('tab', { name: 'Чаты' }).click();
    await openChat(page, 'Карл');
    await expectPainted(bubble(page, 'Ты где?'));
    await expect.poll(notices).toEqual([]);

    await page.goBack();
    await switchTo(page, boris.authUserId);
    await write(k, 'Ответь');
    await expect.poll(() => sentTo(devserver, anya.id, 'message').length).toBe(2);
    await deliverPush(page.context(), page, appUrl, sentTo(devserver, anya.id, 'message')[1]!, { shown: true });
    await expect.poll(notices).toEqual([['\u2068Карл\u2069 (Аня)', 'Ответь']]);
  });
});

test("a message pushed for the other account as the app has just restarted into this one still shows and counts on its row", async ({ browser, appUrl, devserver }) => {
  test.slow();
  const { anya, karl } = anyaBorisKarl(devserver);
  const k = await openAs(browser, appUrl, devserver.signIn(karl), { viewport: PHONE_VIEWPORT });
  await openChat(k, 'Аня');
  await inBorisBesideAnya(appUrl, devserver, anya, async (page) => {
    // the push comes while the app is still starting in Борис's account
    await write(k, 'Ты где?');
    await expect.poll(() => sentTo(devserver, anya.id, 'message').length).toBe(1);
    await deliverPush(page.context(), page, appUrl, sentTo(devserver, anya.id, 'message')[0]!, { shown: true });
    await expect.poll(async () => (await shownNotices(page.context())).map((n) => n.body)).toEqual(['Ты где?']);
    await expectUnreadBadge(page, anya.authUserId, '1');
  });
});

/**
 * In Аня's account, out of view, Карл's message is her notification; she leaves it unread and
 * switches to Борис by her row. Карл's page is given back.
 */
async function toldAnyaThenBoris(browser: Browser, appUrl: string, devserver: DevServer, page: Page, users: { anya: UserRecord; boris: UserRecord; karl: UserRecord }): Promise<Page> {
  const k = await openAs(browser, appUrl, devserver.signIn(users.karl), { viewport: PHONE_VIEWPORT });
  await openChat(k, 'Аня');
  await switchTo(page, users.anya.authUserId);
  // her push stream open: a message sent before it is told by the list's next load
  await expect.poll(() => devserver.streams.openStreams.some((s) => s.topic === directPushTopic(users.anya.id))).toBe(true);
  await putOutOfView(page);
  // a read of the notices while one is being drawn can lose it: the page says when it is up
  const drawn = page.waitForEvent('console', { predicate: (m) => m.text() === '[Push] message: shown', timeout: 20_000 });
  await write(k, 'Ты где?');
  await drawn;
  await expect.poll(async () => (await shownNotices(page.context())).map((n) => [n.title, n.body])).toEqual([['\u2068Карл\u2069 (Аня)', 'Ты где?']]);
  await bringIntoView(page);
  await switchTo(page, users.boris.authUserId);
  return k;
}

test("a message told of while Аня was active and Карл's next one after she switched to Борис are one notification of Карл's chat", async ({ browser, appUrl, devserver }) => {
  test.slow();
  const users = anyaBorisKarl(devserver);
  await inBorisBesideAnya(appUrl, devserver, users.anya, async (page) => {
    const k = await toldAnyaThenBoris(browser, appUrl, devserver, page, users);
    await write(k, 'Позвони');
    await expect.poll(() => sentTo(devserver, users.anya.id, 'message').length).toBe(2);
    await deliverPush(page.context(), page, appUrl, sentTo(devserver, users.anya.id, 'message')[1]!, { shown: true });
    await expect.poll(async () => (await shownNotices(page.context())).map((n) => [n.title, n.body])).toEqual([['\u2068Карл\u2069 · 2 новых сообщения (Аня)', 'Ты где?\nПозвони']]);
  });
});

test("with the tab closed, a message in a group both accounts are in tells each of them, and counts on the other's row", async ({ appUrl, devserver }) => {
  test.slow();
  const { anya, boris, karl } = anyaBorisKarl(devserver);
  const dacha = groupsDev(devserver.state).addGroup({ title: 'Дача', owner: karl, members: [karl, anya, boris] });
  await inBorisBesideAnya(appUrl, devserver, anya, async (page) => {
    // the worker takes Борис's pushes for the active account's before his tab closes
    await expect.poll(() => workerOwner(page)).toBe(boris.id);
    const context = page.context();
    const blank = await context.newPage();
    await page.close();
    groupChatDev(devserver).say(karl, dacha.id, 'Кто везёт угли?');
    await expect.poll(() => [sentTo(devserver, boris.id, 'group').length, sentTo(devserver, anya.id, 'group').length]).toEqual([1, 1]);
    // the same message by the same ids, once for each of them
    await deliverPush(context, blank, appUrl, sentTo(devserver, boris.id, 'group')[0]!, { shown: true });
    await deliverPush(context, blank, appUrl, sentTo(devserver, anya.id, 'group')[0]!, { shown: true });
    await expect
      .poll(async () => (await shownNotices(context)).map((n) => [n.title, n.body]).sort())
      .toEqual([
        ['\u2068Дача\u2069 (Аня)', '\u2068Карл\u2069: Кто везёт угли?'],
        ['\u2068Дача\u2069 (Борис)', '\u2068Карл\u2069: Кто везёт угли?'],
      ]);
    await blank.goto(appUrl);
    await expectUnreadBadge(blank, anya.authUserId, '1');
  });
});
