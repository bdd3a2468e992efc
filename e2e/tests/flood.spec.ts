import { channelsDev, contactsDev, directDev, groupAdminDev, groupsDev, privacyDev, storiesDev } from '@norv/devserver';
import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { longestTask, watchLongTasks } from '../support/long_tasks';
import { bubble, chat, openAs, openChat, PHONE_VIEWPORT, write } from '../support/chat';
import { expectPainted } from '../support/painted';
import { group, openGroup } from '../support/group';
import { openChannel, screen as channelScreen } from '../support/channel';
import { openSettingsPage } from '../support/settings';
import { sessionsDev } from '../../packages/devserver/src/handlers/sessions';
import { clientOf } from '../support/session';

// A peer's client can make the server carry thousands of messages at once and a text far past
// any composer's limit: the chat must stay in the user's hands.

test('a flood of 3,000 messages and a text of 3,000,000 characters leave the chat usable, the text folded', async ({ browser, appUrl, devserver }) => {
  // the burst goes in a frame's worth of rows at a time (bench/live_burst.bench.ts): about 10 s
  // alone, and beside other tests on a loaded machine a few times that
  test.setTimeout(200_000);
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const peer = directDev(devserver);
  const c = peer.between(anna, boris);
  peer.say(anna, c.id, 'начало');

  const page = await openAs(browser, appUrl, devserver.signIn(boris));
  await openChat(page, 'Анна');
  await expectPainted(bubble(page, 'начало'));

  for (let i = 0; i < 3_000; i++) peer.say(anna, c.id, `поток ${i}`);
  peer.say(anna, c.id, `огромный ${'слово '.repeat(500_000)}`);
  peer.say(anna, c.id, 'последнее');

  await expectPainted(bubble(page, 'последнее'), { timeout: 150_000 });
  const huge = bubble(page, 'огромный');
  await expectPainted(huge);
  // no more than a screen's worth of it is laid out
  expect(await huge.evaluate((el) => el.textContent!.length)).toBeLessThan(5_000);
  const more = huge.getByRole('button', { name: 'Читать далее' });
  await expectPainted(more);
  await more.click();
  await more.click();
  expect(await huge.evaluate((el) => el.textContent!.length)).toBeLessThan(10_000);

  await write(page, 'я тут');
  await expectPainted(bubble(page, 'я тут'));
  await page.context().close();
});

/** Scrolls `list` down (or along, for a strip) until `last` is built, then shows it painted. */
async function reachByScrolling(page: Page, list: Locator, last: Locator, along = false): Promise<void> {
  // the pointer stays over the list: a look that waits for it to stand still each time took
  // longer than the rows it let the list build
  await list.hover();
  await expect
    .poll(
      async () => {
        await page.mouse.wheel(along ? 30_000 : 0, along ? 0 : 30_000);
        return last.count();
      },
      { timeout: 60_000, intervals: [50] },
    )
    .toBe(1);
  await last.scrollIntoViewIfNeeded();
  await expectPainted(last);
}

test('a member who adds 3,000 accounts to the group leaves its profile page quick to open: the member rows are built as the list is scrolled', async ({ browser, appUrl, devserver }) => {
  test.setTimeout(120_000);
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const mallory = devserver.addUser({ email: 'mallory@example.com', userName: 'Мэлори' });
  const g = groupsDev(devserver.state).addGroup({ title: 'Дача', owner: anna, members: [anna, boris, mallory] });
  const crowd = Array.from({ length: 3_000 }, (_, i) => devserver.addUser({ userName: `Бот ${i}` }));
  // a plain member may add members by default: the member's own client adds them all in one call
  const adder = clientOf(devserver, mallory);
  expect((await adder.group.addGroupMembersDetailed({ groupId: g.id, userIds: crowd.map((u) => u.id) })).addedUserIds).toHaveLength(3_000);
  adder.close();

  const page = await openAs(browser, appUrl, devserver.signIn(boris), { viewport: PHONE_VIEWPORT });
  await openGroup(page, 'Дача');
  await group(page).locator('[data-key="group-chat-info"]').click();
  const info = page.locator('[data-key="group-info-screen"]');
  const memberRow = (id: number) => info.locator(`[data-key="member-${id}"]`);
  await expectPainted(info.getByText('3003 участника').first());
  await expectPainted(memberRow(anna.id));
  // a page of rows is built, not three thousand of them at once
  expect(await info.locator('[data-key^="member-"]').count()).toBeLessThanOrEqual(200);
  // and the last one is still reached by scrolling down
  await reachByScrolling(page, info, memberRow(crowd.at(-1)!.id));
  await page.context().close();
});

