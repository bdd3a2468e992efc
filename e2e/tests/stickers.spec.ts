/*
 * Drives the app's sticker and GIF features in browser pages signed in as one or two users, and
 * compares what the pages show with what the dev server's state holds. Users, and the chats they
 * talk in, are set up on the dev server before a page opens. Pictures reach a pack along two
 * roads: uploaded through the creation screen, or written straight into the state where the test
 * is about viewing rather than making. The panel opens from a chat's composer, so a chat has to be
 * on screen before the sticker tab is asked for. From that tab the tests go on to the catalogue,
 * the creation screen and the editor, and browser Back retraces those steps.
 */
import { directDev, filesDev, groupsDev, stickersDev } from '@norv/devserver';
import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { expectPainted, shownPixels } from '../support/painted';
import { bubble, chat, openAs, openAt, openChat, PHONE_VIEWPORT, row } from '../support/chat';
import { flatPng } from '../support/media_fixtures';
import { seriousAxeFindings } from '../support/axe';
import { group, openGroup } from '../support/group';

/** A half-transparent PNG of one colour, drawn by the page's own canvas. */
async function png(page: Page, colour: string): Promise<Buffer> {
  // The callback runs inside the page and sees none of this module's variables, so the colour goes
  // in as an argument. The circle of radius 180 about (300, 200) on a 600 by 400 canvas leaves 20
  // px clear above and below and 120 px at either side. The ground stays transparent even when the
  // fill itself is opaque.
  const data = await page.evaluate((fill) => {
    const c = document.createElement('canvas');
    c.width = 600;
    c.height = 400;
    const g = c.getContext('2d')!;
    g.fillStyle = fill;
    g.beginPath();
    g.arc(300, 200, 180, 0, Math.PI * 2);
    g.fill();
    return c.toDataURL('image/png');
  }, colour);
  // A data URL is a header, one comma and the base64 text. Base64 has no comma of its own, so the
  // second part is the whole picture.
  return Buffer.from(data.split(',')[1]!, 'base64');
}

/**
 * Brings the emoji panel to its sticker tab and returns the panel's locator. The panel is looked
 * up on the whole page, while `screen` says whose composer button opens it, so a group passes its
 * own screen. `count()` looks once and does not wait: a panel that is still on its way out counts
 * as open, and the button is then not pressed. A caller whose layout has just changed must first
 * wait for the old panel to go.
 */
async function openStickerTab(page: Page, screen: Locator = chat(page)) {
  const panel = page.locator('[data-key="chat-emoji-panel"]');
  // a panel left open under a page that closed is still there
  if ((await panel.count()) === 0) await screen.locator('[data-key="chat-composer-emoji"]').click();
  // Clicked even when the panel was already open, since it may have been left on another tab, such
  // as the GIF one.
  await panel.locator('[data-key="emoji-tab-stickers"]').click();
  return panel;
}

/** On the creation screen: names the pack, picks a picture of each colour for it and creates it. */
async function createPack(page: Page, name: string, colours: readonly string[]): Promise<void> {
  const form = page.locator('[data-key="create-sticker-pack-screen"]');
  await form.locator('[data-key="sticker-pack-name"]').fill(name);
  // The wait starts before the click that opens the chooser; started after it, the event could
  // already have passed. The promise is awaited further down, once the pictures are drawn.
  const chooser = page.waitForEvent('filechooser');
  await form.locator('[data-key="sticker-pack-pick"]').click();
  const pictures = [];
  // Drawn one after another, so the files keep the order of `colours`: two colours give `0.png`
  // and `1.png`.
  for (const [i, colour] of colours.entries()) pictures.push({ name: `${i}.png`, mimeType: 'image/png', buffer: await png(page, colour) });
  await (await chooser).setFiles(pictures);
  // The button's count shows that the form has taken in the whole choice. Pressing create before
  // that could act on a form with no pictures yet.
  await expect(form.locator('[data-key="sticker-pack-pick"]')).toContainText(`Добавить картинки (${colours.length})`);
  await form.locator('[data-key="sticker-pack-create"]').click();
  // The form leaves the page once the pack is made, so a caller may look for the pack's card
  // straight after this returns.
  await expect(form).toHaveCount(0);
}

