/*
 * Drives the chat list and the pane beside it through a browser, at 1280 px where both show and at
 * phone widths where a chat covers the list. A test seeds people, chats and messages in the dev
 * server, signs someone in, acts by clicks, keys, history steps and resizes, then checks what is
 * painted, where its box lies and which row is marked. Seeding comes before the page loads, except
 * where a message or story has to arrive live. Locators are looked up anew at each use, so one
 * taken from `page` follows a chat screen in and out of the pane, while one taken from `pane`
 * matches nothing once the window is narrow. Many checks read a box once without retrying, so a
 * wait for painted or settled content has to come first.
 */
import type { Browser, Locator, Page } from '@playwright/test';
import { channelsDev, contactsDev, directDev, directPushTopic, groupChatDev, groupsDev, storiesDev, topics, type UserRecord } from '@norv/devserver';
import { expect, test, type DevServer } from '../support/fixtures';
import { seedStoredSession } from '../support/session';
import { openAs, rows } from '../support/chat';
import { attach as attachToPost, openChannel, post, screen as channelScreen } from '../support/channel';
import { openMenu } from '../support/menu_entries';
import { expectEntered, expectPainted } from '../support/painted';
import { settledBox } from '../support/layout';
import { photoPng, stageFromTray } from '../support/media_fixtures';
import { bringIntoView, keepPageNotices, launchWithWorkers, pageNotices, putOutOfView } from '../support/push';
import { OFTEN } from '../support/soon';

/**
 * The pane is in the page while the list has a side to itself: present at 1280 px, absent at 600
 * and 412. Its count therefore doubles as the sign that a resize has taken effect, and tests wait
 * for 1 or 0 before looking at what a resize kept.
 */
const pane = (page: Page) => page.locator('[data-key="chat-pane"]');

/** Анна signed in at 1280 px, her list holding Борис's "привет, Анна" and what `more` sends. */
async function annaAtWidth(page: Page, appUrl: string, devserver: DevServer, more?: (anna: UserRecord, boris: UserRecord) => void): Promise<void> {
  // The size is set before the app loads, so its first layout is already the wide one and no test
  // built on this helper starts with a resize.
  await page.setViewportSize({ width: 1280, height: 800 });
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  devserver.sendMessage(boris, anna, 'привет, Анна');
  // Runs after the greeting is stored and before the page loads, so whatever it adds is part of
  // the first load. It is called synchronously: ids that a callback copies into outer variables
  // are ready as soon as this helper returns.
  more?.(anna, boris);
  // The session has to be stored before the app is opened below, so that the app finds it as it
  // starts and goes straight to the list.
  await seedStoredSession(page, appUrl, devserver.signIn(anna));
  await page.goto(appUrl);
}

test('a chat open beside the list moves over it when the window narrows', async ({ page, appUrl, devserver }) => {
  await annaAtWidth(page, appUrl, devserver);
  await rows(page).filter({ hasText: 'Борис' }).click();
  await expect(pane(page).getByText('привет, Анна')).toBeVisible();

  await page.setViewportSize({ width: 600, height: 800 });
  await expect(pane(page)).toHaveCount(0);
  // Looked up from the page and not from the pane, which no longer exists at this width.
  const chat = page.locator('[data-key="direct-chat-screen"]');
  await expect(chat.getByText('привет, Анна')).toBeVisible();
  // Back leads to the list, as for any chat opened over it
  await chat.locator('[data-key="back-button"]').first().click();
  await expect(chat).toHaveCount(0);
  await expect(rows(page).filter({ hasText: 'Борис' })).toBeVisible();
});

test('a resize moves the open chat between the pane and the whole window in place, either way', async ({ page, appUrl, devserver }) => {
  await annaAtWidth(page, appUrl, devserver);
  await rows(page).filter({ hasText: 'Борис' }).click();
  // Left unscoped on purpose of both layouts: the same locator finds the chat inside the pane at
  // 1280 px and over the whole window at 412 px.
  const chat = page.locator('[data-key="direct-chat-screen"]');
  await expect(pane(page).getByText('привет, Анна')).toBeVisible();
  // a slide that a screenshot could catch half way is the fault, however short
  await page.evaluate(() => {
    // The names are collected on the page's own window, which has no such field in its type, hence
    // the cast. The listener goes in once the chat is shown and before the first resize. It
    // listens in the capture phase, so it hears animations that start on elements at any depth of
    // the document.
    const w = window as unknown as { slides: string[] };
    w.slides = [];
    document.addEventListener('animationstart', (e) => w.slides.push(e.animationName), true);
  });

  await page.setViewportSize({ width: 412, height: 915 });
  await expect(pane(page)).toHaveCount(0);
  await expectPainted(chat.getByText('привет, Анна'));
  // The box is read once, so the wait for painted text above must stay in front of it. An x of 0
  // with a width of 412 means that the chat fills the window and is not still on its way in from a
  // side.
  expect(await chat.boundingBox()).toMatchObject({ x: 0, width: 412 });
  // Narrowing could look like a page being opened, so the entering slide is the one to rule out
  // here; widening could look like a page being closed, so the check after the second resize rules
  // out the leaving slide. The collected list is not cleared in between.
  expect(await page.evaluate(() => (window as unknown as { slides: string[] }).slides)).not.toContain('norv-page-slide-in');

  await page.setViewportSize({ width: 1280, height: 800 });
  await expect(pane(page).getByText('привет, Анна')).toBeVisible();
  await expectPainted(rows(page).filter({ hasText: 'Борис' }));
  expect(await page.evaluate(() => (window as unknown as { slides: string[] }).slides)).not.toContain('norv-page-slide-out');
  // Back closes it beside the list, as for a chat opened there
  await chat.locator('[data-key="back-button"]').first().click();
  await expect(pane(page).getByText('Выберите чат', { exact: true })).toBeVisible();
  await expect(chat).toHaveCount(0);
});

test('at 1280 px a chat opens beside the list, and closing it brings back "Выберите чат"', async ({ page, appUrl, devserver }) => {
  await annaAtWidth(page, appUrl, devserver);

  await expect(pane(page).getByText('Выберите чат', { exact: true })).toBeVisible();
  await expect(pane(page).getByText('Переписка откроется здесь, рядом со списком чатов.')).toBeVisible();
  const row = rows(page).filter({ hasText: 'Борис' });
  await row.click();

  const chat = pane(page).locator('[data-key="direct-chat-screen"]');
  await expect(chat.getByText('привет, Анна')).toBeVisible();
  // the list stays on the left, side by side with the chat
  await expect(row).toBeVisible();
  // A bounding box is null for an element that isn't visible. The `!` here relies on the checks
  // above, which have already seen the row and the chat on screen.
  const listBox = (await page.locator('[data-key="conversations-screen"]').boundingBox())!;
  const chatBox = (await chat.boundingBox())!;
  // The extra pixel allows for rounding of fractional widths: with a list ending at 400, a chat
  // starting at 399 still counts as beside it, and one starting at 398 overlaps it.
  expect(listBox.x + listBox.width).toBeLessThanOrEqual(chatBox.x + 1);
  // its row is marked, and the tab bar stays, below the pane rather than over its composer
  await expect(row).toHaveAttribute('aria-current', 'true');
  await expectBesideList(page);

  await chat.locator('[data-key="back-button"]').first().click();
  await expect(pane(page).getByText('Выберите чат', { exact: true })).toBeVisible();
  await expect(row).not.toHaveAttribute('aria-current', 'true');
  await expect(page.getByRole('tab', { name: /Чаты/ })).toBeVisible();
});

/** The chat screens in the page, of any kind, leaving ones aside: what stays mounted stays subscribed. */
const chatScreens = (page: Page) => page.locator(':is([data-key="direct-chat-screen"], [data-key="group-chat-screen"], [data-key="channel-screen"]):not([data-phase="exit"] *)');

