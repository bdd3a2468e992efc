/*
 * Drives a channel's reader in real browser pages against a dev server that the tests fill and
 * read directly. A test seeds users, a channel and its posts first, then opens a signed-in page,
 * acts through menus, links and keys, and checks both what is painted and, for forwards, what the
 * server has stored. The server's objects stay shared with the test: a post added or a channel
 * changed after a page has opened is part of the scenario, so the order of seeding, opening and
 * reloading matters. Elements are found by their data-key, role or Russian text, so seeded texts
 * are chosen to tell posts apart. Pages are closed through their browser context at the end of a
 * test.
 */
import type { Page } from '@playwright/test';
import { channelsDev, filesDev } from '@norv/devserver';
import { toneWav } from '../support/audio';
import { longClip } from '../support/media_fixtures';
import { expect, test, type DevServer } from '../support/fixtures';
import { bubble, chat, openAs, openAt, PHONE_VIEWPORT, row } from '../support/chat';
import { expectPainted } from '../support/painted';
import { attach, channelRow, openChannel, png, post, publish, screen } from '../support/channel';
import { swipeToastAway, watchToasts } from '../support/toast';

/**
 * One day in milliseconds, the unit of Date.now() and getTime(), so it can be added to or taken
 * from them as it is.
 */
const DAY = 86_400_000;

// The seeding puts three blocks in the feed: twenty posts before the wanted day, thirty on it and
// seventy after it. The jump therefore has to land in the middle of the history, with posts on
// both sides of the target.
test('a reader jumps to a day from the calendar: the first post of that day comes in and stands low in the feed', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const dev = channelsDev(devserver);
  const c = dev.addChannel({ name: 'Дневник', owner: anna, subscribers: [boris], handle: 'diary' });
  // two days ago at noon, far older than the newest page, with older posts before it
  const then = new Date(Date.now() - 2 * DAY);
  // Noon is local time, as are the getters that build the calendar key below. Thirty posts a
  // minute apart run from 12:00 to 12:29, so none of them slips over midnight into another day.
  then.setHours(12, 0, 0, 0);
  // These stand three days before the wanted day, so its first post is not also the first post of
  // the channel. The full stop after each number keeps "1." from matching inside "10." or "11.",
  // because posts are looked up by a part of their text.
  for (let i = 0; i < 20; i++) dev.post(c.id, `раньше ${i + 1}.`, {}, then.getTime() - 3 * DAY + i * 60_000);
  for (let i = 0; i < 30; i++) dev.post(c.id, `тот день ${i + 1}.`, {}, then.getTime() + i * 60_000);
  for (let i = 0; i < 70; i++) dev.post(c.id, `сегодня ${i + 1}.`);
  const page = await openAt(browser, appUrl, devserver.signIn(boris), 'diary', { viewport: PHONE_VIEWPORT });
  await expectPainted(post(page, 'сегодня 70.'));
  // The precondition of the test: the target is not loaded yet. If it were, finding it after the
  // jump would not show that the jump brought it in.
  await expect(post(page, 'тот день 1.')).toHaveCount(0);

  await screen(page).locator('[data-key="channel-menu"]').click();
  await page.locator('[data-key="channel-menu-search"]').click();
  await page.getByRole('button', { name: 'Перейти к дате', exact: true }).click();
  const sheet = page.locator('[data-key="chat-calendar-sheet"]');
  // getMonth() counts from zero, hence the added one. Month and day are not padded, so the 5th of
  // March gives a key that ends in "-3-5".
  await sheet.locator(`[data-key="cal-day-${then.getFullYear()}-${then.getMonth() + 1}-${then.getDate()}"]`).click();
  await expect(sheet).toHaveCount(0);
  // the search closed with the jump
  await expect(page.locator('[data-key="chat-search-field"]')).toHaveCount(0);
  const first = post(page, 'тот день 1.');
  await expectPainted(first);
  // once still, its bottom edge stands at about a fifth of the list from the bottom, not at the middle
  const feed = screen(page).locator('[data-feed-scroller]');
  // Gives the gap below the post as a share of the feed's height, rounded to hundredths. With a
  // feed from 100 to 700 and a post from 520 to 580 the gap is 120 of 600, or 0.2, which the check
  // below accepts; a post near the middle gives about 0.5 and fails.
  const fromBottom = async () => {
    const box = (await feed.boundingBox())!;
    // Inside this function the name row is a bounding box and hides the imported row helper.
    const row = (await first.boundingBox())!;
    return Math.round(((box.y + box.height - (row.y + row.height)) / box.height) * 100) / 100;
  };
  // the placement ends where it stays; on a busy machine a read may come before the last frame
  await expect.poll(async () => { const at = await fromBottom(); return at > 0.12 && at < 0.35; }).toBe(true);
  await page.context().close();
});

