import { directDev } from '@norv/devserver';
import { expect, test } from '../support/fixtures';
import { showChatList } from '../support/chat';

// A peer's emoji status beside the peer's name: in the chat list row, live when it changes,
// and in the direct chat's header.

test("a peer's emoji status shows in the chat list row and the chat header, and follows a change", async ({ page, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const vera = devserver.addUser({ email: 'vera@example.com', userName: 'Вера' });
  const peer = directDev(devserver);
  const withBoris = peer.between(anna, boris);
  const withVera = peer.between(anna, vera);
  peer.say(boris, withBoris.id, 'привет');
  peer.say(vera, withVera.id, 'добрый день');
  peer.setEmojiStatus(boris, '🔥');

  await showChatList(page, appUrl, devserver.signIn(anna));
  const rows = page.locator('[data-key="conversations-screen"] [data-key="chat-row"]');
  const borisRow = rows.filter({ hasText: 'Борис' });
  await expect(borisRow.locator('[data-key="emoji-status-🔥"]')).toHaveText('🔥');
  // a peer without a status has no badge
  await expect(rows.filter({ hasText: 'Вера' })).toContainText('добрый день');
  await expect(rows.filter({ hasText: 'Вера' }).locator('[data-key^="emoji-status-"]')).toHaveCount(0);

  // the peer picks another one for an hour: the row follows without a reload
  peer.setEmojiStatus(boris, '☕', 60);
  await expect(borisRow.locator('[data-key="emoji-status-☕"]')).toBeVisible();
  await expect(borisRow.locator('[data-key="emoji-status-🔥"]')).toHaveCount(0);

  await borisRow.click();
  const chat = page.locator('[data-key="direct-chat-screen"]');
  await expect(chat.locator('[data-key="chat-title"]')).toHaveText('Борис');
  await expect(chat.locator('[data-key="direct-chat-title"] [data-key="emoji-status-☕"]')).toHaveText('☕');
});
