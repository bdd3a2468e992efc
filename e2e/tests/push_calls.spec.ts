import type { Browser, BrowserContext, Page } from '@playwright/test';
import { directDev, filesDev, groupCallsDev, groupsDev, pushDev, type PushPayload, type UserRecord } from '@norv/devserver';
import { expect, test, type DevServer } from '../support/fixtures';
import { openAs, openChat, PHONE_VIEWPORT, row } from '../support/chat';
import { callFromHeader, callScreen, farewell, incoming } from '../support/calls';
import { group, openGroup } from '../support/group';
import { photoPng } from '../support/media_fixtures';
import { expectPainted } from '../support/painted';
import { OFTEN } from '../support/soon';
import { deliverPush, hearsPushes, launchWithWorkers, moveWorkerClock, noticeWords, openWithWorker, putOutOfView, sentTo, shownNotices, tapNotice, tapNoticeToOpen } from '../support/push';

// A call to a browser whose page is out of view, or closed, rings as a notification with
// "Принять" and "Отклонить".

test.describe.configure({ timeout: 120_000 });

/** How long a call's ringing notice stands with no word of the call's end. */
const RING_MS = 45_000;

/** A calls B, whose page is open but out of view, with a worker of its own; `words` are what B's page says of the notices it draws. */
async function callHiddenTab(full: Browser, browser: Browser, appUrl: string, devserver: DevServer) {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const dev = directDev(devserver);
  const conversation = dev.between(anna, boris);
  dev.say(boris, conversation.id, 'Позвони мне');
  // side by side: she calls once his page is out of view
  const [b, a] = await Promise.all([
    openWithWorker(full, appUrl, devserver.signIn(boris)).then(async (b) => (await putOutOfView(b), b)),
    openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT, permissions: ['microphone', 'camera'] }).then(async (a) => (await openChat(a, 'Борис'), a)),
  ]);
  const words = noticeWords(b.context());
  await callFromHeader(a);
  return { anna, conversation, a, b, words };
}

test('with B\'s page out of view, A\'s call is "Входящий звонок" with its two buttons, and "Принять" connects it', async ({ browser, appUrl, devserver }) => {
  const full = await launchWithWorkers();
  try {
    const { a, b, words } = await callHiddenTab(full, browser, appUrl, devserver);
    await words.said(/^\[Push\] call: shown$/);
    await expect.poll(() => shownNotices(b.context())).toEqual([expect.objectContaining({ tag: '99002', title: 'Анна', body: 'Входящий звонок', actions: ['Принять', 'Отклонить'] })]);
    await tapNotice(b.context(), '99002', 'call_answer');

    for (const page of [a, b]) await expectPainted(callScreen(page).locator('[data-key="call-timer"]'), { timeout: 30_000 });
    await expect.poll(() => shownNotices(b.context())).toEqual([]);
    await callScreen(a).locator('[data-key="call-hangup"]').click();
    await expect(callScreen(b)).toHaveCount(0);
  } finally {
    await full.close();
  }
});

for (const stream of ['open', 'still opening'] as const) {
  test(`with B's page out of view and its push stream ${stream}, A gives up calling: B's call notification becomes a missed call from A, and the call's entry adds none`, async ({ browser, appUrl, devserver }) => {
    // still opening, no push tells of the call: the page's own engine, whose ring names no chat, and the list are all there is
    const pushed = stream === 'open';
    if (!pushed) devserver.misbehave.delay({ endpoint: 'push', method: 'streamDirectPush', ms: 60_000, times: 'always' });
    const full = await launchWithWorkers();
    try {
      const { anna, conversation, a, b, words } = await callHiddenTab(full, browser, appUrl, devserver);
      await words.said(/^\[Push\] call: shown$/);
      await expect.poll(() => shownNotices(b.context())).toEqual([expect.objectContaining({ tag: '99002', title: 'Анна' })]);

      await callScreen(a).locator('[data-key="call-hangup"]').click();
      // the page's engine or the cancel's push, whichever comes first, turns the ring into a missed call
      await words.said(/^\[Push\] (missed_call|call_cancel): shown$/);
      // the ring's push names the chat: the missed call stands under it
      const under = pushed ? { tag: String(0x50000000 | conversation.id), data: expect.objectContaining({ conversationId: String(conversation.id), senderId: String(anna.id) }) } : { tag: expect.stringMatching(/^missed_/), data: expect.objectContaining({ senderId: String(anna.id) }) };
      const missed = [expect.objectContaining({ title: 'Анна', body: 'Пропущенный вызов', ...under })];
      await expect.poll(() => shownNotices(b.context())).toEqual(missed);
      // the list has loaded the call's entry by now
      await expect(row(b, 'Анна')).toContainText('Звонок');
      await b.waitForTimeout(1_500);
      expect(await shownNotices(b.context())).toEqual(missed);
    } finally {
      await full.close();
    }
  });
}