test("a reader taps a link to an older post of the channel he is reading, and the channel moves to that post", async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const dev = channelsDev(devserver);
  const c = dev.addChannel({ name: 'Дневник', owner: anna, subscribers: [boris], handle: 'diary' });
  // The post is kept because its id goes into the link seeded last. The sixty notes in between put
  // distance between the link and its target.
  const old = dev.post(c.id, 'правила клуба');
  for (let i = 1; i <= 60; i++) dev.post(c.id, `заметка ${i}.`);
  // The link is made of the channel's handle and the post's id. The text holds "правила" but not
  // "правила клуба", so the final check cannot be met by this post itself.
  dev.post(c.id, `напоминаю правила: https://t.norv.app/diary/${old.id}`);
  const page = await openAt(browser, appUrl, devserver.signIn(boris), 'diary', { viewport: PHONE_VIEWPORT });

  await post(page, 'напоминаю правила').locator('[data-key="rich-web-link"]').click();
  await expectPainted(post(page, 'правила клуба'));
  await page.context().close();
});

// The counts are chosen around a page of thirty hits: thirty-two matching posts leave two for a
// second page. The voice post is the oldest of all sixty-three.
test('a reader searches past the first page of hits, and the voice filter finds the channel\'s voice posts on the server', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const dev = channelsDev(devserver);
  const c = dev.addChannel({ name: 'Дневник', owner: anna, subscribers: [boris], handle: 'diary' });
  // The path is only a value on the post here: no file is added for it, and the test never plays
  // it.
  dev.post(c.id, 'голос дня', { attachmentType: 'voice', attachmentPath: '/files/voice-1.ogg', attachmentName: 'voice.ogg', attachmentMime: 'audio/ogg' });
  for (let i = 0; i < 32; i++) dev.post(c.id, `заметка ${i + 1}.`);
  // Thirty newer posts without the searched word, so the newest hit lies thirty posts up from the
  // end of the feed.
  for (let i = 0; i < 30; i++) dev.post(c.id, `новость ${i + 1}.`);
  const page = await openAt(browser, appUrl, devserver.signIn(boris), 'diary', { viewport: PHONE_VIEWPORT });
  await expectPainted(post(page, 'новость 30.'));

  await screen(page).locator('[data-key="channel-menu"]').click();
  await page.locator('[data-key="channel-menu-search"]').click();
  const status = page.locator('[data-key="chat-search-status"]');
  await page.locator('[data-key="chat-search-field"]').fill('заметка');
  // Hits are numbered from the oldest, and the search starts on the newest. The first page holds
  // notes 32 down to 3, and the total counts only the hits loaded so far.
  await expect(status).toHaveText('30/30');
  // Twenty-nine steps lead from 30/30 to 1/30, which is note 3. Waiting for the status after each
  // click ties each click to one step.
  for (let i = 29; i >= 1; i--) {
    await page.locator('[data-key="chat-search-prev"]').click();
    await expect(status).toHaveText(`${i}/30`);
  }
  // a step older than the oldest hit of the page asks for the next page
  await page.locator('[data-key="chat-search-prev"]').click();
  // Two more hits join at the old end, so note 3 moves from place 1 of 30 to place 3 of 32. One
  // step older is then 2 of 32, which is note 2.
  await expect(status).toHaveText('2/32');
  await expectPainted(post(page, 'заметка 2.'));

  // The voice post's text is "голос дня", without the searched word, so the field is emptied
  // before the filter is chosen.
  await page.locator('[data-key="chat-search-field"]').fill('');
  await page.getByRole('tab', { name: 'Голосовые' }).click();
  await expect(status).toHaveText('1/1');
  await page.context().close();
});

