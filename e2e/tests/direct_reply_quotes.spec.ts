/*
 * Checks what the quote above a direct reply shows to both its writer and the peer: a picked piece
 * of text, the notice for a deleted original, or a long name that has to be cut. The tests seed
 * the conversation on the dev server, write the reply through the page, and then read the same
 * `reply-quote` element on both pages. Text checks are paired with checks that the element is
 * really painted, as text can be in the DOM without being seen. The contexts are opened by the
 * tests themselves and closed at their end.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { chat, exactBubble, openAs, openChat, PHONE_VIEWPORT, write } from '../support/chat';
import { settledBox } from '../support/layout';
import { moreSheet, openMenu } from '../support/menu_entries';
import { expectPainted, unpaintedReason } from '../support/painted';

// A reply in a direct chat that quotes the piece of the message its writer picked: the writer
// and the peer see that piece under the quotation mark, not the whole message.

/** Picks `word` of the message text in the "Выбрать текст" sheet, as a drag of the handles would. */
async function pickInSheet(page: Page, word: string): Promise<void> {
  // Looked up on the whole page, not inside the chat, and awaited until painted, because the
  // script below runs once and does not retry.
  const value = page.locator('[data-key="message-text-selection-value"]');
  await expectPainted(value);
  // Runs inside the browser, so `word` has to be handed over as an argument; the closure's
  // variables do not exist there.
  await value.evaluate((el, w) => {
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    // Goes through the text nodes in document order and stops at the first that holds the word. A
    // word split between two nodes is not found, and then the selection is left as it was.
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const at = node.textContent!.indexOf(w);
      if (at < 0) continue;
      const range = document.createRange();
      // Offsets count from the start of the text node, and the end is exclusive. If the whole
      // message is one node, "в пятницу" begins at 12 and is 9 long, so the range runs from 12 to
      // 21.
      range.setStart(node, at);
      range.setEnd(node, at + w.length);
      // An old range has to go first: Chromium ignores `addRange` while another range is selected.
      getSelection()!.removeAllRanges();
      getSelection()!.addRange(range);
      return;
    }
  }, word);
}

test('a direct reply with a quote of part of a message shows that part to both users, jumps to the original on a tap, and keeps it after a reload', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  devserver.sendMessage(boris, anna, 'встречаемся в пятницу у входа в парк');
  // the original scrolls out of sight below these
  for (let i = 1; i <= 30; i++) devserver.sendMessage(boris, anna, `строка ${i}`);
  // One page is of phone size and the other of desktop size, so the quote is checked in both
  // layouts within one run.
  const annaPage = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  const borisPage = await openAs(browser, appUrl, devserver.signIn(boris), { viewport: { width: 1280, height: 800 } });
  await openChat(annaPage, 'Борис');

  const original = exactBubble(annaPage, 'встречаемся в пятницу у входа в парк');
  await original.scrollIntoViewIfNeeded();
  await openMenu(annaPage, original);
  // on a phone the entry is folded under "Ещё"
  await annaPage.getByRole('menuitem', { name: 'Ещё' }).click();
  await moreSheet(annaPage).getByRole('button', { name: 'Выбрать текст' }).click();
  await pickInSheet(annaPage, 'в пятницу');
  await annaPage.locator('[data-key="message-text-quote"]').click();
  await expect(chat(annaPage).locator('[data-key="chat-composer-context"]')).toContainText('в пятницу');
  // These words directly follow the picked ones in the original, so their absence tells the piece
  // from the whole message, already before it is sent.
  await expect(chat(annaPage).locator('[data-key="chat-composer-context"]')).not.toContainText('у входа');
  await write(annaPage, 'договорились');

  // Finds the reply by its own text and then the quote inside it, so the same lookup works on the
  // writer's page and on the peer's.
  const quoteIn = (page: Page) => exactBubble(page, 'договорились').locator('[data-key="reply-quote"]');
  for (const page of [annaPage, borisPage]) {
    // Anna's page shows the reply it has just sent, while Boris opens the chat only now and gets
    // it with the history.
    if (page === borisPage) await openChat(borisPage, 'Анна');
    await expectPainted(quoteIn(page));
    await expect(quoteIn(page)).toContainText('в пятницу');
    await expect(quoteIn(page)).not.toContainText('у входа');
    await expectPainted(quoteIn(page).locator('[data-key="reply-quote-mark"]'));
    // The viewport's width keeps the two pictures apart. `viewportSize()` can be null only without
    // a fixed viewport, and both contexts set one.
    await page.screenshot({ path: test.info().outputPath(`quote-${page.viewportSize()!.width}.png`) });
  }

  // a tap on the quote brings the original, far up the history, into sight
  const first = exactBubble(borisPage, 'встречаемся в пятницу у входа в парк');
  // A null would mean the original is already in sight, and then the check after the tap would
  // pass without any jump.
  expect(await unpaintedReason(first)).not.toBeNull();
  await quoteIn(borisPage).click();
  await expectPainted(first);

  await borisPage.reload();
  await openChat(borisPage, 'Анна');
  await expectPainted(quoteIn(borisPage));
  await expect(quoteIn(borisPage)).toContainText('в пятницу');
  await expect(quoteIn(borisPage)).not.toContainText('у входа');
  await annaPage.context().close();
  await borisPage.context().close();
});

