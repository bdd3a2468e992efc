/*
 * Tries to send a text that is too long and checks three things: the toast gives the reason, the
 * field keeps the text, and nothing new is stored.
 */
import { expect, test } from '../support/fixtures';
import { row, showChatList } from '../support/chat';

test('a text over the limit stays in the field, and the reason shows above the send button', async ({ page, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const c = devserver.state.getOrCreateConversation(anna.id, boris.id);
  devserver.sendMessage(boris, anna, 'пиши');
  await page.setViewportSize({ width: 412, height: 860 });
  await showChatList(page, appUrl, devserver.signIn(anna));
  await row(page, 'Борис').click();
  const chat = page.locator('[data-key="direct-chat-screen"]');
  await expect(chat.locator('[data-key="message"]').filter({ hasText: 'пиши' })).toBeVisible();
  const field = chat.locator('[data-key="chat-composer-field"]');
  // Has to stay above the composer's limit; if that is ever raised past 10,050, this text must
  // grow with it.
  const long = 'я'.repeat(10_050);
  await field.fill(long);
  const send = chat.locator('[data-key="send"]');
  await send.click();
  const toast = page.locator('[data-key="norv-toast"]');
  await expect(toast).toContainText('Сообщение слишком длинное');
  const [t, s] = [(await toast.boundingBox())!, (await send.boundingBox())!];
  // Y grows downwards, so the toast's bottom edge may touch the button's top edge but not pass it.
  expect(t.y + t.height).toBeLessThanOrEqual(s.y);
  await expect(field).toHaveText(long);
  // The one message is "пиши" from Борис.
  expect(devserver.state.messagesOf(c.id)).toHaveLength(1);
});