test("3,000 accounts subscribed to a public channel leave its subscribers page quick to open for the owner: the rows are built as the list is scrolled", async ({ browser, appUrl, devserver }) => {
  test.setTimeout(120_000);
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  // anyone may subscribe to a public channel, as many accounts as one has
  const crowd = Array.from({ length: 3_000 }, (_, i) => devserver.addUser({ userName: `Бот ${i}` }));
  channelsDev(devserver).addChannel({ name: 'Заметки', owner: anna, subscribers: crowd, isPublic: true, handle: 'zametki' });

  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  await openChannel(page, 'Заметки');
  await channelScreen(page).locator('[data-key="channel-title"]').click();
  await page.locator('[data-key="channel-info-subscribers"]').click();
  const list = page.locator('[data-key="channel-subscribers-screen"]');
  await expectPainted(list.locator(`[data-key="channel-subscriber-${crowd[0]!.id}"]`));
  expect(await list.locator('[data-key^="channel-subscriber-"]').count()).toBeLessThanOrEqual(200);
  await reachByScrolling(page, list, list.locator(`[data-key="channel-subscriber-${crowd.at(-1)!.id}"]`));
  await page.context().close();
});

test("3,000 accounts asking to join by an approval link leave the admin's requests page quick to open: the rows are built as the list is scrolled", async ({ browser, appUrl, devserver }) => {
  test.setTimeout(120_000);
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const g = groupsDev(devserver.state).addGroup({ title: 'Дача', owner: anna, members: [anna] });
  // a link that asks for approval takes a request from every account that follows it
  groupAdminDev(devserver.state).invite(g.id, { requiresApproval: true });
  const inviteId = g.invites.at(-1)!.id;
  const crowd = Array.from({ length: 3_000 }, (_, i) => devserver.addUser({ userName: `Бот ${i}` }));
  for (const u of crowd) g.joinRequests.set(u.id, { inviteId, at: Date.now() });

  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  await openGroup(page, 'Дача');
  await group(page).locator('[data-key="group-chat-info"]').click();
  await page.locator('[data-key="row-requests"]').click();
  const list = page.locator('[data-key="join-requests-screen"]');
  await expectPainted(list.getByText('Ожидают решения: 3000'));
  await expectPainted(list.locator(`[data-key="request-row-${crowd[0]!.id}"]`));
  expect(await list.locator('[data-key^="request-row-"]').count()).toBeLessThanOrEqual(200);
  await reachByScrolling(page, list, list.locator(`[data-key="request-row-${crowd.at(-1)!.id}"]`));
  await page.context().close();
});

test("a peer's client that logs 3,000 calls leaves the calls tab quick to open: the rows are built as the list is scrolled", async ({ browser, appUrl, devserver }) => {
  test.setTimeout(120_000);
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const c = directDev(devserver).between(anna, boris);
  // answered and missed in turn, so that no two fold into one row
  const caller = clientOf(devserver, anna);
  for (let i = 0; i < 3_000; i += 100) {
    await Promise.all(Array.from({ length: 100 }, (_, j) => caller.messenger.logCall({ otherUserId: boris.id, callType: 'audio', callStatus: (i + j) % 2 ? 'missed' : 'ended', durationSec: 3, conversationId: c.id })));
  }
  caller.close();
  const [oldest] = devserver.state.messagesOf(c.id);

  const page = await openAs(browser, appUrl, devserver.signIn(boris), { viewport: PHONE_VIEWPORT });
  await page.getByRole('tab', { name: 'Звонки' }).click();
  const list = page.locator('[data-key="call-history-list"]');
  await expectPainted(list.locator('[data-key="call-row"]').first());
  expect(await list.locator('[data-key="call-row"]').count()).toBeLessThanOrEqual(200);
  await reachByScrolling(page, list, list.locator(`[data-key^="call-${oldest!.id}-"]`));
  await page.context().close();
});

