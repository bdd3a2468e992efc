/*
 * Checks a channel's info screen and what opens from it: shared media, the statistics sheet, the
 * action tiles and the subscribers list. The tests seed channels, posts and files straight into
 * the dev server, then open the channel as its owner or as a reader and reach the info screen
 * through the channel's title. Figures in the statistics follow from real page visits, reactions
 * and subscriptions, so those actions have to reach the server before the owner opens the sheet.
 * Several tests compare the two roles, as the owner is offered actions that a reader is not.
 */
import { channelsDev, filesDev, groupsDev } from '@norv/devserver';
import { expect, test } from '../support/fixtures';
import { backToChatList, openAs, openAt, PHONE_VIEWPORT } from '../support/chat';
import { openGroupInfo } from '../support/group';
import { expectPainted } from '../support/painted';
import { channelRow, png, post, screen } from '../support/channel';

test("the owner's info page shows the channel's media and files, and its statistics count what the reader saw and liked", async ({ browser, appUrl, devserver }) => {
  test.setTimeout(60_000);
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const dev = channelsDev(devserver);
  const c = dev.addChannel({ name: 'Фотоохота', owner: anna, subscribers: [boris] });
  const texts = ['Сезон открыт', 'Где искать лося', 'Правила леса'].map((t) => dev.post(c.id, t));
  const borisPage = await openAs(browser, appUrl, devserver.signIn(boris), { viewport: PHONE_VIEWPORT });
  const files = filesDev(devserver.state);
  // The image is produced with the help of an open page, which is why the reader's page is opened
  // before the files and their posts are added.
  const photo = files.addFile(anna.id, await png(borisPage, 320, 240, '#2a6'), 'лес.png', 'image/png');
  const pdf = files.addFile(anna.id, new TextEncoder().encode('%PDF-1.4 маршрут'), 'маршрут.pdf', 'application/pdf');
  // The post refers to the stored file by its path, so the file has to be added first; type, name
  // and dimensions are given again on the post itself.
  const photoPost = dev.post(c.id, 'Утро в лесу', { attachmentPath: photo.path, attachmentType: 'image', attachmentName: 'лес.png', attachmentMime: 'image/png', attachmentWidth: 320, attachmentHeight: 240 });
  const filePost = dev.post(c.id, 'Маршрут на выходные', { attachmentPath: pdf.path, attachmentType: 'file', attachmentName: 'маршрут.pdf', attachmentMime: 'application/pdf', attachmentSize: pdf.bytes.length });
  // A function rather than a value, so that each poll reads the counters afresh. The order is the
  // three text posts, the photo, then the file.
  const seenBy = () => [...texts, photoPost, filePost].map((p) => dev.views(p.id!));

  // the reader sees every post and likes the photo
  await (await channelRow(borisPage, 'Фотоохота')).click();
  await expectPainted(post(borisPage, 'Маршрут на выходные'));
  // Waiting here separates the two visits: the reader accounts for one view per post before the
  // owner's page adds hers.
  await expect.poll(seenBy).toEqual([1, 1, 1, 1, 1]);
  await post(borisPage, 'Утро в лесу').click({ button: 'right' });
  await borisPage.locator('[data-key="message-reaction-👍"]').click();
  // The reaction has to show on the post before the owner comes in, because her statistics count
  // it further down.
  await expect(post(borisPage, 'Утро в лесу').getByRole('button', { name: /👍/ })).toBeVisible();

  const annaPage = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  await (await channelRow(annaPage, 'Фотоохота')).click();
  await expectPainted(post(annaPage, 'Маршрут на выходные'));
  // the owner has seen them too by now: each counts once more
  await expect.poll(seenBy).toEqual([2, 2, 2, 2, 2]);
  await screen(annaPage).locator('[data-key="channel-title"]').click();

  const info = annaPage.locator('[data-key="channel-info-screen"]');
  const media = info.locator('[data-key="shared-media"]');
  await expectPainted(media.locator(`[data-key="media-${photoPost.id}"] img`));
  // Just one item in the first tab: the photo. The PDF and the text posts must not turn up among
  // the media.
  await expect(media.locator('[data-key^="media-"]')).toHaveCount(1);
  await media.getByRole('tab', { name: 'Файлы' }).click();
  await expect(media.locator(`[data-key="media-${filePost.id}"]`)).toContainText('маршрут.pdf');
  await media.getByRole('tab', { name: 'Голосовые' }).click();
  // No voice message was posted, so this tab has to show its placeholder instead of an empty area.
  await expect(media.getByText('Здесь появятся голосовые сообщения')).toBeVisible();

  await info.locator('[data-key="channel-info-stats"]').filter({ hasText: 'Статистика' }).click();
  const sheet = annaPage.locator('[data-key="channel-analytics-sheet"]');
  // The channel's name is wrapped in the invisible Unicode isolates U+2068 and U+2069, which keep
  // a name of another writing direction from reordering the title. Without them in the string the
  // text would not match.
  await expectPainted(sheet.getByText('Статистика: \u2068Фотоохота\u2069'));
  // Tiles share one key, so a tile is picked by the label it contains.
  const tile = (label: string) => sheet.locator('[data-key="analytics-tile"]').filter({ hasText: label });
  // Only one subscriber was seeded, yet the count is 2: the owner is counted as well.
  await expect(tile('Подписчики')).toContainText('2');
  // Five posts seen by two people give 5 * 2 = 10 views, and 10 / 5 = 2 per post in the line
  // below.
  await expect(tile('Просмотры')).toContainText('10');
  await expect(tile('Просмотры')).toContainText('≈ 2 / пост');
  // One reaction against ten views: 1 / 10 = 10.0%.
  await expect(tile('Вовлечённость ER')).toContainText('10.0%');
  await expect(tile('Вовлечённость ER')).toContainText('1 реакция');
  await expect(tile('Публикации')).toContainText('5');
  await expect(sheet.getByText('Лучшие публикации')).toBeVisible();
  // The photo post's own figures: two views and the single like.
  await expect(sheet.getByText('👁 2 · ♥ 1')).toBeVisible();
  await annaPage.context().close();
  await borisPage.context().close();
});

