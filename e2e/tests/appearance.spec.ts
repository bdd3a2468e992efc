/*
 * Drives the appearance settings in a browser and checks that the choices show on the screens they
 * affect and, where a test reloads, that they last. Each test adds its own users to the dev
 * server, signs Anna in and reads the outcome from the page as computed styles, ARIA states,
 * attributes or image sizes. The two tests of the largest text size share one scheme: a function
 * walks through the screens and returns font sizes by name, it runs before and after the slider
 * goes to its end, and each ratio must come out as 1.3.
 */
import { expect, test } from '../support/fixtures';
import type { Locator, Page } from '@playwright/test';
import { channelsDev, directDev, filesDev, groupsDev } from '@norv/devserver';
import { openAs, openChat, PHONE_VIEWPORT } from '../support/chat';
import { group, groupBubble, openGroup } from '../support/group';
import { openSettingsPage, pickLargestText } from '../support/settings';
import { swipeToastAway } from '../support/toast';
import { toneWav } from '../support/audio';
import { expectPainted } from '../support/painted';
import { openChannel, screen as channelScreen } from '../support/channel';

test('a user chooses the dark theme in the appearance screen, every screen follows, and a reload keeps it', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  // Reads the attribute from the page anew at each call, which lets expect.poll call it until the
  // theme has changed.
  const themeName = () => page.locator('[data-norv-theme]').first().getAttribute('data-norv-theme');
  // Joins the body's background and the element's text colour into one string, so a change in
  // either makes two looks differ.
  const background = (selector: string) => page.locator(selector).evaluate((el) => getComputedStyle(document.body).backgroundColor + '|' + getComputedStyle(el).color);
  expect(await themeName()).toBe('light');
  await page.getByRole('tab', { name: 'Настройки' }).click();
  await page.locator('[data-key="settings-appearance"]').click();
  const screen = page.locator('[data-key="appearance-screen"]');
  await expect(screen.locator('[data-key="appearance-preview"]')).toBeVisible();
  // Taken while the light theme is still on, as the look that the dark one is compared with.
  const lightLook = await background('[data-key="appearance-screen"]');
  await screen.locator('[data-key="theme-option-2"]').click();
  await expect(screen.getByRole('radio', { name: 'Тёмная' })).toHaveAttribute('aria-checked', 'true');
  await expect.poll(themeName).toBe('dark');
  expect(await background('[data-key="appearance-screen"]')).not.toBe(lightLook);
  // AMOLED is the dark mode with its flag; going back to "Тёмная" turns the flag off
  await screen.locator('[data-key="theme-option-3"]').click();
  await expect.poll(themeName).toBe('amoled');
  await screen.locator('[data-key="theme-option-2"]').click();
  await expect.poll(themeName).toBe('dark');
  await page.reload();
  // Waiting for the chat list means the app has started again, so the theme read next is the one
  // it restored and not a leftover of the old page.
  await expect(page.locator('[data-key="conversations-screen"]')).toBeVisible();
  await expect.poll(themeName).toBe('dark');
  await page.context().close();
});

test('with the dark theme chosen, a start over a slow network paints the splash dark while the scripts come', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  await page.getByRole('tab', { name: 'Настройки' }).click();
  await page.locator('[data-key="settings-appearance"]').click();
  const screen = page.locator('[data-key="appearance-screen"]');
  await screen.locator('[data-key="theme-option-3"]').click();
  // The next step reloads the page, so the choice has to reach the root element first; a reload
  // straight after the click could come before the theme is applied.
  await expect.poll(() => page.evaluate(() => document.documentElement.dataset.norvTheme)).toBe('amoled');
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  // Matches the main script with anything but a slash between "main-" and ".js", such as
  // /assets/main-abc.js. Holding that one script keeps the app from starting, so the splash stays
  // up for as long as the checks need.
  await page.route(/\/assets\/main-[^/]*\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  // Waiting for the load event would hang, since that event waits for the held script and the
  // script is released only further down. With commit the call returns as soon as the new document
  // begins to arrive.
  await page.reload({ waitUntil: 'commit' });
  const splash = page.locator('#root > .norv-gate-screen--splash');
  await expectPainted(splash.locator('img'));
  // The chosen theme is amoled, so the background has to be pure black and not just a dark shade.
  // The colour scheme is read from the root element, which governs what the browser draws by
  // itself.
  expect(await splash.evaluate((el) => [getComputedStyle(el).backgroundColor, getComputedStyle(document.documentElement).colorScheme])).toEqual(['rgb(0, 0, 0)', 'dark']);
  release();
  await expect(page.locator('[data-key="conversations-screen"]')).toBeVisible();
  // Read once more after the app has started, because the scripts could replace the theme that was
  // set for the splash.
  expect(await page.evaluate(() => document.documentElement.dataset.norvTheme)).toBe('amoled');
  await page.context().close();
});

