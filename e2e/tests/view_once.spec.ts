/*
 * Follows a view-once photo from the card in the chat to the viewer, in pages driven against the
 * dev server. The first test sends it between two signed-in users and watches both cards and the
 * server's message, whose `attachmentPath` is filled when the photo arrives and emptied once it
 * has been viewed. The later tests write the message straight into the server's state and hold up
 * the file's download just before the tap, so the viewer must fail while the path stays. Those
 * pages are opened with `clock: true`, since the shared failure check moves page time forward
 * instead of waiting it out.
 */
import { directDev, filesDev } from '@norv/devserver';
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { BOTH_BUILDS_BOTH_WIDTHS, chat, openAs, openChat, PHONE_VIEWPORT } from '../support/chat';
import { photoPng, stageFromTray } from '../support/media_fixtures';
import { expectPainted } from '../support/painted';
import { letTimePassUntil } from '../support/clock';

/**
 * Found by key alone, so a chat here holds one view-once message at a time: with two cards
 * Playwright's strict mode would reject the click and the name checks.
 */
const card = (page: Page) => chat(page).locator('[data-key="view-once-bubble-card"]');
const viewer = (page: Page) => page.locator('[data-key="media-viewer"]');

/** The viewer gives up on the file once its page's clock has passed the app's 15 s without a byte. */
const expectFailedInViewer = (page: Page) =>
  letTimePassUntil(page, 5_000, () => expectPainted(viewer(page).getByLabel('Не удалось загрузить изображение'), { timeout: 1_000 }), { timeout: 45_000 });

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
  // `?? null` folds two states into one: no view-once message yet, and a message without its
  // file's path. The poll ends when both are there, so Boris's part starts with a photo that can
  // be fetched.
  await expect.poll(() => devserver.state.messagesOf(c.id).find((m) => m.viewOnce === true)?.attachmentPath ?? null, { timeout: 30_000 }).not.toBeNull();

  // The sender's own card is a receipt: a tap on it answers with a notice and opens nothing. The
  // notice is awaited first, because a count of zero viewers would also pass before the tap had
  // been handled.
  await expect(card(annaPage)).toHaveAccessibleName('Исчезающее фото. Посмотреть 1 раз · Отправлено');
  await card(annaPage).click();
  await expect(annaPage.getByText('Отправлено с режимом «Посмотреть 1 раз»')).toBeVisible();
  await expect(viewer(annaPage)).toHaveCount(0);

  // Boris sees only the card, never the picture in the feed
  await expectPainted(card(borisPage));
  await expect(card(borisPage)).toHaveAccessibleName('Исчезающее фото. Нажмите, чтобы открыть 1 раз');
  // The tap must lead to a painted picture before the viewer is closed. The stalled-file test
  // below shows why: a viewing that ends without the picture leaves the photo unspent, and the
  // checks after the close would not hold.
  await card(borisPage).click();
  await expect(viewer(borisPage)).toBeVisible();
  await expectPainted(viewer(borisPage).locator('img').first());
  // a protected view: no menu to save, share or forward it
  await expect(viewer(borisPage).locator('[data-key="media-viewer-menu"]')).toHaveCount(0);
  await viewer(borisPage).locator('[data-key="media-viewer-close"]').click();
  await expect(viewer(borisPage)).toHaveCount(0);

  await expect(card(borisPage)).toHaveAccessibleName('Исчезающее фото. Просмотрено');
  // The message itself stays in the conversation and loses just its path, so `find` still hits it.
  // The poll allows for the server changing its record a moment after the card does.
  await expect.poll(() => devserver.state.messagesOf(c.id).find((m) => m.viewOnce === true)!.attachmentPath).toBeNull();
  await card(borisPage).click();
  await expect(borisPage.getByText('Это медиа можно было открыть только один раз')).toBeVisible();
  await expect(viewer(borisPage)).toHaveCount(0);

  // the sender hears of it live, and a reload does not bring it back
  await expect(card(annaPage)).toHaveAccessibleName('Исчезающее фото. Просмотрено');
  await card(annaPage).click();
  await expect(annaPage.getByText('Собеседник уже открыл это медиа')).toBeVisible();
  // A reload drops what the page held in memory, so the card has to come back as viewed from what
  // outlives the page.
  await borisPage.reload();
  await openChat(borisPage, 'Анна');
  await expect(card(borisPage)).toHaveAccessibleName('Исчезающее фото. Просмотрено');

  for (const page of [annaPage, borisPage]) await page.context().close();
});