// Registers the same test once for each way out. The bodies differ in the last step alone, where
// `how` chooses between a step back in history and the key.
for (const how of ['Escape', 'Back'] as const) {
  test(`at 1280 px each chat tapped in the list takes the place of the one beside it, of every kind, and ${how} then leads to the empty pane`, async ({ page, appUrl, devserver }) => {
    // Both are filled in by the seeding callback, which has run by the time the helper returns.
    // `annaId` must be set before `streams` is first called, since that filters by it.
    let annaId = 0;
    let borisChat: string[] = [];
    await annaAtWidth(page, appUrl, devserver, (anna, boris) => {
      annaId = anna.id;
      const c = directDev(devserver).between(anna, boris).id;
      // What Анна's page should be subscribed to while this chat is open: five topics keyed by the
      // conversation and one by the other person. They serve as the sign that the chat has
      // finished opening before the baseline is taken.
      borisChat = [topics.conversation(c), topics.reads(c), topics.typing(c), topics.listens(c), topics.reactions(c), topics.presence(boris.id)];
      const vera = devserver.addUser({ email: 'vera@example.com', userName: 'Вера' });
      const gleb = devserver.addUser({ email: 'gleb@example.com', userName: 'Глеб' });
      // A secret chat, so that together with the plain ones, the group and the channel the taps
      // below go through different kinds of chat screen replacing one another.
      directDev(devserver).between(anna, vera, { secret: true });
      devserver.sendMessage(gleb, anna, 'привет от Глеба');
      groupsDev(devserver.state).addGroup({ title: 'Дача', owner: anna, members: [anna, boris] });
      channelsDev(devserver).addChannel({ name: 'Киноафиша', owner: boris, subscribers: [anna] });
    });
    // Reads the dev server's view of the open streams, not the page's. Sorting makes two readings
    // comparable whatever order the streams were opened in. Duplicates are kept, so a second
    // subscription to the same topic would also show up as a difference.
    const streams = () => devserver.streams.openStreams.filter((s) => s.userId === annaId).map((s) => s.topic).sort();
    const list = page.locator('[data-key="conversations-screen"]');
    // Taps a row and waits until its chat alone is shown. The folder tab is chosen first, because
    // the channel's row is looked for under its own tab and the others under the first one. The
    // pattern is tied to the start of the tab's name, so text after the word does not matter.
    const tap = async (name: string, tab: 'Все' | 'Каналы' = 'Все') => {
      await list.getByRole('tab', { name: new RegExp(`^${tab}`) }).click();
      const row = rows(page).filter({ hasText: name });
      await row.click();
      // The title has one of two keys depending on the kind of chat, so both are accepted and the
      // name decides. Waiting for it first means that the counts below are not satisfied by the
      // chat shown before the tap.
      await expectPainted(pane(page).locator('[data-key="chat-title"], [data-key="direct-chat-title"]').filter({ hasText: name }).first());
      // one chat screen, its row alone marked
      await expect(chatScreens(page)).toHaveCount(1);
      await expect(list.locator('[aria-current="true"]')).toHaveCount(1);
      await expect(row).toHaveAttribute('aria-current', 'true');
    };

    await tap('Борис');
    // a chat opens its streams once its screen is drawn, and the shell its last ones on a busy
    // machine later still: what the page holds is read when all are open
    await expect.poll(streams, { intervals: OFTEN }).toEqual(expect.arrayContaining([...borisChat, 'fallbackRoutes.changes', directPushTopic(annaId)]));
    // The baseline is taken after the poll above and not before it. The poll allows for further
    // topics, while the comparison later on is exact, so a baseline read too early would miss
    // streams that open late and fail the test for no reason.
    const withOne = streams();
    // Read with one chat already open. Five more chats are tapped below: had each pushed an entry,
    // a length of 3 would become 8, whereas replacing the current entry leaves it at 3.
    const entries = await page.evaluate(() => history.length);
    for (const name of ['Вера', 'Дача', 'Глеб']) await tap(name);
    await tap('Киноафиша', 'Каналы');
    // Ends on the chat the baseline was taken with. Its topics carry the same ids again, so the
    // set of streams can be compared for equality without knowing which topics the other chats
    // use.
    await tap('Борис');
    // the chats tapped before closed their streams with their screens, and left no entry to go back through
    await expect.poll(streams, { intervals: OFTEN }).toEqual(withOne);
    expect(await page.evaluate(() => history.length)).toBe(entries);

    // A single step has to be enough, although six taps came before it, because the replaced chats
    // left nothing behind to step through.
    await (how === 'Back' ? page.goBack() : page.keyboard.press('Escape'));
    await expectPainted(pane(page).getByText('Выберите чат', { exact: true }));
    await expect(chatScreens(page)).toHaveCount(0);
    await expect(list.locator('[aria-current="true"]')).toHaveCount(0);
  });
}

test('at 1280 px a profile opened from a chat stacks on it and Back returns to the chat; a chat tapped in the list then takes both places, and keeps the draft of the one it replaced', async ({ page, appUrl, devserver }) => {
  await annaAtWidth(page, appUrl, devserver, (anna) => {
    devserver.sendMessage(devserver.addUser({ email: 'vera@example.com', userName: 'Вера' }), anna, 'привет от Веры');
  });
  const boris = rows(page).filter({ hasText: 'Борис' });
  const vera = rows(page).filter({ hasText: 'Вера' });
  // Tied to the pane and to the kind of screen, not to a person, so it means the composer of
  // whichever direct chat is open at that moment. Борис's chat has to be the open one wherever his
  // text is expected.
  const field = pane(page).locator('[data-key="direct-chat-screen"] [data-key="chat-composer-field"]');
  const profile = pane(page).locator('[data-key="user-profile-screen"]');
  await boris.click();
  await field.fill('недописанное Борису');
  await pane(page).locator('[data-key="direct-chat-title"]').click();
  await expectPainted(profile.locator('[data-key="user-profile-actions"]'));
  // The row stays marked while the profile covers the chat: the mark goes with the chat the pane
  // belongs to, not with the screen on top.
  await expect(boris).toHaveAttribute('aria-current', 'true');
  await page.goBack();
  await expect(profile).toHaveCount(0);
  await expectPainted(pane(page).getByText('привет, Анна'));
  await expect(field).toHaveText('недописанное Борису');

  // The profile is opened a second time, now to be left by way of the list. The first round showed
  // that Back uncovers the chat with its unsent text; this one has two screens in the pane when
  // another row is tapped.
  await pane(page).locator('[data-key="direct-chat-title"]').click();
  await expectPainted(profile.locator('[data-key="user-profile-actions"]'));
  await vera.click();
  await expectPainted(pane(page).getByText('привет от Веры'));
  // Both screens have to go. If the tap replaced the topmost one alone, Борис's chat would still
  // be mounted under the new one and the count below would be 2.
  await expect(profile).toHaveCount(0);
  await expect(chatScreens(page)).toHaveCount(1);
  await expect(vera).toHaveAttribute('aria-current', 'true');
  // the chat left behind keeps what was written in it, in its row and in its composer
  await expect(boris).toContainText('Черновик: недописанное Борису');
  await page.keyboard.press('Escape');
  await expectPainted(pane(page).getByText('Выберите чат', { exact: true }));

  // A reload throws away what the page held in memory, so the draft has to come back from
  // somewhere that outlives it. The row is checked before the chat is opened, which shows that the
  // list knows of the draft without the composer's help.
  await page.reload();
  await expect(boris).toContainText('Черновик: недописанное Борису');
  await boris.click();
  await expect(field).toHaveText('недописанное Борису');
});

/** The pane shows `name`'s chat alone: one chat screen in the page, and no other row marked than its own where it has one. */
async function expectAloneInPane(page: Page, name: string, hasRow = true): Promise<void> {
  // Comes first because it waits for the wanted chat. The counts below could otherwise pass on the
  // chat that was there before, which also stands alone with a marked row.
  await expectPainted(pane(page).locator('[data-key="chat-title"], [data-key="direct-chat-title"]').filter({ hasText: name }).first());
  await expect(chatScreens(page)).toHaveCount(1);
  const marked = page.locator('[data-key="conversations-screen"] [aria-current="true"]');
  // Two checks instead of one, so that chats without a row in the current list can use this too:
  // no row of another name may be marked in either case, and a marked row is demanded only when
  // `hasRow` says there is one.
  await expect(marked.filter({ hasNotText: name })).toHaveCount(0);
  if (hasRow) await expect(marked).toHaveCount(1);
}

test('at 1280 px each chat picked in the search, of every kind and a person found by handle, takes the place of what the pane shows, and Back then leads to the empty pane', async ({ page, appUrl, devserver }) => {
  // The zeros stand until the seeding callback puts in the ids the dev server hands out. The
  // search steps need them to name the exact result to click.
  const ids = { dacha: 0, kino: 0, gleb: 0, boris: 0 };
  await annaAtWidth(page, appUrl, devserver, (anna, boris) => {
    ids.boris = directDev(devserver).between(anna, boris).id!;
    ids.dacha = groupsDev(devserver.state).addGroup({ title: 'Дача', owner: anna, members: [anna, boris] }).id;
    ids.kino = channelsDev(devserver).addChannel({ name: 'Киноафиша', owner: boris, subscribers: [anna] }).id;
    // He gets a handle and no conversation with Анна, so the list has no row for him. That is why
    // his entry in the table below is found by handle and has `hasRow` false.
    ids.gleb = devserver.addUser({ email: 'gleb@example.com', userName: 'Глеб', handle: 'gleb_k' }).id;
  });
  const search = pane(page).locator('[data-key="global-search-screen"]');
  await rows(page).filter({ hasText: 'Дача' }).click();
  await expectAloneInPane(page, 'Дача');
  // The steps run in one page, one after another, so each pick has to replace what the previous
  // one left in the pane. The key is a prefix that differs by kind of result plus the id, which
  // keeps the click off any other result the query also finds. The queries for Киноафиша, Борис
  // and Дача are just the beginnings of the names.
  for (const [query, key, name, hasRow] of [
    // the channels' rows stand under their own folder tab
    ['кино', `h${ids.kino}`, 'Киноафиша', false],
    ['gleb_k', `su${ids.gleb}`, 'Глеб', false],
    ['бори', `c${ids.boris}`, 'Борис', true],
    ['дач', `g${ids.dacha}`, 'Дача', true],
  ] as const) {
    // The search is opened from the list while the pane still shows the previous chat, and it
    // appears in the pane, over that chat. Picking a result therefore has two things to clear
    // away.
    await page.locator('[data-key="chat-list-search-pill"]').click();
    await search.getByRole('searchbox').fill(query);
    await search.locator(`[data-key="${key}"]`).click();
    await expectAloneInPane(page, name, hasRow);
    // the search it was picked in has gone with the chat it stood over
    await expect(search).toHaveCount(0);
  }
  // one Back, not one for each chat picked before
  await page.goBack();
  await expectPainted(pane(page).getByText('Выберите чат', { exact: true }));
  await expect(chatScreens(page)).toHaveCount(0);
});

