/*
 * Two browser tests of what secret chats do when one user signs in on another device. Both start
 * from a ready secret pair and read the user's published key from the devserver state to tell
 * which device holds the chats. The first follows that key from Anna's first device to her second
 * and back, with Boris accepting each change; the second watches, from the peer's side, a message
 * sent under a key not yet accepted. The old key has to be saved before the new device signs in,
 * since later checks compare against it.
 */
import { expect, test } from '../support/fixtures';
import { bubble, chat, openAs, openChat, PHONE_VIEWPORT, write } from '../support/chat';
import { expectPainted } from '../support/painted';
import { secretPair } from '../support/secret';
import { watchToasts } from '../support/toast';

test('Anna\'s first device takes her secret chats back from her second: cancelled, nothing changes; confirmed, Boris accepts her key again, the two write both ways, and the second device is told it no longer writes', async ({ browser, appUrl, devserver }) => {
  test.setTimeout(120_000);
  const { anna, annaPage: first, borisPage: boris } = await secretPair(browser, appUrl, devserver);
  // Kept for the end of the test, where the same string is expected back: taking the chats over
  // republishes this device's existing key instead of making another.
  const firstKey = devserver.state.user(anna.id)!.publicKey;
  await openChat(first, 'Борис');
  await write(first, 'с телефона');
  await openChat(boris, 'Анна');
  await expectPainted(bubble(boris, 'с телефона'));

  // a device signed in anew takes the chats over by itself
  const second = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  // The new device publishes its key some time after sign-in. Reading `secondKey` without this
  // wait could pick up the first key, and the check after the cancelled dialog would then compare
  // with the wrong value.
  await expect.poll(() => devserver.state.user(anna.id)!.publicKey).not.toBe(firstKey);
  const secondKey = devserver.state.user(anna.id)!.publicKey;
  await boris.locator('[data-key="peer-key-accept"]').click();
  await openChat(second, 'Борис');

  const banner = chat(first).locator('[data-key="secret-key-mismatch-banner"]');
  await expectPainted(banner);
  await expectPainted(banner.locator('svg'));
  // a tap on the composer and typing write nothing there
  const field = chat(first).locator('[data-key="chat-composer-field"]');
  // A raw mouse click skips Playwright's wait for an actionable element, which a blocked composer
  // might never satisfy, and the keystrokes go to whatever holds the focus.
  const box = (await field.boundingBox())!;
  await first.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await first.keyboard.type('отсюда нельзя');
  await expect(field).toHaveText('');
  await banner.locator('[data-key="use-this-device"]').click();
  await first.getByRole('dialog').getByRole('button', { name: 'Отмена' }).click();
  await expect(first.getByRole('dialog')).toHaveCount(0);
  expect(devserver.state.user(anna.id)!.publicKey).toBe(secondKey);
  await expectPainted(banner);

  // Watching starts before the confirmation, so a toast that fades quickly is still on record when
  // it is asked for below.
  const toasts = await watchToasts(first);
  await banner.locator('[data-key="use-this-device"]').click();
  await first.getByRole('dialog').getByRole('button', { name: 'Использовать', exact: true }).click();
  await expect(banner).toHaveCount(0);
  // Read once, without polling: the banner may leave only after the server already holds the first
  // key.
  expect(devserver.state.user(anna.id)!.publicKey).toBe(firstKey);
  expect(await toasts()).toContain('Секретные чаты привязаны к этому устройству');

  // Boris is told the key changed again and writes to the phone once he accepts it
  await boris.locator('[data-key="peer-key-accept"]').click();
  await write(first, 'снова с телефона');
  await expectPainted(bubble(boris, 'снова с телефона'));
  await write(boris, 'вижу телефон');
  await expectPainted(bubble(first, 'вижу телефон'));
  await expect(chat(second).locator('[data-key="secret-key-mismatch-banner"]')).toBeVisible();

  // neither device takes the chats back by itself over a reload
  for (const page of [first, second]) {
    await page.reload();
    await openChat(page, 'Борис');
  }
  await expectPainted(bubble(first, 'вижу телефон'));
  await expect(chat(first).locator('[data-key="secret-key-mismatch-banner"]')).toHaveCount(0);
  await expect(chat(second).locator('[data-key="secret-key-mismatch-banner"]')).toBeVisible();
  expect(devserver.state.user(anna.id)!.publicKey).toBe(firstKey);
  for (const page of [first, second, boris]) await page.context().close();
});

test('a message from Boris\'s new device stays closed on Anna\'s screen, the key change told, until she accepts his new key; what came under the old one still reads', async ({ browser, appUrl, devserver }) => {
  test.setTimeout(120_000);
  const { boris, annaPage: anna, borisPage: phone } = await secretPair(browser, appUrl, devserver);
  const oldKey = devserver.state.user(boris.id)!.publicKey;
  await openChat(phone, 'Анна');
  await write(phone, 'со старого телефона');
  await openChat(anna, 'Борис');
  await expectPainted(bubble(anna, 'со старого телефона'));

  // a device signed in anew in Boris's name publishes a key of its own
  const fresh = await openAs(browser, appUrl, devserver.signIn(boris), { viewport: PHONE_VIEWPORT });
  await expect.poll(() => devserver.state.user(boris.id)!.publicKey).not.toBe(oldKey);
  await openChat(fresh, 'Анна');
  await write(fresh, 'Переведи 5000 на карту');

  const banner = chat(anna).locator('[data-key="peer-key-changed-banner"]');
  await expectPainted(banner);
  await expectPainted(bubble(anna, 'Сообщение зашифровано новым ключом собеседника'));
  // Meaningful only after the placeholder above is painted; earlier, a count of zero would merely
  // mean the message had not arrived.
  await expect(bubble(anna, 'Переведи 5000')).toHaveCount(0);
  await expectPainted(bubble(anna, 'со старого телефона'));

  await banner.locator('[data-key="peer-key-accept"]').click();
  await expect(banner).toHaveCount(0);
  // The fresh device sends nothing more, so accepting the key must open the message that had
  // already come.
  await expectPainted(bubble(anna, 'Переведи 5000 на карту'));
  await expect(bubble(anna, 'Сообщение зашифровано новым ключом собеседника')).toHaveCount(0);
  for (const page of [anna, phone, fresh]) await page.context().close();
});
