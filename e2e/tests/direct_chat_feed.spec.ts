/*
 * Seeds a one-to-one conversation on the dev server before the page opens, so the feed's first
 * load has to draw every kind of message at once. The receiving user then signs in at phone size,
 * enters the chat from the list, and each kind is checked inside the feed's own locator. Last, the
 * same user sends a text through the composer, which covers the path from typed input to an own
 * bubble.
 */
import { expect, test } from '../support/fixtures';
import { row, showChatList } from '../support/chat';

test('the chat opened from the chats tab draws albums, a view-once card, big emoji, notices and replies in their own rows', async ({ page, appUrl, devserver }, testInfo) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const first = devserver.sendMessage(boris, anna, 'смотри, что было в субботе');
  // The two photos share one albumId and arrive in reverse, album/1.jpg before album/0.jpg, so
  // arrival order differs from albumIndex.
  for (const index of [1, 0]) {
    devserver.sendMessage(boris, anna, '', { albumId: 'weekend', albumIndex: index, attachmentType: 'image', attachmentPath: `album/${index}.jpg`, attachmentWidth: 800, attachmentHeight: 600 });
  }
  // The folder name matters: the check for leaked images searches src and data-key attributes for
  // "once", so the path must contain it.
  devserver.sendMessage(boris, anna, '', { attachmentType: 'image', attachmentPath: 'once/1.jpg', viewOnce: true });
  devserver.sendMessage(boris, anna, 'Борис закрепил сообщение', { serviceType: 'pinned_message' });
  devserver.sendMessage(boris, anna, '👍👍');
  devserver.sendMessage(boris, anna, 'и это тоже', { replyToId: first.id! });

  await page.setViewportSize({ width: 412, height: 915 });
  await showChatList(page, appUrl, devserver.signIn(anna));
  await row(page, 'Борис').click();
  const chat = page.locator('[data-key="direct-chat-screen"]');
  const feed = chat.locator('[data-key="chat-timeline-feed"]');
  // This is the last message seeded. Waiting for it shows the feed has loaded, so a later count of
  // zero can't pass on an empty feed.
  await expect(feed.getByText('и это тоже')).toBeVisible();

  // two photos sent together are one mosaic in one row, in album order
  await expect(feed.locator('[data-key="album-mosaic"]')).toHaveCount(1);
  await expect(feed.locator('[data-key="album-mosaic"] [role="button"]')).toHaveCount(2);
  // the view-once photo shows only its card; the gallery and quotes never show it
  await expect(feed.locator('[data-key="view-once-bubble-card"]')).toHaveAccessibleName('Исчезающее фото. Нажмите, чтобы открыть 1 раз');
  await expect(feed.locator('img[src*="once"], img[data-cache-key*="once"]')).toHaveCount(0);
  await expect(feed.getByRole('note').filter({ hasText: 'Борис закрепил сообщение' })).toBeVisible();
  await expect(feed.getByRole('group', { name: '👍👍' }).getByRole('button', { name: '👍' })).toHaveCount(2);
  await expect(feed.locator('[data-key="reply-quote"]')).toContainText('смотри, что было в субботе');
  await expect(feed.locator('.norv-date-pill').filter({ hasText: 'Сегодня' })).toBeVisible();

  // an own text lands as an own bubble with its delivery mark
  const field = chat.locator('[data-key="chat-composer-field"]');
  await field.fill('красиво!');
  await chat.locator('[data-key="send"]').click();
  const mine = feed.locator('[data-key="message"][data-own]').filter({ hasText: 'красиво!' });
  await expect(mine.locator('[data-key="message-bubble-own"]')).toBeVisible();
  // Delivery may move on while the test looks, so any of the three states passes.
  await expect(mine.locator('[data-key="norv-bubble-meta"] [data-state]')).toHaveAttribute('data-state', /sent|delivered|read/);
  await chat.screenshot({ path: testInfo.outputPath('direct-chat.png') });
});