// Three posts are enough here, since all the hits fit on one page and the steps from 3/3 to 1/3
// can be followed one by one.
test("a reader searches the channel's posts from the keyboard: the field asks for posts, Enter steps to the older one, and the arrows wait for a hit", async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const dev = channelsDev(devserver);
  const c = dev.addChannel({ name: 'Дневник', owner: anna, subscribers: [boris], handle: 'diary' });
  for (let i = 1; i <= 3; i++) dev.post(c.id, `заметка ${i}.`);
  const page = await openAt(browser, appUrl, devserver.signIn(boris), 'diary', { viewport: PHONE_VIEWPORT });
  await expectPainted(post(page, 'заметка 3.'));

  await screen(page).locator('[data-key="channel-menu"]').click();
  await page.locator('[data-key="channel-menu-search"]').click();
  // The field and the arrows are found by role and accessible name, so the test also fails if a
  // control loses the name that a screen reader would speak.
  const field = page.getByRole('searchbox', { name: 'Поиск публикаций' });
  // The focus must come from opening the search, because nothing clicks the field. The typing
  // below goes to whatever element has the focus, so it depends on this.
  await expect(field).toBeFocused();
  const older = page.getByRole('button', { name: 'Предыдущая публикация' });
  const newer = page.getByRole('button', { name: 'Следующая публикация' });
  // No word has been typed yet, so there is no hit to step from and both arrows have to be off.
  await expect(older).toBeDisabled();
  await expect(newer).toBeDisabled();

  const status = page.locator('[data-key="chat-search-status"]');
  await page.keyboard.type('заметка');
  await expect(status).toHaveText('3/3');
  await expect(older).toBeEnabled();
  await page.keyboard.press('Enter');
  await expect(status).toHaveText('2/3');
  await page.keyboard.press('Enter');
  await expect(status).toHaveText('1/3');
  await expectPainted(post(page, 'заметка 1.'));
  // Stepping and moving the feed must leave the focus in the field, or the next Enter would no
  // longer reach the search.
  await expect(field).toBeFocused();
  await page.context().close();
});

/** Boris reads Anna's "Городские новости" (one post) and has a chat with Vera, who wrote "привет". */
function readerWithVera(devserver: DevServer) {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const vera = devserver.addUser({ email: 'vera@example.com', userName: 'Вера' });
  const dev = channelsDev(devserver);
  const c = dev.addChannel({ name: 'Городские новости', owner: anna, subscribers: [boris], handle: 'city_news' });
  dev.post(c.id, 'Мост откроют в субботу');
  // The conversation is handed back to the tests because its id is what they need to read the
  // stored messages.
  const toVera = devserver.state.getOrCreateConversation(boris.id, vera.id);
  // The sender comes first and the receiver second. With this message the two have a chat, which
  // the tests use from both ends: Vera as a target in Boris's picker, and Boris as a row in Vera's
  // list.
  devserver.sendMessage(vera, boris, 'привет');
  return { anna, boris, vera, c, toVera };
}

