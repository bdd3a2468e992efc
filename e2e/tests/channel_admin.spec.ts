import { channelsDev } from '@norv/devserver';
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { openAs, PHONE_VIEWPORT, row } from '../support/chat';
import { photoPng } from '../support/media_fixtures';
import { expectPainted } from '../support/painted';
import { screen } from '../support/channel';

/** The chat list's row of a channel, under the channels tab. */
async function channelRow(page: Page, name: string) {
  await page.locator('[data-key="conversations-screen"]').getByRole('button', { name: 'Каналы', exact: true }).click();
  return row(page, name);
}

test("a private channel's owner opens its invite link from the info page and revokes it: the sheet shows the new link", async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const c = channelsDev(devserver).addChannel({ name: 'Только свои', owner: anna, isPublic: false });
  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  await (await channelRow(page, 'Только свои')).click();
  await screen(page).locator('[data-key="channel-title"]').click();
  await page.locator('[data-key="channel-info-link"]').click();
  const sheet = page.locator('[data-key="invite-link-sheet"]');
  await expect(sheet.getByText('Ссылка-приглашение')).toBeVisible();
  await expect(sheet.getByText('Любой, у кого есть эта ссылка, сможет вступить в приватный канал.')).toBeVisible();
  const link = sheet.locator('[data-key="invite-link-text"]');
  await expect(link).toHaveText(/^https:\/\/[^/]+\/join\/\S+$/);
  const first = (await link.textContent())!.split('/join/')[1]!;

  await sheet.locator('[data-key="invite-link-reset"]').filter({ hasText: 'Отозвать ссылку' }).click();
  await expect(link).not.toHaveText(new RegExp(`${first}$`));
  await expect(link).toHaveText(/\/join\/\S+$/);
  const second = (await link.textContent())!.split('/join/')[1]!;

  // the old code no longer names the channel: only the new one lets anyone in
  expect(second).not.toBe(first);
  expect(channelsDev(devserver).invite(c.id)).toBe(second);
  await page.context().close();
});

test("the owner gives the channel a photo from the edit page; the reader's chat list shows it", async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const c = channelsDev(devserver).addChannel({ name: 'Фотоклуб', owner: anna, subscribers: [boris] });
  channelsDev(devserver).post(c.id, 'Добро пожаловать');
  const annaPage = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  const borisPage = await openAs(browser, appUrl, devserver.signIn(boris), { viewport: PHONE_VIEWPORT });
  const readerRow = await channelRow(borisPage, 'Фотоклуб');
  await expectPainted(readerRow);
  await expect(readerRow.locator('img')).toHaveCount(0);

  await (await channelRow(annaPage, 'Фотоклуб')).click();
  await screen(annaPage).locator('[data-key="channel-title"]').click();
  await annaPage.locator('[data-key="channel-info-edit"]').click();
  const edit = annaPage.locator('[data-key="channel-edit-screen"]');
  const chooser = annaPage.waitForEvent('filechooser');
  await edit.locator('[data-key="channel-edit-photo"]').filter({ hasText: 'Выбрать фотографию' }).click();
  await (await chooser).setFiles({ name: 'club.png', mimeType: 'image/png', buffer: await photoPng(annaPage, 300, 300) });
  await expect(annaPage.getByText('Фотография канала обновлена')).toBeVisible();
  await expect(edit.locator('[data-key="channel-edit-photo"]')).toHaveText('Изменить фотографию');
  expect(c.avatarPath).not.toBeNull();

  await expectPainted(readerRow.locator('img'));
  await annaPage.context().close();
  await borisPage.context().close();
});
