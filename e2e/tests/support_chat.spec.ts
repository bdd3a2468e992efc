import type { Page } from '@playwright/test';
import { supportDev } from '@norv/devserver';
import { expect, test } from '../support/fixtures';
import { openAs } from '../support/chat';
import { expectPainted } from '../support/painted';

const screen = (page: Page) => page.locator('[data-key="support-screen"]');
const field = (page: Page) => screen(page).locator('[data-key="chat-composer-field"]');
const bubble = (page: Page, text: string | RegExp) => screen(page).locator('[data-key="message"]').filter({ hasText: text });

async function openSupport(page: Page): Promise<void> {
  await page.locator('[data-row-key="support-shortcut"]').click();
  await expect(field(page)).toBeVisible();
}

test('a user writes to support from the chat list, and the agent\'s reply arrives while the thread is open', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const desk = supportDev(devserver.state);
  desk.setVisible(anna.id, true);
  const page = await openAs(browser, appUrl, devserver.signIn(anna));

  await openSupport(page);
  await expect(screen(page).getByText('Напишите нам')).toBeVisible();
  await field(page).fill('Не приходит код на почту');
  await screen(page).locator('[data-key="send"]').click();
  await expectPainted(bubble(page, 'Не приходит код на почту'));
  await expect(field(page)).toHaveText('');
  const sent = desk.messages(anna.id);
  expect(sent.map((m) => [m.text, m.fromAdmin])).toEqual([['Не приходит код на почту', false]]);
  // the client told the desk what it runs, under the one platform word the protocol has
  await expect.poll(() => desk.clientInfo(anna.id)?.platform).toBe('android');

  desk.reply(anna.id, 'Проверьте папку «Спам»', { replyToId: sent[0]!.id });
  const reply = bubble(page, 'Проверьте папку «Спам»');
  await expectPainted(reply);
  await expect(reply).toContainText('Поддержка NORV');
  // the reply was read where it showed
  await expect.poll(() => desk.messages(anna.id).at(-1)!.readByUser).toBe(true);
});
