/*
 * Follows channels from both ends: owners and admins post, pin, sign and edit on one page while
 * readers watch on another. Channels and histories are either made through the pages or put
 * straight into the dev server, whose channel objects are then read to confirm what the pages did.
 * Changes that should arrive live are awaited on the reader's page without a reload. The tests
 * with long histories number their posts and keep the ids in posting order, so that gaps and wrong
 * order can be found while scrolling.
 */
import { channelsDev } from '@norv/devserver';
import { expect, test } from '../support/fixtures';
import { expectScrolledDownInTurn, openAllAs, openAs, openAt, PHONE_VIEWPORT, wheelUpThrough } from '../support/chat';
import { expectPainted } from '../support/painted';
import { attach, openChannel, png, post, publish, screen } from '../support/channel';

test('A creates a channel and posts; B opens it by its link, subscribes, sees posts live with their views and reacts, and cannot post', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const annaPage = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });

  await annaPage.locator('[data-key="chat-list-fab"]').click();
  await annaPage.locator('[data-key="chats-menu-channel"]').click();
  const form = annaPage.locator('[data-key="create-channel-screen"]');
  // Sent empty first: the form has to stay open and ask for a name, and the same form is then
  // filled in.
  await form.locator('[data-key="create-channel-submit"]').click();
  await expect(form.getByText('Введите название канала')).toBeVisible();
  // The blanks around the name are there to be dropped. `toHaveText` evens out white space by
  // itself, so it is the lookup on the server by the bare name that depends on it.
  await form.getByLabel('Название канала').fill('  Утренние новости ');
  await form.locator('[data-key="create-channel-submit"]').click();
  await expect(screen(annaPage).locator('[data-key="chat-title"]')).toHaveText('Утренние новости');
  await expect(screen(annaPage).getByText('Постов пока нет')).toBeVisible();
  await expect(annaPage.locator('[data-key="create-channel-screen"]')).toHaveCount(0);
  // The server's own record of the channel, read again below for its subscribers and posts.
  const channel = channelsDev(devserver).named('Утренние новости');
  expect(channel.isPublic).toBe(true);

  await publish(annaPage, 'Первый пост');
  await expectPainted(post(annaPage, 'Первый пост'));

  // The link's name is set directly on the server, so that Boris can open the channel by it
  // without Anna going through the edit page.
  channelsDev(devserver).setHandle(channel.id, 'morning_news');
  const borisPage = await openAt(browser, appUrl, devserver.signIn(boris), 'morning_news');
  await expect(screen(borisPage).locator('[data-key="chat-title"]')).toHaveText('Утренние новости');
  await expectPainted(post(borisPage, 'Первый пост'));
  // the channel signs no posts, so they name no author to a reader: still none is the reader's own
  await expect(post(borisPage, 'Первый пост')).not.toHaveAttribute('data-own');
  await expect(post(borisPage, 'Первый пост').locator('[data-key="norv-bubble-meta"] [data-state]')).toHaveCount(0);
  // a reader has no composer, only the bar that subscribes
  await expect(screen(borisPage).locator('[data-key="composer-field"]')).toHaveCount(0);
  await screen(borisPage).locator('[data-key="channel-subscribe-bar"]').click();
  // a subscriber's bar switches the sound of the channel instead
  await expect(screen(borisPage).locator('[data-key="channel-subscribe-bar"]')).toHaveText('Выключить звук');
  // The count includes the owner: Anna made the channel and Boris is the only one who has
  // subscribed.
  await expect(screen(borisPage).locator('[data-key="chat-status"]')).toHaveText('2 подписчика');
  expect(channel.subscriberIds.has(boris.id)).toBe(true);

  // the post was in view of each of them: it counts once for each
  await expect.poll(() => channelsDev(devserver).views(channel.posts[0]!.id!)).toBe(2);

  // an album of two pictures goes out as one post; B sees it live
  await attach(annaPage, 'Фото', [
    { name: 'a.png', mimeType: 'image/png', buffer: await png(annaPage, 320, 200, '#c33') },
    { name: 'b.png', mimeType: 'image/png', buffer: await png(annaPage, 200, 320, '#3c3') },
  ]);
  // The preview has to count both pictures before the post is published, so that neither is left
  // out of the album.
  await expect(screen(annaPage).locator('[data-key="channel-pending-preview-tap"]')).toHaveText(/Альбом · 2 шт\./);
  await publish(annaPage, 'Фото дня');
  // The server keeps the album as two posts that carry an album id, while the feed draws them as
  // one post with two tiles.
  await expect.poll(() => channel.posts.filter((p) => p.albumId !== null).length).toBe(2);
  await expectPainted(post(borisPage, 'Фото дня'));
  // `album-tile-locked` begins with the same prefix as the numbered tiles, so it is taken out of
  // the count.
  await expect(post(borisPage, 'Фото дня').locator('[data-key^="album-tile-"]:not([data-key="album-tile-locked"])')).toHaveCount(2);

  // A edits the first post; B sees the new text
  await post(annaPage, 'Первый пост').click({ button: 'right' });
  await annaPage.getByRole('menuitem', { name: 'Изменить' }).click();
  const field = screen(annaPage).locator('[data-key="composer-field"]');
  // The old text in the field shows that the composer has turned to editing. Filling it earlier
  // could write a new post or be overwritten when the old text arrives.
  await expect(field).toHaveText('Первый пост');
  await field.fill('Первый пост, исправленный');
  await screen(annaPage).locator('[data-key="channel-send"]').click();
  await expectPainted(post(borisPage, 'Первый пост, исправленный'));

  // B reacts; A sees the count
  await post(borisPage, 'Первый пост, исправленный').click({ button: 'right' });
  await borisPage.locator('[data-key="message-reaction-👍"]').click();
  // The reaction is looked for on Anna's page, so it has to have travelled through the server and
  // not just show where it was tapped.
  await expect(post(annaPage, 'Первый пост, исправленный').getByRole('button', { name: /👍/ })).toBeVisible();

  await annaPage.context().close();
  await borisPage.context().close();
});