test('at 1280 px each chat opened from the contacts and the calls tabs takes the place of what the pane shows, and Escape then leads to the empty pane', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const vera = devserver.addUser({ email: 'vera@example.com', userName: 'Вера' });
  const dev = directDev(devserver);
  // A message with empty text and call details is how a finished call is stored here: seven
  // seconds, from Борис. It puts him in the call log that the first step below opens.
  dev.say(boris, dev.between(anna, boris).id!, '', { callType: 'audio', callStatus: 'ended', callDurationSec: 7 });
  devserver.sendMessage(vera, anna, 'привет от Веры');
  for (const who of [boris, vera]) contactsDev(devserver.state).addContact(anna, who);
  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: { width: 1280, height: 800 } });
  // Waits for the list to be drawn before any tab is pressed, so that the steps below start from a
  // loaded app.
  await expectPainted(rows(page).filter({ hasText: 'Вера' }));
  const onTab = async (tab: 'Контакты' | 'Звонки') => {
    await page.getByRole('tab', { name: tab }).click();
    // Waiting for the tab to report itself selected keeps the click that follows from looking for
    // its row while the tabs are still changing.
    await expect(page.getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true');
  };
  // Chooses the tab anew every time, because opening a chat brings the chats tab to the front, as
  // is checked after the first one. Without that, the second contact would be looked for on a tab
  // no longer shown.
  const fromContacts = async (who: UserRecord) => {
    await onTab('Контакты');
    await page.locator(`[data-key="contacts-screen"] [data-key="c${who.id}"]`).click();
  };

  await onTab('Звонки');
  await page.locator(`[data-key="call-history-screen"] [data-key="call-row-open-${boris.id}"]`).click();
  await page.locator('[data-key="call-details-message"]').click();
  await expectAloneInPane(page, 'Борис');
  await expect(page.getByRole('tab', { name: /Чаты/ })).toHaveAttribute('aria-selected', 'true');
  await fromContacts(vera);
  await expectAloneInPane(page, 'Вера');
  await fromContacts(boris);
  await expectAloneInPane(page, 'Борис');

  await page.keyboard.press('Escape');
  await expectPainted(pane(page).getByText('Выберите чат', { exact: true }));
  await expect(chatScreens(page)).toHaveCount(0);
});

test('at 1280 px a channel opened by a link in a message stacks on the chat and Back returns to it; the list\'s row then takes the place of both', async ({ page, appUrl, devserver }) => {
  await annaAtWidth(page, appUrl, devserver, (anna, boris) => {
    channelsDev(devserver).addChannel({ name: 'Киноафиша', owner: boris, handle: 'kinoafisha', subscribers: [anna] });
    groupsDev(devserver.state).addGroup({ title: 'Дача', owner: anna, members: [anna, boris] });
    // The last part of the address is the handle given to the channel above. The two have to stay
    // equal for the link to lead to that channel inside the app.
    devserver.sendMessage(boris, anna, 'смотри https://norv.app/kinoafisha');
  });
  const link = pane(page).locator('[data-key="message"]').filter({ hasText: 'смотри' }).getByRole('link');
  // Leaves out a screen that is inside a leaving phase, as `chatScreens` does, so the count falls
  // to zero when the channel is dismissed and not when its animation ends.
  const channel = pane(page).locator('[data-key="channel-screen"]:not([data-phase="exit"] *)');
  await rows(page).filter({ hasText: 'Борис' }).click();
  await link.click();
  await expectPainted(channel.locator('[data-key="chat-title"]').filter({ hasText: 'Киноафиша' }));
  // the chat the link was in stays under it
  await expect(chatScreens(page)).toHaveCount(2);
  await page.goBack();
  await expect(channel).toHaveCount(0);
  await expectAloneInPane(page, 'Борис');
  await expectPainted(link);

  // Opens the channel again, this time to leave both screens by way of the list. Afterwards a
  // single Back must reach the empty pane: an entry left over from either Борис's chat or the
  // channel would show up there instead.
  await link.click();
  await expectPainted(channel.locator('[data-key="chat-title"]').filter({ hasText: 'Киноафиша' }));
  await rows(page).filter({ hasText: 'Дача' }).click();
  await expectAloneInPane(page, 'Дача');
  await page.goBack();
  await expectPainted(pane(page).getByText('Выберите чат', { exact: true }));
});

test('at 1280 px each notification tapped puts its chat in the place of the one beside the list, and Back then leads to the empty pane', async ({ devAppUrl, devserver }) => {
  // Triples the time limit. The test starts a browser of its own and loads the development build
  // in it, besides going through two rounds of leaving and returning.
  test.slow();
  const anna = devserver.addUser({ email: 'anna@example.com', password: 'secret-password', userName: 'Анна' });
  devserver.sendMessage(devserver.addUser({ email: 'boris@example.com', userName: 'Борис' }), anna, 'привет, Анна');
  // In the order of the texts below: Вера sends the first and Глеб the second. Neither has written
  // before, so the marked row that is expected after the tap has to come from the message that
  // arrived live.
  const writers = [devserver.addUser({ email: 'vera@example.com', userName: 'Вера' }), devserver.addUser({ email: 'gleb@example.com', userName: 'Глеб' })];
  // the page's own notices need the full browser, whose origin may notify
  const full = await launchWithWorkers();
  try {
    const page = await openAs(full, devAppUrl, devserver.signIn(anna), { viewport: { width: 1280, height: 800 }, permissions: ['notifications'] });
    await rows(page).filter({ hasText: 'Борис' }).click();
    await expectAloneInPane(page, 'Борис');
    // Has to be in place before the first message is sent, as it is what makes the notices
    // available on `window.notices` for counting and clicking later.
    await keepPageNotices(page);
    const entries = await page.evaluate(() => history.length);
    for (const [i, text] of ['ты где?', 'я у подъезда'].entries()) {
      const who = writers[i]!;
      // The order matters: the page leaves view before the message is sent, the notice is waited
      // for and clicked, and only then does the page come back. The chat is checked after that,
      // when it can be painted again.
      await putOutOfView(page);
      devserver.sendMessage(who, anna, text);
      // Notices pile up over the loop, so the first round waits for 1 and the second for 2. The
      // newest then sits at index `i`, which is the one clicked next.
      await expect.poll(() => pageNotices(page)).toHaveLength(i + 1);
      // A system notification is drawn outside the page, where a locator can't reach it. The click
      // is therefore dispatched on the kept Notification object, which runs the handlers the app
      // attached to it.
      await page.evaluate((n) => (window as unknown as { notices: Notification[] }).notices[n]!.dispatchEvent(new Event('click')), i);
      await bringIntoView(page);
      await expectAloneInPane(page, who.userName);
      await expectPainted(pane(page).getByText(text));
    }
    // Compared with the length read while Борис's chat was open: both notification taps must have
    // replaced that entry and pushed none, or the one Back below would lead to an earlier chat.
    expect(await page.evaluate(() => history.length)).toBe(entries);

    await page.goBack();
    await expectPainted(pane(page).getByText('Выберите чат', { exact: true }));
    await expect(chatScreens(page)).toHaveCount(0);
  } finally {
    // This browser was launched by the test and not handed in by a fixture, so it has to be closed
    // here even when a check above has thrown.
    await full.close();
  }
});

/** The list on the left, the pane beside it down to the window's foot, and the tab bar at the list's foot, centred on it. */
async function expectBesideList(page: Page): Promise<void> {
  // Boxes are read once and not polled, so callers must have waited for the layout to come to
  // rest. A list still fading or sliding in would give a position that is wrong by the time it is
  // compared.
  const list = (await page.locator('[data-key="conversations-screen"]').boundingBox())!;
  const side = (await pane(page).boundingBox())!;
  // The first and last tab stand for the whole bar: the left edge of one and the right edge of the
  // other give its extent, whatever the number of tabs between them.
  const tabs = page.locator('[data-key^="dock-tab-"]');
  await expect(tabs.first()).toBeVisible();
  const first = (await tabs.first().boundingBox())!;
  const last = (await tabs.last().boundingBox())!;
  expect(list.x).toBe(0);
  expect(list.width).toBeGreaterThanOrEqual(320);
  expect(list.x + list.width).toBeLessThanOrEqual(side.x + 1);
  // With zero digits asked for, the difference has to be under half a pixel. At 1280 by 800 the
  // pane must therefore end at 800, which leaves no strip below it for a bar running across the
  // window.
  expect(side.y + side.height).toBeCloseTo(page.viewportSize()!.height, 0);
  expect(last.x + last.width).toBeLessThanOrEqual(side.x + 1);
  // Compares two centres. With tabs from 20 to 380 and a list from 0 to 400, both are 200 and the
  // difference is 0; a bar centred on a window of 1280 would have its middle at 640 and fail.
  expect(Math.abs((first.x + last.x + last.width) / 2 - (list.x + list.width / 2))).toBeLessThanOrEqual(1);
}

