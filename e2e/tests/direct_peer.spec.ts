import { directDev } from '@norv/devserver';
import { expect, test } from '../support/fixtures';
import { rows, showChatList } from '../support/chat';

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

  peer.typing(boris, chat.id);
  await expect(row).toContainText('печатает…');

  peer.read(boris, chat.id);
  await expect(row.locator('.chat-list-tick')).toHaveAttribute('data-read', 'true');

  // the peer says something new and takes it back: the row follows both
  const taken = peer.say(boris, chat.id, 'новое');
  await expect(row).toContainText('новое');
  peer.delete(taken.id!);
  await expect(row).toContainText('ответ Анны');
  expect(devserver.state.messagesOf(chat.id).map((m) => m.text)).toEqual(['первое', 'ответ Анны']);
});
