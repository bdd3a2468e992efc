/*
 * Exercises what a user does while the server or the network is away, or while the server refuses
 * a call: writing, reading, reacting, taking a message back and sending it anew. The tests act in
 * a real page, cut the link or plant a refusal, and then compare three views: the user's page, the
 * server's own state and usually the peer's page. The order matters throughout: a message has to
 * be on the page before the link goes, and the absence of something is checked only after a sign
 * that the page has caught up.
 */
import { directDev, groupChatDev, groupsDev, type DevServer } from '@norv/devserver';
import type { Browser, Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { chat, exactBubble, holdUntilShown, openAs, openChat, PHONE_VIEWPORT, row, ticks, write } from '../support/chat';
import { expectPainted, unpaintedReason } from '../support/painted';
import { group, groupBubble, openGroup, writeInGroup } from '../support/group';
import { swipeToastAway, watchToasts } from '../support/toast';

/**
 * The group test below stays on the message for 2,000 + 500 = 2,500 ms before it leaves, so that
 * the attempt to mark it read falls while the server is still away.
 */
const READ_MARK_WINDOW_MS = 2_000;

/**
 * The part of the page's __norvTest global that is called here. The type exists for the compiler
 * alone: in a page without the hook the evaluate call throws and the test fails there.
 */
interface Hooks {
  outboxSettled(): Promise<void>;
}

test('a message written while the server is away survives a reload and is sent exactly once when it is back', async ({ page, appUrl, devserver, serverLink }) => {
  const ira = devserver.addUser({ email: 'ira@mail.ru', password: 'secret-password', userName: 'Ира' });
  const oleg = devserver.addUser({ email: 'oleg@mail.ru', password: 'secret-password', userName: 'Олег' });
  const conversation = devserver.state.getOrCreateConversation(ira.id, oleg.id);
  devserver.sendMessage(oleg, ira, 'жду ответа');
  await page.goto(appUrl);
  await page.locator('[data-key="auth-email"]').fill('ira@mail.ru');
  await page.locator('[data-key="auth-password"]').fill('secret-password');
  await page.locator('[data-key="auth-submit"]').click();
  // This and the openChat below hide the imported helpers of the same names for the rest of this
  // test: here chat is a locator and openChat takes no arguments.
  const chat = page.locator('[data-key="direct-chat-screen"]');
  const openChat = () => page.locator('[data-key="conversations-screen"] [data-key="chat-row"]').filter({ hasText: 'Олег' }).click();
  await openChat();
  await expect(chat.locator('[data-key="message"]').filter({ hasText: 'жду ответа' })).toBeVisible();

  await serverLink.goAway();
  const text = 'Напишу, пока нет связи';
  const field = chat.locator('[data-key="chat-composer-field"]');
  await field.fill(text);
  await chat.locator('[data-key="send"]').click();
  // Matches by contained text, so the wording must not occur in another message of this chat, or
  // the counts of one below would fail.
  const mine = () => chat.locator('[data-key="message"]').filter({ hasText: text });
  // Both states are accepted, since the first attempt may or may not have failed by the time the
  // row is looked at.
  await expect(mine().locator('[data-key="norv-bubble-meta"] [data-state]')).toHaveAttribute('data-state', /sending|failed/);
  // the reload comes once the queue is on disk, as a user's would a moment later
  await page.evaluate(() => (globalThis as unknown as { __norvTest: Hooks }).__norvTest.outboxSettled());

  // The reload drops all that the page held in memory, so the unsent row seen afterwards must come
  // from storage.
  await page.reload();
  await openChat();
  await expect(mine().locator('[data-key="norv-bubble-meta"] [data-state]')).toHaveAttribute('data-state', /sending|failed/);
  await expect(mine()).toHaveCount(1);
  // Nothing has reached the server yet, so the single copy found later must have been sent after
  // the link came back.
  expect(devserver.state.messagesOf(conversation.id).filter((m) => m.text === text)).toHaveLength(0);

  await serverLink.comeBack();
  await expect(mine().locator('[data-key="norv-bubble-meta"] [data-state]')).toHaveAttribute('data-state', /sent|delivered|read/, { timeout: 30_000 });
  expect(devserver.state.messagesOf(conversation.id).filter((m) => m.text === text)).toHaveLength(1);
  // Counting requests is stricter than counting stored messages: a second successful call that the
  // server merged with the first would leave one message but two entries here. Failed attempts
  // have another status and are not counted.
  const calls = devserver.log.entries.filter((e) => e.kind === 'http' && e.method === 'sendDirectMessage' && e.status === 200);
  expect(calls).toHaveLength(1);
  await expect(mine()).toHaveCount(1);
});

test('a chat read to its end while the server is away is read for the peer once it is back, and stays read after a reload', async ({ browser, appUrl, devserver, serverLink }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const c = devserver.state.getOrCreateConversation(anna.id, boris.id);
  for (let i = 1; i <= 40; i++) devserver.sendMessage(boris, anna, `строка ${i}`);
  // Reads the server's state anew at each call. It starts at 40, as Boris wrote every message and
  // none has a read time.
  const unread = () => devserver.state.messagesOf(c.id).filter((m) => m.readAt === null).length;
  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  // the chat opens at its first unread message, far above the newest
  await openChat(page, 'Борис');
  await expectPainted(exactBubble(page, 'строка 1'));
  await serverLink.goAway();
  // Wheel events go to whatever lies under the pointer, so it is first placed in the middle of the
  // chat.
  const box = (await chat(page).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await expect
    .poll(async () => {
      // Each round of the poll scrolls another 800 px and then looks for the newest message. A
      // null reason means that it is painted, which ends the scrolling however tall the rows are.
      await page.mouse.wheel(0, 800);
      return unpaintedReason(exactBubble(page, 'строка 40'));
    })
    .toBeNull();
  await page.goBack();
  // The list already counts the chat as read while the server still holds 40 unread: the device
  // applies the reading first and the server learns of it later.
  await expect(row(page, 'Борис').locator('[data-key="unread"]')).toHaveCount(0);
  expect(unread()).toBe(40);

  await serverLink.comeBack();
  await expect.poll(unread, { timeout: 20_000 }).toBe(0);
  const peer = await openAs(browser, appUrl, devserver.signIn(boris), { viewport: PHONE_VIEWPORT });
  await openChat(peer, 'Анна');
  await expect(ticks(exactBubble(peer, 'строка 40'))).toHaveAttribute('data-state', 'read');
  await page.reload();
  // The row is awaited before its badge is looked for, because a count of zero would also hold for
  // a list that has not been drawn yet.
  await expect(row(page, 'Борис')).toBeVisible();
  await expect(row(page, 'Борис').locator('[data-key="unread"]')).toHaveCount(0);
});

test("a group message read while the server is away, on coming back from the group's info, is read for its sender once the server is back", async ({ browser, appUrl, devserver, serverLink }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const g = groupsDev(devserver.state).addGroup({ title: 'Дача', members: [anna, boris] });
  const dev = groupChatDev(devserver);
  dev.say(boris, g.id, 'привет');
  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  await openGroup(page, 'Дача');
  await expectPainted(groupBubble(page, 'привет'));
  // Counts the attempts, whatever their status. Waiting for exactly one ties it to the first
  // message, so the later message starts with no mark of its own.
  const marks = () => devserver.log.entries.filter((e) => e.kind === 'http' && e.method === 'markGroupRead').length;
  await expect.poll(marks).toBe(1);
  // the info covers the group: what comes meanwhile waits to be seen
  await group(page).locator('[data-key="group-chat-info"]').click();
  await expect(page.locator('[data-key="group-info-screen"]')).toBeVisible();
  const late = dev.say(boris, g.id, 'пока ты в сведениях');
  // The server keeps the highest message id that each member has read. A member without an entry
  // counts as 0, which lies below the id of the late message.
  const readByAnna = () => (g.readUpTo.get(anna.id) ?? 0) >= late.id!;
  // it has come to the group under the info
  await expect(groupBubble(page, 'пока ты в сведениях')).toHaveCount(1);
  // The link goes only once the late message is in the page, since it could not arrive afterwards.
  await serverLink.goAway();
  await page.goBack();
  await expectPainted(groupBubble(page, 'пока ты в сведениях'));
  // a while in the group, as a reader takes: its mark is tried and fails
  await page.waitForTimeout(READ_MARK_WINDOW_MS + 500);
  await page.goBack();
  await expect(row(page, 'Дача').locator('[data-key="unread"]')).toHaveCount(0);
  expect(readByAnna()).toBe(false);

  await serverLink.comeBack();
  await expect.poll(readByAnna, { timeout: 20_000 }).toBe(true);
  const peer = await openAs(browser, appUrl, devserver.signIn(boris), { viewport: PHONE_VIEWPORT });
  await openGroup(peer, 'Дача');
  await expect(ticks(groupBubble(peer, 'пока ты в сведениях'))).toHaveAttribute('data-state', 'read');
  await page.reload();
  await expect(row(page, 'Дача')).toBeVisible();
  await expect(row(page, 'Дача').locator('[data-key="unread"]')).toHaveCount(0);
});

test('a reaction put on while the server is away is taken back with the error, and neither side shows it once the server is back', async ({ browser, appUrl, devserver, serverLink }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const c = devserver.state.getOrCreateConversation(anna.id, boris.id);
  const m = devserver.sendMessage(boris, anna, 'реагируй');
  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  await openChat(page, 'Борис');
  await expectPainted(exactBubble(page, 'реагируй'));
  // Takes the page as an argument, so that the same reaction button can be looked for on both
  // sides. The key holds the message's id, which ties the check to this one message.
  const pill = (p: typeof page) => chat(p).locator(`[data-key="reactions-${m.id!}"]`).getByRole('button', { name: /🚀/ });

  await serverLink.goAway();
  await exactBubble(page, 'реагируй').click({ button: 'right' });
  await page.getByRole('button', { name: 'Больше реакций' }).click();
  await page.locator('[data-key="reaction-picker"] [data-key="reaction-tile-🚀"]').click();
  await expect(page.getByText('Нет соединения. Проверьте интернет и повторите попытку')).toBeVisible();
  // Checked after the error is visible: before that, a missing button could just mean that the
  // reaction had not been drawn yet.
  await expect(pill(page)).toHaveCount(0);

  await serverLink.comeBack();
  const peer = await openAs(browser, appUrl, devserver.signIn(boris), { viewport: PHONE_VIEWPORT });
  await openChat(peer, 'Анна');
  await expectPainted(exactBubble(peer, 'реагируй'));
  // Asks the server itself, so that the missing button on both pages cannot be put down to an
  // update still on its way.
  expect(directDev(devserver).reactions(boris, c.id, [m.id!])).toEqual([]);
  await expect(pill(peer)).toHaveCount(0);
  await expect(pill(page)).toHaveCount(0);
});

test('a chat opened while the server fails its delivered mark is still read for the peer', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const c = devserver.state.getOrCreateConversation(anna.id, boris.id);
  devserver.sendMessage(boris, anna, 'как дела?');
  const unread = () => devserver.state.messagesOf(c.id).filter((m) => m.readAt === null).length;
  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  // Planted after the sign-in and before the chat opens, so that the failing call is the one that
  // opening the chat causes.
  const refused = devserver.misbehave.fail({ endpoint: 'messenger', method: 'markDelivered', status: 503 });
  await openChat(page, 'Борис');
  await expectPainted(exactBubble(page, 'как дела?'));
  // Waits until the refusal has really happened. Without this the read count could reach zero
  // before the delivered mark was ever tried, and the test would prove nothing.
  await expect.poll(() => refused.hits).toBe(1);
  await expect.poll(unread, { timeout: 10_000 }).toBe(0);
  const peer = await openAs(browser, appUrl, devserver.signIn(boris), { viewport: PHONE_VIEWPORT });
  await openChat(peer, 'Анна');
  await expect(ticks(exactBubble(peer, 'как дела?'))).toHaveAttribute('data-state', 'read');
});

test('a read mark the server refused once goes again while the chat stays open, also after an own message', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const c = devserver.state.getOrCreateConversation(anna.id, boris.id);
  devserver.sendMessage(boris, anna, 'как дела?');
  // Counts Boris's messages alone. Anna writes one later in this test which he has not opened, so
  // a count over all messages would stay at 1 and never reach 0.
  const unread = () => devserver.state.messagesOf(c.id).filter((m) => m.senderId === boris.id && m.readAt === null).length;
  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  const refused = devserver.misbehave.fail({ endpoint: 'messenger', method: 'markRead', status: 503 });
  await openChat(page, 'Борис');
  await expectPainted(exactBubble(page, 'как дела?'));
  await expect.poll(() => refused.hits).toBe(1);
  // the chat's newest message is now the user's own, newer than what the refused mark read
  await write(page, 'хорошо');
  await expect(ticks(exactBubble(page, 'хорошо'))).toHaveAttribute('data-state', /sent|delivered/);
  // The user does nothing more after her message, so the app has to repeat the refused mark by
  // itself, and it must cover a message that is no longer the newest.
  await expect.poll(unread, { timeout: 15_000 }).toBe(0);
  const peer = await openAs(browser, appUrl, devserver.signIn(boris), { viewport: PHONE_VIEWPORT });
  await openChat(peer, 'Анна');
  await expect(ticks(exactBubble(peer, 'как дела?'))).toHaveAttribute('data-state', 'read');
});

