import type { Page } from '@playwright/test';
import { directDev } from '@norv/devserver';
import { expect, test } from '../support/fixtures';
import { bubble, openAs, openChat, PHONE_VIEWPORT, row, write } from '../support/chat';
import { expectPainted } from '../support/painted';

const MARK = '\u0002e2e\u0002';

/** Every request body and socket frame the page sends, to look for a plaintext in. */
function wireOf(page: Page): string[] {
  const sent: string[] = [];
  page.on('request', (r) => sent.push(r.postData() ?? ''));
  page.on('websocket', (ws) => ws.on('framesent', (f) => sent.push(String(f.payload))));
  return sent;
}

test('two users write in a secret chat: each reads the other, the server and the wire see only sealed texts', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const c = directDev(devserver).between(anna, boris, { secret: true });
  const annaPage = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  const borisPage = await openAs(browser, appUrl, devserver.signIn(boris));
  const annaWire = wireOf(annaPage);
  const borisWire = wireOf(borisPage);
  // each device publishes its key once signed in
  await expect.poll(() => [devserver.state.user(anna.id)!.publicKey?.length, devserver.state.user(boris.id)!.publicKey?.length]).toEqual([44, 44]);

  await openChat(annaPage, 'Борис');
  await write(annaPage, 'Привет, это тайна');
  await expectPainted(bubble(annaPage, 'Привет, это тайна'));
  await expect.poll(() => devserver.state.messagesOf(c.id).length).toBe(1);
  expect(devserver.state.messagesOf(c.id)[0]!.text.startsWith(MARK + 'v2:')).toBe(true);

  // the list shows that a secret message came, never its text (the lock is drawn as a glyph)
  await expect(row(borisPage, 'Анна')).toContainText('Секретное сообщение');
  await expect(row(borisPage, 'Анна')).not.toContainText('тайна');
  await openChat(borisPage, 'Анна');
  await expectPainted(bubble(borisPage, 'Привет, это тайна'));
  await write(borisPage, 'Отвечаю тайно');
  await expectPainted(bubble(annaPage, 'Отвечаю тайно'));

  for (const sent of [annaWire, borisWire]) {
    expect(sent.some((t) => t.includes('тайна') || t.includes('тайно') || t.includes('\\u0442\\u0430\\u0439'))).toBe(false);
  }
  expect(devserver.state.messagesOf(c.id).every((m) => m.text.startsWith(MARK))).toBe(true);

  // a reload keeps the history readable on both sides
  await annaPage.reload();
  await openChat(annaPage, 'Борис');
  await expectPainted(bubble(annaPage, 'Привет, это тайна'));
  await expectPainted(bubble(annaPage, 'Отвечаю тайно'));

  await annaPage.context().close();
  await borisPage.context().close();
});