test("with B's page out of view, A's offer lost on its way and her cancel too, A gives up: once the ring's 45 s are out, B's own call notice becomes a missed call from A, as the server tells it", async ({ browser, appUrl, devserver }) => {
  const full = await launchWithWorkers();
  try {
    const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
    const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
    const dev = directDev(devserver);
    const conversation = dev.between(anna, boris);
    dev.say(boris, conversation.id, 'Позвони мне');
    const caller = async () => {
      const a = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT, permissions: ['microphone', 'camera'] });
      // her ring push reaches B's page, her offer never reaches his engine, and her cancel is lost
      await a.context().route(/./, async (route) => {
        const body = route.request().postData() ?? '';
        if (body.includes('"sendSignal"') && body.includes('"type":"offer"')) return;
        if (body.includes('cancelPush')) return route.abort('internetdisconnected');
        return route.fallback();
      });
      await openChat(a, 'Борис');
      return a;
    };
    // side by side: she calls once his page is out of view
    const [b, a] = await Promise.all([openWithWorker(full, appUrl, devserver.signIn(boris), { clock: true }).then(async (b) => (await putOutOfView(b), b)), caller()]);
    const words = noticeWords(b.context());
    await callFromHeader(a);
    await words.said(/^\[Push\] call: shown$/);
    await expect.poll(() => shownNotices(b.context())).toEqual([expect.objectContaining({ tag: '99002', title: 'Анна' })]);
    await callScreen(a).locator('[data-key="call-hangup"]').click();
    await expect(callScreen(a)).toHaveCount(0);
    // no word of the call's end reaches B: her cancel comes to his page, which has no call of hers
    // to end, and the ring stands on for the while the page would take to act on it
    await expect.poll(() => devserver.log.entries.some((e) => e.kind === 'http' && e.method === 'sendSignal' && e.body.includes('"type":"cancel"')), { intervals: OFTEN }).toBe(true);
    await a.waitForTimeout(1_000);
    expect(await shownNotices(b.context())).toEqual([expect.objectContaining({ tag: '99002' })]);
    const missed = [expect.objectContaining({ tag: String(0x50000000 | conversation.id), title: 'Анна', body: 'Пропущенный вызов', data: expect.objectContaining({ type: 'missed_call', conversationId: String(conversation.id) }) })];
    await b.clock.fastForward(RING_MS);
    await expect.poll(() => shownNotices(b.context())).toEqual(missed);
    // once: nothing draws a second beside it, the call's entry neither
    await b.waitForTimeout(1_500);
    expect(await shownNotices(b.context())).toEqual(missed);
  } finally {
    await full.close();
  }
});

// a worker no tab keeps up is started for the push first, which a busy machine takes its time over
const WORKER_START = { timeout: 20_000 };

/**
 * A calls B, whose tab is closed and whose worker alone is left: the ring push reaches that
 * worker, as `ring` leaves it, and its notice is drawn. With `photo`, A has a profile photo;
 * with `clock`, B's worker runs on a clock the road moves on.
 */
async function callClosedTab(
  full: Browser,
  browser: Browser,
  appUrl: string,
  devserver: DevServer,
  options: { readonly photo?: boolean; readonly ring?: (payload: PushPayload) => PushPayload; readonly beside?: (boris: UserRecord) => Promise<Page>; readonly clock?: boolean } = {},
): Promise<{ a: Page; context: BrowserContext; blank: Page; ring: PushPayload; beside: Page | null }> {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const dev = directDev(devserver);
  dev.say(boris, dev.between(anna, boris).id, 'Позвони мне');
  const leftAlone = async () => {
    const b = await openWithWorker(full, appUrl, devserver.signIn(boris), { clock: options.clock ?? false });
    const context = b.context();
    const blank = await context.newPage();
    if (options.photo) dev.setAvatar(anna, filesDev(devserver.state).addFile(anna.id, new Uint8Array(await photoPng(b, 96, 96)), 'anna.png', 'image/png').path);
    await b.close();
    return { context, blank };
  };
  // side by side: she calls once his tab is closed
  const [{ context, blank }, a, beside] = await Promise.all([
    leftAlone(),
    openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT, permissions: ['microphone', 'camera'] }).then(async (a) => (await openChat(a, 'Борис'), a)),
    options.beside?.(boris) ?? null,
  ]);
  await callFromHeader(a);
  await expect.poll(() => sentTo(devserver, boris.id, 'call').length).toBeGreaterThan(0);
  const ring = sentTo(devserver, boris.id, 'call')[0]!;
  await deliverPush(context, blank, appUrl, options.ring ? options.ring(ring) : ring, { shown: true });
  return { a, context, blank, ring, beside };
}