test('a link to a post opens its channel at that post, and scrolling down loads the posts in between', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const dev = channelsDev(devserver);
  const c = dev.addChannel({ name: 'Архив', owner: anna, subscribers: [boris], handle: 'archive' });
  // The id at index i belongs to entry i + 1. The full stop ends the number, so "запись 1." is not
  // a part of "запись 10.".
  const ids = Array.from({ length: 120 }, (_, i) => dev.post(c.id, `запись ${i + 1}.`).id!);
  // Index 9 is entry 10, far from the newest of 120, so the feed opens on a range of its own.
  const borisPage = await openAt(browser, appUrl, devserver.signIn(boris), `archive/${ids[9]}`, { viewport: PHONE_VIEWPORT });
  await expectPainted(post(borisPage, 'запись 10.'));
  // the newest page stays where it was, the window is apart from it until the reader scrolls
  // down; the reader scrolls towards the post until it is in the middle of the screen (rows
  // drawn by their estimates change size once measured, and merges move them too)
  const feed = screen(borisPage).locator('[data-key="chat-timeline-feed"]');
  await expect(async () => {
    // One step of the search, run inside the page so that reading the rows and scrolling use the
    // same layout. It returns whether entry 60 was among the drawn rows.
    const found = await feed.evaluate((el) => {
      const number = (m: Element) => Number(/запись (\d+)\./.exec(m.textContent ?? '')?.[1] ?? 0);
      const rows = [...el.querySelectorAll('[data-key="message"]')];
      const row = rows.find((m) => number(m) === 60);
      if (!row) {
        // a row not drawn yet reads no number: it says nothing of which way the post lies
        const numbers = rows.map(number).filter((n) => n > 0);
        // The smallest number drawn gives the direction. With entries 8 to 20 on hand, 8 is not
        // above 60 and the feed goes 300 px down; with 61 to 75 it has gone past and goes back up.
        if (numbers.length > 0) el.scrollBy(0, Math.min(...numbers) > 60 ? -300 : 300);
        return false;
      }
      const box = el.getBoundingClientRect();
      const r = row.getBoundingClientRect();
      // Brings the row's middle to the feed's middle. For a feed from 100 to 700 and a row at 620
      // with height 60, the middles are 400 and 650, so it scrolls down by 250.
      el.scrollBy(0, r.top + r.height / 2 - (box.top + box.height / 2));
      return true;
    });
    // a step that found no row goes on scrolling at once, without waiting for a paint to come
    expect(found).toBe(true);
    // The short limit lets a try fail soon when the rows have shifted, and the next try centres
    // the post again from its new place.
    await expectPainted(post(borisPage, 'запись 60.'), { timeout: 500 });
  }).toPass({ intervals: [100] });
  await borisPage.context().close();
});

