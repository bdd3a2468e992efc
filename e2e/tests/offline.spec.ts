import { expect, test } from '../support/fixtures';
import { bubble, cachedTimelines, row, showChatList } from '../support/chat';
import { expectPainted } from '../support/painted';

// the app's Service Worker is part of these roads
test.use({ serviceWorkers: 'allow' });

test('a signed-in reload without network opens the chat list and a chat from the stored app', async ({ page, context, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  devserver.sendMessage(boris, anna, 'прочтёшь и без сети');
  await showChatList(page, appUrl, devserver.signIn(anna));
  await row(page, 'Борис').click();
  await expectPainted(bubble(page, 'прочтёшь и без сети'));
  await expect.poll(() => cachedTimelines(page)).not.toEqual([]);
  // the worker is active once it has stored every file of the build
  await page.evaluate(async () => void (await navigator.serviceWorker.ready));
  await page.goBack();
  await expectPainted(row(page, 'Борис'));

  await context.setOffline(true);
  await page.reload();
  await expectPainted(row(page, 'Борис'));
  await row(page, 'Борис').click();
  await expectPainted(bubble(page, 'прочтёшь и без сети'));
  await context.setOffline(false);
});

test('started without network, the app waits for it instead of asking the server again and again, and goes on once it is back', async ({ page, context, appUrl, devserver }) => {
  test.slow();
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  devserver.sendMessage(boris, anna, 'до связи');
  await showChatList(page, appUrl, devserver.signIn(anna));
  await expectPainted(row(page, 'Борис'));
  await page.evaluate(async () => void (await navigator.serviceWorker.ready));

  await context.setOffline(true);
  await page.reload();
  await expectPainted(row(page, 'Борис'));
  // past the start's own tries, nothing asks for the profile, the update or the presence on a timer
  await page.waitForTimeout(8_000);
  const asked: string[] = [];
  context.on('request', (r) => {
    const what = `${new URL(r.url()).pathname} ${(r.postData() ?? '').match(/"method":"(\w+)"/)?.[1] ?? ''}`.trim();
    if (/^\/(profile|messenger|update\.json)/.test(what)) asked.push(what);
  });
  await page.waitForTimeout(12_000);
  expect(asked).toEqual([]);

  await context.setOffline(false);
  // back online, the shell takes up its work at once
  await expect.poll(() => ['/profile getMyProfile', '/messenger updatePresence'].filter((a) => asked.includes(a)), { timeout: 15_000 }).toHaveLength(2);
  devserver.sendMessage(boris, anna, 'снова на связи');
  // the list's streams are open again: a new message comes in live
  await expect(row(page, 'Борис')).toContainText('снова на связи');
});
