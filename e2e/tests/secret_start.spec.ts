import { directDev } from '@norv/devserver';
import { expect, test } from '../support/fixtures';
import { chat, openAs, openChat, PHONE_VIEWPORT, row } from '../support/chat';
import { expectPainted } from '../support/painted';

const MARK = '\u0002e2e\u0002';

test('A starts a secret chat from B\'s profile and writes; B finds it beside their ordinary chat and reads it', async ({ browser, appUrl, devserver }) => {
  test.setTimeout(90_000);
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const peer = directDev(devserver);
  const ordinary = peer.between(anna, boris);
  peer.say(boris, ordinary.id, 'привет');
  const a = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  const b = await openAs(browser, appUrl, devserver.signIn(boris));
  await expect.poll(() => [devserver.state.user(anna.id)!.publicKey?.length, devserver.state.user(boris.id)!.publicKey?.length]).toEqual([44, 44]);

  await openChat(a, 'Борис');
  await chat(a).locator('[data-key="direct-chat-title"]').click();
  const profile = a.locator('[data-key="user-profile-screen"]');
  await profile.locator('[data-key="user-profile-secret"]').click();

  // the secret chat opens on top, empty, with its own composer
  const secret = chat(a).last();
  await expect(secret.locator('[data-key="chat-composer-field"]')).toBeVisible();
  const [made] = [...devserver.state.conversations.values()].filter((c) => c.secret);
  expect(made).toBeDefined();
  await secret.locator('[data-key="chat-composer-field"]').fill('начнём тайно');
  await secret.locator('[data-key="send"]').click();
  await expectPainted(secret.locator('[data-key="message"]').filter({ hasText: 'начнём тайно' }));
  await expect.poll(() => devserver.state.messagesOf(made!.id).map((m) => m.text.startsWith(MARK + 'v2:'))).toEqual([true]);

  const secretRow = row(b, 'Анна').filter({ hasText: 'Секретное сообщение' });
  await expect(secretRow).toHaveCount(1);
  await expect(row(b, 'Анна').filter({ hasText: 'привет' })).toHaveCount(1);
  await secretRow.click();
  await expectPainted(chat(b).locator('[data-key="message"]').filter({ hasText: 'начнём тайно' }));

  for (const page of [a, b]) await page.context().close();
});