test('A pins a post and B sees the pin; B searches the channel, jumps to an old post, and unsubscribes', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const dev = channelsDev(devserver);
  const c = dev.addChannel({ name: 'Лента', owner: anna, subscribers: [boris], handle: 'lenta' });
  // Posted first, so it is at index 0, and "новость 1." to "новость 80." take the indexes 1 to 80.
  // The eighty posts after it keep it well out of the first screen.
  dev.post(c.id, 'Старое объявление о переезде');
  for (let i = 0; i < 80; i++) dev.post(c.id, `новость ${i + 1}.`);
  const annaPage = await openAt(browser, appUrl, devserver.signIn(anna), 'lenta', { viewport: PHONE_VIEWPORT });
  const borisPage = await openAt(browser, appUrl, devserver.signIn(boris), 'lenta', { viewport: PHONE_VIEWPORT });
  await expectPainted(post(borisPage, 'новость 80.'));

  await post(annaPage, 'новость 79.').click({ button: 'right' });
  await annaPage.getByRole('menuitem', { name: 'Закрепить' }).click();
  await annaPage.locator('[data-key="pin-confirm"]').click();
  await expect(screen(borisPage).locator('[data-key="chat-pinned-bar"]')).toContainText('новость 79.');
  // the server refuses a reader's unpin: the owner has the button, the reader not
  await expect(screen(annaPage).locator('[data-key="chat-pinned-unpin"]')).toBeVisible();
  await expect(screen(borisPage).locator('[data-key="chat-pinned-unpin"]')).toHaveCount(0);

  // a view counts only for a post the reader had in view: the oldest one was never shown yet
  const oldest = c.posts[0]!.id!;
  // Waiting until the newest post, at index 80, has been counted for both readers shows that
  // counting has run. Only then does the 0 of the oldest post mean that nobody saw it.
  await expect.poll(() => dev.views(c.posts[80]!.id!)).toBe(2);
  expect(dev.views(oldest)).toBe(0);

  await screen(borisPage).locator('[data-key="channel-menu"]').click();
  await borisPage.locator('[data-key="channel-menu-search"]').click();
  await borisPage.locator('[data-key="chat-search-field"]').fill('переезд');
  await expectPainted(post(borisPage, 'Старое объявление о переезде'));
  // The search has brought the old post into Boris's view and not into Anna's, so it counts one
  // view.
  await expect.poll(() => dev.views(oldest)).toBe(1);

  await borisPage.locator('[data-key="chat-search-back"]').click();
  await screen(borisPage).locator('[data-key="channel-menu"]').click();
  await borisPage.locator('[data-key="channel-menu-unsubscribe"]').click();
  await borisPage.locator('[data-key="norv-confirm-ok"]').click();
  await expect(screen(borisPage).locator('[data-key="channel-subscribe-bar"]')).toHaveText('Подписаться');
  // The bar that offers to subscribe again has already been awaited, so the server's set can be
  // read without polling.
  expect(c.subscriberIds.has(boris.id)).toBe(false);

  await annaPage.context().close();
  await borisPage.context().close();
});