test("with B's tab closed, the ring push shows the call, and \"Отклонить\" declines it by its ticket: A sees it declined", async ({ browser, appUrl, devserver }) => {
  const full = await launchWithWorkers();
  try {
    const { a, context } = await callClosedTab(full, browser, appUrl, devserver);
    await expect.poll(() => shownNotices(context), WORKER_START).toEqual([expect.objectContaining({ tag: '99002', title: 'Анна', actions: ['Принять', 'Отклонить'] })]);
    await tapNotice(context, '99002', 'call_decline');

    await expectPainted(farewell(a).locator('[data-key="call-end-status"]'));
    await expect(farewell(a).locator('[data-key="call-end-status"]')).toHaveText('Звонок отклонён');
    expect(await shownNotices(context)).toEqual([]);
  } finally {
    await full.close();
  }
});

test("with B's tab closed, A calls with a profile photo: B's call notification shows A's photo", async ({ browser, appUrl, devserver }) => {
  const full = await launchWithWorkers();
  try {
    const { context, ring } = await callClosedTab(full, browser, appUrl, devserver, { photo: true });
    expect(ring.callerAvatarUrl).toMatch(/\/media\/.+\?exp=\d+&sig=/);
    await expect.poll(() => shownNotices(context), WORKER_START).toEqual([expect.objectContaining({ tag: '99002', title: 'Анна', icon: ring.callerAvatarUrl })]);
    // the picture the notification shows is the photo itself
    const worker = context.serviceWorkers()[0]!;
    const loaded = await worker.evaluate(async (url) => {
      const r = await fetch(url);
      return { status: r.status, head: [...new Uint8Array(await r.arrayBuffer()).slice(0, 4)] };
    }, ring.callerAvatarUrl!);
    expect(loaded).toEqual({ status: 200, head: [0x89, 0x50, 0x4e, 0x47] });
  } finally {
    await full.close();
  }
});

test("with B's tab closed and the ring's ticket refused, \"Отклонить\" still declines: B's worker signals it under B's stored session", async ({ browser, appUrl, devserver }) => {
  const full = await launchWithWorkers();
  try {
    const { a, context } = await callClosedTab(full, browser, appUrl, devserver, { ring: (p) => ({ ...p, declineTicket: 'no-such-ticket' }) });
    await expect.poll(async () => (await shownNotices(context)).length, WORKER_START).toBe(1);
    await tapNotice(context, '99002', 'call_decline');
    await expectPainted(farewell(a).locator('[data-key="call-end-status"]'));
    await expect(farewell(a).locator('[data-key="call-end-status"]')).toHaveText('Звонок отклонён');
  } finally {
    await full.close();
  }
});