test('a reader of the channel is offered no statistics, but sees its shared media', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const dev = channelsDev(devserver);
  const c = dev.addChannel({ name: 'Ссылки дня', owner: anna, subscribers: [boris] });
  const linkPost = dev.post(c.id, 'Читайте https://example.com/long-read');
  const page = await openAs(browser, appUrl, devserver.signIn(boris), { viewport: PHONE_VIEWPORT });
  await (await channelRow(page, 'Ссылки дня')).click();
  await screen(page).locator('[data-key="channel-title"]').click();
  const info = page.locator('[data-key="channel-info-screen"]');
  // The leave button is awaited first, as proof that the screen has rendered; a count of zero for
  // the statistics would also pass on a screen still empty.
  await expect(info.locator('[data-key="channel-info-leave"]')).toBeVisible();
  await expect(info.locator('[data-key="channel-info-stats"]')).toHaveCount(0);
  const media = info.locator('[data-key="shared-media"]');
  // The only post is a text with a link, so the photo tab is empty while the links tab picks the
  // address out of the text.
  await expect(media.getByText('Здесь появятся фото и видео')).toBeVisible();
  await media.getByRole('tab', { name: 'Ссылки' }).click();
  await expect(media.locator(`[data-key="media-${linkPost.id}"]`)).toContainText('https://example.com/long-read');
  await page.context().close();
});

