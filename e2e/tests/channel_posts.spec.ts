/*
 * Drives a channel's posts from both ends: the owner composes, schedules, edits or deletes in one
 * browser context, and a subscriber's context must show the result, mostly without a reload.
 * Users, channels and many posts are seeded straight into the dev server, and the channel object
 * it returns is read again later to check what the interface stored. The two-sided tests mostly
 * start from ownerAndReader; those that need a chat list, several posts or another screen width
 * seed their own. Checks that something is absent usually follow a wait for something present,
 * because an empty page would satisfy them too.
 */
import { channelsDev, filesDev, type DevServer } from '@norv/devserver';
import type { Browser, Download, Locator, Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { holdUntilShown, openAs, PHONE_VIEWPORT, selectText } from '../support/chat';
import { bytesOf, openMenu, runEveryEntry, saveToGalleryChecked, sha256, TINY_PNG } from '../support/menu_entries';
import { expectPainted, unpaintedReason } from '../support/painted';
import { attach, channelRow, editPost, openChannel, png, post, publish, screen } from '../support/channel';
import { silentMp3, taggedMp3 } from '../support/media_fixtures';

/** The owner and a subscriber of a channel with one post, each on the channel's screen with the post painted. */
async function ownerAndReader(browser: Browser, appUrl: string, devserver: DevServer, first: string) {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const c = channelsDev(devserver).addChannel({ name: 'Вечерние новости', owner: anna });
  // The subscription and the first post exist before either user signs in, so both pages find them
  // on their first load.
  channelsDev(devserver).subscribe(c.id, boris);
  channelsDev(devserver).post(c.id, first);
  const annaPage = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  const borisPage = await openAs(browser, appUrl, devserver.signIn(boris), { viewport: PHONE_VIEWPORT });
  await openChannel(annaPage, 'Вечерние новости');
  await openChannel(borisPage, 'Вечерние новости');
  // The painted wait is on the reader's page, the side where the tests look for what the owner
  // does.
  await expectPainted(post(borisPage, first));
  // The channel is handed back as the server's own object: tests read its posts and
  // autoDeleteSeconds after acting in the browser, and see the changes there.
  return { c, annaPage, borisPage };
}

/** Types a post and schedules it through the send button's long press, at the picker's proposed time. */
async function schedulePost(page: Page, text: string): Promise<void> {
  const field = screen(page).locator('[data-key="composer-field"]');
  await field.fill(text);
  const later = page.getByRole('menuitem', { name: 'Опубликовать позже' });
  // The hold lasts until the menu entry shows rather than for a fixed time, so a slow page does
  // not turn the long press into a plain send.
  await holdUntilShown(page, screen(page).locator('[data-key="channel-send"]'), later);
  await later.click();
  await page.locator('[data-key="schedule-confirm"]').click();
  // Either day is accepted, because the proposed time may fall past midnight when the test runs
  // late in the evening.
  await expect(page.getByText(/^Пост будет опубликован (сегодня|завтра) в \d\d:\d\d$/)).toBeVisible();
  // An emptied field shows that the composer let go of the text; callers can then type the next
  // post.
  await expect(field).toHaveText('');
}

test('the owner schedules a post, finds it behind the scheduled button and publishes it now; the subscriber sees it live', async ({ browser, appUrl, devserver }) => {
  const { c, annaPage, borisPage } = await ownerAndReader(browser, appUrl, devserver, 'Добрый вечер');

  const button = screen(annaPage).locator('[data-key="scheduled-button"]');
  // nothing waits yet: no button
  await expect(screen(annaPage).locator('[data-key="composer-field"]')).toBeVisible();
  // The composer is awaited first, since a count of zero would also hold on a screen that has not
  // been drawn yet.
  await expect(button).toHaveCount(0);
  await schedulePost(annaPage, 'Прогноз на завтра');
  await expectPainted(button);
  // Until it is published, a scheduled post must stay out of the owner's own feed and live only
  // behind the button.
  await expect(post(annaPage, 'Прогноз на завтра')).toHaveCount(0);

  await button.click();
  const list = annaPage.locator('[data-key="scheduled-messages-screen"]');
  const card = list.locator('.norv-scheduled-card').filter({ hasText: 'Прогноз на завтра' });
  await expect(card).toContainText(/(Сегодня|Завтра) в \d\d:\d\d/);
  await card.click();
  await annaPage.locator('[data-key="scheduled-now"]').click();
  // This was the only scheduled post, so publishing it has to leave the list in its empty state.
  await expect(list.locator('[data-key="scheduled-empty"]')).toContainText('Нет отложенных сообщений');
  await expectPainted(post(borisPage, 'Прогноз на завтра'));
  // Asked of the server, not the page: publishing early must yield exactly one post, not a second
  // copy beside the scheduled one.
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


test("the owner edits and then deletes the newest post: the subscriber's chat list row follows each at once", async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const c = channelsDev(devserver).addChannel({ name: 'Вечерние новости', owner: anna, subscribers: [boris] });
  channelsDev(devserver).post(c.id, 'Добрый вечер');
  // Two posts are needed: when the newest is deleted, the chat list row has to fall back to the
  // older one.
  channelsDev(devserver).post(c.id, 'Прогноз на завтра');
  const annaPage = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  const borisPage = await openAs(browser, appUrl, devserver.signIn(boris));
  // The reader stays on the chat list for the whole test, so every change in this row arrives
  // without him opening the channel.
  const borisRow = await channelRow(borisPage, 'Вечерние новости');
  await expect(borisRow).toContainText('Прогноз на завтра');
  await openChannel(annaPage, 'Вечерние новости');

  await post(annaPage, 'Прогноз на завтра').click({ button: 'right' });
  await annaPage.getByRole('menuitem', { name: 'Изменить' }).click();
  await screen(annaPage).locator('[data-key="composer-field"]').fill('Прогноз: ясно');
  // While a post is being edited, the send button saves the edit instead of publishing a new post.
  await screen(annaPage).locator('[data-key="channel-send"]').click();
  await expectPainted(post(annaPage, 'Прогноз: ясно'));
  await expect(borisRow).toContainText('Прогноз: ясно');

  await post(annaPage, 'Прогноз: ясно').click({ button: 'right' });
  await annaPage.getByRole('menuitem', { name: 'Удалить пост' }).click();
  await annaPage.locator('[data-key="delete-confirm"]').click();
  await expect(post(annaPage, 'Прогноз: ясно')).toHaveCount(0);
  // With the edited post gone, the preview returns to the first post's text; an empty or stale row
  // would fail here.
  await expect(borisRow).toContainText('Добрый вечер');

  await annaPage.context().close();
  await borisPage.context().close();
});

test("the owner changes the caption of the newest album: the subscriber's chat list row follows at once", async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const c = channelsDev(devserver).addChannel({ name: 'Вечерние новости', owner: anna, subscribers: [boris] });
  channelsDev(devserver).post(c.id, 'Добрый вечер');
  // the caption rides on the album's first photo, the last carries none
  for (const [i, text] of ['Закат', ''].entries()) channelsDev(devserver).post(c.id, text, { albumId: 'закат', albumIndex: i, attachmentType: 'image', attachmentPath: `files/sunset-${i}.png`, attachmentName: `sunset-${i}.png` });
  const borisPage = await openAs(browser, appUrl, devserver.signIn(boris));
  const borisRow = await channelRow(borisPage, 'Вечерние новости');
  await expect(borisRow).toContainText('Закат');
  // his list has loaded again once its live stream opened, and from now on follows only what that stream tells it
  await expect.poll(() => devserver.log.entries.filter((e) => e.kind === 'http' && e.method === 'getInbox').length).toBeGreaterThanOrEqual(2);
  // The owner comes in only after the reader's second inbox load. An edit made earlier could reach
  // his row through that load and hide a broken live update.
  const annaPage = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  await openChannel(annaPage, 'Вечерние новости');

  await post(annaPage, 'Закат').click({ button: 'right' });
  await annaPage.getByRole('menuitem', { name: 'Изменить подпись' }).click();
  await screen(annaPage).locator('[data-key="composer-field"]').fill('Закат над рекой');
  await screen(annaPage).locator('[data-key="channel-send"]').click();
  await expectPainted(post(annaPage, 'Закат над рекой'));
  // The whole new caption is expected, because the old one is its first word and would match a
  // shorter check.
  await expect(borisRow).toContainText('Закат над рекой');

  await annaPage.context().close();
  await borisPage.context().close();
});

test('the owner changes the caption of a photo a reader has open in the viewer: the viewer shows the new one, and the post\'s deletion closes it', async ({ browser, appUrl, devserver }) => {
  const { c, annaPage, borisPage } = await ownerAndReader(browser, appUrl, devserver, 'Добрый вечер');
  const bytes = await png(annaPage, 300, 200, '#3c3');
  // The picture is stored under the owner's id, and the post below names it by the stored path
  // with the same 300 by 200 size as the generated image.
  const file = filesDev(devserver.state).addFile(c.ownerId, bytes, 'sunset.png', 'image/png');
  channelsDev(devserver).post(c.id, 'Закат', { attachmentPath: file.path, attachmentType: 'image', attachmentName: 'sunset.png', attachmentMime: 'image/png', attachmentSize: bytes.length, attachmentWidth: 300, attachmentHeight: 200 });
  // This post is made after both pages have opened the channel, so it has to arrive live before
  // anyone can act on it.
  await expectPainted(post(annaPage, 'Закат'));
  await post(borisPage, 'Закат').locator('[data-key="attachment-image"]').click();
  const caption = borisPage.locator('[data-key="media-viewer"] [data-key="media-viewer-caption"]');
  await expect(caption).toHaveText('Закат');

  await editPost(annaPage, 'Закат', 'Закат над рекой');
  await expectPainted(post(annaPage, 'Закат над рекой'));
  // The viewer was opened before the edit and is not touched since, so the new caption must reach
  // it while it is open.
  await expect(caption).toHaveText('Закат над рекой');

  await post(annaPage, 'Закат над рекой').click({ button: 'right' });
  await annaPage.getByRole('menuitem', { name: 'Удалить пост' }).click();
  await annaPage.locator('[data-key="delete-confirm"]').click();
  // The reader closes nothing himself: the owner's deletion alone has to take the viewer away.
  await expect(borisPage.locator('[data-key="media-viewer"]')).toHaveCount(0);
  await annaPage.context().close();
  await borisPage.context().close();
});

test("every entry of a reader's post menu does what it says, for a text, a file and a photo", async ({ browser, appUrl, devserver }) => {
  // One test walks through two complete menus and a gallery save, reopening the menu for the
  // entries, hence the longer limit.
  test.setTimeout(60_000);
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const channels = channelsDev(devserver);
  const c = channels.addChannel({ name: 'Вечерние новости', owner: anna });
  // The handle is what shared links are built from, and the link pattern below expects it in the
  // path.
  channels.setHandle(c.id, 'vecher');
  channels.subscribe(c.id, boris);
  const files = filesDev(devserver.state);
  // A repeating byte pattern instead of zeros: index 1 gives 7, and index 37 gives 259, which the
  // mask turns into 3. A download with missing or shuffled bytes then gets a different hash.
  const pdfBytes = new Uint8Array(40_000).map((_, i) => (i * 7) & 0xff);
  const pdf = files.addFile(anna.id, pdfBytes, 'расписание.pdf', 'application/pdf');
  const filePost = channels.post(c.id, '', { attachmentPath: pdf.path, attachmentType: 'file', attachmentName: 'расписание.pdf', attachmentMime: 'application/pdf', attachmentSize: pdfBytes.length });
  const pngBytes = TINY_PNG;
  // Within this test the name hides the imported png helper; here it is the stored file, whose
  // hash the gallery check at the end compares.
  const png = files.addFile(anna.id, pngBytes, 'закат.png', 'image/png');
  channels.post(c.id, '', { attachmentPath: png.path, attachmentType: 'image', attachmentName: 'закат.png', attachmentMime: 'image/png', attachmentSize: pngBytes.length, attachmentWidth: 1, attachmentHeight: 1 });
  const textPost = channels.post(c.id, 'встреча в пять у фонтана');
  const page = await openAs(browser, appUrl, devserver.signIn(boris), { viewport: PHONE_VIEWPORT, acceptDownloads: true });
  // The copy and share checks read the clipboard from inside the page, which the browser refuses
  // without this permission.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await openChannel(page, 'Вечерние новости');
  const text = post(page, 'встреча в пять у фонтана');
  await expectPainted(text);

  const clipboard = () => page.evaluate(() => navigator.clipboard.readText());
  // Builds a check for an entry that opens a sheet: the sheet must hold the post's text, and
  // Escape must remove it, so that the next entry starts from a clear screen.
  const closes = (key: string) => async () => {
    await expect(page.locator(`[data-key="${key}"]`)).toContainText('встреча в пять у фонтана');
    await page.keyboard.press('Escape');
    await expect(page.locator(`[data-key="${key}"]`)).toHaveCount(0);
  };
  // The checks shared by the text post and the file post, keyed by menu label. They are functions,
  // so each runs only when its entry has been chosen, and the caller adds the entries peculiar to
  // its kind of post.
  const common = (postId: number, shared: RegExp): Record<string, () => Promise<void>> => ({
    Переслать: async () => {
      await expect(page.locator('[data-key="forward-targets-screen"]')).toBeVisible();
      await page.goBack();
      await expect(page.locator('[data-key="forward-targets-screen"]')).toHaveCount(0);
    },
    // a browser without a share sheet puts the text on the clipboard
    'Поделиться ссылкой': async () => expect.poll(clipboard).toMatch(shared),
    Пожаловаться: async () => {
      await expect(page.getByText('Жалоба отправлена')).toBeVisible();
      // Reports are narrowed to this post and this reader, as the text and the file are both
      // reported in the same channel. Comparing the whole list also catches a report sent twice.
      await expect.poll(() => channels.reports(c.id).filter((r) => r.postId === postId && r.byUserId === boris.id).map((r) => r.reason)).toEqual(['Жалоба на пост']);
    },
  });
  // Matches the complete shared text, anchored at both ends: for id 7 it must finish in /vecher/7,
  // so 71 fails. The text before the link goes into the pattern unescaped and must therefore hold
  // no special characters.
  const link = (id: number, before = '') => new RegExp(`^${before}https://[^/]+/vecher/${id}$`);
  const labels = await runEveryEntry(page, text, {
    ...common(textPost.id!, link(textPost.id!, 'встреча в пять у фонтана\n\n')),
    Копировать: async () => {
      await expect(page.getByText('Скопировано', { exact: true })).toBeVisible();
      expect(await clipboard()).toBe('встреча в пять у фонтана');
    },
    Перевести: closes('translate-sheet'),
    'Поделиться красиво': closes('share-quote-sheet'),
    'Выбрать текст': closes('message-text-selection'),
  });
  // Labels are compared as an ordered list, so a new, missing or moved entry fails even when each
  // single check passed.
  expect(labels).toEqual(['Переслать', 'Поделиться ссылкой', 'Копировать', 'Перевести', 'Поделиться красиво', 'Выбрать текст', 'Пожаловаться']);

  // The file post has no text to search for, so its row is recognised by the attachment inside it.
  const file = screen(page).locator('[data-key="message"]').filter({ has: page.locator('[data-key="attachment-file"]') });
  // The placeholder only satisfies the type. The callback given last to runEveryEntry replaces it
  // with a wait for the download event when it is called with the download label, and the entry's
  // check then awaits that promise. Waiting only inside the check could miss a download that had
  // already begun.
  let download: Promise<Download> = Promise.resolve(null as never);
  const fileLabels = await runEveryEntry(
    page,
    file,
    {
      ...common(filePost.id!, link(filePost.id!)),
      'Скачать файл': async () => {
        const saved = await download;
        expect(saved.suggestedFilename()).toBe('расписание.pdf');
        // The hash of the saved bytes is compared with the stored file's, so a truncated or
        // altered download fails even under the right name.
        expect(sha256(await bytesOf(saved))).toBe(pdf.sha256);
        await expect(page.getByText('Файл сохранён в Загрузки/NORV.')).toBeVisible();
      },
    },
    (label) => void (label === 'Скачать файл' && (download = page.waitForEvent('download'))),
  );
  // Copying, translating, quoting and text selection are absent, since this post has no text for
  // them to work on.
  expect(fileLabels).toEqual(['Переслать', 'Поделиться ссылкой', 'Скачать файл', 'Пожаловаться']);

  await saveToGalleryChecked(page, screen(page).locator('[data-key="message"]').filter({ has: page.locator('[data-key="attachment-image"]') }), png.sha256);
  await page.context().close();
});

test("a reaction from the post menu's picker reaches the owner, and the reader takes it back from its chip", async ({ browser, appUrl, devserver }) => {
  const { annaPage, borisPage } = await ownerAndReader(browser, appUrl, devserver, 'запуск в пятницу');

  await openMenu(borisPage, post(borisPage, 'запуск в пятницу'));
  await borisPage.getByRole('button', { name: 'Больше реакций' }).click();
  const picker = borisPage.locator('[data-key="reaction-picker"]');
  await expect(picker).toBeVisible();
  await picker.locator('[data-key="reaction-tile-🚀"]').click();
  await expect(picker).toHaveCount(0);
  // The accessible name includes the count, so this finds the chip only while exactly one person's
  // rocket is counted.
  const chip = (p: Page): Locator => post(p, 'запуск в пятницу').getByRole('button', { name: '🚀 1' });
  await expect(chip(borisPage)).toHaveAttribute('aria-pressed', 'true');
  // Both pages show the same count, but the chip is pressed only for the one who reacted.
  await expect(chip(annaPage)).toHaveAttribute('aria-pressed', 'false');

  await chip(borisPage).click();
  await expect(chip(borisPage)).toHaveCount(0);
  // Taking back the only reaction must remove the chip on both sides rather than leave it at zero.
  await expect(chip(annaPage)).toHaveCount(0);
  await annaPage.context().close();
  await borisPage.context().close();
});

test('the owner puts emoji into a post at the caret from the emoji panel, which gives the keyboard back; the subscriber reads the post', async ({ browser, appUrl, devserver }) => {
  const { annaPage, borisPage } = await ownerAndReader(browser, appUrl, devserver, 'Добрый вечер');
  const field = screen(annaPage).locator('[data-key="composer-field"]');
  await field.fill('Привет мир');
  // Offset 6 is right after the six letters of the first word, so an emoji that ignored the caret
  // would land at the end of the text instead.
  await selectText(field, 6);
  const toggle = screen(annaPage).locator('[data-key="channel-composer-emoji"]');
  // The label names what a tap will bring: emoji while the keyboard is in use, the keyboard while
  // the panel is open. The tests read the panel's state from it.
  await expect(toggle).toHaveAttribute('aria-label', 'Эмодзи');
  await toggle.click();
  await expect(toggle).toHaveAttribute('aria-label', 'Клавиатура');
  const panel = annaPage.locator('[data-key="chat-emoji-panel"]');
  // only emoji here: no stickers or GIFs for a channel
  await expect(panel.locator('[data-key="emoji-tab-stickers"]')).toHaveCount(0);
  await panel.locator('[data-key="emoji-cell-😀"]').click();
  await expect(field).toHaveText('Привет😀 мир');
  // The second emoji must follow the first, which shows that the caret moved on past what was
  // inserted.
  await panel.locator('[data-key="emoji-cell-😃"]').click();
  await expect(field).toHaveText('Привет😀😃 мир');
  // This emoji takes two UTF-16 units in a string, and one backspace has to remove both; deleting
  // a single unit would leave a broken character.
  await panel.locator('[data-key="emoji-backspace"]').click();
  await expect(field).toHaveText('Привет😀 мир');

  await toggle.click();
  await expect(toggle).toHaveAttribute('aria-label', 'Эмодзи');
  // Closing the panel must return focus to the field, so typing can go on without another tap.
  await expect(field).toBeFocused();
  await screen(annaPage).locator('[data-key="channel-send"]').click();
  await expectPainted(post(borisPage, 'Привет😀 мир'));
  await annaPage.context().close();
  await borisPage.context().close();
});

test("the send button's long press offers a spoiler, silence and later, later only without files; a spoiler post, emoji alone too, reaches the reader covered", async ({ browser, appUrl, devserver }) => {
  const { c, annaPage, borisPage } = await ownerAndReader(browser, appUrl, devserver, 'Добрый вечер');
  const field = screen(annaPage).locator('[data-key="composer-field"]');
  const send = screen(annaPage).locator('[data-key="channel-send"]');
  const entries = annaPage.getByRole('menuitem');
  await field.fill('Победил дворецкий');
  await holdUntilShown(annaPage, send, entries.first());
  // The list fixes the number and order of the entries as well as their wording.
  await expect(entries).toHaveText(['Опубликовать со спойлером', 'Опубликовать без звука', 'Опубликовать позже']);
  await annaPage.getByRole('menuitem', { name: 'Опубликовать со спойлером' }).click();
  await expect(field).toHaveText('');
  const covered = screen(borisPage).locator('[data-key="message"]').filter({ has: borisPage.locator('[data-key="norv-spoiler"]') });
  await expectPainted(covered);
  // The cover could be a matter of drawing alone, so the flag is also read from the newest post on
  // the server.
  expect(c.posts.at(-1)!.spoiler).toBe(true);
  // emoji alone under a spoiler keep the cover too, not drawn big and open
  await field.fill('🎉');
  await holdUntilShown(annaPage, send, entries.first());
  await annaPage.getByRole('menuitem', { name: 'Опубликовать со спойлером' }).click();
  await expect(field).toHaveText('');
  // Both covered posts must be there before the last is examined; otherwise last() could still
  // mean the first one.
  await expect(covered).toHaveCount(2);
  await expectPainted(covered.last());
  await expect(screen(borisPage).locator('.norv-big-emoji')).toHaveCount(0);

  await attach(annaPage, 'Фото', [{ name: 'a.png', mimeType: 'image/png', buffer: await png(annaPage, 120, 80, '#36c') }]);
  // The menu depends on whether a file is pending, so the preview has to show before the button is
  // held.
  await expect(screen(annaPage).locator('[data-key="channel-pending-preview-tap"]')).toContainText('a.png');
  await holdUntilShown(annaPage, send, entries.first());
  await expect(entries).toHaveText(['Опубликовать со спойлером', 'Опубликовать без звука']);
  // Leaves the menu without choosing, so the photo is never published.
  await annaPage.keyboard.press('Escape');
  await expect(entries).toHaveCount(0);
  await annaPage.context().close();
  await borisPage.context().close();
});

test("the channel menu gives a reader the channel's summary and its owner the subscribers", async ({ browser, appUrl, devserver }) => {
  const { annaPage, borisPage } = await ownerAndReader(browser, appUrl, devserver, 'Добрый вечер');
  await screen(borisPage).locator('[data-key="channel-menu"]').click();
  await expect(borisPage.locator('[data-key="channel-menu-subscribers"]')).toHaveCount(0);
  await borisPage.locator('[data-key="channel-menu-summary"]').click();
  const summary = borisPage.locator('[data-key="summary-sheet"]');
  await expect(summary).toContainText('Сводка: Вечерние новости');
  // The helper seeds a single post, so the summary must count one message.
  await expect(summary.locator('[data-key="summary-result"]')).toContainText('1 сообщение');

  await screen(annaPage).locator('[data-key="channel-menu"]').click();
  await annaPage.locator('[data-key="channel-menu-subscribers"]').click();
  await expect(annaPage.locator('[data-key="channel-subscribers-screen"]')).toContainText('Борис');
  await annaPage.context().close();
  await borisPage.context().close();
});

test("the owner turns the channel's auto-delete on from its menu: the timer mark stands by the name in the owner's header and the reader's, after a reload too", async ({ browser, appUrl, devserver }) => {
  const { c, annaPage, borisPage } = await ownerAndReader(browser, appUrl, devserver, 'Добрый вечер');
  const mark = (page: Page) => screen(page).locator('[data-key="channel-title"] [data-key="autodelete-mark"]');
  await expect(mark(annaPage)).toHaveCount(0);
  await screen(annaPage).locator('[data-key="channel-menu"]').click();
  await annaPage.locator('[data-key="channel-menu-auto-delete"]').click();
  // The key carries seconds: 24 × 60 × 60 = 86,400, which the label further down has to render as
  // one day.
  await annaPage.locator('[data-key="chat-auto-delete-sheet"] [data-key="autodelete-86400"]').click();
  await expect.poll(() => c.autoDeleteSeconds).toBe(86_400);
  await expectPainted(mark(annaPage));
  await expect(mark(annaPage)).toHaveAttribute('aria-label', 'Автоудаление: 1 день');
  // A reload discards what the pages held in memory, so the mark must now come from the stored
  // setting. For the reader this is also the first look at it.
  for (const page of [annaPage, borisPage]) {
    await page.reload();
    await openChannel(page, 'Вечерние новости');
    await expectPainted(mark(page));
  }
  await annaPage.context().close();
  await borisPage.context().close();
});

test('a tap on the edit bar brings the post being edited back into view', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const c = channelsDev(devserver).addChannel({ name: 'Вечерние новости', owner: anna });
  // Forty posts make the feed far taller than a phone screen. The full stop closes each number, so
  // text meant for issue 4 cannot also match issue 40.
  for (let i = 1; i <= 40; i++) channelsDev(devserver).post(c.id, `выпуск ${i}.`);
  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  await openChannel(page, 'Вечерние новости');
  const edited = post(page, 'выпуск 40.');
  await expectPainted(edited);
  await openMenu(page, edited);
  await page.getByRole('menuitem', { name: 'Изменить', exact: true }).click();
  await expect(screen(page).locator('[data-key="composer-field"]')).toHaveText('выпуск 40.');
  // the scroller, not a row: the windowed feed may drop its oldest rows as the edit bar relays it out
  const box = (await screen(page).locator('[data-feed-scroller]').boundingBox())!;
  // Wheel events go to whatever lies under the pointer, so it is placed over the middle of the
  // feed first.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // One turn of the wheel may be lost or undone while the feed is laid out again, so scrolling up
  // is repeated until the edited post has left the view. Without that, the tap on the bar would
  // have nothing to prove.
  await expect(async () => {
    await page.mouse.wheel(0, -1500);
    await expect(edited).not.toBeInViewport();
  }).toPass();
  await screen(page).locator('[data-key="chat-context-bar"]').click();
  await expect(edited).toBeInViewport();
  await expectPainted(edited);
  await page.context().close();
});