/** Анна on a phone and Борис on a wide window, each in their chat, which holds Борис's "ты где?". */
async function annaAndBorisInChat(browser: Browser, appUrl: string, devserver: DevServer): Promise<{ c: { id: number }; a: Page; b: Page }> {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const c = devserver.state.getOrCreateConversation(anna.id, boris.id);
  // Sent before either page opens, so both find it in the chat's history and nobody has to wait
  // for it to arrive live.
  devserver.sendMessage(boris, anna, 'ты где?');
  const a = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  const b = await openAs(browser, appUrl, devserver.signIn(boris));
  await openChat(a, 'Борис');
  await openChat(b, 'Анна');
  // The pages pass to the caller, which closes their contexts at the end of its test.
  return { c, a, b };
}

test('a message written offline and still waiting is taken back from its sheet: the peer gets the others in order, never it, also after a reload', async ({ browser, appUrl, devserver }) => {
  test.setTimeout(60_000);
  const { c, a, b } = await annaAndBorisInChat(browser, appUrl, devserver);
  await expectPainted(exactBubble(a, 'ты где?'));

  // Only Anna's browser loses the network. Boris and the server stay connected, so his page can
  // show what arrives and in which order.
  await a.context().setOffline(true);
  // Each write is awaited before the next begins, which fixes the order that is compared at the
  // end.
  for (const text of ['раз', 'два', 'три']) await write(a, text);
  await expect(ticks(exactBubble(a, 'два'))).toHaveAttribute('data-state', 'sending');
  // a long press on a row that waits for the network offers what a tap on a failed one does
  const sheet = a.getByRole('dialog').filter({ hasText: 'Ожидает сети' });
  // The hold goes on until the sheet's button shows, so the test does not depend on how long a
  // press has to last.
  await holdUntilShown(a, exactBubble(a, 'два').locator('[data-key^="message-press-"]'), sheet.getByRole('button', { name: 'Удалить' }));
  await sheet.getByRole('button', { name: 'Удалить' }).click();
  await expect(exactBubble(a, 'два')).toHaveCount(0);
  await expectPainted(exactBubble(a, 'три'));

  await a.context().setOffline(false);
  // Comparing the whole list checks three things at once: the order is kept, nothing is doubled,
  // and the message taken back from the middle never arrived.
  await expect.poll(() => devserver.state.messagesOf(c.id).map((m) => m.text), { timeout: 20_000 }).toEqual(['ты где?', 'раз', 'три']);
  await expectPainted(exactBubble(b, 'три'));
  // allInnerTexts reads at once without waiting, which is why the last message is awaited first.
  // Each row's text may hold more than the message, so only a part of it is compared.
  expect(await chat(b).locator('[data-key="message"]').allInnerTexts()).toEqual([expect.stringContaining('ты где?'), expect.stringContaining('раз'), expect.stringContaining('три')]);
  await a.reload();
  await openChat(a, 'Борис');
  await expectPainted(exactBubble(a, 'три'));
  await expect(exactBubble(a, 'два')).toHaveCount(0);
  await Promise.all([a.context().close(), b.context().close()]);
});

