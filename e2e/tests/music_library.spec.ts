/*
 * Plays music and voice notes sent in a direct chat and follows them through the bubble, the bar,
 * the full player and the library. The tests seed users, files and messages on the development
 * server, act in the page, and then compare what it shows with what the server has stored. Bubbles
 * are found by message id, while the player's rows and the library's tiles go by the file's path,
 * so the seeding helpers hand back the message, the file or both. Several tests delay, hold back
 * or refuse answers to fix the order in which things arrive; these are set up before the step that
 * sends the request.
 */
import type { Locator, Page } from '@playwright/test';
import { directDev, filesDev, musicDev } from '@norv/devserver';
import { expect, test, type DevServer } from '../support/fixtures';
import { backToChatList, BUILDS_AND_WIDTHS, chat, openAs, openChat, PHONE_VIEWPORT, row, showChatList } from '../support/chat';
import { holdAnswers, refuseScriptWith } from '../support/network';
import { expectPainted, unpaintedReason } from '../support/painted';
import { endTheOtherSession } from '../support/settings';
import { toneWav } from '../support/audio';
import { photoPng, silentMp3, taggedMp3 } from '../support/media_fixtures';

/** Whether a cover's canvas holds an opaque picture at its centre. */
const drawn = (canvas: Locator) =>
  canvas.evaluate((c: HTMLCanvasElement) => c.width > 0 && c.getContext('2d')!.getImageData(c.width >> 1, c.height >> 1, 1, 1).data[3] === 255).catch(() => false);

/**
 * One bar serves music and voice notes alike, which is why its key speaks of voice in the music
 * tests too.
 */
const bar = (page: Page) => page.locator('[data-key="voice-player-bar"]');

/** Анна and Борис, and his tone «Песня.wav» of `ms` in their chat as a music file. */
function borisSendsSong(devserver: DevServer, ms: number) {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const c = devserver.state.getOrCreateConversation(anna.id, boris.id);
  const file = filesDev(devserver.state).addFile(boris.id, toneWav(ms), 'Песня.wav', 'audio/wav');
  // The text is empty: the message is the attachment alone. Its size is taken from the stored
  // bytes, so the two agree.
  const song = directDev(devserver).say(boris, c.id, '', { attachmentType: 'file', attachmentPath: file.path, attachmentName: 'Песня.wav', attachmentMime: 'audio/wav', attachmentSize: file.bytes.length });
  // The message gives the id a bubble is found by, the file the path that the library and the
  // server's saved list use.
  return { anna, file, song };
}