test("Back leaves the owner's edit first, then the emoji panel, and only then the channel", async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const c = channelsDev(devserver).addChannel({ name: 'Вечерние новости', owner: anna });
  channelsDev(devserver).post(c.id, 'Добрый вечер');
  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  await openChannel(page, 'Вечерние новости');
  const field = screen(page).locator('[data-key="composer-field"]');
  // A draft typed before the edit begins; the edit replaces it in the field, and leaving the edit
  // has to bring it back.
  await field.fill('черновик');
  await openMenu(page, post(page, 'Добрый вечер'));
  await page.getByRole('menuitem', { name: 'Изменить', exact: true }).click();
  await expect(field).toHaveText('Добрый вечер');
  const toggle = screen(page).locator('[data-key="channel-composer-emoji"]');
  await toggle.click();
  await expect(toggle).toHaveAttribute('aria-label', 'Клавиатура');

  // Each Back removes one layer: from edit with panel to panel alone, then to the bare channel,
  // then out of it.
  await page.goBack();
  // the edit went, the text from before it is back, the panel stays
  await expect(field).toHaveText('черновик');
  await expect(toggle).toHaveAttribute('aria-label', 'Клавиатура');
  await page.goBack();
  await expect(toggle).toHaveAttribute('aria-label', 'Эмодзи');
  // The second Back may close only the panel; the channel's screen has to be still there for the
  // third.
  await expect(screen(page)).toHaveCount(1);
  await page.goBack();
  await expect(screen(page)).toHaveCount(0);
  await page.context().close();
});