test('in a group on a wide window a right click on a message waiting for the network offers to send it now or take it back', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const g = groupsDev(devserver.state).addGroup({ title: 'Дача', members: [anna, boris] });
  groupChatDev(devserver).say(boris, g.id, 'кто едет?');
  const a = await openAs(browser, appUrl, devserver.signIn(anna));
  const b = await openAs(browser, appUrl, devserver.signIn(boris), { viewport: PHONE_VIEWPORT });
  await openGroup(a, 'Дача');
  await openGroup(b, 'Дача');
  await a.context().setOffline(true);
  // Neither of the two texts contains the other, so a locator by text picks one row for each.
  await writeInGroup(a, 'я еду');
  await writeInGroup(a, 'нет, не еду');
  // One locator serves both right clicks, as it is resolved anew each time. The sheet opened first
  // must have closed before the second is looked at.
  const sheet = a.getByRole('dialog').filter({ hasText: 'Ожидает сети' });
  await groupBubble(a, 'я еду').click({ button: 'right' });
  await sheet.getByRole('button', { name: 'Удалить' }).click();
  await expect(groupBubble(a, 'я еду')).toHaveCount(0);
  await groupBubble(a, 'нет, не еду').click({ button: 'right' });
  await expect(sheet.getByRole('button', { name: 'Повторить отправку' })).toBeVisible();
  // Escape leaves the sheet without a choice, so the message stays in the queue and goes out by
  // itself once the network is back.
  await a.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  await a.context().setOffline(false);
  await expectPainted(groupBubble(b, 'нет, не еду'), { timeout: 20_000 });
  // The message taken back was written first, so by the time the later one has arrived it would
  // have been there too.
  await expect(groupBubble(b, 'я еду')).toHaveCount(0);
  await Promise.all([a.context().close(), b.context().close()]);
});

