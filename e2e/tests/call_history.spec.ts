import type { Page } from '@playwright/test';
import { directDev } from '@norv/devserver';
import { expect, test } from '../support/fixtures';
import { openAs } from '../support/chat';
import { expectPainted } from '../support/painted';

const tab = (page: Page) => page.locator('[data-key="call-history-screen"]');
const rows = (page: Page) => tab(page).locator('[data-key="call-row"]');

test('the calls tab lists the log by day, filters the missed calls, and deletes a row and then the whole log for good', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const vera = devserver.addUser({ email: 'vera@example.com', userName: 'Вера' });
  const dev = directDev(devserver);
  const withBoris = dev.between(anna, boris).id;
  dev.say(anna, withBoris, '', { callType: 'audio', callStatus: 'ended', callDurationSec: 65 });
  dev.say(anna, withBoris, '', { callType: 'video', callStatus: 'ended', callDurationSec: 3 });
  dev.say(vera, dev.between(anna, vera).id, '', { callType: 'video', callStatus: 'missed', callDurationSec: 0 });
  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: { width: 412, height: 915 } });

  await page.getByRole('tab', { name: 'Звонки' }).click();
  const today = tab(page).getByRole('group', { name: 'Сегодня' });
  await expectPainted(today);
  await expect(rows(page)).toHaveCount(2);
  // Vera's missed call is the newest; Boris's two calls fold into one row led by the video call
  await expect(rows(page).nth(0)).toContainText('Вера');
  await expect(rows(page).nth(0).locator('[data-key="call-row-status"]')).toHaveText('Пропущенный');
  await expect(rows(page).nth(1).locator('[data-key="call-row-status"]')).toHaveText('Исходящий 00:03');
  await expect(rows(page).nth(1).getByLabel('Звонков: 2')).toBeVisible();
  await expect(rows(page).nth(1).getByRole('button', { name: 'Повторить видеозвонок' })).toBeVisible();

  await tab(page).getByRole('tab', { name: 'Пропущенные' }).click();
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page)).toContainText('Вера');
  await tab(page).getByRole('tab', { name: 'Все' }).click();
  await expect(rows(page)).toHaveCount(2);

  await tab(page).locator(`[data-key="call-row-open-${boris.id}"]`).click();
  const details = page.locator('[data-key="call-details"]');
  await expect(details.locator('[data-key="call-details-line"]')).toHaveText([/^Видеозвонок · исходящийСегодня, \d\d:\d\d · 3 с$/, /^Аудиозвонок · исходящийСегодня, \d\d:\d\d · 1 мин 05 с$/]);
  await details.locator('[data-key="call-details-delete"]').click();
  await expect(rows(page)).toHaveCount(1);

  // the server forgot them: a new visit of the tab loads the log again without them
  await page.getByRole('tab', { name: 'Чаты' }).click();
  await page.getByRole('tab', { name: 'Звонки' }).click();
  await expect(rows(page)).toHaveCount(1);

  await tab(page).getByRole('button', { name: 'Ещё' }).click();
  await page.getByRole('menuitem', { name: 'Очистить историю звонков' }).click();
  await page.locator('[data-key="call-history-clear-confirm"]').click();
  await expectPainted(tab(page).getByText('Звонков пока нет'));
  await expect(tab(page).getByRole('button', { name: 'Ещё' })).toHaveCount(0);
  await page.reload();
  await page.getByRole('tab', { name: 'Звонки' }).click();
  await expectPainted(tab(page).getByText('Звонков пока нет'));
});