test('a pack made of two pictures is shared by its link, added by the peer from it and sent as a sticker, then edited by its author', async ({ browser, appUrl, devserver }) => {
  // two users' whole road through five screens
  test.setTimeout(60_000);
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  // The conversation is kept for its id, by which the sent sticker is later looked up among the
  // server's messages.
  const c = devserver.state.getOrCreateConversation(anna.id, boris.id);
  devserver.sendMessage(boris, anna, 'покажи стикеры');
  // The test reads the copied link back with `navigator.clipboard`, which Chromium allows a page
  // without a prompt only when the permission is granted beforehand.
  const annaPage = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT, permissions: ['clipboard-read', 'clipboard-write'] });
  await row(annaPage, 'Борис').click();
  await expect(bubble(annaPage, 'покажи стикеры')).toBeVisible();

  const panel = await openStickerTab(annaPage);
  await panel.locator('[data-key="sticker-my-packs"]').click();
  const catalog = annaPage.locator('[data-key="sticker-catalog-screen"]');
  await expect(catalog.locator('[data-key="sticker-catalog-empty"]')).toContainText('В вашей коллекции пока нет наборов.');
  // the tile stays put while the placeholder fades out under it: a tap then is not moved off it
  const createTile = catalog.locator('[data-key="sticker-catalog-create"]');
  // Measured at once, while the placeholder may still be fading, and again when nothing is left in
  // its exit phase. The two heights must be exactly equal, so even a shift of one pixel fails.
  const top = (await createTile.boundingBox())!.y;
  await expect(catalog.locator('[data-key="sticker-catalog-content"] > [data-phase="exit"]')).toHaveCount(0);
  expect((await createTile.boundingBox())!.y).toBe(top);
  await createTile.click();

  const form = annaPage.locator('[data-key="create-sticker-pack-screen"]');
  // Create is pressed first with the name still empty. The app answers with a message and keeps
  // the form open, and `createPack` then fills in that same form.
  await form.locator('[data-key="sticker-pack-create"]').click();
  await expect(annaPage.getByText('Введите название пака')).toBeVisible();
  // The spaces around the name are there to be trimmed: the notice on Boris's page further down
  // has the name directly between its marks. One circle is half transparent and the other opaque.
  await createPack(annaPage, '  Кружки ', ['rgba(220, 30, 30, 0.5)', 'rgba(30, 30, 220, 1)']);

  // The key prefix also matches parts inside the card, such as its subtitle and buttons. Filtering
  // by the pack's name leaves the card itself, since those parts do not contain it.
  const card = catalog.locator('[data-key^="sticker-pack-"]').filter({ hasText: 'Кружки' });
  await expect(card.locator('[data-key="sticker-pack-subtitle"]')).toHaveText('2 стикера · Ваш набор');
  // Anna's collection was empty a moment ago, so its first id is the pack just made.
  const [packId] = stickersDev(devserver.state).collection(anna.id);
  const pack = stickersDev(devserver.state).pack(packId!)!;
  // the browser wrote WebP, and the upload says what it holds
  for (const s of pack.stickers) {
    // A WebP file begins with `RIFF`, four bytes of size and then `WEBP`, so bytes 8 to 11 tell
    // the real format whatever the declared type and name say. The names count from zero:
    // `sticker_0.webp` and `sticker_1.webp`.
    const file = filesDev(devserver.state).file(s.imagePath)!;
    expect([file.mime, file.name, file.bytes.subarray(8, 12).toString('latin1')]).toEqual(['image/webp', expect.stringMatching(/^sticker_[01]\.webp$/), 'WEBP']);
  }

  await card.locator('[data-key="sticker-pack-share"]').click();
  await expect(annaPage.getByText('Ссылка на стикерпак скопирована')).toBeVisible();
  await expect(card.locator('[data-key="sticker-pack-subtitle"]')).toHaveText('2 стикера · Ваш набор · По ссылке');
  const link = await annaPage.evaluate(() => navigator.clipboard.readText());
  // Read from the state after the share, so the link on the clipboard is held against the slug the
  // server itself keeps.
  const slug = stickersDev(devserver.state).pack(packId!)!.shareSlug!;
  expect(link).toBe(`https://t.norv.app/addstickers/${slug}`);

  const borisPage = await openAt(browser, appUrl, devserver.signIn(boris), `addstickers/${slug}`, { viewport: PHONE_VIEWPORT });
  const preview = borisPage.locator('[data-key="sticker-preview"]');
  await expect(preview).toContainText('Кружки');
  // The two escapes are Unicode's first strong isolate and its closing mark, which keep a name's
  // writing direction from disturbing the text around it. They are invisible but part of the text,
  // so an expected string without them would not match.
  await expect(preview).toContainText('2 стикера · \u2068Анна\u2069');
  await preview.locator('[data-key="sticker-preview-add"]').click();
  await expect(borisPage.getByText('Стикерпак «\u2068Кружки\u2069» добавлен')).toBeVisible();
  // The sheet closes by itself after the add; the chat row under it is clicked next.
  await expect(preview).toHaveCount(0);

  await row(borisPage, 'Анна').click();
  const borisPanel = await openStickerTab(borisPage);
  const packSection = borisPanel.locator(`[data-key="sticker-pack-${packId}"]`);
  await expect(packSection).toContainText('Кружки');
  // One path serves three times: it names the cell in the panel, the attachment of the sent
  // message and the file checked above.
  const first = pack.stickers[0]!.imagePath;
  await packSection.locator(`[data-key="sticker-cell-${first}"]`).click();
  // Polled because the message reaches the server some time after the click. Comparing the whole
  // list, not just looking for the path, also fails if one tap sends the sticker twice.
  await expect.poll(() => devserver.state.messagesOf(c.id).filter((m) => m.attachmentType === 'sticker').map((m) => m.attachmentPath)).toEqual([first]);
  const sent = devserver.state.messagesOf(c.id).find((m) => m.attachmentType === 'sticker')!;
  // Anna's page has stayed in the catalogue since she shared the pack. One step back must bring
  // her to the chat, where the sticker has arrived meanwhile.
  await annaPage.goBack();
  await expect(catalog).toHaveCount(0);
  // the uploaded picture itself, not the fallback of a sticker that cannot be drawn
  await expect(chat(annaPage).locator(`[data-key="sticker-${sent.id}"] img`)).toBeVisible();
  await expect(chat(borisPage).locator(`[data-key="sticker-${sent.id}"] img`)).toBeVisible();

  // the author takes one out in the editor; the pack keeps the other
  const annaPanel = await openStickerTab(annaPage);
  await annaPanel.locator('[data-key="sticker-my-packs"]').click();
  await card.locator('[data-key="sticker-pack-edit"]').click();
  const editor = annaPage.locator('[data-key="edit-sticker-pack-screen"]');
  await expect(editor.locator('[data-key="sticker-edit-link"]')).toContainText(`https://t.norv.app/addstickers/${slug}`);
  // Moves the second sticker ahead and then removes the former first: [0, 1] becomes [1, 0] and
  // then [1]. Both cells are found by sticker id, so the move does not change which one the
  // removal hits.
  await editor.locator(`[data-key="sticker-edit-cell-${pack.stickers[1]!.stickerId}"] [data-key="sticker-edit-earlier"]`).click();
  await editor.locator(`[data-key="sticker-edit-cell-${pack.stickers[0]!.stickerId}"] [data-key="sticker-edit-remove"]`).click();
  await expect(editor).toContainText('Стикеры · 1 / 120');
  await editor.locator('[data-key="sticker-edit-save"]').click();
  await expect(annaPage.getByText('Стикерпак сохранён')).toBeVisible();
  await expect(card.locator('[data-key="sticker-pack-subtitle"]')).toHaveText('1 стикер · Ваш набор · По ссылке');
  // The subtitle shows just a number, so the server's list is checked as well: the sticker left
  // must be the second one, not merely one of the two.
  expect(stickersDev(devserver.state).pack(packId!)!.stickers.map((s) => s.stickerId)).toEqual([pack.stickers[1]!.stickerId]);
});