test("a reader forwards a post into a direct chat, where it arrives named after the channel; a protected channel's posts offer no forward", async ({ browser, appUrl, devserver }) => {
  const { boris, vera, c, toVera } = readerWithVera(devserver);
  const borisPage = await openAt(browser, appUrl, devserver.signIn(boris), 'city_news', { viewport: PHONE_VIEWPORT });
  const veraPage = await openAs(browser, appUrl, devserver.signIn(vera), { viewport: PHONE_VIEWPORT });

  await post(borisPage, 'Мост откроют в субботу').click({ button: 'right' });
  await borisPage.getByRole('menuitem', { name: 'Переслать' }).click();
  const picker = borisPage.locator('[data-key="forward-targets-screen"]');
  // The selector fixes only the start of the key, which limits the match to direct chats; the name
  // then picks the person.
  await picker.locator('[data-key^="forward-target-direct:"]').filter({ hasText: 'Вера' }).click();
  // The watcher is set up before the send, so that a toast which comes and goes quickly is still
  // caught. It gives back a function, which the poll below calls again and again.
  const toasts = await watchToasts(borisPage);
  await picker.locator('[data-key="forward-send"]').click();
  await expect(picker).toHaveCount(0);
  await expect.poll(toasts).toContain('Переслано');
  // Read once and not polled, so the message has to be stored by the time the toast has been seen.
  // The copy carries both the channel's name and its id.
  expect(devserver.state.messagesOf(toVera.id).at(-1)).toMatchObject({ text: 'Мост откроют в субботу', forwardedFrom: 'Городские новости', forwardedFromChannelId: c.id });

  await row(veraPage, 'Борис').click();
  const arrived = bubble(veraPage, 'Мост откроют в субботу');
  await expectPainted(arrived);
  await expect(arrived).toContainText('Городские новости');

  // Changes the server's own channel object while Boris's page is open. The reload then makes the
  // page load the channel again with the new setting.
  c.protectedContent = true;
  await borisPage.reload();
  await post(borisPage, 'Мост откроют в субботу').click({ button: 'right' });
  // Waiting for another item first proves that the menu is open. Without it the count of zero
  // below would also pass before the menu had been drawn.
  await expect(borisPage.getByRole('menuitem', { name: 'Пожаловаться' })).toBeVisible();
  await expect(borisPage.getByRole('menuitem', { name: 'Переслать' })).toHaveCount(0);
  await borisPage.context().close();
  await veraPage.context().close();
});

/** Forwards the post from its menu into the direct chat with `name`, and waits for the picker to go. */
async function forwardPostTo(page: Page, text: string, name: string): Promise<void> {
  await post(page, text).click({ button: 'right' });
  await page.getByRole('menuitem', { name: 'Переслать' }).click();
  const picker = page.locator('[data-key="forward-targets-screen"]');
  await picker.locator('[data-key^="forward-target-direct:"]').filter({ hasText: name }).click();
  await picker.locator('[data-key="forward-send"]').click();
  await expect(picker).toHaveCount(0);
}

