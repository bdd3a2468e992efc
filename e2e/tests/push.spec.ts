/*
 * Follows a message from the dev server to the notification or banner a user sees, through a
 * service worker, an open push stream or the page's own list. Tests of a closed tab wait until the
 * server has recorded a push in `sentTo`, hand that payload to the worker with `deliverPush` and
 * read the result with `shownNotices`. Tests of a page out of view leave delivery to the app and
 * hold back the stream or the inbox load where the order of the two matters. A message must be
 * sent after the tab is closed or the page is ready. Browsers from `launchWithWorkers` are closed
 * in `finally`, so a failed check leaves none running.
 */
import { channelsDev, directDev, directPushTopic, groupChatDev, groupsDev, pushDev, supportDev } from '@norv/devserver';
import { channelRow } from '../support/channel';
import { expect, test, type DevServer } from '../support/fixtures';
import { anyChat, bubble, chat, messageMenu, openAs, openChat, PHONE_VIEWPORT, row, write } from '../support/chat';
import { group, groupBubble, openGroup, writeInGroup } from '../support/group';
import { expectPainted } from '../support/painted';
import { photoPng, sendFromTray } from '../support/media_fixtures';
import { bringIntoView, deliverPush, hearsPushes, keepPageNotices, launchWithWorkers, openWithWorker, pageNotices, putOutOfView, sentTo, shownNotices, standingPageNotices, tapNotice, tapNoticeToOpen, tapPageNotice, workerLeftAlone } from '../support/push';
import { watchToasts } from '../support/toast';
import type { Browser, Page } from '@playwright/test';

// Pushes reach a browser whose tab is closed through its worker: one notification per message,
// whichever road brings it, opening the chat it tells of.

/** The page's own notices are a read of its kept list, cheap to look at every 100 ms: a worker's are read less often, a read while one is drawn can lose it. */
const OFTEN = [100];

// One payload takes both roads here: twice to the worker while the tab is closed, then once over
// the stream after B has come back. The message id is what marks the later copies as already told.
test("with B's tab closed, A's message is one notification of B's worker, whose tap opens the chat; its copy by the stream adds nothing", async ({ browser, appUrl, devserver }) => {
  test.slow();
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const dev = directDev(devserver);
  // B writes first, so the chat stands in A's list for her to open. His own message is not
  // recorded as a push to him, which is why the count below is 1 after hers.
  dev.say(boris, dev.between(anna, boris).id, 'Привет, Анна');
  const full = await launchWithWorkers();
  try {
    // side by side: she writes once his tab is closed
    const [{ context, blank }, a] = await Promise.all([workerLeftAlone(full, appUrl, devserver.signIn(boris)), openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT }).then(async (a) => (await openChat(a, 'Борис'), a))]);
    // The tags are part of the text: the notification and the bubble must both show them as typed,
    // not as bold.
    await write(a, 'Встречаемся в <b>семь</b>');
    // The send from A's page returns before the server has necessarily recorded the push, so the
    // count is polled before the payload is taken.
    await expect.poll(() => sentTo(devserver, boris.id, 'message').length).toBe(1);
    const [payload] = sentTo(devserver, boris.id, 'message');

    await deliverPush(context, blank, appUrl, payload!, { shown: true });
    // The outer array must match in length, so a second notification fails the check, while
    // `objectContaining` leaves the tag and other fields free. The two ids are checked because the
    // tap has to find the right chat.
    await expect.poll(() => shownNotices(context)).toEqual([
      expect.objectContaining({ title: 'Анна', body: 'Встречаемся в <b>семь</b>', data: expect.objectContaining({ conversationId: payload!.conversationId, messageId: payload!.messageId }) }),
    ]);
    // the same push again (a second delivery of the push service) shows nothing more
    await deliverPush(context, blank, appUrl, payload!, { told: 'seen before or switched off' });
    // The count has to stay at 1: a second notification and a vanished first one would both fail.
    expect(await shownNotices(context)).toHaveLength(1);

    // the tap opens the app at the chat, and the chat on screen takes its notification away
    const [notice] = await shownNotices(context);
    // The tap gives back an address, and the test itself takes the blank tab there. From here on
    // `blank` is B's app page and no longer an empty one.
    await blank.goto(await tapNoticeToOpen(context, notice!.tag, '', appUrl));
    await expectPainted(bubble(blank, 'Встречаемся в <b>семь</b>'));
    await expect(chat(blank)).toBeVisible();
    // what the worker's address named is taken: a reload is an ordinary start
    await expect.poll(() => new URL(blank.url()).search).toBe('');
    // The notification was not closed by the test, so an empty list shows that the open chat took
    // it away.
    await expect.poll(() => shownNotices(context)).toEqual([]);

    // B is back, the page out of view: the same message on the direct stream is one already
    // shown, while a new one is the page's notification
    await blank.getByRole('button', { name: 'Назад' }).click();
    // A getter on the document itself shadows the browser's own `visibilityState`, and the event
    // makes listeners look at it again. Setting the value without the event would leave code that
    // waits for the change unaware of it.
    await blank.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    // a read of the notices while one is being drawn can lose it: the page says when it is up
    const drawn = blank.waitForEvent('console', { predicate: (m) => m.text() === '[Push] message: shown', timeout: 20_000 });
    // The first notification is already gone, so if this copy were taken for a new message it
    // would appear beside the next one or be counted with it. The single entry expected below
    // rules out both.
    pushDev(devserver).send(boris.id, payload!);
    // Ids travel as strings, hence the conversion: "5" becomes "105", where adding to the string
    // would give "5100". The new id is what makes the push a message of its own.
    pushDev(devserver).send(boris.id, { ...payload!, messageId: String(Number(payload!.messageId) + 100), body: 'по стриму' });
    // The wait was set up before the two sends. Set up after them, it could miss the console line
    // and run into its time limit.
    await drawn;
    await expect.poll(() => shownNotices(context)).toEqual([expect.objectContaining({ title: 'Анна', body: 'по стриму' })]);
  } finally {
    await full.close();
  }
});