test('at 1280 px the group info, its new-member picker, a member\'s profile and a channel found by search open beside the list, at a readable width, and follow a resize', async ({ page, appUrl, devserver }) => {
  // Set before the app loads. The test measures boxes right after opening pages, and a page still
  // sliding in would be measured on its way.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  let borisId = 0;
  await annaAtWidth(page, appUrl, devserver, (anna, boris) => {
    borisId = boris.id;
    contactsDev(devserver.state).addContact(anna, devserver.addUser({ email: 'gleb@example.com', userName: 'Глеб' }));
    groupsDev(devserver.state).addGroup({ title: 'Дача', owner: anna, members: [anna, boris] });
    // Анна is not made a subscriber, so the channel is reached through the search at the end of
    // the test and not through a row of her list.
    channelsDev(devserver).addChannel({ name: 'Киноафиша', owner: boris, handle: 'kinoafisha' });
  });
  const dacha = rows(page).filter({ hasText: 'Дача' });
  await dacha.click();
  await pane(page).locator('[data-key="group-chat-info"]').click();
  const info = pane(page).locator('[data-key="group-info-screen"]');
  // Found by the word for the owner's role, which here is on Анна's own row. It may lie below the
  // fold of the info page, hence the scroll before it is expected to be painted.
  const owner = info.locator(`[data-key^="member-"]`).filter({ hasText: 'владелец' });
  await owner.scrollIntoViewIfNeeded();
  await expectPainted(owner);
  await expect(dacha).toHaveAttribute('aria-current', 'true');
  await expectBesideList(page);
  // the role stands near the name, not at the far edge of the window
  expect((await owner.boundingBox())!.width).toBeLessThanOrEqual(720);

  // the picker of new members stands where the info does, not over the list
  await info.locator('[data-key="group-action-add"]').click();
  const candidate = pane(page).locator('[data-key="add-members-screen"] [data-key^="am"]').filter({ hasText: 'Глеб' });
  await expectPainted(candidate);
  await expectBesideList(page);
  // the name and its check stay near each other
  expect((await candidate.boundingBox())!.width).toBeLessThanOrEqual(720);
  // Steps back from the picker to the info, which must still be there: the member's row is pressed
  // on it next.
  await page.goBack();
  await expect(pane(page).locator('[data-key="add-members-screen"]')).toHaveCount(0);
  await expect(info).toBeVisible();

  await info.locator(`[data-key="member-${borisId}"]`).click();
  await page.locator('[data-key="member-actions"]').getByText('Профиль', { exact: false }).first().click();
  const profile = pane(page).locator('[data-key="user-profile-screen"]');
  await expectPainted(profile.locator('[data-key="user-profile-actions"]'));
  expect((await profile.locator('[data-key="user-profile-actions"]').boundingBox())!.width).toBeLessThanOrEqual(720);
  await expect(dacha).toHaveAttribute('aria-current', 'true');
  await expectBesideList(page);

  // narrower, the profile covers the list as a page; wider again, it is back beside it
  await page.setViewportSize({ width: 412, height: 915 });
  // From here until the window is wide again, `profile` can't match, since it is scoped to a pane
  // that is gone. The next check therefore looks the same screen up from the page.
  await expect(pane(page)).toHaveCount(0);
  await expectPainted(page.locator('[data-key="user-profile-screen"] [data-key="user-profile-actions"]'));
  await page.setViewportSize({ width: 1280, height: 800 });
  await expectPainted(profile.locator('[data-key="user-profile-actions"]'));
  // Back goes through the info and the chat to the empty pane
  for (const left of ['user-profile-screen', 'group-info-screen', 'group-chat-screen']) {
    await page.goBack();
    await expect(pane(page).locator(`[data-key="${left}"]`)).toHaveCount(0);
  }
  await expect(pane(page).getByText('Выберите чат', { exact: true })).toBeVisible();

  await page.locator('[data-key="chat-list-search-pill"]').click();
  const search = pane(page).locator('[data-key="global-search-screen"]');
  await search.getByRole('searchbox').fill('киноаф');
  // Matched by the start of its key, because the channel's id was not kept when it was added. The
  // query narrows the results enough for the first one to be the right one.
  await search.locator('[data-key^="spchannel"]').first().click();
  await expectPainted(pane(page).locator('[data-key="channel-screen"]').getByText('Киноафиша').first());
  await expectBesideList(page);
  // another tab is a tap away while the channel is open
  await page.getByRole('tab', { name: /Контакты/ }).click();
  await expectPainted(page.locator('[data-key="contacts-screen"]'));
  // The chats page may stay in the document while another tab is shown, so it is expected to be
  // hidden and not to be absent.
  await expect(page.locator('[data-key="main-shell-page-chats"]')).toBeHidden();
});

test('beside the list the message menu stays within the chat pane, for a peer and an own message', async ({ page, appUrl, devserver }) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  // Adds a message of Анна's own to the one from Борис, so the loop below can open the menu once
  // on either side of the conversation.
  await annaAtWidth(page, appUrl, devserver, (anna, boris) => devserver.sendMessage(anna, boris, 'привет, Борис'));
  await rows(page).filter({ hasText: 'Борис' }).click();
  const chat = pane(page).locator('[data-key="direct-chat-screen"]');
  // Measured once for both rounds, which holds as long as the window is not resized within this
  // test.
  const paneBox = (await pane(page).boundingBox())!;
  // Makes the checks below mean something: with a pane starting at 0 they would also accept a menu
  // lying over the list.
  expect(paneBox.x).toBeGreaterThan(0);

  for (const text of ['привет, Анна', 'привет, Борис']) {
    await chat.locator('[data-key="message"]').filter({ hasText: text }).click({ button: 'right' });
    const menu = page.getByRole('menu', { name: 'Действия с сообщением' });
    await expect(menu).toBeVisible();
    // The menu and the row of quick reactions are separate boxes, so each has to lie within the
    // pane on all four sides. The text is passed along to name the message in a failure.
    for (const part of [menu, page.getByRole('group', { name: 'Быстрые реакции' })]) {
      const box = (await part.boundingBox())!;
      expect(box.x, text).toBeGreaterThanOrEqual(paneBox.x);
      expect(box.x + box.width, text).toBeLessThanOrEqual(paneBox.x + paneBox.width);
      expect(box.y, text).toBeGreaterThanOrEqual(paneBox.y);
      expect(box.y + box.height, text).toBeLessThanOrEqual(paneBox.y + paneBox.height);
    }
    await page.keyboard.press('Escape');
    // The menu must be gone before the next message is pressed, or it could take that press itself
    // and the next round would be looking at the old menu.
    await expect(menu).toHaveCount(0);
  }
});

test('on a phone the list stands alone and a chat opens over it', async ({ page, appUrl, devserver }) => {
  await page.setViewportSize({ width: 412, height: 860 });
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  devserver.sendMessage(boris, anna, 'привет');
  await seedStoredSession(page, appUrl, devserver.signIn(anna));
  await page.goto(appUrl);
  await expect(rows(page).filter({ hasText: 'Борис' })).toBeVisible();
  // Checked before and after the chat is opened: the pane is neither there empty beside the list
  // nor created when a chat needs a place.
  await expect(pane(page)).toHaveCount(0);
  await rows(page).filter({ hasText: 'Борис' }).click();
  await expect(page.locator('[data-key="direct-chat-screen"]')).toBeVisible();
  await expect(pane(page)).toHaveCount(0);
});

