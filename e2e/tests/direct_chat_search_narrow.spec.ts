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
  // the types have the line to themselves, the icons the one below: no type lies under an icon
  const tablist = filters.getByRole('tablist');
  const tabs = (await tablist.boundingBox())!;
  const iconBox = (await icon.boundingBox())!;
  expect(iconBox.y).toBeGreaterThanOrEqual(tabs.y + tabs.height - 0.5);
  expect(tabs.width).toBeGreaterThan(412 - 40);
  // the cut tab fades at the capsule's edge while more lies beyond it, and no longer once the row ends there
  await expect(tablist).toHaveAttribute('data-more-end');
  // with a mouse, the plain wheel over the tabs brings the hidden ones out
  await page.mouse.move(tabs.x + tabs.width / 2, tabs.y + tabs.height / 2);
  await page.mouse.wheel(0, 120);
  await expect.poll(() => tablist.evaluate((el) => el.scrollLeft)).toBeGreaterThan(0);
  await tablist.evaluate((el) => el.scrollBy({ left: el.scrollWidth }));
  await expect(tablist).not.toHaveAttribute('data-more-end');
  await files.click();
  await expect(files).toHaveAttribute('aria-selected', 'true');
  await context.close();
});

test('beside the list at 1280 px the type filters and the icons of the in-chat search share one line, none over another', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  devserver.sendMessage(anna, boris, 'привет');
  const context = await browser.newContext({ locale: 'ru-RU', timezoneId: 'Europe/Moscow', viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  await showChatList(page, appUrl, devserver.signIn(anna));
  await row(page, 'Борис').click();
  const chat = page.locator('[data-key="direct-chat-screen"]');
  await chat.locator('[data-key="direct-chat-menu"]').click();
  await page.getByRole('menuitem', { name: 'Поиск' }).click();
  const filters = chat.locator('[data-key="chat-search-filters"]');
  const tabs = (await filters.getByRole('tablist').boundingBox())!;
  const last = (await filters.getByRole('tab', { name: 'Кружки' }).boundingBox())!;
  const icon = (await filters.getByRole('button', { name: 'От участника' }).boundingBox())!;
  expect(Math.abs(icon.y + icon.height / 2 - (tabs.y + tabs.height / 2))).toBeLessThan(2);
  expect(last.x + last.width).toBeLessThanOrEqual(icon.x + 0.5);
  await context.close();
});