for (const [build, viewport] of BOTH_BUILDS_BOTH_WIDTHS) {
  test(`in the ${build} build at ${viewport.width} px a view-once photo whose file stops coming fails in the viewer, stays unspent, and opens on the next tap`, async ({ browser, appUrl: builtUrl, devAppUrl, devserver }) => {
    test.setTimeout(120_000);
    // The fixture's `appUrl` is taken in as `builtUrl`, so that `appUrl` can name the address of
    // the build under test in the rest of the body.
    const appUrl = build === 'production' ? builtUrl : devAppUrl;
    const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
    const boris = devserver.addUser({ email: 'boris@example.com', password: 'secret-password', userName: 'Борис' });
    const c = devserver.state.getOrCreateConversation(anna.id, boris.id);
    const page = await openAs(browser, appUrl, devserver.signIn(boris), { viewport, clock: true });
    const files = filesDev(devserver.state);
    const photo = files.addFile(anna.id, await photoPng(page, 640, 480), 'once.png', 'image/png');
    directDev(devserver).say(anna, c.id, '', { attachmentType: 'image', attachmentPath: photo.path, attachmentMime: 'image/png', attachmentWidth: 640, attachmentHeight: 480, viewOnce: true });
    await openChat(page, 'Анна');
    await expectPainted(card(page));

    // the file sends its headers and its first bytes, then nothing (to both of the viewer's
    // reads under the development server, whose StrictMode runs its effect twice)
    const reads = build === 'development' ? 2 : 1;
    // The stall covers as many reads as one opening makes: 1 in the production build, 2 in
    // development. With fewer, development's second read would bring the picture and no failure
    // would show; with more, the next tap would stall as well.
    files.knob(photo.path, { kind: 'stallAfter', bytes: 1_000 }, reads);
    await card(page).click();
    await expect(viewer(page)).toBeVisible();
    await expectFailedInViewer(page);
    await page.screenshot({ path: test.info().outputPath(`view-once-stalled-${build}-${viewport.width}.png`) });
    await viewer(page).locator('[data-key="media-viewer-close"]').click();
    await expect(viewer(page)).toHaveCount(0);
    await expect(card(page)).toHaveAccessibleName('Исчезающее фото. Нажмите, чтобы открыть 1 раз');
    expect(devserver.state.messagesOf(c.id).find((m) => m.viewOnce === true)!.attachmentPath).toBe(photo.path);

    await card(page).click();
    await expectPainted(viewer(page).locator('img').first());
    await page.screenshot({ path: test.info().outputPath(`view-once-shown-${build}-${viewport.width}.png`) });
    await viewer(page).locator('[data-key="media-viewer-close"]').click();
    await expect(card(page)).toHaveAccessibleName('Исчезающее фото. Просмотрено');
    // Two openings at `reads` requests each: 1 stalled + 1 whole = 2 in production, 2 + 2 = 4 in
    // development. An exact count also shows that the card in the chat never fetched the file by
    // itself.
    expect(files.events().filter((e) => e.kind === 'get' && e.path === photo.path)).toHaveLength(2 * reads);
    await page.context().close();
  });
}

// The sibling of the stalled file: there the headers and some bytes arrive, here not even the
// headers do. Both have to end in the same failure label and leave the path on the server's
// message, so that the photo can still be opened.
test('a view-once photo whose server never answers with headers fails in the viewer and stays unspent', async ({ browser, appUrl, devserver }) => {
  test.setTimeout(90_000);
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const c = devserver.state.getOrCreateConversation(anna.id, boris.id);
  const page = await openAs(browser, appUrl, devserver.signIn(boris), { viewport: PHONE_VIEWPORT, clock: true });
  const files = filesDev(devserver.state);
  const photo = files.addFile(anna.id, await photoPng(page, 640, 480), 'once.png', 'image/png');
  directDev(devserver).say(anna, c.id, '', { attachmentType: 'image', attachmentPath: photo.path, attachmentMime: 'image/png', attachmentWidth: 640, attachmentHeight: 480, viewOnce: true });
  await openChat(page, 'Анна');
  await expectPainted(card(page));

  files.knob(photo.path, { kind: 'noHeaders' });
  await card(page).click();
  await expect(viewer(page)).toBeVisible();
  await expectFailedInViewer(page);
  await viewer(page).locator('[data-key="media-viewer-close"]').click();
  await expect(card(page)).toHaveAccessibleName('Исчезающее фото. Нажмите, чтобы открыть 1 раз');
  expect(devserver.state.messagesOf(c.id).find((m) => m.viewOnce === true)!.attachmentPath).toBe(photo.path);
  await page.context().close();
});