test('the stories row shows the authors with stories, refreshes on its own, and opens an author', async ({ page, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const vera = devserver.addUser({ email: 'vera@example.com', userName: 'Вера' });
  // The author comes first here, the other way round from the calls that fill Анна's own contacts:
  // it is Борис and Вера who have her as a contact.
  for (const author of [boris, vera]) contactsDev(devserver.state).addContact(author, anna);
  storiesDev(devserver).addStory({ author: boris, text: 'утро' });
  // The page's clock has to be replaced before the app loads, so that the timer behind the refresh
  // is created on the controlled clock and can be moved forward by the test.
  await page.clock.install();
  await seedStoredSession(page, appUrl, devserver.signIn(anna));
  await page.goto(appUrl);

  const strip = page.locator('[data-key="chat-list-stories"]');
  await expect(strip).toHaveAttribute('data-visible', 'true');
  const authors = strip.locator('[data-key="story-ring-author"]');
  // Given a list, this check wants exactly as many elements as patterns, in the same order. One
  // pattern means that Борис is the only author, so Вера, who has no story yet, must be missing.
  await expect(authors).toHaveText([/Борис/]);
  await expect(strip.locator('[data-key="story-ring-own"]').getByRole('button', { name: 'Моя история, добавить историю', exact: true })).toBeVisible();

  // a new story shows with the next refresh, three minutes on
  storiesDev(devserver).addStory({ author: vera, text: 'день' });
  // Moves the page's clock by 180 seconds at once and fires the timers that fall due, so the test
  // doesn't wait three real minutes.
  await page.clock.fastForward(180_000);
  // The order is part of the check: the author of the newer story now stands before Борis.
  await expect(authors).toHaveText([/Вера/, /Борис/]);

  await authors.filter({ hasText: 'Борис' }).getByRole('button').click();
  await expect(page.locator('[data-key="story-viewer-screen"]')).toBeVisible();
});

for (const viewport of [{ width: 412, height: 915 }, { width: 1280, height: 800 }]) {
  test(`at ${viewport.width} px a message's banner stands above the tab bar and the new-chat button, in the list's column beside an open chat`, async ({ page, appUrl, devserver }) => {
    await page.setViewportSize(viewport);
    const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
    const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
    const vera = devserver.addUser({ email: 'vera@example.com', userName: 'Вера' });
    devserver.sendMessage(boris, anna, 'привет, Анна');
    await seedStoredSession(page, appUrl, devserver.signIn(anna));
    await page.goto(appUrl);
    // beside the list the chat keeps the tab bar too
    if (viewport.width > 900) await rows(page).filter({ hasText: 'Борис' }).click();
    await expectPainted(rows(page).filter({ hasText: 'Борис' }));
    // Sent after the page has loaded, since it is the live arrival that raises the banner. Вера is
    // not the one whose chat is open, so the message is news from elsewhere.
    devserver.sendMessage(vera, anna, 'ты где?');
    const toast = page.locator('[data-key="norv-toast"]').filter({ hasText: 'ты где?' });
    await expectPainted(toast);
    const tab = (await page.getByRole('tab', { name: /Чаты/ }).boundingBox())!;
    const box = (await toast.boundingBox())!;
    // Coordinates grow downwards, so the banner's bottom edge must not pass the tab's top: one
    // from 640 to 700 clears a tab starting at 740.
    expect(box.y + box.height).toBeLessThanOrEqual(tab.y);
    const fab = (await page.locator('[data-key="chat-list-fab"]').boundingBox())!;
    expect(box.y + box.height).toBeLessThanOrEqual(fab.y);
    // it tells of another chat: over the pane it would hide the one being read
    const list = (await page.locator('[data-key="conversations-screen"]').boundingBox())!;
    // At 412 px the list is the whole width and this asks merely that the banner fits the window.
    // At 1280 px it is the real check, since a banner centred on the window would reach past the
    // list's right edge.
    expect(box.x).toBeGreaterThanOrEqual(list.x);
    expect(box.x + box.width).toBeLessThanOrEqual(list.x + list.width + 1);
  });
}

test("at 1280 px the toast of a chat list's action stands in the list's column, beside the chat open there, above the tab bar", async ({ page, appUrl, devserver }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  // Six names against a limit of five pinned chats: the pins of Борис to Егор go through, and the
  // one of Жанна brings up the message that is measured. If the limit changes, this list has to
  // stay one longer.
  const names = ['Борис', 'Вера', 'Глеб', 'Дина', 'Егор', 'Жанна'];
  for (const [i, name] of names.entries()) devserver.sendMessage(devserver.addUser({ email: `peer${i}@example.com`, userName: name }), anna, `привет от ${name}`);
  await seedStoredSession(page, appUrl, devserver.signIn(anna));
  await page.goto(appUrl);
  await rows(page).filter({ hasText: 'Борис' }).click();
  await expectPainted(page.locator('[data-key="direct-chat-screen"] [data-key="message"]').filter({ hasText: 'привет от Борис' }));
  for (const name of names) {
    await rows(page).filter({ hasText: name }).click({ button: 'right' });
    await page.locator('[data-key="chat-menu-pin"]').click();
    // Waits for the menu to close before the next row is pressed, so that the next menu item
    // clicked belongs to the next chat.
    await expect(page.locator('[data-key="chat-menu-pin"]')).toHaveCount(0);
  }
  const toast = page.locator('[data-key="norv-toast"]').filter({ hasText: 'Можно закрепить не больше 5 чатов.' });
  await expectPainted(toast);
  const box = (await toast.boundingBox())!;
  const list = (await page.locator('[data-key="conversations-screen"]').boundingBox())!;
  expect(box.x).toBeGreaterThanOrEqual(list.x);
  expect(box.x + box.width).toBeLessThanOrEqual(list.x + list.width + 1);
  const tab = (await page.getByRole('tab', { name: /Чаты/ }).boundingBox())!;
  expect(box.y + box.height).toBeLessThanOrEqual(tab.y);
});

for (const viewport of [{ width: 412, height: 915 }, { width: 1280, height: 800 }]) {
  test(`at ${viewport.width} px a toast of an action in the open chat stands centred over the chat, above its composer`, async ({ page, appUrl, devserver }) => {
    await page.setViewportSize(viewport);
    const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
    const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
    devserver.sendMessage(boris, anna, 'привет, Анна');
    await seedStoredSession(page, appUrl, devserver.signIn(anna));
    await page.goto(appUrl);
    // Needed before the copy below: without leave to use the clipboard the action might not
    // succeed, and the toast that is measured tells of its success.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await rows(page).filter({ hasText: 'Борис' }).click();
    const screen = page.locator('[data-key="direct-chat-screen"]');
    const message = screen.locator('[data-key="message"]').filter({ hasText: 'привет, Анна' });
    await expectPainted(message);
    await message.click({ button: 'right' });
    await page.getByRole('menu', { name: 'Действия с сообщением' }).getByRole('menuitem', { name: 'Копировать' }).click();
    const toast = page.locator('[data-key="norv-toast"]').filter({ hasText: 'Скопировано' });
    await expectPainted(toast);
    const box = (await toast.boundingBox())!;
    const chat = (await screen.boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(chat.x);
    expect(box.x + box.width).toBeLessThanOrEqual(chat.x + chat.width + 1);
    // Compares centres with a pixel of tolerance. A toast at 700 that is 200 wide has its middle
    // at 800, as has a chat from 400 to 1200. Beside the list this differs from the window's
    // middle, 640, so a toast centred on the window would fail.
    expect(Math.abs(box.x + box.width / 2 - (chat.x + chat.width / 2))).toBeLessThanOrEqual(1);
    const composer = (await screen.locator('[data-key="chat-composer-field"]').boundingBox())!;
    expect(box.y + box.height).toBeLessThanOrEqual(composer.y);
  });
}

test('at 1280 px a toast of an action in the open chat leaves with the chat when a page opens over the whole window', async ({ page, appUrl, devserver }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  // the one forwarded stands high above the toast, which would take the press meant for it
  for (const text of ['перешли это', 'раз', 'два', 'три', 'привет, Анна']) devserver.sendMessage(boris, anna, text);
  await seedStoredSession(page, appUrl, devserver.signIn(anna));
  await page.goto(appUrl);
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await rows(page).filter({ hasText: 'Борис' }).click();
  const screen = page.locator('[data-key="direct-chat-screen"]');
  // Finds by part of the text, so the seeded texts must not contain one another or a press would
  // be ambiguous.
  const message = (text: string) => screen.locator('[data-key="message"]').filter({ hasText: text });
  await expectPainted(message('привет, Анна'));
  const menu = page.getByRole('menu', { name: 'Действия с сообщением' });
  await message('привет, Анна').click({ button: 'right' });
  await menu.getByRole('menuitem', { name: 'Копировать' }).click();
  const toast = page.locator('[data-key="norv-toast"]').filter({ hasText: 'Скопировано' });
  await expectPainted(toast);
  // Taken once the toast is painted, so it starts slightly later than the toast's own time. The
  // limit of 3 seconds below leaves a second of its 4 to make up for that.
  const shownAt = Date.now();
  await message('перешли это').click({ button: 'right' });
  await menu.getByRole('menuitem', { name: 'Переслать', exact: true }).click();
  await expectPainted(page.locator('[data-key="forward-targets-screen"]'));
  // The forwarding page is painted by now, so the toast gets half a second to follow the chat.
  // With the usual, longer wait it could run out by itself and the check would pass for the wrong
  // reason.
  await expect(toast).toHaveCount(0, { timeout: 500 });
  // well within the toast's own 4 s: the page took it away, not its time
  expect(Date.now() - shownAt).toBeLessThan(3_000);
  // Kept with the test's output for a person to look at; it is not compared with anything.
  await page.screenshot({ path: test.info().outputPath('toast-under-forward-1280.png') });
});

// The two kinds of chat start on opposite sides of the switch, so the first crossing widens the
// window in one and narrows it in the other.
for (const [kind, first] of [
  ['direct', { width: 412, height: 915 }],
  ['group', { width: 1280, height: 800 }],
] as const) {
  test(`a resize across the width where the list takes a side keeps a ${kind} chat's search and its text, and closes a menu whose button moved`, async ({ page, appUrl, devserver }) => {
    await page.setViewportSize(first);
    const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
    const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
    devserver.sendMessage(boris, anna, 'привет, Анна');
    groupsDev(devserver.state).addGroup({ title: 'Дача', owner: anna, members: [anna, boris] });
    await seedStoredSession(page, appUrl, devserver.signIn(anna));
    await page.goto(appUrl);
    await rows(page).filter({ hasText: kind === 'direct' ? 'привет, Анна' : 'Дача' }).click();
    const chat = page.locator(`[data-key="${kind}-chat-screen"]`);
    await chat.locator(`[data-key="${kind}-chat-menu"]`).click();
    await page.getByRole('menuitem', { name: 'Поиск' }).click();
    const field = chat.locator('[data-key="chat-search-field"]');
    await field.fill('привет');

    // Goes to the other side first and then back to where it began: 412, 1280, 412 for the direct
    // chat and 1280, 412, 1280 for the group. The 900 here merely sorts the test's own sizes into
    // narrow and wide.
    for (const viewport of first.width > 900 ? [{ width: 412, height: 915 }, first] : [{ width: 1280, height: 800 }, first]) {
      await page.setViewportSize(viewport);
      await expect(pane(page)).toHaveCount(viewport.width > 900 ? 1 : 0);
      await expectPainted(chat.locator('[data-key="chat-search-field"]'));
      await expect(chat.locator('[data-key="chat-search-field"]')).toHaveValue('привет');
    }

    // The direct chat comes out of the loop at 412 px and the group at 1280 px. Setting the size
    // again gives both the same start for the menu part.
    await page.setViewportSize({ width: 1280, height: 800 });
    // The search has to be left first, which brings back the header with the menu button that is
    // pressed next.
    await chat.locator('[data-key="chat-search-back"]').click();
    await chat.locator(`[data-key="${kind}-chat-menu"]`).click();
    const menu = page.getByRole('menu');
    await expect(menu).toBeVisible();
    // The window loses 280 px, so the button the menu hangs from is no longer where it was. The
    // menu has to close, as it would otherwise stand beside nothing.
    await page.setViewportSize({ width: 1000, height: 800 });
    await expect(menu).toHaveCount(0);
  });
}

for (const kind of ['direct', 'group'] as const) {
  test(`a resize across the width where the list takes a side keeps a ${kind} chat's reply being written and its edit under way`, async ({ page, appUrl, devserver }) => {
    await page.setViewportSize({ width: 412, height: 915 });
    const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
    const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
    devserver.sendMessage(boris, anna, 'привет, Анна');
    // The group gets the same words from the same person, so the reply steps below need no branch
    // for the kind. The direct message is sent in both cases.
    if (kind === 'group') groupChatDev(devserver).say(boris, groupsDev(devserver.state).addGroup({ title: 'Дача', owner: anna, members: [anna, boris] }).id, 'привет, Анна');
    await seedStoredSession(page, appUrl, devserver.signIn(anna));
    await page.goto(appUrl);
    await rows(page).filter({ hasText: kind === 'direct' ? 'Борис' : 'Дача' }).click();
    const chat = page.locator(`[data-key="${kind}-chat-screen"]`);
    const field = chat.locator('[data-key="chat-composer-field"]');
    const bar = chat.locator('[data-key="chat-context-bar"]');
    const message = (text: string) => chat.locator('[data-key="message"]').filter({ hasText: text });
    const menu = page.getByRole('menu', { name: 'Действия с сообщением' });

    await message('привет, Анна').click({ button: 'right' });
    await menu.getByRole('menuitem', { name: 'Ответить' }).click();
    // The keys that follow go to whatever has the focus, not to a given element, so typing may
    // start only once the composer has it.
    await expect(field).toBeFocused();
    await page.keyboard.type('мой ответ');
    await page.setViewportSize({ width: 1280, height: 800 });
    await expect(pane(page)).toHaveCount(1);
    await expectPainted(bar);
    await expect(bar).toContainText('Борис');
    await expect(field).toHaveText('мой ответ');
    await chat.locator('[data-key="send"]').click();
    // it went as the reply it was
    await expect(message('мой ответ')).toContainText('привет, Анна');

    await message('мой ответ').click({ button: 'right' });
    await menu.getByRole('menuitem', { name: 'Изменить' }).click();
    await expect(field).toBeFocused();
    // Puts the caret behind the text being edited, so that the typed words are added at its end
    // and give "мой ответ и ещё".
    await page.keyboard.press('End');
    await page.keyboard.type(' и ещё');
    await expect(field).toHaveText('мой ответ и ещё');
    await page.setViewportSize({ width: 412, height: 915 });
    await expect(pane(page)).toHaveCount(0);
    await expectPainted(bar);
    await expect(bar).toContainText('Редактирование');
    await expect(field).toHaveText('мой ответ и ещё');
    await chat.locator('[data-key="send"]').click();
    await expect(message('мой ответ и ещё')).toHaveCount(1);
  });
}

// Both kinds of chat run in the production build, and the direct one once more in the development
// build. The build is part of the title, which keeps the titles distinct.
for (const [kind, build] of [
  ['direct', 'production'],
  ['group', 'production'],
  ['direct', 'development'],
] as const) {
  test(`in the ${build} build a resize across the width where the list takes a side keeps the photo staged in a ${kind} chat, which reaches the peer`, async ({ browser, appUrl: builtUrl, devAppUrl, devserver }) => {
    // the development build's first load and sign-in alone can take half the usual limit on a busy machine
    if (build === 'development') test.setTimeout(60_000);
    // The fixture's address is taken in under another name so that `appUrl` can mean the chosen
    // build here. The peer further down still uses the production one, whichever build does the
    // sending.
    const appUrl = build === 'production' ? builtUrl : devAppUrl;
    const anna = devserver.addUser({ email: 'anna@example.com', password: 'secret-password', userName: 'Анна' });
    const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
    devserver.sendMessage(boris, anna, 'жду фото');
    if (kind === 'group') groupChatDev(devserver).say(boris, groupsDev(devserver.state).addGroup({ title: 'Дача', owner: anna, members: [anna, boris] }).id, 'жду фото');
    const title = kind === 'direct' ? 'Борис' : 'Дача';
    const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: { width: 412, height: 915 } });
    await rows(page).filter({ hasText: title }).click();
    const chat = page.locator(`[data-key="${kind}-chat-screen"]`);
    // The picture is made in memory with the page's help, so the page must be open before this.
    // Its name is given explicitly because the capsule is later recognised by it.
    await stageFromTray(page, 'Галерея', [{ name: 'IMG_5.PNG', mimeType: 'image/png', buffer: await photoPng(page, 900, 600) }], chat);
    const capsule = chat.locator('[data-key="pending-attachment-capsule"]');
    await chat.locator('[data-key="chat-composer-field"]').fill('с дачи');

    for (const viewport of [{ width: 1280, height: 800 }, { width: 412, height: 915 }]) {
      await page.setViewportSize(viewport);
      // Waits for the layout to have switched. Without it the checks below could pass on the old
      // layout, before the chat has moved at all.
      await expect(pane(page)).toHaveCount(viewport.width > 900 ? 1 : 0);
      await expectPainted(capsule);
      await expect(capsule).toContainText('IMG_5.PNG');
      await expect(chat.locator('[data-key="chat-composer-field"]')).toHaveText('с дачи');
    }
    await chat.locator('[data-key="send"]').click();
    // The capsule leaving the composer shows that the send took the photo with it, and the peer's
    // side is looked at after that.
    await expect(capsule).toHaveCount(0);

    const borisPage = await openAs(browser, builtUrl, devserver.signIn(boris), { viewport: { width: 412, height: 915 } });
    await rows(borisPage).filter({ hasText: kind === 'direct' ? 'Анна' : 'Дача' }).click();
    const sent = borisPage.locator(`[data-key="${kind}-chat-screen"] [data-key="message"]`).filter({ hasText: 'с дачи' });
    await expectPainted(sent.getByText('с дачи'));
    // `complete` is also true for an image that failed to load, so a natural width above 0 is
    // needed to know that the picture was decoded. It is polled because the bytes arrive after the
    // caption, and one such image in the message is enough.
    await expect.poll(() => sent.locator('img').evaluateAll((imgs) => imgs.some((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0))).toBe(true);
    await page.context().close();
    await borisPage.context().close();
  });
}

test('a resize across the width where the list takes a side keeps the search, its query and its results, either way', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  // Two of the three messages contain the query. The third is there to be missing: its absence
  // after a resize shows that the results are still those of the query.
  for (const word of ['яблоко спелое', 'груша', 'яблоко зелёное']) devserver.sendMessage(boris, anna, word);
  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: { width: 412, height: 915 } });
  await page.getByRole('button', { name: 'Поиск по чатам' }).click();
  const search = page.locator('[data-key="global-search-screen"]');
  await search.getByRole('searchbox').fill('яблоко');
  // Looks for the word next to the query, as "яблоко" itself is in both results and in the field's
  // value and would not tell them apart.
  await expectPainted(search.getByText('зелёное'));

  // Crosses the switch three times and ends wide, because the last step opens a result and expects
  // its chat in the pane.
  for (const viewport of [{ width: 1280, height: 800 }, { width: 412, height: 915 }, { width: 1280, height: 800 }]) {
    await page.setViewportSize(viewport);
    await expect(pane(page)).toHaveCount(viewport.width > 900 ? 1 : 0);
    await expect(search.getByRole('searchbox')).toHaveValue('яблоко');
    await expectPainted(search.getByText('зелёное'));
    await expectPainted(search.getByText('спелое'));
    await expect(search.getByText('груша')).toHaveCount(0);
  }
  // a result still opens its chat beside the list
  await search.getByText('спелое').click();
  await expectPainted(pane(page).locator('[data-key="direct-chat-screen"] [data-key="message"]').filter({ hasText: 'яблоко спелое' }));
  await page.context().close();
});

