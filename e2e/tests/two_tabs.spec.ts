import type { Browser, BrowserContext } from '@playwright/test';
import { directDev, type DevServer, type PushPayload, type UserRecord } from '@norv/devserver';
import { expect, test } from '../support/fixtures';
import { bubble, chat, openAs, openChat, PHONE_VIEWPORT, write } from '../support/chat';
import { expectPainted } from '../support/painted';
import { appLockLetGo } from '../support/session';
import { deliverPush, launchWithWorkers, openWithWorker, readPushRecord, sentTo, shownNotices, tapNotice, tapNoticeToOpen, workerLeftAlone } from '../support/push';

// The app runs in one tab of a browser; a second tab of it only says so. What the worker hands
// to "the app" must reach the tab that runs it.

/**
 * Whether the worker knows an open window as the tab that runs the app, and how many open windows
 * it knows as second tabs (the "norv_push" database): a record left by a tab since closed counts
 * for nothing.
 */
async function tabsKnown(context: BrowserContext): Promise<{ owner: boolean; elsewhere: number }> {
  const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
  const tabs = (await worker.evaluate(readPushRecord, 'app_tabs_v1')) as { owner?: unknown; elsewhere?: unknown[] } | null;
  const open = new Set(
    await worker.evaluate(async () => {
      const scope = self as unknown as { clients: { matchAll(o: { type: 'window'; includeUncontrolled: boolean }): Promise<{ id: string }[]> } };
      return (await scope.clients.matchAll({ type: 'window', includeUncontrolled: true })).map((w) => w.id);
    }),
  );
  return { owner: typeof tabs?.owner === 'string' && open.has(tabs.owner), elsewhere: (tabs?.elsewhere ?? []).filter((id) => typeof id === 'string' && open.has(id)).length };
}

/** Борис has a chat with Анна in his list. */
function borisAndAnna(devserver: DevServer) {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const dev = directDev(devserver);
  dev.say(boris, dev.between(anna, boris).id, 'Привет, Анна');
  return { anna, boris };
}

/** Анна writes "Ты дома?" to Борис from a browser of her own; the push the devserver sent him. */
async function annaWrites(browser: Browser, appUrl: string, devserver: DevServer, anna: UserRecord, boris: UserRecord): Promise<PushPayload> {
  const a = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  await openChat(a, 'Борис');
  await write(a, 'Ты дома?');
  await expect.poll(() => sentTo(devserver, boris.id, 'message').length).toBe(1);
  return sentTo(devserver, boris.id, 'message')[0]!;
}

/** Борис's app is closed, so Анна's message is his worker's notification; `road` goes on in his browser. */
async function withAnnasNotice(browser: Browser, appUrl: string, devserver: DevServer, road: (context: BrowserContext) => Promise<void>): Promise<void> {
  const { anna, boris } = borisAndAnna(devserver);
  const full = await launchWithWorkers();
  try {
    const { context, blank } = await workerLeftAlone(full, appUrl, devserver.signIn(boris));
    await deliverPush(context, blank, appUrl, await annaWrites(browser, appUrl, devserver, anna, boris), { shown: true });
    await road(context);
  } finally {
    await full.close();
  }
}

test("a notification tapped while a second tab of the app is in front opens the chat in the tab that runs the app", async ({ browser, appUrl, devserver }) => {
  test.slow();
  await withAnnasNotice(browser, appUrl, devserver, async (context) => {
    // he opens the app, then a second tab of it, which stays in front
    const owner = await context.newPage();
    await owner.goto(appUrl);
    await expectPainted(owner.locator('[data-key="conversations-screen"] [data-key="chat-row"]').first());
    await expect.poll(async () => (await tabsKnown(context)).owner).toBe(true);
    const second = await context.newPage();
    await second.goto(appUrl);
    await expect(second.getByText('NORV открыт в другой вкладке')).toBeVisible();
    await second.screenshot({ path: test.info().outputPath('second-tab-412.png') });
    await second.setViewportSize({ width: 1280, height: 900 });
    await second.screenshot({ path: test.info().outputPath('second-tab-1280.png') });
    await second.bringToFront();
    // the worker hands the tap to the tab that runs the app by what each tab told it
    await expect.poll(async () => (await tabsKnown(context)).elsewhere).toBe(1);

    const [notice] = await shownNotices(context);
    await tapNotice(context, notice!.tag, '');
    await expectPainted(bubble(owner, 'Ты дома?'));
    await expect(chat(owner)).toBeVisible();
    await expect(second.locator('[data-key="open-elsewhere"]')).toBeVisible();
  });
});

