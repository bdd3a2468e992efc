import { directDev, groupChatDev, groupsDev } from '@norv/devserver';
import type { Locator, Page } from '@playwright/test';
import { expect, test, type DevServer } from '../support/fixtures';
import { BOTH_BUILDS_BOTH_WIDTHS, chat, exactBubble, openAs, openChat, PHONE_VIEWPORT, recordVoiceNote, reloadToList, row, write } from '../support/chat';
import { group, openGroup, writeInGroup } from '../support/group';
import { photoPng, sendFromTray } from '../support/media_fixtures';
import { expectPainted, unpaintedReason } from '../support/painted';

/** Anna with `count` unread from Boris ("новое 1"…), in their direct chat or in the group "Дача", and that chat's screen. */
/** Waits until the feed's scroll and its rows have stood still for three frames. */
function restingFeed(feed: Locator): Promise<void> {
  return feed.evaluate(
    (root) =>
      new Promise<void>((done) => {
        const scrollers = [root, ...root.querySelectorAll('*')].filter((e) => e.scrollHeight > e.clientHeight + 1);
        let last = '';
        let still = 0;
        const tick = () => {
          const now = `${scrollers.map((e) => e.scrollTop).join()}|${root.querySelectorAll('[data-key="message"]').length}`;
          still = now === last ? still + 1 : 0;
          last = now;
          if (still >= 3) done();
          else requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
  );
}

function unreadFromBoris(devserver: DevServer, kind: 'direct' | 'group', count: number) {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  if (kind === 'direct') {
    devserver.state.getOrCreateConversation(anna.id, boris.id);
    for (let i = 1; i <= count; i++) devserver.sendMessage(boris, anna, `новое ${i}`);
    return { anna, boris, screen: chat, say: (text: string) => void devserver.sendMessage(boris, anna, text) };
  }
  const g = groupsDev(devserver.state).addGroup({ title: 'Дача', members: [anna, boris] });
  for (let i = 1; i <= count; i++) groupChatDev(devserver).say(boris, g.id, `новое ${i}`);
  return { anna, boris, screen: group, say: (text: string) => void groupChatDev(devserver).say(boris, g.id, text) };
}

// Two unread messages fit the screen, so the feed never scrolls: the own reply that comes at
// its end reaches the end all the same, and the divider goes 3 s later.
for (const kind of ['direct', 'group'] as const) {
  test(`${kind} chat: in a feed too short to scroll, the "Новые сообщения" divider goes after the reader's own reply`, async ({ browser, appUrl, devserver }) => {
    const { anna, screen } = unreadFromBoris(devserver, kind, 2);
    const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
    await (kind === 'direct' ? openChat(page, 'Борис') : openGroup(page, 'Дача'));
    const divider = screen(page).locator('[data-key="chat-unread-divider"]');
    await expectPainted(divider);
    await expect(divider).toHaveText('Новые сообщения');
    await (kind === 'direct' ? write(page, 'мой ответ') : writeInGroup(page, 'мой ответ'));
    await expectPainted(screen(page).locator('[data-key="message"]').filter({ hasText: 'мой ответ' }));
    await expect(divider).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath(`unread-divider-after-reply-${kind}-412.png`) });
    await page.context().close();
  });
}

// nothing scrolls after the open: the first unread in view from the start is the end reached
test('in a direct chat too short to scroll, the divider goes 3 s after the open with nothing done', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  devserver.state.getOrCreateConversation(anna.id, boris.id);
  for (const text of ['новое 1', 'новое 2']) devserver.sendMessage(boris, anna, text);
  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  await openChat(page, 'Борис');
  const divider = chat(page).locator('[data-key="chat-unread-divider"]');
  await expectPainted(divider);
  await expect(divider).toHaveCount(0, { timeout: 8_000 });
  await page.context().close();
});