test("a peer who pins 3,000 messages leaves the list of the chat's pins quick to open: the rows are built as the list is scrolled", async ({ browser, appUrl, devserver }) => {
  test.setTimeout(120_000);
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const peer = directDev(devserver);
  const c = peer.between(anna, boris);
  const ids = Array.from({ length: 3_000 }, (_, i) => peer.say(anna, c.id, `закреп ${i}`).id!);
  // the peer's own client pins each for both, as the server lets a sender
  const pinner = clientOf(devserver, anna);
  for (let i = 0; i < ids.length; i += 100) await Promise.all(ids.slice(i, i + 100).map((messageId) => pinner.pin.pinMessage({ kind: 'direct', chatId: c.id, messageId, onlyForMe: false, notify: false })));
  pinner.close();

  const page = await openAs(browser, appUrl, devserver.signIn(boris), { viewport: PHONE_VIEWPORT });
  await openChat(page, 'Анна');
  await chat(page).locator('[data-key="chat-pinned-list"]').click();
  const list = page.locator('.norv-pin-list');
  await expectPainted(list.locator(`[data-key="pin-row-${ids.at(-1)!}"]`));
  expect(await list.locator('[data-key^="pin-row-"]').count()).toBeLessThanOrEqual(200);
  await reachByScrolling(page, list, list.locator(`[data-key="pin-row-${ids[0]!}"]`));
  await page.context().close();
});

test("an admin who opens 3,000 topics leaves the group quick to open: the strip's chips are built as it is scrolled, and the last one still opens its topic", async ({ browser, appUrl, devserver }) => {
  test.setTimeout(120_000);
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const mallory = devserver.addUser({ email: 'mallory@example.com', userName: 'Мэлори' });
  const g = groupsDev(devserver.state).addGroup({ title: 'Форум', owner: mallory, members: [mallory, anna] });
  // the admin's own client, as many calls as it likes
  const admin = clientOf(devserver, mallory);
  await admin.group.setGroupTopicsEnabled({ groupId: g.id, enabled: true });
  for (let i = 0; i < 3_000; i += 100) await Promise.all(Array.from({ length: 100 }, (_, j) => admin.group.createGroupTopic({ groupId: g.id, title: `Тема ${i + j}`, iconEmoji: '🔥' })));
  const last = (await admin.group.getGroupTopics({ groupId: g.id })).at(-1)!;
  admin.close();

  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  await openGroup(page, 'Форум');
  const strip = group(page).locator('[data-key="group-topics-strip"]');
  await expectPainted(strip.locator('[data-key="group-topic-all"]'));
  expect(await strip.locator('[data-key^="group-topic-"]').count()).toBeLessThanOrEqual(200);
  const chip = strip.locator(`[data-key="group-topic-${last.topicId}"]`);
  await reachByScrolling(page, strip, chip, true);
  await chip.click();
  await expect(chip).toHaveAttribute('aria-pressed', 'true');
  await page.context().close();
});