for (const [staged, build] of [
  ['photos', 'production'],
  ['file', 'production'],
  ['photos', 'development'],
] as const) {
  test(`in the ${build} build a resize across the width where the list takes a side keeps the ${staged} staged for a channel post with its caption, and the post goes out with them`, async ({ browser, appUrl: builtUrl, devAppUrl, devserver }) => {
    // the development build's first load and sign-in alone can take half the usual limit on a busy machine
    if (build === 'development') test.setTimeout(60_000);
    const appUrl = build === 'production' ? builtUrl : devAppUrl;
    const anna = devserver.addUser({ email: 'anna@example.com', password: 'secret-password', userName: 'Анна' });
    const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
    // The dev server's own record is kept, not just its id: the poll after sending reads `c.posts`
    // and relies on new posts turning up in this same object.
    const c = channelsDev(devserver).addChannel({ name: 'Вечерние новости', owner: anna, subscribers: [boris] });
    channelsDev(devserver).post(c.id, 'Добрый вечер');
    const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: { width: 412, height: 915 } });
    await openChannel(page, 'Вечерние новости');
    // Two photos make an album, while the other case stages a single document. The names matter,
    // as they are compared with the stored posts in the end.
    const files =
      staged === 'photos'
        ? [
            { name: 'a.png', mimeType: 'image/png', buffer: await photoPng(page, 320, 200) },
            { name: 'b.png', mimeType: 'image/png', buffer: await photoPng(page, 200, 320) },
          ]
        : [{ name: 'отчёт.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4 отчёт') }];
    await attachToPost(page, staged === 'photos' ? 'Фото' : 'Файл', files);
    const capsule = channelScreen(page).locator('[data-key="channel-pending-preview-tap"]');
    // The album's label counts its photos, so the 2 has to follow the number of files staged
    // above. A document is shown by its name.
    const label = staged === 'photos' ? 'Альбом · 2 шт.' : 'отчёт.pdf';
    const field = channelScreen(page).locator('[data-key="composer-field"]');
    await field.fill('итоги дня');

    for (const viewport of [{ width: 1280, height: 800 }, { width: 412, height: 915 }]) {
      await page.setViewportSize(viewport);
      await expect(pane(page)).toHaveCount(viewport.width > 900 ? 1 : 0);
      await expectPainted(capsule);
      await expect(capsule).toContainText(label);
      await expect(field).toHaveText('итоги дня');
    }
    await channelScreen(page).locator('[data-key="channel-send"]').click();
    await expect(capsule).toHaveCount(0);
    // An album is stored as one post for each photo, so the names are expected one by one and in
    // the order staged: a.png, then b.png. The greeting posted at the start has no attachment and
    // is filtered out.
    await expect.poll(() => c.posts.filter((p) => p.attachmentName !== null).map((p) => p.attachmentName), { intervals: OFTEN }).toEqual(files.map((f) => f.name));
    // The caption is looked for on any of the posts with an attachment, so the test does not fix
    // which photo of an album carries it.
    expect(c.posts.filter((p) => p.attachmentName !== null).some((p) => p.text === 'итоги дня')).toBe(true);

    const borisPage = await openAs(browser, builtUrl, devserver.signIn(boris), { viewport: { width: 412, height: 915 } });
    await openChannel(borisPage, 'Вечерние новости');
    await expectPainted(post(borisPage, 'итоги дня'));
    if (staged === 'photos') {
      // The prefix would also match the element with the "locked" key, which is not a photo, so it
      // is excluded by name to keep the count at 2.
      const tiles = post(borisPage, 'итоги дня').locator('[data-key^="album-tile-"]:not([data-key="album-tile-locked"])');
      await expect(tiles).toHaveCount(2);
      // Counts the tiles that hold a decoded picture and waits until there are two. A tile whose
      // image is missing or failed has a natural width of 0 and is not counted.
      await expect.poll(() => tiles.evaluateAll((all) => all.filter((t) => [...t.querySelectorAll('img')].some((i) => i.complete && i.naturalWidth > 0)).length)).toBe(2);
    } else await expect(post(borisPage, 'итоги дня')).toContainText('отчёт.pdf');
    await page.context().close();
    await borisPage.context().close();
  });
}

