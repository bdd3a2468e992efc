import { DirectMessage } from '@norv/protocol';
import type { Page } from '@playwright/test';
import { expect, test, type DevServer } from '../support/fixtures';
import { bubble, chat, exactBubble, expectScrolledDownInTurn, openAs, openChat, PHONE_VIEWPORT, row, showChatList, ticks, wheelUpThrough, write } from '../support/chat';
import { expectPainted } from '../support/painted';

/** Every message of the conversation read by its recipient: the chat opens at its newest end. */
function readAll(devserver: DevServer, conversationId: number): void {
  devserver.state.updateMessages(conversationId, (m) => (m.readAt === null ? new DirectMessage({ ...m, readAt: m.timestamp }) : null));
}

/** Анна with `read` messages of Борис's she read ("<readText> i") and `unread` she has not ("новое i"). */
function unreadFromBoris(devserver: DevServer, { read, readText, unread }: { read: number; readText: string; unread: number }) {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const c = devserver.state.getOrCreateConversation(anna.id, boris.id);
  for (let i = 1; i <= read; i++) devserver.sendMessage(boris, anna, `${readText} ${i}`);
  readAll(devserver, c.id!);
  for (let i = 1; i <= unread; i++) devserver.sendMessage(boris, anna, `новое ${i}`);
  return { anna, boris, c };
}

test('a chat with many unread opens revealed at its first unread, a little above the middle, not at the newest', async ({ page, appUrl, devserver }) => {
  const { anna } = unreadFromBoris(devserver, { read: 10, readText: 'старое', unread: 40 });
  await showChatList(page, appUrl, devserver.signIn(anna));
  const listRow = row(page, 'Борис');
  await expect(listRow.locator('[data-key="unread"]')).toHaveAttribute('data-count', '40');
  await listRow.click();

  const chat = page.locator('[data-key="direct-chat-screen"]');
  const feed = chat.locator('[data-feed-scroller]');
  await expect(feed).toHaveCSS('opacity', '1');
  const message = (text: string) => chat.locator('[data-key="message"]').filter({ has: page.getByText(text, { exact: true }) });
  const first = message('новое 1');
  await expect(first).toBeVisible();
  // its bottom edge stands at about 62 % of the list from the bottom
  const fromBottom = async () => {
    const box = (await feed.boundingBox())!;
    const row = (await first.boundingBox())!;
    return (box.y + box.height - (row.y + row.height)) / box.height;
  };
  // judged on one reading: on a busy machine a read may come before the feed's last frame
  await expect.poll(async () => { const at = await fromBottom(); return at > 0.45 && at < 0.75; }).toBe(true);
  await expect(message('новое 40')).not.toBeInViewport();
});

test('a long chat whose first unread lies beyond its first page opens there all the same, once the older pages that hold it came', async ({ page, appUrl, devserver }) => {
  const { anna } = unreadFromBoris(devserver, { read: 250, readText: 'прочитанное', unread: 150 });
  await showChatList(page, appUrl, devserver.signIn(anna));
  await row(page, 'Борис').click();
  const screen = chat(page);
  const message = (text: string) => screen.locator('[data-key="message"]').filter({ has: page.getByText(text, { exact: true }) });
  // the feed is laid out at its newest end before the pages with the first unread come
  await expectPainted(message('новое 1'));
  await expectPainted(screen.locator('.norv-unread-divider'));
  await expect(message('новое 150')).not.toBeInViewport();
});

