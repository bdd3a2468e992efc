import type { Page } from '@playwright/test';
import { directDev } from '@norv/devserver';
import { expectPainted } from '../support/painted';
import { expect, test } from '../support/fixtures';
import { bubble, chat, openAs, openChat, PHONE_VIEWPORT, write } from '../support/chat';

// Privacy through the settings: what another user sees of the account follows the rules saved there.

async function openPrivacy(page: Page) {
  await page.getByRole('tab', { name: 'Настройки' }).click();
  await page.locator('[data-key="settings-privacy"]').click();
  const screen = page.locator('[data-key="privacy-screen"]');
  await expectPainted(screen.locator('[data-key="privacy-last-seen"]'));
  return screen;
}

test('A hides the online status from everyone, and B no longer sees "в сети" nor a time', async ({ browser, appUrl, devserver }) => {
  test.slow();
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const peer = directDev(devserver);
  const conversation = peer.between(anna, boris);
  peer.say(anna, conversation.id, 'привет');
  const [a, b] = (await Promise.all([anna, boris].map((u) => openAs(browser, appUrl, devserver.signIn(u), { viewport: PHONE_VIEWPORT })))) as [Page, Page];

  await openChat(b, 'Анна');
  const status = chat(b).locator('[data-key="chat-status"]');
  await expect(status).toHaveText('в сети');

  const privacy = await openPrivacy(a);
  await expect(privacy.locator('[data-key="privacy-last-seen"]')).toContainText('Все');
  await privacy.locator('[data-key="privacy-last-seen"]').click();
  const rule = a.locator('[data-key="privacy-rule-screen"]');
  await expect(rule).toContainText('Кто видит, когда вы были в сети');
  await rule.locator('[data-key="privacy-rule-nobody"]').click();
  await expect(rule.locator('[data-key="privacy-rule-nobody"]').getByRole('img', { name: 'Выбрано' })).toBeVisible();
  await expect.poll(() => devserver.state.appUser(anna).lastSeenPolicy).toBe('nobody');
  await a.goBack();
  await expect(privacy.locator('[data-key="privacy-last-seen"]')).toContainText('Никто');

  // B opens the chat again: neither the status nor a time of A
  await b.goBack();
  await openChat(b, 'Анна');
  await expect(status).toHaveText('был(а) недавно');
  directDev(devserver).presence(anna);
  await write(b, 'ты где?');
  await expect(bubble(b, 'ты где?')).toBeVisible();
  await expect(status).toHaveText('был(а) недавно');

  // a reload keeps the rule as the server has it
  await a.reload();
  const again = await openPrivacy(a);
  await expect(again.locator('[data-key="privacy-last-seen"]')).toContainText('Никто');
  for (const page of [a, b]) await page.context().close();
});

test('A blocks B from the blocked list, B\'s message is refused, and A unblocks B there', async ({ browser, appUrl, devserver }) => {
  test.slow();
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис', handle: 'boris' });
  const conversation = directDev(devserver).between(anna, boris);
  const [a, b] = (await Promise.all([anna, boris].map((u) => openAs(browser, appUrl, devserver.signIn(u), { viewport: PHONE_VIEWPORT })))) as [Page, Page];

  const privacy = await openPrivacy(a);
  await privacy.locator('[data-key="privacy-blocked"]').click();
  const blocked = a.locator('[data-key="blocked-screen"]');
  await expectPainted(blocked.locator('[data-key="blocked-empty"]'));
  await expect(blocked).toContainText('Нет заблокированных');

  await blocked.locator('[data-key="blocked-add"]').click();
  const picker = a.locator('[data-key="privacy-picker"]');
  await picker.getByRole('searchbox').fill('boris');
  await picker.locator(`[data-key="pu${boris.id}"]`).click();
  await expect(picker.locator('[data-key="privacy-picker-done"]')).toHaveText('Готово (1)');
  await picker.locator('[data-key="privacy-picker-done"]').click();
  await expectPainted(blocked.locator(`[data-key="blocked-${boris.id}"]`));
  await expect(blocked.locator(`[data-key="blocked-${boris.id}"]`)).toContainText('@boris');

  await openChat(b, 'Анна');
  await write(b, 'ты тут?');
  await expect(bubble(b, 'ты тут?').locator('[data-key="norv-bubble-meta"] [data-state]')).toHaveAttribute('data-state', 'failed');
  expect(devserver.state.messagesOf(conversation.id)).toEqual([]);

  await blocked.locator(`[data-key="unblock-${boris.id}"]`).click();
  await expect(a.getByText('Борис разблокирован')).toBeVisible();
  await expectPainted(blocked.locator('[data-key="blocked-empty"]'));
  await write(b, 'а теперь?');
  await expect.poll(() => devserver.state.messagesOf(conversation.id).map((m) => m.text)).toContain('а теперь?');
  for (const page of [a, b]) await page.context().close();
});
