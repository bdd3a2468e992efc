import { expect, test } from '../support/fixtures';
import { bubble, chat, messageMenu as menu, openAs, row } from '../support/chat';

test('after "Ответить" and "Изменить" from the message menu the typed text lands in the composer', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  devserver.state.getOrCreateConversation(anna.id, boris.id);
  devserver.sendMessage(boris, anna, 'как дела?');
  devserver.sendMessage(anna, boris, 'встреча в пять');
  const page = await openAs(browser, appUrl, devserver.signIn(anna));
  await row(page, 'Борис').click();
  const field = chat(page).locator('[data-key="direct-composer-field"]');

  await bubble(page, 'как дела?').click({ button: 'right' });
  await menu(page).getByRole('menuitem', { name: 'Ответить' }).click();
  await expect(menu(page)).toHaveCount(0);
  await expect(field).toBeFocused();
  await page.keyboard.type('хорошо');
  await expect(field).toHaveText('хорошо');

  await field.fill('');
  await bubble(page, 'встреча в пять').click({ button: 'right' });
  await menu(page).getByRole('menuitem', { name: 'Изменить' }).click();
  await expect(menu(page)).toHaveCount(0);
  await expect(field).toBeFocused();
  await page.keyboard.press('End');
  await page.keyboard.type('!');
  await expect(field).toHaveText('встреча в пять!');

  await page.context().close();
});