test('a post\'s meta: the reader sees the pin mark come and go live, and the owner\'s name under the posts once the channel signs them', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна Петрова' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const dev = channelsDev(devserver);
  const c = dev.addChannel({ name: 'Лента', owner: anna, subscribers: [boris], handle: 'lenta' });
  dev.post(c.id, 'утренний выпуск');
  const borisPage = await openAt(browser, appUrl, devserver.signIn(boris), 'lenta', { viewport: PHONE_VIEWPORT });
  // A locator is looked up anew at each use, so this one also serves after the reload further
  // down.
  const morning = post(borisPage, 'утренний выпуск');
  await expectPainted(morning);
  // Neither mark is there at the start, so what appears later comes from Anna's actions.
  await expect(morning.locator('[data-key="channel-post-signature"]')).toHaveCount(0);
  await expect(morning.locator('[data-key="channel-post-pinned"]')).toHaveCount(0);

  const annaPage = await openAt(browser, appUrl, devserver.signIn(anna), 'lenta', { viewport: PHONE_VIEWPORT });
  await post(annaPage, 'утренний выпуск').click({ button: 'right' });
  await annaPage.getByRole('menuitem', { name: 'Закрепить' }).click();
  await annaPage.locator('[data-key="pin-confirm"]').click();
  // Boris's page is not reloaded here: the mark has to arrive live, and to go live again after the
  // unpin.
  await expectPainted(morning.locator('[data-key="channel-post-pinned"]'));
  await post(annaPage, 'утренний выпуск').click({ button: 'right' });
  await annaPage.getByRole('menuitem', { name: 'Открепить' }).click();
  await expect(morning.locator('[data-key="channel-post-pinned"]')).toHaveCount(0);

  await screen(annaPage).locator('[data-key="channel-title"]').click();
  await annaPage.locator('[data-key="channel-info-edit"]').click();
  await annaPage.locator('[data-key="channel-edit-screen"] [data-key="channel-edit-sign"]').click();
  // The server has to hold the new setting before the reload, or the reader's page could load the
  // channel as it was before.
  await expect.poll(() => c.signMessages).toBe(true);
  await borisPage.reload();
  await expectPainted(morning.locator('[data-key="channel-post-signature"]'));
  // The comma is part of the signature's own text.
  await expect(morning.locator('[data-key="channel-post-signature"]')).toHaveText('Анна Петрова,');
  await borisPage.screenshot({ path: test.info().outputPath('channel-post-meta-412.png') });
  for (const page of [annaPage, borisPage]) await page.context().close();
});