test('a tall and a wide picture picked for a new pack each fill their square cell, cut about its middle', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  devserver.sendMessage(boris, anna, 'привет');
  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  await openChat(page, 'Борис');
  const panel = await openStickerTab(page);
  await panel.locator('[data-key="sticker-my-packs"]').click();
  await page.locator('[data-key="sticker-catalog-create"]').click();
  const form = page.locator('[data-key="create-sticker-pack-screen"]');
  const chooser = page.waitForEvent('filechooser');
  await form.locator('[data-key="sticker-pack-pick"]').click();
  // The two pictures have opposite proportions, 1 to 4 and 4 to 1, so one would leave gaps at the
  // sides and the other above and below if they were fitted whole instead of cut.
  await (await chooser).setFiles([
    { name: 'столб.png', mimeType: 'image/png', buffer: flatPng(100, 400, '#c33') },
    { name: 'лента.png', mimeType: 'image/png', buffer: flatPng(400, 100, '#3c3') },
  ]);
  const thumbs = form.locator('[data-key="sticker-pack-pictures"] img');
  await expect(thumbs).toHaveCount(2);
  // An `img` element exists before its picture is decoded; a natural width above zero shows that
  // it has loaded. `every` is true for an empty list, so this relies on the count of two checked
  // just before.
  await expect.poll(() => thumbs.evaluateAll((imgs) => imgs.every((img) => (img as HTMLImageElement).naturalWidth > 0))).toBe(true);
  const boxes = await thumbs.evaluateAll((imgs) =>
    imgs.map((img) => {
      // Gives the offset and the difference in size between the picture's box and its cell, all
      // zero when they coincide. In a cell of 100 px, a box shrunk to hold the tall picture whole
      // would be 25 px wide and give about [38, 0, -75, 0].
      const [shown, cell] = [img.getBoundingClientRect(), img.parentElement!.getBoundingClientRect()];
      return [shown.x - cell.x, shown.y - cell.y, shown.width - cell.width, shown.height - cell.height].map(Math.round);
    }),
  );
  expect(boxes).toEqual([
    [0, 0, 0, 0],
    [0, 0, 0, 0],
  ]);
  // Matching boxes say nothing about pixels, so each thumbnail is also checked to be really drawn.
  for (const thumb of await thumbs.all()) await expectPainted(thumb);
});