// the server counts an answered call as seen when it rang: the divider stands over the peer's
// unread message above it, not over the call
test('a direct chat whose unread message is followed by an answered call opens with the divider over that message', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const c = devserver.state.getOrCreateConversation(anna.id, boris.id);
  devserver.sendMessage(boris, anna, 'перезвони, как сможешь');
  devserver.state.addMessage(c, boris, '', { callType: 'audio', callStatus: 'ended', callDurationSec: 42 });
  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  await expect(row(page, 'Борис').locator('[data-key="unread"]')).toHaveAttribute('data-count', '1');
  await openChat(page, 'Борис');
  const divider = chat(page).locator('[data-key="chat-unread-divider"]');
  await expectPainted(divider);
  const unread = chat(page).locator('[data-key="message"]').filter({ hasText: 'перезвони, как сможешь' });
  const [line, message] = await Promise.all([divider.boundingBox(), unread.boundingBox()]);
  expect(message!.y).toBeGreaterThanOrEqual(line!.y + line!.height - 1);
  await page.context().close();
});

// the feed may stand at its newest end for a moment before it goes to the first unread: what it
// showed there is not read, and the server's mark (covering the whole chat) waits for the end
for (const [kind, pageMs] of [['group', 0], ['group', 1_500], ['direct', 1_500]] as const) {
  test(`${kind} chat${pageMs ? ' on a slow network' : ''}: opened at the first of 40 unread, nothing is marked read for the sender until the newest message shows`, async ({ browser, appUrl, devserver }) => {
    const { anna, screen } = unreadFromBoris(devserver, kind, 40);
    const marks = () => devserver.log.entries.filter((e) => e.kind === 'http' && ['markRead', 'markGroupRead'].includes((e as { method?: string }).method ?? '')).length;
    if (pageMs > 0) devserver.misbehave.delay({ endpoint: kind === 'direct' ? 'messenger' : 'group', method: kind === 'direct' ? 'getMessagesPage' : 'getGroupMessagesPage', ms: pageMs, times: 'always' });
    const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
    const listRow = row(page, kind === 'direct' ? 'Борис' : 'Дача');
    await expect(listRow.locator('[data-key="unread"]')).toHaveAttribute('data-count', '40');
    await listRow.click();
    const message = (text: string) => screen(page).locator('[data-key="message"]').filter({ has: page.getByText(text, { exact: true }) });
    await expectPainted(message('новое 1'));
    const jump = screen(page).locator('[data-key="chat-jump-latest"]');
    await expectPainted(jump);
    await expect(screen(page).locator('.norv-jump-badge')).toHaveText('40');
    await expect(message('новое 40')).not.toBeInViewport();
    // longer than a read mark waits to go
    await page.waitForTimeout(2_000);
    expect(marks()).toBe(0);
    await jump.click();
    await expectPainted(message('новое 40'));
    await expect.poll(marks).toBe(1);
    await page.context().close();
  });
}

// only the list's row knows how many of a group's messages are unread: opened from elsewhere
// (a search, a link, a push) the group has no count, and its rows carry no read times
test('a group read to its end, opened from the search rather than its row, opens at its newest message with no "Новые сообщения"', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const g = groupsDev(devserver.state).addGroup({ title: 'Дача', members: [anna, boris] });
  for (let i = 1; i <= 40; i++) groupChatDev(devserver).say(boris, g.id, `новость ${i}`);
  groupChatDev(devserver).read(anna, g.id);
  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  await expect(row(page, 'Дача').locator('[data-key="unread"]')).toHaveCount(0);
  await page.locator('[data-key="chat-list-search-pill"]').click();
  const search = page.locator('[data-key="global-search-screen"]');
  await search.getByRole('searchbox').fill('Дача');
  await search.getByText('Дача', { exact: true }).first().click();
  // by the whole text: "новость 4" beside a time such as 01:29 reads "новость 401:29"
  await expectPainted(group(page).locator('[data-key="message"]').filter({ has: page.getByText('новость 40', { exact: true }) }));
  await expect(group(page).locator('[data-key="chat-unread-divider"]')).toHaveCount(0);
  await expect(group(page).locator('[data-key="message"]').filter({ has: page.getByText(/^новость 1\d$/) }).first()).not.toBeInViewport();
  await page.screenshot({ path: test.info().outputPath('group-from-search-read-412.png') });
  await page.context().close();
});

