import { groupChatDev, groupsDev } from '@norv/devserver';
import { expect, test } from '../support/fixtures';
import { messageMenu as menu, openAs, PHONE_VIEWPORT, rows } from '../support/chat';
import { expectPainted } from '../support/painted';
import { group, groupBubble as bubble, groupField as field, openGroup, writeInGroup } from '../support/group';

test('an empty group asks for the first message in its own words, and a message the server refused is sent again from its row', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const g = groupsDev(devserver.state).addGroup({ title: 'Дача', members: [anna, boris] });
  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  await openGroup(page, 'Дача');
  const empty = group(page).locator('[data-key="chat-empty"]');
  await expectPainted(empty);
  await expect(empty).toContainText('Нет сообщений');
  await expect(empty).toContainText('Напишите первым!');
  await page.screenshot({ path: test.info().outputPath('group-empty-412.png') });

  devserver.misbehave.fail({ endpoint: 'group', method: 'sendGroupMessage', status: 400, error: 'Сообщение отклонено' });
  await writeInGroup(page, 'привет всем');
  const row = bubble(page, 'привет всем');
  await expect(row.locator('[data-key="norv-bubble-meta"] [data-state="failed"]')).toBeVisible();
  await row.getByText('привет всем').click();
  await page.getByRole('button', { name: 'Повторить отправку' }).click();
  await expect(row.locator('[data-key="norv-bubble-meta"] [data-state="failed"]')).toHaveCount(0);
  await expect.poll(() => g.messages.map((m) => m.text)).toEqual(['привет всем']);
  await page.context().close();
});

test('Back first cancels an edit, then closes the search, and only then leaves the group', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const g = groupsDev(devserver.state).addGroup({ title: 'Дача', members: [anna, boris] });
  groupChatDev(devserver).say(anna, g.id, 'встреча в пять');
  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  await openGroup(page, 'Дача');
  await bubble(page, 'встреча в пять').click({ button: 'right' });
  await menu(page).getByRole('menuitem', { name: 'Изменить' }).click();
  await expect(field(page)).toHaveText('встреча в пять');
  await group(page).locator('[data-key="group-chat-menu"]').click();
  await page.getByRole('menuitem', { name: 'Поиск' }).click();
  const search = group(page).locator('[data-key="chat-search-field"]');
  await expect(search).toBeVisible();

  await page.goBack();
  await expect(group(page).locator('[data-key="chat-context-bar"]')).toHaveCount(0);
  await expect(field(page)).toHaveText('');
  await expect(search).toBeVisible();
  await page.goBack();
  await expect(search).toHaveCount(0);
  await expect(group(page)).toBeVisible();
  await page.goBack();
  await expect(group(page)).toHaveCount(0);
  await expect(rows(page).first()).toBeVisible();
});

test('a group whose first page fails says so in its words, and "Повторить" opens it', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const g = groupsDev(devserver.state).addGroup({ title: 'Дача', members: [anna, boris] });
  groupChatDev(devserver).say(boris, g.id, 'кто едет?');
  const pages = devserver.misbehave.fail({ endpoint: 'group', method: 'getGroupMessagesPage', times: 'always' });
  const whole = devserver.misbehave.fail({ endpoint: 'group', method: 'getGroupMessages', times: 'always' });
  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  await rows(page).filter({ hasText: 'Дача' }).click();
  const failed = group(page).locator('[data-key="chat-initial-load-error"]');
  await expectPainted(failed);
  await expect(failed).toContainText('Не удалось загрузить группу');
  pages.cancel();
  whole.cancel();
  await failed.locator('[data-key="chat-initial-load-retry"]').click();
  await expectPainted(bubble(page, 'кто едет?'));
});

test('a member’s series shows the name and role on its first bubble and the avatar beside its last, which opens the profile', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const g = groupsDev(devserver.state).addGroup({ title: 'Дача', members: [anna, boris], admins: [{ user: boris, rights: 16, title: 'казначей' }] });
  const dev = groupChatDev(devserver);
  dev.say(boris, g.id, 'сбор по 500');
  dev.say(boris, g.id, 'до пятницы');
  dev.say(anna, g.id, 'ок');
  for (const viewport of [PHONE_VIEWPORT, { width: 1280, height: 800 }]) {
    const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport });
    await openGroup(page, 'Дача');
    await expectPainted(bubble(page, 'до пятницы'));
    await expect(group(page).locator(`[data-key="role-${boris.id}"]`)).toHaveText('казначей');
    const avatars = group(page).locator(`[data-key="message-avatar-${boris.id}"]`);
    await expect(avatars).toHaveCount(1);
    await expect(bubble(page, 'до пятницы').locator(`[data-key="message-avatar-${boris.id}"]`)).toHaveCount(1);
    await page.screenshot({ path: test.info().outputPath(`group-series-${viewport.width}.png`) });
    await avatars.click();
    await expect(page.getByText('Борис').last()).toBeVisible();
    await page.context().close();
  }
});