test("the owner posts an album of three photos; a reader forwards it from its share button and from its menu, and the peer gets one photo each time, after a reload too", async ({ browser, appUrl, devserver }) => {
  const { anna, boris, vera, c, toVera } = readerWithVera(devserver);
  const annaPage = await openAt(browser, appUrl, devserver.signIn(anna), 'city_news', { viewport: PHONE_VIEWPORT });
  // Promise.all keeps the order of its input, so the files are attached as 1, 2, 3 even if the
  // pictures are finished in another order.
  await attach(annaPage, 'Фото', await Promise.all(['#c33', '#3c3', '#33c'].map(async (colour, i) => ({ name: `${i + 1}.png`, mimeType: 'image/png', buffer: await png(annaPage, 320, 240, colour) }))));
  await publish(annaPage, 'Перевал');
  // An album is stored as one post for each photo, tied together by albumId. Boris's page opens
  // only after all three are on the server, so his first load has the whole album.
  await expect.poll(() => c.posts.filter((p) => p.albumId !== null).length).toBe(3);
  const borisPage = await openAt(browser, appUrl, devserver.signIn(boris), 'city_news', { viewport: PHONE_VIEWPORT });
  const album = post(borisPage, 'Перевал');
  await expect(album.locator('[data-key^="album-tile-"]')).toHaveCount(3);

  // Reads the server anew at each call. The filter drops messages without an attachment, such as
  // the seeded "привет", and leaves the photos in the order of the messages.
  const photosToVera = () => devserver.state.messagesOf(toVera.id).filter((m) => m.attachmentPath != null).map((m) => m.attachmentPath);
  // The photo at index 0 stands for the album: its id is in the key of the share button, and its
  // path is the one Vera should receive.
  const first = c.posts.find((p) => p.albumId !== null && p.albumIndex === 0)!;
  const picker = borisPage.locator('[data-key="forward-targets-screen"]');
  // The part that both ways of forwarding share. The share button opens the picker at once, while
  // the menu needs one more click, so each caller opens it first.
  const sendToVera = async () => {
    await picker.locator('[data-key^="forward-target-direct:"]').filter({ hasText: 'Вера' }).click();
    await picker.locator('[data-key="forward-send"]').click();
    await expect(picker).toHaveCount(0);
  };
  await album.locator(`[data-key="channel-post-share-${first.id}"]`).click();
  await sendToVera();
  // The whole list is compared, so one forward must give one photo and not three. The later check
  // for two entries would also notice an extra photo that came in late.
  await expect.poll(photosToVera).toEqual([first.attachmentPath]);
  await album.click({ button: 'right' });
  await borisPage.getByRole('menuitem', { name: 'Переслать' }).click();
  await sendToVera();
  await expect.poll(photosToVera).toEqual([first.attachmentPath, first.attachmentPath]);

  const veraPage = await openAs(browser, appUrl, devserver.signIn(vera), { viewport: PHONE_VIEWPORT });
  // Covers both ways a picture can be drawn, alone or as a tile of an album. A copy that showed
  // all three photos as tiles would push the count above two.
  const pictures = chat(veraPage).locator('[data-key="attachment-image"], [data-key^="album-tile-"]');
  for (const reload of [false, true]) {
    if (reload) await veraPage.reload();
    // Needed in both rounds, because the reloaded page is taken back into the chat through its
    // row.
    await row(veraPage, 'Борис').click();
    const arrived = bubble(veraPage, 'Перевал');
    // The count comes first because all() does not wait: it returns whatever matches at that
    // moment, and the loop over an empty list would pass without checking anything.
    await expect(arrived).toHaveCount(2);
    for (const one of await arrived.all()) await expectPainted(one);
    await expect(pictures).toHaveCount(2);
  }
  for (const page of [annaPage, borisPage, veraPage]) await page.context().close();
});

test("a post forwarded into a direct chat keeps its link's preview, after a reload too, and a tap on its header opens the channel", async ({ browser, appUrl, devserver }) => {
  const { boris, vera, c } = readerWithVera(devserver);
  // The preview is seeded as a finished string on the post, so the same card text can be followed
  // from the channel to Vera's copy.
  channelsDev(devserver).post(c.id, 'Расписание https://norv.example/bridge', { linkPreview: '{"u":"https://norv.example/bridge","s":"Норв","t":"Мост через реку"}' });
  const borisPage = await openAt(browser, appUrl, devserver.signIn(boris), 'city_news', { viewport: PHONE_VIEWPORT });
  const veraPage = await openAs(browser, appUrl, devserver.signIn(vera), { viewport: { width: 1280, height: 900 } });
  // Shows that the card is there in the channel before the forward, so a missing card in the chat
  // points to the forwarding.
  await expect(post(borisPage, 'Расписание').locator('[data-key="link-preview-card"]')).toContainText('Мост через реку');
  await forwardPostTo(borisPage, 'Расписание', 'Вера');

  await row(veraPage, 'Борис').click();
  // A locator looks its element up again at each use, so this one also serves after the reload.
  const card = bubble(veraPage, 'Расписание').locator('[data-key="link-preview-card"]');
  await expectPainted(card);
  await expect(card).toContainText('Мост через реку');
  await veraPage.reload();
  await row(veraPage, 'Борис').click();
  await expectPainted(card);
  await bubble(veraPage, 'Расписание').locator('[data-key="forwarded-header"]').click();
  // This post was never forwarded to Vera, so seeing it proves that the channel itself has opened.
  // She is not among its subscribers.
  await expectPainted(post(veraPage, 'Мост откроют в субботу'));
  await expect(screen(veraPage)).toContainText('Городские новости');
  await borisPage.context().close();
  await veraPage.context().close();
});