test("in a channel that signs its posts, an admin's post that comes live while a reader reads is signed with her name at once, as her earlier post is", async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const vera = devserver.addUser({ email: 'vera@example.com', userName: 'Вера' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const c = channelsDev(devserver).addChannel({ name: 'Лента', owner: anna, subscribers: [vera, boris], handle: 'lenta' });
  // The admin's rights and the signing are set on the server before any page opens, so both pages
  // load the channel with them in place.
  c.adminIds.add(vera.id);
  c.signMessages = true;
  const veraPage = await openAt(browser, appUrl, devserver.signIn(vera), 'lenta', { viewport: PHONE_VIEWPORT });
  // Published before Boris opens the channel, so he gets this post with the history. The evening
  // one comes while he is reading, and the two ways have to give the same signature.
  await publish(veraPage, 'утренний выпуск');
  const borisPage = await openAt(browser, appUrl, devserver.signIn(boris), 'lenta', { viewport: PHONE_VIEWPORT });
  const signature = (text: string) => post(borisPage, text).locator('[data-key="channel-post-signature"]');
  await expectPainted(signature('утренний выпуск'));
  await expect(signature('утренний выпуск')).toHaveText('Вера,');

  await publish(veraPage, 'вечерний выпуск');
  await expectPainted(post(borisPage, 'вечерний выпуск'));
  // well before the channel's next poll, which would bring the name too
  await expect(signature('вечерний выпуск')).toHaveText('Вера,', { timeout: 3_000 });
  for (const page of [veraPage, borisPage]) await page.context().close();
});

test("an admin turns signing on while a reader reads: the posts shown take their authors' names, and the admin's first post comes signed, well before the next poll", async ({ browser, appUrl, devserver }) => {
  // The addresses are numbered by position, from `sign0` for Anna to `sign2` for Вера. The users
  // come out of an array, so the compiler treats each as possibly undefined, hence the `!` where
  // they are used.
  const [anna, boris, vera] = ['Анна', 'Борис', 'Вера'].map((userName, i) => devserver.addUser({ email: `sign${i}@example.com`, userName }));
  const c = channelsDev(devserver).addChannel({ name: 'Вестник', owner: anna!, subscribers: [boris!, vera!], handle: 'vestnik' });
  // Boris is the admin this time and Вера the reader, while the first post belongs to the owner,
  // so the signatures have to name two different people.
  c.adminIds.add(boris!.id);
  channelsDev(devserver).post(c.id, 'первый выпуск');
  const [borisPage, veraPage] = await openAllAs(browser, appUrl, devserver, [boris!, vera!], { viewport: PHONE_VIEWPORT });
  await openChannel(borisPage, 'Вестник');
  await openChannel(veraPage, 'Вестник');
  const signature = (text: string) => post(veraPage, text).locator('[data-key="channel-post-signature"]');
  await expectPainted(post(veraPage, 'первый выпуск'));
  // The post is shown unsigned first, so the name that appears later is added to a post already on
  // the screen.
  await expect(signature('первый выпуск')).toHaveCount(0);

  await screen(borisPage).locator('[data-key="channel-title"]').click();
  await borisPage.locator('[data-key="channel-info-edit"]').click();
  await borisPage.locator('[data-key="channel-edit-sign"]').click();
  await expect.poll(() => c.signMessages).toBe(true);
  // Вера's page is not reloaded, and the 3 s limit keeps the channel's next poll from being what
  // brings the name.
  await expect(signature('первый выпуск')).toHaveText('Анна,', { timeout: 3_000 });

  // he has signed nothing yet that she could take his name from
  await borisPage.goBack();
  // Two steps back, since two pages were opened on top of the channel: the info page and the edit
  // page. The composer that `publish` needs is under both.
  await borisPage.goBack();
  await publish(borisPage, 'вечерний выпуск');
  await expectPainted(post(veraPage, 'вечерний выпуск'));
  await expect(signature('вечерний выпуск')).toHaveText('Борис,', { timeout: 3_000 });
  for (const page of [borisPage, veraPage]) await page.context().close();
});

test('the owner renames the channel and gives it a link from the edit page; a reader leaves it from the info page, which closes only the channel', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const dev = channelsDev(devserver);
  const c = dev.addChannel({ name: 'Черновик', owner: anna, subscribers: [boris], handle: 'draft_room' });
  dev.post(c.id, 'Пост');
  const annaPage = await openAt(browser, appUrl, devserver.signIn(anna), 'draft_room', { viewport: PHONE_VIEWPORT });
  await screen(annaPage).locator('[data-key="channel-title"]').click();
  await annaPage.locator('[data-key="channel-info-edit"]').click();
  const edit = annaPage.locator('[data-key="channel-edit-screen"]');
  await edit.locator('[data-key="channel-edit-name"]').click();
  const sheet = annaPage.locator('[data-key="norv-text-input-sheet"]');
  // The name and the handle are typed in the same kind of sheet, reached through one locator.
  await sheet.getByRole('textbox').fill('Итоги недели');
  await sheet.getByRole('button', { name: 'Сохранить' }).click();
  await expect(edit.locator('[data-key="channel-edit-name"]')).toContainText('Итоги недели');
  // The sheet has to be gone before the handle's row is tapped; otherwise the next `fill` could go
  // into the name's sheet while it is closing.
  await expect(sheet).toHaveCount(0);
  await edit.locator('[data-key="channel-edit-handle"]').click();
  // Cyrillic letters are refused with the rule shown in the sheet, which stays open for another
  // try.
  await sheet.getByRole('textbox').fill('Итоги');
  await expect(sheet.getByText('Только a–z, 0–9, _ (3–32 символа)')).toBeVisible();
  // Capitals are accepted and stored small: `Weekly_Sum` becomes `weekly_sum`, both in the row and
  // on the server.
  await sheet.getByRole('textbox').fill('Weekly_Sum');
  await sheet.getByRole('button', { name: 'Сохранить' }).click();
  await expect(edit.locator('[data-key="channel-edit-handle"]')).toContainText('weekly_sum');
  expect(c.handle).toBe('weekly_sum');
  await annaPage.goBack();
  await annaPage.goBack();
  await expect(screen(annaPage).locator('[data-key="chat-title"]')).toHaveText('Итоги недели');

  // Boris opens the channel by the new link, so the handle has to work for opening and not only be
  // shown.
  const borisPage = await openAt(browser, appUrl, devserver.signIn(boris), 'weekly_sum', { viewport: PHONE_VIEWPORT });
  await expect(screen(borisPage).locator('[data-key="chat-title"]')).toHaveText('Итоги недели');
  await screen(borisPage).locator('[data-key="channel-title"]').click();
  await borisPage.locator('[data-key="channel-info-leave"]').click();
  await borisPage.locator('[data-key="norv-confirm-ok"]').click();
  await expect(borisPage.locator('[data-key="channel-info-screen"]')).toHaveCount(0);
  // Leaving from the info page has to close that page and the channel beneath it, while the list
  // of conversations stays open.
  await expect(screen(borisPage)).toHaveCount(0);
  await expect(borisPage.locator('[data-key="conversations-screen"]')).toBeVisible();
  expect(c.subscriberIds.has(boris.id)).toBe(false);

  await annaPage.context().close();
  await borisPage.context().close();
});