test('each tab of the sticker catalogue comes back where it was left, its tabs staying on top', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  devserver.sendMessage(boris, anna, 'покажи стикеры');
  // Packs 0 to 9 are in Anna's collection, while 10 and 11 are found in the shared catalogue
  // alone. Pack 8 therefore serves as the mark in her own tab and pack 11 in the shared one, both
  // far enough down to need scrolling.
  for (let i = 0; i < 12; i++) stickersDev(devserver.state).addCatalogPack({ name: `Набор ${i}`, imagePaths: [], addedBy: i < 10 ? [anna.id] : [] });
  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  await row(page, 'Борис').click();
  await expect(bubble(page, 'покажи стикеры')).toBeVisible();
  await (await openStickerTab(page)).locator('[data-key="sticker-my-packs"]').click();
  const catalog = page.locator('[data-key="sticker-catalog-screen"]');
  const tabs = catalog.locator('[data-key="sticker-catalog-tabs"]');
  // a tab left within the crossfade still fades out beside the one coming back
  const mine = catalog.locator('[data-key="sticker-catalog-mine"]:not([data-phase="exit"] *)');
  // The selector drops a list that sits inside an element in its exit phase. During the crossfade
  // two copies could otherwise match, and a locator that must resolve to one element would fail.
  const shared = catalog.locator('[data-key="sticker-catalog-catalog"]:not([data-phase="exit"] *)');
  // The height of a pack in the window stands in for the scroll position: if the tab returns to
  // the same place, so does the pack. Rounding removes fractions of a pixel, so the values can be
  // compared exactly.
  const top = async (pack: Locator) => Math.round((await pack.boundingBox())!.y);

  await mine.getByText('Набор 8', { exact: true }).scrollIntoViewIfNeeded();
  const eighth = mine.getByText('Набор 8', { exact: true });
  const left = await top(eighth);
  // Checked with the list scrolled down, when tabs that scrolled along with it would be out of
  // sight.
  await expectPainted(tabs);
  await tabs.getByText('Общий каталог').click();
  // a tab not seen yet opens at its top
  await expectPainted(shared.locator('[data-key="sticker-catalog-credits"]'));
  await shared.getByText('Набор 11', { exact: true }).scrollIntoViewIfNeeded();
  const last = await top(shared.getByText('Набор 11', { exact: true }));
  await tabs.getByText('Мои наборы').click();
  // Polled, since the position is put back while the tab is still changing over.
  await expect.poll(() => top(eighth)).toBe(left);
  await expectPainted(eighth);
  await tabs.getByText('Общий каталог').click();
  await expect.poll(() => top(shared.getByText('Набор 11', { exact: true }))).toBe(last);
});