test('the text size slider and the bubble shape change the preview at once', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: { width: 1280, height: 800 } });
  await page.getByRole('tab', { name: 'Настройки' }).click();
  await page.locator('[data-key="settings-appearance"]').click();
  const screen = page.locator('[data-key="appearance-screen"]');
  const slider = screen.getByRole('slider', { name: 'Размер текста' });
  await slider.focus();
  // End moves a focused slider to its maximum, which spares the test from working out a drag
  // distance; the maximum here is 130%.
  await page.keyboard.press('End');
  await expect(slider).toHaveAttribute('aria-valuetext', '130%');
  const round = screen.locator('[data-key="bubble-shape-1"]');
  await round.click();
  await expect(round).toHaveAttribute('aria-checked', 'true');
  // The shapes exclude each other, so choosing shape 1 must also clear shape 0.
  await expect(screen.locator('[data-key="bubble-shape-0"]')).toHaveAttribute('aria-checked', 'false');
  await screen.locator('[data-key="chat-swipe-action"]').click();
  await page.locator('[data-key="chat-swipe-action-pin"]').click();
  await expect(screen.locator('[data-key="chat-swipe-action"]')).toContainText('Закрепить');
  // a colour of one's own becomes the accent, and the picker opens at it again
  await screen.locator('[data-key="accent-custom"]').click();
  const hex = page.locator('[data-key="custom-color-hex"]');
  await expect(hex).toHaveValue('#8b5cf6');
  await hex.fill('#1e90aa');
  await page.locator('[data-key="custom-color-done"]').click();
  // The picker has to be gone before the accent states are read, and its closing is what makes the
  // next click open it afresh.
  await expect(hex).toHaveCount(0);
  await expect(screen.locator('[data-key="accent-custom"]')).toHaveAttribute('aria-checked', 'true');
  await expect(screen.locator('[data-key="accent-NORV"]')).toHaveAttribute('aria-checked', 'false');
  await screen.locator('[data-key="accent-custom"]').click();
  // The field showed #8b5cf6 at the first opening, so #1e90aa here can only come from the colour
  // that was just chosen.
  await expect(hex).toHaveValue('#1e90aa');
  await page.context().close();
});

