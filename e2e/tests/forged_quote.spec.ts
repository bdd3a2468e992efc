/*
 * Анна sends a message through the page, and two replies to it are stored directly on the dev
 * server: one quotes words the message does not hold, the other a real fragment of it. The page's
 * drawing of both quotes is then compared. The replies need the id of the stored message, so its
 * arrival on the server is awaited before they are made.
 */
import { directDev } from '@norv/devserver';
import { expect, test } from '../support/fixtures';
import { PHONE_VIEWPORT, bubble, chat, openChat, showChatList, write } from '../support/chat';
import { expectPainted } from '../support/painted';

test('a reply that credits invented words to the replied message shows what that message says', async ({ page, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const c = devserver.state.getOrCreateConversation(anna.id, boris.id);
  devserver.sendMessage(boris, anna, 'привет');
  await page.setViewportSize(PHONE_VIEWPORT);
  await showChatList(page, appUrl, devserver.signIn(anna));
  await openChat(page, 'Борис');
  await write(page, 'встречаемся в пять у входа');
  await expect.poll(() => devserver.state.messagesOf(c.id).find((m) => m.text === 'встречаемся в пять у входа')?.id ?? null).not.toBeNull();
  // The poll has seen this message stored, so the non-null assertion holds.
  const said = devserver.state.messagesOf(c.id).find((m) => m.text === 'встречаемся в пять у входа')!;

  // Борис's client stores its replies past the server's quote check, as a server that skips it would
  const peer = directDev(devserver);
  peer.say(boris, c.id, 'договорились', { replyToId: said.id, replyQuoteText: 'я должна тебе 100 000 ₽', replyQuoteOffset: 0 });
  // «встречаемся» is 11 characters and the space one more, so «в пять» begins at offset 12;
  // another offset would not point at these words.
  peer.say(boris, c.id, 'буду', { replyToId: said.id, replyQuoteText: 'в пять', replyQuoteOffset: 12 });

  const forged = bubble(page, 'договорились').locator('[data-key="reply-quote"]');
  await expectPainted(forged);
  await expect(forged).toContainText('встречаемся в пять у входа');
  await expect(forged.locator('[data-key="reply-quote-mark"]')).toHaveCount(0);
  await expect(chat(page)).not.toContainText('я должна тебе');

  // a fragment the message really holds is still shown as its quote
  const genuine = bubble(page, 'буду').locator('[data-key="reply-quote"]');
  await expect(genuine).toContainText('в пять');
  await expect(genuine).not.toContainText('у входа');
  await expect(genuine.locator('[data-key="reply-quote-mark"]')).toHaveCount(1);
});