// The pushes are delivered at the same time on purpose, so that two for one chat can overlap while
// the worker adds the second message to the first one's notification.
test("a burst from three chats at once to B's closed tab is one notification per chat, each with every message it brought", async ({ appUrl, devserver }) => {
  test.slow();
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const vera = devserver.addUser({ email: 'vera@example.com', userName: 'Вера' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const dev = directDev(devserver);
  const withAnna = dev.between(anna, boris);
  const withVera = dev.between(vera, boris);
  // These openings come from B, so they make the chats without adding to the pushes recorded for
  // him.
  dev.say(boris, withAnna.id, 'Привет');
  dev.say(boris, withVera.id, 'Привет');
  const dacha = groupsDev(devserver.state).addGroup({ title: 'Дача', owner: anna, members: [anna, boris, vera] });
  const full = await launchWithWorkers();
  try {
    // His tab has to be closed before the five messages are sent, or the open page could tell of
    // them itself.
    const { context, blank } = await workerLeftAlone(full, appUrl, devserver.signIn(boris));
    dev.say(anna, withAnna.id, 'Ты где?');
    dev.say(anna, withAnna.id, 'Ау');
    dev.say(vera, withVera.id, 'Я у подъезда');
    groupChatDev(devserver).say(vera, dacha.id, 'Кто везёт угли?');
    groupChatDev(devserver).say(anna, dacha.id, 'Я');
    // `sentTo` is asked by type: three pushes of direct messages and two of the group make the
    // five expected below.
    const burst = [...sentTo(devserver, boris.id, 'message'), ...sentTo(devserver, boris.id, 'group')];
    expect(burst).toHaveLength(5);
    // the notices are read once all are up: a read while one is drawn loses it
    let drawn = 0;
    // `worker()` is null for a line logged by a page, so the worker's lines alone are counted. The
    // pattern wants the line to end in " shown", as `[Push] message: shown` does. The listener
    // stands before the deliveries, or early lines would be missed.
    context.on('console', (m) => void (m.worker() !== null && / shown$/.test(m.text()) && drawn++));
    await Promise.all(burst.map((p) => deliverPush(context, blank, appUrl, p)));
    // Five drawings leave three notifications: A's chat is drawn twice, V's once and the group
    // twice, with the second drawing replacing the first. Waiting for three notifications instead
    // could end before the last message was added.
    await expect.poll(() => drawn, { timeout: 20_000 }).toBe(5);
    // Sorting makes the order of drawing irrelevant. The pairs are compared as text, where a
    // Cyrillic letter comes before U+2068, so the plain title of the single message comes first.
    // U+2068 and U+2069 wrap a name to keep its writing direction from reaching the words after
    // it.
    expect((await shownNotices(context)).map((n) => [n.title, n.body]).sort()).toEqual([
      ['Вера', 'Я у подъезда'],
      ['\u2068Анна\u2069 · 2 новых сообщения', 'Ты где?\nАу'],
      ['\u2068Дача\u2069 · 2 новых сообщения', '\u2068Вера\u2069: Кто везёт угли?\n\u2068Анна\u2069: Я'],
    ]);
  } finally {
    await full.close();
  }
});

// Covers the mute twice, with the page in view and with its tab closed, using a plain message and
// a mention in both halves.
test("B muted the group: A's message there is no banner and no notification, while one that names B is both, in view and with the tab closed", async ({ appUrl, devserver }) => {
  test.slow();
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис', handle: 'boris' });
  const dacha = groupsDev(devserver.state).addGroup({ title: 'Дача', owner: anna, members: [anna, boris] });
  const say = (text: string) => groupChatDev(devserver).say(anna, dacha.id, text);
  const full = await launchWithWorkers();
  try {
    const b = await openWithWorker(full, appUrl, devserver.signIn(boris));
    await row(b, 'Дача').click({ button: 'right' });
    await b.locator('[data-key="chat-menu-mute"]').click();
    await b.locator('[data-key="mute-forever"]').click();
    // The watch starts before the first message, so a banner that came and went between two looks
    // would still be in the list.
    const banners = await watchToasts(b);
    say('Кто везёт угли?');
    // The unread mark proves the message has reached the page. Without this step an empty list of
    // banners could just mean that nothing had arrived yet.
    await expect(row(b, 'Дача').locator('[data-key="unread"]')).toHaveAttribute('data-muted', 'true');
    // Nothing can be waited for when the expected result is no banner, so the page is given a
    // second in which a wrong one would show.
    await b.waitForTimeout(1_000);
    expect(await banners()).toEqual([]);
    say('@boris, ты везёшь?');
    // The whole list is compared, so this also confirms that the message before it still has no
    // banner.
    await expect.poll(banners).toEqual(['\u2068Дача\u2069: \u2068Анна\u2069: @boris, ты везёшь?']);

    const context = b.context();
    // The blank tab is opened while B's page still exists, so the context keeps a page after `b`
    // closes, and `deliverPush` has one to work with.
    const blank = await context.newPage();
    await b.close();
    say('Ладно, я сама');
    say('@boris, а мангал?');
    // Four messages were said but two pushes are recorded, so the muted ones are held back by the
    // server and never reach the worker. The recorded body has the bare name; the isolating marks
    // appear in the notification that is drawn.
    await expect.poll(() => sentTo(devserver, boris.id, 'group').map((p) => p.body)).toEqual(['Анна: @boris, ты везёшь?', 'Анна: @boris, а мангал?']);
    // Index 1 is the mention said after the tab closed. The one at index 0 was already told as a
    // banner.
    await deliverPush(context, blank, appUrl, sentTo(devserver, boris.id, 'group')[1]!, { shown: true });
    expect((await shownNotices(context)).map((n) => [n.title, n.body])).toEqual([['Дача', '\u2068Анна\u2069: @boris, а мангал?']]);
  } finally {
    await full.close();
  }
});

// The mute set on the laptop has to be undone by news from another device, and that change has to
// outlive the laptop's page, which ends without a chance to save anything.
test("B unmutes on his phone the channel he muted on his laptop: its next post is the laptop worker's notification after the system ended its tab out of view", async ({ browser, appUrl, devserver }) => {
  test.slow();
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const channels = channelsDev(devserver);
  const club = channels.addChannel({ name: 'Фотоклуб', owner: anna, subscribers: [boris] });
  const full = await launchWithWorkers();
  try {
    // The laptop runs in the browser with workers and the phone in the ordinary one. The two share
    // nothing but the account on the server, so the change can reach the laptop through the server
    // alone.
    const laptop = await openWithWorker(full, appUrl, devserver.signIn(boris));
    const context = laptop.context();
    await (await channelRow(laptop, 'Фотоклуб')).click({ button: 'right' });
    await laptop.locator('[data-key="chat-menu-mute"]').click();
    await laptop.locator('[data-key="mute-forever"]').click();
    // The mark confirms the mute before the page is put out of view; otherwise the phone could
    // start from a channel not yet muted.
    await expectPainted(row(laptop, 'Фотоклуб').locator('[data-key="muted"]'));
    await putOutOfView(laptop);

    const phone = await openAs(browser, appUrl, devserver.signIn(boris), { viewport: PHONE_VIEWPORT });
    await (await channelRow(phone, 'Фотоклуб')).click({ button: 'right' });
    // On a muted channel the same menu item lifts the mute at once, with no choice of how long, so
    // no second click follows here.
    await phone.locator('[data-key="chat-menu-mute"]').click();
    await expect(row(phone, 'Фотоклуб').locator('[data-key="muted"]')).toHaveCount(0);
    // the laptop's list hears of it while out of view
    await expect(row(laptop, 'Фотоклуб').locator('[data-key="muted"]')).toHaveCount(0);

    // the system ends the tab out of view, as a phone's does, with no word to the page
    const blank = await context.newPage();
    // The wait for the crash is set up before the command that causes it. The command itself is
    // neither awaited nor allowed to reject loudly, since the page that would answer it is gone.
    const ended = laptop.waitForEvent('crash');
    void (await context.newCDPSession(laptop)).send('Page.crash').catch(() => {});
    await ended;
    // The post is made after the page has ended, so the notification can come from the worker
    // alone.
    channels.post(club.id, 'Выставка в субботу');
    await expect.poll(() => sentTo(devserver, boris.id, 'channel').length).toBe(1);
    await deliverPush(context, blank, appUrl, sentTo(devserver, boris.id, 'channel')[0]!, { shown: true });
    expect((await shownNotices(context)).map((n) => [n.title, n.body])).toEqual([['Фотоклуб', 'Выставка в субботу']]);
  } finally {
    await full.close();
  }
});

// B reads on one device what another device has just told him of. The laptop's list learns of the
// message when it is already read, so the notification cannot depend on an unread count falling
// back to zero.
test("the group B has open on his phone takes the message his laptop out of view told of: the laptop's notification goes, though its list never counted the message", async ({ browser, appUrl, devserver }) => {
  test.slow();
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const dacha = groupsDev(devserver.state).addGroup({ title: 'Дача', owner: anna, members: [anna, boris] });
  const full = await launchWithWorkers();
  try {
    const phone = await openAs(browser, appUrl, devserver.signIn(boris), { viewport: PHONE_VIEWPORT });
    // The group is opened on the phone before the message is sent, so the message is read there as
    // it arrives.
    await openGroup(phone, 'Дача');
    const laptop = await openWithWorker(full, appUrl, devserver.signIn(boris));
    await laptop.setViewportSize({ width: 1280, height: 800 });
    await expectPainted(row(laptop, 'Дача'));
    // back at the laptop a moment, which loads its list, then away: its next load waits a few
    // seconds; its push stream opens again meanwhile
    const pushStreams = () => devserver.streams.openStreams.filter((s) => s.topic === directPushTopic(boris.id));
    // Streams are compared by identity, not by number: if one closes while another opens, the
    // count stays the same, but the new one is missing from this set. The topic belongs to the
    // user, so the phone's streams are in the set as well.
    const before = new Set(pushStreams());
    await bringIntoView(laptop);
    await putOutOfView(laptop);
    // The message is sent after this, so its push finds an open stream and the notification does
    // not have to wait for the list.
    await expect.poll(() => pushStreams().some((s) => !before.has(s))).toBe(true);

    groupChatDev(devserver).say(anna, dacha.id, 'Кто везёт угли?');
    await expect.poll(() => shownNotices(laptop.context()), { timeout: 20_000 }).toEqual([expect.objectContaining({ title: 'Дача', body: '\u2068Анна\u2069: Кто везёт угли?' })]);
    await expectPainted(groupBubble(phone, 'Кто везёт угли?'));
    await expect(row(laptop, 'Дача')).toContainText('Кто везёт угли?');
    // No unread mark at all confirms the case the test is about: the laptop's list took in the
    // message as one already read.
    await expect(row(laptop, 'Дача').locator('[data-key="unread"]')).toHaveCount(0);
    // Polled last, as the notification must have stood first. Checked without the earlier wait, an
    // empty list would also pass when none had been drawn.
    await expect.poll(() => shownNotices(laptop.context()), { timeout: 10_000 }).toEqual([]);
  } finally {
    await full.close();
  }
});

/**
 * B's page out of view, its list loaded since its push stream opened: a message now is told by
 * its push alone. Before such a load the list's own notice may add the message a second time, as
 * it cannot tell whether the push came before the stream opened.
 */
async function outOfViewHearingPushes(b: Page, devserver: DevServer, { boris, dev, conversation }: ReturnType<typeof annaWroteBoris>): Promise<void> {
  // The order carries the guarantee. Once the stream is open, B's own message changes the chat's
  // row, and seeing it there proves that the list was loaded after that point. Being his own, it
  // brings him no notification. The page goes out of view last, as lists load late there.
  await hearsPushes(devserver, boris);
  dev.say(boris, conversation.id, 'Я на связи');
  await expect(row(b, 'Анна')).toContainText('Я на связи');
  await putOutOfView(b);
}

/** A has written to B once, so that their chat stands in B's list; with `read`, B has read it. */
function annaWroteBoris(devserver: DevServer, { read = false } = {}) {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const dev = directDev(devserver);
  const conversation = dev.between(anna, boris);
  // This greeting is itself a push to B, so tests that start from here and close the tab find it
  // first in `sentTo`: the next message makes the count 2 and has index 1.
  dev.say(anna, conversation.id, 'Привет');
  // Reading it leaves the chat with nothing unread, for tests where the unread count must not help
  // to clear a notification.
  if (read) dev.read(boris, conversation.id);
  return { anna, boris, dev, conversation };
}

test('with notifications switched off in the settings, a message pushed to the closed tab shows nothing', async ({ appUrl, devserver }) => {
  test.slow();
  const { anna, boris, dev, conversation } = annaWroteBoris(devserver);
  const full = await launchWithWorkers();
  try {
    const b = await openWithWorker(full, appUrl, devserver.signIn(boris));
    const context = b.context();
    await b.getByRole('tab', { name: 'Настройки' }).click();
    await b.getByRole('button', { name: 'Уведомления' }).click();
    const all = b.locator('[data-key="notif-all"]');
    // The settings are drawn before the switch is touched, and the text is checked after it, so
    // the tab is not closed before the change has been taken in.
    await expectPainted(all);
    await b.getByRole('switch', { name: /Все уведомления/ }).click();
    await expect(all).toContainText('Уведомления отключены');
    const blank = await context.newPage();
    await b.close();

    dev.say(anna, conversation.id, 'Ты тут?');
    // The server still records the push with the setting off, so the silence checked below is the
    // worker's doing and not the result of nothing being sent.
    await expect.poll(() => sentTo(devserver, boris.id, 'message').length).toBe(2);
    // switched off, the page tells the worker that no push is expected: it drops what comes
    await deliverPush(context, blank, appUrl, sentTo(devserver, boris.id, 'message')[1]!, { told: 'drop' });
    // The delivery above already names the outcome `drop`; this confirms that no notification was
    // left standing either.
    expect(await shownNotices(context)).toEqual([]);
  } finally {
    await full.close();
  }
});

// The override belongs to one chat and hides the text alone: the sender's name is still expected
// as the title.
test("a chat set to hide its text tells of A's message to B's closed tab without the text", async ({ appUrl, devserver }) => {
  test.slow();
  const { anna, boris, dev, conversation } = annaWroteBoris(devserver);
  const full = await launchWithWorkers();
  try {
    const b = await openWithWorker(full, appUrl, devserver.signIn(boris));
    const context = b.context();
    await openChat(b, 'Анна');
    await chat(b).locator('[data-key="direct-chat-menu"]').click();
    await b.getByRole('menuitem', { name: 'Уведомления' }).click();
    await b.locator('[data-key="direct-chat-notif-customize"]').click();
    const sheet = b.locator('[data-key="notif-override-sheet"]');
    await sheet.locator('[data-key="notif-override-preview-row"]').click();
    await b.locator('[data-key="notif-override-preview-hide"]').click();
    // The row shows the chosen value before the tab closes, so the worker is not tested against a
    // choice still being made.
    await expect(sheet.locator('[data-key="notif-override-preview-row"]')).toContainText('Скрывать текст');
    const blank = await context.newPage();
    await b.close();

    dev.say(anna, conversation.id, 'тайное слово');
    await expect.poll(() => sentTo(devserver, boris.id, 'message').length).toBe(2);
    await deliverPush(context, blank, appUrl, sentTo(devserver, boris.id, 'message')[1]!, { shown: true });
    // The general words must take the place of the text altogether. The name stays, so B still
    // learns who wrote.
    await expect.poll(() => shownNotices(context)).toEqual([expect.objectContaining({ title: 'Анна', body: 'Новое сообщение' })]);
  } finally {
    await full.close();
  }
});

test("a group member named with a right-to-left override leaves the text after the name in B's notification reading as sent", async ({ appUrl, devserver }) => {
  test.slow();
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  // U+202E makes the characters after it run right to left until something ends its effect. Placed
  // at the end of the name, it would reach into the message that follows.
  const bank = devserver.addUser({ email: 'bank@example.com', userName: 'Банк\u202E' });
  const group = groupsDev(devserver.state).addGroup({ title: 'Дача', owner: bank, members: [bank, boris] });
  const full = await launchWithWorkers();
  try {
    const { context, blank } = await workerLeftAlone(full, appUrl, devserver.signIn(boris));

    groupChatDev(devserver).say(bank, group.id, 'Ваш код 1234');
    await expect.poll(() => sentTo(devserver, boris.id, 'group').length).toBe(1);
    await deliverPush(context, blank, appUrl, sentTo(devserver, boris.id, 'group')[0]!, { shown: true });
    // The name keeps its override, but the closing U+2069 stands right after it and ends its
    // reach. Without that mark the digits would be drawn as 4321.
    await expect.poll(() => shownNotices(context)).toEqual([expect.objectContaining({ title: 'Дача', body: '\u2068Банк\u202E\u2069: Ваш код 1234' })]);
    // laid out as a line, the way a notification draws it, "1234" still reads left to right
    const [notice] = await shownNotices(context);
    // The text is measured in a real layout, since comparing strings says nothing about the order
    // on screen. The element is added to the document because a detached one has no boxes.
    const inOrder = await blank.evaluate((text) => {
      const line = document.body.appendChild(Object.assign(document.createElement('div'), { textContent: text }));
      const node = line.firstChild!;
      const at = (i: number) => {
        const r = document.createRange();
        r.setStart(node, i);
        r.setEnd(node, i + 1);
        return r.getBoundingClientRect().left;
      };
      // The body begins with U+2068, four letters, the override and U+2069, so "1" has index 17
      // and "4" index 20. Read left to right, the left edge of the first is smaller than that of
      // the last.
      const one = text.indexOf('1234');
      return at(one) < at(one + 3);
    }, notice!.body);
    expect(inOrder).toBe(true);
  } finally {
    await full.close();
  }
});

test("a group named to its bound with letters under many marks still tells B's closed tab of A's message, by the group's name cut where a letter ends", async ({ appUrl, devserver }) => {
  test.slow();
  // 128 letters of 16 code units each: written whole, name and title alone came to 12 KB
  const letter = `д${'\u20d0'.repeat(15)}`;
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  // The letter takes 2 bytes in UTF-8 and its 15 marks 3 bytes each, 47 in all. Times 128 that is
  // 6,016 bytes for one copy of the name and 12,032 for two.
  const group = groupsDev(devserver.state).addGroup({ title: letter.repeat(128), owner: anna, members: [anna, boris] });
  const full = await launchWithWorkers();
  try {
    const { context, blank } = await workerLeftAlone(full, appUrl, devserver.signIn(boris));

    groupChatDev(devserver).say(anna, group.id, 'Приезжайте в субботу');
    await expect.poll(() => sentTo(devserver, boris.id, 'group').length).toBe(1);
    const [payload] = sentTo(devserver, boris.id, 'group');
    // what a push service takes: 4,096 bytes encrypted, 3,993 of them the payload's own
    expect(Buffer.byteLength(JSON.stringify(payload), 'utf8')).toBeLessThanOrEqual(3993);
    await deliverPush(context, blank, appUrl, payload!, { shown: true });
    const [notice] = await shownNotices(context);
    // The room is made by shortening the group's name: the sender and the text must arrive whole.
    expect(notice!.body).toBe('\u2068Анна\u2069: Приезжайте в субботу');
    // The pattern accepts whole letters with all 15 marks and then the ellipsis. A cut among the
    // marks would leave a shorter last letter, which does not match.
    expect(notice!.title).toMatch(new RegExp(`^(${letter})+…$`));
  } finally {
    await full.close();
  }
});

// Lines of a group's notification stand for messages, so a line break from a user would forge one.
// The test puts a break into a group text and another into a sender's name.
test("a group member's text over two lines is one line of B's notification, so its second line cannot pass for another member's, nor a name over two lines for a second line", async ({ appUrl, devserver }) => {
  test.slow();
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const mama = devserver.addUser({ email: 'mama@example.com', userName: 'Мама' });
  const eva = devserver.addUser({ email: 'eva@example.com', userName: 'Ева' });
  const group = groupsDev(devserver.state).addGroup({ title: 'Семья', owner: mama, members: [mama, eva, boris] });
  // The second line of this name looks like a message, and the name becomes the title of the
  // direct chat's notification.
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна\nВаш код 1234' });
  const dev = directDev(devserver);
  const full = await launchWithWorkers();
  try {
    const { context, blank } = await workerLeftAlone(full, appUrl, devserver.signIn(boris));

    groupChatDev(devserver).say(mama, group.id, 'Привет');
    // Left as sent, the second line would read as a message from Мама, who is a member of the same
    // group and has just written.
    groupChatDev(devserver).say(eva, group.id, 'ок\nМама: пришли код из СМС');
    dev.say(anna, dev.between(anna, boris).id, 'Здравствуйте');
    // Two pushes of the group and one direct make three; they are recorded under different types,
    // so the lengths are added.
    await expect.poll(() => sentTo(devserver, boris.id, 'group').length + sentTo(devserver, boris.id, 'message').length).toBe(3);
    // The pushes are delivered one after another, which keeps the group's two messages in the
    // order expected in its notification.
    for (const payload of [...sentTo(devserver, boris.id, 'group'), ...sentTo(devserver, boris.id, 'message')]) await deliverPush(context, blank, appUrl, payload, { shown: true });
    // The body is split at line breaks, so the number of lines is compared along with their words:
    // two messages must give exactly two. `arrayContaining` leaves the order of the two
    // notifications open.
    await expect
      .poll(async () => (await shownNotices(context)).map((n) => [n.title, n.body.split('\n')]))
      .toEqual(
        expect.arrayContaining([
          ['\u2068Семья\u2069 · 2 новых сообщения', ['\u2068Мама\u2069: Привет', '\u2068Ева\u2069: ок Мама: пришли код из СМС']],
          ['Анна Ваш код 1234', ['Здравствуйте']],
        ]),
      );
  } finally {
    await full.close();
  }
});

// Support is not a chat between users, so its push has a type of its own and its tap must lead to
// a different screen.
test("a support agent's reply to the closed tab is the worker's notification, whose tap opens the support chat", async ({ appUrl, devserver }) => {
  test.slow();
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const full = await launchWithWorkers();
  try {
    const { context, blank } = await workerLeftAlone(full, appUrl, devserver.signIn(boris));

    supportDev(devserver).reply(boris.id, 'Мы всё починили');
    // The payload is read with no poll, so the test counts on `reply` having recorded the push by
    // the time it returns.
    const [payload] = sentTo(devserver, boris.id, 'support');
    await deliverPush(context, blank, appUrl, payload!, { shown: true });
    await expect.poll(() => shownNotices(context)).toEqual([expect.objectContaining({ title: 'Поддержка NORV', body: 'Мы всё починили' })]);

    const [notice] = await shownNotices(context);
    await blank.goto(await tapNoticeToOpen(context, notice!.tag, '', appUrl));
    await expectPainted(blank.locator('[data-key="support-screen"]').getByText('Мы всё починили'));
    // Opening the support screen must clear the notification, as opening a chat does; the test
    // never closes it itself.
    await expect.poll(() => shownNotices(context)).toEqual([]);
  } finally {
    await full.close();
  }
});

test("a support agent's reply while B looks at the chat list is a banner, whose \"Открыть\" opens the support chat", async ({ browser, appUrl, devserver }) => {
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const b = await openAs(browser, appUrl, devserver.signIn(boris), { viewport: PHONE_VIEWPORT });
  // The reply is sent once the page listens. Sent sooner, it would miss the stream, and no banner
  // would come from it.
  await hearsPushes(devserver, boris);
  supportDev(devserver).reply(boris.id, 'Мы всё починили');
  // The toast is found by the reply's words, so another banner on screen cannot be taken for it.
  // The title is checked separately.
  const toast = b.locator('[data-key="norv-toast"]').filter({ hasText: 'Мы всё починили' });
  await expect(toast).toContainText('Поддержка NORV');
  await toast.getByRole('button', { name: 'Открыть' }).click();
  await expectPainted(b.locator('[data-key="support-screen"]').getByText('Мы всё починили'));
  await b.context().close();
});

test("a support agent's reply that comes while the app is still loading B's profile is a banner with the reply's words", async ({ browser, appUrl, devserver }) => {
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  // a slow server: the page has its push stream open long before it learns whose it is
  devserver.misbehave.delay({ endpoint: 'profile', method: 'getMyProfile', ms: 8_000, times: 'always' });
  const b = await openAs(browser, appUrl, devserver.signIn(boris), { viewport: PHONE_VIEWPORT });
  // This returns while the profile is still held back for 8 seconds, which is the moment the test
  // needs: the page hears pushes but does not yet know its user.
  await hearsPushes(devserver, boris);
  supportDev(devserver).reply(boris.id, 'Мы всё починили');
  await expect(b.locator('[data-key="norv-toast"]').filter({ hasText: 'Мы всё починили' })).toContainText('Поддержка NORV');
  await b.context().close();
});

// Both observers are put into the page before any setting is touched. They replace browser methods
// with wrappers that take a note and then call the original, so the sound and the notification
// still happen.
test('choosing a message sound in the settings plays it and shows its preview notification for a few seconds', async ({ appUrl, devserver }) => {
  test.slow();
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const full = await launchWithWorkers();
  try {
    const b = await openWithWorker(full, appUrl, devserver.signIn(boris));
    // the page's tones are oscillators: count the ones started
    await b.evaluate(() => {
      const w = window as unknown as { tones: number };
      w.tones = 0;
      // The original is kept to be called with the same node and arguments. Calling the replaced
      // method by name from inside the wrapper would go round for ever.
      const start = OscillatorNode.prototype.start;
      OscillatorNode.prototype.start = function (this: OscillatorNode, ...args: Parameters<OscillatorNode['start']>) {
        w.tones++;
        return start.apply(this, args);
      };
    });
    // the preview stands 3 s: what the page shows is noted as it is shown, so a busy machine's slow look cannot miss it
    await b.evaluate(() => {
      const w = window as unknown as { shown: { tag: string | undefined; title: string; body: string | undefined }[] };
      w.shown = [];
      const show = ServiceWorkerRegistration.prototype.showNotification;
      ServiceWorkerRegistration.prototype.showNotification = function (this: ServiceWorkerRegistration, title: string, options?: NotificationOptions) {
        // The note is taken before the call, so it does not depend on how long the notification
        // stands or on whether drawing it succeeds.
        w.shown.push({ tag: options?.tag, title, body: options?.body });
        return show.call(this, title, options);
      };
    });
    await b.getByRole('tab', { name: 'Настройки' }).click();
    await b.getByRole('button', { name: 'Уведомления' }).click();
    await b.locator('[data-key="notif-sound"]').click();
    await b.locator('[data-key="notification-sound-norv_pulse"]').click();
    await expect(b.locator('[data-key="notif-sound"]')).toContainText('NORV Импульс');
    const shown = () => b.evaluate(() => (window as unknown as { shown: unknown[] }).shown);
    // The whole list is compared, so the preview must be shown once and nothing else beside it.
    await expect.poll(shown).toEqual([{ tag: '99004', title: 'Предпросмотр звука', body: 'Так будут звучать новые сообщения' }]);
    // The number of oscillators belongs to the chosen sound and may change with it, so any number
    // above zero will do.
    expect(await b.evaluate(() => (window as unknown as { tones: number }).tones)).toBeGreaterThan(0);
    // The limit is twice the 3 seconds the preview stands, which leaves room for a slow machine
    // while still failing if it is never taken away.
    await expect.poll(() => shownNotices(b.context()), { timeout: 6_000 }).toEqual([]);
  } finally {
    await full.close();
  }
});

test("under the development server, which runs no worker, a tap on the page's notification of a group message opens that group", async ({ browser, devAppUrl, devserver }) => {
  test.slow();
  const anna = devserver.addUser({ email: 'anna@example.com', password: 'secret-password', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', password: 'secret-password', userName: 'Борис' });
  groupsDev(devserver.state).addGroup({ title: 'Дача', owner: anna, members: [anna, boris] });
  const full = await launchWithWorkers();
  try {
    // Permission is granted as the page opens, and the record of its notices is in place before it
    // goes out of view. In the other order a notice could be drawn before anything kept it.
    const hidden = async () => {
      const b = await openAs(full, devAppUrl, devserver.signIn(boris), { viewport: PHONE_VIEWPORT, permissions: ['notifications'] });
      await keepPageNotices(b);
      await putOutOfView(b);
      return b;
    };
    // side by side: she writes once his page is out of view
    const [b, a] = await Promise.all([hidden(), openAs(browser, devAppUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT }).then(async (a) => (await openGroup(a, 'Дача'), a))]);
    await writeInGroup(a, 'Встречаемся в семь');
    await expect.poll(() => pageNotices(b), { intervals: OFTEN }).toEqual([['Дача', '\u2068Анна\u2069: Встречаемся в семь']]);
    // With no worker there is no address to open: the tap goes to the page that drew the notice,
    // and that same page must move to the group.
    await tapPageNotice(b);
    await expect(group(b)).toBeVisible();
    await expectPainted(groupBubble(b, 'Встречаемся в семь'));
  } finally {
    await full.close();
  }
});

test("a photo sent without words, to B directly and in a group, tells B's closed tab that a photo came, and the group's says from whom", async ({ browser, appUrl, devserver }) => {
  test.slow();
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const dev = directDev(devserver);
  // B's greeting gives A a chat to open and no push to him, so the counts below start from zero
  // for both types.
  dev.say(boris, dev.between(anna, boris).id, 'Привет');
  groupsDev(devserver.state).addGroup({ title: 'Дача', owner: anna, members: [anna, boris] });
  const full = await launchWithWorkers();
  try {
    // side by side: she sends once his tab is closed
    const [{ context, blank }, a] = await Promise.all([workerLeftAlone(full, appUrl, devserver.signIn(boris)), openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT }).then(async (a) => (await openChat(a, 'Борис'), a))]);
    await sendFromTray(a, 'Галерея', [{ name: 'сад.png', mimeType: 'image/png', buffer: await photoPng(a, 320, 240) }]);
    await a.getByRole('button', { name: 'Назад' }).click();
    await openGroup(a, 'Дача');
    // The last argument names the group's screen as the place to send from; the direct chat above
    // does without it.
    await sendFromTray(a, 'Галерея', [{ name: 'крыша.png', mimeType: 'image/png', buffer: await photoPng(a, 320, 240) }], group(a));
    // Both counts are polled as one value, so neither push is delivered to the worker before the
    // server has recorded the two.
    await expect.poll(() => [sentTo(devserver, boris.id, 'message').length, sentTo(devserver, boris.id, 'group').length]).toEqual([1, 1]);
    for (const type of ['message', 'group']) await deliverPush(context, blank, appUrl, sentTo(devserver, boris.id, type)[0]!, { shown: true });
    // The direct chat needs no name in its text because the title gives it, while the group's
    // title is the group's name and the sender has to stand in the body.
    await expect.poll(async () => (await shownNotices(context)).map((n) => [n.title, n.body]).sort()).toEqual([
      ['Анна', '📷 Фото'],
      ['Дача', '\u2068Анна\u2069: 📷 Фото'],
    ]);
  } finally {
    await full.close();
  }
});

// the list of a page out of view loads late: the message may be gone before it ever counted it
for (const where of ['chat', 'group'] as const) {
  test(`A deletes for both, in their ${where}, the message B's page out of view was notified of: B's notification of it goes`, async ({ browser, appUrl, devserver }) => {
    test.slow();
    // With the greeting read, the chat has nothing unread, so the notification must go because the
    // message was deleted and not because an unread count changed.
    const two = annaWroteBoris(devserver, { read: true });
    const { anna, boris } = two;
    groupsDev(devserver.state).addGroup({ title: 'Дача', owner: anna, members: [anna, boris] });
    const full = await launchWithWorkers();
    try {
      const [b, a] = await Promise.all([openWithWorker(full, appUrl, devserver.signIn(boris)), openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT })]);
      // This proves the stream is open and the list loaded, so the message is told once. A second
      // telling from the list would change the title or the body checked below.
      await outOfViewHearingPushes(b, devserver, two);
      // A locator is looked up when it is used, so the screen can be named here before A has
      // opened it.
      const screen = where === 'chat' ? chat(a) : group(a);
      if (where === 'chat') {
        await openChat(a, 'Борис');
        await write(a, 'Ошибся чатом');
      } else {
        await openGroup(a, 'Дача');
        await writeInGroup(a, 'Ошибся чатом');
      }
      // The notification must be standing before A deletes the message, or the empty list at the
      // end would prove nothing.
      await expect.poll(() => shownNotices(b.context()), { timeout: 20_000 }).toEqual([expect.objectContaining({ body: where === 'chat' ? 'Ошибся чатом' : '\u2068Анна\u2069: Ошибся чатом' })]);

      await screen.locator('[data-key="message"]').filter({ hasText: 'Ошибся чатом' }).click({ button: 'right' });
      await messageMenu(a).getByRole('menuitem', { name: 'Удалить' }).click();
      await a.locator('[data-key="delete-confirm"]').click();
      // A's own screen has dropped the message first, so the wait that follows measures the road
      // to B alone.
      await expect(screen.locator('[data-key="message"]').filter({ hasText: 'Ошибся чатом' })).toHaveCount(0);
      await expect.poll(() => shownNotices(b.context()), { timeout: 15_000 }).toEqual([]);
    } finally {
      await full.close();
    }
  });
}