test('a channel opened at a linked post and scrolled down fast shows every post to the newest in order, none skipped', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const dev = channelsDev(devserver);
  const c = dev.addChannel({ name: 'Летопись', owner: anna, subscribers: [boris], handle: 'chronicle' });
  const total = 300;
  const ids = Array.from({ length: total }, (_, i) => dev.post(c.id, `запись ${i + 1}.`).id!);
  // Index 54 is entry 55, and the same index is given to the scrolling check below as its starting
  // place. From there to the end of the list lie 246 of the 300 posts.
  const borisPage = await openAt(browser, appUrl, devserver.signIn(boris), `chronicle/${ids[54]}`, { viewport: PHONE_VIEWPORT });
  await expectPainted(post(borisPage, 'запись 55.'));
  await expectScrolledDownInTurn(screen(borisPage).locator('[data-key="chat-timeline-feed"]'), ids, 54);
  await borisPage.context().close();
});

test('from a linked post far back the jump button takes the reader to the newest post, and back up from there the posts between come in turn', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const dev = channelsDev(devserver);
  const c = dev.addChannel({ name: 'Летопись', owner: anna, subscribers: [boris], handle: 'chronicle' });
  // Entry n has the id at index n - 1, so the link below, made with index 19, opens at entry 20
  // with 180 newer posts after it.
  const ids = Array.from({ length: 200 }, (_, i) => dev.post(c.id, `запись ${i + 1}.`).id!);
  const borisPage = await openAt(browser, appUrl, devserver.signIn(boris), `chronicle/${ids[19]}`, { viewport: PHONE_VIEWPORT });
  await expectPainted(post(borisPage, 'запись 20.'));
  // the linked range ends above the newest page: that end is not the newest
  const jump = screen(borisPage).locator('[data-key="chat-jump-latest"]');
  await expectPainted(jump);
  // tapped at once, while the open may still check the linked post's place: the tap wins
  await jump.click();
  await expectPainted(post(borisPage, 'запись 200.'));
  const feed = screen(borisPage).locator('[data-key="chat-timeline-feed"]');
  // What is left to scroll below the view: a height of 9000 with 600 visible and a scroll position
  // of 8400 leaves 0. One pixel is allowed, because `scrollTop` can be fractional while the two
  // heights are rounded.
  await expect.poll(() => feed.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop)).toBeLessThanOrEqual(1);
  // At the newest post there is nowhere further to jump, so the button has to go.
  await expect(jump).toHaveCount(0);
  const { seen, breaks } = await wheelUpThrough(feed, ids);
  // Compared with an empty list rather than by length, so a failure prints the breaks that were
  // found.
  expect(breaks).toEqual([]);
  // The posts are checked for gaps as well as for order. Keeping the ids that were not seen makes
  // a failure name the missing posts instead of only counting them.
  expect(ids.filter((id) => !seen.has(id))).toEqual([]);
  await borisPage.context().close();
});