test('a message the server refuses again when sent anew from its sheet says so once more and stays unsent, then goes once the server takes it', async ({ browser, appUrl, devserver }) => {
  const { c, a, b } = await annaAndBorisInChat(browser, appUrl, devserver);
  // The refusal holds for every attempt until cancel is called below, so the first sending and the
  // first retry both meet it.
  const refusal = devserver.misbehave.fail({ endpoint: 'messenger', method: 'sendDirectMessage', status: 400, error: 'Сообщение отклонено', times: 'always' });
  const toasts = await watchToasts(a);
  await write(a, 'дошло?');
  const mine = exactBubble(a, 'дошло?');
  await expect(ticks(mine)).toHaveAttribute('data-state', 'failed');
  // The list holds every toast text seen so far. The second refusal has the same wording, so only
  // a second entry in the list tells it from the first.
  await expect.poll(toasts).toEqual(['Сообщение не отправлено']);

  const sheet = a.getByRole('dialog').filter({ hasText: 'Сообщение не отправлено' });
  // the toast lies over the newest row: the user clears it first
  await swipeToastAway(a);
  await mine.getByText('дошло?').click();
  await sheet.getByRole('button', { name: 'Повторить отправку' }).click();
  await expect.poll(toasts).toEqual(['Сообщение не отправлено', 'Сообщение не отправлено']);
  await expect(ticks(mine)).toHaveAttribute('data-state', 'failed');

  // Lifted before the next retry, so the third attempt is the first one the server can accept.
  refusal.cancel();
  await swipeToastAway(a);
  await mine.getByText('дошло?').click();
  await sheet.getByRole('button', { name: 'Повторить отправку' }).click();
  await expectPainted(exactBubble(b, 'дошло?'));
  await expect(ticks(exactBubble(a, 'дошло?'))).not.toHaveAttribute('data-state', /failed|sending/);
  // Three attempts for one message leave a single copy on the server.
  expect(devserver.state.messagesOf(c.id).map((m) => m.text)).toEqual(['ты где?', 'дошло?']);
  // The successful attempt must not add a third toast.
  expect(await toasts()).toHaveLength(2);
  await Promise.all([a.context().close(), b.context().close()]);
});

