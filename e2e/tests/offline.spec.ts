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