test("3,000 accounts that keep the user as a contact, each with a story, leave the chat list quick to start: the ring is built as it is scrolled, and the last one's story still opens", async ({ browser, appUrl, devserver }) => {
  test.setTimeout(120_000);
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  // who keeps the user as a contact shows the user their stories, however many accounts they hold
  const crowd = Array.from({ length: 3_000 }, (_, i) => devserver.addUser({ userName: `Бот ${i}` }));
  const stories = storiesDev(devserver);
  for (const [i, u] of crowd.entries()) {
    contactsDev(devserver.state).addContact(u, anna);
    stories.addStory({ author: u, kind: 'text', text: `история ${i}`, textBackground: 'teal' });
  }
  const reader = clientOf(devserver, anna);
  const last = (await reader.story.getStoryRing()).at(-1)!;
  reader.close();

  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  const strip = page.locator('[data-key="chat-list-stories"] [role="list"]');
  await expectPainted(strip.locator('[data-key="story-ring-author"]').first());
  expect(await strip.locator('[data-key="story-ring-author"]').count()).toBeLessThanOrEqual(200);
  const bubble = strip.locator(`[data-key="story-ring-author"][data-author-id="${last.authorId}"]`);
  await reachByScrolling(page, strip, bubble, true);
  await bubble.click();
  const shown = page.locator('[data-key="story-viewer-screen"] [data-key="story-viewer-page"][data-current]');
  await expect(shown).toHaveAttribute('data-author-id', String(last.authorId));
  await expectPainted(shown.locator('[data-key="story-text-card"]'));
  await page.context().close();
});

for (const viewport of [PHONE_VIEWPORT, { width: 1280, height: 800 }]) {
  test(`at ${viewport.width} px one contact with 3,000 stories shows a bar of a few segments around the story on screen, which fills as it plays`, async ({ browser, appUrl, devserver }) => {
    test.setTimeout(120_000);
    const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
    const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
    contactsDev(devserver.state).addContact(boris, anna);
    const stories = storiesDev(devserver);
    for (let i = 0; i < 3_000; i++) stories.addStory({ author: boris, kind: 'text', text: `история ${i}`, textBackground: 'teal' });
    const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport });
    await page.locator(`[data-key="chat-list-stories"] [data-key="story-ring-author"][data-author-id="${boris.id}"]`).click();
    const shown = page.locator('[data-key="story-viewer-screen"] [data-key="story-viewer-page"][data-current]');
    await expectPainted(shown.locator('[data-key="story-text-card"]'));
    for (let i = 0; i < 40; i++) await page.keyboard.press('ArrowRight');
    await expect(shown.locator('[data-key="story-author-page"]')).toHaveAttribute('data-index', '40');
    const segments = shown.locator('[data-key="story-segment"]');
    await expect(segments).toHaveCount(30);
    const fills = await segments.evaluateAll((all) => all.map((s) => s.getAttribute('data-fill')));
    expect(fills.indexOf('running')).toBe(15);
    // each segment is wider than the gaps between them
    expect((await segments.first().boundingBox())!.width).toBeGreaterThan(4);
    const fill = shown.locator('[data-key="story-segment"][data-fill="running"] .story-segment-fill');
    await expect.poll(() => fill.evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).a)).toBeGreaterThan(0);
    await page.screenshot({ path: test.info().outputPath(`story-segments-${viewport.width}.png`) });
    await page.context().close();
  });
}