test('a user picks a preset wallpaper and then a photo of their own with a blur, and the chats draw it', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  devserver.state.getOrCreateConversation(anna.id, boris.id);
  devserver.sendMessage(boris, anna, 'привет');
  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  await page.getByRole('tab', { name: 'Настройки' }).click();
  await page.locator('[data-key="settings-appearance"]').click();
  await page.locator('[data-key="open-chat-wallpaper"]').click();
  const screen = page.locator('[data-key="chat-wallpaper-screen"]');
  await screen.locator('[data-key="wallpaper-ocean"]').click();
  await expect(screen.locator('[data-key="wallpaper-ocean"]')).toHaveAttribute('aria-pressed', 'true');
  await expect(screen.locator('[data-key="wallpaper-default"]')).toHaveAttribute('aria-pressed', 'false');

  // a file that reads as no picture is refused before any preview, and the preset stays
  let chooser = page.waitForEvent('filechooser');
  // The wait for the file chooser is started before the click and awaited after it; started later,
  // it could miss the event and run into its timeout.
  await screen.locator('[data-key="wallpaper-custom"]').click();
  // The name and the MIME type both say PNG, so only reading the bytes can tell that this is no
  // picture.
  await (await chooser).setFiles({ name: 'фон.png', mimeType: 'image/png', buffer: Buffer.from('these bytes draw nothing') });
  await expect(page.getByText('Не удалось выбрать изображение')).toBeVisible();
  await swipeToastAway(page);
  await expect(page.locator('[data-key="wallpaper-preview-dialog"]')).toHaveCount(0);
  await expect(screen.locator('[data-key="wallpaper-ocean"]')).toHaveAttribute('aria-pressed', 'true');

  // closing the preview stores nothing
  const png = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(64, 96);
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#c0392b';
    g.fillRect(0, 0, 64, 96);
    // The result of evaluate is passed from the browser to the test as plain data, so the bytes
    // travel as an array of numbers and become a Buffer again below.
    return [...new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer())];
  });
  const picture = { name: 'Фото.PNG', mimeType: 'image/png', buffer: Buffer.from(png) };
  chooser = page.waitForEvent('filechooser');
  await screen.locator('[data-key="wallpaper-custom"]').click();
  await (await chooser).setFiles(picture);
  const dialog = page.locator('[data-key="wallpaper-preview-dialog"]');
  await expect(dialog).toContainText('Выкл.');
  await dialog.locator('[data-key="wallpaper-preview-close"]').click();
  // The preview must close without applying: the ocean preset checked next is still the pressed
  // one, although a readable photo had been picked.
  await expect(dialog).toHaveCount(0);
  await expect(screen.locator('[data-key="wallpaper-ocean"]')).toHaveAttribute('aria-pressed', 'true');

  chooser = page.waitForEvent('filechooser');
  await screen.locator('[data-key="wallpaper-custom"]').click();
  await (await chooser).setFiles(picture);
  const slider = dialog.getByRole('slider', { name: 'Размытие' });
  await slider.focus();
  await page.keyboard.press('End');
  // The dialog said "Выкл." at the first opening; with the slider at its end it shows the largest
  // blur, 24.
  await expect(dialog).toContainText('24');
  await dialog.locator('[data-key="apply-wallpaper-preview"]').click();
  await expect(screen.locator('[data-key="wallpaper-custom"]')).toHaveAttribute('aria-pressed', 'true');
  await expect(screen.locator('[data-key="wallpaper-ocean"]')).toHaveAttribute('aria-pressed', 'false');

  // the chat draws the stored picture, also after a reload
  await page.reload();
  // After the reload nothing of the settings screens is left in memory, so the wallpaper drawn in
  // this chat has to come from what was stored.
  await page.locator('[data-key="conversations-screen"] [data-key="chat-row"]').filter({ hasText: 'Борис' }).click();
  const wall = page.locator('[data-key="direct-chat-screen"] [data-key="chat-wallpaper"]');
  await expect(wall).toHaveAttribute('data-picture', '');
  await expect(wall.locator('img')).toHaveJSProperty('complete', true);
  // An image that failed to load also counts as complete, but its natural width is 0. The width 64
  // is that of the canvas drawn above, so it shows that the user's own photo was decoded.
  expect(await wall.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(64);
  await page.context().close();
});

/**
 * Draws a one-colour PNG inside the page and returns it in the form setFiles takes. The size
 * matters more than the colour: callers give each picture another width, and naturalWidth later
 * tells which one is on screen.
 */
async function solidPng(page: Page, width: number, height: number, colour: string): Promise<{ name: string; mimeType: string; buffer: Buffer }> {
  const bytes = await page.evaluate(async ({ width, height, colour }) => {
    const canvas = new OffscreenCanvas(width, height);
    const g = canvas.getContext('2d')!;
    g.fillStyle = colour;
    g.fillRect(0, 0, width, height);
    return [...new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer())];
  }, { width, height, colour });
  return { name: `${colour}.png`, mimeType: 'image/png', buffer: Buffer.from(bytes) };
}