test("the question before deleting an own pack dims the catalogue's tabs with the rest of the page, and the pack goes once it is answered", async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  devserver.sendMessage(boris, anna, 'покажи стикеры');
  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  await row(page, 'Борис').click();
  await expect(bubble(page, 'покажи стикеры')).toBeVisible();
  await (await openStickerTab(page)).locator('[data-key="sticker-my-packs"]').click();
  const catalog = page.locator('[data-key="sticker-catalog-screen"]');
  await catalog.locator('[data-key="sticker-catalog-create"]').click();
  await createPack(page, 'Кружки', ['#d22']);
  const card = catalog.locator('[data-key^="sticker-pack-"]').filter({ hasText: 'Кружки' });
  await expectPainted(card);
  const tabs = catalog.locator('.norv-stickers-tabs');
  // the tabs' strip at its lightest: the page's light ground, or that ground under the dialog's shade
  const lightest = async () => {
    // The pixels come as a flat array, four numbers to a pixel. The loop steps by four, averages
    // the first three and keeps the highest average, so a white pixel gives 255 however much dark
    // lettering lies around it.
    const data = await shownPixels(tabs);
    let most = 0;
    for (let i = 0; i < data.length; i += 4) most = Math.max(most, (data[i]! + data[i + 1]! + data[i + 2]!) / 3);
    return most;
  };
  // Taken before the dialog opens, as the measure for the shaded strip. The comparison is
  // relative, so it does not depend on the theme's exact ground colour.
  const open = await lightest();
  await card.locator('[data-key="sticker-pack-delete"]').click();
  const dialog = page.locator('[data-key="norv-dialog"]');
  await expect(dialog).toContainText('Удалить стикерпак?');
  // Every pixel of the strip must fall below three quarters of the former lightest: from 240, that
  // is below 180. Tabs drawn above the shade would keep their brightness and fail. Polled to allow
  // the shade time to appear.
  await expect.poll(lightest, { message: 'the shade lies over the tabs' }).toBeLessThan(open * 0.75);
  await dialog.getByRole('button', { name: 'Удалить' }).click();
  await expect(page.getByText('Стикерпак удалён.')).toBeVisible();
  await expect(card).toHaveCount(0);
  await page.context().close();
});

test("a GIF picked from the panel reaches the peer as the catalogue's animation, and his chat list names it GIF, after a reload too", async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  devserver.sendMessage(boris, anna, 'пришли гифку');
  const annaPage = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  // Boris's page is open before the GIF is sent, so the first pass of the loop below sees it
  // arrive live and the second sees it loaded anew.
  const borisPage = await openAs(browser, appUrl, devserver.signIn(boris), { viewport: PHONE_VIEWPORT });
  await row(annaPage, 'Борис').click();
  await expect(bubble(annaPage, 'пришли гифку')).toBeVisible();
  await chat(annaPage).locator('[data-key="chat-composer-emoji"]').click();
  const panel = annaPage.locator('[data-key="chat-emoji-panel"]');
  await panel.locator('[data-key="emoji-tab-gif"]').click();
  await panel.locator('[data-key="gif-cell-fire"]').click();
  // The preview has to report itself ready before the GIF is confirmed.
  await expect(annaPage.locator('[data-key="gif-preview-box"]')).toHaveAttribute('data-state', 'ready');
  await annaPage.locator('[data-key="gif-confirm"]').click();

  for (const reload of [false, true]) {
    if (reload) await borisPage.reload();
    await expect(row(borisPage, 'Анна')).toContainText('GIF');
    // Asked after the row is known to say GIF. On its own, a check that a word is absent would
    // pass before the message had arrived.
    await expect(row(borisPage, 'Анна')).not.toContainText('Фото');
  }
  await row(borisPage, 'Анна').click();
  const gif = chat(borisPage).locator('[data-key="message"]').filter({ has: borisPage.locator('.norv-catalog-gif') });
  await expectPainted(gif.locator('img').first());
  await expect(gif.locator('.norv-catalog-gif')).toHaveAttribute('aria-label', 'Анимированный эмодзи, нажмите чтобы повторить');
  await borisPage.screenshot({ path: test.info().outputPath('gif-412.png') });
  // The same open chat is widened without a reload, so the animation must survive the change of
  // layout. The chat list is in view beside it again, and its row is checked once more.
  await borisPage.setViewportSize({ width: 1280, height: 900 });
  await expectPainted(gif.locator('img').first());
  await expect(row(borisPage, 'Анна')).toContainText('GIF');
  await borisPage.screenshot({ path: test.info().outputPath('gif-1280.png') });
  await annaPage.context().close();
  await borisPage.context().close();
});