test('opened at its first unread, the chat marks nothing read until its newest message shows; the jump button counts what is below and takes the reader there', async ({ page, appUrl, devserver }) => {
  const { anna, boris, c } = unreadFromBoris(devserver, { read: 10, readText: 'старое', unread: 40 });
  await showChatList(page, appUrl, devserver.signIn(anna));
  const calls = (method: string) => devserver.log.entries.filter((e) => e.kind === 'http' && (e as { method?: string }).method === method).length;
  await row(page, 'Борис').click();

  const chat = page.locator('[data-key="direct-chat-screen"]');
  const message = (text: string) => chat.locator('[data-key="message"]').filter({ has: page.getByText(text, { exact: true }) });
  await expect(message('новое 1')).toBeInViewport();
  await expect.poll(() => calls('markDelivered')).toBe(1);
  const jump = chat.locator('[data-key="chat-jump-latest"]');
  await expect(jump).toBeVisible();
  await expect(chat.locator('.norv-jump-badge')).toHaveText('40');
  expect(calls('markRead')).toBe(0);
  expect(devserver.state.messagesOf(c.id).filter((m) => m.senderId === boris.id && m.readAt === null)).toHaveLength(40);

  await jump.click();
  await expect(message('новое 40')).toBeInViewport();
  await expect.poll(() => calls('markRead')).toBe(1);
  await expect(jump).toBeHidden();

  // the composer growing by a few lines keeps the newest message in view
  const field = chat.locator('[data-key="chat-composer-field"]');
  await field.click();
  for (let i = 0; i < 4; i++) await field.press('Shift+Enter');
  await expect(message('новое 40')).toBeInViewport();
});

// the first unread lies pages back, beyond the newest rows the feed builds at first; found
// slowly, it comes after the newest end has been shown longer than the divider stays there
for (const [pace, pageMs] of [['at once', 0], ['slowly', 4_000]] as const) {
  test.describe(`the older pages coming ${pace}`, () => {
    /** Анна opens Борис's chat of 180 unread at its first unread. */
    async function openAtFirstUnread(page: Page, appUrl: string, devserver: DevServer) {
      const { anna } = unreadFromBoris(devserver, { read: 10, readText: 'старое', unread: 180 });
      if (pageMs > 0) devserver.misbehave.delay({ endpoint: 'messenger', method: 'getMessagesBefore', ms: pageMs, times: 'always' });
      await page.setViewportSize(PHONE_VIEWPORT);
      await showChatList(page, appUrl, devserver.signIn(anna));
      await expect(row(page, 'Борис').locator('[data-key="unread"]')).toHaveAttribute('data-count', '180');
      await row(page, 'Борис').click();
      const message = (text: string) => chat(page).locator('[data-key="message"]').filter({ has: page.getByText(text, { exact: true }) });
      await expect(message('новое 1')).toBeInViewport({ timeout: 20_000 });
      return message;
    }

    test('a chat with more unread messages than its newest rows opens at the first of them, under "Новые сообщения"', async ({ page, appUrl, devserver }) => {
      const message = await openAtFirstUnread(page, appUrl, devserver);
      const divider = chat(page).locator('[data-key="chat-unread-divider"]');
      await expectPainted(divider);
      await expect(divider).toHaveText('Новые сообщения');
      await expect(message('новое 180')).not.toBeInViewport();
    });

    test('opened at a first unread the older pages brought, the jump button counts the unread below', async ({ page, appUrl, devserver }) => {
      await openAtFirstUnread(page, appUrl, devserver);
      await expectPainted(chat(page).locator('[data-key="chat-jump-latest"]'));
      // 180 below, past what the badge spells out
      await expect(chat(page).locator('.norv-jump-badge')).toHaveText('99+');
    });
  });
}

test('an own send from a little above the newest end brings the feed to its end at the sent message', async ({ page, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const c = devserver.state.getOrCreateConversation(anna.id, boris.id);
  for (let i = 1; i <= 30; i++) devserver.sendMessage(boris, anna, `сообщение ${i}.`);
  readAll(devserver, c.id);
  await showChatList(page, appUrl, devserver.signIn(anna));
  await openChat(page, 'Борис');

  const screen = chat(page);
  const feed = screen.locator('[data-feed-scroller]');
  await expect(feed).toHaveCSS('opacity', '1');
  const fromEnd = () => feed.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop);
  await expectPainted(bubble(page, 'сообщение 30.'));
  await feed.hover();
  await page.mouse.wheel(0, -120);
  await expect.poll(fromEnd).toBeGreaterThan(60);

  await write(page, 'Моё сообщение\nв две строки');
  const sent = bubble(page, 'Моё сообщение');
  await expectPainted(sent);
  await expect.poll(fromEnd).toBeLessThanOrEqual(1);
  // the server's copy takes the pending row's place without moving the feed off its end
  await expect(ticks(sent)).toHaveAttribute('data-state', /sent|delivered|read/);
  await expectPainted(sent);
  expect(await fromEnd()).toBeLessThanOrEqual(1);
});