// a mark covers the whole chat on the server, so a chat left part-way through its unread run is
// still unread there: the list must not take the count away until the newest message has shown
for (const kind of ['direct', 'group'] as const) {
  test(`${kind} chat: left part-way through 40 unread, its row keeps the count here and on the account's other device, and both lose it once it is read to its end`, async ({ browser, appUrl, devserver }) => {
    const { anna, screen } = unreadFromBoris(devserver, kind, 40);
    const name = kind === 'direct' ? 'Борис' : 'Дача';
    const phone = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
    const laptop = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: { width: 1280, height: 800 } });
    const count = (page: Page) => row(page, name).locator('[data-key="unread"]');
    const message = (text: string) => screen(phone).locator('[data-key="message"]').filter({ has: phone.getByText(text, { exact: true }) });
    await row(phone, name).click();
    await expectPainted(message('новое 1'));
    const box = (await screen(phone).boundingBox())!;
    await phone.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // a wheel at a time, each let come to rest and its rows drawn before the next: wheels sent
    // while a loaded machine still draws the last ones run on past the 40th
    await expect.poll(async () => {
      if ((await unpaintedReason(message('новое 30'))) === null) return null;
      await phone.mouse.wheel(0, 200);
      await restingFeed(screen(phone));
      return unpaintedReason(message('новое 30'));
    }, { timeout: 30_000, intervals: [0] }).toBeNull();
    await expect(message('новое 40')).not.toBeInViewport();
    await phone.goBack();
    // the screen's end moves the watermark: the count is read once it is gone
    await expect(phone.locator(`[data-key="${kind === 'direct' ? 'direct' : 'group'}-chat-screen"]`)).toHaveCount(0);
    await expectPainted(count(phone));
    await expect(count(phone)).toHaveAttribute('data-count', '40');
    await phone.screenshot({ path: test.info().outputPath(`left-part-way-${kind}.png`) });
    await phone.reload();
    await expect(count(phone)).toHaveAttribute('data-count', '40');
    await expect(count(laptop)).toHaveAttribute('data-count', '40');

    await row(phone, name).click();
    await expectPainted(screen(phone).locator('[data-key="chat-jump-latest"]'));
    await screen(phone).locator('[data-key="chat-jump-latest"]').click();
    await expectPainted(message('новое 40'));
    await expect(count(laptop)).toHaveCount(0);
    await laptop.screenshot({ path: test.info().outputPath(`read-elsewhere-${kind}.png`) });
    await phone.reload();
    await expect(row(phone, name)).toContainText('новое 40');
    await expect(count(phone)).toHaveCount(0);
    for (const page of [phone, laptop]) await page.context().close();
  });
}

// the page is built anew when the window grows room for the list beside it: what the reader
// saw on the phone's width is read by then, and the count the list gave at the open is stale
for (const kind of ['direct', 'group'] as const) {
  test(`${kind} chat read to its end on a narrow window, then widened beside the list, shows no "Новые сообщения" over what was seen`, async ({ browser, appUrl, devserver }) => {
    const { anna, screen, say } = unreadFromBoris(devserver, kind, 2);
    const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
    await (kind === 'direct' ? openChat(page, 'Борис') : openGroup(page, 'Дача'));
    const divider = screen(page).locator('[data-key="chat-unread-divider"]');
    await expectPainted(divider);
    await expect(divider).toHaveCount(0, { timeout: 8_000 });
    const message = (text: string) => screen(page).locator('[data-key="message"]').filter({ has: page.getByText(text, { exact: true }) });
    say('новое 3');
    await expectPainted(message('новое 3'));
    await page.setViewportSize({ width: 1280, height: 800 });
    await expectPainted(row(page, kind === 'direct' ? 'Борис' : 'Дача'));
    // a live message is drawn once the moved page has taken its first page
    say('новое 4');
    await expectPainted(message('новое 4'));
    await expectPainted(message('новое 2'));
    // at once: the divider would go by itself 3 s after it came
    expect(await divider.count()).toBe(0);
    await page.screenshot({ path: test.info().outputPath(`widened-after-reading-${kind}-1280.png`) });
    await page.context().close();
  });
}

