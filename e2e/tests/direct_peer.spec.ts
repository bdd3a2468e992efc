import { directDev } from '@norv/devserver';
import { expect, test } from '../support/fixtures';
import { chat, openAs, openChat, PHONE_VIEWPORT, row, rows, showChatList } from '../support/chat';

// The other side of a direct chat driven from the test through the devserver's peer helpers:
// what the peer's client would make the server do reaches the user's app live.

test("a peer's typing, read receipt and deletion reach the chat list live", async ({ page, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const peer = directDev(devserver);
  const chat = peer.between(anna, boris);
  peer.say(boris, chat.id, 'первое');
  peer.read(anna, chat.id);
  peer.say(anna, chat.id, 'ответ Анны');

  await showChatList(page, appUrl, devserver.signIn(anna));
  const row = rows(page).filter({ hasText: 'Борис' });
  await expect(row).toContainText('ответ Анны');
  await expect(row.locator('.chat-list-tick')).not.toHaveAttribute('data-read', 'true');

  // a peer's app says it is typing again every few seconds: a mark sent before the list's
  // live streams were open is lost, as a real one would be, and the next one shows
  await expect(async () => {
    peer.typing(boris, chat.id);
    await expect(row).toContainText('печатает…', { timeout: 1_000 });
  }).toPass({ timeout: 10_000 });

  peer.read(boris, chat.id);
  await expect(row.locator('.chat-list-tick')).toHaveAttribute('data-read', 'true');

  // the peer says something new and takes it back: the row follows both
  const taken = peer.say(boris, chat.id, 'новое');
  await expect(row).toContainText('новое');
  peer.delete(taken.id!);
  await expect(row).toContainText('ответ Анны');
  expect(devserver.state.messagesOf(chat.id).map((m) => m.text)).toEqual(['первое', 'ответ Анны']);
});

test('the row\'s "печатает…" gives way to the peer\'s message as it arrives, not when the mark runs out', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const c = directDev(devserver).between(anna, boris);
  directDev(devserver).say(anna, c.id, 'ты где?');
  const annaPage = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  const borisPage = await openAs(browser, appUrl, devserver.signIn(boris));
  const borisRow = row(annaPage, 'Борис');
  await expect(borisRow).toContainText('ты где?');
  await openChat(borisPage, 'Анна');
  // every text Anna's row of Борис shows, as the list draws it; a preview fading out is gone
  await annaPage.evaluate(() => {
    const shown: string[] = [];
    (window as unknown as { shownRowTexts: string[] }).shownRowTexts = shown;
    const list = document.querySelector('[data-key="conversations-screen"]')!;
    const note = () => {
      const at = [...list.querySelectorAll('[data-key="chat-row"]')].find((r) => r.textContent!.includes('Борис'));
      const copy = at?.cloneNode(true) as Element | undefined;
      for (const leaving of copy?.querySelectorAll('[data-phase="exit"]') ?? []) leaving.remove();
      const text = copy?.textContent ?? '';
      if (shown.at(-1) !== text) shown.push(text);
    };
    new MutationObserver(note).observe(list, { subtree: true, childList: true, characterData: true });
  });
  const shown = () => annaPage.evaluate(() => (window as unknown as { shownRowTexts: string[] }).shownRowTexts);

  await chat(borisPage).locator('[data-key="chat-composer-field"]').pressSequentially('уже у подъезда');
  await expect(borisRow).toContainText('печатает…');
  // Борис types on after the send (as from another device): his pings keep the mark from
  // running out, so only the message itself can take it down
  const typingOn = setInterval(() => directDev(devserver).typing(boris, c.id), 1_000);
  try {
    await chat(borisPage).locator('[data-key="send"]').click();
    await expect.poll(async () => (await shown()).some((t) => t.includes('уже у подъезда') && !t.includes('печатает…'))).toBe(true);
  } finally {
    clearInterval(typingOn);
  }
  for (const page of [annaPage, borisPage]) await page.context().close();
});