/** The wallpaper pictures the page keeps in its origin's storage. */
const storedWallpapers = (page: Page) =>
  page.evaluate(async () => {
    // Looks in the origin's private file system under support/wallpapers. Neither lookup asks for
    // the directory to be created, so one that does not exist yet throws and is reported as an
    // empty list.
    try {
      const dir = await (await (await navigator.storage.getDirectory()).getDirectoryHandle('support')).getDirectoryHandle('wallpapers');
      const names: string[] = [];
      // The cast only tells TypeScript about keys(), which yields the entry names one by one and
      // is read with for await.
      for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
      return names;
    } catch {
      return [];
    }
  });

test('a second own wallpaper photo leaves only itself on the device, and clearing the cache keeps it drawn', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  devserver.state.getOrCreateConversation(anna.id, boris.id);
  devserver.sendMessage(boris, anna, 'привет');
  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  await page.getByRole('tab', { name: 'Настройки' }).click();
  await page.locator('[data-key="settings-appearance"]').click();
  await page.locator('[data-key="open-chat-wallpaper"]').click();
  const screen = page.locator('[data-key="chat-wallpaper-screen"]');
  const dialog = page.locator('[data-key="wallpaper-preview-dialog"]');
  // Both pictures are drawn before the loop begins. Their widths, 64 and 48, are what tells them
  // apart at the end of the test.
  for (const picture of [await solidPng(page, 64, 96, '#c0392b'), await solidPng(page, 48, 80, '#2980b9')]) {
    const chooser = page.waitForEvent('filechooser');
    await screen.locator('[data-key="wallpaper-custom"]').click();
    await (await chooser).setFiles(picture);
    await dialog.locator('[data-key="apply-wallpaper-preview"]').click();
    // The next round uses the same dialog locator, so this round's dialog has to be gone before
    // another photo is picked.
    await expect(dialog).toHaveCount(0);
    await expect(screen.locator('[data-key="wallpaper-custom"]')).toHaveAttribute('aria-pressed', 'true');
  }
  // Two photos were applied, so a length of 1 means the first file has been removed. The removal
  // may end after the dialog closes, hence the poll.
  await expect.poll(() => storedWallpapers(page)).toHaveLength(1);

  await page.reload();
  const storage = await openSettingsPage(page, 'settings-data-storage', 'data-storage-screen', { key: 'storage-card' });
  await storage.locator('[data-key="storage-clear-all"]').click();
  const confirm = page.getByRole('dialog');
  await expect(confirm).toContainText('Очистить кэш?');
  await confirm.getByRole('button', { name: 'Очистить' }).click();
  await expect(page.locator('[data-key="norv-toast"]').filter({ hasText: 'Кэш очищен' })).toBeVisible();
  await swipeToastAway(page);
  // Read once, without a poll, because the toast has already reported the clearing. An empty list
  // here would mean that the wallpaper was thrown out together with the cache.
  expect(await storedWallpapers(page)).toHaveLength(1);

  // the chat draws the second picture, also after a reload
  for (const reload of [false, true]) {
    // The first round leaves the storage screen through the history, while the second starts the
    // app again, so the picture is checked both in the running app and after a fresh start.
    if (reload) await page.reload();
    else await page.goBack();
    await page.getByRole('tab', { name: 'Чаты' }).click();
    await page.locator('[data-key="conversations-screen"] [data-key="chat-row"]').filter({ hasText: 'Борис' }).click();
    const wall = page.locator('[data-key="direct-chat-screen"] [data-key="chat-wallpaper"]');
    await expect(wall).toHaveAttribute('data-picture', '');
    await expect(wall.locator('img')).toHaveJSProperty('complete', true);
    // 48 is the second picture's width; the first one would give 64.
    expect(await wall.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(48);
    // Only the first round steps back out of the chat, so that the reload of the second round
    // starts from the list.
    if (!reload) await page.goBack();
  }
  await page.context().close();
});

