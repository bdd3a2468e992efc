import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { chat, openAs, openChat, PHONE_VIEWPORT } from '../support/chat';
import { photoPng, stageFromTray } from '../support/media_fixtures';
import { expectPainted } from '../support/painted';

const card = (page: Page) => chat(page).locator('[data-key="view-once-bubble-card"]');
const viewer = (page: Page) => page.locator('[data-key="media-viewer"]');

test('a view-once photo opens once for the peer, in the protected viewer, and is gone for both after', async ({ browser, appUrl, devserver }) => {
  test.setTimeout(90_000);
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const c = devserver.state.getOrCreateConversation(anna.id, boris.id);
  devserver.sendMessage(boris, anna, 'пришли фото');
  const annaPage = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  const borisPage = await openAs(browser, appUrl, devserver.signIn(boris));
  await openChat(annaPage, 'Борис');
  await openChat(borisPage, 'Анна');

  // Anna stages one photo, marks it "Посмотреть 1 раз" and sends it
  await stageFromTray(annaPage, 'Галерея', [{ name: 'once.png', mimeType: 'image/png', buffer: await photoPng(annaPage, 640, 480) }]);
  await chat(annaPage).locator('[data-key="pending-view-once-toggle"]').click();
  await chat(annaPage).locator('[data-key="send"]').click();
  await expect.poll(() => devserver.state.messagesOf(c.id).find((m) => m.viewOnce === true)?.attachmentPath ?? null, { timeout: 30_000 }).not.toBeNull();

  await expect(card(annaPage)).toHaveAccessibleName('Исчезающее фото. Посмотреть 1 раз · Отправлено');
  await card(annaPage).click();
  await expect(annaPage.getByText('Отправлено с режимом «Посмотреть 1 раз»')).toBeVisible();
  await expect(viewer(annaPage)).toHaveCount(0);

  // Boris sees only the card, never the picture in the feed
  await expectPainted(card(borisPage));
  await expect(card(borisPage)).toHaveAccessibleName('Исчезающее фото. Нажмите, чтобы открыть 1 раз');
  await card(borisPage).click();
  await expect(viewer(borisPage)).toBeVisible();
  await expectPainted(viewer(borisPage).locator('img').first());
  // a protected view: no menu to save, share or forward it
  await expect(viewer(borisPage).locator('[data-key="media-viewer-menu"]')).toHaveCount(0);
  await viewer(borisPage).locator('[data-key="media-viewer-close"]').click();
  await expect(viewer(borisPage)).toHaveCount(0);

  await expect(card(borisPage)).toHaveAccessibleName('Исчезающее фото. Просмотрено');
  await expect.poll(() => devserver.state.messagesOf(c.id).find((m) => m.viewOnce === true)!.attachmentPath).toBeNull();
  await card(borisPage).click();
  await expect(borisPage.getByText('Это медиа можно было открыть только один раз')).toBeVisible();
  await expect(viewer(borisPage)).toHaveCount(0);

  // the sender hears of it live, and a reload does not bring it back
  await expect(card(annaPage)).toHaveAccessibleName('Исчезающее фото. Просмотрено');
  await card(annaPage).click();
  await expect(annaPage.getByText('Собеседник уже открыл это медиа')).toBeVisible();
  await borisPage.reload();
  await openChat(borisPage, 'Анна');
  await expect(card(borisPage)).toHaveAccessibleName('Исчезающее фото. Просмотрено');

  for (const page of [annaPage, borisPage]) await page.context().close();
});