test("a private channel's post forwarded into a direct chat says to its receiver, no reader of the channel, that the channel is out of reach, after a reload too; let in, the same tap opens it", async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const vera = devserver.addUser({ email: 'vera@example.com', userName: 'Вера' });
  const dev = channelsDev(devserver);
  // The channel is private and has no handle, so Boris reaches it by name from his list and not by
  // an address. Vera is left out of the subscribers on purpose.
  const c = dev.addChannel({ name: 'Закрытый клуб', owner: anna, subscribers: [boris], isPublic: false });
  dev.post(c.id, 'Сбор в четверг');
  devserver.sendMessage(vera, boris, 'привет');
  const borisPage = await openAs(browser, appUrl, devserver.signIn(boris), { viewport: PHONE_VIEWPORT });
  const veraPage = await openAs(browser, appUrl, devserver.signIn(vera), { viewport: PHONE_VIEWPORT });
  await openChannel(borisPage, 'Закрытый клуб');
  await forwardPostTo(borisPage, 'Сбор в четверг', 'Вера');

  await row(veraPage, 'Борис').click();
  const header = bubble(veraPage, 'Сбор в четверг').locator('[data-key="forwarded-header"]');
  await expectPainted(header);
  await expect(header).toContainText('Переслано от Закрытый клуб');
  const toast = veraPage.locator('[data-key="norv-toast"]');
  // a channel out of her reach is news to her, not a failure of the app
  for (const reloaded of [false, true]) {
    if (reloaded) {
      await veraPage.reload();
      await row(veraPage, 'Борис').click();
      await expectPainted(header);
    }
    await header.click();
    await expect(toast).toContainText('Канал недоступен');
    await expect(toast).toHaveAttribute('data-kind', 'info');
    // The refused tap must not leave a half-opened channel behind: no channel screen exists, and
    // Vera still sees the message in her chat.
    await expect(screen(veraPage)).toHaveCount(0);
    await expect(bubble(veraPage, 'Сбор в четверг')).toBeVisible();
  }

  // Vera is let in on the server while her page stays open and is not reloaded, so the next tap
  // must not rest on the earlier refusal.
  dev.subscribe(c.id, vera);
  // The toast of the last refused tap may still be up, so it is put away before the header is
  // tapped again.
  await swipeToastAway(veraPage);
  await header.click();
  await expectPainted(post(veraPage, 'Сбор в четверг'));
  await expect(screen(veraPage)).toContainText('Закрытый клуб');
  await borisPage.context().close();
  await veraPage.context().close();
});

test('a post of many short lines shows its first twelve with «Читать далее», which opens it in place; a short post has none', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const dev = channelsDev(devserver);
  const c = dev.addChannel({ name: 'Дневник', owner: anna, subscribers: [boris], handle: 'diary' });
  dev.post(c.id, 'коротко:\nдве строки');
  // Builds twenty lines, from "пункт 1" to "пункт 20", in a single post. They are short, so the
  // fold has to come from the number of lines and not from the length of the text.
  dev.post(c.id, Array.from({ length: 20 }, (_, i) => `пункт ${i + 1}`).join('\n'));
  const page = await openAt(browser, appUrl, devserver.signIn(boris), 'diary', { viewport: PHONE_VIEWPORT });
  const long = post(page, 'пункт 1');
  await expectPainted(long);
  await expect(post(page, 'коротко:').locator('[data-key="post-read-more"]')).toHaveCount(0);
  const toggle = long.locator('[data-key="post-read-more"]');
  await expectPainted(toggle);
  await expect(toggle).toHaveText('Читать далее');
  // The line height is measured in the page and not written down as a number, so a change of font
  // size does not break the test. It is read from the first child when there is one, and
  // parseFloat drops the "px".
  const lineHeight = await long.locator('.norv-post-body').evaluate((e) => parseFloat(getComputedStyle(e.firstElementChild ?? e).lineHeight));
  const height = async () => (await long.locator('.norv-post-body').boundingBox())!.height;
  // The half line is the margin. At 20 px a line, twelve lines take 240 and pass under 250, while
  // a thirteenth would make 260 and fail.
  expect(await height()).toBeLessThan(12.5 * lineHeight);
  await page.screenshot({ path: test.info().outputPath('channel-post-folded-412.png') });
  await toggle.click();
  await expect(toggle).toHaveText('Свернуть');
  // At the same 20 px, twenty lines take 400 and pass 390, while nineteen would take 380 and fail.
  // So the post must be open to its last line.
  expect(await height()).toBeGreaterThan(19.5 * lineHeight);
  await page.context().close();
});