test("in the statistics sheet a best post's long text ends in an ellipsis inside its card, beside its views, at both widths", async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const dev = channelsDev(devserver);
  const c = dev.addChannel({ name: 'Лесные тропы', owner: anna });
  // Long enough to overflow its line even in the 1280 px layout; a shorter text would fit and the
  // clipping check below would fail.
  dev.post(c.id, 'Маршрут вдоль реки до старой мельницы, потом через сосновый бор к озеру и обратно по опушке');
  // A new page is opened for each width, so the layout is built at that size rather than resized
  // into it.
  for (const viewport of [PHONE_VIEWPORT, { width: 1280, height: 800 }]) {
    const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport });
    await (await channelRow(page, 'Лесные тропы')).click();
    await screen(page).locator('[data-key="channel-title"]').click();
    await page.locator('[data-key="channel-info-screen"] [data-key="channel-info-stats"]').click();
    const card = page.locator('[data-key="channel-analytics-sheet"] .norv-stats-post');
    await expectPainted(card);
    // The boxes are measured after the card is painted and share the page's coordinates, so their
    // edges can be compared directly. boundingBox gives null for an element that is not visible,
    // hence the assertions.
    const box = (await card.boundingBox())!;
    const preview = card.locator('.norv-stats-post-preview');
    const texts = (await card.locator('.norv-stats-post-texts').boundingBox())!;
    const views = (await card.getByText(/^👁/).boundingBox())!;
    // clipped within the card, not spilling past its edges
    expect(await preview.evaluate((e) => e.scrollWidth > e.clientWidth)).toBe(true);
    const shown = (await preview.boundingBox())!;
    expect(shown.x).toBeGreaterThanOrEqual(box.x);
    expect(shown.x + shown.width).toBeLessThanOrEqual(box.x + box.width);
    // the views stand at the right of the texts, on their row
    expect(views.x).toBeGreaterThanOrEqual(texts.x + texts.width);
    expect(views.y).toBeLessThan(texts.y + texts.height);
    await page.context().close();
  }
});

test("one who subscribes through the channel's screen counts among the week's new subscribers in its owner's statistics", async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const dev = channelsDev(devserver);
  // The reader is deliberately not seeded as a subscriber: joining has to happen through the
  // screen to count as new. The handle is what he opens the channel by.
  const c = dev.addChannel({ name: 'Лента', owner: anna, handle: 'lenta' });
  dev.post(c.id, 'утренний выпуск');
  const borisPage = await openAt(browser, appUrl, devserver.signIn(boris), 'lenta', { viewport: PHONE_VIEWPORT });
  const bar = screen(borisPage).locator('[data-key="channel-subscribe-bar"]');
  await expect(bar).toHaveText('Подписаться');
  await bar.click();
  // The subscription must be on the server before the owner's page asks for the statistics, or her
  // sheet could still show the state before it.
  await expect.poll(() => c.subscriberIds.has(boris.id)).toBe(true);

  const annaPage = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  await (await channelRow(annaPage, 'Лента')).click();
  await screen(annaPage).locator('[data-key="channel-title"]').click();
  await annaPage.locator('[data-key="channel-info-screen"] [data-key="channel-info-stats"]').click();
  const tile = annaPage.locator('[data-key="channel-analytics-sheet"] [data-key="analytics-tile"]').filter({ hasText: 'Подписчики' });
  await expectPainted(tile);
  // Two in total, the owner and the reader, but only +1 for the week: the owner does not count as
  // a new subscriber of her own channel.
  await expect(tile).toContainText('2');
  await expect(tile).toContainText('+1 за 7 дн.');
  await annaPage.context().close();
  await borisPage.context().close();
});

