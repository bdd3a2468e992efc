/*
 * Browser tests of starting a secret chat from a user's profile and finding it in both users' chat
 * lists. Each seeds an ordinary chat with one message first, so two rows of the same name stand
 * side by side and have to be told apart by preview text or lock. The first test follows a message
 * from the composer through its sealed form on the devserver to the peer's screen. The second
 * sends nothing and checks the empty chat's row before and after a reload, for each listed build
 * and width.
 */
import { directDev } from '@norv/devserver';
import { expect, test } from '../support/fixtures';
import { backToChatList, BUILDS_AND_WIDTHS, chat, openAs, openChat, openPairIn, PHONE_VIEWPORT, reloadToList, row } from '../support/chat';
import { expectPainted } from '../support/painted';

/**
 * Opens the stored text of a secret message; the first test expects it on the server followed by
 * `v2:`, in place of the typed words.
 */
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
  // Until a key is published the optional chaining yields undefined, so this holds the test back
  // until both users have one.
  await expect.poll(() => [devserver.state.user(anna.id)!.publicKey?.length, devserver.state.user(boris.id)!.publicKey?.length]).toEqual([44, 44]);

  await openChat(a, 'Борис');
  await chat(a).locator('[data-key="direct-chat-title"]').click();
  const profile = a.locator('[data-key="user-profile-screen"]');
  // the entry is dimmed, not yet a button, until the profile has loaded
  await profile.locator('button[data-key="user-profile-secret"]').click();

  // the secret chat opens on top, empty, with its own composer
  const secret = chat(a).last();
  await expect(secret.locator('[data-key="chat-composer-field"]')).toBeVisible();
  // With no secret conversation `made` is undefined; the check below then fails plainly, and
  // `made!` further down can rely on it.
  const [made] = [...devserver.state.conversations.values()].filter((c) => c.secret);
  expect(made).toBeDefined();
  await secret.locator('[data-key="chat-composer-field"]').fill('начнём тайно');
  await secret.locator('[data-key="send"]').click();
  await expectPainted(secret.locator('[data-key="message"]').filter({ hasText: 'начнём тайно' }));
  // Comparing arrays checks count and form together: one sealed message gives [true], a duplicate
  // [true, true], an unsealed one [false].
  await expect.poll(() => devserver.state.messagesOf(made!.id).map((m) => m.text.startsWith(MARK + 'v2:'))).toEqual([true]);

  // Both rows are named 'Анна'. The secret one shows a general phrase as its preview, not the
  // words that were sent.
  const secretRow = row(b, 'Анна').filter({ hasText: 'Секретное сообщение' });
  await expect(secretRow).toHaveCount(1);
  await expect(row(b, 'Анна').filter({ hasText: 'привет' })).toHaveCount(1);
  await secretRow.click();
  await expectPainted(chat(b).locator('[data-key="message"]').filter({ hasText: 'начнём тайно' }));

  for (const page of [a, b]) await page.context().close();
});

for (const [build, width] of BUILDS_AND_WIDTHS) {
  test(`A secret chat just made, empty, carries its lock on both users' lists from its first row, after a reload too (${build} build, ${width} px)`, async ({ browser, appUrl, devAppUrl, devserver }) => {
    test.setTimeout(120_000);
    const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
    const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
    const peer = directDev(devserver);
    peer.say(boris, peer.between(anna, boris).id, 'привет');
    const [a, b] = await openPairIn(browser, { appUrl, devAppUrl }, build, width, [devserver.signIn(anna), devserver.signIn(boris)]);
    await expect.poll(() => [devserver.state.user(anna.id)!.publicKey?.length, devserver.state.user(boris.id)!.publicKey?.length]).toEqual([44, 44]);

    await openChat(a, 'Борис');
    await chat(a).locator('[data-key="direct-chat-title"]').click();
    // the entry is dimmed, not yet a button, until the profile has loaded
    await a.locator('[data-key="user-profile-screen"] button[data-key="user-profile-secret"]').click();
    await expect(chat(a).last().locator('[data-key="chat-composer-field"]')).toBeVisible();
    // the ordinary chat is the row of the same name
    await backToChatList(a, 'привет');

    // Run before and after the reload. Nobody has written in the secret chat, so its row must read
    // 'Нет сообщений', while the row with 'привет' must carry no lock.
    const expectLocks = async () => {
      for (const [page, name] of [[a, 'Борис'], [b, 'Анна']] as const) {
        await expect(row(page, name)).toHaveCount(2);
        const locked = row(page, name).filter({ has: page.locator('[data-key="secret-mark"]') });
        await expect(locked).toHaveCount(1);
        await expectPainted(locked.locator('[data-key="secret-mark"]'));
        await expect(locked).toContainText('Нет сообщений');
        await expect(row(page, name).filter({ hasText: 'привет' }).locator('[data-key="secret-mark"]')).toHaveCount(0);
      }
    };
    await expectLocks();
    await a.screenshot({ path: test.info().outputPath('anna-list.png') });
    await b.screenshot({ path: test.info().outputPath('boris-list.png') });
    await Promise.all([reloadToList(a), reloadToList(b)]);
    await expectLocks();

    for (const page of [a, b]) await page.context().close();
  });
}