test('the GIF tab fills its width with tiles of at most 110 px on phones of each width and on a wide screen', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  devserver.sendMessage(boris, anna, 'пришли гифку');
  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: { width: 360, height: 800 } });
  await openChat(page, 'Борис');
  const grid = page.locator('[data-key="chat-emoji-panel"] .norv-gif-grid');
  for (const width of [360, 390, 412, 1280]) {
    await page.setViewportSize({ width, height: 800 });
    // the wide layout lays the chat out anew, its panel closed
    if (width === 1280) await expect(page.locator('[data-key="chat-emoji-panel"]')).toHaveCount(0);
    // On the phone widths after the first the panel is still open, so this only changes its tab;
    // at 1280 px it opens the panel again. Either way it ends on the stickers, and the GIF tab has
    // to be chosen afterwards.
    await openStickerTab(page);
    await page.locator('[data-key="emoji-tab-gif"]').click();
    await expectPainted(grid.locator('[data-key^="gif-cell-"]').first());
    // the first row's cells, and how far the row's last one stops short of the grid's inset
    const measure = () =>
      grid.evaluate((el) => {
        const box = el.getBoundingClientRect();
        const cells = [...el.querySelectorAll('[data-key^="gif-cell-"]')].map((c) => c.getBoundingClientRect());
        // Cells whose top lies within a pixel of the first cell's top form the first row.
        const first = cells.filter((c) => Math.abs(c.top - cells[0]!.top) < 1);
        // `short` is the gap between the last cell of that row and the grid's right edge less 8
        // px. With the edge at 360 the row should end at 352, and anything past 351 passes the
        // check below.
        return { widest: Math.max(...first.map((c) => c.width)), short: box.right - 8 - first[first.length - 1]!.right, oneRow: first.length === cells.length };
      });
    // The half pixel over 110 allows for fractional widths. Polled because the grid may still be
    // settling after the resize.
    await expect.poll(async () => (await measure()).widest, { message: `tiles at ${width} px` }).toBeLessThanOrEqual(110.5);
    const { short, oneRow } = await measure();
    // When all the cells fit in one row, there may be too few to reach the end, so the gap is
    // checked only where the tiles wrap.
    if (!oneRow) expect(short, `the row's end at ${width} px`).toBeLessThan(1);
  }
  await page.context().close();
});

// each kind of chat whose panel offers stickers, and the screen it opens in
const STICKER_CHATS = [
  { kind: 'direct', screen: chat },
  { kind: 'group', screen: group },
  { kind: 'secret', screen: chat },
] as const;