test("the tiles of a channel's profile each show an icon over their label, the reader's leave tile in the destructive colour; the owner's avatar wears the camera that says a tap changes it, the one her group's avatar wears, the reader's none", async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  channelsDev(devserver).addChannel({ name: 'Закрытый клуб', owner: anna, subscribers: [boris], isPublic: false });
  groupsDev(devserver.state).addGroup({ title: 'Дача', owner: anna, members: [anna, boris] });
  // Pairs a user with the tiles that role must have. The loop compares users by identity, so the
  // very objects returned by addUser have to stand here.
  for (const [user, keys] of [
    [anna, ['link', 'subscribers', 'stats']],
    [boris, ['mute', 'leave']],
  ] as const) {
    const page = await openAs(browser, appUrl, devserver.signIn(user), { viewport: PHONE_VIEWPORT });
    await (await channelRow(page, 'Закрытый клуб')).click();
    await screen(page).locator('[data-key="channel-title"]').click();
    const info = page.locator('[data-key="channel-info-screen"]');
    for (const key of keys) {
      const tile = info.locator(`[data-key="channel-info-${key}"]`);
      await expectPainted(tile);
      await expectPainted(tile.locator('svg'));
    }
    const badge = info.locator('[data-key="channel-photo-badge"]');
    if (user === anna) await expectPainted(badge);
    else await expect(badge).toHaveCount(0);
    if (user === boris) {
      // Reads the colour of the label itself, found by its text within the tile, as the browser
      // computed it.
      const colour = (key: string) => info.locator(`[data-key="channel-info-${key}"]`).getByText(key === 'leave' ? 'Покинуть' : 'Звук').evaluate((e) => getComputedStyle(e).color);
      // Compared with the neighbouring mute tile rather than with a fixed value, so the check
      // holds when the theme's red changes.
      expect(await colour('leave')).not.toBe(await colour('mute'));
    }
    // Kept among the test's output for a person to look at; it is not compared with a stored
    // image.
    await page.screenshot({ path: test.info().outputPath(`channel-tiles-${user.userName}.png`) });
    if (user === anna) {
      // a photo camera, not the video camera of a call
      const drawn = await badge.locator('svg').innerHTML();
      // The badge's markup was read before this step, since leaving the channel's screen takes the
      // badge with it. The group is reached from the chat list.
      await backToChatList(page, 'Дача', { allChatsFolder: true });
      await openGroupInfo(page, 'Дача');
      const groupBadge = page.locator('[data-key="group-info-screen"] .norv-ga-avatar-badge svg');
      await expectPainted(groupBadge);
      // Identical inner markup means the same drawing, so the two badges cannot drift apart
      // unnoticed.
      expect(drawn).toBe(await groupBadge.innerHTML());
    }
    await page.context().close();
  }
});

test("the owner's subscribers list names what a tap on each row does, and marks the owner and the admins in the accent colour", async ({ browser, appUrl, devserver }) => {
  // The index keeps the addresses distinct: subs0, subs1 and subs2.
  const [anna, boris, vera] = ['Анна', 'Борис', 'Вера'].map((userName, i) => devserver.addUser({ email: `subs${i}@example.com`, userName }));
  const c = channelsDev(devserver).addChannel({ name: 'Вестник', owner: anna!, subscribers: [boris!, vera!], handle: 'vestnik' });
  // Admin rights are written straight into the server's record before the page opens, so the list
  // shows the admin's chip from the start.
  c.adminIds.add(boris!.id);
  const page = await openAt(browser, appUrl, devserver.signIn(anna!), 'vestnik', { viewport: PHONE_VIEWPORT });
  await screen(page).locator('[data-key="channel-title"]').click();
  await page.locator('[data-key="channel-info-subscribers"]').click();
  const list = page.locator('[data-key="channel-subscribers-screen"]');
  // A row's accessible name states the action, and so depends on the role: a plain subscriber can
  // be made an admin, an admin can lose the rights.
  await expect(list.getByRole('button', { name: 'Вера: назначить администратором', exact: true })).toBeVisible();
  await expect(list.getByRole('button', { name: 'Борис: снять администратора', exact: true })).toBeVisible();
  // her own row offers nothing
  await expect(list.getByRole('button', { name: /^Анна/ })).toHaveCount(0);
  const accent = await page.evaluate(() => {
    // toHaveCSS compares computed values, so the custom property has to be resolved to a concrete
    // colour first. The probe must be attached to the document to inherit the variable.
    const probe = document.body.appendChild(document.createElement('span'));
    probe.style.color = 'var(--norv-accent)';
    // Taken as a string before the probe is removed, because a computed style is live and loses
    // its values once the element leaves the document.
    const colour = getComputedStyle(probe).color;
    probe.remove();
    return colour;
  });
  for (const [id, role] of [[anna!.id, 'Владелец'], [boris!.id, 'Админ']] as const) {
    const chip = list.locator(`[data-key="channel-subscriber-${id}"]`).getByText(role, { exact: true });
    await expect(chip).toHaveCSS('color', accent);
  }
  await page.context().close();
});