test('a caller whose ring push says voice and whose offer says video gets no camera of B\'s: "Принять" on "Входящий звонок" answers a voice call', async ({ browser, appUrl, devserver }) => {
  const full = await launchWithWorkers();
  try {
    const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
    const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
    directDev(devserver).between(anna, boris);
    const hidden = async () => {
      const b = await openWithWorker(full, appUrl, devserver.signIn(boris));
      // what B's page asks of the camera from here on
      await b.evaluate(() => {
        const asked: unknown[] = [];
        (window as unknown as { askedVideo: unknown[] }).askedVideo = asked;
        const gum = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
        navigator.mediaDevices.getUserMedia = (c) => (asked.push(c?.video ?? false), gum(c));
      });
      await putOutOfView(b);
      return b;
    };
    // the ring push's notice is up before her offer reaches B: an offer taken first rings as
    // the video call it is, and the engine's own notice says so
    let ringShown = () => {};
    const ringFirst = new Promise<void>((resolve) => (ringShown = resolve));
    const caller = async () => {
      const a = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT, permissions: ['microphone', 'camera'] });
      // Анна's client is not ours: it rings B's devices as a voice call and offers video
      await a.route(/\/call$/, async (route) => {
        const body = route.request().postData() ?? '';
        if (body.includes('"ringPush"')) return route.continue({ postData: body.replace('"video":true', '"video":false') });
        if (body.includes('"sendSignal"') && body.includes('"type":"offer"')) await ringFirst;
        return route.continue();
      });
      await openChat(a, 'Борис');
      return a;
    };
    // side by side: she calls once his page is out of view
    const [b, a] = await Promise.all([hidden(), caller()]);
    await callFromHeader(a, 'Видеозвонок');
    await expect.poll(() => shownNotices(b.context())).toEqual([expect.objectContaining({ tag: '99002', body: 'Входящий звонок' })]);
    ringShown();
    // the offer rings B's page under the notice, which it leaves as it is
    await expect(incoming(b)).toHaveCount(1);
    expect(await shownNotices(b.context())).toEqual([expect.objectContaining({ tag: '99002', body: 'Входящий звонок' })]);
    await tapNotice(b.context(), '99002', 'call_answer');
    for (const page of [a, b]) await expectPainted(callScreen(page).locator('[data-key="call-timer"]'), { timeout: 30_000 });
    expect(await b.evaluate(() => (window as unknown as { askedVideo: unknown[] }).askedVideo.filter(Boolean))).toEqual([]);
    await callScreen(a).locator('[data-key="call-hangup"]').click();
    await expect(callScreen(b)).toHaveCount(0);
  } finally {
    await full.close();
  }
});

test("with B's tab closed, A gives up calling as B opens the app: the cancel the worker hands his starting tab turns the call's notice into a missed call", async ({ browser, appUrl, devserver }) => {
  const full = await launchWithWorkers();
  try {
    const { a, context, blank } = await callClosedTab(full, browser, appUrl, devserver);
    await expect.poll(() => shownNotices(context), WORKER_START).toEqual([expect.objectContaining({ tag: '99002', title: 'Анна' })]);
    await callScreen(a).locator('[data-key="call-hangup"]').click();
    const cancels = () => pushDev(devserver).sent().filter((s) => s.payload.type === 'call_cancel').map((s) => s.payload);
    await expect.poll(() => cancels().length).toBe(1);
    // it comes as his tab starts, before the app listens: the worker leaves it to the tab in view
    await blank.goto(appUrl, { waitUntil: 'commit' });
    await deliverPush(context, blank, appUrl, cancels()[0]!, { shown: true });
    await expect.poll(() => shownNotices(context)).toEqual([expect.objectContaining({ title: 'Анна', body: 'Пропущенный вызов', data: expect.objectContaining({ type: 'missed_call' }) })]);
  } finally {
    await full.close();
  }
});

test("with B's tab closed and A's cancel lost on its way, A gives up: once the ring's 45 s are out, B's worker leaves a missed call from A, as the server tells it", async ({ browser, appUrl, devserver }) => {
  const full = await launchWithWorkers();
  try {
    const { a, context } = await callClosedTab(full, browser, appUrl, devserver, { clock: true });
    await expect.poll(() => shownNotices(context), WORKER_START).toEqual([expect.objectContaining({ tag: '99002', title: 'Анна' })]);
    await a.context().route(/./, (route) => (route.request().postData()?.includes('cancelPush') ? route.abort('internetdisconnected') : route.fallback()));
    await callScreen(a).locator('[data-key="call-hangup"]').click();
    await expect(callScreen(a)).toHaveCount(0);
    // the ring stands on: no word of its end came
    await a.waitForTimeout(5_000);
    expect(pushDev(devserver).sent().filter((s) => s.payload.type === 'call_cancel')).toEqual([]);
    expect(await shownNotices(context)).toEqual([expect.objectContaining({ tag: '99002' })]);
    await moveWorkerClock(context, RING_MS);
    await expect.poll(() => shownNotices(context)).toEqual([expect.objectContaining({ title: 'Анна', body: 'Пропущенный вызов', data: expect.objectContaining({ type: 'missed_call' }) })]);
  } finally {
    await full.close();
  }
});