test('music from a chat plays on through its queue under the bar, goes into the library from the player, and the library takes an upload under its tag title', async ({ page, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const c = devserver.state.getOrCreateConversation(anna.id, boris.id);
  const files = filesDev(devserver.state);
  const world = directDev(devserver);
  // Adds a file and sends it as Борис. The calls' order is the order in the chat, and so the order
  // of the queue.
  const song = (name: string, ms: number) => {
    const file = files.addFile(boris.id, toneWav(ms), name, 'audio/wav');
    return world.say(boris, c.id, '', { attachmentType: 'file', attachmentPath: file.path, attachmentName: name, attachmentMime: 'audio/wav', attachmentSize: file.bytes.length });
  };
  // Sent before the two songs, so the queue started at «Первый» runs on to «Второй» and does not
  // come to this one.
  const tagged = (() => {
    const file = files.addFile(boris.id, taggedMp3('Рассвет', 'Квартет'), 'track01.mp3', 'audio/mpeg');
    return world.say(boris, c.id, '', { attachmentType: 'file', attachmentPath: file.path, attachmentName: 'track01.mp3', attachmentMime: 'audio/mpeg', attachmentSize: file.bytes.length });
  })();
  // Short, so that its end comes soon after the start and the step to the next track can be
  // watched.
  const first = song('Первый.wav', 1_500);
  // Long enough to be still playing through the player and library steps; its 30 000 ms are the
  // 0:30 read below.
  const second = song('Второй.wav', 30_000);
  await showChatList(page, appUrl, devserver.signIn(anna));
  await row(page, 'Борис').click();

  // a track is named by the tag read from its own file
  await expect(chat(page).locator(`[data-key="music-${tagged.id}"]`)).toContainText('Рассвет');
  // The performer comes from the tag as well: the file's name, track01.mp3, holds neither of the
  // two.
  await expect(chat(page).locator(`[data-key="music-${tagged.id}"]`)).toContainText('Квартет');
  await chat(page).locator(`[data-key="music-${first.id}"]`).getByRole('button', { name: 'Воспроизвести' }).click();
  await expectPainted(bar(page));
  await expect(bar(page).locator('[data-key="music-bar-title"]')).toContainText('Первый');
  // at its end the chat's next music file follows
  await expect(chat(page).locator(`[data-key="music-${second.id}"]`)).toHaveAttribute('data-active', 'true', { timeout: 15_000 });
  await expect(bar(page).locator('[data-key="music-bar-title"]')).toContainText('Второй');
  // The system's controls get the name without «.wav». Title and state are polled together, as
  // both have to be right at one moment.
  await expect.poll(() => page.evaluate(() => [navigator.mediaSession.metadata?.title, navigator.mediaSession.playbackState])).toEqual(['Второй', 'playing']);

  await expect(chat(page).locator(`[data-key="music-${second.id}"] [data-key="music-time"]`)).toContainText(' / 0:30');
  // The window narrows while the music plays, and the bubble has to stay painted in the phone's
  // layout.
  await page.setViewportSize({ width: 412, height: 915 });
  await expectPainted(chat(page).locator(`[data-key="music-${second.id}"]`));
  await page.screenshot({ path: test.info().outputPath('music-chat-phone.png') });

  // the bar's title opens the full player; its heart keeps the track in the library
  await bar(page).locator('[data-key="voice-player-bar-title"]').click();
  const sheet = page.locator('[data-key="music-player"]');
  await expect(sheet.locator('[data-key="music-player-title"]')).toHaveText('Второй');
  // The player's row is keyed by the file's path, not by the message's id as the bubble is.
  await expect(sheet.locator('[data-key="music-row-' + second.attachmentPath + '"]')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('music-sheet.png') });
  await sheet.getByRole('button', { name: 'Добавить в Мою музыку' }).click();
  await expect(page.getByText('Добавлено в Мою музыку')).toBeVisible();
  // Asks the server's own list, as the toast alone would not show that the track was stored.
  await expect.poll(() => musicDev(devserver.state).saved(anna.id).map((t) => t.fileName)).toEqual(['Второй.wav']);
  // pinned to the profile from the player, the library marks it
  await sheet.getByRole('button', { name: 'Закрепить в профиле' }).click();
  await expect(page.getByText('Трек закреплён в профиле')).toBeVisible();
  // The button now offers the opposite action, so the player knows of the pin without being opened
  // again.
  await expect(sheet.getByRole('button', { name: 'Убрать из профиля' })).toBeVisible();
  await sheet.locator('[data-key="music-open-library"]').click();

  const library = page.locator('[data-key="music-library"]');
  // The path that named the player's row names the library's tile too.
  const tile = library.locator(`[data-key="music-track-${second.attachmentPath}"]`);
  await expectPainted(tile);
  // The track plays on while the library is open, and its tile is marked as the current one.
  await expect(tile).toHaveAttribute('data-current', 'true');
  // saved without a length, it shows the one the player learned
  await expect(tile.locator('[data-key="music-track-time"]')).toHaveText('0:30');
  await library.locator('[data-key="music-upload-input"]').setInputFiles({ name: 'hymn.mp3', mimeType: 'audio/mpeg', buffer: taggedMp3('Утро', 'Оркестр') });
  await expect(page.getByText('Трек добавлен в Мою музыку')).toBeVisible();
  // A new upload goes to the top, so the first row is the one just added.
  const uploaded = library.locator('[data-key="music-list"] li').first();
  await expect(uploaded).toContainText('Утро');
  await expect(uploaded).toContainText('Оркестр');
  // Newest first. The upload is stored with its tag's title and performer; the wav kept with the
  // heart has no tag, so both are null and its file name has to serve.
  expect(musicDev(devserver.state).saved(anna.id).map((t) => [t.fileName, t.title, t.performer])).toEqual([
    ['hymn.mp3', 'Утро', 'Оркестр'],
    ['Второй.wav', null, null],
  ]);
  // the search finds by performer, case aside
  await library.locator('[data-key="music-search"]').fill('  оркестр ');
  // One of the two tracks is left: the blanks round the word are dropped, and «оркестр» matches
  // the performer «Оркестр» of hymn.mp3.
  await expect(library.locator('[data-key="music-list"] li')).toHaveCount(1);
  await library.locator('[data-key="music-search"]').fill('нет такого');
  await expect(library.getByText('Ничего не найдено')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('music-library.png') });

  // a longer upload shows how far it has gone
  await library.locator('[data-key="music-search"]').fill('');
  // Slows three chunks by 700 ms each, so the card stays up long enough for its progress to be
  // read.
  devserver.misbehave.delay({ endpoint: 'file', method: 'uploadChunk', ms: 700, times: 3 });
  // Eight million bytes of filler after the tag make the file long enough to go up in chunks,
  // while its title can still be read.
  await library.locator('[data-key="music-upload-input"]').setInputFiles({ name: 'long.mp3', mimeType: 'audio/mpeg', buffer: Buffer.concat([taggedMp3('Вечер', 'Хор'), Buffer.alloc(8_000_000, 0xff)]) });
  const card = library.locator('[data-key="music-upload-card"]');
  await expect(card).toContainText('Загрузка: long.mp3');
  // The progress is a fraction of 1. A card without the attribute counts as 0, so the poll goes on
  // until more than a fifth is through.
  await expect.poll(async () => Number((await card.getAttribute('data-progress')) ?? 0)).toBeGreaterThan(0.2);
  // The card goes once the upload is done, and the new track then heads the list.
  await expect(card).toHaveCount(0, { timeout: 30_000 });
  await expect(library.locator('[data-key="music-list"] li').first()).toContainText('Вечер');
});