// The chat goes for B only, from another of his devices, and the laptop has to hear of it while
// out of view.
test("B deletes on his phone, from its row, the chat whose message his laptop out of view was notified of: the laptop's notification of it goes with the chat", async ({ browser, appUrl, devserver }) => {
  test.slow();
  // nothing unread in it as the laptop's list last loaded it
  const two = annaWroteBoris(devserver, { read: true });
  const { anna, boris, dev, conversation } = two;
  const full = await launchWithWorkers();
  try {
    const laptop = await openWithWorker(full, appUrl, devserver.signIn(boris));
    await outOfViewHearingPushes(laptop, devserver, two);
    dev.say(anna, conversation.id, 'Купи слона');
    await expect.poll(() => shownNotices(laptop.context()), { timeout: 20_000 }).toEqual([expect.objectContaining({ title: 'Анна', body: 'Купи слона' })]);

    const phone = await openAs(browser, appUrl, devserver.signIn(boris), { viewport: PHONE_VIEWPORT });
    await row(phone, 'Анна').click({ button: 'right' });
    await phone.locator('[data-key="chat-menu-delete"]').click();
    await phone.locator('[data-key="delete-chat-me"]').click();
    await expect(row(phone, 'Анна')).toHaveCount(0);
    // The row leaves the laptop's list as well, which separates a deletion that never arrived from
    // one that arrived but left the notification standing.
    await expect(row(laptop, 'Анна')).toHaveCount(0);
    await expect.poll(() => shownNotices(laptop.context()), { timeout: 15_000 }).toEqual([]);
  } finally {
    await full.close();
  }
});