test("with B's tab closed on his phone, he takes A's call on his computer: the phone's ring goes once its 45 s are out, leaving no missed call", async ({ browser, appUrl, devserver }) => {
  const full = await launchWithWorkers();
  try {
    const computerOf = async (boris: UserRecord) => {
      const computer = await openAs(browser, appUrl, devserver.signIn(boris), { viewport: PHONE_VIEWPORT, permissions: ['microphone', 'camera'] });
      await expect.poll(() => devserver.streams.openStreams.some((s) => s.topic === `call.signals:${boris.id}`), { timeout: 30_000 }).toBe(true);
      return computer;
    };
    const { a, context, beside } = await callClosedTab(full, browser, appUrl, devserver, { beside: computerOf, clock: true });
    const computer = beside!;
    await expect.poll(() => shownNotices(context), WORKER_START).toEqual([expect.objectContaining({ tag: '99002', title: 'Анна' })]);
    await expectPainted(incoming(computer).locator('[data-key="incoming-call-accept"]'), { timeout: 20_000 });
    await incoming(computer).locator('[data-key="incoming-call-accept"]').click();
    await expectPainted(callScreen(a).locator('[data-key="call-timer"]'), { timeout: 30_000 });
    // the phone's worker hears nothing of the answer: its ring stands until its time is out
    expect(await shownNotices(context)).toEqual([expect.objectContaining({ tag: '99002' })]);
    await moveWorkerClock(context, RING_MS);
    await expect.poll(() => shownNotices(context)).toEqual([]);
    await a.waitForTimeout(3_000);
    expect(await shownNotices(context)).toEqual([]);
    await expectPainted(callScreen(computer).locator('[data-key="call-timer"]'));
    await callScreen(a).locator('[data-key="call-hangup"]').click();
    await expect(callScreen(computer)).toHaveCount(0);
  } finally {
    await full.close();
  }
});

test("with no tab of B open, \"Принять\" opens the app at the call's landing address, which takes the call", async ({ browser, appUrl, devserver }) => {
  const full = await launchWithWorkers();
  try {
    const { a, context, blank } = await callClosedTab(full, browser, appUrl, devserver);
    await expect.poll(async () => (await shownNotices(context)).length, WORKER_START).toBe(1);
    await blank.goto(await tapNoticeToOpen(context, '99002', 'call_answer', appUrl));
    for (const page of [a, blank]) await expectPainted(callScreen(page).locator('[data-key="call-timer"]'), { timeout: 30_000 });
    await callScreen(a).locator('[data-key="call-hangup"]').click();
    await expect(callScreen(blank)).toHaveCount(0);
  } finally {
    await full.close();
  }
});

test("B is in the group, A starts the group's call: B's open app shows the invitation, a later group's call leaves it as it is, and \"Войти\" joins", async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const vera = devserver.addUser({ email: 'vera@example.com', userName: 'Вера' });
  const groups = groupsDev(devserver.state);
  const work = groups.addGroup({ title: 'Работа', members: [boris, vera] });
  const dacha = groups.addGroup({ title: 'Дача', members: [anna, boris] });
  const options = { viewport: PHONE_VIEWPORT, permissions: ['microphone', 'camera'] };
  const [b, a] = await Promise.all([
    openAs(browser, appUrl, devserver.signIn(boris), options),
    openAs(browser, appUrl, devserver.signIn(anna), options).then(async (a) => (await openGroup(a, 'Дача'), a)),
  ]);
  const banner = b.locator('[data-key="incoming-group-call-banner"]');
  // the app listens on its direct push stream once signed in
  await hearsPushes(devserver, boris);
  await group(a).locator('[data-key="group-chat-call"]').click();
  await a.getByRole('dialog', { name: 'Групповой звонок' }).getByRole('button', { name: 'Аудиозвонок' }).click();
  await expectPainted(banner);
  await expect(banner.locator('[data-key="group-invite-name"]')).toHaveText('Дача');
  await expect(banner.locator('[data-key="group-invite-sub"]')).toHaveText('\u2068Анна\u2069 · Групповой звонок');

  // another group's call while the first invitation is up is not offered over it
  pushDev(devserver).send(boris.id, { type: 'group_call', pushId: 'work-call-1', groupId: String(work.id), groupName: 'Работа', callerName: 'Вера', video: 'true' });
  expect(sentTo(devserver, boris.id, 'group_call').map((p) => p.groupId)).toContain(String(work.id));
  // the invitation of a pushed call shows well within this while the page is in front
  await b.waitForTimeout(1_500);
  await expect(banner).toHaveCount(1);
  await expect(banner.locator('[data-key="group-invite-name"]')).toHaveText('Дача');
  await expect(banner.locator('[data-key="group-invite-sub"]')).toHaveText('\u2068Анна\u2069 · Групповой звонок');
  await expect.poll(() => banner.evaluate((el) => el.getAnimations().length)).toBe(0);
  await b.screenshot({ path: test.info().outputPath('group-invite-412.png') });
  await b.setViewportSize({ width: 1280, height: 800 });
  await b.screenshot({ path: test.info().outputPath('group-invite-1280.png') });
  await b.setViewportSize(PHONE_VIEWPORT);

  await banner.locator('[data-key="group-invite-join"]').click();
  await expect(banner).toHaveCount(0);
  await expectPainted(b.locator('[data-key="group-call-screen"]'), { timeout: 30_000 });
  await expect.poll(() => groupCallsDev(devserver).inRoom(dacha.id).sort()).toEqual([anna.id, boris.id].sort());
});