test("a resize across the width where the list takes a side keeps a channel post's edit under way", async ({ page, appUrl, devserver }) => {
  await page.setViewportSize({ width: 412, height: 915 });
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  channelsDev(devserver).post(channelsDev(devserver).addChannel({ name: 'Вечерние новости', owner: anna }).id, 'Добрый вечер');
  await seedStoredSession(page, appUrl, devserver.signIn(anna));
  await page.goto(appUrl);
  await openChannel(page, 'Вечерние новости');
  const field = channelScreen(page).locator('[data-key="composer-field"]');
  // Typed before the edit begins, so that there is something for the edit to set aside. It is what
  // the last check expects to find again.
  await field.fill('черновик');
  await openMenu(page, post(page, 'Добрый вечер'));
  await page.getByRole('menuitem', { name: 'Изменить', exact: true }).click();
  await expect(field).toHaveText('Добрый вечер');
  await field.press('End');
  // Types key by key at the caret, since filling the field would replace the post's text instead
  // of adding to it.
  await field.pressSequentially(' и ещё');

  await page.setViewportSize({ width: 1280, height: 800 });
  await expect(pane(page)).toHaveCount(1);
  await expectPainted(channelScreen(page).locator('[data-key="chat-context-bar"]'));
  await expect(field).toHaveText('Добрый вечер и ещё');
  // leaving the edit still brings back what was typed before it
  await page.goBack();
  // The field is still there and holds the earlier draft, so Back ended the edit alone and did not
  // leave the channel.
  await expect(field).toHaveText('черновик');
});

for (const kind of ['direct', 'group'] as const) {
  test(`a resize across the width where the list takes a side keeps the messages selected in a ${kind} chat`, async ({ page, appUrl, devserver }) => {
    // The direct chat gets its first message from the helper and its second here. The group is
    // given the same two texts, so the steps below are the same for both kinds.
    await annaAtWidth(page, appUrl, devserver, (anna, boris) => {
      devserver.sendMessage(boris, anna, 'второе');
      if (kind === 'group') {
        const g = groupsDev(devserver.state).addGroup({ title: 'Дача', owner: anna, members: [anna, boris] });
        groupChatDev(devserver).say(boris, g.id, 'привет, Анна');
        groupChatDev(devserver).say(boris, g.id, 'второе');
      }
    });
    await rows(page).filter({ hasText: kind === 'direct' ? 'Борис' : 'Дача' }).click();
    const chat = page.locator(`[data-key="${kind}-chat-screen"]`);
    const message = (text: string) => chat.locator('[data-key="message"]').filter({ hasText: text });
    await openMenu(page, message('привет, Анна'));
    await page.getByRole('menu', { name: 'Действия с сообщением' }).getByRole('menuitem', { name: 'Выбрать', exact: true }).click();
    // The menu entry has put the chat into selecting, with the first message picked. In that state
    // a plain click adds a message, which brings the count to 2.
    await message('второе').click();
    await expect(chat.getByText('Выбрано: 2')).toBeVisible();

    for (const viewport of [{ width: 412, height: 915 }, { width: 1280, height: 800 }]) {
      await page.setViewportSize(viewport);
      await expect(pane(page)).toHaveCount(viewport.width > 900 ? 1 : 0);
      await expectPainted(chat.getByText('Выбрано: 2'));
    }
    // what the selection acts on is still the two messages
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await chat.getByRole('button', { name: 'Копировать' }).click();
    // Copying ends the selection. Waiting for that also keeps the clipboard from being read before
    // the copy has been carried out.
    await expect(chat.getByText('Выбрано: 2')).toHaveCount(0);
    // The texts come in the order of the chat, one to a line, with no names or times added.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('привет, Анна\nвторое');
  });
}

test('at 1280 px the new chat, group and channel forms keep one readable column in the middle, as the other pushed pages do', async ({ page, appUrl, devserver }) => {
  await annaAtWidth(page, appUrl, devserver, (anna, boris) => contactsDev(devserver.state).addContact(anna, boris));
  // For each form: the entry that opens it from the list's button, its screen, and one field whose
  // edges stand for the width of its column.
  const forms = [
    { entry: 'chats-menu-chat', screen: 'new-chat-screen', field: 'new-chat-search' },
    { entry: 'chats-menu-group', screen: 'create-group-screen', field: 'create-group-search' },
    { entry: 'chats-menu-channel', screen: 'create-channel-screen', field: 'create-channel-description' },
  ];
  for (const { entry, screen, field } of forms) {
    await page.locator('[data-key="chat-list-fab"]').click();
    await page.locator(`[data-key="${entry}"]`).click();
    const form = page.locator(`[data-key="${screen}"]`);
    // The box below is read once, so the form's entrance has to be over before it; a form still
    // sliding would give a shifted x.
    await expectEntered(form);
    const box = (await form.locator(`[data-key="${field}"]`).first().boundingBox())!;
    // the form stands over the whole window; its field lies within the 720 px column in the middle
    const middle = 640;
    // 640 is half of 1280 and 360 half of 720, so the field has to lie between 280 and 1000.
    expect(box.x, screen).toBeGreaterThanOrEqual(middle - 360);
    expect(box.x + box.width, screen).toBeLessThanOrEqual(middle + 360);
    await page.screenshot({ path: test.info().outputPath(`${screen}-1280.png`) });
    await form.locator('[data-key="back-button"]').first().click();
    // The form covers the window, so it must be gone before the next round presses the list's
    // button.
    await expect(form).toHaveCount(0);
  }
});