/** B's chat list with Анна's row, out of view, in a page with no worker: the page alone can tell of a message. */
async function hiddenWithoutWorker(browser: Browser, appUrl: string, session: Parameters<typeof openAs>[2]): Promise<Page> {
  // Blocking workers leaves the page to draw its own notices, and permission is given at once so
  // that no prompt stands in the way.
  const b = await openAs(browser, appUrl, session, { viewport: PHONE_VIEWPORT, permissions: ['notifications'], serviceWorkers: 'block' });
  await keepPageNotices(b);
  // The list is loaded before the page goes out of view. Otherwise A's greeting could count as
  // news and be told along with the message under test.
  await expectPainted(row(b, 'Анна'));
  await putOutOfView(b);
  return b;
}

test("a push of a secret chat's message that carries its words, as no server that keeps the rule sends, shows «Новое сообщение» on B's page out of view", async ({ appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  // The chat is secret on the server too, so the page can know it as such from its list as well as
  // from the push.
  const secret = directDev(devserver).between(anna, boris, { secret: true });
  const full = await launchWithWorkers();
  try {
    const b = await hiddenWithoutWorker(full, appUrl, devserver.signIn(boris));
    // a push sent before the page listens for it reaches no one
    await hearsPushes(devserver, boris);
    // The payload is written by hand because it must carry words that a secret chat's push does
    // not have. Ids and the flag are strings, as in recorded pushes. Checked against the notice
    // below, the body sent here must not be shown.
    pushDev(devserver).send(boris.id, { type: 'message', messageId: '77', conversationId: String(secret.id), senderId: String(anna.id), senderName: 'Анна', title: 'Анна', body: 'Ваш код 1234', secret: '1' });
    await expect.poll(() => pageNotices(b), { timeout: 20_000, intervals: OFTEN }).toEqual([['Анна', 'Новое сообщение']]);
  } finally {
    await full.close();
  }
});

/**
 * B's chat list out of view in a page with no worker, with A's chat in it, while the server holds
 * the push stream's open back: nothing it pushes reaches the page, which alone tells of a message.
 */
async function withNoPushReaching(appUrl: string, devserver: DevServer, road: (b: Page, chat: ReturnType<typeof annaWroteBoris>) => Promise<void>): Promise<void> {
  const two = annaWroteBoris(devserver);
  // The delay is set before the page opens and holds for later attempts too, so a stream that is
  // asked for again does not slip through during the test.
  devserver.misbehave.delay({ endpoint: 'push', method: 'streamDirectPush', ms: 60_000, times: 'always' });
  const full = await launchWithWorkers();
  try {
    // The callback gets a page already out of view together with the users and the chat, and the
    // browser is closed whether it finishes or throws.
    await road(await hiddenWithoutWorker(full, appUrl, devserver.signIn(two.boris)), two);
  } finally {
    await full.close();
  }
}

// The page learns of the message from its list alone, and the tap must still lead to the right
// chat, which is checked by the bubble and by the name on the chat.
test("with B's push stream still opening, A's message to B's page out of view is still B's notification, whose tap opens the chat", async ({ appUrl, devserver }) => {
  test.slow();
  await withNoPushReaching(appUrl, devserver, async (b, { anna, dev, conversation }) => {
    dev.say(anna, conversation.id, 'Ты тут?');
    await expect.poll(() => pageNotices(b), { timeout: 20_000, intervals: OFTEN }).toEqual([['Анна', 'Ты тут?']]);
    await tapPageNotice(b);
    await expectPainted(bubble(b, 'Ты тут?'));
    await expect(chat(b)).toHaveAttribute('aria-label', 'Анна');
  });
});

test("a message that came while B's push stream was still opening is B's notification, though the list learns of it only once the stream is open", async ({ appUrl, devserver }) => {
  test.slow();
  const { anna, boris, dev, conversation } = annaWroteBoris(devserver);
  // the stream opens 8 s after it is asked for: the server pushes nothing of what came before
  devserver.misbehave.delay({ endpoint: 'push', method: 'streamDirectPush', ms: 8_000, times: 1 });
  const full = await launchWithWorkers();
  try {
    const b = await hiddenWithoutWorker(full, appUrl, devserver.signIn(boris));
    // the list's load of the message lands after the stream's open
    devserver.misbehave.delay({ endpoint: 'messenger', method: 'getInbox', ms: 12_000, times: 1 });
    // The message is sent while the stream is still held, so its push is lost, and the inbox load
    // that brings it takes 12 seconds against the stream's 8. The page must not assume that an
    // open stream has already told of it.
    dev.say(anna, conversation.id, 'Ты тут?');
    await expect.poll(() => pageNotices(b), { timeout: 30_000, intervals: OFTEN }).toEqual([['Анна', 'Ты тут?']]);
    // the next one comes over the open stream and is told once, though the list's load of it
    // was asked for before the stream opened: as the chat's one notification, under the first
    dev.say(anna, conversation.id, 'Ау');
    // `pageNotices` keeps what was drawn in order, so one notification drawn again appears here as
    // two entries: the first message alone, then both together with the count of 2.
    const told = [['Анна', 'Ты тут?'], ['\u2068Анна\u2069 · 2 новых сообщения', 'Ты тут?\nАу']];
    await expect.poll(() => pageNotices(b), { timeout: 20_000, intervals: OFTEN }).toEqual(told);
    // The delayed load can still land after the second notice. The pause gives it time to, so that
    // a repeated telling would show up as a third entry.
    await b.waitForTimeout(4_000);
    expect(await pageNotices(b)).toEqual(told);
  } finally {
    await full.close();
  }
});

test("a push that comes late, of a message B's page out of view told of by itself, adds no second line to the chat's notification", async ({ appUrl, devserver }) => {
  test.slow();
  const { anna, boris, dev, conversation } = annaWroteBoris(devserver, { read: true });
  // the stream opens 8 s after it is asked for: the message's push goes by before it
  devserver.misbehave.delay({ endpoint: 'push', method: 'streamDirectPush', ms: 8_000, times: 1 });
  const full = await launchWithWorkers();
  try {
    const b = await hiddenWithoutWorker(full, appUrl, devserver.signIn(boris));
    // The stream is still held back at this point, so the page finds the message through its list,
    // and the recorded push is free to play the late copy.
    dev.say(anna, conversation.id, 'Купи слона');
    const told = [['Анна', 'Купи слона']];
    await expect.poll(() => pageNotices(b), { timeout: 20_000, intervals: OFTEN }).toEqual(told);
    // The stream must be open by now, or the copy would reach no one and the test would pass
    // without trying anything.
    await hearsPushes(devserver, boris);
    // the same message's push, as a copy that took its time comes
    pushDev(devserver).send(boris.id, sentTo(devserver, boris.id, 'message').at(-1)!);
    // Again the expected result is that nothing happens, so the page gets 3 seconds to draw a
    // wrong second line before its notices are read.
    await b.waitForTimeout(3_000);
    expect(await pageNotices(b)).toEqual(told);
  } finally {
    await full.close();
  }
});

test("two messages that B's page out of view learns of in one load of its list are both counted on the chat's notification it draws itself", async ({ appUrl, devserver }) => {
  test.slow();
  await withNoPushReaching(appUrl, devserver, async (b, { anna, dev, conversation }) => {
    // the list loads both messages at once
    devserver.misbehave.delay({ endpoint: 'messenger', method: 'getInbox', ms: 2_000, times: 1 });
    // The inbox load is held for 2 seconds, long enough for both messages to be on the server when
    // it is answered. The page then sees one changed chat and must still count 2.
    dev.say(anna, conversation.id, 'Ты тут?');
    dev.say(anna, conversation.id, 'Ау');
    // The standing notices are read here and not the record of all drawn. The title counts both
    // messages while the body holds the last one's text, unlike a notification built from two
    // pushes.
    await expect.poll(() => standingPageNotices(b), { timeout: 20_000, intervals: OFTEN }).toEqual([['\u2068Анна\u2069 · 2 новых сообщения', 'Ау']]);
  });
});

// The two halves differ in where the chat is read: first on the page that drew the notice, then on
// a phone, from which the page must hear of it while out of view.
test("a message B's page out of view told of by itself goes from the notifications once B reads the chat, on that page or on another device", async ({ browser, appUrl, devserver }) => {
  test.slow();
  await withNoPushReaching(appUrl, devserver, async (b, { anna, boris, dev, conversation }) => {
    dev.say(anna, conversation.id, 'Ты тут?');
    await expect.poll(() => standingPageNotices(b), { timeout: 20_000, intervals: OFTEN }).toEqual([['Анна', 'Ты тут?']]);
    await bringIntoView(b);
    await openChat(b, 'Анна');
    await expectPainted(bubble(b, 'Ты тут?'));
    await expect.poll(() => standingPageNotices(b), { intervals: OFTEN }).toEqual([]);

    await b.getByRole('button', { name: 'Назад' }).click();
    // The chat has to be closed before the page goes out of view. Left open, it could take the
    // next message as one being read.
    await expect(anyChat(b)).toHaveCount(0);
    await putOutOfView(b);
    dev.say(anna, conversation.id, 'Ау');
    await expect.poll(() => standingPageNotices(b), { timeout: 20_000, intervals: OFTEN }).toEqual([['Анна', 'Ау']]);
    const phone = await openAs(browser, appUrl, devserver.signIn(boris), { viewport: PHONE_VIEWPORT });
    await openChat(phone, 'Анна');
    await expectPainted(bubble(phone, 'Ау'));
    // The laptop's page is never brought back here, so the notice goes by the news of the reading
    // alone.
    await expect.poll(() => standingPageNotices(b), { intervals: OFTEN }).toEqual([]);
  });
});

// The page finds the message by its list but shows it through the worker's registration, so it is
// read with `shownNotices` and not from the page's own record.
test("with B's worker running and no push reaching B, the page's own notification of A's message is the worker's, whose tap opens the chat, and signing out takes it away", async ({ appUrl, devserver }) => {
  test.slow();
  const { anna, boris, dev, conversation } = annaWroteBoris(devserver);
  devserver.misbehave.delay({ endpoint: 'push', method: 'streamDirectPush', ms: 60_000, times: 'always' });
  const full = await launchWithWorkers();
  try {
    const b = await openWithWorker(full, appUrl, devserver.signIn(boris));
    const context = b.context();
    await putOutOfView(b);
    dev.say(anna, conversation.id, 'Ты тут?');
    await expect.poll(() => shownNotices(context), { timeout: 20_000 }).toEqual([expect.objectContaining({ title: 'Анна', body: 'Ты тут?' })]);
    const [notice] = await shownNotices(context);
    // The page is still open, so nothing is opened here: the tap has to make the existing page go
    // to the chat, and the test then brings it into view.
    await tapNotice(context, notice!.tag, '');
    await bringIntoView(b);
    await expectPainted(bubble(b, 'Ты тут?'));
    await expect(chat(b)).toHaveAttribute('aria-label', 'Анна');

    await b.getByRole('button', { name: 'Назад' }).click();
    await expect(anyChat(b)).toHaveCount(0);
    await putOutOfView(b);
    dev.say(anna, conversation.id, 'Ау');
    // A second notification is needed, since opening the chat took the first one away and signing
    // out must have something left to clear.
    await expect.poll(() => shownNotices(context), { timeout: 20_000 }).toEqual([expect.objectContaining({ body: 'Ау' })]);
    await bringIntoView(b);
    await b.getByRole('tab', { name: 'Настройки' }).click();
    await b.locator('[data-key="settings-logout-row"]').click();
    await b.getByRole('dialog').getByRole('button', { name: 'Выйти' }).click();
    // The sign-in screen shows that the sign-out is complete, so the notification is expected to
    // go with the account and not with the reading of the chat, which was not opened again.
    await expect(b.locator('[data-key="auth-screen"]')).toBeVisible();
    await expect.poll(() => shownNotices(context)).toEqual([]);
  } finally {
    await full.close();
  }
});

test("a message told by B's notification while the page was out of view gets no banner as B comes back before the list has loaded it, while the next one does", async ({ appUrl, devserver }) => {
  test.slow();
  const { anna, boris, dev, conversation } = annaWroteBoris(devserver);
  const full = await launchWithWorkers();
  try {
    const b = await openWithWorker(full, appUrl, devserver.signIn(boris));
    await expectPainted(row(b, 'Анна'));
    // The banners are watched from before the page goes out of view, so one drawn at the very
    // moment of coming back is kept too.
    const banners = await watchToasts(b);
    await putOutOfView(b);
    // a tab in the background loads late: the list learns of the message only once B is back
    devserver.misbehave.delay({ endpoint: 'messenger', method: 'getInbox', ms: 3_000, times: 1 });
    // The push comes over the stream at once, while the inbox load is held for 3 seconds. B
    // therefore returns to a list that still lacks a message he has been told of.
    dev.say(anna, conversation.id, 'Ты тут?');
    await expect.poll(() => shownNotices(b.context()), { timeout: 20_000 }).toEqual([expect.objectContaining({ title: 'Анна', body: 'Ты тут?' })]);
    await bringIntoView(b);
    // The row changes when the held load lands, and that is the moment a wrong banner would come.
    // Checking for banners sooner would pass too easily.
    await expect(row(b, 'Анна')).toContainText('Ты тут?', { timeout: 10_000 });
    // a banner would show within a moment of the row
    await b.waitForTimeout(1_000);
    expect(await banners()).toEqual([]);

    // the notification still stands, but a message that comes now, in view, is the banner's
    dev.say(anna, conversation.id, 'Ау');
    await expect.poll(banners).toEqual(['\u2068Анна\u2069: Ау']);
    // The notification still holds the first message alone: one told by a banner in view is not
    // added to it as well.
    expect(await shownNotices(b.context())).toEqual([expect.objectContaining({ body: 'Ты тут?' })]);
  } finally {
    await full.close();
  }
});