// The loop declares one test per kind as the module loads. The kind is part of the title because
// Playwright refuses two tests of the same title in one file.
for (const { kind, screen } of STICKER_CHATS) {
  test(`in a ${kind} chat a sticker from the panel reaches the peer, whose reply quotes it as a sticker; both keep them over a reload and the sender finds it among the recent ones`, async ({ browser, appUrl, devserver }) => {
    // four starts of the app, as the other roads of two users and their reloads have
    test.setTimeout(60_000);
    const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
    const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
    if (kind === 'group') groupsDev(devserver.state).addGroup({ title: 'Дача', owner: anna, members: [anna, boris] });
    else directDev(devserver).between(anna, boris, { secret: kind === 'secret' });
    const annaPage = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
    const borisPage = await openAs(browser, appUrl, devserver.signIn(boris), { viewport: { width: 1280, height: 800 } });
    // a secret chat seals for the peer's key, which his page publishes once it is up
    if (kind === 'secret') await expect.poll(() => devserver.state.user(boris.id)!.publicKey?.length).toBe(44);
    // A group is opened by its title, the same for both users, so `peer` counts only in the
    // one-to-one chats.
    const open = (page: Page, peer: string) => (kind === 'group' ? openGroup(page, 'Дача') : openChat(page, peer));
    await open(annaPage, 'Борис');
    await open(borisPage, 'Анна');

    const panel = await openStickerTab(annaPage, screen(annaPage));
    // the row of animated emoji over the stickers is a one-to-one chat's alone
    await expect(panel.locator('[data-key="quick-stickers"]')).toHaveCount(kind === 'group' ? 0 : 1);
    // A sticker can have a cell in more than one section of the panel, as the recent ones at the
    // end show. Taking the last keeps the click to a single cell.
    await panel.locator('[data-key="sticker-cell-rocket"]').last().click();
    const sticker = (page: Page) => screen(page).locator('[data-key="message"]').filter({ has: page.locator('[data-key^="sticker-"]') });
    await expectPainted(sticker(borisPage));
    await sticker(borisPage).click({ button: 'right' });
    await borisPage.getByRole('menuitem', { name: 'Ответить' }).click();
    const field = screen(borisPage).locator('[data-key="chat-composer-field"]');
    await field.fill('летим');
    await field.press('Enter');
    // Found through the reply's own text, so the quote belongs to Boris's answer and not to
    // another message.
    const quote = (page: Page) => screen(page).locator('[data-key="message"]').filter({ hasText: 'летим' }).locator('[data-key="reply-quote"]');
    await expectPainted(quote(annaPage));
    await expect(quote(annaPage)).toContainText('Стикер');

    for (const [page, peer] of [[annaPage, 'Борис'], [borisPage, 'Анна']] as const) {
      await page.reload();
      await open(page, peer);
      await expectPainted(sticker(page));
      await expect(quote(page)).toContainText('Стикер');
    }
    const again = await openStickerTab(annaPage, screen(annaPage));
    // Anna's page has been reloaded since she sent it, so the recent list has outlived the page.
    // One send must give exactly one entry, and the next line checks that it is the rocket.
    await expect(again.getByRole('group', { name: 'Недавние' }).locator('[data-key^="sticker-cell-"]')).toHaveCount(1);
    await expect(again.getByRole('group', { name: 'Недавние' }).locator('[data-key="sticker-cell-rocket"]')).toHaveCount(1);
    await annaPage.screenshot({ path: test.info().outputPath(`${kind}-sticker-412.png`) });
    await borisPage.screenshot({ path: test.info().outputPath(`${kind}-sticker-1280.png`) });
    await annaPage.context().close();
    await borisPage.context().close();
  });
}