test('the bottom menu editor hides "Звонки" and moves a tab, and the dock follows', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  await expect(page.locator('[data-key^="dock-tab-"]')).toHaveText(['Чаты', 'Звонки', 'Контакты', 'Настройки']);
  await page.getByRole('tab', { name: 'Настройки' }).click();
  await page.locator('[data-key="settings-appearance"]').click();
  await page.locator('[data-key="open-nav-menu"]').click();
  const screen = page.locator('[data-key="nav-menu-screen"]');
  await screen.locator('[data-key="nav-show-calls"]').click();
  await expect(screen.locator('[data-key="nav-show-calls"]')).toContainText('Вкладка «Звонки» скрыта');
  // Four tabs were in the dock at the start; the hidden one is no longer among the rows that can
  // be reordered, which leaves three.
  await expect(screen.locator('[data-reorder-index]')).toHaveCount(3);
  // "Настройки" dragged above "Контакты"
  const handle = screen.locator('[data-key="nav-handle-settings"]');
  // Both boxes are measured before the mouse goes down, since the rows may shift once the drag has
  // begun.
  const target = (await screen.locator('[data-key="contacts"]').boundingBox())!;
  const from = (await handle.boundingBox())!;
  await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
  await page.mouse.down();
  // Ends 4 px below the top edge of "Контакты", in the upper part of that row, so the dragged tab
  // lands above it. The six steps give the page a run of pointer moves instead of a single jump.
  await page.mouse.move(from.x + from.width / 2, target.y + 4, { steps: 6 });
  await page.mouse.up();
  // The patterns match a part of each row's text, so other words in a row do no harm while the
  // order is still checked.
  await expect(screen.locator('[data-reorder-index]')).toHaveText([/Чаты/, /Настройки/, /Контакты/]);
  // Two steps back lead from the menu editor through the appearance screen to the settings, where
  // the dock can be read.
  await page.goBack();
  await page.goBack();
  await expect(page.locator('[data-key^="dock-tab-"]')).toHaveText(['Чаты', 'Настройки', 'Контакты']);
  await page.reload();
  await expect(page.locator('[data-key^="dock-tab-"]')).toHaveText(['Чаты', 'Настройки', 'Контакты']);
  await page.context().close();
});