test('a reply to a message its author then deleted for everyone reads "Сообщение удалено" in its quote, to both users and after a reload', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  devserver.sendMessage(boris, anna, 'код домофона 4512');
  const annaPage = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  const borisPage = await openAs(browser, appUrl, devserver.signIn(boris), { viewport: { width: 1280, height: 800 } });
  await openChat(annaPage, 'Борис');
  await openMenu(annaPage, exactBubble(annaPage, 'код домофона 4512'));
  await annaPage.getByRole('menuitem', { name: 'Ответить' }).click();
  await write(annaPage, 'записала');

  await openChat(borisPage, 'Анна');
  const quoteIn = (page: Page) => exactBubble(page, 'записала').locator('[data-key="reply-quote"]');
  // Seen before the deletion, so that the notice below is a change in a quote that first carried
  // the words.
  await expect(quoteIn(borisPage)).toContainText('код домофона 4512');
  // the reply quotes the words too: the original is the own one
  await openMenu(borisPage, chat(borisPage).locator('[data-key="message"][data-own="true"]').filter({ hasText: 'код домофона 4512' }));
  await borisPage.getByRole('menuitem', { name: 'Удалить' }).click();
  await borisPage.getByRole('dialog').getByRole('button', { name: 'Удалить' }).click();

  // Neither page is reloaded before this loop: both open chats have to replace the quoted text on
  // their own.
  for (const page of [annaPage, borisPage]) {
    await expect(quoteIn(page)).toContainText('Сообщение удалено');
    // Looks for the number alone, so a shortened remainder of the deleted text would be caught as
    // well.
    await expect(quoteIn(page)).not.toContainText('4512');
    await expectPainted(quoteIn(page));
    await page.screenshot({ path: test.info().outputPath(`quote-deleted-${page.viewportSize()!.width}.png`) });
  }
  await annaPage.reload();
  await openChat(annaPage, 'Борис');
  await expectPainted(quoteIn(annaPage));
  // The deletion takes the words but not the name: the quote still says whom Anna answered.
  await expect(quoteIn(annaPage)).toContainText('Борис');
  await expect(quoteIn(annaPage)).toContainText('Сообщение удалено');
  await annaPage.context().close();
  await borisPage.context().close();
});

test("on a phone a reply quoting someone of a long name keeps its bubble on the screen and the quote in its bubble, the name cut short, on both sides", async ({ browser, appUrl, devserver }) => {
  const long = 'Константин Константинопольский-Длиннофамильный';
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const konst = devserver.addUser({ email: 'konst@example.com', userName: long });
  // The returned message is kept for its id, which the photo's `replyToId` needs.
  const asked = devserver.sendMessage(konst, anna, 'вопрос');
  // a photo answers too: there the picture sets the bubble's width, which the quote must keep to
  const photo = { attachmentPath: 'media/view.jpg', attachmentType: 'image', attachmentMime: 'image/jpeg', attachmentName: 'view.jpg', attachmentSize: 2048, attachmentWidth: 300, attachmentHeight: 400 };
  devserver.sendMessage(anna, konst, 'вот фото', { ...photo, replyToId: asked.id });
  const annaPage = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  const konstPage = await openAs(browser, appUrl, devserver.signIn(konst), { viewport: PHONE_VIEWPORT });
  await openChat(annaPage, 'Константин');
  // An action needs exactly one target. `first()` takes the earliest match in the document, should
  // the photo's quote of the same word match too.
  await openMenu(annaPage, exactBubble(annaPage, 'вопрос').first());
  await annaPage.getByRole('menuitem', { name: 'Ответить' }).click();
  await write(annaPage, 'ок');
  await openChat(konstPage, 'Анна');

  // her own bubbles stand on the right, his incoming ones on the left: neither may leave the screen
  for (const page of [annaPage, konstPage]) {
    // Both replies are Anna's and quote the long-named user, one as plain text and one under a
    // picture, so the two ways a bubble gets its width are both measured.
    for (const text of ['ок', 'вот фото']) {
      const reply = exactBubble(page, text);
      const quote = reply.locator('[data-key="reply-quote"]');
      const name = quote.locator('.norv-reply-name');
      await expect(name).toHaveText(long);
      await expectPainted(name);
      // Measured once it has come to rest, since the box is compared as plain numbers that are not
      // retried.
      const box = await settledBox(reply.locator('.norv-bubble'));
      expect(box.x, `the bubble of "${text}" starts on the screen`).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width, `the bubble of "${text}" ends on the screen`).toBeLessThanOrEqual(PHONE_VIEWPORT.width);
      const inner = (await quote.boundingBox())!;
      // Compares right edges: a bubble at 100 of width 260 ends at 360, so a quote at 110 may be
      // at most 250 wide.
      expect(inner.x + inner.width, `the quote of "${text}" ends inside its bubble`).toBeLessThanOrEqual(box.x + box.width);
      // The cut is one of layout only: the element holds the full name, as checked above, but its
      // content is wider than the box that shows it.
      expect(await name.evaluate((el) => el.scrollWidth > el.clientWidth), `the name over "${text}" is cut short`).toBe(true);
    }
    await page.screenshot({ path: test.info().outputPath(`long-name-quote-${page === annaPage ? 'own' : 'peer'}.png`) });
  }
  await annaPage.context().close();
  await konstPage.context().close();
});