test("a member who adds 3,000 accounts leaves the owner's «Кого назначить?» quick to open, and an admin who bans them all the owner's black list: the rows are built as each list is scrolled", async ({ browser, appUrl, devserver }) => {
  test.setTimeout(150_000);
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const mallory = devserver.addUser({ email: 'mallory@example.com', userName: 'Мэлори' });
  const g = groupsDev(devserver.state).addGroup({ title: 'Дача', owner: anna, members: [anna, mallory] });
  const crowd = Array.from({ length: 3_000 }, (_, i) => devserver.addUser({ userName: `Бот ${i}` }));
  const hostile = clientOf(devserver, mallory);
  // a plain member may add members by default
  await hostile.group.addGroupMembersDetailed({ groupId: g.id, userIds: crowd.map((u) => u.id) });

  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  await openGroup(page, 'Дача');
  await group(page).locator('[data-key="group-chat-info"]').click();
  await page.locator('[data-key="row-admins"]').click();
  await page.locator('[data-key="admins-screen"] [data-key="add-admin"]').click();
  const pick = page.locator('[data-key="pick-member-screen"]');
  await expectPainted(pick.locator(`[data-key="pick-member-${mallory.id}"]`));
  expect(await pick.locator('[data-key^="pick-member-"]').count()).toBeLessThanOrEqual(200);
  const last = pick.locator(`[data-key="pick-member-${crowd.at(-1)!.id}"]`);
  await reachByScrolling(page, pick, last);
  await last.click();
  await expectPainted(page.locator('[data-key="admin-rights-screen"] [data-key="admin-rights-save"]'));
  await page.goBack();
  await page.goBack();
  await expect(page.locator('[data-key="admins-screen"]')).toHaveCount(0);

  // the owner lets the member ban, and the member bans the whole crowd
  const owner = clientOf(devserver, anna);
  await owner.group.setGroupAdminRights({ groupId: g.id, userId: mallory.id, rights: 0x04, title: '' });
  for (let i = 0; i < crowd.length; i += 100) await Promise.all(crowd.slice(i, i + 100).map((u) => hostile.group.removeGroupMember({ groupId: g.id, userId: u.id, ban: true })));
  hostile.close();
  const banned = await owner.group.getGroupBans({ groupId: g.id });
  owner.close();
  await page.reload();
  await openGroup(page, 'Дача');
  await group(page).locator('[data-key="group-chat-info"]').click();
  await page.locator('[data-key="row-bans"]').click();
  const bans = page.locator('[data-key="banned-screen"]');
  await expectPainted(bans.locator(`[data-key="ban-row-${banned[0]!.userId}"]`));
  expect(await bans.locator('[data-key^="ban-row-"]').count()).toBeLessThanOrEqual(200);
  await reachByScrolling(page, bans, bans.locator(`[data-key="ban-row-${banned.at(-1)!.userId}"]`));
  await page.context().close();
});

test("an admin who makes 3,000 invite links leaves the owner's links page quick to open: the rows are built as the list is scrolled", async ({ browser, appUrl, devserver }) => {
  test.setTimeout(120_000);
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const mallory = devserver.addUser({ email: 'mallory@example.com', userName: 'Мэлори' });
  // an admin who may add members manages the links, every admin's alike
  const g = groupsDev(devserver.state).addGroup({ title: 'Дача', owner: anna, members: [anna], admins: [{ user: mallory, rights: 0x08 }] });
  const admin = clientOf(devserver, mallory);
  for (let i = 0; i < 3_000; i += 100) await Promise.all(Array.from({ length: 100 }, (_, j) => admin.group.createGroupInviteLink({ groupId: g.id, name: `Ссылка ${i + j}`, expiresAt: null, usageLimit: null, requiresApproval: false })));
  const links = (await admin.group.getGroupInviteLinks({ groupId: g.id })).filter((l) => !l.isPrimary);
  admin.close();

  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  await openGroup(page, 'Дача');
  await group(page).locator('[data-key="group-chat-info"]').click();
  await page.locator('[data-key="row-links"]').click();
  const list = page.locator('[data-key="invite-links-screen"]');
  await expectPainted(list.locator(`[data-key="link-${links[0]!.inviteId}"]`));
  expect(await list.locator('[data-key^="link-"]').count()).toBeLessThanOrEqual(200);
  await reachByScrolling(page, list, list.locator(`[data-key="link-${links.at(-1)!.inviteId}"]`));
  await page.context().close();
});

/** The longest task since `watchLongTasks`, two frames after now so that what the screen started counts too; kept on the report. */
async function noteLongestTask(page: Page, what: string): Promise<void> {
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  const ms = await longestTask(page);
  test.info().annotations.push({ type: 'longest task', description: `${what}: ${Math.round(ms)} ms` });
}

/** How many elements inside `list` have a data key of the form `pattern`. */
const keyed = (list: Locator, pattern: RegExp): Promise<number> => list.locator('[data-key]').evaluateAll((all, source) => all.filter((el) => new RegExp(source).test(el.getAttribute('data-key')!)).length, pattern.source);