// the list's row loads at most once in 3 s, so a message that came since its last load is not
// in the count the chat opens with: it is unread all the same, and the divider stands over the
// oldest unread message, not over the one the count reaches
for (const kind of ['direct', 'group'] as const) {
  test(`${kind} chat opened from a row whose count trails the newest message shows "Новые сообщения" over the first unread`, async ({ browser, appUrl, devserver }) => {
    const { anna, screen, say } = unreadFromBoris(devserver, kind, 2);
    const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
    const listRow = row(page, kind === 'direct' ? 'Борис' : 'Дача');
    await expect(listRow.locator('[data-key="unread"]')).toHaveAttribute('data-count', '2');
    devserver.misbehave.delay({ endpoint: 'messenger', method: 'getInbox', ms: 10_000, times: 'always' });
    say('новое 3');
    await expect(listRow.locator('[data-key="unread"]')).toHaveAttribute('data-count', '2');
    await listRow.click();
    const message = (text: string) => screen(page).locator('[data-key="message"]').filter({ has: page.getByText(text, { exact: true }) });
    await expectPainted(message('новое 3'));
    const divider = screen(page).locator('[data-key="chat-unread-divider"]');
    await expectPainted(divider);
    const [line, first] = await Promise.all([divider.boundingBox(), message('новое 1').boundingBox()]);
    expect(first!.y).toBeGreaterThanOrEqual(line!.y + line!.height - 1);
    await page.screenshot({ path: test.info().outputPath(`trailing-count-${kind}-412.png`) });
    await page.context().close();
  });
}

// the timer's and the protection's notices come from the peer but are nobody's message to read:
// the row counts only the message after them, and the divider stands over it, not over what
// was read before them
for (const [build, viewport] of [BOTH_BUILDS_BOTH_WIDTHS[0], BOTH_BUILDS_BOTH_WIDTHS[3]] as const) {
  test(`in the ${build} build at ${viewport.width} px, a peer who sets a timer and forbids copying and then writes leaves one unread, under "Новые сообщения"`, async ({ browser, appUrl: builtUrl, devAppUrl, devserver }) => {
    const appUrl = build === 'production' ? builtUrl : devAppUrl;
    const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
    const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
    const peer = directDev(devserver);
    const c = peer.between(anna, boris);
    for (const text of ['старое 1', 'старое 2']) peer.say(boris, c.id, text);
    peer.read(anna, c.id);
    const a = await openAs(browser, appUrl, devserver.signIn(anna), { viewport });
    const b = await openAs(browser, appUrl, devserver.signIn(boris), { viewport });
    await expect(row(a, 'Борис')).toContainText('старое 2');
    await openChat(b, 'Анна');
    await chat(b).locator('[data-key="direct-chat-menu"]').click();
    await b.getByRole('menuitem', { name: /^Автоудаление/ }).click();
    await b.locator('[data-key="autodelete-86400"]').click();
    await expect(chat(b).locator('[data-key="autodelete-mark"]')).toBeVisible();
    await chat(b).locator('[data-key="direct-chat-menu"]').click();
    await b.getByRole('menuitem', { name: 'Запретить копирование' }).click();
    await b.locator('[data-key="protection-confirm"]').click();
    await expect.poll(() => devserver.state.messagesOf(c.id).filter((m) => m.serviceType !== null).length).toBe(2);
    await write(b, 'новое');

    await expect(row(a, 'Борис')).toContainText('новое');
    await expect(row(a, 'Борис').locator('[data-key="unread"]')).toHaveAttribute('data-count', '1');
    await openChat(a, 'Борис');
    const divider = chat(a).locator('[data-key="chat-unread-divider"]');
    await expectPainted(divider);
    const [line, read, unread] = await Promise.all([divider.boundingBox(), exactBubble(a, 'старое 2').boundingBox(), exactBubble(a, 'новое').boundingBox()]);
    expect([read!.y < line!.y, unread!.y >= line!.y + line!.height - 1]).toEqual([true, true]);
    await a.screenshot({ path: test.info().outputPath(`notices-not-unread-${build}-${viewport.width}.png`) });
    for (const page of [a, b]) await page.context().close();
  });
}

