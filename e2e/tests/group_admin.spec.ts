import type { Page } from '@playwright/test';
import { contactsDev } from '@norv/devserver';
import { expectPainted } from '../support/painted';
import { expect, test } from '../support/fixtures';
import { openAs, PHONE_VIEWPORT, row } from '../support/chat';

// Running groups through their screens: creating one, and what its members may do in it.

test('a group made from "Создать группу" with a contact and a user found by search shows in both lists', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const vera = devserver.addUser({ email: 'vera@example.com', userName: 'Вера', handle: 'vera_k' });
  contactsDev(devserver.state).addContact(anna, boris);
  const [a, b, c] = await Promise.all([anna, boris, vera].map((u) => openAs(browser, appUrl, devserver.signIn(u), { viewport: PHONE_VIEWPORT })) as [Promise<Page>, Promise<Page>, Promise<Page>]);

  await a.locator('[data-key="chat-list-fab"]').click();
  await a.locator('[data-key="chats-menu-group"]').click();
  const form = a.locator('[data-key="create-group-screen"]');
  await form.locator('[data-key="create-group-submit"]').click();
  await expect(a.getByText('Введите название группы')).toBeVisible();
  await form.getByRole('textbox', { name: 'Название группы' }).fill('Дача');
  await form.locator(`[data-key="gc${boris.id}"]`).click();
  await form.getByRole('searchbox').fill('@vera');
  await form.locator(`[data-key="gu${vera.id}"]`).click();
  await expect(form.locator(`[data-key="chip${vera.id}"]`)).toBeVisible();
  await form.getByRole('searchbox').fill('');
  await expect(form.locator(`[data-key="gc${boris.id}"] ~ * [data-key="contact-check-on"]`)).toHaveCount(1);
  await expect(form.locator('[data-key="create-group-submit"]')).toHaveText('Создать (2)');
  await form.locator('[data-key="create-group-submit"]').click();

  await expect(a.locator('[data-key="group-chat-screen"]').getByText('Дача').first()).toBeVisible();
  await expect(form).toHaveCount(0);
  for (const page of [b, c]) await expectPainted(row(page, 'Дача'));
  await a.goBack();
  await expectPainted(row(a, 'Дача'));
});