for (const viewport of [PHONE_VIEWPORT, { width: 1280, height: 800 }]) {
  test(`at ${viewport.width} px an account signed in on 3,000 devices leaves «Устройства и сессии» quick to open: the rows are built as the list is scrolled`, async ({ browser, appUrl, devserver }) => {
    test.setTimeout(120_000);
    const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
    for (let i = 0; i < 3_000; i++) sessionsDev(devserver.state).addSession(anna, { deviceName: `Телефон ${i}`, platform: 'android', lastActiveAtMs: Date.now() - i * 60_000 });
    const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport });
    await page.getByRole('tab', { name: 'Настройки' }).click();
    await watchLongTasks(page);
    await page.locator('[data-key="settings-sessions"]').click();
    const list = page.getByRole('region', { name: 'Устройства и сессии' });
    const session = (name: string) => list.locator('[data-key^="session-s"]', { has: page.getByText(name, { exact: true }) });
    await expectPainted(session('Телефон 0'));
    await noteLongestTask(page, `sessions at ${viewport.width} px`);
    expect(await keyed(list, /^session-s\d+$/)).toBeLessThanOrEqual(200);
    const last = session('Телефон 2999');
    await reachByScrolling(page, list, last);
    // the last one is still ended from its menu
    await last.locator('[data-key="session-menu"]').click();
    await page.getByRole('menuitem', { name: 'Завершить сеанс' }).click();
    await page.getByRole('button', { name: 'Завершить' }).last().click();
    await expect(session('Телефон 2999')).toHaveCount(0);
    await page.context().close();
  });
}

test('a user who blocks 3,000 accounts keeps «Заблокированные» quick to open: the rows are built as the list is scrolled, and the last one is still unblocked there', async ({ browser, appUrl, devserver }) => {
  test.setTimeout(120_000);
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const crowd = Array.from({ length: 3_000 }, (_, i) => devserver.addUser({ userName: `Бот ${i}` }));
  const own = clientOf(devserver, anna);
  for (let i = 0; i < crowd.length; i += 100) await Promise.all(crowd.slice(i, i + 100).map((u) => own.messenger.blockUser({ otherUserId: u.id })));
  // in the server's order, which the list keeps
  const blocked = await own.messenger.getBlocked();
  own.close();

  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  const privacy = await openSettingsPage(page, 'settings-privacy', 'privacy-screen', { key: 'privacy-last-seen' });
  await watchLongTasks(page);
  await privacy.locator('[data-key="privacy-blocked"]').click();
  const list = page.locator('[data-key="blocked-screen"]');
  await expectPainted(list.locator(`[data-key="blocked-${blocked[0]!.id}"]`));
  await noteLongestTask(page, 'blocked');
  expect(await keyed(list, /^blocked-\d+$/)).toBeLessThanOrEqual(200);
  const last = blocked.at(-1)!;
  await reachByScrolling(page, list, list.locator(`[data-key="blocked-${last.id}"]`));
  await list.locator(`[data-key="unblock-${last.id}"]`).click();
  await expect(list.locator(`[data-key="blocked-${last.id}"]`)).toHaveCount(0);
  await page.context().close();
});

test('3,000 contacts and 1,000 exceptions leave a rule\'s people picker quick to open: the rows and the chips are built as they are scrolled', async ({ browser, appUrl, devserver }) => {
  test.setTimeout(120_000);
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const crowd = Array.from({ length: 3_000 }, (_, i) => devserver.addUser({ userName: `Бот ${String(i).padStart(4, '0')}` }));
  for (const u of crowd) contactsDev(devserver.state).addContact(anna, u);
  privacyDev(devserver.state).setExceptions(anna, 'avatar', crowd.slice(0, 1_000).map((u) => u.id), []);

  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  const privacy = await openSettingsPage(page, 'settings-privacy', 'privacy-screen', { key: 'privacy-avatar' });
  await privacy.locator('[data-key="privacy-avatar"]').click();
  const rule = page.locator('[data-key="privacy-rule-screen"]');
  await expect(rule.locator('[data-key="privacy-rule-allow"]')).toContainText('1000');
  await watchLongTasks(page);
  await rule.locator('[data-key="privacy-rule-allow"]').click();
  const picker = page.locator('[data-key="privacy-picker"]');
  await expectPainted(picker.locator(`[data-key="pc${crowd[0]!.id}"]`));
  await noteLongestTask(page, 'picker');
  expect(await keyed(picker, /^pc\d+$/)).toBeLessThanOrEqual(200);
  expect(await keyed(picker, /^pchip\d+$/)).toBeLessThanOrEqual(200);
  // the last chip and the last contact are still reached, and a tap on the chip takes the exception away
  const chip = picker.locator(`[data-key="pchip${crowd[999]!.id}"]`);
  await reachByScrolling(page, picker.locator('.norv-privacy-chips'), chip, true);
  await chip.click();
  await expect(picker.locator('[data-key="privacy-picker-done"]')).toHaveText('Готово (999)');
  await reachByScrolling(page, picker.locator('.norv-privacy-picker-list'), picker.locator(`[data-key="pc${crowd.at(-1)!.id}"]`));
  await page.context().close();
});