test('on a phone, the refusal’s toast still up as the unsent row’s sheet opens stands above the sheet, clear of its title', async ({ browser, appUrl, devserver }) => {
  const { a, b } = await annaAndBorisInChat(browser, appUrl, devserver);
  devserver.misbehave.fail({ endpoint: 'messenger', method: 'sendDirectMessage', status: 400, error: 'Сообщение отклонено', times: 'always' });
  await write(a, 'дошло?');
  // A second refused message takes the newest place, beneath the toast, and so leaves the first
  // one's row free to be tapped.
  await write(a, 'а это?');
  const mine = exactBubble(a, 'дошло?');
  await expect(ticks(mine)).toHaveAttribute('data-state', 'failed');
  await expect(ticks(exactBubble(a, 'а это?'))).toHaveAttribute('data-state', 'failed');
  const toast = a.locator('[data-key="norv-toast"]');
  await expectPainted(toast);

  // the toast lies over the newest row; the one above it is tapped while the toast is up
  await mine.getByText('дошло?').click({ timeout: 1_000 });
  const sheet = a.getByRole('dialog').filter({ hasText: 'Сообщение не отправлено' });
  const title = sheet.locator('.norv-sheet-title');
  // well within the toast's 4 s, which it is still up for
  await expectPainted(title, { timeout: 1_500 });
  await expectPainted(toast, { timeout: 1_000 });
  const [t, s] = await Promise.all([toast.boundingBox(), sheet.boundingBox()]);
  // Both boxes are measured from the top of the window, so the toast's lower edge must not pass
  // the sheet's upper one. A toast at y 300 that is 48 high ends at 348, and the sheet must then
  // begin at 348 or below.
  expect(t!.y + t!.height).toBeLessThanOrEqual(s!.y);
  await a.screenshot({ path: test.info().outputPath('toast-over-sheet-412.png') });
  await Promise.all([a.context().close(), b.context().close()]);
});