// what the walk met: Борис sends a photo, a file and a voice note one after another; Анна's row
// still shows the photo and its count of 1 when she opens the chat
for (const [build, viewport] of [BOTH_BUILDS_BOTH_WIDTHS[0], BOTH_BUILDS_BOTH_WIDTHS[3]] as const) {
  test(`in the ${build} build at ${viewport.width} px, a photo, a file and a voice note opened from a row still showing the photo all stand under "Новые сообщения"`, async ({ browser, appUrl: builtUrl, devAppUrl, devserver }) => {
    test.setTimeout(90_000);
    const appUrl = build === 'production' ? builtUrl : devAppUrl;
    const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
    const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
    const c = devserver.state.getOrCreateConversation(anna.id, boris.id);
    devserver.sendMessage(anna, boris, 'привет');
    const a = await openAs(browser, appUrl, devserver.signIn(anna), { viewport });
    const b = await openAs(browser, appUrl, devserver.signIn(boris), { viewport, permissions: ['microphone'] });
    await openChat(b, 'Анна');
    await sendFromTray(b, 'Галерея', [{ name: 'photo.png', mimeType: 'image/png', buffer: await photoPng(b, 200, 150) }]);
    const unread = row(a, 'Борис').locator('[data-key="unread"]');
    await expect(unread).toHaveAttribute('data-count', '1');
    devserver.misbehave.delay({ endpoint: 'messenger', method: 'getInbox', ms: 15_000, times: 'always' });
    await sendFromTray(b, 'Файл', [{ name: 'doc.txt', mimeType: 'text/plain', buffer: Buffer.from('hello') }]);
    await recordVoiceNote(b, chat(b));
    await expect.poll(() => devserver.state.visibleMessages(c.id, anna.id).length).toBe(4);
    await expect(unread).toHaveAttribute('data-count', '1');
    await openChat(a, 'Борис');
    const messages = chat(a).locator('[data-key="message"]');
    await expect(messages).toHaveCount(4);
    const divider = chat(a).locator('[data-key="chat-unread-divider"]');
    await expectPainted(divider);
    const line = (await divider.boundingBox())!;
    const tops = await Promise.all((await messages.all()).map(async (m) => (await m.boundingBox())!.y));
    expect(tops.map((y) => y >= line.y + line.height - 1)).toEqual([false, true, true, true]);
    await a.screenshot({ path: test.info().outputPath(`attachments-under-divider-${build}-${viewport.width}.png`) });
    for (const page of [a, b]) await page.context().close();
  });
}

// the chat slides away for a moment after Back: what comes meanwhile was seen by nobody
for (const kind of ['direct', 'group'] as const) {
  test(`${kind} chat: a message that comes while the closed chat slides away stays unread, in the list and on the server`, async ({ browser, appUrl, devserver }) => {
    const { anna, screen, say } = unreadFromBoris(devserver, kind, 3);
    const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
    await (kind === 'direct' ? openChat(page, 'Борис') : openGroup(page, 'Дача'));
    const listRow = row(page, kind === 'direct' ? 'Борис' : 'Дача');
    await expect(listRow.locator('[data-key="unread"]')).toHaveCount(0);
    await screen(page).getByRole('button', { name: 'Назад' }).click();
    await expect(page.locator(`[data-phase="exit"] [data-key="${kind === 'direct' ? 'direct' : 'group'}-chat-screen"]`)).toHaveCount(1);
    say('пока ты уходила');
    await expect(listRow).toContainText('пока ты уходила');
    await expect(page.locator('[data-phase="exit"]')).toHaveCount(0);
    // longer than a read mark waits to go
    await page.waitForTimeout(2_500);
    await expect(listRow.locator('[data-key="unread"]')).toHaveAttribute('data-count', '1');
    await reloadToList(page);
    await expect(listRow.locator('[data-key="unread"]')).toHaveAttribute('data-count', '1');
    await page.context().close();
  });
}