for (const viewport of [PHONE_VIEWPORT, { width: 1280, height: 800 }]) {
  test(`at ${viewport.width} px 3,000 contacts, all online, leave the contacts tab quick to open: the rows and the online strip are built as they are scrolled`, async ({ browser, appUrl, devserver }) => {
    test.setTimeout(120_000);
    const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
    const crowd = Array.from({ length: 3_000 }, (_, i) => devserver.addUser({ userName: `Бот ${String(i).padStart(4, '0')}` }));
    for (const u of crowd) contactsDev(devserver.state).addContact(anna, u);
    // each seen just now, so all of them are online
    const direct = directDev(devserver);
    for (const u of crowd) direct.presence(u);
    const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport });
    await expectPainted(page.getByRole('tab', { name: 'Контакты' }));
    await watchLongTasks(page);
    await page.getByRole('tab', { name: 'Контакты' }).click();
    const list = page.locator('[data-key="contacts-list"]');
    await expectPainted(list.locator(`[data-key="c${crowd[0]!.id}"]`));
    await noteLongestTask(page, `contacts at ${viewport.width} px`);
    expect(await keyed(list, /^c\d+$/)).toBeLessThanOrEqual(200);
    // the strip above the sections holds them all too
    const strip = list.locator('[data-key="contacts-online"] .contacts-online-list');
    expect(await keyed(strip, /^online-\d+$/)).toBeLessThanOrEqual(200);
    await reachByScrolling(page, strip, strip.locator(`[data-key="online-${crowd.at(-1)!.id}"]`), true);
    // the keys still walk the rows past those built at first
    await list.locator(`[data-key="c${crowd[0]!.id}"]`).focus();
    for (let i = 0; i < 40; i++) await page.keyboard.press('Tab');
    await expect(page.locator(':focus')).toHaveAttribute('data-key', `c${crowd[40]!.id}`);
    await reachByScrolling(page, list, list.locator(`[data-key="c${crowd.at(-1)!.id}"]`));
    await page.context().close();
  });
}

test('3,000 contacts leave the stories\' «Выбранные контакты» quick to open: the rows are built as the list is scrolled, and the last one is still marked', async ({ browser, appUrl, devserver }) => {
  test.setTimeout(120_000);
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const crowd = Array.from({ length: 3_000 }, (_, i) => devserver.addUser({ userName: `Бот ${String(i).padStart(4, '0')}` }));
  for (const u of crowd) contactsDev(devserver.state).addContact(anna, u);
  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  const screen = await openSettingsPage(page, 'settings-stories', 'story-privacy-screen', { key: 'story-privacy-modes' });
  await watchLongTasks(page);
  await screen.locator('[data-key="story-privacy-selected"]').click();
  await expectPainted(screen.locator(`[data-key="story-contact-${crowd[0]!.id}"]`));
  await noteLongestTask(page, 'story privacy');
  expect(await keyed(screen, /^story-contact-\d+$/)).toBeLessThanOrEqual(200);
  const last = screen.locator(`[data-key="story-contact-${crowd.at(-1)!.id}"]`);
  await reachByScrolling(page, screen, last);
  await last.click();
  await expect(screen.locator('[data-key="story-privacy-save"]')).toContainText('Сохранить · 1');
  await page.context().close();
});
