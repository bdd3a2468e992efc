import { expect, test } from '../support/fixtures';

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
  const chat = page.locator('[data-key="direct-chat-screen"]');
  const openChat = () => page.locator('[data-key="conversations-screen"] [data-key="chat-row"]').filter({ hasText: 'Олег' }).click();
  await openChat();
  await expect(chat.locator('[data-key="message"]').filter({ hasText: 'жду ответа' })).toBeVisible();

  await serverLink.goAway();
  const text = 'Напишу, пока нет связи';
  const field = chat.locator('[data-key="chat-composer-field"]');
  await field.fill(text);
  await chat.locator('[data-key="send"]').click();
  const mine = () => chat.locator('[data-key="message"]').filter({ hasText: text });
  await expect(mine().locator('[data-key="norv-bubble-meta"] [data-state]')).toHaveAttribute('data-state', /sending|failed/);
  // the reload comes once the queue is on disk, as a user's would a moment later
  await page.evaluate(() => (globalThis as unknown as { __norvTest: Hooks }).__norvTest.outboxSettled());

  await page.reload();
  await openChat();
  await expect(mine().locator('[data-key="norv-bubble-meta"] [data-state]')).toHaveAttribute('data-state', /sending|failed/);
  await expect(mine()).toHaveCount(1);
  expect(devserver.state.messagesOf(conversation.id).filter((m) => m.text === text)).toHaveLength(0);

  await serverLink.comeBack();
  await expect(mine().locator('[data-key="norv-bubble-meta"] [data-state]')).toHaveAttribute('data-state', /sent|delivered|read/, { timeout: 30_000 });
  expect(devserver.state.messagesOf(conversation.id).filter((m) => m.text === text)).toHaveLength(1);
  const calls = devserver.log.entries.filter((e) => e.kind === 'http' && e.method === 'sendDirectMessage' && e.status === 200);
  expect(calls).toHaveLength(1);
  await expect(mine()).toHaveCount(1);
});