test("a shared pack of many stickers shows them in square cells that scroll inside the link's sheet, each whole, at a phone's width and at 1280 px", async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const shades = ['#d22', '#2a2', '#22d', '#dd2', '#2dd', '#d2d'];
  // The six shades repeat, so `s0.png` and `s6.png` look alike, but each file is added separately
  // and the pack gets the thirty paths returned.
  const paths = Array.from({ length: 30 }, (_, i) => filesDev(devserver.state).addFile(0, flatPng(96, 96, shades[i % shades.length]!), `s${i}.png`, 'image/png').path);
  // The pack and its link are made directly in the state; uploading thirty pictures through the
  // form would add nothing to a test of the preview.
  const slug = stickersDev(devserver.state).shareLink(stickersDev(devserver.state).addCatalogPack({ name: 'Много кружков', imagePaths: paths }));
  for (const viewport of [PHONE_VIEWPORT, { width: 1280, height: 800 }]) {
    // Each width gets a page of its own, closed at the end of the pass, so nothing scrolled or
    // opened at the phone's width carries over to the wide one.
    const page = await openAt(browser, appUrl, devserver.signIn(anna), `addstickers/${slug}`, { viewport, bypassCSP: true });
    const preview = page.locator('[data-key="sticker-preview"]');
    await expect(preview).toContainText('30 стикеров');
    const cells = preview.locator('.norv-stickers-cell');
    await expect(cells).toHaveCount(30);
    // the first row as it opens and the last once scrolled to: square, the sticker inside whole
    for (const cell of [cells.first(), cells.last()]) {
      await cell.scrollIntoViewIfNeeded();
      const picture = cell.locator('img');
      await expectPainted(picture);
      const box = (await cell.boundingBox())!;
      const drawn = (await picture.boundingBox())!;
      // Width and height may differ by less than a pixel, which allows for fractional grid
      // columns. The next two lines keep the picture from sticking out above or below: in a cell
      // from 100 to 180 it may end at 180.5 at most.
      expect(Math.abs(box.height - box.width)).toBeLessThan(1);
      expect(drawn.y).toBeGreaterThanOrEqual(box.y);
      expect(drawn.y + drawn.height).toBeLessThanOrEqual(box.y + box.height + 0.5);
    }
    await expectPainted(preview.locator('[data-key="sticker-preview-add"]'));
    // the keyboard reaches the grid that scrolls
    expect(await seriousAxeFindings(page, 'shared pack')).toEqual([]);
    await page.screenshot({ path: test.info().outputPath(`many-stickers-${viewport.width}.png`) });
    await page.context().close();
  }
});

test("a link switched off in the pack's editor is off on its card once the author goes back by the browser's Back, and a share then makes a new one", async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  devserver.sendMessage(boris, anna, 'покажи стикеры');
  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT, permissions: ['clipboard-read', 'clipboard-write'] });
  await row(page, 'Борис').click();
  await (await openStickerTab(page)).locator('[data-key="sticker-my-packs"]').click();
  const catalog = page.locator('[data-key="sticker-catalog-screen"]');
  await catalog.locator('[data-key="sticker-catalog-create"]').click();
  await createPack(page, 'Кружки', ['#d22']);
  const card = catalog.locator('[data-key^="sticker-pack-"]').filter({ hasText: 'Кружки' });
  const subtitle = card.locator('[data-key="sticker-pack-subtitle"]');
  await card.locator('[data-key="sticker-pack-share"]').click();
  // Waiting for the subtitle also makes sure that the share has gone through before the slug is
  // read from the state.
  await expect(subtitle).toHaveText('1 стикер · Ваш набор · По ссылке');
  const [packId] = stickersDev(devserver.state).collection(anna.id);
  const first = stickersDev(devserver.state).pack(packId!)!.shareSlug;

  await card.locator('[data-key="sticker-pack-edit"]').click();
  const editor = page.locator('[data-key="edit-sticker-pack-screen"]');
  await editor.locator('[data-key="sticker-edit-link"]').click();
  await expect(page.getByText('Доступ по ссылке отключён')).toBeVisible();
  // Leaves the editor without pressing save: switching the link off has to take effect by itself
  // and not wait for the pack to be saved.
  await page.goBack();
  await expect(editor).toHaveCount(0);
  // The card is the one drawn before the edit, so it must pick up the change made on another
  // screen. Seeing the link's mark gone here also keeps the check after the second share from
  // passing on old text.
  await expect(subtitle).toHaveText('1 стикер · Ваш набор');

  // the card's share asks for a new link rather than copying the dead one
  await card.locator('[data-key="sticker-pack-share"]').click();
  await expect(subtitle).toHaveText('1 стикер · Ваш набор · По ссылке');
  const slug = stickersDev(devserver.state).pack(packId!)!.shareSlug;
  // Needed beside the next line, since null differs from the first slug too and would pass there
  // as a new link.
  expect(slug).not.toBeNull();
  expect(slug).not.toBe(first);
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`https://t.norv.app/addstickers/${slug}`);
  // the editor's Back left no entry behind: the next one leaves the catalogue
  await page.goBack();
  // One step must lead from the catalogue to the chat. An entry left over from the editor would
  // use up this Back and keep the catalogue on screen.
  await expect(catalog).toHaveCount(0);
  await expect(bubble(page, 'покажи стикеры')).toBeVisible();
  await page.context().close();
});