// The same story runs for both kinds of recording. They differ in file type, size fields,
// data-keys and wording, which the voice flag picks below.
for (const kind of ['voice', 'videonote'] as const) {
  test(`a new ${kind === 'voice' ? 'voice post' : 'round note post'} shows its reader the unheard dot until played, and says so in its play control’s name; its author none`, async ({ browser, appUrl, devserver }) => {
    const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
    const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
    const dev = channelsDev(devserver);
    const c = dev.addChannel({ name: 'Голоса', owner: anna, subscribers: [boris] });
    // Gives both pages something to paint, which proves that the channel is open before the
    // recording is posted.
    dev.post(c.id, 'скоро запись');
    const annaPage = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
    const borisPage = await openAs(browser, appUrl, devserver.signIn(boris), { viewport: PHONE_VIEWPORT });
    // Author and reader both have the channel open first, so the recording reaches them live and
    // not with the first load.
    for (const page of [annaPage, borisPage]) {
      await (await channelRow(page, 'Голоса')).click();
      await expectPainted(post(page, 'скоро запись'));
    }
    const voice = kind === 'voice';
    const bytes = voice ? toneWav(5_000) : await longClip(annaPage, 4);
    const name = voice ? 'voice.wav' : 'note.webm';
    // The file has to be on the server before the post, since the post takes its path and size
    // from it.
    const file = filesDev(devserver.state).addFile(anna.id, bytes, name, voice ? 'audio/wav' : 'video/webm');
    // The text is empty, so the post cannot be found by its words; its id in the data-key is used
    // instead. Only the round note has a width and a height, equal because it is a circle.
    const sent = dev.post(c.id, '', { attachmentPath: file.path, attachmentType: kind, attachmentName: name, attachmentMime: voice ? 'audio/wav' : 'video/webm', attachmentSize: file.bytes.length, attachmentWidth: voice ? null : 320, attachmentHeight: voice ? null : 320 });
    const note = (page: typeof annaPage) => screen(page).locator(`[data-key="${voice ? 'voice' : 'round'}-${sent.id}"]`);
    const dot = voice ? '[data-key="voice-unplayed-dot"]' : '[data-key="round-video-unwatched-dot"]';
    // the round note's dot lies in its time pill, which lets taps through to the circle
    await expect(note(borisPage).locator(dot)).toBeVisible();
    await expectPainted(note(annaPage));
    // Anna's note is checked as painted just before, so a count of zero means that the dot is
    // missing and not that the note has yet to arrive.
    await expect(note(annaPage).locator(dot)).toHaveCount(0);
    // a reader hears the dot where the eye sees it, in the name of the control that plays the note
    const play = (page: typeof annaPage) => note(page).locator(voice ? '[data-key="voice-play-pause"]' : '[data-key="round-video-circle"]');
    const unheard = voice ? 'не прослушано' : 'не просмотрено';
    // The pattern leaves the middle of the name open and fixes its two ends, so the unheard state
    // must come last, after a comma. For Anna the words may not occur anywhere in the name.
    await expect(play(borisPage)).toHaveAccessibleName(new RegExp(`^Воспроизвести .+, ${unheard}$`));
    await expect(play(annaPage)).not.toHaveAccessibleName(new RegExp(unheard));
    await play(borisPage).click();
    await expect(note(borisPage).locator(dot)).toHaveCount(0);
    await annaPage.context().close();
    await borisPage.context().close();
  });
}

