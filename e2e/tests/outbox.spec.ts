import { expect, test } from '../support/fixtures';

interface Hooks {
  sendDirectText(conversationId: number, text: string): string;
  outboxItems(): { cid: string; state: string; text: string }[];
}

test('a message written while the server is away survives a reload and is sent exactly once when it is back', async ({ page, appUrl, devserver, serverLink }) => {
  const ira = devserver.addUser({ email: 'ira@mail.ru', password: 'secret-password', userName: 'Ира' });
  const oleg = devserver.addUser({ email: 'oleg@mail.ru', password: 'secret-password', userName: 'Олег' });
  const conversation = devserver.state.getOrCreateConversation(ira.id, oleg.id);
  await page.goto(appUrl);
  await page.locator('[data-key="auth-email"]').fill('ira@mail.ru');
  await page.locator('[data-key="auth-password"]').fill('secret-password');
  await page.locator('[data-key="auth-submit"]').click();
  await expect(page.locator('[data-key="conversations-screen"]')).toBeVisible();

  const outbox = () => page.evaluate(() => (globalThis as { __norvTest?: Hooks }).__norvTest?.outboxItems() ?? null);
  await expect.poll(outbox).toEqual([]);
  await serverLink.goAway();
  const text = 'Напишу, пока нет связи';
  const cid = await page.evaluate(([id, t]) => (globalThis as unknown as { __norvTest: Hooks }).__norvTest.sendDirectText(id, t), [conversation.id, text] as const);
  await expect.poll(outbox).toEqual([{ cid, state: 'waiting', text }]);

  await page.reload();
  await expect(page.locator('[data-key="conversations-screen"]')).toBeVisible();
  await expect.poll(outbox).toEqual([{ cid, state: 'waiting', text }]);
  expect(devserver.state.messagesOf(conversation.id)).toHaveLength(0);

  await serverLink.comeBack();
  await expect.poll(outbox, { timeout: 30_000 }).toEqual([]);
  const sent = devserver.state.messagesOf(conversation.id);
  expect(sent.map((m) => [m.text, m.clientMessageId])).toEqual([[text, cid]]);
  const calls = devserver.log.entries.filter((e) => e.kind === 'http' && e.method === 'sendDirectMessage' && e.status === 200);
  expect(calls).toHaveLength(1);
});