test("with B's tab closed, A starts the group's call: B's worker shows it, and its tap opens the app in the call", async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const dacha = groupsDev(devserver.state).addGroup({ title: 'Дача', members: [anna, boris] });
  const options = { viewport: PHONE_VIEWPORT, permissions: ['microphone', 'camera'] };
  const full = await launchWithWorkers();
  try {
    const leftAlone = async () => {
      const b = await openWithWorker(full, appUrl, devserver.signIn(boris));
      const context = b.context();
      await context.grantPermissions(['notifications', 'microphone', 'camera']);
      const blank = await context.newPage();
      await b.close();
      return { context, blank };
    };
    // side by side: she calls once his tab is closed
    const [{ context, blank }, a] = await Promise.all([leftAlone(), openAs(browser, appUrl, devserver.signIn(anna), options).then(async (a) => (await openGroup(a, 'Дача'), a))]);
    await group(a).locator('[data-key="group-chat-call"]').click();
    await a.getByRole('dialog', { name: 'Групповой звонок' }).getByRole('button', { name: 'Аудиозвонок' }).click();
    await expect.poll(() => sentTo(devserver, boris.id, 'group_call').length).toBe(1);
    await deliverPush(context, blank, appUrl, sentTo(devserver, boris.id, 'group_call')[0]!, { shown: true });
    await expect.poll(() => shownNotices(context), WORKER_START).toEqual([expect.objectContaining({ tag: `gc${90000 + dacha.id}`, title: 'Дача', body: '\u2068Анна\u2069 начал групповой звонок' })]);

    const [notice] = await shownNotices(context);
    await blank.goto(await tapNoticeToOpen(context, notice!.tag, '', appUrl));
    await expectPainted(blank.locator('[data-key="group-call-screen"]'), { timeout: 30_000 });
    await expect.poll(() => groupCallsDev(devserver).inRoom(dacha.id).sort()).toEqual([anna.id, boris.id].sort());
  } finally {
    await full.close();
  }
});

test("with B's page out of view during his call with Vera, Anna's call is refused as busy: nothing rings at B, and no missed call is left", async ({ browser, appUrl, devserver }) => {
  const full = await launchWithWorkers();
  try {
    const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
    const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
    const vera = devserver.addUser({ email: 'vera@example.com', userName: 'Вера' });
    const dev = directDev(devserver);
    dev.say(boris, dev.between(anna, boris).id, 'Позвони мне');
    dev.say(boris, dev.between(vera, boris).id, 'Жду звонка');
    const options = { viewport: PHONE_VIEWPORT, permissions: ['microphone', 'camera'] };
    // side by side: each calls once his page is up, Анна once it is out of view too
    const [b, c, a] = await Promise.all([
      openWithWorker(full, appUrl, devserver.signIn(boris)),
      openAs(browser, appUrl, devserver.signIn(vera), options).then(async (c) => (await openChat(c, 'Борис'), c)),
      openAs(browser, appUrl, devserver.signIn(anna), options).then(async (a) => (await openChat(a, 'Борис'), a)),
    ]);
    await callFromHeader(c);
    await b.locator('[data-key="incoming-call-screen"] [data-key="incoming-call-accept"]').click();
    await expectPainted(callScreen(c).locator('[data-key="call-timer"]'), { timeout: 30_000 });
    await putOutOfView(b);

    await callFromHeader(a);
    await expect(farewell(a).locator('[data-key="call-end-status"]')).toHaveText('Занято', { timeout: 15_000 });
    await a.waitForTimeout(3_000);
    expect(await shownNotices(b.context())).toEqual([]);
    await expect(callScreen(c).locator('[data-key="call-timer"]')).toHaveText(/^\d\d:\d\d$/);
  } finally {
    await full.close();
  }
});
