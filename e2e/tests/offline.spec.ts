import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { bubble, row, showChatList } from '../support/chat';
import { expectPainted } from '../support/painted';

// the app's Service Worker is part of these roads
test.use({ serviceWorkers: 'allow' });

/** The names of the direct timelines that the chat cache holds on disk. */
function cachedTimelines(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const names: string[] = [];
    try {
      let dir = await navigator.storage.getDirectory();
      for (const part of ['support', 'chat_cache', 'v2']) dir = await dir.getDirectoryHandle(part);
      for await (const account of (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
        if (account.kind !== 'directory') continue;
        for await (const file of (account as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) if (file.name.startsWith('conv_')) names.push(file.name);
      }
    } catch {
      // not written yet
    }
    return names;
  });
}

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