test("a notification tapped while the tab that runs the app is still starting opens the chat there once it has started", async ({ browser, appUrl, devserver }) => {
  test.slow();
  await withAnnasNotice(browser, appUrl, devserver, async (context) => {
    // he opens the app and taps the notification as soon as the worker knows the tab, before
    // his chats have come up
    const owner = await context.newPage();
    await owner.goto(appUrl);
    await expect.poll(async () => (await tabsKnown(context)).owner).toBe(true);
    const [notice] = await shownNotices(context);
    await tapNotice(context, notice!.tag, '');
    await expectPainted(bubble(owner, 'Ты дома?'));
  });
});

test("with the tab that ran the app closed and the second tab left in view, A's message is still B's notification, whose tap opens the app at the chat", async ({ browser, appUrl, devserver }) => {
  test.slow();
  const { anna, boris } = borisAndAnna(devserver);
  const full = await launchWithWorkers();
  try {
    const first = await openWithWorker(full, appUrl, devserver.signIn(boris));
    const context = first.context();
    const second = await context.newPage();
    await second.goto(appUrl);
    await expect(second.getByText('NORV открыт в другой вкладке')).toBeVisible();
    await expect.poll(async () => (await tabsKnown(context)).elsewhere).toBe(1);
    await first.close();
    await appLockLetGo(second);

    await deliverPush(context, second, appUrl, await annaWrites(browser, appUrl, devserver, anna, boris), { shown: true });

    const [notice] = await shownNotices(context);
    const opened = await context.newPage();
    await opened.goto(await tapNoticeToOpen(context, notice!.tag, '', appUrl));
    await expectPainted(bubble(opened, 'Ты дома?'));
    await expect(second.locator('[data-key="open-elsewhere"]')).toBeVisible();
  } finally {
    await full.close();
  }
});

test('the tab that ran the app closed with a draft and a message the server has not had, the second tab takes over with both, and the message goes', async ({ browser, appUrl, devserver, serverLink }) => {
  test.slow();
  const { anna, boris } = borisAndAnna(devserver);
  const first = await openAs(browser, appUrl, devserver.signIn(boris), { viewport: PHONE_VIEWPORT });
  const b = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  const second = await first.context().newPage();
  await second.goto(appUrl);
  await expect(second.locator('[data-key="open-elsewhere"]')).toBeVisible();

  await openChat(first, 'Анна');
  await serverLink.goAway();
  await write(first, 'буду к семи');
  // typed and left at once: the draft is stored as the tab goes
  await chat(first).locator('[data-key="chat-composer-field"]').fill('и возьму хлеб');
  await first.close();
  await appLockLetGo(second);
  await second.locator('[data-key="open-elsewhere-retry"]').click();
  await openChat(second, 'Анна');
  await expect(chat(second).locator('[data-key="chat-composer-field"]')).toHaveText('и возьму хлеб');
  await expectPainted(bubble(second, 'буду к семи'));

  await serverLink.comeBack();
  await openChat(b, 'Борис');
  await expectPainted(bubble(b, 'буду к семи'));
  await expect(bubble(b, 'и возьму хлеб')).toHaveCount(0);
  await second.context().close();
  await b.context().close();
});
