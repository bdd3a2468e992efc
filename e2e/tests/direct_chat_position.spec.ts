import { DirectMessage } from '@norv/protocol';
import { expect, test } from '../support/fixtures';
import { seedStoredSession } from '../support/session';

test('a chat with many unread opens revealed at its first unread, a little above the middle, not at the newest', async ({ page, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const c = devserver.state.getOrCreateConversation(anna.id, boris.id);
  for (let i = 1; i <= 10; i++) devserver.sendMessage(boris, anna, `старое ${i}`);
  devserver.state.updateMessages(c.id, (m) => (m.readAt === null ? new DirectMessage({ ...m, readAt: m.timestamp }) : null));
  for (let i = 1; i <= 40; i++) devserver.sendMessage(boris, anna, `новое ${i}`);
  await seedStoredSession(page, appUrl, devserver.signIn(anna));
  await page.goto(appUrl);
  const listRow = page.locator('[data-key="conversations-screen"] [data-key="chat-row"]').filter({ hasText: 'Борис' });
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
  await expect.poll(async () => Math.round((await fromBottom()) * 100) / 100).toBeLessThan(0.75);
  expect(await fromBottom()).toBeGreaterThan(0.45);
  await expect(message('новое 40')).not.toBeInViewport();
});
