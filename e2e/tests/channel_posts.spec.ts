import { channelsDev } from '@norv/devserver';
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { holdUntilShown, openAs, PHONE_VIEWPORT, row } from '../support/chat';
import { expectPainted } from '../support/painted';
import { post, publish, screen } from '../support/channel';

/** The chat list's row of a channel, under the channels tab. */
async function openChannel(page: Page, name: string): Promise<void> {
  await page.locator('[data-key="conversations-screen"]').getByRole('button', { name: 'Каналы', exact: true }).click();
  await (await row(page, name)).click();
  await expect(screen(page).locator('[data-key="chat-title"]')).toHaveText(name);
}

/** Types a post and schedules it through the send button's long press, at the picker's proposed time. */
async function schedulePost(page: Page, text: string): Promise<void> {
  const field = screen(page).locator('[data-key="composer-field"]');
  await field.fill(text);
  const later = page.getByRole('menuitem', { name: 'Опубликовать позже' });
  await holdUntilShown(page, screen(page).locator('[data-key="channel-send"]'), later);
  await later.click();
  await page.locator('[data-key="schedule-confirm"]').click();
  await expect(page.getByText(/^Пост будет опубликован (сегодня|завтра) в \d\d:\d\d$/)).toBeVisible();
  await expect(field).toHaveValue('');
}

test('the owner schedules a post, finds it behind the scheduled button and publishes it now; the subscriber sees it live', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const c = channelsDev(devserver).addChannel({ name: 'Вечерние новости', owner: anna });
  channelsDev(devserver).subscribe(c.id, boris);
  channelsDev(devserver).post(c.id, 'Добрый вечер');
  const annaPage = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  const borisPage = await openAs(browser, appUrl, devserver.signIn(boris), { viewport: PHONE_VIEWPORT });
  await openChannel(annaPage, 'Вечерние новости');
  await openChannel(borisPage, 'Вечерние новости');
  await expectPainted(post(borisPage, 'Добрый вечер'));

  const button = screen(annaPage).locator('[data-key="scheduled-button"]');
  // nothing waits yet: no button
  await expect(screen(annaPage).locator('[data-key="composer-field"]')).toBeVisible();
  await expect(button).toHaveCount(0);
  await schedulePost(annaPage, 'Прогноз на завтра');
  await expectPainted(button);
  await expect(post(annaPage, 'Прогноз на завтра')).toHaveCount(0);

  await button.click();
  const list = annaPage.locator('[data-key="scheduled-messages-screen"]');
  const card = list.locator('.norv-scheduled-card').filter({ hasText: 'Прогноз на завтра' });
  await expect(card).toContainText(/(Сегодня|Завтра) в \d\d:\d\d/);
  await card.click();
  await annaPage.locator('[data-key="scheduled-now"]').click();
  await expect(list.locator('[data-key="scheduled-empty"]')).toContainText('Нет отложенных сообщений');
  await expectPainted(post(borisPage, 'Прогноз на завтра'));
  expect(c.posts.filter((p) => p.text === 'Прогноз на завтра')).toHaveLength(1);

  // back in the channel the post is there and the button went with the last scheduled one
  await annaPage.goBack();
  await expectPainted(post(annaPage, 'Прогноз на завтра'));
  await expect(button).toHaveCount(0);
  // a post published the usual way still goes at once
  await publish(annaPage, 'Спокойной ночи');
  await expectPainted(post(borisPage, 'Спокойной ночи'));

  await annaPage.context().close();
  await borisPage.context().close();
});