// Two pairs and not all four combinations: each build is tried at one width.
for (const [build, viewport] of [
  ['production', PHONE_VIEWPORT],
  ['development', { width: 1280, height: 900 }],
] as const) {
  test(`in the ${build} build at ${viewport.width} px a voice post reads its length from its file before it is played, and keeps it after a reload`, async ({ browser, appUrl, devAppUrl, devserver }) => {
    // the development build compiles each module on its first ask
    test.setTimeout(60_000);
    const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
    const boris = devserver.addUser({ email: 'boris@example.com', password: 'secret-password', userName: 'Борис' });
    const dev = channelsDev(devserver);
    const c = dev.addChannel({ name: 'Голоса', owner: anna, subscribers: [boris] });
    const bytes = toneWav(7_000);
    const file = filesDev(devserver.state).addFile(anna.id, bytes, 'voice.wav', 'audio/wav');
    // The post gives a path, a type and a size but no duration, so the length shown has to come
    // from the audio itself: 7,000 ms of tone reads as 0:07.
    const sent = dev.post(c.id, '', { attachmentPath: file.path, attachmentType: 'voice', attachmentName: 'voice.wav', attachmentMime: 'audio/wav', attachmentSize: bytes.length });
    const page = await openAs(browser, build === 'production' ? appUrl : devAppUrl, devserver.signIn(boris), { viewport });
    await (await channelRow(page, 'Голоса')).click();
    const time = screen(page).locator(`[data-key="voice-${sent.id}"] [data-key="voice-time"]`);
    await expectPainted(time);
    // Nothing has clicked the play control by now, so the time is there before any playback.
    await expect(time).toHaveText('0:07');
    await page.screenshot({ path: test.info().outputPath(`voice-length-${build}-${viewport.width}.png`) });
    await page.reload();
    await (await channelRow(page, 'Голоса')).click();
    await expect(time).toHaveText('0:07');
    await page.context().close();
  });
}

test("the toast of a reader's forward stands above the channel's subscribe bar, and beside the list in the channel's pane", async ({ browser, appUrl, devserver }) => {
  const { boris } = readerWithVera(devserver);
  // Each width gets a page of its own, but both use the same server, so the second round forwards
  // the post to Vera once more.
  for (const viewport of [PHONE_VIEWPORT, { width: 1280, height: 900 }]) {
    const page = await openAs(browser, appUrl, devserver.signIn(boris), { viewport });
    await (await channelRow(page, 'Городские новости')).click();
    await post(page, 'Мост откроют в субботу').click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Переслать' }).click();
    const picker = page.locator('[data-key="forward-targets-screen"]');
    await picker.locator('[data-key^="forward-target-direct:"]').filter({ hasText: 'Вера' }).click();
    await picker.locator('[data-key="forward-send"]').click();
    const toast = page.locator('[data-key="norv-toast"]').filter({ hasText: 'Переслано' });
    await expect(toast).toHaveCount(1);
    // where the toast stands once its entrance is over, against the bar and the channel's column
    const placement = () =>
      page.evaluate(() => {
        const card = document.querySelector('[data-key="norv-toast"]')!.getBoundingClientRect();
        const bar = document.querySelector('[data-key="channel-screen"] [data-key="channel-subscribe-bar"]')!.getBoundingClientRect();
        const column = document.querySelector('[data-key="channel-screen"]')!.getBoundingClientRect();
        // One pixel of overlap and two pixels off centre are allowed for rounding. With a column
        // from 400 to 1280 the centre is 840, so a card centred in the whole window, at 640, would
        // be 200 off and fail.
        return { clearOfBar: card.bottom <= bar.top + 1, centredInColumn: Math.abs(card.left + card.width / 2 - (column.left + column.width / 2)) <= 2 };
      });
    // Polled because the card moves during its entrance, and a single early reading could catch it
    // on the way.
    await expect.poll(placement).toEqual({ clearOfBar: true, centredInColumn: true });
    await page.screenshot({ path: test.info().outputPath(`forward-toast-${viewport.width}.png`) });
    await page.context().close();
  }
});
