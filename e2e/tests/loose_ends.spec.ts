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

test('a long chat-list preview ends in an ellipsis before the unread count', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  devserver.state.getOrCreateConversation(anna.id, boris.id);
  devserver.sendMessage(boris, anna, 'сообщение с довольно длинным текстом, который не помещается в одну строку превью');
  const page = await openAs(browser, appUrl, devserver.signIn(anna));
  const text = row(page, 'Борис').getByText('сообщение с довольно', { exact: false });
  await expect(text).toHaveCount(1);
  const cut = await text.evaluate((el) => {
    const pill = el.closest('[data-key="chat-row"]')!.querySelector('[data-key="unread"]')!.getBoundingClientRect();
    const right = el.getBoundingClientRect().right;
    for (let node = el.parentElement; node; node = node.parentElement) {
      const style = getComputedStyle(node);
      if (style.overflowX !== 'hidden' || node.getBoundingClientRect().right >= right) continue;
      const ellipsis = style.textOverflow === 'ellipsis' && style.whiteSpace === 'nowrap';
      return { clipRight: node.getBoundingClientRect().right, pillLeft: pill.left, ellipsis };
    }
    return null;
  });
  expect(cut).not.toBeNull();
  expect(cut!.ellipsis).toBe(true);
  expect(cut!.clipRight).toBeLessThanOrEqual(cut!.pillLeft);
  await page.context().close();
});