// Each build is paired with one width: production with the phone and development with 1280 px.
// Both builds and both layouts are covered in two runs instead of four.
for (const [build, viewport] of [['production', PHONE_VIEWPORT], ['development', { width: 1280, height: 800 }]] as const) {
  test(`in the ${build} build at ${viewport.width} px the largest text size grows the chat list's, a chat's, its voice note's and player bar's, a channel's and a group's texts as the settings do, at once and after a reload`, async ({ browser, appUrl: builtUrl, devAppUrl, devserver }, testInfo) => {
    // the development build compiles each module on its first ask
    test.setTimeout(60_000);
    const appUrl = build === 'production' ? builtUrl : devAppUrl;
    const anna = devserver.addUser({ email: 'anna@example.com', password: 'secret-password', userName: 'Анна' });
    const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
    // the voice note before the text, which the list's row then shows
    const note = filesDev(devserver.state).addFile(boris.id, toneWav(3_000), 'voice.wav', 'audio/wav');
    const direct = directDev(devserver);
    // The text is empty because the message is only a voice note, and the stated duration of 3,000
    // ms equals the length of the tone generated above.
    direct.say(boris, direct.between(anna, boris).id, '', { attachmentPath: note.path, attachmentType: 'voice', attachmentName: 'voice.wav', attachmentMime: 'audio/wav', attachmentDurationMs: 3_000 });
    devserver.sendMessage(boris, anna, 'Привет, как дела?');
    const { sendGroup } = await import('../../packages/devserver/src/handlers/groups');
    const vera = devserver.addUser({ email: 'vera@example.com', userName: 'Вера' });
    const dacha = groupsDev(devserver.state).addGroup({ title: 'Дача', members: [vera, anna] });
    // The server's own group handler is called directly with just the state and the hub; the cast
    // to never gets this partial context past the type check.
    sendGroup({ state: devserver.state, hub: devserver.streams } as never, vera, dacha, 'Всем привет');
    channelsDev(devserver).post(channelsDev(devserver).addChannel({ name: 'Новости', owner: vera, subscribers: [anna] }).id, 'Первый пост');
    const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport });
    const list = page.locator('[data-key="conversations-screen"]');
    const texts = {
      'list title': list.locator('.chat-list-title').filter({ hasText: 'Борис' }),
      'list preview': list.locator('.chat-list-preview').filter({ hasText: 'Привет, как дела?' }),
      'list time': list.locator('[data-key="chat-row"]').filter({ hasText: 'Борис' }).locator('.chat-list-time'),
      'list header': list.locator('.chat-list-header-title'),
      'folder tab': list.locator('.chat-list-capsule-tab').first(),
    };
    const header = page.locator('[data-key="direct-chat-screen"]');
    const inChat = {
      'chat name': header.locator('.norv-chat-hdr-name'),
      'chat status': header.locator('.norv-chat-hdr-status'),
      'message text': header.locator('[data-key="message"]').getByText('Привет, как дела?'),
      'voice note length': header.locator('[data-key="voice-time"]'),
    };
    // Locators look nothing up until they are used, so those of the player bar, the channel and
    // the group can be built before these are on screen.
    const bar = {
      'player bar title': page.locator('[data-key="voice-player-bar-title"]'),
      'player bar speed': page.locator('[data-key="voice-player-bar-speed"]'),
    };
    const inChannel = { 'channel bar': channelScreen(page).locator('[data-key="channel-subscribe-bar"]') };
    const inGroup = {
      'group sender': group(page).locator('.norv-dc-sender'),
      'group message text': groupBubble(page, 'Всем привет').getByText('Всем привет'),
    };
    // Reads each element's computed font size, with "15.6px" becoming 15.6. A locator may match
    // several elements, as with the senders in a group, so the first one stands for all.
    const sizesOf = async (of: Record<string, Locator>) => {
      const out: Record<string, number> = {};
      for (const [name, el] of Object.entries(of)) out[name] = await el.first().evaluate((e) => parseFloat(getComputedStyle(e).fontSize));
      return out;
    };
    // Walks from the chat list through the direct chat, the player bar, the channel and the group,
    // and ends on the list again. It has to start on the list and leave it as found, since it runs
    // three times.
    const sizes = async () => {
      await expect(texts['list preview']).toBeVisible();
      const inList = await sizesOf(texts);
      await openChat(page, 'Борис');
      await expect(inChat['message text']).toBeVisible();
      const opened = await sizesOf(inChat);
      // The player bar exists only once a voice note plays, so playback is started to measure it
      // and the bar is closed again before leaving the chat.
      await header.locator('[data-key="voice-play-pause"]').click();
      await expect(bar['player bar title']).toBeVisible();
      const playing = await sizesOf(bar);
      await page.locator('[data-key="voice-player-bar-close"]').click();
      await page.goBack();
      await openChannel(page, 'Новости');
      await expect(inChannel['channel bar']).toBeVisible();
      const channelSizes = await sizesOf(inChannel);
      await page.goBack();
      // The group's row is looked for under the "Все" tab, so that tab is chosen first and the
      // step does not depend on which tab was open.
      await page.getByRole('tab', { name: 'Все' }).click();
      await openGroup(page, 'Дача');
      await expect(inGroup['group message text']).toBeVisible();
      const inGroupSizes = await sizesOf(inGroup);
      await page.goBack();
      // The names differ between the five groups of texts, so merging them overwrites nothing.
      return { ...inList, ...opened, ...playing, ...channelSizes, ...inGroupSizes };
    };
    const before = await sizes();
    await openSettingsPage(page, 'settings-appearance', 'appearance-screen', { key: 'appearance-preview' });
    const slider = page.getByRole('slider', { name: 'Размер текста' });
    await slider.focus();
    await page.keyboard.press('End');
    await expect(slider).toHaveAttribute('aria-valuetext', '130%');
    // Divides each size by its earlier value and rounds to two decimals: 15 px grown to 19.5 px
    // gives 1.3. The rounding absorbs small fractions, yet a text that stayed at its size gives 1
    // and shows up by name in the failed comparison.
    const grownBy = (after: Record<string, number>) => Object.fromEntries(Object.keys(before).map((k) => [k, Math.round((after[k]! / before[k]!) * 100) / 100]));
    const allGrown = Object.fromEntries(Object.keys(before).map((k) => [k, 1.3]));
    await page.getByRole('button', { name: 'Назад' }).last().click();
    await page.getByRole('tab', { name: 'Чаты' }).click();
    expect(grownBy(await sizes())).toEqual(allGrown);
    await page.reload();
    // The second pass after the reload shows that the size is read from storage at the start and
    // not just applied while the slider moves.
    expect(grownBy(await sizes())).toEqual(allGrown);
    await page.screenshot({ path: testInfo.outputPath(`list-130-${viewport.width}.png`) });
    await page.context().close();
  });
}