test("a track's own picture is its cover in the bubble, the bar, the full player and the system's media controls", async ({ page, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const c = devserver.state.getOrCreateConversation(anna.id, boris.id);
  // The page is opened before the message is sent, because the cover's picture is made with its
  // help.
  await showChatList(page, appUrl, devserver.signIn(anna));
  // The cover lies inside the file, beside the title and performer. It is wider than high, 300 by
  // 200, and the audio lasts 20 s.
  const bytes = taggedMp3('Рассвет', 'Квартет', { cover: await photoPng(page, 300, 200), audio: silentMp3(20) });
  const file = filesDev(devserver.state).addFile(boris.id, bytes, 'dawn.mp3', 'audio/mpeg');
  const message = directDev(devserver).say(boris, c.id, '', { attachmentType: 'file', attachmentPath: file.path, attachmentName: 'dawn.mp3', attachmentMime: 'audio/mpeg', attachmentSize: bytes.length });
  await row(page, 'Борис').click();

  const bubble = chat(page).locator(`[data-key="music-${message.id}"]`);
  await expect(bubble).toContainText('Рассвет');
  // the cover lies under the button's glyph: the button is painted, and its canvas holds the picture
  await expectPainted(bubble.locator('[data-key="music-play-pause"]'));
  // Polled, as the button may be painted before the picture has been read from the file and drawn.
  await expect.poll(() => drawn(bubble.locator('[data-key="music-cover-picture"]'))).toBe(true);
  await bubble.getByRole('button', { name: 'Воспроизвести' }).click();
  await expectPainted(bar(page).locator('[data-key="music-cover-picture"]'));
  // Exactly one artwork, of the type of the embedded PNG.
  await expect.poll(() => page.evaluate(() => navigator.mediaSession.metadata?.artwork.map((a) => a.type))).toEqual(['image/png']);
  await page.setViewportSize({ width: 412, height: 915 });
  await page.screenshot({ path: test.info().outputPath('music-cover-chat-412.png') });
  await bar(page).locator('[data-key="voice-player-bar-title"]').click();
  const sheet = page.locator('[data-key="music-player"]');
  await expect(sheet.locator('[data-key="music-player-cover"] [data-key="music-cover"]')).toHaveAttribute('data-cover', 'picture');
  await expectPainted(sheet.locator('[data-key="music-player-cover"] [data-key="music-cover-picture"]'));
  // Read once, without a poll: the two checks above have already waited for the picture.
  expect(await drawn(sheet.locator('[data-key="music-player-cover"] [data-key="music-cover-picture"]'))).toBe(true);
  await page.screenshot({ path: test.info().outputPath('music-cover-sheet-412.png') });
});

test('a track without a picture of its own shows the cover a music catalogue knows it by, in the bubble and the bar', async ({ page, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const c = devserver.state.getOrCreateConversation(anna.id, boris.id);
  await showChatList(page, appUrl, devserver.signIn(anna));
  const music = musicDev(devserver.state);
  // Each picture is known to one catalogue by the text it is searched with: performer and title
  // here, the words of a file name in the next line.
  music.catalogue('Квартет Рассвет', { catalogue: 'first', picture: await photoPng(page, 300, 200) });
  music.catalogue('Ночной поезд', { catalogue: 'second', picture: await photoPng(page, 200, 200) });
  const send = (bytes: Buffer, name: string) => {
    const file = filesDev(devserver.state).addFile(boris.id, bytes, name, 'audio/mpeg');
    return directDev(devserver).say(boris, c.id, '', { attachmentType: 'file', attachmentPath: file.path, attachmentName: name, attachmentMime: 'audio/mpeg', attachmentSize: bytes.length });
  };
  // one found by its tag's performer and title, one with no tag by its file name
  const tagged = send(taggedMp3('Рассвет', 'Квартет', { audio: silentMp3(20) }), 'dawn.mp3');
  // The search text drops the extension and turns the underscore into a blank: «Ночной_поезд.mp3»
  // is looked up as «Ночной поезд».
  const untagged = send(silentMp3(20), 'Ночной_поезд.mp3');
  await row(page, 'Борис').click();

  // Waiting until both covers are drawn also means that the searches checked below have been made
  // by then.
  for (const message of [tagged, untagged]) {
    const bubble = chat(page).locator(`[data-key="music-${message.id}"]`);
    await expectPainted(bubble.locator('[data-key="music-play-pause"]'));
    await expect.poll(() => drawn(bubble.locator('[data-key="music-cover-picture"]'))).toBe(true);
  }
  // Other searches and any order are allowed. «Ночной поезд» is asked of the first catalogue,
  // which does not know it, and then of the second.
  expect(music.catalogueSearches()).toEqual(expect.arrayContaining(['first:Квартет Рассвет', 'first:Ночной поезд', 'second:Ночной поезд']));
  // The first catalogue has this one, so the second must not be asked at all.
  expect(music.catalogueSearches()).not.toContain('second:Квартет Рассвет');
  await chat(page).locator(`[data-key="music-${tagged.id}"]`).getByRole('button', { name: 'Воспроизвести' }).click();
  await expectPainted(bar(page).locator('[data-key="music-cover-picture"]'));
  await expect.poll(() => drawn(bar(page).locator('[data-key="music-cover-picture"]'))).toBe(true);
  // The bar is checked in both layouts with the same track loaded, so the cover has to survive the
  // change of width.
  for (const [width, height] of [[412, 915], [1280, 800]] as const) {
    await page.setViewportSize({ width, height });
    await expectPainted(bar(page).locator('[data-key="music-cover-picture"]'));
    await page.screenshot({ path: test.info().outputPath(`music-catalogue-cover-${width}.png`) });
  }
  await bar(page).locator('[data-key="voice-player-bar-title"]').click();
  const sheet = page.locator('[data-key="music-player"]');
  await expect(sheet.locator('[data-key="music-player-cover"] [data-key="music-cover"]')).toHaveAttribute('data-cover', 'picture');
  await expectPainted(sheet.locator('[data-key="music-player-cover"] [data-key="music-cover-picture"]'));
  await expect.poll(() => drawn(sheet.locator('[data-key="music-player-cover"] [data-key="music-cover-picture"]'))).toBe(true);
});

test('under the development server, a voice note plays under the bar and the empty library offers an upload', async ({ page, devAppUrl, devserver }) => {
  test.setTimeout(90_000);
  await page.setViewportSize({ width: 412, height: 915 });
  const anna = devserver.addUser({ email: 'anna@example.com', password: 'secret-password', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const c = devserver.state.getOrCreateConversation(anna.id, boris.id);
  const file = filesDev(devserver.state).addFile(boris.id, toneWav(20_000), 'voice.wav', 'audio/wav');
  // A voice note carries a length but no name, so the bar's title shows its sender instead.
  const note = directDev(devserver).say(boris, c.id, '', { attachmentType: 'voice', attachmentPath: file.path, attachmentMime: 'audio/wav', attachmentDurationMs: 20_000 });
  await showChatList(page, devAppUrl, devserver.signIn(anna));
  await row(page, 'Борис').click();
  await chat(page).locator(`[data-key="voice-${note.id}"]`).getByRole('button', { name: 'Воспроизвести голосовое' }).click();
  await expectPainted(bar(page));
  await expect(bar(page).locator('[data-key="voice-player-bar-title"]')).toContainText('Борис');
  await page.screenshot({ path: test.info().outputPath('dev-bar-chat.png') });
  // Leaves the chat, since the way to the library goes through the settings tab and the own
  // profile.
  await page.goBack();
  await page.getByRole('tab', { name: 'Настройки' }).click();
  await page.locator('[data-key="settings-profile-card"]').click();
  await page.locator('[data-key="own-profile-my-music"]').click();
  const empty = page.locator('[data-key="music-empty"]');
  await expectPainted(empty);
  await expect(empty).toContainText('В Моей музыке пока пусто');
  await expect(empty.getByRole('button', { name: 'Добавить аудио' })).toBeVisible();
  // The bar has followed from the chat through the settings and the profile to the library.
  await expectPainted(bar(page));
  await page.screenshot({ path: test.info().outputPath('dev-library-empty.png') });
});

test('the full player knows a track is saved, a quick second tap on the heart does nothing, and the sheet closes once the music ends', async ({ page, appUrl, devserver }) => {
  const { anna, file, song } = borisSendsSong(devserver, 6_000);
  const music = musicDev(devserver.state);
  // Put straight into the server's list, so the page can learn of it only by loading the library.
  music.save(anna.id, file.path, 'Песня.wav');
  await page.setViewportSize({ width: 412, height: 915 });
  await showChatList(page, appUrl, devserver.signIn(anna));
  await row(page, 'Борис').click();
  await chat(page).locator(`[data-key="music-${song.id}"]`).getByRole('button', { name: 'Воспроизвести' }).click();
  await bar(page).locator('[data-key="voice-player-bar-title"]').click();
  const sheet = page.locator('[data-key="music-player"]');
  const heart = sheet.locator('[data-key="music-player-favorite"]');
  // saved before this page ever loaded the library
  await expect(heart).toHaveAttribute('aria-label', 'Удалить из Моей музыки');
  await page.screenshot({ path: test.info().outputPath('music-sheet-saved-412.png') });

  // Each removal is held for 800 ms, so the second click lands while the first is still on its
  // way. The handle counts the requests that arrive.
  const held = devserver.misbehave.delay({ endpoint: 'music', method: 'removeSavedMusicTrack', ms: 800, times: 'always' });
  await heart.click();
  await heart.click();
  await expect(page.getByText('Удалено из Моей музыки')).toBeVisible();
  // Longer than the 800 ms of the delay, so a second removal would have shown itself before the
  // count is read.
  await page.waitForTimeout(1_000);
  expect(held.hits).toBe(1);
  // The one request did its work: the list is empty, and the heart below offers to add the track
  // again.
  expect(music.saved(anna.id)).toEqual([]);
  await expect(heart).toHaveAttribute('aria-label', 'Добавить в Мою музыку');

  // the one track plays to its end: nothing is loaded, and the sheet goes by itself
  await expect(page.locator('[data-key="music-player-sheet"]')).toHaveCount(0, { timeout: 12_000 });
  // The sheet is gone altogether and does not stay open on the player's empty state.
  await expect(page.locator('[data-key="music-player-empty"]')).toHaveCount(0);
});

// the chat is left while its music plays; the queue runs on there to a track its sender then deletes
for (const [build, width] of BUILDS_AND_WIDTHS) {
  test(`music playing on from a closed chat through its queue stops with its bar once the sender deletes the track it reached (${build} build, ${width} px)`, async ({ browser, appUrl, devAppUrl, devserver }) => {
    const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
    const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
    const c = devserver.state.getOrCreateConversation(anna.id, boris.id);
    const files = filesDev(devserver.state);
    // The first lasts 1.5 s, so the queue moves on by itself. The second lasts a minute, so the
    // bar's going is due to the deletion and not to the track's end.
    const [first, second] = ([['Первый.wav', 1_500], ['Второй.wav', 60_000]] as const).map(([name, ms]) => {
      const file = files.addFile(boris.id, toneWav(ms), name, 'audio/wav');
      return directDev(devserver).say(boris, c.id, '', { attachmentType: 'file', attachmentPath: file.path, attachmentName: name, attachmentMime: 'audio/wav', attachmentSize: file.bytes.length });
    });
    // Width 412 stands for the whole phone viewport; another width gets a height of 800.
    const page = await openAs(browser, build === 'production' ? appUrl : devAppUrl, devserver.signIn(anna), { viewport: width === 412 ? PHONE_VIEWPORT : { width, height: 800 } });
    await openChat(page, 'Борис');
    await chat(page).locator(`[data-key="music-${first!.id}"]`).getByRole('button', { name: 'Воспроизвести' }).click();
    await expectPainted(bar(page));
    await backToChatList(page, 'Борис');
    // The bubbles are out of sight by now, so the bar is where the step to the second track can be
    // seen.
    await expect(bar(page).locator('[data-key="music-bar-title"]')).toContainText('Второй', { timeout: 15_000 });
    directDev(devserver).delete(second!.id!);
    // Polled until there is a reason why the bar is not painted; null would mean it is still in
    // sight.
    await expect.poll(() => unpaintedReason(bar(page))).not.toBeNull();
    await page.screenshot({ path: test.info().outputPath(`music-queue-closed-chat-${build}-${width}.png`) });
    await page.context().close();
  });
}

// the phone's session is ended from the computer while a track plays under the full player
for (const [build, width] of BUILDS_AND_WIDTHS) {
  test(`a track playing under the full player stops, with the sheet and the bar, once the session is ended from another device (${build} build, ${width} px)`, async ({ browser, appUrl, devAppUrl, devserver }) => {
    // two starts of the app, which under the development server took the default's whole 30 s on a loaded machine
    test.setTimeout(60_000);
    // A minute of sound, so the track does not reach its own end while the second device signs in.
    const { anna, song } = borisSendsSong(devserver, 60_000);
    const url = build === 'production' ? appUrl : devAppUrl;
    const phone = await openAs(browser, url, devserver.signIn(anna), { viewport: width === 412 ? PHONE_VIEWPORT : { width, height: 800 } });
    await openChat(phone, 'Борис');
    await chat(phone).locator(`[data-key="music-${song.id}"]`).getByRole('button', { name: 'Воспроизвести' }).click();
    await expectPainted(bar(phone));
    await bar(phone).locator('[data-key="voice-player-bar-title"]').click();
    await expect(phone.locator('[data-key="music-player"]')).toBeVisible();
    // Made sure of first, as the check at the end, that nothing plays, would also pass if the
    // music had never started.
    await expect.poll(() => phone.evaluate(() => navigator.mediaSession.playbackState)).toBe('playing');

    // A second sign-in of the same user, in a browser context of its own: this is the session that
    // ends the phone's.
    const computer = await openAs(browser, url, devserver.signIn(anna), { viewport: { width: 1280, height: 800 } });
    await endTheOtherSession(computer);
    await expectPainted(phone.locator('[data-key="auth-screen"]'), { timeout: 20_000 });
    await expect(phone.locator('[data-key="music-player-sheet"]')).toHaveCount(0);
    await expect.poll(() => unpaintedReason(bar(phone))).not.toBeNull();
    // Paused and none are both accepted; what matters is that the system is no longer told of
    // playing music.
    await expect.poll(() => phone.evaluate(() => navigator.mediaSession.playbackState)).not.toBe('playing');
    await phone.screenshot({ path: test.info().outputPath(`music-session-ended-${build}-${width}.png`) });
    // The test opened both contexts itself, so it closes both.
    for (const page of [phone, computer]) await page.context().close();
  });
}

test('a track kept with the heart while the library is still on its way stays kept once the older list arrives', async ({ page, appUrl, devserver }) => {
  const { anna, file, song } = borisSendsSong(devserver, 30_000);
  // the server reads the empty library at once, but its answers come back only after the heart's save
  const reads = await holdAnswers(page, /\/music$/, 'getMySavedMusic');
  await page.setViewportSize({ width: 412, height: 915 });
  // The hold on the library's answers is in place before the app starts, so a read made while it
  // loads is caught as well.
  await showChatList(page, appUrl, devserver.signIn(anna));
  await row(page, 'Борис').click();
  await chat(page).locator(`[data-key="music-${song.id}"]`).getByRole('button', { name: 'Воспроизвести' }).click();
  await bar(page).locator('[data-key="voice-player-bar-title"]').click();
  const heart = page.locator('[data-key="music-player"] [data-key="music-player-favorite"]');
  // The hold is on the reading call alone, so the save goes through and its toast appears while
  // the list is still missing.
  await heart.click();
  await expect(page.getByText('Добавлено в Мою музыку')).toBeVisible();
  // Without a held read there would be no older list to arrive late, and the checks below would
  // prove nothing.
  expect(reads.count).toBeGreaterThan(0);
  // The empty list read before the save now arrives after it.
  await reads.release();
  // The heart still offers removal: the late list has not wiped out the newer save.
  await expect(heart).toHaveAttribute('aria-label', 'Удалить из Моей музыки');
  expect(musicDev(devserver.state).saved(anna.id).map((t) => t.fileName)).toEqual(['Песня.wav']);
  await page.locator('[data-key="music-open-library"]').click();
  await expectPainted(page.locator(`[data-key="music-library"] [data-key="music-track-${file.path}"]`));
});

test("the full player's seek bar says where the track is as its time, and the keys move the track there", async ({ page, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const c = devserver.state.getOrCreateConversation(anna.id, boris.id);
  // The audio is 60 s long, so a tenth of it, the step of one key press, is 6 s.
  const file = filesDev(devserver.state).addFile(anna.id, taggedMp3('Рассвет', 'Квартет', { audio: silentMp3(60) }), 'a.mp3', 'audio/mpeg');
  directDev(devserver).say(anna, c.id, '', { attachmentType: 'file', attachmentPath: file.path, attachmentName: 'a.mp3', attachmentMime: 'audio/mpeg', attachmentSize: file.bytes.length });
  await page.setViewportSize({ width: 412, height: 915 });
  await showChatList(page, appUrl, devserver.signIn(boris));
  await row(page, 'Анна').click();
  // The chat holds a single track, so the button's name is enough to find it.
  await chat(page).getByRole('button', { name: 'Воспроизвести' }).click();
  await bar(page).locator('[data-key="voice-player-bar-title"]').click();
  const seek = page.locator('[data-key="music-player"] [data-key="music-seek"]');
  const position = page.locator('[data-key="music-player"] [data-key="music-seek-position"]');
  // The track is within its first ten seconds, which the count below starts from.
  await expect(seek).toHaveAttribute('aria-valuetext', /^0:0\d$/);
  await seek.focus();
  // Five steps of 6 s make 30 s: from 0:02 the track comes to about 0:32, within the 0:20 to 0:39
  // accepted below.
  for (let i = 0; i < 5; i++) await page.keyboard.press('PageUp');
  // a tenth of the track for each: the bar and its time agree
  await expect(seek).toHaveAttribute('aria-valuetext', /^0:[23]\d$/);
  // The two times are read one after the other while the track plays, so a second may turn between
  // them; the poll reads again until they agree.
  await expect.poll(async () => (await seek.getAttribute('aria-valuetext')) === (await position.textContent())).toBe(true);
  await page.keyboard.press('Home');
  // Back at the start the track plays on, so 0:01 is as good as 0:00.
  await expect(seek).toHaveAttribute('aria-valuetext', /^0:0[01]$/);
  await expect(position).toHaveText(/^0:0[01]$/);
});

test("the bar's title tapped as the network fails the full player's part says it could not load, and the next tap opens the player", async ({ page, appUrl, devserver }) => {
  const { anna, song } = borisSendsSong(devserver, 30_000);
  await showChatList(page, appUrl, devserver.signIn(anna));
  await row(page, 'Борис').click();
  await chat(page).locator(`[data-key="music-${song.id}"]`).getByRole('button', { name: 'Воспроизвести' }).click();
  await expectPainted(bar(page));
  // Refused once the bar is up, so the music already plays and it is the full player's script that
  // fails to load.
  const playerScript = await refuseScriptWith(page.context(), 'music-player-sheet');

  await bar(page).locator('[data-key="voice-player-bar-title"]').click();
  const toast = page.locator('[data-key="norv-toast"]');
  await expectPainted(toast);
  await expect(toast).toContainText('Не удалось загрузить. Проверьте соединение и попробуйте ещё раз.');
  // Shows that the toast came from the refused script and not from some other failure.
  expect(playerScript.refused()).toBe(true);
  await page.screenshot({ path: test.info().outputPath('music-player-load-failed.png') });

  await playerScript.stop();
  // The script is asked for anew: the failed load must not be remembered as the answer to later
  // taps.
  await bar(page).locator('[data-key="voice-player-bar-title"]').click();
  await expect(page.locator('[data-key="music-player"] [data-key="music-player-title"]')).toHaveText('Песня');
});

test("a track forwarded into the chat twice stands twice in the full player's list, which keeps one row a track as older music comes in front", async ({ page, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const c = devserver.state.getOrCreateConversation(anna.id, boris.id);
  const files = filesDev(devserver.state);
  const world = directDev(devserver);
  // Stores a file without sending it, so that one file can go into the chat in two messages.
  const track = (name: string) => files.addFile(boris.id, toneWav(20_000), name, 'audio/wav');
  const send = (file: ReturnType<typeof track>) => world.say(boris, c.id, '', { attachmentType: 'file', attachmentPath: file.path, attachmentName: file.name, attachmentMime: 'audio/wav', attachmentSize: file.bytes.length });
  // The oldest message of the chat, put behind the 400 lines of text that follow.
  send(track('Старый.wav'));
  // older than the chat's first page, so the player fetches it once it plays
  for (let i = 0; i < 400; i++) world.say(boris, c.id, `строка ${i}`);
  const first = track('Первый.wav');
  const played = send(first);
  send(track('Второй.wav'));
  // a forward carries the same file
  send(first);
  world.read(anna, c.id);
  await page.setViewportSize(PHONE_VIEWPORT);
  await showChatList(page, appUrl, devserver.signIn(anna));
  await openChat(page, 'Борис');
  // Holds the older music back for 3 s, so the list can be seen first without «Старый» and then
  // with it.
  const older = devserver.misbehave.delay({ endpoint: 'messenger', method: 'getConversationMedia', ms: 3_000, times: 'always' });
  await chat(page).locator(`[data-key="music-${played.id}"]`).getByRole('button', { name: 'Воспроизвести' }).click();
  await bar(page).locator('[data-key="voice-player-bar-title"]').click();
  const rows = page.locator('[data-key="music-player"] .norv-music-queue-list li');
  // One row for each message, in the chat's order: «Первый» stands at both ends, although both
  // rows play the same file.
  await expect(rows).toHaveText([/Первый/, /Второй/, /Первый/]);
  // The fetch of older music has gone out, so the next check waits for its answer.
  await expect.poll(() => older.hits).toBeGreaterThan(0);
  // «Старый» comes in front and the three rows stay as they were: none is doubled by the fetch and
  // the two of «Первый» are not merged.
  await expect(rows).toHaveText([/Старый/, /Первый/, /Второй/, /Первый/]);
});

test("the full player's next track, whose file the server has lost, says the file is unavailable while the track before plays on", async ({ page, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const c = devserver.state.getOrCreateConversation(anna.id, boris.id);
  const files = filesDev(devserver.state);
  const song = (name: string) => {
    const file = files.addFile(boris.id, toneWav(30_000), name, 'audio/wav');
    return directDev(devserver).say(boris, c.id, '', { attachmentType: 'file', attachmentPath: file.path, attachmentName: name, attachmentMime: 'audio/wav', attachmentSize: file.bytes.length });
  };
  const first = song('Первый.wav');
  // The message is sent and its file then lost, so the track still stands in the queue but cannot
  // be fetched.
  files.lose(song('Второй.wav').attachmentPath!);
  await showChatList(page, appUrl, devserver.signIn(anna));
  await row(page, 'Борис').click();
  await chat(page).locator(`[data-key="music-${first.id}"]`).getByRole('button', { name: 'Воспроизвести' }).click();
  await expect(bar(page).locator('[data-key="music-bar-title"]')).toContainText('Первый');
  await bar(page).locator('[data-key="voice-player-bar-title"]').click();
  const sheet = page.locator('[data-key="music-player"]');
  await sheet.getByRole('button', { name: 'Следующий' }).click();
  const toast = page.locator('[data-key="norv-toast"]');
  await expect(toast).toHaveText('Файл недоступен. Попросите отправить его заново.');
  await expectPainted(toast);
  // The player stays on «Первый»: a track that cannot be loaded does not take its place.
  await expect(sheet.locator('[data-key="music-player-title"]')).toHaveText('Первый');
  // A pause button means that the sound goes on.
  await expect(bar(page).getByRole('button', { name: 'Пауза' })).toBeVisible();
});

test("the full player's repeat plays the chat's last track on to its first, then the one track again at its end", async ({ page, appUrl, devserver }) => {
  test.setTimeout(60_000);
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const c = devserver.state.getOrCreateConversation(anna.id, boris.id);
  const files = filesDev(devserver.state);
  // Three seconds each: short enough to wait for an end, long enough to tap the repeat button
  // before it.
  const [first, second, last] = ['Альфа.wav', 'Бета.wav', 'Гамма.wav'].map((name) => {
    const file = files.addFile(boris.id, toneWav(3_000), name, 'audio/wav');
    return directDev(devserver).say(boris, c.id, '', { attachmentType: 'file', attachmentPath: file.path, attachmentName: name, attachmentMime: 'audio/wav', attachmentSize: file.bytes.length });
  });
  await page.setViewportSize(PHONE_VIEWPORT);
  await showChatList(page, appUrl, devserver.signIn(anna));
  await row(page, 'Борис').click();
  const track = (id: number | null) => chat(page).locator(`[data-key="music-${id}"]`);
  // Starts at the newest track, so its end is the end of the queue, where without repeat there
  // would be nothing to follow.
  await track(last!.id).getByRole('button', { name: 'Воспроизвести' }).click();
  await bar(page).locator('[data-key="voice-player-bar-title"]').click();
  const sheet = page.locator('[data-key="music-player"]');
  const repeat = sheet.locator('[data-key="music-repeat"]');
  // The label names the mode in force. The taps below take it from off to the whole list, and then
  // to the one track.
  await expect(repeat).toHaveAttribute('aria-label', 'Повтор выключен');
  await repeat.click();
  await expect(repeat).toHaveAttribute('aria-label', 'Повторять плейлист');
  // the newest track is the queue's last: repeat takes it round to the oldest
  await expect(track(first!.id)).toHaveAttribute('data-active', 'true', { timeout: 10_000 });
  // from here on, whether the next track ever takes the turn
  await track(second!.id).evaluate((el) => {
    // The mark is kept on the bubble's element itself, so a later `evaluate` can read it back.
    const seen = el as HTMLElement & { tookTurn?: boolean };
    // An observer sees even a short turn that a check from outside could miss, and `||=` keeps the
    // mark once it is set.
    new MutationObserver(() => (seen.tookTurn ||= el.getAttribute('data-active') === 'true')).observe(el, { attributes: true, attributeFilter: ['data-active'] });
  });
  // Has to come while «Альфа» still plays: with the whole list on repeat, its end would lead on to
  // «Бета».
  await repeat.click();
  await expect(repeat).toHaveAttribute('aria-label', 'Повторять трек');
  await page.screenshot({ path: test.info().outputPath('music-repeat-one-412.png') });
  // at its end the same track starts over, and the next one never comes
  const position = sheet.locator('[data-key="music-seek-position"]');
  await expect(position).toHaveText('0:01', { timeout: 5_000 });
  // The time has gone from 0:01 back to 0:00 with no key or tap, so the track has started over.
  await expect(position).toHaveText('0:00', { timeout: 5_000 });
  await expect(position).toHaveText('0:01', { timeout: 5_000 });
  // No mark means that «Бета» was not active at any time since the observer was set.
  expect(await track(second!.id).evaluate((el) => (el as HTMLElement & { tookTurn?: boolean }).tookTurn ?? false)).toBe(false);
  await expect(sheet.locator('.norv-music-queue-row[data-current]')).toContainText('Альфа');
});

test("on a phone the library ends a saved track's long title in an ellipsis, and the profile's pin after it stays in sight", async ({ page, appUrl, devserver }) => {
  // This song is there to be played: it opens the bar and the player, through which the library is
  // reached.
  const { anna, song } = borisSendsSong(devserver, 6_000);
  const long = 'Очень-очень длинное название трека, которое не помещается в строку';
  const file = filesDev(devserver.state).addFile(anna.id, taggedMp3(long, 'Хор'), 'long.mp3', 'audio/mpeg');
  // Saved with a file name and no title, so the long title on the tile has to come from the file's
  // tag.
  musicDev(devserver.state).save(anna.id, file.path, 'long.mp3');
  await page.setViewportSize(PHONE_VIEWPORT);
  await showChatList(page, appUrl, devserver.signIn(anna));
  await row(page, 'Борис').click();
  await chat(page).locator(`[data-key="music-${song.id}"]`).getByRole('button', { name: 'Воспроизвести' }).click();
  await bar(page).locator('[data-key="voice-player-bar-title"]').click();
  await page.locator('[data-key="music-player"] [data-key="music-open-library"]').click();
  const tile = page.locator(`[data-key="music-library"] [data-key="music-track-${file.path}"]`);
  await tile.getByRole('button', { name: 'Действия с треком' }).click();
  // The pin's mark follows the title in its row, which takes room from a title that is already too
  // long.
  await page.getByText('Закрепить в профиле').click();
  const title = tile.locator('.norv-music-tile-title');
  await expectPainted(title.locator('svg'));
  // The whole title is in the page's text; the cut is one of drawing, which the styles below have
  // to show.
  await expect(title).toHaveText(long);
  // the box that cuts the title draws the ellipsis: a flex box would cut it bare
  const cut = await title.evaluate((el) => {
    // Finds the first element, the title or one inside it, whose content is over 1 px wider than
    // its box and which hides the rest. The 1 px allows for rounding of the widths.
    const clipping = [el, ...el.querySelectorAll('*')].find((e) => e.scrollWidth > e.clientWidth + 1 && getComputedStyle(e).overflow !== 'visible');
    if (!clipping) return 'not cut';
    const { display, textOverflow } = getComputedStyle(clipping);
    // A flex or grid box is reported by name, since `text-overflow` does not act on the items in
    // it, even where the style says ellipsis.
    return /flex|grid/.test(display) ? `cut by a ${display} box` : textOverflow;
  });
  expect(cut).toBe('ellipsis');
  const [pin, box] = await Promise.all([title.locator('svg').boundingBox(), title.boundingBox()]);
  // The pin must end inside the title's box, give or take half a pixel: with a box from 60 to 260
  // px, it may end at 260.5 at the most.
  expect(pin!.x + pin!.width).toBeLessThanOrEqual(box!.x + box!.width + 0.5);
  await page.screenshot({ path: test.info().outputPath('music-library-long-title-412.png') });
});
