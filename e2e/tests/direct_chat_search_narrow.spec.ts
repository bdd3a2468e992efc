import { expect, test } from '../support/fixtures';
import { row, showChatList } from '../support/chat';

test('in a narrow window every type filter of the in-chat search can be reached beside the icons', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  devserver.state.getOrCreateConversation(anna.id, boris.id);
  devserver.sendMessage(anna, boris, 'привет');
  const context = await browser.newContext({ locale: 'ru-RU', timezoneId: 'Europe/Moscow', viewport: { width: 412, height: 860 } });
  const page = await context.newPage();
  await showChatList(page, appUrl, devserver.signIn(anna));
  await row(page, 'Борис').click();
  const chat = page.locator('[data-key="direct-chat-screen"]');
  await expect(chat.locator('[data-key="message"]').filter({ hasText: 'привет' })).toBeVisible();
  await chat.locator('[data-key="direct-chat-menu"]').click();
  await page.getByRole('menuitem', { name: 'Поиск' }).click();
  const filters = chat.locator('[data-key="chat-search-filters"]');
  const icon = filters.getByRole('button', { name: 'От участника' });
  const files = filters.getByRole('tab', { name: 'Файлы' });
  const rightOf = async () => {
    const b = (await files.boundingBox())!;
    return b.x + b.width;
  };
  const iconLeft = (await icon.boundingBox())!.x;
  expect(await rightOf()).toBeGreaterThan(iconLeft);
  // the cut tab fades at the edge while more lies beyond it, and no longer once the row ends there
  const tablist = filters.getByRole('tablist');
  await expect(tablist).toHaveAttribute('data-more-end');
  // with a mouse, the plain wheel over the tabs brings the hidden ones out from under the icons
  const tabs = (await filters.getByRole('tablist').boundingBox())!;
  await page.mouse.move(tabs.x + tabs.width / 2, tabs.y + tabs.height / 2);
  await page.mouse.wheel(0, 120);
  await expect.poll(rightOf).toBeLessThanOrEqual(iconLeft + 0.5);
  await tablist.evaluate((el) => el.scrollBy({ left: el.scrollWidth }));
  await expect(tablist).not.toHaveAttribute('data-more-end');
  await files.click();
  await expect(files).toHaveAttribute('aria-selected', 'true');
  await context.close();
});