test("at 1280 px the folders page, a folder's editor and its chats picker keep the settings pages' readable column in the middle", async ({ page, appUrl, devserver }) => {
  await annaAtWidth(page, appUrl, devserver);
  await expectPainted(rows(page).filter({ hasText: 'Борис' }));
  // Checks that the target's left edge is at 280 or more and its right edge at 1000 or less,
  // rounded so that 279.6 still passes. The two answers are compared as a pair, which lets a
  // failure show the side that sticks out.
  const withinColumn = async (target: Locator, name: string) => {
    await expectPainted(target);
    const box = await settledBox(target);
    // the page stands over the whole window; its rows lie within the 720 px column in the middle
    expect([Math.round(box.x) >= 640 - 360, Math.round(box.x + box.width) <= 640 + 360], name).toEqual([true, true]);
  };
  await page.getByRole('tab', { name: 'Настройки' }).click();
  await page.locator('[data-key="settings-folders"]').click();
  const folders = page.locator('[data-key="folders-screen"]');
  await withinColumn(folders.locator('[data-key="tab-reorder-list"]'), 'folders');
  await folders.locator('[data-key="folders-create"]').click();
  const edit = page.locator('[data-key="folder-edit-screen"]');
  await withinColumn(edit.locator('[data-key="folder-add-chats"]'), 'editor');
  // The picker opens from the editor, which opened from the folders page, so the three checks have
  // to keep this order.
  await edit.locator('[data-key="folder-add-chats"]').click();
  await withinColumn(page.locator('[data-key="folder-chats-picker"] [data-key="folder-chats-search"]'), 'picker');
});

test("at 1280 px the privacy page's people picker and the own profile's @username field keep the settings pages' readable column", async ({ page, appUrl, devserver }) => {
  await annaAtWidth(page, appUrl, devserver, (anna, boris) => contactsDev(devserver.state).addContact(anna, boris));
  // The same bounds as for the folders: 280 on the left and 1000 on the right, read after the
  // target has come to rest.
  const withinColumn = async (target: Locator, name: string) => {
    await expectPainted(target);
    const box = await settledBox(target);
    expect([Math.round(box.x) >= 640 - 360, Math.round(box.x + box.width) <= 640 + 360], name).toEqual([true, true]);
  };
  await page.getByRole('tab', { name: 'Настройки' }).click();
  await page.locator('[data-key="settings-privacy"]').click();
  await page.locator('[data-key="privacy-last-seen"]').click();
  await page.locator('[data-key="privacy-rule-allow"]').click();
  const picker = page.locator('[data-key="privacy-picker"]');
  await withinColumn(picker.locator('[data-key="privacy-picker-search"]'), 'search');
  // the pick mark lies at the row's end: with the row across the window it stood far from the name
  const boris = picker.locator('[data-key^="pc"]').filter({ hasText: 'Борис' });
  await withinColumn(boris, 'contact row');
  // The row has to be picked first, as the list of chips checked next shows what has been picked.
  await boris.click();
  await withinColumn(picker.locator('[role="list"]'), 'picked chips');
  // Loading the app anew leaves the picker and the pages under it in one step. The session is
  // still stored, so Анна stays signed in.
  await page.goto(appUrl);
  await page.getByRole('tab', { name: 'Настройки' }).click();
  await page.locator('[data-key="settings-profile-card"]').click();
  await page.getByText('Имя пользователя').click();
  await withinColumn(page.locator('[data-key="edit-handle-screen"] [data-key="edit-text-field"]'), 'username field');
});

/** Анна with a call from Борис in her log and Борис among her contacts, at `width`, on the tab `tab`. */
async function annaOnTab(browser: Browser, appUrl: string, devserver: DevServer, width: number, tab: 'Звонки' | 'Контакты'): Promise<Opener> {
  // The height goes with the width: a desktop window from 900 px up, a tall phone screen below
  // that.
  const viewport = width >= 900 ? { width, height: 800 } : { width, height: 915 };
  const anna = devserver.addUser({ email: 'anna@example.com', password: 'secret-password', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const dev = directDev(devserver);
  dev.say(boris, dev.between(anna, boris).id, '', { callType: 'audio', callStatus: 'ended', callDurationSec: 7 });
  contactsDev(devserver.state).addContact(anna, boris);
  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport });
  // The list has to be loaded before the tab is changed, so callers get a page that has finished
  // its start.
  await expectPainted(rows(page).filter({ hasText: 'Борис' }));
  await page.getByRole('tab', { name: tab }).click();
  return { page, boris };
}

/**
 * What an opener needs: a page already standing on the tab it starts from, and Борис, whose id is
 * part of the keys of his rows.
 */
interface Opener {
  readonly page: Page;
  readonly boris: UserRecord;
}

/**
 * The ways to reach Борис's chat from outside the list, each expecting its own tab to be in front.
 * The keys are also used as words in the test titles and to choose that tab, so renaming one has
 * effects beyond this object.
 */
const writeFrom = {
  "the calls tab's details sheet": async ({ page, boris }: Opener) => {
    await page.locator(`[data-key="call-history-screen"] [data-key="call-row-open-${boris.id}"]`).click();
    await page.locator('[data-key="call-details-message"]').click();
  },
  'the contacts tab': async ({ page, boris }: Opener) => {
    await page.locator(`[data-key="contacts-screen"] [data-key="c${boris.id}"]`).click();
  },
} as const;

// the development build runs effects twice, which the shell's and the pane's reports live through
const wideOpenings = [...Object.keys(writeFrom).map((from) => [from, 'production'] as const), ["the calls tab's details sheet", 'development'] as const];
for (const [from, build] of wideOpenings) {
  test(`in the ${build} build at 1280 px a chat opened from ${from} opens beside the list, which comes to the front`, async ({ browser, appUrl: builtUrl, devAppUrl, devserver }) => {
    // The tab follows from the wording of the key: one containing "calls" starts on the calls, any
    // other on the contacts. A new way in from a third tab would need more than an entry in
    // `writeFrom`.
    const opener = await annaOnTab(browser, build === 'production' ? builtUrl : devAppUrl, devserver, 1280, from.includes('calls') ? 'Звонки' : 'Контакты');
    const { page } = opener;
    await writeFrom[from as keyof typeof writeFrom](opener);

    const chat = pane(page).locator('[data-key="direct-chat-screen"]');
    await expectPainted(chat.locator('[data-key="chat-composer-field"]').first());
    await expect(page.getByRole('tab', { name: /Чаты/ })).toHaveAttribute('aria-selected', 'true');
    const row = rows(page).filter({ hasText: 'Борис' });
    await expectPainted(row);
    await expect(row).toHaveAttribute('aria-current', 'true');
    // the tabs cross-fade: the list stands where it stays once that is over
    await settledBox(page.locator('[data-key="conversations-screen"]'));
    await expectBesideList(page);
    // nothing of it stands over the whole window
    await expect(page.locator('[data-key="direct-chat-screen"]')).toHaveCount(1);
    await page.screenshot({ path: test.info().outputPath(`chat-from-another-tab-${build}-1280.png`) });

    await chat.locator('[data-key="back-button"]').first().click();
    await expect(pane(page).getByText('Выберите чат', { exact: true })).toBeVisible();
  });
}

test('at 412 px a chat opened from the calls tab\'s details sheet opens over the whole window, and Back leads to the calls tab', async ({ browser, appUrl, devserver }) => {
  const opener = await annaOnTab(browser, appUrl, devserver, 412, 'Звонки');
  const { page, boris } = opener;
  await writeFrom["the calls tab's details sheet"](opener);
  const chat = page.locator('[data-key="direct-chat-screen"]');
  await expectPainted(chat.locator('[data-key="chat-composer-field"]').first());
  // Waits for the opening slide to end before comparing, since on the way in the chat's x would
  // not yet be 0.
  expect(await settledBox(chat)).toMatchObject({ x: 0, width: 412 });
  await expect(pane(page)).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('chat-from-calls-412.png') });
  await chat.locator('[data-key="back-button"]').first().click();
  await expect(chat).toHaveCount(0);
  // The narrow layout keeps the tab the chat was opened from, unlike the wide one, where opening a
  // chat brings the chats tab forward. The call's row being painted shows that the page behind the
  // chat is the same one.
  await expectPainted(page.locator(`[data-key="call-history-screen"] [data-key="call-row-open-${boris.id}"]`));
  await expect(page.getByRole('tab', { name: 'Звонки' })).toHaveAttribute('aria-selected', 'true');
});