for (const viewport of [PHONE_VIEWPORT, { width: 1280, height: 800 }]) {
  test(`at ${viewport.width} px the largest text size grows the settings' own texts: the profile card's line, the storage card, the blocked list and the profile's "Привязать"`, async ({ browser, appUrl, devserver }) => {
    const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна', handle: 'anna' });
    devserver.addUser({ email: 'boris@example.com', userName: 'Борис', handle: 'boris' });
    const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport });
    const blocked = page.locator('[data-key="blocked-screen"]');
    // Goes two levels deep, privacy and then the blocked list, which is why each use is followed
    // by two steps back.
    const openBlocked = async () => {
      const privacy = await openSettingsPage(page, 'settings-privacy', 'privacy-screen', { key: 'privacy-last-seen' });
      await privacy.locator('[data-key="privacy-blocked"]').click();
    };
    // Boris is blocked first, because an empty list would have neither a name nor a handle to
    // measure.
    await openBlocked();
    await blocked.locator('[data-key="blocked-add"]').click();
    const picker = page.locator('[data-key="privacy-picker"]');
    await picker.getByRole('searchbox').fill('boris');
    await picker.getByText('Борис', { exact: true }).click();
    await picker.locator('[data-key="privacy-picker-done"]').click();
    await expect(blocked.locator('.norv-blocked-handle')).toHaveText('@boris');
    await page.goBack();
    await page.goBack();
    const sizeOf = (el: Locator) => el.first().evaluate((e) => parseFloat(getComputedStyle(e).fontSize));
    // Opens the screens one after another and returns to the settings after each, so the same walk
    // can be repeated once the text has grown.
    const sizes = async () => {
      const out: Record<string, number> = {};
      await page.getByRole('tab', { name: 'Настройки' }).click();
      out['card line'] = await sizeOf(page.locator('[data-key="settings-profile-lines"]'));
      const storage = await openSettingsPage(page, 'settings-data-storage', 'data-storage-screen', { key: 'storage-total' });
      out['storage total'] = await sizeOf(storage.locator('[data-key="storage-total"]'));
      await page.goBack();
      await openBlocked();
      // Waits for the row itself, since the screen may open before its list is filled.
      await expect(blocked.locator('.norv-blocked-name')).toContainText('Борис');
      out['blocked name'] = await sizeOf(blocked.locator('.norv-blocked-name'));
      out['blocked handle'] = await sizeOf(blocked.locator('.norv-blocked-handle'));
      await page.goBack();
      await page.goBack();
      const profile = await openSettingsPage(page, 'settings-profile-card', 'profile-screen', { key: 'own-profile-phone' });
      out['link phone'] = await sizeOf(profile.locator('.norv-own-link-text'));
      await page.goBack();
      return out;
    };
    const before = await sizes();
    await pickLargestText(page);
    const after = await sizes();
    // Both sides are built from the names in before, so the comparison covers every text that was
    // measured at first, each with the expected ratio 1.3.
    expect(Object.fromEntries(Object.keys(before).map((k) => [k, Math.round((after[k]! / before[k]!) * 100) / 100]))).toEqual(Object.fromEntries(Object.keys(before).map((k) => [k, 1.3])));
    await page.context().close();
  });
}