test("the owner's field grows with the post's lines up to 120 px, then scrolls", async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  channelsDev(devserver).addChannel({ name: 'Вечерние новости', owner: anna });
  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  await openChannel(page, 'Вечерние новости');
  const field = screen(page).locator('[data-key="composer-field"]');
  await field.fill('одна строка');
  // The height of one line is measured rather than assumed, and serves as the base for the next
  // check.
  const one = (await field.boundingBox())!.height;
  await field.fill('первая\nвторая\nтретья');
  await expect.poll(async () => (await field.boundingBox())!.height).toBeGreaterThan(one * 1.8);
  await field.fill(Array.from({ length: 12 }, (_, i) => `строка ${i + 1}`).join('\n'));
  await expect.poll(async () => (await field.boundingBox())!.height).toBe(120);
  // Twelve lines do not fit into the capped height, so the content must be taller than the visible
  // box; equal heights would mean that text was not left to scroll.
  expect(await field.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
  await page.context().close();
});

test('a song the owner posts from the composer plays as music for the reader on a wide screen, under the bar by its tag title, until the owner deletes the post', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const c = channelsDev(devserver).addChannel({ name: 'Песни', owner: anna, subscribers: [boris] });
  channelsDev(devserver).post(c.id, 'скоро песня');
  const annaPage = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  const borisPage = await openAs(browser, appUrl, devserver.signIn(boris), { viewport: { width: 1280, height: 800 } });
  await openChannel(annaPage, 'Песни');
  await openChannel(borisPage, 'Песни');
  // The title in the tag differs from the file's name, so seeing it later proves that the tag was
  // read.
  await attach(annaPage, 'Файл', [{ name: 'song.mp3', mimeType: 'audio/mpeg', buffer: taggedMp3('Рассвет', 'Квартет', { audio: silentMp3(20) }) }]);
  await publish(annaPage, 'новая песня');
  const song = post(borisPage, 'новая песня');
  await expectPainted(song.locator('[data-key="music-play-pause"]'));
  await expect(song).toContainText('Рассвет');
  await song.getByRole('button', { name: 'Воспроизвести' }).click();
  // The bar is looked up on the whole page, not inside the post, because it is a player of its own
  // that follows the song.
  const bar = borisPage.locator('[data-key="voice-player-bar"]');
  await expectPainted(bar);
  await expect(bar.locator('[data-key="music-bar-title"]')).toContainText('Рассвет');
  await expect(post(annaPage, 'новая песня')).toContainText('Рассвет');
  // The song was started and its bar is showing when the owner deletes the post, so the deletion
  // has to reach the player as well as the feed.
  await post(annaPage, 'новая песня').click({ button: 'right' });
  await annaPage.getByRole('menuitem', { name: 'Удалить пост' }).click();
  await annaPage.locator('[data-key="delete-confirm"]').click();
  await expect(post(borisPage, 'новая песня')).toHaveCount(0);
  // unpaintedReason gives null while the bar is painted, so the poll ends once there is a reason
  // why it no longer is.
  await expect.poll(() => unpaintedReason(bar)).not.toBeNull();
  await annaPage.context().close();
  await borisPage.context().close();
});