test('a reaction on the newest message keeps the feed at its end on both sides: the pill shows above the composer', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const c = devserver.state.getOrCreateConversation(anna.id, boris.id);
  for (let i = 1; i <= 30; i++) devserver.sendMessage(anna, boris, `строка ${i}`);
  // read on both sides: each opens at its newest end
  readAll(devserver, c.id);
  const last = devserver.state.messagesOf(c.id).at(-1)!;
  const a = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  const b = await openAs(browser, appUrl, devserver.signIn(boris), { viewport: PHONE_VIEWPORT });
  await openChat(a, 'Борис');
  await openChat(b, 'Анна');
  for (const page of [a, b]) await expectPainted(exactBubble(page, 'строка 30'));

  await exactBubble(a, 'строка 30').click({ button: 'right' });
  await a.locator('[data-key="message-actions"] [data-key="message-reaction-❤️"]').click();
  // the time moves from the text's line to the reactions' row as it grows in: the view follows it
  for (const page of [a, b]) {
    const pill = chat(page).locator(`[data-key="reactions-${last.id}"] [data-key="reaction-pill-❤️"]`);
    await expectPainted(pill);
    const feed = chat(page).locator('[data-feed-scroller]');
    await expect.poll(() => feed.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop)).toBeLessThanOrEqual(1);
    await expectPainted(pill);
  }
});

test('scrolling up from the newest end of a long chat meets every message in turn: the older pages come in above the reader, none skipped', async ({ page, appUrl, devserver }) => {
  test.setTimeout(120_000);
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const c = devserver.state.getOrCreateConversation(anna.id, boris.id);
  // one day's messages: its chip stays over the oldest one loaded as each older page comes
  const ids = Array.from({ length: 400 }, (_, i) => devserver.sendMessage(i % 3 === 2 ? anna : boris, i % 3 === 2 ? boris : anna, `строка ${i + 1}${i % 7 === 6 ? '\nи вторая, подлиннее' : ''}`).id!);
  readAll(devserver, c.id);
  await showChatList(page, appUrl, devserver.signIn(anna));
  await openChat(page, 'Борис');
  await expectPainted(exactBubble(page, 'строка 400'));
  // the first catch-up hears of every message changed since long ago, the oldest first: they are
  // no rows of the newest page's, and one page above another is no jump to the chat's start
  const { seen, breaks } = await wheelUpThrough(chat(page).locator('[data-feed-scroller]'), ids);
  expect(breaks).toEqual([]);
  expect(ids.filter((id) => !seen.has(id))).toEqual([]);
});

test('a reply\'s quote jumps far back, and scrolling down fast from there meets every message in turn to the newest, none skipped', async ({ page, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const c = devserver.state.getOrCreateConversation(anna.id, boris.id);
  const ids = Array.from({ length: 300 }, (_, i) => devserver.sendMessage(i % 3 === 2 ? anna : boris, i % 3 === 2 ? boris : anna, `строка ${i + 1}`).id!);
  ids.push(devserver.sendMessage(boris, anna, 'помнишь это?', { replyToId: ids[39]! }).id!);
  readAll(devserver, c.id!);
  await page.setViewportSize(PHONE_VIEWPORT);
  await showChatList(page, appUrl, devserver.signIn(anna));
  await openChat(page, 'Борис');
  await bubble(page, 'помнишь это?').locator('[data-key="reply-quote"]').click();
  await expectPainted(chat(page).locator(`[data-key="message"][data-id="${ids[39]}"]`));
  await expectScrolledDownInTurn(chat(page).locator('[data-feed-scroller]'), ids, 39);
});
